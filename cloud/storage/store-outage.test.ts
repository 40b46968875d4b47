/*
 * Drives a fake store through the watching proxy on a hand-set clock, so an outage can be timed
 * exactly without waiting. One flag makes reads fail passingly, while saves fail for good, which
 * separates the two kinds of failure. The calls run in sequence because each outcome moves the
 * shared outage state that the closing assertions check.
 */
import { describe, expect, it } from 'vitest';
import type { Storage } from './storage';
import { QUIET_MS, StoreOutage, watchedForOutages } from './store-outage';

describe('StoreOutage', () => {
  it('is told once when requests start failing passingly and once when one is answered, with the count refused', async () => {
    const lines: [Record<string, unknown>, string][] = [];
    const clock = { t: 1_000 };
    const outage = new StoreOutage({ warn: (fields, message) => lines.push([fields, message]) }, () => clock.t);
    let failing = false;
    const busy = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    const raw = {
      loadDevices: async () => {
        if (failing) throw busy;
        return [];
      },
      saveCustomer: async () => {
        throw new Error('a rule refuses it');
      },
      // Recognised by identity, so the error thrown by saveCustomer counts as lasting.
      isTemporaryFailure: (e: unknown) => e === busy,
      close: async () => undefined,
    } as unknown as Storage;
    const storage = watchedForOutages(raw, outage);

    await storage.loadDevices();
    failing = true;
    // All seven are refused at 1000, so one line is logged and the count stands at 7.
    for (let i = 0; i < 7; i++) await expect(storage.loadDevices()).rejects.toBe(busy);
    // A lasting failure is no outage, nor does it count as one request refused by it.
    await expect(storage.saveCustomer('D', { ism: '', shahar: '', telefon: '', izoh: '' }, 1)).rejects.toThrow('a rule');
    expect(storage.isTemporaryFailure(busy)).toBe(true);
    // Answers between failures (a full disk still reads) do not end it.
    failing = false;
    await storage.loadDevices();
    clock.t += 10_000;
    failing = true;
    await expect(storage.loadDevices()).rejects.toBe(busy);
    failing = false;
    // One millisecond short: 15999 - 11000 = 4999, still under QUIET_MS, so this answer leaves the
    // outage open; the next tick makes it 5000 and ends it.
    clock.t += QUIET_MS - 1;
    await storage.loadDevices();
    expect(outage.out).toBe(true);
    clock.t += 1;
    await storage.loadDevices();
    await storage.loadDevices();
    // The length runs from first to last refusal, 11000 - 1000 = 10000, without the quiet time; 7
    // + 1 refusals make 8.
    expect(lines).toEqual([
      [{ reason: 'connect ECONNREFUSED 127.0.0.1:5432' }, 'the store is out of reach: requests needing it are answered 503 until it is back'],
      [{ outageMs: 10_000, refused: 8 }, 'the store is back after an outage of 10 s; 8 requests refused meanwhile'],
    ]);
    expect(outage.out).toBe(false);
  });
});
