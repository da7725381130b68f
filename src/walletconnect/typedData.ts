// The EIP-712 digest of a site's typed data: the domain hashed under the `EIP712Domain` type the
// data declares (its fields and their order), the message under its primary type.
import { concat, keccak256, TypedDataEncoder, type TypedDataDomain, type TypedDataField } from 'ethers';
import { isRecord, type JsonRecord } from './values';

export type TypedDataTypes = Record<string, TypedDataField[]>;

/** The struct a field refers to, without its array brackets. */
const baseType = (type: string) => type.replace(/(\[\d*\])+$/, '');

/** The primary type and the types it reaches: a type that nothing uses is left out. */
function usedTypes(types: TypedDataTypes, primary: string): TypedDataTypes {
  const used: TypedDataTypes = {};
  const visit = (name: string) => {
    if (used[name] || !types[name]) return;
    used[name] = types[name];
    for (const field of types[name]) visit(baseType(field.type));
  };
  visit(primary);
  return used;
}

/**
 * The message's types. The one type that no other type uses is the primary type; where there are
 * several (an unused type declared beside it), the data's `primaryType` names it.
 */
export function messageTypes(data: JsonRecord): TypedDataTypes {
  const { EIP712Domain: _domain, ...types } = (isRecord(data.types) ? data.types : {}) as TypedDataTypes;
  const used = new Set(Object.values(types).flatMap((fields) => fields.map((f) => baseType(f.type))));
  const roots = Object.keys(types).filter((name) => !used.has(name));
  const named = typeof data.primaryType === 'string' && types[data.primaryType] ? data.primaryType : null;
  return roots.length > 1 && named ? usedTypes(types, named) : types;
}

/** The domain separator: under the declared `EIP712Domain` type, else the type of the domain's own fields. */
export function domainSeparator(data: JsonRecord): string {
  const domain = (isRecord(data.domain) ? data.domain : {}) as TypedDataDomain;
  const declared = isRecord(data.types) ? data.types.EIP712Domain : undefined;
  if (!Array.isArray(declared)) return TypedDataEncoder.hashDomain(domain);
  return TypedDataEncoder.hashStruct('EIP712Domain', { EIP712Domain: declared as TypedDataField[] }, domain);
}

/** The digest that is signed: keccak-256 of 0x1901, the domain separator and the message's struct hash. */
export function typedDataDigest(data: JsonRecord): string {
  const message = TypedDataEncoder.from(messageTypes(data)).hash((data.message ?? {}) as Record<string, unknown>);
  return keccak256(concat(['0x1901', domainSeparator(data), message]));
}
