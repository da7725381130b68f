// multipart/form-data bodies built byte for byte, and their POST with a time-out and a retry.
import { GLOBAL_TIMERS, isAbortFailure, withAbortTimeout, type AbortTimers } from '../../platform/http';
import { messageOf } from './records';

export interface MultipartField {
  name: string;
  value?: string | null;
}

export interface MultipartFile {
  field: string;
  fileName: string;
  mimeType?: string;
  bytes: Uint8Array;
}

export interface MultipartResponse {
  status: number;
  text: string;
}

export interface MultipartRequest {
  url: string;
  headers?: Record<string, string>;
  fields?: MultipartField[];
  file: MultipartFile;
  /** Per attempt; 60000 ms unless given. */
  timeoutMs?: number;
  /** Further attempts after a network failure or a time-out; 1 unless given. */
  retries?: number;
  /** The abort and retry timers; tests hand in their own. */
  timers?: AbortTimers;
}

/** Where a boundary's time and random digits come from; tests fix them. */
export interface BoundarySource {
  now?: () => number;
  randomHex8?: () => string;
}

export const MULTIPART_TIMEOUT_MS = 60000;
export const MULTIPART_RETRY_PAUSE_MS = 600;
const RETRYABLE = /network request failed|failed to fetch|fetch failed|econnreset|upload timeout/i;

function randomHex8(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function sanitiseName(name: string): string {
  return name.replace(/[\r\n"\\]/g, '_');
}

/** The body of one multipart request, with a boundary of its own, and its Content-Type. */
export function buildMultipart(
  fields: readonly MultipartField[],
  file: MultipartFile,
  source: BoundarySource = {},
): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const boundary = `----TavrinForm${(source.now ?? Date.now)().toString(16)}${(source.randomHex8 ?? randomHex8)()}`;
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const text = (value: string) => parts.push(encoder.encode(value));
  for (const field of fields) {
    text(`--${boundary}\r\nContent-Disposition: form-data; name="${sanitiseName(field.name)}"\r\n\r\n${field.value ?? ''}\r\n`);
  }
  const fileName = sanitiseName(file.fileName) || 'file';
  text(`--${boundary}\r\nContent-Disposition: form-data; name="${sanitiseName(file.field)}"; filename="${fileName}"\r\n`);
  text(`Content-Type: ${file.mimeType || 'application/octet-stream'}\r\n\r\n`);
  parts.push(file.bytes);
  text(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

function sendHeaders(headers: Record<string, string>, contentType: string): Record<string, string> {
  const kept = Object.entries(headers).filter(([name]) => !/^content-(length|type)$/i.test(name));
  return { ...Object.fromEntries(kept), 'Content-Type': contentType };
}

async function attempt(request: MultipartRequest, timeoutMs: number, timers: AbortTimers): Promise<MultipartResponse> {
  const { body, contentType } = buildMultipart(request.fields ?? [], request.file);
  const init = { method: 'POST', headers: sendHeaders(request.headers ?? {}, contentType), body };
  try {
    return await withAbortTimeout(
      timeoutMs,
      async (signal) => {
        const response = await fetch(request.url, { ...init, signal });
        return { status: response.status, text: await response.text() };
      },
      timers,
    );
  } catch (error) {
    throw new Error(isAbortFailure(error) ? `Upload timeout after ${Math.round(timeoutMs / 1000)}s` : 'Network request failed', {
      cause: error,
    });
  }
}

/** POSTs a multipart body; any HTTP status is an answer, network failures and time-outs are retried. */
export async function postMultipart(request: MultipartRequest): Promise<MultipartResponse> {
  const timeoutMs = request.timeoutMs ?? MULTIPART_TIMEOUT_MS;
  const timers = request.timers ?? GLOBAL_TIMERS;
  const attempts = 1 + Math.max(0, request.retries ?? 1);
  let failure: Error = new Error('Network request failed');
  for (let n = 1; n <= attempts; n += 1) {
    try {
      return await attempt(request, timeoutMs, timers);
    } catch (error) {
      failure = error instanceof Error ? error : new Error(messageOf(error));
      if (n === attempts || !RETRYABLE.test(failure.message)) break;
      await new Promise<void>((resolve) => timers.setTimeout(resolve, MULTIPART_RETRY_PAUSE_MS));
    }
  }
  throw failure;
}
