// Stand-in of the marketplace GraphQL back end: accounts, JWTs with an expiry, nonces per
// address, wallet bindings checked by signature, picture uploads (POST /upload), mint and claim
// signatures, the account's assets.
// Later marketplace features add their operations as extensions (SDL plus resolvers). It also
// serves the chain configuration document (GET /tavrin-chain/config) from `state.chainConfig`,
// the metadata of each registered asset as IPFS content (GET /ipfs/asset-<id>, the token URI its
// mint signature names) and the uploaded pictures (GET /uploads/<id>).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { getAddress, getBytes, isAddress, solidityPackedKeccak256, verifyMessage, Wallet } from 'ethers';
import { startGraphqlServer, type GraphqlServer, type Resolver } from './graphqlServer';
import type { RecordedRequest, Reply } from './httpServer';
import { marketSigner, signClaim } from './marketSigner';
import { parseForm, type FormFile } from './multipartForm';

/**
 * The reads, such as myProfile and myAssets, sit under Mutation too, so a client that sends them
 * as a query fails validation. Query holds one dummy field because a GraphQL object type may not
 * be empty. GenericScalar leaves the shape of the mint arguments open, which lets createAsset
 * answer with a list, a text or an object.
 */
export const MARKET_SDL = `
scalar Decimal
scalar GenericScalar

type Query { _unused: Boolean }

type ErrorType { field: String message: String }
type RuntimeError { exception: String message: String }

type Mutation {
  signIn(email: String!, password: String!): SignInResult
  register(login: String!, password: String!, email: String!): RegisterResult
  refreshToken: RefreshResult
  addressNonce(address: String!): AddressNonceResult
  addressBind(address: String!, signature: String!): AddressBindResult
  myProfile: MyProfileResult
  createAsset(amount: Int, chain: Int!, data: AssetInfoInputType!, sender: String, type: String, value: Decimal): CreateAssetResult
  getClaimSignature(dealId: Int!, sender: String!): ClaimSignatureResult
  myAssets(address: String!): MyAssetsResult
}

type UserType { id: ID login: String email: String }
type SignInResult { errors: [ErrorType] token: String }
type RegisterResult { errors: [ErrorType] user: UserType }
type RefreshResult { token: String runtimeError: RuntimeError errors: [ErrorType] }
type AddressType { address: String nonce: String }
type AddressNonceResult { runtimeError: RuntimeError address: AddressType }
type AddressBindResult { runtimeError: RuntimeError success: Boolean errors: [ErrorType] }
type ProfileType { id: ID login: String email: String }
type MyProfileResult { errors: [ErrorType] profile: ProfileType }

input AssetInfoInputType { title: String! category: Int royalty: Int images: [ID!] }
type CreateAssetResult { ok: Boolean arguments: GenericScalar runtimeError: RuntimeError }
type ClaimSignatureResult { runtimeError: RuntimeError ok: Boolean depositId: Int signature: String }

type MyAssetsResult { runtimeError: RuntimeError assets(first: Int, chain: Int): AssetConnection }
type AssetConnection { edges: [AssetEdge] }
type AssetEdge { node: AssetNode }
type AssetNode {
  id: ID title: String tokenId: String type: String value: Decimal
  category: CategoryType images: [ImageType] contract: ContractType
}
type CategoryType { id: Int titleRu: String titleEn: String }
type ImageType { preview: String image: String }
type ContractType { address: String chain: ChainType }
type ChainType { id: Int }
`;

/**
 * Also the error of checkToken for a missing token. createAsset, getClaimSignature and myAssets
 * answer with it for every failed token check, so an expired token is told apart only by the
 * operations that pass check.error on.
 */
export const NO_PERMISSION = 'You do not have permission to perform this action';
export const ALREADY_BOUND_HERE = 'Wallet already connected to the current account';
export const ALREADY_BOUND_ELSEWHERE = 'This wallet is already linked to another account';

export interface Account {
  id: string;
  login: string;
  email: string;
  password: string;
}

/** A stored asset: the node the back end answers with, and its owner's address. */
export interface StoredAsset {
  owner: string;
  node: Record<string, unknown>;
}

export interface CreatedAsset {
  accountId: string;
  /** The token id the mint arguments name. */
  tokenId: bigint;
  args: Record<string, unknown>;
  /**
   * Kept as the list even when the reply went out as JSON text or as a keyed object.
   */
  arguments: unknown[];
}

