// The maker's validator-install service as a loopback stand-in on a server of the kit: it checks
// the access key header, Content-Type and Accept, the create body and the "{}" confirm body,
// issues a temporary key per job and moves each confirmed job along a plan of statuses, one step
// per poll. Refused requests are answered 4xx with a `detail` and listed in `refused`.
import { randomBytes } from 'node:crypto';
import type { RecordedRequest, Reply, TestServer } from './httpServer';

export type InstallRoute = 'GET /health' | 'POST /v1/install/jobs' | 'POST /v1/install/jobs/:id/confirm-key' | 'GET /v1/install/jobs/:id';

export interface InstallJobState {
  id: string;
  /** The create request as received. */
  request: Record<string, unknown>;
  publicKey: string;
  confirmed: boolean;
  status: string;
  log: string;
  error: string;
  /** The statuses the next polls of a confirmed job report, one each; the last one stays. */
  plan: string[];
}

export interface ValidatorInstallOptions {
  base?: string;
  /** The access key the requests must carry; empty: they must carry none. */
  key?: string;
  now?: () => number;
}

export interface ValidatorInstallStandIn {
  /** The base path on the server, e.g. "/validator-install". */
  readonly base: string;
  /** The full base address the app is pointed at. */
  readonly url: string;
  key: string;
  healthy: boolean;
  /** While set, every route drops the connection without an answer. */
  down: boolean;
  /** The id the next created job gets (then back to numbered ids). */
  nextJobId: string | null;
  /** The status the confirm-key reply reports. */
  confirmStatus: string;
  /** The plan a new job gets. */
  plan: string[];
  readonly jobs: Map<string, InstallJobState>;
  readonly refused: string[];
  /** Answers a route with `reply` until unscripted (null). */
  script(route: InstallRoute, reply: Reply | null): void;
  reset(): void;
}

const KEY_HEADER = 'x-validator-install-key';
const DEFAULT_PLAN = ['installing', 'installing', 'done'];
const KEY_TTL_SEC = 3600;
const CREATE_FIELDS: Record<string, 'string' | 'number'> = {
  wallet_address: 'string',
  moniker: 'string',
  commission_pct: 'number',
  telegram: 'string',
  vps_ip: 'string',
  vps_user: 'string',
};

function stepLog(status: string, step: number): string {
  return status === 'done' ? 'node installed, key revoked' : `install step ${step}: ${status}`;
}

export function serveValidatorInstall(server: TestServer, options: ValidatorInstallOptions = {}): ValidatorInstallStandIn {
  const base = options.base ?? '/validator-install';
  const now = options.now ?? Date.now;
  const scripts = new Map<InstallRoute, Reply>();
  let counter = 0;

  const refuse = (status: number, detail: string): Reply => {
    stand.refused.push(detail);
    return { status, body: { detail } };
  };

  /** The refusal of a request whose headers are wrong, or null. */
  const checkHeaders = (req: RecordedRequest): Reply | null => {
    const sent = req.headers[KEY_HEADER];
    if (stand.key ? sent !== stand.key : sent !== undefined) return refuse(401, 'bad install key');
    if (req.headers['content-type'] !== 'application/json') return refuse(415, 'content-type must be application/json');
    if (req.headers.accept !== 'application/json') return refuse(406, 'accept must be application/json');
    return null;
  };

  const job = (id: string): InstallJobState | Reply => stand.jobs.get(id) ?? refuse(404, 'job not found');

  const create = (req: RecordedRequest): Reply => {
    let body: Record<string, unknown>;
    try {
      body = req.json<Record<string, unknown>>();
    } catch {
      return refuse(422, 'body must be JSON');
    }
    const keys = Object.keys(body).sort();
    if (keys.join() !== Object.keys(CREATE_FIELDS).sort().join()) return refuse(422, `unexpected fields: ${keys.join()}`);
    for (const [field, type] of Object.entries(CREATE_FIELDS)) {
      if (typeof body[field] !== type) return refuse(422, `${field} must be a ${type}`);
    }
    const id = stand.nextJobId ?? `job-${++counter}`;
    stand.nextJobId = null;
    const publicKey = `ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAI${randomBytes(32).toString('base64')} tavrin-install-${id}`;
    stand.jobs.set(id, { id, request: body, publicKey, confirmed: false, status: 'key_issued', log: '', error: '', plan: [...stand.plan] });
    return {
      body: {
        job_id: id,
        public_key: publicKey,
        expires_at: now() / 1000 + KEY_TTL_SEC,
      },
    };
  };

  const confirm = (req: RecordedRequest, id: string): Reply => {
    if (req.body !== '{}') return refuse(422, 'confirm body must be {}');
    const found = job(id);
    if (!('plan' in found)) return found;
    found.confirmed = true;
    found.status = stand.confirmStatus;
    found.log = 'key confirmed, connecting';
    return { body: { expires_at: now() / 1000 + KEY_TTL_SEC, status: found.status, log: found.log, error: '' } };
  };

  const poll = (id: string): Reply => {
    const found = job(id);
    if (!('plan' in found)) return found;
    if (found.confirmed && found.plan.length > 0) {
      found.status = found.plan.length > 1 ? (found.plan.shift() as string) : found.plan[0];
      found.log = [found.log, stepLog(found.status, found.log.split('\n').length)].filter(Boolean).join('\n');
      if (found.status === 'failed' || found.status === 'expired') found.error = 'ssh: key not accepted';
    }
    return { body: { status: found.status, log: found.log, error: found.error } };
  };

  const routes: [InstallRoute, RegExp, (req: RecordedRequest, id: string) => Reply][] = [
    ['GET /health', /^\/health$/, () => ({ body: { ok: stand.healthy } })],
    ['POST /v1/install/jobs', /^\/v1\/install\/jobs$/, (req) => create(req)],
    ['POST /v1/install/jobs/:id/confirm-key', /^\/v1\/install\/jobs\/([^/]+)\/confirm-key$/, confirm],
    ['GET /v1/install/jobs/:id', /^\/v1\/install\/jobs\/([^/]+)$/, (_req, id) => poll(id)],
  ];

  server.mount(`${base}/`, (req) => {
    if (stand.down) return { drop: true };
    const path = req.path.slice(base.length);
    for (const [name, pattern, handler] of routes) {
      const match = pattern.exec(path);
      if (!match || !name.startsWith(`${req.method} `)) continue;
      const scripted = scripts.get(name);
      if (scripted) return scripted;
      return checkHeaders(req) ?? handler(req, match[1] === undefined ? '' : decodeURIComponent(match[1]));
    }
    return refuse(404, 'not found');
  });

  const stand: ValidatorInstallStandIn = {
    base,
    url: `${server.url}${base}`,
    key: options.key ?? '',
    healthy: true,
    down: false,
    nextJobId: null,
    confirmStatus: 'installing',
    plan: [...DEFAULT_PLAN],
    jobs: new Map(),
    refused: [],
    script(route, reply) {
      if (reply) scripts.set(route, reply);
      else scripts.delete(route);
    },
    reset() {
      scripts.clear();
      stand.jobs.clear();
      stand.refused.length = 0;
      stand.healthy = true;
      stand.down = false;
      stand.nextJobId = null;
      stand.confirmStatus = 'installing';
      stand.plan = [...DEFAULT_PLAN];
    },
  };
  return stand;
}
