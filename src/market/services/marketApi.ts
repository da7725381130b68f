// Account, wallet-binding, mint-signature, claim-signature and asset operations of the marketplace back end.
import { MARKET } from './marketConfig';
import { firstError, gqlRequest, MarketApiError, marketApiFailure, rootResult, runtimeErrorOf } from './marketGraphql';
import { parseImageUrls, parsePreviewUrl } from './mediaUrls';
import { MINT_ASSET_VALUE_MAX, MINT_ASSET_VALUE_MIN, parseCreateAssetArguments, typedAmount, type SignedMintArgs } from './mintArgs';
import { isRecord, trimmedText, type JsonRecord } from './records';
import { marketFailureText } from '../../texts/failures/market';

/**
 * Worded once, when the module loads, and exported so that a caller can compare an error's text
 * with it.
 */
export const NO_MINT_SIGNATURE = marketFailureText('mint_signature_missing');
export const NO_CLAIM_SIGNATURE = marketFailureText('claim_signature_missing');

/** Fails with the first error of `errors`, when there is one. */
export function throwFirstError(result: JsonRecord): void {
  const error = firstError(result.errors);
  if (error) throw new MarketApiError(error, result);
}

/** Fails with the result's runtime error, worded as a login request when it matches `authWords`. */
export function throwRuntimeError(result: JsonRecord, authWords?: RegExp): void {
  const error = runtimeErrorOf(result);
  // Only null means that there is no error; a runtime error with an empty text still fails the
  // call.
  if (error === null) return;
  // Without `authWords` the optional call gives undefined, so the back end's own words are kept. A
  // pattern passed here must not have the `g` flag, because `test` would then remember its
  // position between calls.
  throw authWords?.test(error) ? marketApiFailure('login_required', {}, result) : new MarketApiError(error, result);
}

/**
 * Ids and tokens may arrive as text or as numbers, so a user id of 2 becomes '2'. Empty text is
 * returned as it is, which is why callers that need content test the result once more. Booleans,
 * objects and missing values give null.
 */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'bigint' ? String(value) : null;
}

const SIGN_IN = `mutation ($email: String!, $password: String!) {
  signIn(email: $email, password: $password) { errors { message } token }
}`;

/**
 * The password goes out untrimmed, because blanks can be part of it. The error list is checked
 * before the token, so a refused sign-in shows the back end's reason and not the message about an
 * empty token. What is returned is always non-empty.
 */
export async function signInEmail(email: string, password: string): Promise<string> {
  const result = rootResult(await gqlRequest(SIGN_IN, { email, password }), 'signIn');
  throwFirstError(result);
  const token = textOf(result.token);
  if (!token) throw new MarketApiError('Empty Vendimar JWT', result);
  return token;
}

const REGISTER = `mutation ($login: String!, $password: String!, $email: String!) {
  register(login: $login, password: $password, email: $email) { errors { message } user { id } }
}`;

export interface Registration {
  login: string;
  email: string;
  password: string;
}

/**
 * Only the login and the e-mail are trimmed. The call also succeeds when the reply names no user,
 * so a caller has to be ready for a null `userId`.
 */
export async function registerEmail({ login, email, password }: Registration): Promise<{ userId: string | null }> {
  const variables = { login: login.trim(), password, email: email.trim() };
  const result = rootResult(await gqlRequest(REGISTER, variables), 'register');
  throwFirstError(result);
  const user = result.user;
  return { userId: isRecord(user) ? textOf(user.id) : null };
}

const REFRESH = `mutation {
  refreshToken { token runtimeError { exception message } errors { message } }
}`;

/**
 * The checks run from the most specific reason to the least: runtime error, error list, then an
 * empty token. Testing the token first would hide the back end's reason behind the general
 * message. The old token identifies the caller, and the new one is returned without being stored
 * here.
 */
