// The demo's HTTPS certificate, kept in the data folder: a local authority
// made on the first start and a server certificate issued by it for this
// machine's names and addresses. Both are reused on later starts; the server
// certificate is issued anew when it nears its end or the machine has a name
// or address it lacks, the authority when it nears its end or may not vouch
// for such a name (a phone must then trust the new one). Private keys are
// readable by the service's user only.
import { X509Certificate, createPublicKey, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  certificateNames,
  expiresAt,
  fingerprintOf,
  issueServerCertificate,
  makeAuthority,
  permittedNames,
  type IssuedPair,
  type MachineNames,
} from './local-authority';

const DAY_MS = 86_400_000;
/** A server certificate is issued anew this long before its end. */
export const SERVER_RENEW_MS = 30 * DAY_MS;
/** An authority is made anew this long before its end. */
export const AUTHORITY_RENEW_MS = 180 * DAY_MS;

export const TLS_FOLDER = 'tls';

export interface DemoCertificate {
  certFile: string;
  keyFile: string;
  /** The authority's certificate, for the phones to trust (public). */
  authorityFile: string;
  /** SHA-256 fingerprint of the authority, to compare with what a phone shows. */
  authorityFingerprint: string;
  /**
   * What this start made: the folder's first authority, a new authority in
   * place of one that phones may trust (they must trust the new one), a new
   * server certificate of the same authority, or nothing.
   */
  made: 'authority' | 'replaced-authority' | 'certificate' | null;
  /** When the server certificate ends, ms since the epoch. */
  expiresAt: number;
}

function readPair(certFile: string, keyFile: string): IssuedPair | null {
  if (!existsSync(certFile) || !existsSync(keyFile)) return null;
  try {
    const pair = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
    const spki = (key: KeyObject) => key.export({ type: 'spki', format: 'der' });
    // A key that is not the certificate's would stop the listener from starting.
    return spki(new X509Certificate(pair.cert).publicKey).equals(spki(createPublicKey(pair.key))) ? pair : null;
  } catch {
    return null; // damaged: made anew
  }
}

/** Writes through a temporary file, so a stop half-way leaves the old file or the new one. */
function writeFileAtomic(file: string, text: string, mode: number): void {
  const temporary = `${file}.new`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, file);
}

function writePair(pair: IssuedPair, certFile: string, keyFile: string): void {
  writeFileAtomic(keyFile, pair.key, 0o600);
  writeFileAtomic(certFile, pair.cert, 0o644);
}

const issuedBy = (server: IssuedPair, authority: IssuedPair): boolean =>
  new X509Certificate(server.cert).verify(createPublicKey(authority.cert));

const covers = (permitted: MachineNames, names: MachineNames): boolean =>
  names.hosts.every((h) => permitted.hosts.some((p) => h === p || h.endsWith(`.${p}`))) &&
  names.addresses.every((a) => permitted.addresses.includes(a));

export function demoCertificate(dataDir: string, names: MachineNames, now: number = Date.now()): DemoCertificate {
  const folder = join(dataDir, TLS_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const authorityFile = join(folder, 'authority.pem');
  const authorityKeyFile = join(folder, 'authority-key.pem');
  const certFile = join(folder, 'server.pem');
  const keyFile = join(folder, 'server-key.pem');
  for (const f of [authorityKeyFile, keyFile]) if (existsSync(f)) chmodSync(f, 0o600);

  let made: DemoCertificate['made'] = null;
  let authority = readPair(authorityFile, authorityKeyFile);
  if (!authority || expiresAt(authority.cert) - now < AUTHORITY_RENEW_MS || !covers(permittedNames(authority.cert), names)) {
    made = authority || existsSync(authorityFile) ? 'replaced-authority' : 'authority';
    authority = makeAuthority(names, now);
    writePair(authority, authorityFile, authorityKeyFile);
  }
  let server = made ? null : readPair(certFile, keyFile);
  if (server && !(expiresAt(server.cert) - now >= SERVER_RENEW_MS && certificateNames(server.cert, names) && issuedBy(server, authority))) server = null;
  if (!server) {
    server = issueServerCertificate(authority, names, now);
    writePair(server, certFile, keyFile);
    made ??= 'certificate';
  }
  return {
    certFile,
    keyFile,
    authorityFile,
    authorityFingerprint: fingerprintOf(authority.cert),
    made,
    expiresAt: expiresAt(server.cert),
  };
}
