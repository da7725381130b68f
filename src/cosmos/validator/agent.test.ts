import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useSettings } from '../../../test/chainSupport';
import { startHttpServer, type TestServer } from '../../../test/httpServer';
import { serveValidatorInstall, type ValidatorInstallStandIn } from '../../../test/validatorInstall';
import { agentHealth, confirmInstallKey, createInstallJob, getInstallJob, InstallReplyError } from './agent';

const KEY = 'Ab3dE9-Xy7Kq2Lm0Zp-Qw4Er5Ty6Ui7Op8As9Df0Gh1J';
const NOW = Date.parse('2027-01-02T03:04:05.000Z');
const REQUEST = {
  walletAddress: '0x5C8eF1a6E8B7d6c3F2a9b4e7D1c0A3b6E9f2D4a1',
  moniker: 'tavrin-node01',
  commissionPct: 12.5,
  telegram: '@alice',
  vpsIp: '203.0.113.7',
  vpsUser: 'root',
};

let server: TestServer;
let agent: ValidatorInstallStandIn;
let restore: () => void;

beforeAll(async () => {
  server = await startHttpServer();
  agent = serveValidatorInstall(server, { key: KEY, now: () => NOW });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  agent.reset();
  agent.key = KEY;
  // Emptied in place because the server is shared; a request left over from an earlier test would
  // shift the indexes used below.
  server.requests.length = 0;
  restore = useSettings((s) => {
    s.overrides.validatorInstallApiBase = `${agent.url}/`;
    s.keys.validatorInstallKey = KEY;
  });
  // Vitest runs the returned function after the test. It reads `restore` only then, so a test that
  // swaps in other settings gets its own undone.
  return () => restore();
});

