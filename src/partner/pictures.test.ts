/*
 * Checks reading a photo's id from its address and scaling a picture down to a longest side.
 */
import { fitWithin, photoId } from './pictures';

describe('photo id from its address', () => {
  // Parameter names are case-sensitive, so ID=5 gives null, while an id that is present but empty
  // gives ''.
  it.each<[string, string | null]>([
    ['/image.php?id=42', '42'],
    ['/image.php?id=42&v=2', '42'],
    ['https://localhost:8443/image.php?v=1&id=7', '7'],
    ['/image.php?id=', ''],
    ['/image.php', null],
    ['/image.php?ID=5', null],
    ['', null],
    ['http://[bad', null],
  ])('%p gives %p', (address, id) => {
    expect(photoId(address)).toBe(id);
  });
});

describe('fitting a picture within its bound', () => {
  // For 5000 × 1 within 1000 the scale is 0.2; the height rounds to 0 and is raised to 1.
  it.each<[number, number, number, { width: number; height: number } | null]>([
    [1600, 1200, 1600, null],
    [800, 600, 1600, null],
    [3200, 2400, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1000, { width: 750, height: 1000 }],
    [5000, 1, 1000, { width: 1000, height: 1 }],
    [0, 0, 1600, null],
  ])('%p × %p within %p', (width, height, bound, size) => {
    expect(fitWithin(width, height, bound)).toEqual(size);
  });
});
