import { settings } from '../settings';

/** Largest picture sent: 5 × 1024 × 1024 bytes; a file of exactly that size is sent. */
export const MAX_PICTURE_BYTES = 5_242_880;

export interface PictureRequest {
  /** Longest side, in pixels. */
  bound: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Name of the file part. */
  fileName: string;
}

export const ITEM_PHOTO: PictureRequest = { bound: 1600, quality: 0.86, fileName: 'photo.jpg' };
export const SHOP_LOGO: PictureRequest = { bound: 1000, quality: 0.9, fileName: 'logo.jpg' };

/** A picked picture ready to send: its size in bytes and the file part made of those bytes. */
export interface Picture {
  size: number;
  part: Blob;
}

/** The size to scale a picture to so that it fits the bound, or null when it already fits. */
export function fitWithin(
  width: number,
  height: number,
  bound: number,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || (width <= bound && height <= bound)) return null;
  const scale = bound / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The image id of a photo address: its query parameter "id" ("/image.php?id=…", relative to
 * the service or absolute). Null when the address has no such parameter or does not parse.
 */
export function photoId(address: string): string | null {
  try {
    return new URL(address, `${settings.serviceUrl}/`).searchParams.get('id');
  } catch {
    return null;
  }
}

/** A multipart form of text fields followed by one picture part. */
export function pictureForm(
  fields: [string, string][],
  name: string,
  picture: Picture,
  fileName: string,
): FormData {
  const form = new FormData();
  for (const [field, value] of fields) form.append(field, value);
  form.append(name, picture.part, fileName);
  return form;
}
