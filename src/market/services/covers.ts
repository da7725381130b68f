// Cover images shared by the uploads: picked bytes, data URIs and web addresses turned into
// uploadable bytes, with their MIME type and file name.
import { proxiedMediaUrl } from '../../config/endpoints';
import { GLOBAL_TIMERS, withAbortTimeout, type AbortTimers } from '../../platform/http';
import { CodedFailure, type FailureData } from '../../texts/failures/failureData';
import { COVER_FAILURES, type CoverFailureCode } from '../../texts/failures/covers';
import { messageOf } from './records';

/** An image to upload or show. `resolveCoverBytes` and `coverFromUrl` always fill bytes, mimeType and fileName. */
export interface CoverMedia {
  uri?: string;
  bytes?: Uint8Array;
  mimeType?: string;
  fileName?: string;
}

/** A cover with its bytes, MIME type and file name. */
export type ResolvedCover = CoverMedia & { bytes: Uint8Array; mimeType: string; fileName: string };

/** Time allowed to download a cover, its body included. */
export const COVER_DOWNLOAD_TIMEOUT_MS = 60000;

// A baseline JFIF JPEG of 1 × 1 white pixel, three 8-bit components.
const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRQBAwQEBQQFCQUFCRQNCw0UFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFP/AABEIAAEAAQMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AP1ToA//2Q==';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes base64 text; white space anywhere is ignored, anything else outside the alphabet throws. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!BASE64.test(clean) || clean.length % 4 === 1) throw new CoverError('cover_base64_invalid');
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The placeholder cover: a new copy of a valid 1 × 1 JPEG on each call. */
export function tinyJpegBytes(): Uint8Array {
  return base64ToBytes(TINY_JPEG_BASE64);
}

/** The MIME type a file name's extension suggests; "image/jpeg" for anything else (a query included). */
export function guessMime(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

function placeholder(): ResolvedCover {
  return { bytes: tinyJpegBytes(), mimeType: 'image/jpeg', fileName: 'cover.jpg' };
}

function defaultFileName(mimeType: string): string {
  return mimeType.includes('png') ? 'cover.png' : 'cover.jpg';
}

/** The content type of a reply without its parameters; empty text when it has none. */
function bareContentType(response: Response): string {
  return (response.headers.get('content-type') ?? '').split(';')[0].trim();
}

interface Download {
  status: number;
  ok: boolean;
  type: string;
  bytes: Uint8Array;
}

export interface CoverOptions {
  /** The download's abort timer; tests hand in their own. */
  timers?: AbortTimers;
  /** The most bytes a cover may have; a larger one is refused before, or while, it is read. */
  maxBytes?: number;
}

/** A cover that cannot be read or downloaded: its code, its data and as message the code's words. */
export class CoverError extends CodedFailure<CoverFailureCode> {
  constructor(code: CoverFailureCode, data: FailureData = {}, options?: ErrorOptions) {
    super(COVER_FAILURES, code, data, options);
    this.name = 'CoverError';
  }
}

/** A cover over the size limit. */
export class CoverTooLargeError extends CoverError {
  constructor(
    readonly size: number,
    maxBytes: number,
  ) {
    super('cover_too_large', { mb: String(Math.round(size / 1000000)), maxMb: String(Math.round(maxBytes / 1048576)) });
    this.name = 'CoverTooLargeError';
  }
}

function refuseOver(size: number, maxBytes: number | undefined): void {
  if (maxBytes !== undefined && size > maxBytes) throw new CoverTooLargeError(size, maxBytes);
}

/** The body's bytes, stopped as soon as they pass `maxBytes`: a declared length over it reads none. */
async function readBody(response: Response, maxBytes: number | undefined): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (maxBytes !== undefined && Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new CoverTooLargeError(declared, maxBytes);
  }
  const reader = maxBytes === undefined ? undefined : response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    refuseOver(bytes.length, maxBytes);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (maxBytes !== undefined && total > maxBytes) {
      await reader.cancel();
      throw new CoverTooLargeError(total, maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function download(url: string, options: CoverOptions = {}): Promise<Download> {
  return withAbortTimeout(
    COVER_DOWNLOAD_TIMEOUT_MS,
    async (signal) => {
      const response = await fetch(url, { method: 'GET', signal });
      if (!response.ok) await response.body?.cancel();
      return {
        status: response.status,
        ok: response.ok,
        type: bareContentType(response),
        bytes: response.ok ? await readBody(response, options.maxBytes) : new Uint8Array(),
      };
    },
    options.timers ?? GLOBAL_TIMERS,
  );
}

/** The byte count of base64 text, white space and padding left out, without decoding it. */
function base64Size(text: string): number {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '');
  return Math.floor((clean.length * 3) / 4);
}

const DATA_URI = /^data:([^;]+);base64,([^\r\n]+)$/i;

/** A cover as bytes: given bytes, a data URI, a downloaded address, or the placeholder when none is given. */
export async function resolveCoverBytes(cover?: CoverMedia | null, options: CoverOptions = {}): Promise<ResolvedCover> {
  if (!cover) return placeholder();
  if (cover.bytes && cover.bytes.length > 0) {
    refuseOver(cover.bytes.length, options.maxBytes);
    return { bytes: cover.bytes, mimeType: cover.mimeType || 'image/jpeg', fileName: cover.fileName || 'cover.jpg' };
  }
  const uri = cover.uri?.trim() ?? '';
  if (!uri) return placeholder();
  if (uri.toLowerCase().startsWith('data:')) {
    const parts = DATA_URI.exec(uri);
    if (!parts) throw new CoverError('cover_data_uri_invalid');
    refuseOver(base64Size(parts[2]), options.maxBytes);
    return { bytes: base64ToBytes(parts[2]), mimeType: parts[1], fileName: cover.fileName || 'cover.jpg' };
  }
  const reply = await download(uri, options);
  if (!reply.ok) throw new CoverError('cover_fetch_http', { status: String(reply.status) });
  if (reply.bytes.length === 0) throw new CoverError('cover_empty');
  const mimeType = cover.mimeType || reply.type || guessMime(cover.fileName || uri);
  return { bytes: reply.bytes, mimeType, fileName: cover.fileName || defaultFileName(mimeType) };
}

function fileNameOf(url: string, type: string): string {
  const piece = url.split('?')[0].split('/').pop() ?? '';
  if (!piece) return 'cover.jpg';
  return piece.includes('.') ? piece : defaultFileName(type);
}

/** Downloads an image from a web address (through the media proxy) as a cover. */
export async function coverFromUrl(url: string, options: CoverOptions = {}): Promise<ResolvedCover & { uri: string }> {
  const address = url.trim();
  if (!/^https?:\/\//i.test(address)) throw new CoverError('cover_url_scheme');
  const source = proxiedMediaUrl(address);
  let reply: Download;
  try {
    reply = await download(source, options);
  } catch (error) {
    if (error instanceof CoverTooLargeError) throw error;
    throw new CoverError('cover_url_unreachable', { detail: messageOf(error) }, { cause: error });
  }
  if (!reply.ok) throw new CoverError('cover_url_http', { status: String(reply.status) });
  if (reply.bytes.length === 0) throw new CoverError('cover_url_empty');
  const type = reply.type || guessMime(address);
  if (!type.startsWith('image/') && !type.includes('octet-stream')) throw new CoverError('cover_not_image', { type });
  return {
    uri: source,
    mimeType: type.startsWith('image/') ? type : guessMime(address),
    fileName: fileNameOf(address, type),
    bytes: reply.bytes,
  };
}
