import { storageError } from './errors';

export interface Part {
  headers: Record<string, string>;
  data: Buffer;
}

const CRLF = Buffer.from('\r\n');

/** Splits a multipart/related (or form-data) body into its parts. */
export function parseMultipart(body: Buffer, contentType: string | undefined): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m || !/^multipart\//i.test(contentType ?? ''))
    throw storageError(400, 'Expected a multipart body with a boundary');
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  let pos = body.indexOf(delimiter);
  if (pos !== 0) throw storageError(400, 'Malformed multipart body');
  const parts: Part[] = [];
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw storageError(400, 'Malformed multipart body');
    pos += 2;
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), pos);
    if (next < 0) throw storageError(400, 'Malformed multipart body: no closing boundary');
    const raw = body.subarray(pos, next);
    const headerEnd = raw.subarray(0, 2).equals(CRLF) ? 0 : raw.indexOf('\r\n\r\n');
    if (headerEnd < 0) throw storageError(400, 'Malformed multipart part headers');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, data: raw.subarray(headerEnd === 0 ? 2 : headerEnd + 4) });
    pos = next + 2;
  }
}
