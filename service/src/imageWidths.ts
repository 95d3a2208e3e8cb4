// Narrower copies of JPEG photos for the "w" parameter of the image addresses: a few widths only,
// so that the copies made stay few and a cache of them stays useful.
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';

export const IMAGE_WIDTHS = [320, 640, 960, 1280] as const;
const QUALITY = 82;
const CACHE_BYTES = 32 * 1024 * 1024;

/** The width a "w" parameter asks for, or null (the stored picture) for any other value. */
export function requestedWidth(raw: string | null): number | null {
  if (raw === null || !/^[1-9][0-9]{2,3}$/.test(raw)) return null;
  const width = Number(raw);
  return (IMAGE_WIDTHS as readonly number[]).includes(width) ? width : null;
}

const cache = new Map<string, Uint8Array>();
let cachedBytes = 0;
let made = 0;

/** How many copies were made rather than taken from the cache, for tests. */
export function copiesMade(): number {
  return made;
}

/** Averages the source pixels under each target pixel (a picture is only ever made narrower). */
function shrink(
  source: Uint8Array,
  width: number,
  height: number,
  targetWidth: number,
  targetHeight: number,
): Uint8Array {
  const target = new Uint8Array(targetWidth * targetHeight * 4);
  const columns = Array.from({ length: targetWidth + 1 }, (_, x) =>
    Math.floor((x * width) / targetWidth),
  );
  for (let ty = 0; ty < targetHeight; ty++) {
    const y0 = Math.floor((ty * height) / targetHeight);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * height) / targetHeight));
    for (let tx = 0; tx < targetWidth; tx++) {
      const x0 = columns[tx];
      const x1 = Math.max(x0 + 1, columns[tx + 1]);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const at = (y * width + x) * 4;
          r += source[at];
          g += source[at + 1];
          b += source[at + 2];
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const to = (ty * targetWidth + tx) * 4;
      target[to] = r / count;
      target[to + 1] = g / count;
      target[to + 2] = b / count;
      target[to + 3] = 255;
    }
  }
  return target;
}

/**
 * The picture at most `width` pixels wide: a cached narrower copy of a wider JPEG, else the
 * stored bytes (other types, pictures no wider, bytes that do not decode).
 */
export function atWidth(type: string, bytes: Uint8Array, width: number | null): Uint8Array {
  if (width === null || type !== 'image/jpeg') return bytes;
  const key = `${createHash('sha256').update(bytes).digest('hex')}:${width}`;
  const cached = cache.get(key);
  if (cached !== undefined) {
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  let copy: Uint8Array = bytes;
  try {
    const picture = jpeg.decode(bytes, {
      useTArray: true,
      maxResolutionInMP: 50,
      maxMemoryUsageInMB: 512,
    });
    if (picture.width > width) {
      const height = Math.max(1, Math.round((picture.height * width) / picture.width));
      const pixels = shrink(picture.data, picture.width, picture.height, width, height);
      copy = jpeg.encode({ width, height, data: pixels }, QUALITY).data;
      made++;
    }
  } catch {
    return bytes;
  }
  cache.set(key, copy);
  cachedBytes += copy.length;
  for (const [oldKey, old] of cache) {
    if (cachedBytes <= CACHE_BYTES) break;
    cache.delete(oldKey);
    cachedBytes -= old.length;
  }
  return copy;
}
