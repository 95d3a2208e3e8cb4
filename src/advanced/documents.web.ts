/**
 * Browser: the document picker is a file input restricted to the extensions; the document
 * saver is a download of the bytes under the suggested name. A cancelled picker gives null.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { ApiFailure } from '../api';
import {
  contentTypeOf,
  hasExtension,
  mimeTypesOf,
  type PickedDocument,
  WRONG_TYPE,
} from './documentTypes';

export type { PickedDocument } from './documentTypes';

export async function pickDocument(extensions: readonly string[]): Promise<PickedDocument | null> {
  const result = await getDocumentAsync({
    type: [...extensions.map((extension) => `.${extension}`), ...mimeTypesOf(extensions)],
    multiple: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  if (!hasExtension(asset.name, extensions)) throw new ApiFailure(WRONG_TYPE);
  const picked = asset.file ?? (await (await fetch(asset.uri)).blob());
  if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  // The browser's own guess of the type varies (an XLSX may arrive as "application/vnd.ms-excel").
  const part = new Blob([picked], { type: contentTypeOf(asset.name) });
  return { name: asset.name, size: part.size, part };
}

export async function saveDocument(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
): Promise<string | null> {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  const address = URL.createObjectURL(new Blob([copy.buffer], { type: mimeType }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the address; give the browser a moment before releasing it.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
  return name;
}
