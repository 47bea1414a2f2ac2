/*
 * Splits a multipart body held in memory into text fields and files, working on bytes so that
 * binary content survives. Parts without a name are skipped, and a repeated name keeps the last
 * value.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http';

export interface FormFile {
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, FormFile>;
}

/** Reads a buffered multipart/form-data body (the content-type parser keeps it as bytes). */
export function parseMultipart(request: FastifyRequest): Form {
  const type = request.headers['content-type'] ?? '';
  // The boundary may be quoted or bare; whichever group matched is used.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  const raw = request.body;
  if (!boundary || !Buffer.isBuffer(raw))
    throw new HttpError(422, 'Form verisi bekleniyordu.', { photo: ['Form verisi bekleniyordu.'] });
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const out: Form = { fields: {}, files: {} };
  let pos = raw.indexOf(delimiter);
  while (pos !== -1) {
    const start = pos + delimiter.length;
    // Two dashes straight after a delimiter mark the end of the form.
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(delimiter, start);
    if (next === -1) break;
    const part = raw.subarray(start + 2, next - 2); // skip CRLF after the delimiter and before the next one
    // The first blank line separates a part's headers from its content.
    const split = part.indexOf('\r\n\r\n');
    if (split !== -1) {
      const headers = part.subarray(0, split).toString('utf8');
      const data = part.subarray(split + 4);
      const name = /name="([^"]*)"/i.exec(headers)?.[1];
      const filename = /filename="([^"]*)"/i.exec(headers)?.[1];
      const contentType =
        /content-type:\s*([^\r\n;]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
      if (name !== undefined) {
        // A filename, even an empty one, makes the part a file. Buffer.from copies the bytes, so
        // the file does not share memory with the request body.
        if (filename !== undefined) out.files[name] = { filename, contentType, data: Buffer.from(data) };
        else out.fields[name] = data.toString('utf8');
      }
    }
    pos = next;
  }
  return out;
}
