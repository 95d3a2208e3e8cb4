import { Worker } from 'node:worker_threads';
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
 * Rows read at most: a header and the 5,000 rows an import takes, and one more so that the
 * importer can tell that there are too many. Reading stops there.
 */
export const MAX_TABLE_ROWS = 5002;
/** Uploads parsed at the same time; more wait for their turn. */
const PARSERS = 2;

/** First characters that make a spreadsheet program read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A cell as an exported file writes it: one that a spreadsheet program would run as a formula
 * gets an apostrophe in front, which `restoredCell` takes off again on import.
 */
export function neutralisedCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

export function restoredCell(value: string): string {
  return value.startsWith("'") && FORMULA_START.test(value.slice(1)) ? value.slice(1) : value;
}

const restored = (rows: TableRow[]): TableRow[] =>
  rows.map((row) => ({ row: row.row, cells: row.cells.map(restoredCell) }));

const isFilled = (row: TableRow): boolean => row.cells.some((cell) => cell.trim() !== '');

/**
 * Reads an uploaded table, told apart by its bytes: an XLSX workbook (its first worksheet) or a
 * CSV text in UTF-8, with or without a byte-order mark, cells separated by commas or semicolons.
 * Blank rows are left out; at most `MAX_TABLE_ROWS` rows are read.
 */
export async function readTableHere(bytes: Buffer): Promise<TableRow[]> {
  if (bytes.length === 0) throw new TableError(tableTexts.empty);
  if (bytes.subarray(0, 4).equals(ZIP_MAGIC)) {
    return restored((await readXlsx(bytes)).filter(isFilled).slice(0, MAX_TABLE_ROWS));
  }
  return restored(readCsv(bytes));
}

let running = 0;
const waiting: (() => void)[] = [];

/**
 * `readTableHere` in a worker thread, so that parsing a large upload never holds up the
 * requests of others.
 */
export async function readTable(bytes: Buffer): Promise<TableRow[]> {
  if (running >= PARSERS) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await inWorker(bytes);
  } finally {
    running--;
    waiting.shift()?.();
  }
}

type WorkerAnswer = { rows: TableRow[] } | { refusal: string } | { crash: string };

function inWorker(bytes: Buffer): Promise<TableRow[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./tableWorker.ts', import.meta.url), {
      workerData: bytes,
    });
    let answered = false;
    worker.once('message', (answer: WorkerAnswer) => {
      answered = true;
      if ('rows' in answer) resolve(answer.rows);
      else if ('refusal' in answer) reject(new TableError(answer.refusal));
      else reject(new Error(`table worker: ${answer.crash}`));
    });
    worker.once('error', (error) => {
      answered = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`table worker stopped with ${code}`));
    });
  });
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
  return parseCsv(text, MAX_TABLE_ROWS);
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
 * numbered by record, as a spreadsheet program shows them; blank records keep their number but
 * are left out. Parsing stops after `maxRows` rows.
 */