export async function refreshVendimarJwt(token: string): Promise<string> {
  const result = rootResult(await gqlRequest(REFRESH, {}, token), 'refreshToken');
  throwRuntimeError(result);
  throwFirstError(result);
  const next = textOf(result.token);
  if (!next) throw new MarketApiError('Empty Vendimar refresh JWT', result);
  return next;
}

const ADDRESS_NONCE = `mutation ($address: String!) {
  addressNonce(address: $address) { runtimeError { message } address { nonce } }
}`;

/**
 * Works without a token and sends the address in the letter case given, unlike `createAsset`. A
 * numeric nonce of 0 becomes the text '0', which is not empty and is therefore accepted; a missing
 * or empty one fails.
 */
export async function addressNonce(address: string): Promise<string> {
  const result = rootResult(await gqlRequest(ADDRESS_NONCE, { address }), 'addressNonce');
  throwRuntimeError(result);
  const record = result.address;
  const nonce = isRecord(record) ? textOf(record.nonce) : null;
  if (!nonce) throw new MarketApiError('Empty address nonce', result);
  return nonce;
}

const ADDRESS_BIND = `mutation ($address: String!, $signature: String!) {
  addressBind(address: $address, signature: $signature) { runtimeError { message } success errors { message } }
}`;

/**
 * Sends the account's token with the request, while fetching the nonce needs none. Nothing is
 * returned, so a caller learns of a failure only through the rejection, with a runtime error
 * reported ahead of the error list.
 */
export async function addressBind(address: string, signature: string, token: string): Promise<void> {
  const result = rootResult(await gqlRequest(ADDRESS_BIND, { address, signature }, token), 'addressBind');
  throwRuntimeError(result);
  throwFirstError(result);
}

export interface CreateAssetRequest {
  /**
   * Null, 0 and a missing value all mean the configured chain.
   */
  chain?: number | null;
  sender: string;
  /** "ERC1155" for a collection token, anything else for a singular one. */
  type: string;
  /** The declared value as typed ("1 000,5"). */
  value: string | number;
  /**
   * Read for "ERC1155" only; a singular token is sent with an amount of 1 whatever stands here.
   */
  amount?: number | null;
  title: string;
  category?: number | null;
  royalty?: number | null;
  /** Ids of the uploaded pictures. */
  images?: Array<string | number> | null;
}

const CREATE_ASSET = `mutation ($amount: Int, $chain: Int!, $data: AssetInfoInputType!, $sender: String, $type: String, $value: Decimal) {
  createAsset(amount: $amount, chain: $chain, data: $data, sender: $sender, type: $type, value: $value) { ok arguments runtimeError { message } }
}`;

/**
 * Matched anywhere in the message and in any letter case: 'Permission denied' becomes a login
 * request, while 'Asset limit reached' keeps its own words. A new alternative should be narrow,
 * since it also matches inside longer words.
 */
const MINT_AUTH_WORDS = /permission|login|auth|own this address|not authenticated/i;
const TITLE_MAX_CHARS = 100;
/**
 * Accepts lower-case hex only, so the address has to be put in lower case before the test.
 */
const SENDER = /^0x[0-9a-f]{40}$/;

/**
 * 3.9 gives 3, while 0, negative numbers, null and anything that is not a finite number give 1, so
 * the back end receives a whole amount of at least 1.
 */
function mintAmount(standard: '721' | '1155', amount: number | null | undefined): number {
  if (standard === '721') return 1;
  const whole = Math.trunc(Number(amount ?? 0));
  return Number.isFinite(whole) && whole > 1 ? whole : 1;
}

