/*
 * Checks `parseMultipart` on bodies assembled by hand from strings and buffers, all sharing one
 * boundary. Valid bodies are read back through `field`, `list`, `file` and `files`; malformed ones
 * must end in a `FormError`. The cases share no parsed state, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FormError, parseMultipart } from '../src/multipart.ts';

const boundary = 'XyZ-boundary-42';
const type = `multipart/form-data; boundary=${boundary}`;

/**
 * Strings become UTF-8 bytes while buffers are joined untouched, so a byte such as 255 reaches the
 * parser without passing through a text encoding.
 */
function body(...parts: (string | Buffer)[]): Buffer {
  return Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)));
}

describe('multipart parser', () => {
  it('reads fields, repeated fields, quoted names and binary files', () => {
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255]); // holds CR LF and "--"
    const form = parseMultipart(
      body(
        'preamble\r\n',
        `--${boundary}\r\nContent-Disposition: form-data; name="features[]"\r\n\r\nbox\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="features[]"\r\n\r\ncase\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nред 1\r\nред 2\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a; \\"b\\".csv"\r\n`,
        'Content-Type: Text/CSV\r\n\r\n',
        bytes,
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="empty"; filename=""\r\n\r\n`,
        `\r\n--${boundary}--\r\n`,
      ),
      type,
    );
    assert.deepEqual(form.list('features[]'), ['box', 'case']);
    // Only the CR LF directly before the delimiter belongs to the framing; the one inside the
    // value has to survive.
    assert.equal(form.field('note'), 'ред 1\r\nред 2');
    assert.equal(form.field('missing'), '');
    assert.equal(form.files.length, 1, 'an empty file input is no file');
    const file = form.file('file');
    assert.equal(file?.filename, 'a; "b".csv');
    assert.equal(file?.type, 'text/csv');
    assert.deepEqual([...(file?.bytes ?? [])], [...bytes]);
  });

  it('accepts a quoted boundary', () => {
    // Here the body stops right after the closing `--`, so the parser may not insist on a final CR
    // LF.
    const form = parseMultipart(
      body(`--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${boundary}--`),
      `multipart/form-data; boundary="${boundary}"`,
    );
    assert.equal(form.field('a'), '1');
  });

  it('refuses malformed bodies', () => {
    // Each case holds a label, a body and a content type. The last one repeats a valid part 101
    // times, so the number of parts is its only defect.
    const cases: [string, Buffer, string][] = [
      ['no boundary', body('x'), 'multipart/form-data'],
      ['no parts', body('hello'), type],
      [
        'unterminated part',
        body(`--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue`),
        type,
      ],
      [
        'part without a name',
        body(`--${boundary}\r\nContent-Disposition: form-data\r\n\r\nv\r\n--${boundary}--`),
        type,
      ],
      [
        'not form-data',
        body(
          `--${boundary}\r\nContent-Disposition: attachment; name="a"\r\n\r\nv\r\n--${boundary}--`,
        ),
        type,
      ],
      [
        'too many parts',
        body(
          `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n`.repeat(101),
          `--${boundary}--`,
        ),
        type,
      ],
    ];
    for (const [name, bytes, contentType] of cases) {
      assert.throws(() => parseMultipart(bytes, contentType), FormError, name);
    }
  });
});
