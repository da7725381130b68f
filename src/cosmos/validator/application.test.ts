/*
 * Checks the validator application from draft to key expiry: the stored record, the moniker rules,
 * the Telegram texts, the shell commands for the install key and its countdown. Storage tests use
 * the key-value store of a test platform installed before each test, and also fill it with broken
 * text or make it fail. Clock and random source can be passed in as functions, so ids and times
 * compare exactly. The key commands are compared as text and also run by a real bash in a
 * temporary directory.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import {
  authorizedKeysAddCommands,
  authorizedKeysRevokeCommands,
  buildFullMoniker,
  buildTelegramApplicationMessage,
  buildTelegramReadyMessage,
  clearValidatorApplication,
  createDraftApplication,
  formatCountdown,
  isValidMoniker,
  isValidMonikerSuffix,
  loadValidatorApplication,
  monikerSuffixFromFull,
  remainingKeyMs,
  sanitizeMonikerSuffix,
  saveValidatorApplication,
  VALIDATOR_APPLICATION_KEY,
  type ValidatorApplication,
} from './application';

const OWNER = '0x5C8eF1a6E8B7d6c3F2a9b4e7D1c0A3b6E9f2D4a1';
const OTHER = '0x1111111111111111111111111111111111111111';
const NOW = Date.parse('2027-01-02T03:04:05.000Z');

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * A complete record on fixed time and randomness. `changes` is spread last, so it overrides the
 * values above it; `keyExpiresAtMs` is unset unless passed.
 */
function filled(changes: Partial<ValidatorApplication> = {}): ValidatorApplication {
  return {
    ...createDraftApplication(
      OWNER,
      () => NOW,
      () => 0.5,
    ),
    moniker: 'tavrin-node01',
    telegram: '@alice',
    vpsIp: '203.0.113.7',
    ...changes,
  };
}

describe('the stored application', () => {
  it('starts as a draft of this wallet with commission 10 and user root', () => {
    const draft = createDraftApplication(
      OWNER,
      () => NOW,
      () => 0.999,
    );
    // The id suffix draws its six characters one at a time: 0.999 × 36 is 35.96, and digit 35 in
    // base 36 is z. The 0.5 in `filled` gives 18, hence iiiiii.
    expect(draft).toEqual({
      id: `val-${NOW.toString(36)}-zzzzzz`,
      createdAtMs: NOW,
      updatedAtMs: NOW,
      walletAddress: OWNER,
      moniker: '',
      commissionPct: 10,
      telegram: '',
      vpsIp: '',
      vpsUser: 'root',
      status: 'draft',
    });
  });

  it('saves with the time of writing on the stored copy only, and loads for the owner in any case', async () => {
    // The old time of 1 tells the two copies apart: the caller's object must keep it while the
    // stored one gets NOW + 5.
    const record = filled({ updatedAtMs: 1 });
    await saveValidatorApplication(record, () => NOW + 5);
    expect(record.updatedAtMs).toBe(1);
    expect(await loadValidatorApplication(OWNER.toLowerCase())).toEqual({ ...record, updatedAtMs: NOW + 5 });
  });

  it("loads another wallet's record as null, and the first save replaces it", async () => {
    // Wallets share one storage key, so the save for OWNER below overwrites OTHER's record; until
    // then the owner check on loading only hides it.
    await saveValidatorApplication(filled({ walletAddress: OTHER }));
    expect(await loadValidatorApplication(OWNER)).toBeNull();
    await saveValidatorApplication(filled());
    expect(await loadValidatorApplication(OTHER)).toBeNull();
    expect((await loadValidatorApplication(OWNER))?.walletAddress).toBe(OWNER);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a record', '"text"'],
    ['missing fields', '{"moniker":"tavrin-abc"}'],
  ])('loads %s as null', async (_name, raw) => {
    await platform.keyValue.setItem(VALIDATOR_APPLICATION_KEY, raw);
    expect(await loadValidatorApplication(OWNER)).toBeNull();
  });

  it('loads as null when the store fails, passes a failed save on, and clears the record', async () => {
    await saveValidatorApplication(filled());
    // A failed read counts as no application, but a failed write must reach the caller, who would
    // otherwise take the record as saved.
    platform.keyValue.faults.fail = { get: true, set: true };
    expect(await loadValidatorApplication(OWNER)).toBeNull();
    await expect(saveValidatorApplication(filled())).rejects.toThrow('set failed');
    platform.keyValue.faults.fail = {};
    await clearValidatorApplication();
    // Read straight from the store, since loadValidatorApplication also gives null for failures
    // and foreign records and so could not prove the removal.
    expect(await platform.keyValue.getItem(VALIDATOR_APPLICATION_KEY)).toBeNull();
  });
});

