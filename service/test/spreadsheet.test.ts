/*
 * Feeds byte buffers to the table reader and checks the rows, row numbers or error message that
 * come back. CSV input is written inline as text; workbooks are built in memory and, for the
 * refusal cases, changed at fixed offsets of the ZIP records. Most refusal cases are tables of
 * name, bytes and expected message, each turned into its own test. The last group checks the row
 * limit and that reading leaves the event loop free.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  MAX_TABLE_ROWS,
  readTable,
  TableError,
  tableTexts,
  unpackArchive,
} from '../src/spreadsheet.ts';
import type { TableRow } from '../src/spreadsheet.ts';
import { workbook, zip } from './workbook.ts';

const cells = (rows: TableRow[]) => rows.map((row) => row.cells);
/**
 * The reader's own row numbers, which can have gaps where blank rows were dropped.
 */
const numbers = (rows: TableRow[]) => rows.map((row) => row.row);
const utf8 = (text: string) => Buffer.from(text, 'utf8');
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

describe('CSV tables', () => {
  const expected = [
    ['external_id', 'title', 'price'],
    ['A-1', 'Пръстен', '12.50'],
  ];

  // Four byte forms of one table that must read alike, whatever the separator, line end or
  // byte-order mark. A mark left in place would show up in the first header cell.
  for (const [name, bytes] of [
    ['comma, no byte-order mark', utf8('external_id,title,price\nA-1,Пръстен,12.50\n')],
    ['semicolon, CRLF', utf8('external_id;title;price\r\nA-1;Пръстен;12.50\r\n')],
    ['byte-order mark', Buffer.concat([BOM, utf8('external_id;title;price\nA-1;Пръстен;12.50')])],
    ['no line end at the end', utf8('external_id,title,price\r\nA-1,Пръстен,12.50')],
  ] as const) {
    it(`reads ${name}`, async () => {
      assert.deepEqual(cells(await readTable(bytes)), expected);
    });
  }

  it('keeps separators, doubled quotes and line breaks inside quoted cells', async () => {
    const text =
      'external_id;title;description\n' +
      '"A;1";"Часовник ""Слава""";"ред едно\nред две, със запетая"\n' +
      'B-2;Гривна;"a,b"\n';
    assert.deepEqual(cells(await readTable(utf8(text))), [
      ['external_id', 'title', 'description'],
      ['A;1', 'Часовник "Слава"', 'ред едно\nред две, със запетая'],
      ['B-2', 'Гривна', 'a,b'],
    ]);
  });

  it('chooses the separator from the header, ignoring quoted ones', async () => {
    // The header holds two commas and two semicolons, but both commas are inside quotes. Counting
    // only what lies outside gives 0 against 2, so the semicolon wins.
    const rows = await readTable(utf8('"a,b,c";d;e\n1;2;3\n'));
    assert.deepEqual(cells(rows), [
      ['a,b,c', 'd', 'e'],
      ['1', '2', '3'],
    ]);
  });

  it('numbers rows as a spreadsheet shows them, past blank lines and multi-line cells', async () => {
    // The quoted cell spans two text lines but is one row, number 2. The blank line is row 3 and
    // the lone comma is row 4; both are dropped yet still counted, so "z" is row 5.
    const text = 'h1,h2\n"x\ny",1\n\n,\nz,2\n';
    const rows = await readTable(utf8(text));
    assert.deepEqual(numbers(rows), [1, 2, 5]);
    assert.deepEqual(rows[2].cells, ['z', '2']);
  });

  // The encoding cases are bytes that are not valid UTF-8. The binary and control-character cases
  // do decode as UTF-8 and are refused for the characters they contain. The unclosed quote is
  // reported with the row where it opened, 2, not the row where the text ran out.
  for (const [name, bytes, message] of [
    ['an empty file', Buffer.alloc(0), tableTexts.empty],
    ['Windows-1251 text', Buffer.from([0x69, 0x64, 0x0a, 0xcf, 0xf0, 0xe8]), tableTexts.encoding],
    ['UTF-16 text', Buffer.from('\ufeffid,title\n', 'utf16le'), tableTexts.encoding],
    [
      'binary bytes',
      Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x00, 0x00]),
      tableTexts.notTable,
    ],
    ['control characters', utf8('id,title\n\u0007,x\n'), tableTexts.notTable],
    ['an unclosed quote', utf8('id,title\n1,"open\n2,x\n'), tableTexts.unclosedQuote(2)],
  ] as const) {
    it(`refuses ${name} with a Bulgarian message`, async () => {
      await assert.rejects(readTable(bytes), (error: unknown) => {
        assert.ok(error instanceof TableError);
        assert.equal(error.message, message);
        // assert.rejects accepts the error only if this function returns true.
        return true;
      });
    });
  }
});