/** A picture received on POST /upload. */
export interface UploadedImage extends FormFile {
  id: number;
  accountId: string;
}

/** How `createAsset` answers the mint arguments. */
export interface MintReplyScript {
  /** A list (default), its JSON text, or an object keyed "0", "1", … */
  form?: 'list' | 'json' | 'keyed';
  /** The royalty appended to the list (the app appends it when missing). */
  withRoyalty?: boolean;
  /** The signature as bare hex, without "0x". */
  bareSignature?: boolean;
  /** This many next replies sign the declared value in whole units (at most 1000000: too low on chain). */
  lowValues?: number;
}

export interface MarketBackendState {
  accounts: Account[];
  /** The outstanding nonce of each address, keyed as the address was sent. */
  nonces: Map<string, string>;
  /** Lower-case address to account id. */
  bindings: Map<string, string>;
  assets: StoredAsset[];
  created: CreatedAsset[];
  uploads: UploadedImage[];
  mintReply: MintReplyScript;
  /** Claim authorisations by deal id, answered as they are. */
  claims: Map<number, { depositId: number | null; signature: string }>;
  /**
   * Deals by id: the contract and deposit they settle on and the wallets that may claim (a sale's
   * buyer, an exchange party). Signed for a checksummed party only.
   */
  deals: Map<number, ClaimDeal>;
  /** The chain configuration document; none is answered with 404. */
  chainConfig: unknown;
}

export interface ClaimDeal {
  contract: string;
  depositId: number;
  parties: string[];
}

type TokenCheck = { ok: true; account: Account } | { ok: false; error: string };

export interface MarketBackend extends GraphqlServer {
  state: MarketBackendState;
  /** Signs the mint and claim authorisations: the key the stand-in contracts trust. */
  signer: Wallet;
  addAccount(account: Omit<Account, 'id'>): Account;
  /**
   * A token for an account. `exp` is seconds since the epoch (any JSON value, or null for none);
   * by default the token lives `tokenTtlSec`.
   */
  issueToken(email: string, options?: { exp?: unknown }): string;
  /** The account of a call's token; `allowExpired` accepts an expired token (refresh). */
  checkToken(token: string | null, options?: { allowExpired?: boolean }): TokenCheck;
  now(): number;
}

export interface MarketBackendExtension {
  typeDefs: string;
  resolvers(backend: MarketBackend): Record<string, Resolver>;
}

export interface MarketBackendOptions {
  extensions?: MarketBackendExtension[];
  /** Lifetime of the tokens it issues, in seconds (default 3600). */
  tokenTtlSec?: number;
  now?: () => number;
  port?: number;
  /** The chain configuration document served at first. */
  chainConfig?: unknown;
  /** Token id of the first asset it registers (default 1); files minting on the run's shared contracts pick their own. */
  firstAssetId?: bigint;
}

/**
 * An optional minus, digits and an optional fraction: "-3" and "1000.5" pass, "1e5", ".5" and "5."
 * do not.
 */
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

function errors(message: string): { errors: Array<{ message: string }> } {
  return { errors: [{ message }] };
}

/**
 * For failures reported as a single object. CreateAssetResult, ClaimSignatureResult and
 * MyAssetsResult have no errors field, so a failed token check there has to be reported this way.
 */
function runtimeError(message: string): { runtimeError: { exception: string; message: string } } {
  return { runtimeError: { exception: 'Error', message } };
}

/**
 * Builds the state and the helpers around it, starts the GraphQL server with the built-in
 * resolvers, adds the HTTP routes and last lets the extensions add their resolvers. The resolvers
 * and routes work on the one state object that is also returned, so a test can prepare or inspect
 * it directly while the server runs.
 */
