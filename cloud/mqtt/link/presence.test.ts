// Presence from the retained devices/ID/online notes: only "1" is online; the
// will's "0", an emptied retained message or anything else is not.
import { describe, expect, it } from 'vitest';
import { Presence } from './presence';

describe('presence', () => {
  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['empty (the retained note cleared)', '', false],
    ['"11"', '11', false],
    ['" 1"', ' 1', false],
    ['"1\\n"', '1\n', false],
    ['"true"', 'true', false],
    ['"online"', 'online', false],
    ['bytes that are no text', Buffer.from([0xff, 0x31]), false],
  ])('a device that said %s after "1" counts as online: %s', (_name, payload, online) => {
    const p = new Presence();
    p.note('A1', Buffer.from('1'));
    p.note('B2', Buffer.from('1'));
    p.note('A1', Buffer.isBuffer(payload) ? payload : Buffer.from(payload));
    expect(p.isOnline('A1')).toBe(online);
    // Each device is its own: the other stays online.
    expect([...p.ids()].sort()).toEqual(online ? ['A1', 'B2'] : ['B2']);
    expect(p.count).toBe(online ? 2 : 1);
  });

  it('a device heard of only as gone, or never, is not online; it is again after a new "1"', () => {
    const p = new Presence();
    expect(p.isOnline('A1')).toBe(false);
    p.note('A1', Buffer.from('0'));
    expect([...p.ids()]).toEqual([]);
    p.note('A1', Buffer.from('1'));
    p.note('A1', Buffer.from('1'));
    expect([...p.ids()]).toEqual(['A1']);
  });
});