describe('XLSX tables', () => {
  // 60 MB of spaces packs into a small archive but unpacks past the 48 MB limit. It is built once
  // and shared, so a test that changes it must work on a copy.
  const bomb = zip([['xl/worksheets/sheet1.xml', Buffer.alloc(60 * 1024 * 1024, 0x20)]]);

  it('reads shared and inline texts, numbers as written and empty cells as empty texts', async () => {
    // Mixes the cell kinds: "007" and "19.90" are texts and keep their zeros, 12.5 and 1001 are
    // numbers that come back as text, and null becomes an empty string so that later columns do
    // not shift.
    const book = workbook([
      ['external_id', 'title', 'price', 'brand'],
      [{ text: '007' }, { inline: 'Лаптоп' }, 12.5, null],
      [1001, null, '19.90', 'Apple'],
    ]);
    assert.deepEqual(cells(await readTable(book)), [
      ['external_id', 'title', 'price', 'brand'],
      ['007', 'Лаптоп', '12.5', ''],
      ['1001', '', '19.90', 'Apple'],
    ]);
  });

  it('keeps the sheet row numbers when rows are left blank', async () => {
    // Row 2 has no cells and row 3 only empty ones. Both are left out, but the last row keeps its
    // sheet number 4.
    const rows = await readTable(workbook([['a', 'b'], [], [null, null], ['x', 'y']]));
    assert.deepEqual(numbers(rows), [1, 4]);
  });

  // A ZIP archive is located through the end record in its last bytes, which the cut at 120 bytes
  // removes. The second archive is a valid ZIP that merely lacks the workbook parts.
  for (const [name, bytes, message] of [
    ['a truncated workbook', workbook([['a']]).subarray(0, 120), tableTexts.unreadableXlsx],
    ['a ZIP archive without a workbook', zip([['readme.txt', 'hello']]), tableTexts.unreadableXlsx],
    ['an archive that unpacks to more than 48 MB', bomb, tableTexts.unpackedTooLarge],
  ] as const) {
    it(`refuses ${name}`, async () => {
      await assert.rejects(readTable(bytes), (error: unknown) => {
        assert.ok(error instanceof TableError, String(error));
        assert.equal(error.message, message);
        return true;
      });
    });
  }

  it('is not fooled by an entry that claims a small size', async () => {
    // The directory says 100 bytes unpacked; only the real unpacked size counts.
    const lying = Buffer.from(bomb);
    // This signature starts a directory header, and 24 bytes into it lies the unpacked size as
    // four little-endian bytes. The archive has one entry, so the last match is its header.
    const directory = lying.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    lying.writeUInt32LE(100, directory + 24);
    await assert.rejects(readTable(lying), { message: tableTexts.unpackedTooLarge });
  });
});