export async function startMarketBackend(options: MarketBackendOptions = {}): Promise<MarketBackend> {
  // Drawn anew for each backend, so a token issued by one backend fails the signature check of
  // another.
  const secret = randomBytes(32);
  const signer = marketSigner();
  const ttl = options.tokenTtlSec ?? 3600;
  const now = options.now ?? Date.now;
  const state: MarketBackendState = {
    accounts: [],
    nonces: new Map(),
    bindings: new Map(),
    assets: [],
    created: [],
    uploads: [],
    mintReply: {},
    claims: new Map(),
    deals: new Map(),
    chainConfig: options.chainConfig,
  };

  function sign(input: string): string {
    return createHmac('sha256', secret).update(input).digest('base64url');
  }

  // Builds an HS256 token by hand: base64url header and payload joined by a dot, then the HMAC
  // over exactly that text. It throws when no account has the email. With a ttl of 3600 and the
  // clock at 1000000 ms, iat is 1000 and exp is 4600.
  function issueToken(email: string, { exp }: { exp?: unknown } = {}): string {
    const account = state.accounts.find((a) => a.email === email);
    if (!account) throw new Error(`No account ${email}`);
    // The random jti keeps two tokens issued to one account in the same second from being
    // identical.
    const payload: Record<string, unknown> = { sub: account.id, email, iat: Math.floor(now() / 1000), jti: randomBytes(6).toString('hex') };
    // Only undefined means the default lifetime; null must pass through here, because exp is then
    // left out of the payload and the token never expires.
    const expiry = exp === undefined ? Math.floor(now() / 1000) + ttl : exp;
    if (expiry !== null) payload.exp = expiry;
    const head = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}`;
    return `${head}.${sign(head)}`;
  }

  // Checks in the order token present, signature, expiry, account, and returns the first failure
  // as a value. The payload is parsed only after its signature matched, so JSON.parse sees just
  // what issueToken wrote.
  function checkToken(token: string | null, { allowExpired = false } = {}): TokenCheck {
    if (!token) return { ok: false, error: NO_PERMISSION };
    const [head, body, mac] = token.split('.');
    const expected = Buffer.from(sign(`${head}.${body}`));
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; a
    // token with fewer than three parts has no mac and stops before that.
    if (!mac || expected.length !== Buffer.from(mac).length || !timingSafeEqual(expected, Buffer.from(mac))) {
      return { ok: false, error: 'Error decoding signature' };
    }
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { sub: string; exp?: unknown };
    // exp is in seconds and the clock in milliseconds: an exp of 4600 has expired as soon as now()
    // reaches 4600000. An exp that is missing or not a number sets no limit.
    if (!allowExpired && typeof payload.exp === 'number' && now() >= payload.exp * 1000) {
      return { ok: false, error: 'Signature has expired' };
    }
    const account = state.accounts.find((a) => a.id === payload.sub);
    return account ? { ok: true, account } : { ok: false, error: 'User not found' };
  }

  function addAccount(account: Omit<Account, 'id'>): Account {
    const stored = { ...account, id: String(state.accounts.length + 1) };
    state.accounts.push(stored);
    return stored;
  }

  const profileOf = (a: Account) => ({ id: a.id, login: a.login, email: a.email });

  const resolvers: Record<string, Resolver> = {
    signIn: ({ args }) => {
      const account = state.accounts.find((a) => a.email === args.email && a.password === args.password);
      return account ? { errors: [], token: issueToken(account.email) } : errors('Please enter valid credentials');
    },
    register: ({ args }) => {
      const email = String(args.email);
      if (state.accounts.some((a) => a.email === email)) return errors('User with this email already exists');
      return { errors: [], user: profileOf(addAccount({ login: String(args.login), email, password: String(args.password) })) };
    },
    refreshToken: ({ token }) => {
      if (!token) return runtimeError('Refresh token is required');
      // The signature and the account are still checked; only the expiry is waived. The old token
      // stays valid as long as its own exp allows.
      const check = checkToken(token, { allowExpired: true });
      return check.ok ? { token: issueToken(check.account.email), errors: [] } : errors(check.error);
    },
    addressNonce: ({ args }) => {
      const address = String(args.address);
      const nonce = `Vendimar wallet link ${randomBytes(8).toString('hex')}`;
      // Keyed by the address exactly as sent, so addressBind must name it in the same letter case;
      // a second request replaces the first nonce.
      state.nonces.set(address, nonce);
      return { address: { address, nonce } };
    },
    addressBind: ({ args, token }) => {
      const check = checkToken(token);
      if (!check.ok) return errors(check.error);
      const address = String(args.address);
      const nonce = state.nonces.get(address);
      if (!nonce) return runtimeError('Invalid address: request a nonce first');
      // The nonce is spent before the signature is looked at, so after a failed attempt a new one
      // must be requested.
      state.nonces.delete(address);
      let signer: string;
      try {
        // verifyMessage throws on a malformed signature, but for a well-formed one by another key
        // it returns a different address, hence both the catch and the comparison below.
        signer = verifyMessage(nonce, String(args.signature));
      } catch {
        return runtimeError('Invalid signature');
      }
      if (signer.toLowerCase() !== address.toLowerCase()) return runtimeError('Invalid signature for this address');
      const bound = state.bindings.get(address.toLowerCase());
      if (bound === check.account.id) return errors(ALREADY_BOUND_HERE);
      if (bound !== undefined) return errors(ALREADY_BOUND_ELSEWHERE);
      state.bindings.set(address.toLowerCase(), check.account.id);
      return { success: true, errors: [] };
    },
    myProfile: ({ token }) => {
      const check = checkToken(token);
      return check.ok ? { errors: [], profile: profileOf(check.account) } : errors(check.error);
    },
    createAsset: ({ args, token }) => {
      const check = checkToken(token);
      if (!check.ok) return runtimeError(NO_PERMISSION);
      const sender = String(args.sender ?? '');
      if (state.bindings.get(sender.toLowerCase()) !== check.account.id) return runtimeError('You do not own this address');
      const data = (args.data ?? {}) as { images?: unknown[]; royalty?: number | null };
      const images = (data.images ?? []).map(Number);
      const own = (n: number) => state.uploads.some((u) => u.id === n && u.accountId === check.account.id);
      // Ids are compared as numbers, whether they arrive as texts or numbers. A picture uploaded
      // by another account counts as unknown, and an empty list passes.
      if (!images.every(own)) return runtimeError('Unknown image');
      // With firstAssetId 5n and two assets already created the next id is 7n. A refused call adds
      // nothing to created and so uses up no id.
      const id = (options.firstAssetId ?? 1n) + BigInt(state.created.length);
      const script = state.mintReply;
      const low = (script.lowValues ?? 0) > 0;
      if (low) script.lowValues = (script.lowValues ?? 0) - 1;
      // Drops the fraction: a value of 1000.5 gives 1000 units, signed as 1000 * 10^18 wei, or as
      // plain 1000 wei when this reply is one of the lowValues.
      const units = BigInt(String(args.value).split('.')[0]);
      const valueWei = low ? units : units * 10n ** 18n;
      const uri = `ipfs://asset-${id}`;
      const is1155 = args.type === '1155';
      const amount = BigInt(Number(args.amount ?? 1));
      // The digest packs the fields tightly, so their order and types are part of what is signed;
      // only the 1155 form includes the amount.
      const digest = is1155
        ? solidityPackedKeccak256(['address', 'uint256', 'uint256', 'uint256', 'string'], [sender, id, amount, valueWei, uri])
        : solidityPackedKeccak256(['address', 'uint256', 'uint256', 'string'], [sender, id, valueWei, uri]);
      // getBytes turns the hex digest into its 32 bytes; given the hex text, signMessageSync would
      // sign its characters as a message and yield another signature.
      const signed = signer.signMessageSync(getBytes(digest));
      const signature = script.bareSignature ? signed.slice(2) : signed;
      const list: unknown[] = is1155
        ? [id.toString(), amount.toString(), valueWei.toString(), uri, signature]
        : [id.toString(), valueWei.toString(), uri, signature];
      if (script.withRoyalty) list.push(data.royalty ?? 0);
      state.created.push({ accountId: check.account.id, tokenId: id, args, arguments: list });
      const form = script.form ?? 'list';
      const reply =
        form === 'json' ? JSON.stringify(list) : form === 'keyed' ? Object.fromEntries(list.map((v, i) => [String(i), v])) : list;
      return { ok: true, arguments: reply };
    },
    getClaimSignature: ({ args, token }) => {
      const check = checkToken(token);
      if (!check.ok) return runtimeError(NO_PERMISSION);
      const claim = state.claims.get(Number(args.dealId));
      // A scripted claim wins over a deal with the same id, and is answered without looking at the
      // sender.
      if (claim) return { ok: true, ...claim };
      const deal = state.deals.get(Number(args.dealId));
      const sender = String(args.sender);
      // The party is matched without regard to case, but the sender itself must be in checksummed
      // form. isAddress comes before getAddress, which throws on a text that is no address.
      const party =
        deal?.parties.some((p) => p.toLowerCase() === sender.toLowerCase()) && isAddress(sender) && getAddress(sender) === sender;
      if (!deal || !party) return { ok: false, depositId: null, signature: null };
      return { ok: true, depositId: deal.depositId, signature: signClaim(deal.contract, deal.depositId, sender) };
    },
    myAssets: ({ args, token }) => {
      const check = checkToken(token);
      if (!check.ok) return runtimeError(NO_PERMISSION);
      const owner = String(args.address).toLowerCase();
      const owned = state.assets.filter((a) => a.owner.toLowerCase() === owner);
      return {
        assets: ({ first, chain }: { first?: number | null; chain?: number | null }) => {
          const onChain = owned.filter((a) => {
            const contract = a.node.contract as { chain?: { id?: number } | null } | undefined;
            const id = contract?.chain?.id;
            // An asset whose node names no chain id passes any chain filter, and a missing or null
            // chain argument keeps all.
            return chain == null || id == null || id === chain;
          });
          // The chain filter runs before the cut, so first counts matching assets only; a first of
          // 0 gives an empty list, null gives all.
          return { edges: onChain.slice(0, first ?? onChain.length).map((a) => ({ node: a.node })) };
        },
      };
    },
  };

  const extensions = options.extensions ?? [];
  const server = await startGraphqlServer({
    typeDefs: [MARKET_SDL, ...extensions.map((e) => e.typeDefs)],
    resolvers,
    port: options.port,
    scalars: {
      Decimal: {
        // Returns the value unconverted, so a resolver sees a number or a text just as the client
        // sent it; createAsset therefore goes through String before it splits.
        parse(value) {
          if (typeof value === 'number' && Number.isFinite(value)) return value;
          if (typeof value === 'string' && DECIMAL.test(value)) return value;
          throw new Error('not a decimal');
        },
      },
    },
  });
  // Checks the token, the Accept header, then the form, and stores the picture only when all pass.
  // The reply gives the id as a text, which createAsset accepts among its images.
  const upload = async (request: RecordedRequest): Promise<Reply> => {
    const [scheme, token] = String(request.headers.authorization ?? '').split(/\s+/);
    const check = /^(jwt|bearer)$/i.test(scheme ?? '') ? checkToken(token ?? null) : checkToken(null);
    if (!check.ok) return { status: 401, body: { detail: 'Authentication credentials were not provided.' } };
    if (request.headers.accept !== 'application/json') return { status: 406, body: { detail: 'Not acceptable' } };
    const form = await parseForm(request);
    const [file] = form.files;
    // The number of files is tested before file.field, since file is undefined when the form has
    // none.
    if (form.fields.length > 0 || form.files.length !== 1 || file.field !== 'file' || file.bytes.length === 0) {
      return { status: 400, body: { detail: 'Send one picture in the field "file"' } };
    }
    const id = state.uploads.length + 1;
    state.uploads.push({ ...file, id, accountId: check.account.id });
    return { status: 201, body: { id: String(id) } };
  };
  server.http.route('POST /upload', upload);
  // a registered asset's metadata names its first picture on the content store
  server.http.mount('/ipfs/asset-', (request) => {
    // Compared as a whole path, so asset 1 does not answer for /ipfs/asset-12.
    const asset = state.created.find((c) => request.path === `/ipfs/asset-${c.tokenId}`);
    if (!asset || request.method !== 'GET') return { status: 404, body: 'not found' };
    const data = (asset.args.data ?? {}) as { title?: string; category?: number | null; images?: unknown[] };
    const picture = data.images?.length ? `/uploads/${Number(data.images[0])}` : undefined;
    return { body: { name: data.title ?? '', image: picture, category: data.category ?? undefined } };
  });
  server.http.mount('/uploads/', (request) => {
    const upload = state.uploads.find((u) => request.path === `/uploads/${u.id}`);
    if (!upload || request.method !== 'GET') return { status: 404, body: 'not found' };
    return { body: upload.bytes, headers: { 'content-type': upload.mimeType || 'application/octet-stream' } };
  });
  // Read at each request, so a test can set or replace the document after the start.
  server.http.route('GET /tavrin-chain/config', () =>
    state.chainConfig === undefined ? { status: 404, body: 'not found' } : { body: state.chainConfig },
  );
  const backend: MarketBackend = { ...server, state, signer, addAccount, issueToken, checkToken, now };
  // The extensions need the finished backend, so their resolvers are added after the server has
  // started, into the same object it was given. One with the name of a built-in resolver replaces
  // it.
  for (const extension of extensions) Object.assign(resolvers, extension.resolvers(backend));
  return backend;
}
