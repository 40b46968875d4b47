/*
 * Checks the two steps that find a client behind proxies: matching an address against the trusted
 * networks, then reading X-Forwarded-For from the right with that matcher.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressOf, networkMatcher } from './client-address';

describe('networkMatcher', () => {
  const trusted = networkMatcher(['10.0.0.0/8', '192.0.2.7', 'fd00::/8', '::ffff:198.51.100.0/120']);
  it.each([
    ['10.1.2.3', true],
    ['::ffff:10.1.2.3', true],
    ['11.0.0.1', false],
    ['192.0.2.7', true],
    ['192.0.2.8', false],
    ['fd12:3456::1', true],
    ['fe80::1', false],
    ['198.51.100.200', true],
    ['198.51.101.1', false],
    ['not an address', false],
    ['', false],
  ])('%s is trusted: %s', (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });
});

describe('clientAddressOf', () => {
  const trusted = networkMatcher(['10.0.0.0/8']);
  it.each([
    ['a peer that is no proxy, whatever it forwards', '203.0.113.5', '1.2.3.4', '203.0.113.5'],
    ['the address the proxy appended', '10.0.0.2', '198.51.100.9', '198.51.100.9'],
    ['the right-most address past the proxies, not what the client wrote left of it', '10.0.0.2', '1.1.1.1, 198.51.100.9, 10.0.0.3', '198.51.100.9'],
    ['entries that are no address are passed over', '10.0.0.2', '198.51.100.9, garbage-1', '198.51.100.9'],
    ['nothing but garbage: the peer', '10.0.0.2', 'x, unknown, 999.1.1.1', '10.0.0.2'],
    ['only trusted addresses: the peer', '10.0.0.2', '10.9.9.9', '10.0.0.2'],
    ['no header: the peer', '10.0.0.2', undefined, '10.0.0.2'],
    ['several headers read as one list', '10.0.0.2', ['198.51.100.1', '198.51.100.2, nonsense'], '198.51.100.2'],
  ])('%s', (_name, peer, header, client) => {
    expect(clientAddressOf(peer, header, trusted)).toBe(client);
  });
});
