import zlib from 'node:zlib';
import { readSheet } from 'read-excel-file/universal';

/** One row of an uploaded table; `row` is its number as a spreadsheet program shows it. */
export type TableRow = { row: number; cells: string[] };

/** A file that cannot be read as a table; the message is shown to the partner. */
export class TableError extends Error {}

export const tableTexts = {
  empty: 'Файлът е празен.',
  notTable: 'Файлът не е CSV или XLSX таблица.',
  encoding: 'Файлът не е в UTF-8. Запазете го като „CSV UTF-8“ и опитайте отново.',
  unreadableXlsx: 'XLSX файлът е повреден или не може да бъде прочетен.',
  unpackedTooLarge: 'XLSX файлът е твърде голям след разархивиране.',
  unclosedQuote: (row: number) => `Незатворени кавички, започващи на ред ${row}.`,
};

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const MAX_UNPACKED_BYTES = 48 * 1024 * 1024;
const MAX_ZIP_ENTRIES = 2000;

/**
 * Reads an uploaded table, told apart by its bytes: an XLSX workbook (its first worksheet) or a
 * CSV text in UTF-8, with or without a byte-order mark, cells separated by commas or semicolons.
 */
export async function readTable(bytes: Buffer): Promise<TableRow[]> {
  if (bytes.length === 0) throw new TableError(tableTexts.empty);
  const rows = bytes.subarray(0, 4).equals(ZIP_MAGIC) ? await readXlsx(bytes) : readCsv(bytes);
  return rows.filter((row) => row.cells.some((cell) => cell.trim() !== ''));
}

export function readCsv(bytes: Buffer): TableRow[] {
  if (
    (bytes[0] === 0xff && bytes[1] === 0xfe) ||
    (bytes[0] === 0xfe && bytes[1] === 0xff) ||
    bytes.includes(0)
  ) {
    // UTF-16 text has NUL bytes in every Latin character; other binary files have them too.
    throw new TableError(
      bytes[0] === 0xff || bytes[0] === 0xfe ? tableTexts.encoding : tableTexts.notTable,
    );
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new TableError(tableTexts.encoding);
  }
  if (/[\u0001-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) {
    throw new TableError(tableTexts.notTable);
  }
  return parseCsv(text);
}

/** The separator of the header line: the one of ";" and "," found more often outside quotes. */
function separatorOf(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ',') commas++;
    else if (!quoted && char === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

/**
 * RFC 4180 records: quoted cells may hold separators, doubled quotes and line breaks. Rows are
 * numbered by record, as a spreadsheet program shows them; blank records keep their number.
 */
export function parseCsv(input: string): TableRow[] {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const separator = separatorOf(text);
  const rows: TableRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let quoteRow = 0;
  const endRecord = () => {
    cells.push(cell);
    rows.push({ row: rows.length + 1, cells });
    cells = [];
    cell = '';
  };
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (quoted) {
      if (char !== '"') cell += char;
      else if (text[at + 1] === '"') {
        cell += '"';
        at++;
      } else quoted = false;
    } else if (char === '"' && cell.trim() === '') {
      quoted = true;
      quoteRow = rows.length + 1;
      cell = '';
    } else if (char === separator) {
      cells.push(cell);
      cell = '';
    } else if (char === '\r' || char === '\n') {
      if (char === '\r' && text[at + 1] === '\n') at++;
      endRecord();
    } else {
      cell += char;
    }
  }
  if (quoted) throw new TableError(tableTexts.unclosedQuote(quoteRow));
  if (cell !== '' || cells.length > 0) endRecord();
  return rows;
}

/**
 * Checks the archive's directory and unpacks every entry with a bound on the total, so that a
 * small file cannot unpack into gigabytes (the sizes in a ZIP directory may lie).
 */
function checkArchive(bytes: Buffer): void {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > bytes.length) throw new TableError(tableTexts.unreadableXlsx);
  const entries = bytes.readUInt16LE(end + 10);
  if (entries === 0 || entries > MAX_ZIP_ENTRIES) throw new TableError(tableTexts.unreadableXlsx);
  let at = bytes.readUInt32LE(end + 16);
  let unpacked = 0;
  for (let index = 0; index < entries; index++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) {
      throw new TableError(tableTexts.unreadableXlsx);
    }
    const method = bytes.readUInt16LE(at + 10);
    const packedSize = bytes.readUInt32LE(at + 20);
    const local = bytes.readUInt32LE(at + 42);
    at +=
      46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== 0x04034b50) {
      throw new TableError(tableTexts.unreadableXlsx);
    }
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    if (start + packedSize > bytes.length) throw new TableError(tableTexts.unreadableXlsx);
    if (method === 0) unpacked += packedSize;
    else if (method === 8) {
      try {
        unpacked += zlib.inflateRawSync(bytes.subarray(start, start + packedSize), {
          maxOutputLength: MAX_UNPACKED_BYTES - unpacked + 1,
        }).length;
      } catch (error) {
        const code = (error as { code?: string }).code;
        throw new TableError(
          code === 'ERR_BUFFER_TOO_LARGE' ? tableTexts.unpackedTooLarge : tableTexts.unreadableXlsx,
        );
      }
    } else throw new TableError(tableTexts.unreadableXlsx);
    if (unpacked > MAX_UNPACKED_BYTES) throw new TableError(tableTexts.unpackedTooLarge);
  }
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10);
  }
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  return String(value);
}

async function readXlsx(bytes: Buffer): Promise<TableRow[]> {
  checkArchive(bytes);
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  let data: unknown[][];
  try {
    // Numbers stay as written in the workbook ("007" in a text cell, "12.5" in a number cell).
    data = await readSheet<string>(buffer as ArrayBuffer, { parseNumber: (raw) => raw });
  } catch {
    throw new TableError(tableTexts.unreadableXlsx);
  }
  return data.map((cells, index) => ({ row: index + 1, cells: cells.map(cellText) }));
}
