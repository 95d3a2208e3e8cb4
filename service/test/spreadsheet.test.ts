import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readTable, TableError, tableTexts } from '../src/spreadsheet.ts';
import type { TableRow } from '../src/spreadsheet.ts';
import { workbook, zip } from './workbook.ts';

const cells = (rows: TableRow[]) => rows.map((row) => row.cells);
const numbers = (rows: TableRow[]) => rows.map((row) => row.row);
const utf8 = (text: string) => Buffer.from(text, 'utf8');
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

describe('CSV tables', () => {
  const expected = [
    ['external_id', 'title', 'price'],
    ['A-1', 'Пръстен', '12.50'],
  ];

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
    const rows = await readTable(utf8('"a,b,c";d;e\n1;2;3\n'));
    assert.deepEqual(cells(rows), [
      ['a,b,c', 'd', 'e'],
      ['1', '2', '3'],
    ]);
  });

  it('numbers rows as a spreadsheet shows them, past blank lines and multi-line cells', async () => {
    const text = 'h1,h2\n"x\ny",1\n\n,\nz,2\n';
    const rows = await readTable(utf8(text));
    assert.deepEqual(numbers(rows), [1, 2, 5]);
    assert.deepEqual(rows[2].cells, ['z', '2']);
  });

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
        return true;
      });
    });
  }
});

describe('XLSX tables', () => {
  const bomb = zip([['xl/worksheets/sheet1.xml', Buffer.alloc(60 * 1024 * 1024, 0x20)]]);

  it('reads shared and inline texts, numbers as written and empty cells as empty texts', async () => {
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
    const rows = await readTable(workbook([['a', 'b'], [], [null, null], ['x', 'y']]));
    assert.deepEqual(numbers(rows), [1, 4]);
  });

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
    const directory = lying.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    lying.writeUInt32LE(100, directory + 24);
    await assert.rejects(readTable(lying), { message: tableTexts.unpackedTooLarge });
  });
});
