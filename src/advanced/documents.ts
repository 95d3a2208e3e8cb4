/**
 * Android: the document picker and the document saver.
 *
 * `pickDocument(extensions)` opens the system picker for one file and gives its name, size and a
 * form part (an expo-file-system `File`: the picked copy under the picked name, which expo/fetch
 * sends as it is), or null when the user cancels. `saveDocument(bytes, name, type)` lets the user
 * choose a folder through the Storage Access Framework and writes a new document there; it gives
 * the stored location, or null when the user cancels.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import { ApiFailure } from '../api';
import { hasExtension, mimeTypesOf, type PickedDocument, WRONG_TYPE } from './documentTypes';

export type { PickedDocument } from './documentTypes';

export async function pickDocument(extensions: readonly string[]): Promise<PickedDocument | null> {
  const result = await getDocumentAsync({
    type: mimeTypesOf(extensions),
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  // Providers label CSV files inconsistently, so the type filter lets more through than asked.
  if (!hasExtension(asset.name, extensions)) throw new ApiFailure(WRONG_TYPE);
  // The picker's copy has a generated name, and expo/fetch names a file part after its file:
  // move the copy to a file of the picked name so that the service sees the user's own name.
  const folder = new Directory(Paths.cache, 'uploads');
  folder.create({ intermediates: true, idempotent: true });
  const part = new File(asset.uri);
  await part.move(new File(folder, uploadName(asset.name)), { overwrite: true });
  return { name: asset.name, size: asset.size ?? part.size ?? 0, part };
}

/** A file name for the upload copy: the picked name without folder separators. */
export function uploadName(name: string): string {
  const clean = name.replace(/[/\\\u0000]/g, '_');
  return clean === '' ? 'upload' : clean;
}

function cancelled(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_PICKER_CANCELLED';
}

export async function saveDocument(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
): Promise<string | null> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync();
  } catch (error) {
    if (cancelled(error)) return null;
    throw error;
  }
  const file = folder.createFile(name, mimeType);
  await file.write(bytes);
  return file.uri;
}
