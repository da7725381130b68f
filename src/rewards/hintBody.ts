// Evidence hints: what a feature reports, the body the queue keeps, its identity and its wire form.
import type { QuestId } from './questCatalog';

export interface HintExtras {
  creditConfirmed?: boolean;
  creditPending?: boolean;
  dealCompleted?: boolean;
  /** Whole TVRN, fractions allowed (not the smallest unit). */
  amountTvrn?: number;
  role?: string;
  delegatorEth?: string;
  holdOk?: boolean;
}

/** What a feature reports after a qualifying transaction. */
export interface LoyaltyHintInput {
  address: string;
  /** The unlocked phrase or null; used only to sign in to the loyalty service. */
  mnemonic: string | null;
  questId: QuestId;
  evidenceTx: string;
  evidenceChainId: number;
  subjectId?: string;
  extras?: HintExtras;
  /** Send only once the transaction has a successful receipt. */
  awaitConfirmation?: boolean;
}

/** The hint as the queue holds it; optional keys only when set. */
export interface EvidenceHintBody {
  quest_id: string;
  /** "0x" and 64 lower-case hex digits. */
  evidence_tx: string;
  evidence_chain_id: number;
  subject_id?: string;
  credit_confirmed?: true;
  credit_pending?: true;
  deal_completed?: true;
  amount_tvrn?: number;
  role?: string;
  delegator_eth?: string;
  hold_ok?: true;
}

/** The JSON body of the evidence call: eight keys always, `amount_tvrn`, `role`, `delegator_eth` only when set. */
export interface WireHint {
  quest_id: string;
  evidence_tx: string;
  evidence_chain_id: number;
  subject_id: string;
  credit_confirmed: boolean;
  credit_pending: boolean;
  deal_completed: boolean;
  amount_tvrn?: number;
  role?: string;
  delegator_eth?: string;
  hold_ok: boolean;
}

const EVM_TX_HASH = /^0x[0-9a-f]{64}$/;
const BARE_HASH = /^[0-9a-fA-F]{64}$/;
const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export function isEvmTxHash(text: string): boolean {
  return EVM_TX_HASH.test(text);
}

/** Trimmed; "0x"/"0X" and bare 64-digit hashes (Cosmos) become "0x" with lower-case digits. */
export function normalizeEvidenceTx(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (/^0x/i.test(trimmed)) return `0x${trimmed.slice(2).toLowerCase()}`;
  if (BARE_HASH.test(trimmed)) return `0x${trimmed.toLowerCase()}`;
  return trimmed;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The optional fields of a body in their order, each only when set; credit_pending never beside credit_confirmed. */
function optionalFields(source: Partial<Record<keyof EvidenceHintBody, unknown>>): Partial<EvidenceHintBody> {
  const out: Partial<EvidenceHintBody> = {};
  if (nonEmptyText(source.subject_id)) out.subject_id = source.subject_id;
  if (source.credit_confirmed === true) out.credit_confirmed = true;
  else if (source.credit_pending === true) out.credit_pending = true;
  if (source.deal_completed === true) out.deal_completed = true;
  if (typeof source.amount_tvrn === 'number' && Number.isFinite(source.amount_tvrn)) out.amount_tvrn = source.amount_tvrn;
  if (nonEmptyText(source.role)) out.role = source.role;
  if (nonEmptyText(source.delegator_eth)) out.delegator_eth = source.delegator_eth;
  if (source.hold_ok === true) out.hold_ok = true;
  return out;
}

/** The body of a reported hint, or null when the evidence is no EVM-style transaction hash. */
export function buildHintBody(input: LoyaltyHintInput): EvidenceHintBody | null {
  const evidence = normalizeEvidenceTx(input.evidenceTx);
  if (!isEvmTxHash(evidence)) return null;
  const subject = (input.subjectId ?? '').trim();
  const extras = input.extras ?? {};
  return {
    quest_id: input.questId,
    evidence_tx: evidence,
    evidence_chain_id: input.evidenceChainId,
    ...optionalFields({
      subject_id: EVM_ADDRESS.test(subject) ? subject.toLowerCase() : subject,
      credit_confirmed: extras.creditConfirmed === true || undefined,
      credit_pending: extras.creditPending === true || undefined,
      deal_completed: extras.dealCompleted === true || undefined,
      amount_tvrn: extras.amountTvrn,
      role: extras.role,
      delegator_eth: extras.delegatorEth,
      hold_ok: extras.holdOk === true || undefined,
    }),
  };
}

/** The body of a stored entry: queue-only fields gone, optional ones only when set. */
export function toHintBody(entry: EvidenceHintBody): EvidenceHintBody {
  return {
    quest_id: entry.quest_id,
    evidence_tx: entry.evidence_tx,
    evidence_chain_id: entry.evidence_chain_id,
    ...optionalFields(entry),
  };
}

/** Lower-case address, quest, evidence and subject joined by "|". */
export function hintId(hint: EvidenceHintBody & { address: string }): string {
  return [hint.address.toLowerCase(), hint.quest_id, hint.evidence_tx, hint.subject_id ?? ''].join('|');
}

export function toWireHint(hint: EvidenceHintBody): WireHint {
  const body = toHintBody(hint);
  return {
    quest_id: body.quest_id,
    evidence_tx: body.evidence_tx,
    evidence_chain_id: body.evidence_chain_id,
    subject_id: body.subject_id ?? '',
    credit_confirmed: body.credit_confirmed === true,
    credit_pending: body.credit_pending === true,
    deal_completed: body.deal_completed === true,
    ...(body.amount_tvrn !== undefined ? { amount_tvrn: body.amount_tvrn } : {}),
    ...(body.role !== undefined ? { role: body.role } : {}),
    ...(body.delegator_eth !== undefined ? { delegator_eth: body.delegator_eth } : {}),
    hold_ok: body.hold_ok === true,
  };
}
