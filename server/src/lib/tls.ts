import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

/** A key and its certificate, PEM-encoded. */
export interface TlsFiles {
  key: string;
  cert: string;
}

/** Every IPv4 and IPv6 address of this machine's network interfaces, loopback included. */
export function machineAddresses(): {
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}[] {
  const found: { address: string; family: 'IPv4' | 'IPv6'; internal: boolean }[] = [];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      // Link-local IPv6 addresses need a zone a browser address cannot carry.
      if (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80')) continue;
      found.push({ address: entry.address, family: entry.family, internal: entry.internal });
    }
  }
  return found;
}

const CERT_FOLDER = 'tls';
const CERT_DAYS = 825;

/**
 * The certificate of a server started with HTTPS: the files named by HTTPS_CERT and HTTPS_KEY,
 * or else a self-signed one kept in the data folder, made on the first start for "localhost" and
 * every address of this machine (made again when the machine has an address it does not name).
 * Null without HTTPS.
 */
export async function loadTls(env: NodeJS.ProcessEnv, dataDir: string): Promise<TlsFiles | null> {
  const certFile = env.HTTPS_CERT?.trim();
  const keyFile = env.HTTPS_KEY?.trim();
  if (certFile || keyFile) {
    if (!certFile || !keyFile) throw new Error('HTTPS_CERT and HTTPS_KEY must be set together');
    return { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') };
  }
  const wanted = (env.HTTPS ?? '').trim().toLowerCase();
  if (!['1', 'true', 'yes'].includes(wanted)) return null;

  const folder = path.join(dataDir, CERT_FOLDER);
  const certPath = path.join(folder, 'cert.pem');
  const keyPath = path.join(folder, 'key.pem');
  const namesPath = path.join(folder, 'names.json');
  const names = ['localhost', ...machineAddresses().map((entry) => entry.address)].sort();
  try {
    const kept = JSON.parse(fs.readFileSync(namesPath, 'utf8')) as unknown;
    const covered = Array.isArray(kept) && names.every((name) => kept.includes(name));
    if (covered) {
      return { cert: fs.readFileSync(certPath, 'utf8'), key: fs.readFileSync(keyPath, 'utf8') };
    }
  } catch {
    // Not made yet, or unreadable: made below.
  }
  const made = await generate([{ name: 'commonName', value: 'Delivery reference server' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + CERT_DAYS * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          name === 'localhost' ? { type: 2, value: name } : { type: 7, ip: name },
        ),
      },
    ],
  });
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // The key stays readable by this user only.
  fs.writeFileSync(keyPath, made.private, { mode: 0o600 });
  fs.writeFileSync(certPath, made.cert);
  fs.writeFileSync(namesPath, `${JSON.stringify(names)}\n`);
  return { cert: made.cert, key: made.private };
}
