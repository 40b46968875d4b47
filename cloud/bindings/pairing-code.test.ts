/*
 * Covers pairing from the code on a sticker to the binding held in memory. Codes are derived from
 * a master key and a device ID, compared with what a person types, and carried in a QR text that
 * must read back to the same pair. The later groups drive DeviceBindings with a store that logs
 * its lookups, and PairingFailures with a clock the test moves by hand, so neither needs a real
 * store or real waiting.
 */
import { describe, expect, it } from 'vitest';
import { PAIRING_ALPHABET, isPairingCodeShape, normalizePairingCode, parsePairingQr, pairingQrText } from '../../src/devices/pairing/pairing-qr';
import { deviceKeyFor } from '../routes/auth';
import { DeviceBindings } from './device-bindings';
import { pairingCodeFor, pairingCodeMatches } from './pairing-code';
import { stickerLines } from './pairing-codes';
import { PairingFailures } from '../limits/pairing-failures';

const KEY = 'a-master-key-of-sixteen+';

describe('pairing codes', () => {
  it('are 8 characters without look-alikes, differ per device and per key, and are no piece of the broker password', () => {
    const codes = Array.from({ length: 500 }, (_, i) => pairingCodeFor(KEY, `DEV${i}`));
    for (const c of codes) expect(isPairingCodeShape(c), c).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
    // Joining all codes lets one pattern check 4,000 characters.
    expect(codes.join('')).not.toMatch(/[01IO]/);
    // Every character of the alphabet turns up: all 40 bits are used.
    expect(new Set(codes.join('')).size).toBe(PAIRING_ALPHABET.length);
    expect(pairingCodeFor(`${KEY}x`, 'DEV1')).not.toBe(pairingCodeFor(KEY, 'DEV1'));
    // Upper-casing the password keeps a difference of case from hiding a shared piece.
    expect(deviceKeyFor(KEY, 'DEV1').toUpperCase()).not.toContain(pairingCodeFor(KEY, 'DEV1'));
  });

  // Each function turns the printed code into what is typed. The changed character is picked by
  // looking at the last one, so it differs whatever the code is.
  it.each([
    ['as printed', (c: string) => c, true],
    ['in small letters with a blank and a dash', (c: string) => `${c.slice(0, 4).toLowerCase()} -${c.slice(4)}`, true],
    ['one character changed', (c: string) => c.slice(0, 7) + (c[7] === '2' ? '3' : '2'), false],
    ['cut short', (c: string) => c.slice(0, 7), false],
    ['one character longer', (c: string) => `${c}2`, false],
    ['empty', () => '', false],
  ])('a code %s matches: %s', (_name, typed, ok) => {
    expect(pairingCodeMatches(KEY, 'AB12', typed(pairingCodeFor(KEY, 'AB12')))).toBe(ok);
  });
});

describe('the QR text', () => {
  // The first row goes through pairingQrText, showing that a blank, a slash and a non-ASCII letter
  // survive the round trip. In the second, the code is normalised while the ID keeps its small
  // letters. Without an ID, or under another scheme, the whole text becomes the ID.
  it.each([
    [pairingQrText('0D 5020/ü', 'ABCD2345'), { id: '0D 5020/ü', code: 'ABCD2345' }],
    ['zolva://pair?id=ab12&code=abcd-2345', { id: 'ab12', code: 'ABCD2345' }],
    ['zolva://pair?id=AB12', { id: 'AB12' }],
    // Anything else is the bare ID of an older sticker or a device's screen, as it is.
    [' e2eqr7\n', { id: ' e2eqr7\n' }],
    ['zolva://pair?code=ABCD2345', { id: 'zolva://pair?code=ABCD2345' }],
    ['https://example.com/pair?id=AB12&code=ABCD2345', { id: 'https://example.com/pair?id=AB12&code=ABCD2345' }],
  ])('%j reads as %j', (text, read) => {
    expect(parsePairingQr(text)).toEqual(read);
  });

  it('a sticker run lists each ID with its code and the QR text of both', () => {
    const [line] = stickerLines(KEY, ['AB12']);
    const [id, code, qr] = line.split('\t');
    expect([id, code]).toEqual(['AB12', pairingCodeFor(KEY, 'AB12')]);
    expect(parsePairingQr(qr)).toEqual({ id: 'AB12', code });
    expect(normalizePairingCode(' ab-cd ')).toBe('ABCD');
  });
});

