// Reads a multipart/form-data request the way a web server does (busboy), for the upload stand-ins.
import busboy from 'busboy';
import { Readable } from 'node:stream';
import type { RecordedRequest } from './httpServer';

export interface FormFile {
  field: string;
  fileName: string;
  mimeType: string;
  bytes: Buffer;
}

export interface ParsedForm {
  /** Text fields in the order received. */
  fields: [string, string][];
  files: FormFile[];
  /** The boundary the Content-Type header names. */
  boundary: string;
}

/**
 * Parses a recorded request's body with the boundary of its Content-Type. Fails when the header
 * and the body disagree: a length header that is not the body's length, a boundary the body does
 * not use, or a body that does not end with the closing delimiter.
 */
export function parseForm(request: RecordedRequest): Promise<ParsedForm> {
  const contentType = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
  const length = request.headers['content-length'];
  if (length !== undefined && Number(length) !== request.raw.length) {
    return Promise.reject(new Error(`Content-Length ${length} is not the body's ${request.raw.length} bytes`));
  }
  if (!request.raw.subarray(0, boundary.length + 4).equals(Buffer.from(`--${boundary}\r\n`))) {
    return Promise.reject(new Error('The body does not start with the boundary of its Content-Type'));
  }
  if (!request.raw.subarray(request.raw.length - boundary.length - 6).equals(Buffer.from(`--${boundary}--\r\n`))) {
    return Promise.reject(new Error('The body does not end with the closing delimiter'));
  }
  return new Promise((resolve, reject) => {
    const form: ParsedForm = { fields: [], files: [], boundary };
    const parser = busboy({ headers: { 'content-type': contentType }, limits: { fileSize: Infinity } });
    parser.on('field', (name, value) => form.fields.push([name, value]));
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        form.files.push({ field, fileName: info.filename ?? '', mimeType: info.mimeType, bytes: Buffer.concat(chunks) }),
      );
    });
    parser.on('error', reject);
    parser.on('close', () => resolve(form));
    Readable.from([request.raw]).pipe(parser);
  });
}
