/*
 * Checks that a picture's type is read from its leading bytes, that the base64 encoder agrees with
 * the platform's, and that a data address is built only for recognised pictures.
 */
import { base64, imageUri, rasterType } from './imageBytes';

describe('imageBytes', () => {
  it.each<[string, number[], string | null]>([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    ['GIF', [...Buffer.from('GIF89a')], 'image/gif'],
    ['WebP', [...Buffer.from('RIFF\0\0\0\0WEBPVP8 ')], 'image/webp'],
    ['SVG', [...Buffer.from('<svg/>')], null],
    ['HTML', [...Buffer.from('<!doctype html>')], null],
    ['nothing', [], null],
    ['a cut PNG header', [0x89, 0x50, 0x4e], null],
  ])('recognises %s', (_, bytes, type) => {
    expect(rasterType(Uint8Array.from(bytes))).toBe(type);
  });

  it('encodes base64 as the platform does, for every padding and across chunks', () => {
    // Lengths 0 to 5 cover each remainder of division by 3, so results with no, one and two
    // padding characters all occur.
    for (const length of [0, 1, 2, 3, 4, 5, 6143, 6144, 6145, 20000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919 + length) & 255);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  it('gives no address for bytes that are not a picture', () => {
    expect(imageUri(new TextEncoder().encode('<svg/>'))).toBeNull();
    // Three bytes fill one base64 group exactly, so ff d8 ff becomes '/9j/' without padding.
    expect(imageUri(Uint8Array.from([0xff, 0xd8, 0xff]))).toBe('data:image/jpeg;base64,/9j/');
  });
});
