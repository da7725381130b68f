// The link between the phone wallet and the maker's Telegram bot, which holds a wallet of its
// own for each Telegram user: start, follow and end the link, and transfers paid from the bot.
import type { NetworkId } from '../chain/network';
import { settings } from '../config/settings';
import { jsonPost } from '../platform/http';
import { keyValueStore } from '../platform/keyValueStore';
import {
  nonEmptyText,
  refusal,
  requestNonce,
  signNonce,
  walletAuthRequest,
  type Reply,
  type SignedProof,
  type WalletAuthAnswer,
  type WalletAuthWallet,
} from './walletAuth';

export const TG_LINK_KEY = 'tavrin_wallet_tg_link_v1';

export interface TgLink {
  botAddress: string;
  /** The Telegram user id; 0 when the service sent none or no number. */
  tgId: number;
  tgUsername: string | null;
  tgName: string | null;
  /** As the service sent it. */
  linkedAt: unknown;
}

export interface TgLinkStart {
  nonce: string;
  /** The bot link whose start parameter carries the link code. */
  deepLink: string;
  expiresAt: number;
  botUsername: string;
}

export interface BotTransfer {
  actionId: string;
  deepLink: string;
  expiresAt: number;
  botAddress: string;
}

export interface MobileActionStatus {
  status: string;
  txHash: string | null;
  error: string | null;
}

export interface BotTransferRequest extends WalletAuthWallet {
  to: string;
  /** Whole units, as text. */
  amount: string;
  symbol: string;
  network?: NetworkId;
}

/** The service's refusal, worded by its `detail` text, `detail.error`, `error`, else the call and the status. */
export function detailError(answer: WalletAuthAnswer, call: string): Error {
  return refusal(answer, call, true);
}

function numberOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// ---- the stored link

function isTgLinkRecord(value: unknown): value is Record<string, unknown> & { botAddress: string } {
  if (typeof value !== 'object' || value === null) return false;
  const address = (value as Record<string, unknown>).botAddress;
  return typeof address === 'string' && address.startsWith('0x');
}

/** The stored link; a missing, unreadable or invalid record reads as none and stays stored. */
export async function getLocalTgLink(): Promise<TgLink | null> {
  try {
    const raw = await keyValueStore().getItem(TG_LINK_KEY);
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    if (!isTgLinkRecord(value)) return null;
    return {
      botAddress: value.botAddress,
      tgId: numberOr0(value.tgId),
      tgUsername: typeof value.tgUsername === 'string' ? value.tgUsername : null,
      tgName: typeof value.tgName === 'string' ? value.tgName : null,
      linkedAt: value.linkedAt ?? null,
    };
  } catch {
    return null;
  }
}

export async function setLocalTgLink(link: TgLink | null): Promise<void> {
  if (link === null) {
    await keyValueStore().removeItem(TG_LINK_KEY);
    return;
  }
  const { botAddress, tgId, tgUsername, tgName, linkedAt } = link;
  await keyValueStore().setItem(TG_LINK_KEY, JSON.stringify({ botAddress, tgId, tgUsername, tgName, linkedAt }));
}

export function clearLocalTgLink(): Promise<void> {
  return keyValueStore().removeItem(TG_LINK_KEY);
}

// ---- service calls

/** A fresh nonce for every signed call, signed for the wallet's own address. */
async function signMobileAuth(wallet: WalletAuthWallet): Promise<SignedProof> {
  const path = `/mobile/nonce?address=${encodeURIComponent(wallet.address)}`;
  const nonce = await requestNonce(path, (answer) => detailError(answer, 'nonce'));
  return signNonce(wallet, nonce, 'tg_address_mismatch');
}

function linkFrom(reply: Reply): TgLink | null {
  const botAddress = nonEmptyText(reply.bot_address);
  if (reply.status !== 'linked' || botAddress === null) return null;
  return {
    botAddress,
    tgId: numberOr0(reply.tg_id),
    tgUsername: textOrNull(reply.tg_username),
    tgName: textOrNull(reply.tg_name),
    linkedAt: reply.linked_at ?? null,
  };
}

export async function startTelegramLink(wallet: WalletAuthWallet): Promise<TgLinkStart> {
  const { address, signature } = await signMobileAuth(wallet);
  const answer = await walletAuthRequest('/mobile/link/start', jsonPost({ address, signature }));
  const { reply } = answer;
  const nonce = nonEmptyText(reply.nonce);
  const deepLink = nonEmptyText(reply.deep_link);
  if (!answer.ok || nonce === null || deepLink === null) throw detailError(answer, 'link_start');
  return {
    nonce,
    deepLink,
    expiresAt: numberOr0(reply.expires_at),
    botUsername: nonEmptyText(reply.bot_username) ?? settings().links.telegramBotHandle,
  };
}

/** The stored link once the bot has confirmed it, "pending" before, null for an unknown or expired code. */
export async function pollTelegramLink(code: string): Promise<TgLink | 'pending' | null> {
  const answer = await walletAuthRequest(`/mobile/link/${encodeURIComponent(code)}`);
  if (answer.status === 404 || answer.status === 410) return null;
  if (!answer.ok) throw detailError(answer, 'link_poll');
  const link = linkFrom(answer.reply);
  if (!link) return 'pending';
  await setLocalTgLink(link);
  return link;
}

/** A 2xx or 404 answer (the service knows no link) removes the stored link; other failures keep it. */
export async function unlinkTelegram(wallet: WalletAuthWallet): Promise<void> {
  const { address, signature } = await signMobileAuth(wallet);
  const answer = await walletAuthRequest('/mobile/link/unlink', jsonPost({ address, signature }));
  if (!answer.ok && answer.status !== 404) throw detailError(answer, 'unlink');
  await clearLocalTgLink();
}

export async function refreshTelegramLink(wallet: WalletAuthWallet): Promise<TgLink | null> {
  const { address, signature } = await signMobileAuth(wallet);
  const query = `address=${encodeURIComponent(address)}&signature=${encodeURIComponent(signature)}`;
  const answer = await walletAuthRequest(`/mobile/link?${query}`);
  if (!answer.ok) throw detailError(answer, 'link_get');
  const link = linkFrom(answer.reply);
  await setLocalTgLink(link);
  return link;
}

/** A transfer from the bot-held balance of the wallet's link; the user approves it in the bot. */
export async function createBotTransfer(request: BotTransferRequest): Promise<BotTransfer> {
  const { address, signature } = await signMobileAuth(request);
  const { to, amount, symbol, network = 'tavrin' } = request;
  const answer = await walletAuthRequest('/mobile/transfer', jsonPost({ address, signature, to, amount, symbol, network }));
  const actionId = nonEmptyText(answer.reply.action_id);
  if (!answer.ok || actionId === null) throw detailError(answer, 'transfer');
  const { reply } = answer;
  return {
    actionId,
    deepLink: textOrEmpty(reply.deep_link),
    expiresAt: numberOr0(reply.expires_at),
    botAddress: textOrEmpty(reply.bot_address),
  };
}

export async function pollMobileAction(actionId: string): Promise<MobileActionStatus> {
  const answer = await walletAuthRequest(`/mobile/actions/${encodeURIComponent(actionId)}`);
  if (!answer.ok) throw detailError(answer, 'action');
  const { reply } = answer;
  return { status: nonEmptyText(reply.status) ?? 'pending', txHash: textOrNull(reply.tx_hash), error: textOrNull(reply.error) };
}