describe('moniker rules', () => {
  // The prefix must be lower case and the rest letters or digits; 3 characters pass, while 2 and 8
  // do not. Outer spaces are ignored.
  it.each([
    ['tavrin-node01', true],
    ['  tavrin-abc  ', true],
    ['Tavrin-node01', false],
    ['tavrin-ab', false],
    ['tavrin-abcdefgh', false],
    ['tavrin-no_de', false],
    ['node01', false],
  ])('isValidMoniker(%j) is %s', (text, valid) => {
    expect(isValidMoniker(text)).toBe(valid);
  });

  // The prefix is removed in any letter case, then the rest is sanitised: node-01_xyz! loses its
  // signs to become node01xyz and is cut to 7, node01x.
  it.each([
    ['Tavrin-node01', 'node01'],
    ['  TAVRIN-abc  ', 'abc'],
    ['mynode', 'mynode'],
    ['tavrin-node-01_xyz!', 'node01x'],
    ['', ''],
  ])('monikerSuffixFromFull(%j) is %j', (text, suffix) => {
    expect(monikerSuffixFromFull(text)).toBe(suffix);
  });

  it('sanitises to letters and digits and keeps 7; builds the full moniker from the suffix', () => {
    expect(sanitizeMonikerSuffix('node-01_xyz!')).toBe('node01x');
    expect(sanitizeMonikerSuffix('ноды42')).toBe('42');
    expect(buildFullMoniker(monikerSuffixFromFull('Tavrin-node01'))).toBe('tavrin-node01');
    expect(buildFullMoniker('ab')).toBe('tavrin-ab');
    expect(isValidMoniker(buildFullMoniker('ab'))).toBe(false);
    // The suffix is judged after sanitising, so a-b-c counts as abc and the ten letters as their
    // first 7.
    expect([isValidMonikerSuffix('ab'), isValidMonikerSuffix('a-b-c'), isValidMonikerSuffix('abcdefghij')]).toEqual([false, true, true]);
  });
});

describe('Telegram messages', () => {
  it('writes the application line by line in English', () => {
    // The commission goes out as a fraction with two decimals: 12.5 percent is 0.125, written
    // 0.13. The install service gets the unrounded 12.5 instead.
    expect(buildTelegramApplicationMessage(filled({ commissionPct: 12.5 }), 'en').split('\n')).toEqual([
      'Dovazi Vazizi \u00b7 Validator application',
      `id: val-${NOW.toString(36)}-iiiiii`,
      `validator_wallet_0x: ${OWNER}`,
      'moniker: tavrin-node01',
      'commission_rate: 0.13',
      'contact_telegram: @alice',
      'vps_ip: 203.0.113.7',
      'vps_user: root',
      'vps_spec: ≥2 CPU / 4 GB RAM / 40 GB \u00b7 separate VPS',
      'p2p_port: 46656',
      'Please send a temporary install SSH public key (30\u201360 min), then revoke after install.',
    ]);
  });

  it.each([
    [10, '0.10'],
    [50, '0.50'],
    [12.5, '0.13'],
  ])('writes a commission of %s as %s', (pct, rate) => {
    expect(buildTelegramApplicationMessage(filled({ commissionPct: pct }), 'ru').split('\n')[4]).toBe(`commission_rate: ${rate}`);
  });

  it('writes Russian for any language but "en"', () => {
    const lines = buildTelegramApplicationMessage(filled(), 'de').split('\n');
    expect([lines[0], lines[8], lines[10]]).toEqual([
      'Dovazi Vazizi \u00b7 Заявка валидатора',
      'vps_spec: ≥2 CPU / 4 GB RAM / 40 GB \u00b7 отдельный VPS',
      'Прошу временный SSH public key для установки (30\u201360 мин), после установки \u2014 revoke.',
    ]);
  });

  it('writes the ready message with the ISO expiry, or an empty one', () => {
    const record = filled({ vpsUser: 'ubuntu', keyExpiresAtMs: NOW });
    expect(buildTelegramReadyMessage(record, 'en').split('\n')).toEqual([
      'Dovazi Vazizi \u00b7 Install key added on VPS',
      `id: ${record.id}`,
      'vps_ip: 203.0.113.7',
      'vps_user: ubuntu',
      'key_expires_at: 2027-01-02T03:04:05.000Z',
      'You can start node install. Revoke the key after install or when TTL ends.',
    ]);
    const ru = buildTelegramReadyMessage(filled(), 'ru').split('\n');
    expect([ru[0], ru[4], ru[5]]).toEqual([
      'Dovazi Vazizi \u00b7 Ключ добавлен на VPS',
      'key_expires_at: ',
      'Можно начинать установку ноды. После установки или по TTL \u2014 revoke ключа.',
    ]);
  });
});