describe('the install-service client', () => {
  it('creates a job, confirms its key and follows it, with the key header and JSON headers on every call', async () => {
    expect(await agentHealth()).toBe(true);
    const job = await createInstallJob(REQUEST);
    // The service counts in seconds: NOW / 1000 is 1798859045, and one hour later is 1798862645.
    expect(job).toMatchObject({ job_id: 'job-1', expires_at: NOW / 1000 + 3600 });
    expect(job.public_key).toMatch(/^ssh-ed25519 AAAA/);
    expect(agent.jobs.get('job-1')?.request).toEqual({
      wallet_address: REQUEST.walletAddress,
      moniker: 'tavrin-node01',
      commission_pct: 12.5,
      telegram: '@alice',
      vps_ip: '203.0.113.7',
      vps_user: 'root',
    });
    expect(await confirmInstallKey('job-1')).toEqual({
      expires_at: NOW / 1000 + 3600,
      status: 'installing',
      log: 'key confirmed, connecting',
      error: '',
    });
    expect((await getInstallJob('job-1')).status).toBe('installing');
    expect((await getInstallJob('job-1')).status).toBe('installing');
    expect(await getInstallJob('job-1')).toMatchObject({ status: 'done', error: '' });
    expect(agent.refused).toEqual([]);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /validator-install/health',
      'POST /validator-install/v1/install/jobs',
      'POST /validator-install/v1/install/jobs/job-1/confirm-key',
      'GET /validator-install/v1/install/jobs/job-1',
      'GET /validator-install/v1/install/jobs/job-1',
      'GET /validator-install/v1/install/jobs/job-1',
    ]);
    expect(server.requests[2].body).toBe('{}');
  });

  it('percent-encodes the job id in the path', async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query. The
    // ä becomes its two UTF-8 bytes, %C3%A4.
    agent.nextJobId = 'job/1 ä?x';
    const { job_id: id } = await createInstallJob(REQUEST);
    expect(id).toBe('job/1 ä?x');
    await confirmInstallKey(id as string);
    expect((await getInstallJob(id as string)).status).toBe('installing');
    expect(server.requests.at(-1)?.path).toBe('/validator-install/v1/install/jobs/job%2F1%20%C3%A4%3Fx');
  });

  it('leaves the key header out when the setting is empty', async () => {
    restore();
    restore = useSettings((s) => {
      s.overrides.validatorInstallApiBase = agent.url;
      s.keys.validatorInstallKey = '';
    });
    agent.key = '';
    await createInstallJob(REQUEST);
    expect(server.requests[0].headers['x-validator-install-key']).toBeUndefined();
    expect(agent.refused).toEqual([]);
    // a service that wants the key refuses, and the message does not carry it
    agent.key = KEY;
    // Turning the rejection into a value lets one match check name, code and message; a call that
    // succeeded would fail it for want of these fields.
    const failure = await createInstallJob(REQUEST).catch((e: Error) => e);
    expect(failure).toMatchObject({ name: 'InstallAgentError', code: 'install_refused', message: 'bad install key' });
  });

  // The rows leave agentHealth by different ways: the 503 returns before the body is read, `false`
  // and 'yes' fail the strict comparison with true, and bad JSON or a dropped connection throws
  // into its catch.
  it.each([
    ['a false ok', { body: { ok: false } }],
    ['a non-2xx reply with a true ok', { status: 503, body: { ok: true } }],
    ['a body that is not JSON', { body: '<html>up</html>' }],
    ['an ok that is only truthy', { body: { ok: 'yes' } }],
    ['a dropped connection', { drop: true }],
  ])('reads health as false on %s', async (_name, reply) => {
    agent.script('GET /health', reply);
    expect(await agentHealth()).toBe(false);
  });

  it('reads health as false when the service cannot be reached', async () => {
    const gone = await startHttpServer();
    await gone.close();
    restore();
    restore = useSettings((s) => {
      s.overrides.validatorInstallApiBase = gone.url;
    });
    expect(await agentHealth()).toBe(false);
    // Unlike agentHealth, the job calls have no catch, so the TypeError of fetch reaches the
    // caller unwrapped instead of as an InstallAgentError.
    await expect(getInstallJob('job-1')).rejects.toThrow(TypeError);
  });

  // Text that is not JSON is cut to 200 characters: the 6 of the opening tag and 194 x. Without a
  // `detail` the message falls back to the status.
  it.each([
    ['the detail of a 422', { status: 422, body: { detail: 'moniker taken' } }, 'moniker taken'],
    [
      'the start of an HTML 502',
      { status: 502, headers: { 'content-type': 'text/html' }, body: `<html>${'x'.repeat(300)}</html>` },
      `<html>${'x'.repeat(194)}`,
    ],
    ['the status of an empty 500', { status: 500 }, 'HTTP 500'],
    ['the status of a JSON 400 without detail', { status: 400, body: { error: 'nope' } }, 'HTTP 400'],
    ['a detail that is no text, as JSON', { status: 422, body: { detail: [{ loc: ['moniker'] }] } }, '[{"loc":["moniker"]}]'],
  ])('fails with %s', async (_name, reply, message) => {
    agent.script('POST /v1/install/jobs', reply);
    await expect(createInstallJob(REQUEST)).rejects.toThrow(expect.objectContaining({ name: 'InstallAgentError', message }));
  });

  // Both fields must be non-blank strings. The text reply becomes `{detail: 'queued'}`, which ends
  // up in the message, while the 204 becomes an empty object with nothing to append.
  it.each([
    [
      'without a job id',
      { body: { public_key: 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAI0123', expires_at: 1 } },
      'Install job reply without a job or key',
    ],
    ['without a key', { body: { job_id: 'job-7', expires_at: 1 } }, 'Install job reply without a job or key'],
    [
      'with a blank job id',
      { body: { job_id: ' ', public_key: 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAI0123' } },
      'Install job reply without a job or key',
    ],
    ['that is text, not JSON', { body: 'queued' }, 'Install job reply without a job or key: queued'],
    ['that is empty', { status: 204 }, 'Install job reply without a job or key'],
  ])('refuses a 2xx create reply %s', async (_name, reply, message) => {
    agent.script('POST /v1/install/jobs', reply);
    const failure = await createInstallJob(REQUEST).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InstallReplyError);
    expect((failure as Error).message).toBe(message);
  });

  // In the second row the reply starts but its body never finishes, so the bound has to cover
  // reading the body too. The client gets this by passing its reader into fetchWithTimeout.
  it.each([
    ['never answers', { hang: true }],
    ['stalls in the body', { stallBody: true, body: { ok: true } }],
  ])('gives up on a service that %s once the bound has passed', async (_name, reply) => {
    for (const route of [
      'GET /health',
      'POST /v1/install/jobs',
      'POST /v1/install/jobs/:id/confirm-key',
      'GET /v1/install/jobs/:id',
    ] as const) {
      agent.script(route, reply);
    }
    // The 100 ms replaces the 15000 ms default. Health turns the abort into false; the other three
    // let it reject.
    expect(await agentHealth(100)).toBe(false);
    await expect(createInstallJob(REQUEST, 100)).rejects.toThrow(/abort/i);
    await expect(confirmInstallKey('job-1', 100)).rejects.toThrow(/abort/i);
    await expect(getInstallJob('job-1', 100)).rejects.toThrow(/abort/i);
  });

  it('returns a 2xx reply that is not JSON as its detail, and an empty one as no fields', async () => {
    agent.script('GET /v1/install/jobs/:id', { body: 'accepted' });
    expect(await getInstallJob('job-9')).toEqual({ detail: 'accepted' });
    agent.script('GET /v1/install/jobs/:id', { status: 204 });
    expect(await getInstallJob('job-9')).toEqual({});
  });
});
