import type { Picture } from './pictures';

/** Browser: the picture's bytes as a JPEG Blob. */
export async function uploadPart(uri: string, _fileName: string): Promise<Picture> {
  const response = await fetch(uri);
  const bytes = await response.arrayBuffer();
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  return { size: bytes.byteLength, part: new Blob([bytes], { type: 'image/jpeg' }) };
}
