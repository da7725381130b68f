// Picture upload to the marketplace back end: the media read, the size limit, the reply's image id.
import { vendimarUploadUrl } from '../../config/endpoints';
import { GLOBAL_TIMERS, type AbortTimers } from '../../platform/http';
import { CoverTooLargeError, resolveCoverBytes, type CoverMedia, type ResolvedCover } from './covers';
import { MarketApiError, marketApiFailure } from './marketGraphql';
import { postMultipart } from './multipart';
import { isRecord, messageOf, type JsonRecord } from './records';

export const MEDIA_READ_TIMEOUT_MS = 25000;
export const MAX_UPLOAD_BYTES = 10485760;
export const UPLOAD_TIMEOUT_MS = 60000;

const LOGIN_WORDS = /credential|not authenticated|permission|jwt|login/i;

/** The Authorization value of a marketplace token: a "JWT"/"Bearer" value as it is, a bare token as "JWT <token>". */
export function vendimarAuthHeader(token: string | null | undefined): string {
  const value = token?.trim() ?? '';
  if (!value) return '';
  return /^(jwt|bearer)\s/i.test(value) ? value : `JWT ${value}`;
}

function replyObject(text: string): JsonRecord {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function positiveId(value: unknown): number | null {
  const id = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(id) && id > 0 ? id : null;
}

function replyMessage(reply: JsonRecord): string | null {
  for (const key of ['detail', 'error', 'message']) {
    const value = reply[key];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return null;
}

/** The image id of an upload reply, or the worded refusal. */
export function parseUploadResponse(status: number, text: string): number {
  const reply = replyObject(text);
  if (status >= 200 && status <= 299) {
    const id = positiveId(reply.id);
    if (id === null) throw new MarketApiError('Upload returned no image id', reply);
    return id;
  }
  const message = replyMessage(reply) ?? `Upload HTTP ${status}`;
  if (status === 401 || status === 403 || LOGIN_WORDS.test(message)) throw marketApiFailure('login_required', {}, reply);
  throw new MarketApiError(`Upload HTTP ${status}`, reply);
}

export interface UploadOptions {
  /** The media-read limit, the request's abort and the retry pause; tests hand in their own. */
  timers?: AbortTimers;
}

function readMedia(media: CoverMedia, timers: AbortTimers): Promise<ResolvedCover> {
  return new Promise<ResolvedCover>((resolve, reject) => {
    const timer = timers.setTimeout(
      () => reject(new MarketApiError(`Reading the photo timeout after ${MEDIA_READ_TIMEOUT_MS / 1000}s`)),
      MEDIA_READ_TIMEOUT_MS,
    );
    resolveCoverBytes(media, { maxBytes: MAX_UPLOAD_BYTES })
      .then(resolve, (error: unknown) =>
        reject(error instanceof CoverTooLargeError ? new MarketApiError(error.message, undefined, error.code) : error),
      )
      .finally(() => timers.clearTimeout(timer));
  });
}

/** Uploads one picture under the marketplace token and returns the image id the back end assigns. */
export async function uploadMintImage(token: string, media: CoverMedia, options: UploadOptions = {}): Promise<number> {
  const timers = options.timers ?? GLOBAL_TIMERS;
  const image = await readMedia(media, timers);
  if (image.bytes.length === 0) throw new MarketApiError('Empty mint media');
  const authorization = vendimarAuthHeader(token);
  if (!authorization) throw marketApiFailure('login_required');
  let reply;
  try {
    reply = await postMultipart({
      url: vendimarUploadUrl(),
      headers: { Authorization: authorization, Accept: 'application/json' },
      file: { field: 'file', fileName: image.fileName, mimeType: image.mimeType, bytes: image.bytes },
      timeoutMs: UPLOAD_TIMEOUT_MS,
      timers,
    });
  } catch (error) {
    throw new MarketApiError(`Vendimar upload unavailable: ${messageOf(error)}`);
  }
  return parseUploadResponse(reply.status, reply.text);
}