describe('key commands', () => {
  it('writes the revoke lines for root and another user', () => {
    // grep exits with 1 when no line is left, so `|| true` lets a shell that stops on errors go on
    // to the mv. The output goes to a second file because redirecting onto the input would empty
    // it before grep reads it, and that new file needs its mode set again.
    expect(authorizedKeysRevokeCommands('  ssh-ed25519 AAAA k  ', 'root').split('\n')).toEqual([
      '# Remove the temporary Tavrin install key',
      "grep -vF 'ssh-ed25519 AAAA k' /root/.ssh/authorized_keys > /root/.ssh/authorized_keys.tmp || true",
      'mv /root/.ssh/authorized_keys.tmp /root/.ssh/authorized_keys',
      'chmod 600 /root/.ssh/authorized_keys',
    ]);
    expect(authorizedKeysAddCommands('ssh-ed25519 AAAA k', 'ubuntu')).toContain('/home/ubuntu/.ssh/authorized_keys');
    expect(authorizedKeysAddCommands('ssh-ed25519 AAAA k', 'ubuntu').split('\n')).toHaveLength(3);
  });

  describe('run by bash on a home of its own', () => {
    let home: string;
    beforeEach(() => {
      home = fs.mkdtempSync(path.join(os.tmpdir(), 'val-home-'));
    });
    afterEach(() => {
      fs.rmSync(home, { recursive: true, force: true });
    });

    /** Runs the commands with the user's home directory moved under the temporary one. */
    const run = (commands: string, user: string) => {
      const dir = user === 'root' ? '/root' : `/home/${user}`;
      // Each mention of the home directory is moved under the temporary one. With -e a failing
      // line ends bash, and its exit code makes execFileSync throw, so the test fails there.
      execFileSync('bash', ['-e', '-c', commands.split(dir).join(path.join(home, dir))]);
    };
    const keysFile = (user: string) => path.join(home, user === 'root' ? 'root' : `home/${user}`, '.ssh', 'authorized_keys');
    const mode = (file: string) => fs.statSync(file).mode & 0o777;

    // The second key holds a quote, a semicolon, $HOME, backticks and a backslash followed by n;
    // all have to arrive literally, so any shell expansion breaks the comparison.
    it.each([
      ['root', 'ssh-ed25519 AAAAC3Nza tavrin-install'],
      ['ubuntu', "ssh-ed25519 AAAA it's; rm -rf $HOME `x` \\n"],
    ])('as %s: the key lands as one line with modes 700 and 600, and the revoke removes just that line', (user, key) => {
      const file = keysFile(user);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'ssh-rsa OTHER one\nssh-rsa OTHER two\n');
      run(authorizedKeysAddCommands(`  ${key}  `, user), user);
      expect(fs.readFileSync(file, 'utf8')).toBe(`ssh-rsa OTHER one\nssh-rsa OTHER two\n${key}\n`);
      expect(mode(path.dirname(file))).toBe(0o700);
      expect(mode(file)).toBe(0o600);
      run(authorizedKeysRevokeCommands(key, user), user);
      expect(fs.readFileSync(file, 'utf8')).toBe('ssh-rsa OTHER one\nssh-rsa OTHER two\n');
      expect(mode(file)).toBe(0o600);
    });

    it('creates the directory when there is none', () => {
      // Here not even the user's home exists under the temporary directory, so the commands must
      // create the missing parents too.
      run(authorizedKeysAddCommands('ssh-ed25519 AAAA new', 'root'), 'root');
      expect(fs.readFileSync(keysFile('root'), 'utf8')).toBe('ssh-ed25519 AAAA new\n');
    });
  });
});

describe('key countdown', () => {
  // Parts of a second are dropped, so 59999 shows 0:59, and minutes run on past the hour: 3600000
  // gives 60:00.
  it.each([
    [0, '0:00'],
    [59999, '0:59'],
    [61000, '1:01'],
    [3600000, '60:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  it('counts down to 0 and is 0 without an expiry', () => {
    // The expiry is in milliseconds here, whereas the service's `expires_at` is in seconds, so a
    // reply's value needs multiplying by 1000 first.
    expect(remainingKeyMs({ keyExpiresAtMs: NOW + 1500 }, () => NOW)).toBe(1500);
    expect(remainingKeyMs({ keyExpiresAtMs: NOW - 1 }, () => NOW)).toBe(0);
    expect(remainingKeyMs({}, () => NOW)).toBe(0);
  });
});
