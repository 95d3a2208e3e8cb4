/**
 * Exports: `PHOTO_WIDTHS`, `photoWidth(boxWidth, pixelRatio)`, `sizedAddress(address, width)`:
 * the width a photo box asks the service for ("w" of "/image.php", one of the few widths it
 * makes), so that a card is sharp on a dense screen without loading more pixels than it shows.
 */

/** The widths the service makes copies at, narrowest first. */
export const PHOTO_WIDTHS = [320, 640, 960, 1280] as const;

/**
 * The narrowest width at or above the box's width in pixels (dp × pixel ratio), the widest for
 * a larger box; null while the box has no width.
 */
export function photoWidth(boxWidth: number, pixelRatio: number): number | null {
  const pixels = Math.ceil(boxWidth * pixelRatio);
  if (!(pixels > 0)) return null;
  return PHOTO_WIDTHS.find((width) => width >= pixels) ?? PHOTO_WIDTHS[PHOTO_WIDTHS.length - 1];
}

const SERVICE_PHOTO = /^(?:https:\/\/[^/?#]+)?\/image\.php\?[^#]*$/;

/** A service photo address with "w" added; other addresses (and no width) unchanged. */
export function sizedAddress(address: string, width: number | null): string {
  if (width === null || !SERVICE_PHOTO.test(address)) return address;
  const query = address.slice(address.indexOf('?') + 1).split('&');
  if (query.some((part) => part.startsWith('w='))) return address;
  return `${address}&w=${width}`;
}
