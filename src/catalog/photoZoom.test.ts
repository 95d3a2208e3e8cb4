/*
 * Checks the arithmetic of the full-screen photo: zooming, shifting, double taps and turning
 * between photos. The functions take numbers or a small zoom record and return new values, so
 * gestures are given as plain distances and no view is needed.
 */
import {
  clampShift,
  doubleTapped,
  moved,
  photoCount,
  pinchScale,
  scaled,
  stepPhoto,
  stripIndex,
  swipeStep,
  touchDistance,
} from './photoZoom';

describe('pinchScale', () => {
  // The result is start × to / from, held between 0.5 and 5: 3 × 400 / 100 is 12 and stops at 5. A
  // start distance of 0 must not be divided by.
  it.each([
    ['spreading doubles', 1, 100, 200, 2],
    ['pinching halves', 2, 200, 100, 1],
    ['stops at 5', 3, 100, 400, 5],
    ['stops at 0.5', 1, 400, 100, 0.5],
    ['a zero start distance keeps the scale', 1.5, 0, 300, 1.5],
  ])('%s', (_name, start, from, to, expected) => {
    expect(pinchScale(start, from, to)).toBeCloseTo(expected);
  });
});

describe('touchDistance', () => {
  it('is the distance of the first two fingers, 0 for one', () => {
    const a = { pageX: 0, pageY: 0 };
    const b = { pageX: 3, pageY: 4 };
    expect(touchDistance([a, b])).toBe(5);
    expect(touchDistance([a])).toBe(0);
  });
});

describe('shifts', () => {
  it.each([
    ['no shift at the normal size', 80, 1, 400, 0],
    ['no shift below the normal size', -80, 0.5, 400, 0],
    ['within the overhang', 150, 2, 400, 150],
    ['held at the overhang', 500, 2, 400, 200],
    ['held at the overhang on the other side', -500, 3, 400, -400],
  ])('%s', (_name, shift, scale, frame, expected) => {
    // toBe tells 0 from -0, so a photo without overhang must give a plain 0 even for a negative
    // shift.
    expect(clampShift(shift, scale, frame)).toBe(expected);
  });

  it('moves and rescales within the frame', () => {
    const zoomed = { scale: 2, x: 100, y: -50 };
    // At scale 2 the overhang is 200 across and 300 down: x 600 is held at 200, while y -40 fits.
    expect(moved(zoomed, 500, 10, 400, 600)).toEqual({ scale: 2, x: 200, y: -40 });
    expect(scaled(zoomed, 1, 400, 600)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('doubleTapped', () => {
  it('toggles between the normal size and an enlargement', () => {
    const big = doubleTapped({ scale: 1, x: 0, y: 0 });
    expect(big.scale).toBe(2.5);
    // Resetting drops the shift of 30 along with the scale.
    expect(doubleTapped({ ...big, x: 30 })).toEqual({ scale: 1, x: 0, y: 0 });
    expect(doubleTapped({ scale: 0.6, x: 0, y: 0 }).scale).toBe(2.5);
  });
});

describe('turning between photos', () => {
  // The needed distance is the larger of 48 and a fifth of the width: 80 for 400, but 48 for 100.
  // A drag of 120 with 100 down fails because it would need 150 sideways.
  it.each([
    ['a swipe to the left shows the next', -120, 10, 400, 1],
    ['a swipe to the right the previous', 120, -20, 400, -1],
    ['a short drag nothing', -60, 0, 400, 0],
    ['a mostly vertical drag nothing', -120, 100, 400, 0],
    ['on a narrow frame 48 points suffice', -50, 0, 100, 1],
  ])('%s', (_name, dx, dy, width, step) => {
    expect(swipeStep(dx, dy, width)).toBe(step);
  });

  it('stays within the photos and counts from one', () => {
    expect(stepPhoto(0, -1, 3)).toBe(0);
    expect(stepPhoto(1, 1, 3)).toBe(2);
    expect(stepPhoto(2, 1, 3)).toBe(2);
    expect(photoCount(2, 3)).toBe('3 / 3');
  });
});

describe('stripIndex', () => {
  // The offset is rounded to the nearest photo: 610 / 400 is 1.525, so index 2. Overscroll at
  // either end is held to the first or last photo.
  it.each([
    [0, 400, 5, 0],
    [390, 400, 5, 1],
    [610, 400, 5, 2],
    [5000, 400, 5, 4],
    [-30, 400, 5, 0],
    [100, 0, 5, 0],
  ])('offset %p, width %p, %p photos → %p', (offset, width, count, index) => {
    expect(stripIndex(offset, width, count)).toBe(index);
  });
});
