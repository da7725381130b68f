// The validator-install service's REST client. The screen loads this module on first use.
import { validatorInstallApiBase } from '../../config/endpoints';
import { settings } from '../../config/settings';
import { fetchWithTimeout } from '../../platform/http';
import { CodedFailure, type FailureData } from '../../texts/failures/failureData';
import { INSTALL_FAILURES, type InstallFailureCode } from '../../texts/failures/validator';

/** The bound of each request to the service, its body included. */
export const INSTALL_REQUEST_TIMEOUT_MS = 15000;

export type InstallJobStatus = 'installing' | 'key_confirmed' | 'done' | 'failed' | 'expired';

export interface InstallJobRequest {
  walletAddress: string;
  moniker: string;
  commissionPct: number;
  telegram: string;
  vpsIp: string;
  vpsUser: string;
}

/** Fields are as the service sent them; a 2xx reply that is not JSON carries `detail` only. */
export interface CreateInstallJobReply {
  job_id?: string;
  public_key?: string;
  add_commands?: string;
  expires_at?: number;
  detail?: string;
}

export interface InstallJobReply {
  status?: string;
  log?: string;
  error?: string;
  detail?: string;
}

export interface ConfirmInstallKeyReply extends InstallJobReply {
  expires_at?: number;
}

/** The request headers; the access key's header only when the setting holds one. */
export function headers(): Record<string, string> {
  const key = settings().keys.validatorInstallKey.trim();
  return {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ...(key ? { 'X-Validator-Install-Key': key } : {}),
  };
}

function jobPath(jobId: string): string {
  return `${validatorInstallApiBase()}/v1/install/jobs/${encodeURIComponent(jobId)}`;
}

/** A failure of the install service: its code and data, and as message the words of its code. */
export class InstallAgentError extends CodedFailure<InstallFailureCode> {
  constructor(code: InstallFailureCode, data: FailureData = {}) {
    super(INSTALL_FAILURES, code, data);
    this.name = 'InstallAgentError';
  }
}

function detailText(detail: unknown): string {
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

/** The reply's value: null for an empty body, `{detail}` for text that is not JSON; non-2xx fails. */
export async function parseJson(response: Response): Promise<unknown> {
  const text = await response.text();
  let value: unknown = null;
  if (text !== '') {
    try {
      value = JSON.parse(text);
    } catch {
      value = { detail: text.slice(0, 200) };
    }
  }
  if (response.ok) return value;
  if (typeof value === 'object' && value !== null && 'detail' in value) {
    throw new InstallAgentError('install_refused', { detail: detailText((value as { detail: unknown }).detail) });
  }
  throw new InstallAgentError('install_http', { status: String(response.status) });
}

async function call<T>(url: string, init: RequestInit, timeoutMs = INSTALL_REQUEST_TIMEOUT_MS): Promise<T> {
  const value = await fetchWithTimeout(url, { ...init, headers: headers() }, timeoutMs, parseJson);
  return (typeof value === 'object' && value !== null ? value : {}) as T;
}

/** True only for a 2xx reply whose JSON has a true `ok`; never fails. */
export async function agentHealth(timeoutMs = INSTALL_REQUEST_TIMEOUT_MS): Promise<boolean> {
  try {
    return await fetchWithTimeout(
      `${validatorInstallApiBase()}/health`,
      { method: 'GET', headers: headers() },
      timeoutMs,
      async (response) => {
        if (!response.ok) return false;
        const value: unknown = JSON.parse(await response.text());
        return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === true;
      },
    );
  } catch {
    return false;
  }
}

/** A 2xx create reply that names no job or no key: there is nothing to follow or to add. */
export class InstallReplyError extends InstallAgentError {
  constructor(readonly reply: CreateInstallJobReply) {
    super('install_reply_incomplete', { detail: reply.detail ?? '' });
    this.name = 'InstallReplyError';
  }
}

export type CreatedInstallJob = CreateInstallJobReply & { job_id: string; public_key: string };

function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export async function createInstallJob(request: InstallJobRequest, timeoutMs?: number): Promise<CreatedInstallJob> {
  const body = {
    wallet_address: request.walletAddress,
    moniker: request.moniker,
    commission_pct: request.commissionPct,
    telegram: request.telegram,
    vps_ip: request.vpsIp,
    vps_user: request.vpsUser,
  };
  const reply = await call<CreateInstallJobReply>(
    `${validatorInstallApiBase()}/v1/install/jobs`,
    { method: 'POST', body: JSON.stringify(body) },
    timeoutMs,
  );
  if (!filled(reply.job_id) || !filled(reply.public_key)) throw new InstallReplyError(reply);
  return { ...reply, job_id: reply.job_id, public_key: reply.public_key };
}

export function confirmInstallKey(jobId: string, timeoutMs?: number): Promise<ConfirmInstallKeyReply> {
  return call(`${jobPath(jobId)}/confirm-key`, { method: 'POST', body: '{}' }, timeoutMs);
}

export function getInstallJob(jobId: string, timeoutMs?: number): Promise<InstallJobReply> {
  return call(jobPath(jobId), { method: 'GET' }, timeoutMs);
}
