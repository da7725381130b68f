// Legacy amino JSON sign bytes and the chain's signature over them: keccak-256, secp256k1 with a
// low s, the bare 64-byte r||s. Shared by the staking transactions and WalletConnect's Cosmos signer.
import { getBytes, keccak256, type SigningKey } from 'ethers';

/** The six standard fields of an amino sign document, in the form they are signed. */
export interface AminoSignFields {
  account_number: string;
  chain_id: string;
  fee: unknown;
  memo: string;
  msgs: unknown;
  sequence: string;
}

function write(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => write(v) ?? 'null').join(',')}]`;
  const entries = Object.keys(value)
    .sort()
    .flatMap((key) => {
      const written = write((value as Record<string, unknown>)[key]);
      return written === undefined ? [] : [`${JSON.stringify(key)}:${written}`];
    });
  return `{${entries.join(',')}}`;
}

/** Compact JSON with the keys of every object, at every depth, in code-unit order. */
export function sortedJsonStringify(value: unknown): string {
  return write(value) ?? 'null';
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * What is signed of a sign document: every field (a `timeout_height` too), the six standard ones
 * with numbers as text and missing ones empty; a StdSignDoc as it is.
 */
export function aminoSignFields(signDoc: object): AminoSignFields & Record<string, unknown> {
  const doc = signDoc as Readonly<Record<string, unknown>>;
  return {
    ...doc,
    account_number: asText(doc.account_number),
    chain_id: asText(doc.chain_id),
    fee: doc.fee ?? {},
    memo: asText(doc.memo),
    msgs: doc.msgs ?? [],
    sequence: asText(doc.sequence),
  };
}

/** UTF-8 of the sorted JSON of the document's signed fields, with "&", "<" and ">" written as \u escapes. */
export function aminoSignBytes(signDoc: object): Uint8Array {
  const json = sortedJsonStringify(aminoSignFields(signDoc)).replace(/&/g, '\\u0026').replace(/</g, '\\u003c').replace(/>/g, '\\u003e');
  return new TextEncoder().encode(json);
}

/** The 64-byte r||s signature of keccak-256 of the bytes (not SHA-256), s in the lower half. */
export function signCosmosBytes(key: SigningKey, bytes: Uint8Array): Uint8Array {
  const signature = key.sign(keccak256(bytes));
  const out = new Uint8Array(64);
  out.set(getBytes(signature.r), 0);
  out.set(getBytes(signature.s), 32);
  return out;
}