/** The back end registers the asset and returns the mint's signed arguments; the request is checked before it is sent. */
export async function createAsset(token: string, request: CreateAssetRequest): Promise<SignedMintArgs> {
  // Only the exact text "ERC1155" selects the collection standard; even "1155" would be sent as
  // '721'.
  const standard = request.type === 'ERC1155' ? '1155' : '721';
  const typed = typedAmount(String(request.value));
  // The finite test has to stand beside the comparison: text such as "ten" gives NaN, and `NaN <
  // MINT_ASSET_VALUE_MIN` is false, so the comparison alone would let it through.
  if (!Number.isFinite(typed) || typed < MINT_ASSET_VALUE_MIN) {
    throw new MarketApiError(`createAsset: bad value ${String(request.value)}`);
  }
  // The fraction is cut and not rounded, so 1000.7 becomes 1000. A value above the range is
  // lowered to the maximum without an error, so the value sent can differ from the one typed.
  const value = Math.min(Math.trunc(typed), MINT_ASSET_VALUE_MAX);
  // Put in lower case before the check, so a mixed-case address is accepted; the error message
  // still quotes it as given.
  const sender = String(request.sender ?? '').toLowerCase();
  if (!SENDER.test(sender)) throw new MarketApiError(`createAsset: bad sender ${String(request.sender)}`);
  // Spreading the title splits it by code point, so the cut at 100 cannot leave half of a
  // surrogate pair at the end, as cutting the string directly could.
  const variables = {
    amount: mintAmount(standard, request.amount),
    chain: request.chain || MARKET.chainId,
    data: {
      title: [...String(request.title ?? '')].slice(0, TITLE_MAX_CHARS).join(''),
      category: request.category,
      royalty: request.royalty,
      images: request.images ?? [],
    },
    sender,
    type: standard,
    value,
  };
  const result = rootResult(await gqlRequest(CREATE_ASSET, variables, token), 'createAsset');
  // Comes before the arguments are read, because a refused login brings none and would otherwise
  // be reported as a missing signature.
  throwRuntimeError(result, MINT_AUTH_WORDS);
  const args = parseCreateAssetArguments(result.arguments);
  // Only an explicit false in `ok` refuses, so a reply that leaves it out is judged by its
  // arguments. `fetchClaimSignature` is stricter and demands true.
  if (result.ok === false || args.length === 0) throw new MarketApiError(NO_MINT_SIGNATURE, result, 'mint_signature_missing');
  return args;
}

const CLAIM_SIGNATURE = `mutation getClaimSignature($dealId: Int!, $sender: String!) {
  getClaimSignature(dealId: $dealId, sender: $sender) { runtimeError { message } ok depositId signature }
}`;

/** Runtime errors of the claim signature and the auction close that mean the login is missing or refused. */
export const CLAIM_AUTH_WORDS = /permission|login|auth|jwt|not authenticated/i;

export interface ClaimSignature {
  depositId: number;
  /** "0x" hex, passed unchanged to the contract's claim. */
  signature: string;
}

/**
 * Stricter than `Number` alone, which turns null and blank text into 0. Since 0 is a valid deposit
 * id, a missing value has to stay distinct: "12" gives 12, while "", null and "x" give null.
 */
function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !value.trim()) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The deal's id goes in and a deposit id comes back, and the two need not be equal: deal 7 can
 * belong to deposit 0. The contract's claim has to be made with the returned id.
 */
export async function fetchClaimSignature(token: string, dealId: number, sender: string): Promise<ClaimSignature> {
  const result = rootResult(await gqlRequest(CLAIM_SIGNATURE, { dealId, sender }, token), 'getClaimSignature');
  throwRuntimeError(result, CLAIM_AUTH_WORDS);
  const signature = trimmedText(result.signature);
  const depositId = finiteNumber(result.depositId);
  // The deposit id is compared with null and not tested for truth, so that deposit 0 passes.
  if (result.ok !== true || !signature || depositId === null)
    throw new MarketApiError(NO_CLAIM_SIGNATURE, result, 'claim_signature_missing');
  // 'abcd' becomes '0xabcd'; a signature that already has the prefix is not given a second one.
  return { depositId, signature: signature.startsWith('0x') ? signature : `0x${signature}` };
}