describe('the bindings in memory', () => {
  it('a pair not held is looked up in the store, once for requests at the same time; one bound elsewhere is found at once', async () => {
    const stored = new Map<string, number>();
    const asked: string[] = [];
    const b = new DeviceBindings({
      bindingOf: async (token, device) => {
        asked.push(`${token} ${device}`);
        return stored.get(`${token} ${device}`) ?? null;
      },
    });
    stored.set('t1 D1', 5);
    // Both checks start before the store has answered, so the second shares the first one's
    // pending lookup and the pair is logged once.
    expect(await Promise.all([b.check('t1', 'D1'), b.check('t1', 'D1')])).toEqual([true, true]);
    // Compared without await on purpose: a promise here would fail toBe(true).
    expect(b.check('t1', 'D1')).toBe(true); // from memory now, without waiting
    expect(await b.check('t2', 'D1')).toBe(false);
    stored.set('t2 D1', 9); // bound on another instance, its note not come yet
    expect(await b.check('t2', 'D1')).toBe(true);
    // t2 appears twice because a miss is not remembered; had it been, the binding stored in
    // between would stay unseen.
    expect(asked).toEqual(['t1 D1', 't2 D1', 't2 D1']);
    b.add('t3', 'D1', 10); // bound on another instance, and told
    expect(b.check('t3', 'D1')).toBe(true);
    expect(b.phonesOf('D1')).toEqual([
      { tokenHash: 't1', createdAt: 5 },
      { tokenHash: 't2', createdAt: 9 },
      { tokenHash: 't3', createdAt: 10 },
    ]);
    expect(b.release('D1').sort()).toEqual(['t1', 't2', 't3']);
    // Releasing a device has to clear both directions, the device's tokens and each token's
    // devices.
    expect([b.count('D1'), b.devicesOf('t1')]).toEqual([0, []]);
  });
});

describe('wrong pairing codes', () => {
  it('close the device to an address after 10 in the window, to everyone after 100, until the oldest leaves it; reported once', () => {
    let t = 0;
    const closed: string[] = [];
    // The last argument collects each device reported as closed.
    const f = new PairingFailures(() => t, { wrongCodesPerAddress: 10, wrongCodesPerDevice: 100, wrongCodeWindowMs: 3_600_000 }, (id) => closed.push(id));
    for (let i = 0; i < 10; i++) f.recordFailure('A', 'D1');
    // All ten failures happened at time 0, so the whole window of 3,600,000 ms is left, given in
    // seconds.
    expect(f.blockedFor('A', 'D1')).toBe(3600);
    expect([f.blockedFor('B', 'D1'), f.blockedFor('A', 'D2')]).toEqual([0, 0]);
    // Nine more addresses with ten failures each add 90 to A's 10, reaching the device limit of
    // 100 exactly. The single entry in closed also shows that closing the device to one address is
    // not reported.
    for (let a = 0; a < 9; a++) for (let i = 0; i < 10; i++) f.recordFailure(`X${a}`, 'D1');
    expect(closed).toEqual(['D1']);
    expect(f.blockedFor('B', 'D1')).toBe(3600);
    t += 1_800_000;
    expect(f.blockedFor('B', 'D1')).toBe(1800);
    // The full window has now passed since the failures, and at exactly that age they no longer
    // count.
    t += 1_800_000;
    expect([f.blockedFor('A', 'D1'), f.blockedFor('B', 'D1')]).toEqual([0, 0]);
  });
});
