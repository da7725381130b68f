// What the DAO screen derives from its state: enablement, the proposal lists and badges, the Max
// amount, the texts of a proposal creation and the end date. Pure.
import { formatPolygonTvrn } from '../chain/polygon';
import type { TextBundle } from '../texts/dictionary';
import type { Locale } from '../texts/locale';
import type { DaoWrapResult } from './dao';
import type { DaoProposal, DaoWithdrawAsset } from './daoProposals';

export type WrapDirection = 'join' | 'leave';
export type ProposalKind = 'vote' | 'withdraw';

/** Kept back from a Max join, in raw units (0.001 TVRN). */
const JOIN_RESERVE = 100000n;

export const ASSET_LABEL: Record<DaoWithdrawAsset, string> = { tvrn: 'TVRN', usdt: 'USDT', pol: 'POL' };
export const WITHDRAW_ASSETS: readonly DaoWithdrawAsset[] = ['tvrn', 'usdt', 'pol'];

/** The typed amount, its first "," read as ".", is a number above 0. */
export function amountAbove0(text: string): boolean {
  if (!text.trim()) return false;
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) && value > 0;
}

export interface CreateForm {
  kind: ProposalKind;
  title: string;
  summary: string;
  asset: DaoWithdrawAsset;
  amount: string;
  recipient: string;
}

export function joinEnabled(working: boolean, amount: string): boolean {
  return !working && amountAbove0(amount);
}

export function createEnabled(working: boolean, mayCreate: boolean, form: CreateForm): boolean {
  if (working || !mayCreate || !form.title.trim()) return false;
  if (form.kind === 'vote') return true;
  return amountAbove0(form.amount) && form.recipient.trim() !== '';
}

export function splitProposals(list: readonly DaoProposal[]): { open: DaoProposal[]; past: DaoProposal[] } {
  return { open: list.filter((p) => p.open), past: list.filter((p) => !p.open) };
}

export function proposalBadge(proposal: DaoProposal, texts: TextBundle): string {
  if (proposal.open) return texts.daoProposalOpen;
  if (proposal.executed) return texts.daoProposalExecuted;
  if (proposal.canExecute) return texts.daoExecutable;
  return texts.daoProposalClosed;
}

/** The Max amount of a direction, as written into the field. */
export function maxAmount(direction: WrapDirection, balances: { tvrn: bigint; gTvrn: bigint }): string {
  if (direction === 'leave') return formatPolygonTvrn(balances.gTvrn);
  return formatPolygonTvrn(balances.tvrn > JOIN_RESERVE ? balances.tvrn - JOIN_RESERVE : 0n);
}

function withdrawLine(form: CreateForm, recipient: string): string {
  return `${form.amount.trim()} ${ASSET_LABEL[form.asset]} → ${recipient}`;
}

/** The summary to publish: the summary, and for a withdrawal its line; empty parts dropped. */
export function publishedSummary(form: CreateForm): string {
  const parts = [form.summary.trim()];
  if (form.kind === 'withdraw') parts.push(withdrawLine(form, form.recipient.trim()));
  return parts.filter((part) => part !== '').join('\n');
}

/** The confirmation's summary of a creation, the recipient shortened. */
export function createConfirmSummary(form: CreateForm): string {
  const title = form.title.trim();
  if (form.kind !== 'withdraw') return title;
  return `${title}\n${withdrawLine(form, `${form.recipient.trim().slice(0, 12)}…`)}`;
}

/** "#id · " and the title's first 60 characters. */
export function proposalConfirmSummary(proposal: DaoProposal): string {
  return `#${proposal.id} · ${proposal.title.slice(0, 60)}`;
}

/** The links of a join or leave: numbered when there is more than one. */
export function wrapResultLinks(result: DaoWrapResult, label: string): { url: string; label: string }[] {
  const many = result.explorerUrls.length > 1;
  return result.explorerUrls.map((url, i) => ({ url, label: many ? `${label} ${i + 1}` : label }));
}

/** The end date in the phone's time; the seconds as text when it cannot be formatted. */
export function formatEnd(seconds: number, locale: Locale): string {
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return String(seconds);
  try {
    return date.toLocaleString(locale === 'ru' ? 'ru-RU' : 'en-GB', {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
  } catch {
    return String(seconds);
  }
}