/** One asset of the signed-in account. */
export interface MarketAsset {
  id: number;
  title: string;
  tokenId: number;
  type: string;
  contractAddress: string;
  chainId: number;
  image?: string;
  imagePreview?: string;
  /**
   * Either a number's plain text or, when the back end sent words, those words trimmed, so it has
   * to be checked before it is used in a calculation.
   */
  priceHuman?: string;
  priceSymbol: 'TVRN';
  categoryId?: number;
  categoryTitleRu?: string;
  categoryTitleEn?: string;
}

/**
 * Asks for a single page without a cursor, so `first` limits how many assets a caller can see.
 */
const MY_ASSETS = `mutation ($address: String!, $first: Int, $chain: Int) {
  myAssets(address: $address) {
    runtimeError { message }
    assets(first: $first, chain: $chain) {
      edges { node { id title tokenId type value category { id titleRu titleEn } images { preview image } contract { address chain { id } } } }
    }
  }
}`;

/**
 * Goes through `Number` to drop padding zeros, so "10.50" becomes "10.5". Text that is no number,
 * such as " about ten ", is kept trimmed, and blank text counts as no price.
 */
function priceText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  if (!text) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? String(n) : text;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/**
 * Nested objects that are missing or of another type are replaced by empty ones, so reading their
 * fields gives undefined and not an error. Optional fields are set only when they have a value,
 * which leaves the key out altogether for an asset without it.
 */
function toMarketAsset(node: JsonRecord): MarketAsset {
  const contract = isRecord(node.contract) ? node.contract : {};
  // A missing id and one that is not a number both end up as 0, so 0 in the result does not prove
  // that the token's id is 0.
  const tokenId = Number(node.tokenId ?? 0);
  const category = isRecord(node.category) ? node.category : {};
  // A missing category id gives NaN and a null one gives 0; the check for a finite number above 0
  // further down leaves both out of the asset.
  const categoryId = Number(category.id);
  const asset: MarketAsset = {
    id: Number(node.id),
    title: typeof node.title === 'string' ? node.title : '',
    tokenId: Number.isFinite(tokenId) ? tokenId : 0,
    type: typeof node.type === 'string' ? node.type : 'ERC721',
    contractAddress: typeof contract.address === 'string' ? contract.address : '',
    chainId: finiteNumber(isRecord(contract.chain) ? contract.chain.id : null) ?? MARKET.chainId,
    priceSymbol: 'TVRN',
  };
  // The picture and the preview are looked up independently, so an asset can have one without the
  // other.
  const image = parseImageUrls(node.images)[0];
  if (image) asset.image = image;
  const preview = parsePreviewUrl(node.images);
  if (preview) asset.imagePreview = preview;
  const price = priceText(node.value);
  if (price !== undefined) asset.priceHuman = price;
  if (Number.isFinite(categoryId) && categoryId > 0) asset.categoryId = categoryId;
  const titleRu = nonEmpty(category.titleRu);
  if (titleRu) asset.categoryTitleRu = titleRu;
  const titleEn = nonEmpty(category.titleEn);
  if (titleEn) asset.categoryTitleEn = titleEn;
  return asset;
}

export interface MyAssetsOptions {
  first?: number;
  chain?: number;
}

export async function myAssets(address: string, token: string, options: MyAssetsOptions = {}): Promise<MarketAsset[]> {
  // Asks for 50 assets unless told otherwise. With `??` a chain of 0 is sent as it is, whereas
  // `createAsset` treats 0 as not given.
  const variables = { address, first: options.first ?? 50, chain: options.chain ?? MARKET.chainId };
  const result = rootResult(await gqlRequest(MY_ASSETS, variables, token), 'myAssets');
  throwRuntimeError(result);
  const assets = isRecord(result.assets) ? result.assets : {};
  // A reply without a usable list gives an empty array. Edges that are not objects, or whose node
  // is null, are dropped, and the rest keep the reply's order.
  const edges = Array.isArray(assets.edges) ? assets.edges : [];
  return edges
    .map((edge) => (isRecord(edge) ? edge.node : null))
    .filter(isRecord)
    .map(toMarketAsset);
}
