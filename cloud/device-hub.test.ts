// The status cache and the other owners of the device table: every status
// text comes back exactly as it was given, whatever its characters, and the
// figures of each device stay its own while the table grows under them.
import { describe, expect, it } from 'vitest';
import { DeviceHub } from './device-hub';
import { DEVICE_FLAGS, DeviceTable } from './device-table';
import { IntakeBudget } from './limits/intake-budget';
import { Presence } from './mqtt/link/presence';

describe('the status cache', () => {
  it.each([
    ['ASCII', '{"bird":"Tovuq","temp":37.5}'],
    ['Cyrillic', '{"wifiSsid":"Ферма-5G","bird":"Bedana"}'],
    ['Latin-1 letters', '{"wifiSsid":"Café","note":"ÿ"}'],
    ['characters past the basic plane', '{"wifiSsid":"🐣 uy"}'],
    ['escapes as JSON.stringify writes them', JSON.stringify({ s: 'a"b\\c\n\u2028' })],
    ['known names, and names inside texts and unknown ones left as they are', '{"temp":37.5,"wifiSsid":"\\"temp\\":","tempX":1,"x":{"day":2},"updatedAt":5}'],
    ['a known name that is a text, not a key', '["temp","day",{"hum":1}]'],
    ['a status as a device sends it, Cyrillic included', JSON.stringify({ bird: 'Bedana', day: 3, totalDays: 17, temp: 37.7, hum: 55, heaterOn: true, wifiSsid: 'Ферма', statsOutageCount: 0, statsHumLowMinPct: 0, updatedAt: 1_797_810_462_385 })],
  ])('serves a %s text exactly as given, with its fields', (_name, json) => {
    const hub = new DeviceHub();
    hub.setStatus('D1', json, 1_000, null);
    const s = hub.status('D1')!;
    expect(s.json).toBe(json);
    expect(s.body.equals(Buffer.from(json, 'utf8'))).toBe(true);
    expect(s.fields).toEqual(JSON.parse(json));
  });

  it('gives back, byte for byte, a text with the control byte the packing marks names with', () => {
    const hub = new DeviceHub();
    for (const json of ['\x01', '{"temp":\x01\x01"day":}', '"temp":\x01 ', '{"temp":1}\x01']) {
      hub.setStatus('D1', json, 1_000, null);
      expect(hub.status('D1')!.json).toBe(json);
    }
  });

  it('keeps each device its own text, time and clock offset while the table grows, and a later status replaces the earlier', () => {
    const hub = new DeviceHub();
    const ids = Array.from({ length: 300 }, (_, i) => `D${i}`);
    ids.forEach((id, i) => hub.setStatus(id, `{"n":${i},"ssid":"${i % 2 ? 'Ферма' : 'farm'}"}`, 1_000 + i, i % 3 === 0 ? null : i - 100));
    hub.setStatus('D7', '{"n":"again"}', 5_000, 0);
    expect(hub.size).toBe(300);
    expect(hub.status('D7')).toMatchObject({ json: '{"n":"again"}', updatedAt: 5_000, clockAheadS: 0 });
    for (const i of [0, 1, 150, 299]) {
      expect(hub.status(`D${i}`)).toMatchObject({ json: `{"n":${i},"ssid":"${i % 2 ? 'Ферма' : 'farm'}"}`, updatedAt: 1_000 + i, clockAheadS: i % 3 === 0 ? null : i - 100 });
    }
    expect([...hub.entries()].map(([id]) => id)).toEqual(ids);
    expect(hub.status('D300')).toBeUndefined();
  });

  it('a status read before a newer one came stays as it was', () => {
    const hub = new DeviceHub();
    hub.setStatus('D1', '{"v":"Ферма"}', 1_000, 5);
    const earlier = hub.status('D1')!;
    hub.setStatus('D1', '{"v":2}', 2_000, null);
    expect(earlier).toMatchObject({ json: '{"v":"Ферма"}', updatedAt: 1_000, clockAheadS: 5 });
  });
});

describe('owners sharing one device table', () => {
  it('keep their figures apart: presence, the budget and the statuses of the same devices', () => {
    const devices = new DeviceTable();
    const hub = new DeviceHub(devices);
    const presence = new Presence(devices);
    const budget = new IntakeBudget(() => undefined, { reportsPerMinute: 2, reportsPerDay: 10, eventsPerMinute: 10, eventsPerDay: 10 }, devices);
    const t = Date.UTC(2026, 2, 10, 8, 0, 0);
    // A device heard of only as online, one only by its reports, one by both, and many more to grow the table.
    presence.note('ON', Buffer.from('1'));
    expect([budget.take('REP', 0, t), budget.take('REP', 0, t), budget.take('REP', 0, t)]).toEqual([true, true, false]);
    for (let i = 0; i < 200; i++) presence.note(`X${i}`, Buffer.from(i % 2 ? '1' : '0'));
    hub.setStatus('REP', '{"a":1}', t, null);
    presence.note('REP', Buffer.from('1'));
    presence.note('ON', Buffer.from('0'));
    expect(presence.count).toBe(101);
    expect(presence.isOnline('ON')).toBe(false);
    expect(presence.isOnline('REP')).toBe(true);
    expect(hub.status('ON')).toBeUndefined();
    expect(hub.status('REP')?.json).toBe('{"a":1}');
    // The budget of REP is still spent for this minute, another device's is whole.
    expect(budget.take('REP', 0, t)).toBe(false);
    expect(budget.take('X1', 0, t)).toBe(true);
    // A device not heard of as online gets no slot from a "0".
    const before = devices.size;
    presence.note('NEVER', Buffer.from('0'));
    expect(devices.size).toBe(before);
    expect(devices.flags.data[devices.slotOf('REP')!] & DEVICE_FLAGS.online).toBe(DEVICE_FLAGS.online);
  });
});