export function parseCsv(input: string, maxRows = Infinity): TableRow[] {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const separator = separatorOf(text);
  const rows: TableRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let quoteRow = 0;
  let records = 0;
  const endRecord = () => {
    cells.push(cell);
    records++;
    const row = { row: records, cells };
    if (isFilled(row)) rows.push(row);
    cells = [];
    cell = '';
  };
  for (let at = 0; at < text.length && rows.length < maxRows; at++) {
    const char = text[at];
    if (quoted) {
      if (char !== '"') cell += char;
      else if (text[at + 1] === '"') {
        cell += '"';
        at++;
      } else quoted = false;
    } else if (char === '"' && cell.trim() === '') {
      quoted = true;
      quoteRow = records + 1;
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
  if (rows.length >= maxRows) return rows;
  if (quoted) throw new TableError(tableTexts.unclosedQuote(quoteRow));
  if (cell !== '' || cells.length > 0) endRecord();
  return rows;
}

const END_RECORD = 0x06054b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_ENTRY = 0x04034b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EXTRA = 0x0001;

function unreadable(): never {
  throw new TableError(tableTexts.unreadableXlsx);
}

/** Whether an entry is one the workbook reader needs (it reads nothing else). */
const isXml = (name: string): boolean => name.endsWith('.xml') || name.endsWith('.xml.rels');

/**
 * Unpacks the workbook's XML entries with a bound on the total, so that a small file cannot
 * unpack into gigabytes (the sizes in a ZIP directory may lie). Refuses every archive whose
 * parts disagree (the end record's counts, the directory walked, the local headers) or that
 * carries ZIP64 records, so that no reader can find an entry this walk did not see.
 */
export function unpackArchive(bytes: Buffer): Map<string, Buffer> {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > bytes.length || bytes.readUInt32LE(end) !== END_RECORD) unreadable();
  if (end + 22 + bytes.readUInt16LE(end + 20) !== bytes.length) unreadable();
  const onThisDisk = bytes.readUInt16LE(end + 8);
  const entries = bytes.readUInt16LE(end + 10);
  const directorySize = bytes.readUInt32LE(end + 12);
  const directoryStart = bytes.readUInt32LE(end + 16);
  if (bytes.readUInt16LE(end + 4) !== 0 || bytes.readUInt16LE(end + 6) !== 0) unreadable();
  if (onThisDisk !== entries || entries === 0 || entries > MAX_ZIP_ENTRIES) unreadable();
  if (end >= 20 && bytes.readUInt32LE(end - 20) === ZIP64_LOCATOR) unreadable();
  if (directoryStart + directorySize !== end) unreadable();
  const files = new Map<string, Buffer>();
  let at = directoryStart;
  let unpacked = 0;
  for (let index = 0; index < entries; index++) {
    if (at + 46 > end || bytes.readUInt32LE(at) !== CENTRAL_ENTRY) unreadable();
    const flags = bytes.readUInt16LE(at + 8);
    const method = bytes.readUInt16LE(at + 10);
    const packedSize = bytes.readUInt32LE(at + 20);
    const size = bytes.readUInt32LE(at + 24);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const local = bytes.readUInt32LE(at + 42);
    if ((flags & 1) !== 0 || packedSize === 0xffffffff || size === 0xffffffff) unreadable();
    if (local === 0xffffffff || bytes.readUInt16LE(at + 34) !== 0) unreadable();
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    for (let extra = at + 46 + nameLength; extra + 4 <= at + 46 + nameLength + extraLength;) {
      if (bytes.readUInt16LE(extra) === ZIP64_EXTRA) unreadable();
      extra += 4 + bytes.readUInt16LE(extra + 2);
    }
    at += 46 + nameLength + extraLength + bytes.readUInt16LE(at + 32);
    if (at > end) unreadable();
    if (local + 30 > directoryStart || bytes.readUInt32LE(local) !== LOCAL_ENTRY) unreadable();
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    if (start + packedSize > directoryStart) unreadable();
    if (!isXml(name)) continue;
    if (files.has(name)) unreadable();
    const packed = bytes.subarray(start, start + packedSize);
    let content: Buffer;
    if (method === 0) content = packed;
    else if (method === 8) {
      try {
        content = zlib.inflateRawSync(packed, {
          maxOutputLength: Math.max(1, MAX_UNPACKED_BYTES - unpacked + 1),
        });
      } catch (error) {
        const code = (error as { code?: string }).code;
        throw new TableError(
          code === 'ERR_BUFFER_TOO_LARGE' ? tableTexts.unpackedTooLarge : tableTexts.unreadableXlsx,
        );
      }
    } else unreadable();
    unpacked += content.length;
    if (unpacked > MAX_UNPACKED_BYTES) throw new TableError(tableTexts.unpackedTooLarge);
    if (content.length !== size) unreadable();
    files.set(name, content);
  }
  if (at !== end) unreadable();
  return files;
}

/**
 * A new archive of exactly the given entries, stored without compression: the workbook reader
 * unpacks these bytes and nothing the check above did not bound.
 */
export function storedArchive(files: Map<string, Buffer>): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of files) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_ENTRY, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    locals.push(local, nameBytes, data);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(CENTRAL_ENTRY, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0x0800, 8);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(data.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    entry.writeUInt32LE(offset, 42);
    central.push(entry, nameBytes);
    offset += 30 + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(central);
  const record = Buffer.alloc(22);
  record.writeUInt32LE(END_RECORD, 0);
  record.writeUInt16LE(files.size, 8);
  record.writeUInt16LE(files.size, 10);
  record.writeUInt32LE(directory.length, 12);
  record.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, record]);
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
  const files = unpackArchive(bytes);
  if (files.size === 0) unreadable();
  const clean = storedArchive(files);
  files.clear();
  const buffer = clean.buffer.slice(clean.byteOffset, clean.byteOffset + clean.byteLength);
  let data: unknown[][];
  try {
    // Numbers stay as written in the workbook ("007" in a text cell, "12.5" in a number cell).
    data = await readSheet<string>(buffer as ArrayBuffer, { parseNumber: (raw) => raw });
  } catch {
    throw new TableError(tableTexts.unreadableXlsx);
  }
  return data.map((cells, index) => ({ row: index + 1, cells: cells.map(cellText) }));
}
