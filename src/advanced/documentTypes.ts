/** What the document picker gives: the picked file's own name, its size and its form part. */
export interface PickedDocument {
  name: string;
  size: number;
  /** The bytes as a form part: a Blob, or on Android an expo-file-system File. */
  part: Blob;
}

export const WRONG_TYPE = 'Изберете CSV или XLSX файл.';

const mimeTypes: Record<string, readonly string[]> = {
  csv: ['text/csv', 'text/comma-separated-values', 'application/csv', 'application/vnd.ms-excel'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
};

export function mimeTypesOf(extensions: readonly string[]): string[] {
  return extensions.flatMap((extension) => mimeTypes[extension.toLowerCase()] ?? []);
}

/** Whether the name ends in one of the extensions (letter case ignored). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(`.${extension.toLowerCase()}`));
}

/** The content type of a file part, from its name's extension. */
export function contentTypeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.csv')) return 'text/csv';
  if (lower.endsWith('.xlsx')) return mimeTypes.xlsx[0];
  return 'application/octet-stream';
}
