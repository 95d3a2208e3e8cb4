import { File, Paths } from 'expo-file-system';

import type { Picture } from './pictures';

/**
 * Android: the picture's bytes as a file part. React Native's Blob cannot be built from bytes,
 * and expo/fetch refuses the old { uri, name, type } part, so the bytes go into a cache file
 * of the part's name, which expo/fetch reads back whole when it builds the form.
 */
export async function uploadPart(uri: string, fileName: string): Promise<Picture> {
  const saved = new File(uri);
  const bytes = await saved.bytes();
  saved.delete();
  const part = new File(Paths.cache, fileName);
  part.create({ overwrite: true });
  await part.write(bytes);
  return { size: bytes.length, part };
}
