// The maker's wallet-auth service as a loopback stand-in on a server of the kit: nonces per
// address, EIP-191 signatures recovered with ethers, JSON required on POSTs, push registration,
// and the Telegram link and bot-transfer state machines, which the test (or the devnet's bot
// page) drives. Bot links point at the stand-in itself, never at Telegram.
import { randomBytes } from 'node:crypto';
import { verifyMessage } from 'ethers';
import type { RecordedRequest, Reply, TestServer } from './httpServer';

export interface SignedCall {
  path: string;
  /** The JSON body of a POST; the query of a GET. */
  body: Record<string, unknown>;
  signer: string;
}

export interface TelegramUser {
  tgId: number | string;
  tgUsername: string | null;
  tgName: string | null;
}

export interface LinkState {
  /** The wallet that started the link. */
  address: string;
  status: 'pending' | 'linked' | 'expired';
  botAddress: string;
  user: TelegramUser;
  linkedAt: string | null;
}

export interface ActionState {
  address: string;
  body: Record<string, unknown>;
  status: string;
  txHash: string | null;
  error: string | null;
}

/** Routes a test may script, by method and path template below the base. */
export type WalletAuthRoute =
  | 'GET /push/nonce'
  | 'POST /push/register'
  | 'POST /push/unregister'
  | 'GET /mobile/nonce'
  | 'POST /mobile/link/start'
  | 'GET /mobile/link/:code'
  | 'POST /mobile/link/unlink'
  | 'GET /mobile/link'
  | 'POST /mobile/transfer'
  | 'GET /mobile/actions/:id';

export interface WalletAuthStandIn {
  /** The base path on the server, e.g. "/wallet-auth". */
  readonly base: string;
  /** Signed calls accepted, in order. */
  readonly calls: SignedCall[];
  /** The address every nonce reply names, when set. */
  boundAddress: string | null;
  /** While set, every route drops the connection without an answer. */
  down: boolean;
  readonly links: Map<string, LinkState>;
  readonly actions: Map<string, ActionState>;
  /** Answers a route with `reply` until unscripted (null). */
  script(route: WalletAuthRoute, reply: Reply | null): void;
  /** The newest link code handed out, or null. */
  lastCode(): string | null;
  /** The bot confirms the link of `code` (the newest by default) for `user`. */
  confirmLink(code?: string, user?: Partial<TelegramUser>): LinkState;
  expireLink(code?: string): void;
  /** The bot moves an action on, as after the user's answer there. */
  setAction(id: string, change: Partial<Pick<ActionState, 'status' | 'txHash' | 'error'>>): void;
  reset(): void;
}

export const DEFAULT_TG_USER: TelegramUser = { tgId: 424242, tgUsername: 'devnet_user', tgName: 'Devnet User' };
export const STAND_IN_BOT = 'dovazi_standin_bot';

type NonceKind = 'push' | 'mobile';

function botAddressFor(address: string): string {
  // a fixed, recognisable bot-held address per wallet: the wallet's digits reversed
  const digits = address.slice(2).toLowerCase().split('').reverse().join('');
  return `0x${digits}`;
}

