/*
 * Table test of the address builder: a whole port from 1 to 65535 gives an HTTPS URL, with 443
 * left out as the scheme's default, and a missing, text, zero, too large or fractional port gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { httpsAddressFor } from './page-security';

describe('httpsAddressFor', () => {
  it.each([
    ['192.168.1.20', 8788, 'https://192.168.1.20:8788/'],
    ['farm-pc.local', 8788, 'https://farm-pc.local:8788/'],
    ['[fd00::1]', 8788, 'https://[fd00::1]:8788/'],
    ['farm.example', 443, 'https://farm.example/'],
    ['farm.example', null, null],
    ['farm.example', '8788', null],
    ['farm.example', 0, null],
    ['farm.example', 70000, null],
    ['farm.example', 8788.5, null],
  ])('%s with port %j → %s', (host, port, address) => {
    expect(httpsAddressFor(host, port)).toBe(address);
  });
});
