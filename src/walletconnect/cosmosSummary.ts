// What an amino sign document would do, in plain words: amounts, validators, recipient, fee, note.
import { COSMOS_SIGN_HEADLINES, COSMOS_SIGN_LINES, type CosmosWords } from '../texts/walletConnectCards';
import { isRecord, textOf, type JsonRecord } from './values';

/**
 * Two kinds come from no rule: 'empty' for a document without messages, and 'cosmos' when there
 * are messages but none matches an entry of RULES.
 */
export type CosmosSignDocKind = 'empty' | 'cosmos' | 'delegate' | 'undelegate' | 'redelegate' | 'withdraw' | 'send';

export interface CosmosSignDocSummary {
  kind: CosmosSignDocKind;
  headline: string;
  lines: string[];
}

/**
 * Matches the empty places that have a multiple of three digits after them up to the end; \B keeps
 * a separator from the very front. 1234567 becomes "1 234 567" and 123456 becomes "123 456".
 */
const GROUP = /\B(?=(\d{3})+(?!\d))/g;

/** An integer amount of base units as decimal text: plain-space groups, at most six fraction digits (cut). */
export function formatBaseAmount(amount: unknown, decimals = 18): string {
  const own = textOf(amount);
  try {
    // Outer spaces and one leading plus are tolerated. Text with a minus, a decimal point or a hex
    // prefix fails the digit test below and comes back as it was received, untrimmed.
    const digits = own.trim().replace(/^\+/, '');
    if (!/^\d+$/.test(digits)) return own;
    const value = BigInt(digits);
    const unit = 10n ** BigInt(decimals);
    const whole = (value / unit).toString().replace(GROUP, ' ');
    const rest = value % unit;
    if (rest === 0n) return whole;
    // toString drops the leading zeros of the remainder, so padding must come before the cut. With
    // 18 decimals, 1050000000000000000 leaves 50000000000000000 (17 digits), padded to "050000…",
    // cut to "050000" and trimmed to "05", giving "1.05".
    const fraction = rest.toString().padStart(decimals, '0').slice(0, 6).replace(/0+$/, '');
    return fraction ? `${whole}.${fraction}` : whole;
  } catch {
    return own;
  }
}

/** Whether a denomination is one of the chain's own (tvrns, tvrn, evmos, each with an optional a/u; tvnr). */
export function isTavrinBaseDenom(denom: unknown): boolean {
  if (typeof denom !== 'string') return false;
  const d = denom.trim().toLowerCase();
  return /^[au]?(tvrns|tvrn|evmos)$/.test(d) || d === 'tvnr';
}

/** A coin amount with its unit; own denominations read with 18 decimals. */
export function formatCoin(amount: unknown, denom: unknown): string {
  const unit = textOf(denom).trim();
  const text = amount === undefined || amount === null ? '0' : textOf(amount);
  if (isTavrinBaseDenom(unit)) return `${formatBaseAmount(text, 18)} TVRN`;
  // Under any other denomination, 16 or more digits are also read with 18 decimals and the unit is
  // upper-cased: 2000000000000000000 of abc gives "2 ABC". Shorter amounts keep their digits and
  // the unit as written.
  if (/^\d{16,}$/.test(text)) return `${formatBaseAmount(text, 18)} ${unit ? unit.toUpperCase() : 'TOKEN'}`;
  return unit ? `${text} ${unit}` : text;
}

