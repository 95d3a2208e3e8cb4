/*
 * Builds small XLSX workbooks in memory as buffers, without writing to disk. The rows become sheet
 * XML first, and the strings met on the way fill a table whose positions the cells refer to. Only
 * then are these texts and the fixed package parts packed into a ZIP archive, whose headers are
 * written by hand while zlib does the compression and checksums.
 */
import zlib from 'node:zlib';

/** A cell of a test workbook: text (shared or inline), a number, or nothing. */
export type Cell = string | number | null | { inline: string } | { text: string };

/** A ZIP archive of the given files, deflated. */
export function zip(files: [string, Buffer | string][]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next local header will start, counted in bytes from the start of the archive.
  let offset = 0;
  for (const [name, content] of files) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
    // ZIP method 8 holds a raw deflate stream, without the zlib header that deflateSync would add.
    const packed = zlib.deflateRawSync(data);
    const nameBytes = Buffer.from(name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    // The checksum and the second size describe the data before compression; a reader compares
    // them after unpacking.
    local.writeUInt32LE(zlib.crc32(data), 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    locals.push(local, nameBytes, packed);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(zlib.crc32(data), 16);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    // The directory points back at this file's local header, so the offset is written before the
    // line below moves it on. For the first file, with a 19-byte name, it is 0 and the next header
    // starts at 49 plus the packed length.
    entry.writeUInt32LE(offset, 42);
    central.push(entry, nameBytes);
    offset += 30 + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop the offset equals the length of all local parts, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * The ampersand must be replaced first, or those brought in by the other replacements would be
 * escaped a second time.
 */
const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Turns a zero-based index into letters, last letter first: 0 is A, 25 is Z. For 27, rest is 28
 * and gives B, then 27 / 26 rounds down to 1 and gives A, so the name is AB.
 */
function column(index: number): string {
  let name = '';
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    name = String.fromCharCode(65 + ((rest - 1) % 26)) + name;
  }
  return name;
}

/**
 * A minimal XLSX workbook with one worksheet, as spreadsheet programs write it: texts in the
 * shared-string table (or inline), numbers as numbers, empty cells left out.
 */
export function workbook(rows: Cell[][]): Buffer {
  const shared: string[] = [];
  const sheetRows = rows.map((cells, rowIndex) => {
    const reference = (cellIndex: number) => `${column(cellIndex)}${rowIndex + 1}`;
    const xml = cells.map((cell, cellIndex) => {
      // The cells after a gap keep their own reference: in row 1, 'a', null, 3 gives A1 and C1.
      if (cell === null) return '';
      const r = reference(cellIndex);
      if (typeof cell === 'number') return `<c r="${r}"><v>${cell}</v></c>`;
      if (typeof cell === 'object' && 'inline' in cell)
        return `<c r="${r}" t="inlineStr"><is><t>${escape(cell.inline)}</t></is></c>`;
      const text = typeof cell === 'string' ? cell : cell.text;
      // Repeated texts are added again, so the new entry is always the last one and its index is
      // the length less one.
      shared.push(text);
      return `<c r="${r}" t="s"><v>${shared.length - 1}</v></c>`;
    });
    return `<row r="${rowIndex + 1}">${xml.join('')}</row>`;
  });
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  return zip([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        '</Types>',
    ],
    [
      '_rels/.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="Наличности" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ],
    [
      'xl/worksheets/sheet1.xml',
      `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${main}"><sheetData>${sheetRows.join('')}</sheetData></worksheet>`,
    ],
    [
      'xl/sharedStrings.xml',
      `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${main}" count="${shared.length}" uniqueCount="${shared.length}">${shared.map((text) => `<si><t xml:space="preserve">${escape(text)}</t></si>`).join('')}</sst>`,
    ],
  ]);
}
