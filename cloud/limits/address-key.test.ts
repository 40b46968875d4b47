/*
 * Pins how an address becomes the key that limits count by: one key per IPv4 address however it is
 * written, one per IPv6 /64, and text that is no address unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressKeyOf } from './address-key';

describe('addressKeyOf', () => {
  // In hex form each group holds two IPv4 bytes: cb00:7107 is cb, 00, 71, 07, which gives
  // 203.0.113.7.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['::ffff:198.51.100.254', '198.51.100.254'],
    ['::FFFF:C633:64FE', '198.51.100.254'],
    // Only ::ffff:0:0/96 holds IPv4 addresses: other networks with ffff in the sixth group are IPv6.
    ['2001:0:0:0:0:ffff:cb00:7107', '2001:0:0:0::/64'],
    ['::1:ffff:cb00:7107', '0:0:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKeyOf(address)).toBe(key);
  });

  it('puts every address of one /64 under one key and a neighbouring /64 under another', () => {
    // Only the first four groups count, here 2001:db8:a:b; the neighbour differs in the fourth.
    expect(addressKeyOf('2001:db8:a:b:ffff:ffff:ffff:ffff')).toBe(addressKeyOf('2001:db8:a:b::1'));
    expect(addressKeyOf('2001:db8:a:c::1')).not.toBe(addressKeyOf('2001:db8:a:b::1'));
  });
});