/** The type of a sign-document message, amino (`type`) or protobuf JSON ("@type"), without a leading "/". */
export function msgType(message: JsonRecord): string {
  const type = message.type ?? message['@type'];
  return textOf(type).replace(/^\//, '');
}

/** The content of a sign-document message: its `value` record (amino), else the message itself. */
export function msgValue(message: JsonRecord): JsonRecord {
  return isRecord(message.value) ? message.value : message;
}

function shortAddress(value: unknown): string {
  const text = textOf(value);
  // The short form is itself 13 characters long (6 + 1 + 6), so cutting a text of 13 or fewer
  // would hide characters without saving space.
  return text.length <= 13 ? text : `${text.slice(0, 6)}…${text.slice(-6)}`;
}

interface MessageReading {
  content: JsonRecord;
  /** `formatCoin` of the message's single coin. */
  coin: string;
}

interface Rule {
  /**
   * Must be lower case, because it is searched for inside the lower-cased message type.
   */
  fragment: string;
  kind: CosmosSignDocKind;
  headline: CosmosWords;
  lines(m: MessageReading): CosmosWords[];
}

const amountLine = COSMOS_SIGN_LINES.amount;
const validatorLine = (m: MessageReading): CosmosWords => COSMOS_SIGN_LINES.validator(shortAddress(m.content.validator_address));

function sendAmounts(content: JsonRecord): string {
  const amount = content.amount;
  // A send may carry a list of coins, one bare coin or nothing; all three become a list here.
  // Coins are then listed side by side and not added up, since their denominations may differ.
  const coins = Array.isArray(amount) ? amount : amount === undefined || amount === null ? [] : [amount];
  return coins.map((c) => (isRecord(c) ? formatCoin(c.amount, c.denom) : textOf(c))).join(', ');
}

/**
 * The first fragment found in the type wins. The fragments do not overlap: "msgundelegate" does
 * not contain "msgdelegate", because "msg" must stand directly before "delegate". A new, shorter
 * fragment could break that and make the order matter.
 */
const RULES: Rule[] = [
  {
    fragment: 'msgdelegate',
    kind: 'delegate',
    headline: COSMOS_SIGN_HEADLINES.delegate,
    lines: (m) => [amountLine(m.coin), validatorLine(m)],
  },
  {
    fragment: 'msgundelegate',
    kind: 'undelegate',
    headline: COSMOS_SIGN_HEADLINES.undelegate,
    lines: (m) => [amountLine(m.coin), validatorLine(m)],
  },
  {
    fragment: 'msgbeginredelegate',
    kind: 'redelegate',
    headline: COSMOS_SIGN_HEADLINES.redelegate,
    lines: (m) => {
      const from = shortAddress(m.content.validator_src_address);
      const to = shortAddress(m.content.validator_dst_address);
      return [amountLine(m.coin), COSMOS_SIGN_LINES.from(from), COSMOS_SIGN_LINES.to(to)];
    },
  },
  {
    fragment: 'msgwithdraw',
    kind: 'withdraw',
    headline: COSMOS_SIGN_HEADLINES.withdraw,
    lines: (m) => [validatorLine(m)],
  },
  {
    fragment: 'msgsend',
    kind: 'send',
    headline: COSMOS_SIGN_HEADLINES.send,
    lines: (m) => [amountLine(sendAmounts(m.content)), COSMOS_SIGN_LINES.recipient(shortAddress(m.content.to_address))],
  },
];

function readMessage(content: JsonRecord): MessageReading {
  // The single coin is looked for under `amount`, then under `value`. If neither is a record,
  // `amount` itself is taken as a bare number in tvrns, so it reads with 18 decimals. A send
  // ignores this result and reads its own list.
  const coin = isRecord(content.amount) ? content.amount : isRecord(content.value) ? content.value : null;
  const amount = coin?.amount ?? content.amount;
  const denom = coin?.denom ?? 'tvrns';
  return { content, coin: formatCoin(amount, denom) };
}

function feeText(fee: unknown): string {
  if (!isRecord(fee) || !Array.isArray(fee.amount)) return '';
  return fee.amount
    .filter(isRecord)
    .map((c) => formatCoin(c.amount, c.denom))
    .join(', ');
}

/** Reads an amino sign document; Russian only for exactly "ru". Never fails. */
export function summarizeCosmosSignDoc(signDoc: unknown, language: string): CosmosSignDocSummary {
  const pick = (w: CosmosWords) => (language === 'ru' ? w.ru : w.en);
  const doc = isRecord(signDoc) ? signDoc : {};
  const msgs = Array.isArray(doc.msgs) ? doc.msgs : [];
  if (msgs.length === 0)
    return { kind: 'empty', headline: pick(COSMOS_SIGN_HEADLINES.generic), lines: [pick(COSMOS_SIGN_LINES.noOperation)] };

  let kind: CosmosSignDocKind = 'cosmos';
  let headline = pick(COSMOS_SIGN_HEADLINES.generic);
  const lines: string[] = [];
  for (const message of msgs) {
    // An entry that is no record adds no line, so a document of only such entries returns empty
    // `lines`, and the caller has to supply a fallback.
    if (!isRecord(message)) continue;
    const type = msgType(message).toLowerCase();
    const rule = RULES.find((r) => type.includes(r.fragment));
    if (!rule) {
      lines.push(pick(COSMOS_SIGN_LINES.unusual));
      continue;
    }
    // With several messages the last one that matches sets kind and headline, while the lines of
    // all of them pile up in document order. A delegate followed by a send reads as 'send' but
    // still lists the validator.
    kind = rule.kind;
    headline = pick(rule.headline);
    lines.push(...rule.lines(readMessage(msgValue(message))).map(pick));
  }
  const fee = feeText(doc.fee);
  if (fee) lines.push(pick(COSMOS_SIGN_LINES.fee(fee)));
  const note = textOf(doc.memo).trim();
  if (note && !/^tavrin stake/i.test(note)) lines.push(pick(COSMOS_SIGN_LINES.note(note)));
  return { kind, headline, lines };
}
