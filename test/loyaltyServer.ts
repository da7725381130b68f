// A stand-in of the loyalty REST service on the loopback server kit. It issues nonces per
// address, opens a session only for a signature that recovers to the checksummed address (or
// "demo" while demo mode is on), accepts Bearer calls only with a token it issued, and keeps
// every evidence body as the text it received. Any route can be scripted for its next replies.
import { randomBytes } from 'node:crypto';
import { getAddress, verifyMessage } from 'ethers';
import { startHttpServer, type Handler, type RecordedRequest, type Reply, type TestServer } from './httpServer';

export const LOYALTY_PATH = '/loyalty';

export interface ReceivedHint {
  /** The body exactly as received. */
  text: string;
  body: Record<string, unknown>;
  /** The lower-case address of the session that sent it. */
  address: string;
}

export interface LoyaltyStandIn {
  /** The service base the app's client is pointed at. */
  base: string;
  server: TestServer;
  demo: boolean;
  /** Tokens issued, with the lower-case address of each. */
  tokens: Map<string, string>;
  hints: ReceivedHint[];
  bonusBalance: number;
  /** The quest list, or the list for the request's language. */
  quests: unknown[] | ((lang: string) => unknown[]);
  ledger: unknown[];
  leaderboard: { items: unknown[]; me: { rank: number } | null };
  /** The next requests of a route ("GET /v1/loyalty/me") get these replies, one each, then the route answers again. */
  script(route: string, ...replies: Reply[]): void;
  /** Every issued token stops working (401). */
  expireTokens(): void;
  /** Forgets the requests, the received hints and the scripted replies not yet used. */
  reset(): void;
  /** The routes asked so far, as "METHOD /path" below the base, without the query. */
  sequence(): string[];
  count(route: string): number;
  close(): Promise<void>;
}

const ROUTES = {
  health: 'GET /health',
  nonce: 'GET /v1/loyalty/nonce',
  session: 'POST /v1/loyalty/session',
  me: 'GET /v1/loyalty/me',
  quests: 'GET /v1/loyalty/quests',
  ledger: 'GET /v1/loyalty/ledger',
  leaderboard: 'GET /v1/loyalty/leaderboard',
  hint: 'POST /v1/loyalty/evidence/hint',
} as const;

function recovers(message: string, signature: string, address: string): boolean {
  try {
    return verifyMessage(message, signature) === address;
  } catch {
    return false;
  }
}

function unauthorized(error: string): Reply {
  return { status: 401, body: { error } };
}

export interface LoyaltyStandInOptions {
  port?: number;
  demo?: boolean;
  /** Serve on this server (under its `/loyalty` path) instead of one of its own, which `close` then leaves running. */
  server?: TestServer;
}

export async function startLoyaltyStandIn(options: LoyaltyStandInOptions = {}): Promise<LoyaltyStandIn> {
  const server = options.server ?? (await startHttpServer({}, { port: options.port }));
  /** Outstanding nonce messages per lower-case address, each good for one session. */
  const nonces = new Map<string, Set<string>>();
  const scripted = new Map<string, Reply[]>();
  const below = (request: RecordedRequest) => `${request.method} ${request.path.slice(LOYALTY_PATH.length)}`;

  const state: LoyaltyStandIn = {
    base: server.url + LOYALTY_PATH,
    server,
    demo: options.demo ?? false,
    tokens: new Map(),
    hints: [],
    bonusBalance: 0,
    quests: [],
    ledger: [],
    leaderboard: { items: [], me: null },
    script: (route, ...replies) => scripted.set(route, [...(scripted.get(route) ?? []), ...replies]),
    expireTokens: () => state.tokens.clear(),
    reset: () => {
      server.requests.length = 0;
      state.hints.length = 0;
      scripted.clear();
    },
    sequence: () => server.requests.filter((r) => r.path.startsWith(LOYALTY_PATH)).map(below),
    count: (route) => state.sequence().filter((r) => r === route).length,
    close: () => (options.server ? Promise.resolve() : server.close()),
  };

  /** The session's address, or null when the Bearer token is not one this service issued. */
  const bearer = (request: RecordedRequest): string | null => {
    const header = String(request.headers.authorization ?? '');
    return header.startsWith('Bearer ') ? (state.tokens.get(header.slice(7)) ?? null) : null;
  };

  const withSession =
    (answer: (request: RecordedRequest, address: string) => Reply): Handler =>
    (request) => {
      const address = bearer(request);
      return address ? answer(request, address) : unauthorized('invalid token');
    };

  const handlers: Record<string, Handler> = {
    [ROUTES.health]: () => ({ body: { ok: true, demo: state.demo } }),
    [ROUTES.nonce]: (request) => {
      const address = request.query.get('address') ?? '';
      const message = `Sign in to the loyalty programme\naddress: ${address}\nnonce: ${randomBytes(8).toString('hex')}`;
      const key = address.toLowerCase();
      nonces.set(key, (nonces.get(key) ?? new Set()).add(message));
      return { body: { message } };
    },
    [ROUTES.session]: (request) => {
      if (request.headers['content-type'] !== 'application/json') return { status: 415, body: { error: 'json only' } };
      const { address, signature } = request.json<{ address?: string; signature?: string }>();
      let checksummed: string;
      try {
        checksummed = getAddress(String(address));
      } catch {
        return { status: 400, body: { error: 'bad address' } };
      }
      if (checksummed !== address) return { status: 400, body: { error: 'address not checksummed' } };
      const key = checksummed.toLowerCase();
      if (signature === 'demo') {
        if (!state.demo) return unauthorized('demo mode is off');
      } else {
        const issued = [...(nonces.get(key) ?? [])];
        if (!issued.length) return unauthorized('no nonce issued');
        const signed = issued.find((message) => recovers(message, String(signature), checksummed));
        if (!signed) return unauthorized('bad signature');
        nonces.get(key)?.delete(signed);
      }
      const token = `lt_${randomBytes(16).toString('hex')}`;
      state.tokens.set(token, key);
      return { body: { access_token: token } };
    },
    [ROUTES.me]: withSession(() => ({ body: { bonus_balance: state.bonusBalance } })),
    [ROUTES.quests]: withSession((request) => {
      const { quests } = state;
      return { body: { items: typeof quests === 'function' ? quests(request.query.get('lang') ?? '') : quests } };
    }),
    [ROUTES.ledger]: withSession(() => ({ body: { items: state.ledger } })),
    [ROUTES.leaderboard]: withSession(() => ({ body: state.leaderboard })),
    [ROUTES.hint]: withSession((request, address) => {
      state.hints.push({ text: request.body, body: request.json(), address });
      return { body: { ok: true } };
    }),
  };

  for (const [route, handler] of Object.entries(handlers)) {
    const [method, path] = route.split(' ');
    server.route(`${method} ${LOYALTY_PATH}${path}`, (request) => {
      const next = scripted.get(route)?.shift();
      return next ?? handler(request);
    });
  }
  return state;
}
