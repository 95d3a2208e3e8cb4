/*
 * Table tests for choosing a photo width from a box's size and pixel ratio, and for adding that
 * width to an image address.
 */
import { photoWidth, sizedAddress } from './photoWidth';

describe('photoWidth', () => {
  // 380 dp at 2.625× is 997.5 px, rounded up to 998; 960 is too narrow, so 1280 is asked for. Zero
  // and NaN both fail the `pixels > 0` check and give null.
  it.each<[number, number, number | null]>([
    [0, 3, null],
    [Number.NaN, 2, null],
    [100, 1, 320],
    [320, 1, 320],
    [321, 1, 640],
    [160, 2, 320],
    [328, 3, 1280], // a 360 dp phone's card at 3×: 984 px
    [300, 3, 960],
    [328.4, 2.625, 960],
    [380, 2.625, 1280],
    [380, 3, 1280],
    [900, 2, 1280], // wider than any copy: the widest
    [106.7, 3, 640], // 320.1 px: a pixel more than the narrowest copy
  ])('a %s dp box at %s× asks for %s px', (box, ratio, width) => {
    expect(photoWidth(box, ratio)).toBe(width);
  });
});

describe('sizedAddress', () => {
  // A "w" already in the query wins, so 320 stays although 1280 is asked for.
  it.each<[string, number | null, string]>([
    ['/image.php?id=5', 640, '/image.php?id=5&w=640'],
    [
      'https://orvanti.localhost:8443/image.php?id=5',
      960,
      'https://orvanti.localhost:8443/image.php?id=5&w=960',
    ],
    ['/image.php?id=5', null, '/image.php?id=5'],
    ['/image.php?id=5&w=320', 1280, '/image.php?id=5&w=320'],
    ['/assets/no-photo.svg', 640, '/assets/no-photo.svg'],
    ['', 640, ''],
    ['https://elsewhere.bg/other.php?id=1', 640, 'https://elsewhere.bg/other.php?id=1'],
  ])('%s at %s → %s', (address, width, sized) => {
    expect(sizedAddress(address, width)).toBe(sized);
  });
});
