/*
 * Calls demoCertificate on a fresh folder, then again with another time, other names or altered
 * files, and reads from `made` what the second start had to replace. The clock is passed in, so
 * renewal limits are reached without waiting. The openssl command judges the resulting files
 * separately from the code that wrote them, both for names that must pass and for names that must
 * fail. machineNames is tested on its own with a made-up interface table.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTHORITY_RENEW_MS, SERVER_RENEW_MS, demoCertificate } from './demo-certificate';
import { AUTHORITY_DAYS, SERVER_DAYS, issueServerCertificate, type MachineNames } from './local-authority';
import { machineNames } from './machine-names';

const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 2, 1);
const NAMES: MachineNames = { hosts: ['localhost', 'farm-pc', 'farm-pc.local'], addresses: ['127.0.0.1', '::1', '192.168.1.20'] };

const freshFolder = () => mkdtempSync(join(tmpdir(), 'zolva-tls-'));
/**
 * The mode from stat also holds the file type; the mask leaves the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

/** What openssl says of the certificate for one name or address, checked against the authority alone. */
function verify(authorityFile: string, certFile: string, name: string, now = NOW): boolean {
  const check = /^[\d.]+$|:/.test(name) ? ['-verify_ip', name] : ['-verify_hostname', name];
  // Checked at the test's own time, not the machine's.
  const at = String(Math.floor(now / 1000) + 60);
  const r = spawnSync('openssl', ['verify', '-attime', at, '-CAfile', authorityFile, ...check, certFile], { encoding: 'utf8' });
  // Zero means that both the chain and the name passed. A null status, as when openssl cannot be
  // started, counts as false.
  return r.status === 0;
}

describe('the demo certificate', () => {
  it('is made once, private keys owner-only, and reused on the next start', () => {
    const dir = freshFolder();
    const first = demoCertificate(dir, NAMES, NOW);
    expect(first.made).toBe('authority');
    expect(mode(join(dir, 'tls'))).toBe(0o700);
    expect([mode(first.keyFile), mode(join(dir, 'tls', 'authority-key.pem'))]).toEqual([0o600, 0o600]);
    // SHA-256 gives 32 bytes: 31 hex pairs followed by a colon, then a last one without.
    expect(first.authorityFingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    const cert = readFileSync(first.certFile, 'utf8');
    const again = demoCertificate(dir, NAMES, NOW + 10 * DAY_MS);
    expect(again.made).toBeNull();
    expect(again.authorityFingerprint).toBe(first.authorityFingerprint);
    expect(readFileSync(again.certFile, 'utf8')).toBe(cert);
  });

  it('carries every name and address, and its authority vouches for nothing else', () => {
    const dir = freshFolder();
    const made = demoCertificate(dir, NAMES, NOW);
    for (const name of [...NAMES.hosts, ...NAMES.addresses]) expect(verify(made.authorityFile, made.certFile, name), name).toBe(true);
    expect(verify(made.authorityFile, made.certFile, 'example.com')).toBe(false);

    // A certificate the authority's own key signs for another site is refused by its name constraints.
    const authority = { cert: readFileSync(made.authorityFile, 'utf8'), key: readFileSync(join(dir, 'tls', 'authority-key.pem'), 'utf8') };
    const rogueFile = join(dir, 'rogue.pem');
    for (const rogue of [{ hosts: ['bank.example'], addresses: [] }, { hosts: [], addresses: ['192.168.1.1'] }]) {
      writeFileSync(rogueFile, issueServerCertificate(authority, rogue, NOW).cert);
      expect(verify(made.authorityFile, rogueFile, rogue.hosts[0] ?? rogue.addresses[0]), JSON.stringify(rogue)).toBe(false);
    }
  });

  it.each<{ when: string; at: number; names: MachineNames; made: 'certificate' | 'replaced-authority' }>([
    { when: 'a month before the server certificate ends', at: NOW + SERVER_DAYS * DAY_MS - SERVER_RENEW_MS + DAY_MS, names: NAMES, made: 'certificate' },
    { when: 'the machine has a new name below a known one', at: NOW, names: { ...NAMES, hosts: [...NAMES.hosts, 'demo.farm-pc.local'] }, made: 'certificate' },
    { when: 'the machine has a new address', at: NOW, names: { ...NAMES, addresses: [...NAMES.addresses, '10.0.0.7'] }, made: 'replaced-authority' },
    { when: 'the authority nears its end', at: NOW + AUTHORITY_DAYS * DAY_MS - AUTHORITY_RENEW_MS + DAY_MS, names: NAMES, made: 'replaced-authority' },
  ])('is issued anew when $when', ({ at, names, made }) => {
    const dir = freshFolder();
    const first = demoCertificate(dir, NAMES, NOW);
    const later = demoCertificate(dir, names, at);
    expect(later.made).toBe(made);
    // Checks both directions: the fingerprint stays when only the server certificate is new, and
    // must change when the authority is replaced.
    expect(later.authorityFingerprint === first.authorityFingerprint).toBe(made === 'certificate');
    // Were less time left, the next start would issue yet another certificate.
    expect(later.expiresAt).toBeGreaterThan(at + SERVER_RENEW_MS);
    for (const name of [...names.hosts, ...names.addresses]) expect(verify(later.authorityFile, later.certFile, name, at), name).toBe(true);
  });

  it('replaces damaged files, a key that is not its certificate\'s, and a server certificate its authority did not issue', () => {
    const dir = freshFolder();
    const first = demoCertificate(dir, NAMES, NOW);
    writeFileSync(first.certFile, 'not a certificate');
    // The text fails to parse, so readPair returns null for the server pair; the authority's files
    // are intact and stay in use.
    expect(demoCertificate(dir, NAMES, NOW).made).toBe('certificate');
    // A key that is not the certificate's.
    writeFileSync(first.keyFile, readFileSync(join(dir, 'tls', 'authority-key.pem')));
    // Both files parse this time, but their public keys differ, which readPair also treats as no
    // pair.
    expect(demoCertificate(dir, NAMES, NOW).made).toBe('certificate');

    // Another folder has another authority. Copying both of its server files keeps key and
    // certificate matched, so readPair accepts them and only the issuer's signature check can turn
    // them down.
    const other = demoCertificate(freshFolder(), NAMES, NOW);
    writeFileSync(first.certFile, readFileSync(other.certFile));
    writeFileSync(first.keyFile, readFileSync(other.keyFile));
    const mended = demoCertificate(dir, NAMES, NOW);
    expect(mended.made).toBe('certificate');
    expect(verify(mended.authorityFile, mended.certFile, 'farm-pc')).toBe(true);
  });
});

describe('machineNames', () => {
  it('names the host, its .local name, loopback, every IPv4 address and the extra names; no other IPv6 address', () => {
    const v4 = (address: string, internal: boolean) => ({ address, family: 'IPv4' as const, internal, netmask: '', mac: '', cidr: null });
    const v6 = { address: '2001:db8::5', family: 'IPv6' as const, internal: false, netmask: '', mac: '', cidr: null, scopeid: 0 };
    // The extra names come out trimmed, in lower case and without brackets, and 'bad name!' is
    // dropped. An IPv6 address given as an extra is kept, while the one found on eth0 is left out.
    const names = machineNames([' Farm.Example ', '[fd00::9]', 'bad name!'], 'Farm-PC', { lo: [v4('127.0.0.1', true)], eth0: [v4('192.168.1.20', false), v6] });
    expect(names).toEqual({
      hosts: ['localhost', 'farm-pc', 'farm-pc.local', 'farm.example'],
      addresses: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::9'],
    });
  });
});
