/**
 * Turns a complete multipart body held in memory into a Form of text fields and uploaded files.
 * parseMultipart takes the boundary from the content type, then walks the buffer from delimiter to
 * delimiter: it reads a part's headers, finds its end and sorts its content by whether a filename
 * is given. Malformed input throws FormError, so a caller gets a whole Form or none.
 */
export type UploadedFile = {
  /** Form field name. */
  name: string;
  /** File name as the client sent it; never use it as a path. */
  filename: string;
  /** Content type as the client declared it; check the bytes before trusting it. */
  type: string;
  bytes: Buffer;
};

export class Form {
  readonly fields = new Map<string, string[]>();
  readonly files: UploadedFile[] = [];

  /** The first value of a field, or the empty text. */
  field(name: string): string {
    return this.fields.get(name)?.[0] ?? '';
  }

  /** Every value of a field, in order. */
  list(name: string): string[] {
    // The stored array itself is returned, so changing it changes the form; a missing field gives
    // a new empty array.
    return this.fields.get(name) ?? [];
  }

  file(name: string): UploadedFile | undefined {
    return this.files.find((file) => file.name === name);
  }
}

export class FormError extends Error {}

const MAX_PARTS = 100;
const MAX_HEADER_BYTES = 4096;

export function boundaryOf(contentType: string): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

/** Parameters of a header value such as `form-data; name="a"; filename="b.png"`. */
function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const pattern = /;\s*([a-zA-Z0-9_*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const match of value.matchAll(pattern)) {
    const raw = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3].trim();
    params.set(match[1].toLowerCase(), raw);
  }
  return params;
}

/** Parses a complete multipart/form-data body (RFC 7578). */
export function parseMultipart(body: Buffer, contentType: string): Form {
  const boundary = boundaryOf(contentType);
  if (boundary === null) throw new FormError('missing boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a delimiter belongs to the delimiter, so content ends ahead of it and a
  // file keeps its exact bytes.
  const separator = Buffer.from(`\r\n--${boundary}`);
  const form = new Form();

  let at = body.indexOf(delimiter);
  if (at < 0) throw new FormError('no parts');
  at += delimiter.length;
  for (let parts = 0; ; parts++) {
    if (body.subarray(at, at + 2).toString('latin1') === '--') return form;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n')
      throw new FormError('bad delimiter');
    // Checked after the closing mark, so a form of exactly 100 parts still passes and the 101st is
    // refused.
    if (parts >= MAX_PARTS) throw new FormError('too many parts');
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headerEnd < 0 || headerEnd - at > MAX_HEADER_BYTES) throw new FormError('bad part headers');
    const headers = new Map<string, string>();
    for (const line of body.subarray(at, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new FormError('bad header line');
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const contentStart = headerEnd + 4;
    const contentEnd = body.indexOf(separator, contentStart);
    if (contentEnd < 0) throw new FormError('unterminated part');
    // Now just past the next boundary, the same place as after the first one, so the loop can
    // again test for the closing mark or a line break.
    at = contentEnd + separator.length;

    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\s*(;|$)/i.test(disposition)) throw new FormError('not form-data');
    const params = headerParams(disposition);
    const name = params.get('name');
    if (name === undefined) throw new FormError('part without name');
    const bytes = body.subarray(contentStart, contentEnd);
    const filename = params.get('filename');
    if (filename === undefined) {
      // A repeated name adds to its list in body order; field() reads the first of these values.
      const values = form.fields.get(name) ?? [];
      values.push(bytes.toString('utf8'));
      form.fields.set(name, values);
    } else if (filename !== '' || bytes.length > 0) {
      // A file input left empty arrives as an empty filename without bytes and is dropped. The
      // bytes are copied because subarray shares memory with the request body.
      form.files.push({
        name,
        filename,
        type: (headers.get('content-type') ?? 'application/octet-stream').toLowerCase(),
        bytes: Buffer.from(bytes),
      });
    }
  }
}