describe('crafted archives', () => {
  const book = () =>
    workbook([
      ['external_id', 'title'],
      ['A-1', 'Пръстен'],
    ]);
  // Finds the end record by its signature, searching from the back because it closes the archive.
  // The offsets used below count from here: 6 is the disk where the directory starts, 8 the
  // entries on this disk, 10 the total entries, 12 the directory size and 16 the directory offset.
  const endOf = (bytes: Buffer) => bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  /** The workbook with a change made to a copy of its bytes. */
  const patched = (change: (bytes: Buffer, end: number) => Buffer | void): Buffer => {
    const bytes = Buffer.from(book());
    // A change made in place returns nothing and yields the copy; a change that alters the length
    // returns a new buffer, which is used instead.
    return change(bytes, endOf(bytes)) ?? bytes;
  };
  /** Inserts bytes right before the end record, moving the directory's end along. */
  const beforeEnd = (bytes: Buffer, end: number, inserted: Buffer): Buffer =>
    Buffer.concat([bytes.subarray(0, end), inserted, bytes.subarray(end)]);
  // A ZIP64 locator is 20 bytes long. Only its signature is filled in, so its mere presence has to
  // lead to the refusal.
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  // The first directory header, as opposed to the end record that closes the directory.
  const firstEntry = (bytes: Buffer) => bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));

  // Each archive starts from a readable workbook and breaks one statement in its records, so the
  // refusal can be traced to that change. All of them must give the same message.
  for (const [name, bytes] of [
    [
      'whose end record counts one entry less than the directory holds',
      patched((b, end) => {
        b.writeUInt16LE(5, end + 10);
      }),
    ],
    [
      'whose entries on this disk differ from the total',
      patched((b, end) => {
        b.writeUInt16LE(5, end + 8);
      }),
    ],
    [
      'that claims ZIP64 entry counts',
      patched((b, end) => {
        // In ZIP, all bits set in a count, size or offset means that the real value is in a ZIP64
        // record. The same marker is used for the directory offset and for an entry's size below.
        b.writeUInt16LE(0xffff, end + 8);
        b.writeUInt16LE(0xffff, end + 10);
      }),
    ],
    [
      'that claims a ZIP64 directory offset',
      patched((b, end) => {
        b.writeUInt32LE(0xffffffff, end + 16);
      }),
    ],
    ['with a ZIP64 locator before the end record', patched((b, end) => beforeEnd(b, end, locator))],
    [
      'with an entry of ZIP64 sizes',
      patched((b) => {
        b.writeUInt32LE(0xffffffff, firstEntry(b) + 24);
      }),
    ],
    [
      'that spans disks',
      patched((b, end) => {
        b.writeUInt16LE(1, end + 6);
      }),
    ],
    ['with bytes after the end record', Buffer.concat([book(), Buffer.from('tail')])],
    [
      'with an entry the end record does not count',
      (() => {
        const bytes = Buffer.from(book());
        const end = endOf(bytes);
        const directory = bytes.readUInt32LE(end + 16);
        // Copies the first directory header: 46 bytes is its fixed part, and 19 covers the bytes
        // that follow it.
        const entry = bytes.subarray(firstEntry(bytes), firstEntry(bytes) + 46 + 19);
        const grown = beforeEnd(bytes, end, entry);
        // The end record has moved by the length of the copy, so its fields have too. The
        // directory size is raised to include the added header, which leaves the entry count as
        // the only figure that disagrees.
        grown.writeUInt32LE(bytes.readUInt32LE(end + 12) + entry.length, end + entry.length + 12);
        // The insertion comes after the start of the directory, so the stored offset still holds.
        assert.equal(grown.readUInt32LE(end + entry.length + 16), directory);
        return grown;
      })(),
    ],
  ] as const) {
    it(`refuses an archive ${name}`, async () => {
      await assert.rejects(readTable(bytes), (error: unknown) => {
        assert.ok(error instanceof TableError, String(error));
        assert.equal(error.message, tableTexts.unreadableXlsx);
        return true;
      });
    });
  }

  it('refuses a hidden sixth entry that would unpack to 60 MB', async () => {
    // Five entries counted in the end record; the sixth, the shared strings, is padded to 60 MB.
    const parts = unpackArchive(workbook([[{ text: 'a' }]]));
    const strings = parts.get('xl/sharedStrings.xml') ?? Buffer.alloc(0);
    const close = Buffer.from('</sst>');
    // Also catches a missing shared strings part: the empty fallback does not equal the closing
    // tag.
    assert.ok(strings.subarray(-close.length).equals(close));
    // The padding goes before the closing tag, so the part stays well-formed XML. Setting an
    // existing key keeps its place in the map, and with it the order of the entries in the new
    // archive.
    parts.set(
      'xl/sharedStrings.xml',
      Buffer.concat([
        strings.subarray(0, -close.length),
        Buffer.alloc(60 * 1024 * 1024, 0x20),
        close,
      ]),
    );
    const bomb = zip([['_rels/.rels', '<Relationships/>'], ...parts]);
    bomb.writeUInt16LE(5, endOf(bomb) + 10);
    // The expected message is the one for an unreadable archive, not the one for size, although
    // the padded part is over the limit.
    await assert.rejects(readTable(bomb), { message: tableTexts.unreadableXlsx });
  });

  // The control for this group: the same workbook without a change is accepted, so the refusals
  // above come from the changes.
  it('still reads the workbook as written', async () => {
    assert.deepEqual(cells(await readTable(book())), [
      ['external_id', 'title'],
      ['A-1', 'Пръстен'],
    ]);
  });
});

describe('large uploads', () => {
  const header = 'external_id,title,category,price\n';
  // Makes the header plus the given number of rows, with ids counting from A-0.
  const csv = (rows: number) =>
    utf8(
      header +
        Array.from({ length: rows }, (_u, i) => `A-${i},Пръстен ${i},rings,12.50\n`).join(''),
    );

  it('stops reading a CSV after the rows an import can take', async () => {
    const rows = await readTable(csv(120_000));
    // Surplus rows are cut off without an error. The limit includes the header, so the last row
    // kept is A-(limit - 2): with a limit of 10, the header and A-0 to A-8.
    assert.equal(rows.length, MAX_TABLE_ROWS);
    assert.deepEqual(rows.at(-1)?.cells, [
      `A-${MAX_TABLE_ROWS - 2}`,
      `Пръстен ${MAX_TABLE_ROWS - 2}`,
      'rings',
      '12.50',
    ]);
  });

  it('stops reading a workbook after the same rows', async () => {
    const rows = await readTable(
      workbook([['external_id'], ...Array.from({ length: 6000 }, (_u, i) => [`A-${i}`])]),
    );
    assert.equal(rows.length, MAX_TABLE_ROWS);
  });

  it('parses off the main thread, so that other requests are answered meanwhile', async () => {
    // A table with long rows: reading it costs time, not rows.
    const wide = utf8(header + `A-1,"${'ж'.repeat(2_500_000)}",rings,1\n`);
    let turns = 0;
    // The callback can run only when the event loop is free. Parsing on the main thread would hold
    // it back while a table is read.
    const timer = setInterval(() => turns++, 1);
    try {
      await Promise.all([readTable(wide), readTable(wide), readTable(csv(60_000))]);
    } finally {
      // A running interval would keep the test process from ending.
      clearInterval(timer);
    }
    assert.ok(turns > 0, 'the event loop turned while the tables were read');
  });
});