/** Installs the stand-in's routes on `server` under `base` (its fallback route "*" is taken). */
export function serveWalletAuth(server: TestServer, base = '/wallet-auth'): WalletAuthStandIn {
  const issued = new Map<string, Set<string>>();
  const scripts = new Map<WalletAuthRoute, Reply>();
  const codes: string[] = [];
  let counter = 0;

  const bot = (start: string) => `${server.url}${base}/bot/${STAND_IN_BOT}?start=${start}`;

  const issueNonce = (req: RecordedRequest, kind: NonceKind): Reply => {
    const address = req.query.get('address') ?? '';
    if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return { status: 422, body: { detail: 'address required' } };
    const message = `Wallet-auth ${kind} sign-in for ${address}\nnonce: ${++counter}-${randomBytes(8).toString('hex')}`;
    const key = address.toLowerCase();
    issued.set(key, (issued.get(key) ?? new Set()).add(message));
    return { body: stand.boundAddress ? { message, address: stand.boundAddress } : { message } };
  };

  /** The signer of a call that carries `address` and `signature`, consuming the nonce it signed; else the refusal. */
  const checkSigned = (req: RecordedRequest, fields: Record<string, unknown>): Reply | null => {
    const address = String(fields.address ?? '').toLowerCase();
    const signature = String(fields.signature ?? '');
    const open = issued.get(address);
    const message = [...(open ?? [])].find((m) => {
      try {
        return verifyMessage(m, signature).toLowerCase() === address;
      } catch {
        return false;
      }
    });
    if (!open || !message) return { status: 401, body: { ok: false, error: 'bad signature' } };
    open.delete(message);
    stand.calls.push({ path: req.path, body: fields, signer: verifyMessage(message, signature) });
    return null;
  };

  /** A signed POST: the refusal, or the handler's reply for the checked JSON body. */
  const signedPost = (req: RecordedRequest, then: (body: Record<string, unknown>, address: string) => Reply): Reply => {
    if (req.headers['content-type'] !== 'application/json') return { status: 415, body: { ok: false, error: 'json only' } };
    let body: Record<string, unknown>;
    try {
      body = req.json<Record<string, unknown>>();
    } catch {
      return { status: 400, body: { ok: false, error: 'bad json' } };
    }
    return checkSigned(req, body) ?? then(body, String(body.address).toLowerCase());
  };

  const linkOf = (address: string): [string, LinkState] | undefined =>
    [...stand.links].find(([, l]) => l.address === address && l.status === 'linked');

  const linkReply = (link: LinkState | undefined): Reply =>
    link && link.status === 'linked'
      ? {
          body: {
            status: 'linked',
            bot_address: link.botAddress,
            tg_id: link.user.tgId,
            tg_username: link.user.tgUsername,
            tg_name: link.user.tgName,
            linked_at: link.linkedAt,
          },
        }
      : { body: { status: link?.status ?? 'none' } };

  const pick = (code: string | undefined): [string, LinkState] => {
    const chosen = code ?? codes[codes.length - 1];
    const link = chosen === undefined ? undefined : stand.links.get(chosen);
    if (chosen === undefined || !link) throw new Error(`No link code ${code ?? '(none handed out)'}`);
    return [chosen, link];
  };

  const routes: [WalletAuthRoute, RegExp, (req: RecordedRequest, match: RegExpMatchArray) => Reply][] = [
    ['GET /push/nonce', /^\/push\/nonce$/, (req) => issueNonce(req, 'push')],
    ['GET /mobile/nonce', /^\/mobile\/nonce$/, (req) => issueNonce(req, 'mobile')],
    ['POST /push/register', /^\/push\/register$/, (req) => signedPost(req, () => ({ body: { ok: true } }))],
    ['POST /push/unregister', /^\/push\/unregister$/, (req) => signedPost(req, () => ({ body: { ok: true } }))],
    [
      'POST /mobile/link/start',
      /^\/mobile\/link\/start$/,
      (req) =>
        signedPost(req, (_body, address) => {
          const code = randomBytes(8).toString('hex');
          codes.push(code);
          stand.links.set(code, { address, status: 'pending', botAddress: botAddressFor(address), user: DEFAULT_TG_USER, linkedAt: null });
          return {
            body: {
              nonce: code,
              deep_link: bot(`link_${code}`),
              expires_at: Math.floor(Date.now() / 1000) + 600,
              bot_username: STAND_IN_BOT,
            },
          };
        }),
    ],
    [
      'POST /mobile/link/unlink',
      /^\/mobile\/link\/unlink$/,
      (req) =>
        signedPost(req, (_body, address) => {
          const found = linkOf(address);
          if (!found) return { status: 404, body: { detail: 'no link' } };
          stand.links.delete(found[0]);
          return { body: { ok: true } };
        }),
    ],
    [
      'GET /mobile/link',
      /^\/mobile\/link$/,
      (req) => {
        const query = { address: req.query.get('address'), signature: req.query.get('signature') };
        return checkSigned(req, query) ?? linkReply(linkOf(String(query.address).toLowerCase())?.[1]);
      },
    ],
    [
      'GET /mobile/link/:code',
      /^\/mobile\/link\/([^/]+)$/,
      (_req, match) => {
        const link = stand.links.get(decodeURIComponent(match[1]));
        if (!link) return { status: 404, body: { detail: 'unknown code' } };
        if (link.status === 'expired') return { status: 410, body: { detail: 'expired' } };
        return linkReply(link);
      },
    ],
    [
      'POST /mobile/transfer',
      /^\/mobile\/transfer$/,
      (req) =>
        signedPost(req, (body, address) => {
          const found = linkOf(address);
          if (!found) return { status: 404, body: { detail: { error: 'telegram_not_linked' } } };
          const id = `act-${++counter}`;
          stand.actions.set(id, { address, body, status: 'pending', txHash: null, error: null });
          return {
            body: {
              action_id: id,
              deep_link: bot(`tx_${id}`),
              expires_at: Math.floor(Date.now() / 1000) + 300,
              bot_address: found[1].botAddress,
            },
          };
        }),
    ],
    [
      'GET /mobile/actions/:id',
      /^\/mobile\/actions\/([^/]+)$/,
      (_req, match) => {
        const action = stand.actions.get(decodeURIComponent(match[1]));
        if (!action) return { status: 404, body: { detail: 'unknown action' } };
        return { body: { status: action.status, tx_hash: action.txHash, error: action.error } };
      },
    ],
  ];

  // the bot's page behind a link code: confirming there links the wallet (for the devnet)
  const botPage = (req: RecordedRequest): Reply | null => {
    if (!req.path.startsWith(`${base}/bot/`)) return null;
    const code = /^link_([0-9a-f]+)$/i.exec(req.query.get('start') ?? '')?.[1];
    const link = code ? stand.links.get(code) : undefined;
    if (!code || !link) return { status: 404, headers: { 'content-type': 'text/html' }, body: '<p>Unknown link.</p>' };
    if (req.method === 'POST' && link.status === 'pending') stand.confirmLink(code);
    const page =
      link.status === 'linked'
        ? '<p>Linked. Return to the wallet.</p>'
        : `<form method="post"><p>Link the wallet ${link.address}?</p><button type="submit">Confirm</button></form>`;
    return { headers: { 'content-type': 'text/html' }, body: `<!doctype html><title>${STAND_IN_BOT}</title>${page}` };
  };

  server.route('*', (req) => {
    if (stand.down) return { drop: true };
    const page = botPage(req);
    if (page) return page;
    if (!req.path.startsWith(`${base}/`)) return { status: 404, body: 'not found' };
    const path = req.path.slice(base.length);
    for (const [name, pattern, handler] of routes) {
      const match = pattern.exec(path);
      if (!match || !name.startsWith(`${req.method} `)) continue;
      return scripts.get(name) ?? handler(req, match);
    }
    return { status: 404, body: { detail: 'not found' } };
  });

  const stand: WalletAuthStandIn = {
    base,
    calls: [],
    boundAddress: null,
    down: false,
    links: new Map(),
    actions: new Map(),
    script(route, reply) {
      if (reply) scripts.set(route, reply);
      else scripts.delete(route);
    },
    lastCode: () => codes[codes.length - 1] ?? null,
    confirmLink(code, user) {
      const [, link] = pick(code);
      link.status = 'linked';
      link.user = { ...DEFAULT_TG_USER, ...user };
      link.linkedAt = new Date().toISOString();
      return link;
    },
    expireLink(code) {
      pick(code)[1].status = 'expired';
    },
    setAction(id, change) {
      const action = stand.actions.get(id);
      if (!action) throw new Error(`No action ${id}`);
      Object.assign(action, change);
    },
    reset() {
      issued.clear();
      scripts.clear();
      codes.length = 0;
      stand.calls.length = 0;
      stand.links.clear();
      stand.actions.clear();
      stand.boundAddress = null;
      stand.down = false;
    },
  };
  return stand;
}
