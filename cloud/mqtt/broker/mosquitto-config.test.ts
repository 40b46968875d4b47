/*
 * Checks the account files written for Mosquitto from the inside out: one password line, the
 * devices' file, the parsing of a device list, then the whole folder as the command-line entry
 * point writes it. Hashes are recomputed here rather than compared with stored text. The folder
 * test works on real files in temporary directories, which are removed after each test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { devicePasswordFor, servicePasswordFor } from './access';
import { main, parseDeviceIds } from './broker-accounts';
import { MOSQUITTO_FILES, devicePasswordFile, passwordFileLine } from './mosquitto-config';

const KEY = 'mosquitto-config-test-key';
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'zolva-accounts-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // Emptying the list while reading it keeps a later test from removing the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("Mosquitto's accounts", () => {
  it('writes a password line in Mosquitto 2 form: a PBKDF2-SHA512 hash of the password under a salt', () => {
    const salt = Buffer.alloc(12, 7);
    const line = passwordFileLine('ZLV-A1', 'secret', salt);
    const [user, hash] = line.split(':');
    // The hash begins with a dollar sign, so the first piece of the split is empty and skipped.
    // Base64 uses neither colon nor dollar sign, so both splits are unambiguous.
    const [, kind, iterations, saltB64, digest] = hash.split('$');
    expect([user, kind, saltB64]).toEqual(['ZLV-A1', '7', salt.toString('base64')]);
    expect(digest).toBe(pbkdf2Sync('secret', salt, Number(iterations), 64, 'sha512').toString('base64'));
    // Without a given salt each call draws a random one, so equal passwords give different lines.
    expect(passwordFileLine('ZLV-A1', 'secret')).not.toBe(passwordFileLine('ZLV-A1', 'secret'));
  });

  it('lists each device once and refuses what is no device ID', () => {
    expect(devicePasswordFile(KEY, ['A1', 'B2', 'A1']).trim().split('\n').map((l) => l.split(':')[0])).toEqual(['A1', 'B2']);
    expect(() => devicePasswordFile(KEY, ['A/1'])).toThrow('"A/1" is not a device ID');
  });

  it.each([
    ['A1\n b2 \n\n# spare\nA1\r\nC3', { ids: ['A1', 'B2', 'C3'], bad: [] }],
    ['A1\nX/Y\nP+\n#x', { ids: ['A1'], bad: [2, 3] }],
  ])('reads the device IDs of %j', (text, result) => {
    expect(parseDeviceIds(text)).toEqual(result);
  });

  it('writes the whole folder for a fleet with no password or key in it, and says so without them', () => {
    const dir = tempDir();
    const list = join(dir, 'fleet.txt');
    writeFileSync(list, 'ZLV-1\nZLV-2\n');
    const out = join(dir, 'mosquitto');
    const said = main([list, out, '--devices', '[::]:8883', '--service', '10.0.0.5:1884'], { DEVICE_MASTER_KEY: KEY });
    // An exact match of names, so a .part file left behind by the write-then-rename would fail
    // here too.
    expect(readdirSync(out).sort()).toEqual(Object.values(MOSQUITTO_FILES).sort());
    // What the command says is searched along with the files, as it must not reveal a secret
    // either.
    const written = Object.values(MOSQUITTO_FILES).map((f) => readFileSync(join(out, f), 'utf8')).join('\n') + said;
    for (const secret of [KEY, devicePasswordFor(KEY, 'ZLV-1'), devicePasswordFor(KEY, 'ZLV-2'), servicePasswordFor(KEY)]) expect(written).not.toContain(secret);
    // The brackets around the IPv6 host are gone in the listener line, and the devices' listener
    // comes before the service's; [^]* spans the lines between them.
    expect(readFileSync(join(out, MOSQUITTO_FILES.config), 'utf8')).toMatch(/listener 8883 ::\n[^]*listener 1884 10\.0\.0\.5\n/);
    // No permission bits for group or others.
    expect(statSync(join(out, MOSQUITTO_FILES.devicePasswords)).mode & 0o077).toBe(0);
    expect(said).toContain('2 device(s)');
  });

  it.each([
    [['only-one-argument'], { DEVICE_MASTER_KEY: KEY }, 'Usage'],
    [['ids', 'out'], {}, 'DEVICE_MASTER_KEY must be set'],
    [['ids', 'out', '--devices', 'nohost'], { DEVICE_MASTER_KEY: KEY }, '--devices wants HOST:PORT'],
  ])('refuses %j', (argv, env, message) => {
    // The environment is passed in as an argument, so a missing key can be tested without touching
    // the process's own variables.
    expect(() => main(argv, env)).toThrow(message);
  });
});
