// A self-signed certificate for the loopback address, made on this machine: the devnet keeps its
// own under devnet/.state (never committed), so the browser's exception for it outlives a restart.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsPair {
  key: string;
  cert: string;
}

const DAY_MS = 86400000;
const VALID_DAYS = 365;

/** A fresh certificate for 127.0.0.1 and localhost (EC P-256, SHA-256), valid for a year. */
export async function loopbackCertificate(now = new Date()): Promise<TlsPair> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** True when the stored pair is readable, belongs together and stays valid for at least a day. */
function usable(pair: TlsPair, now: Date): boolean {
  try {
    const cert = new X509Certificate(pair.cert);
    const lasting = Date.parse(cert.validTo) - now.getTime() > DAY_MS;
    return lasting && cert.checkIP('127.0.0.1') !== undefined && cert.checkPrivateKey(createPrivateKey(pair.key));
  } catch {
    return false;
  }
}

/** The certificate kept in `dir` (key readable by the owner only), made anew when missing or about to lapse. */
export async function storedLoopbackCertificate(dir: string, now = new Date()): Promise<TlsPair> {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    const stored = { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
    if (usable(stored, now)) return stored;
  }
  const fresh = await loopbackCertificate(now);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, fresh.key, { mode: 0o600 });
  fs.writeFileSync(certFile, fresh.cert);
  return fresh;
}
