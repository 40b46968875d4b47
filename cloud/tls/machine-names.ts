// The names and addresses by which this machine is reached on its networks:
// what the demo's certificate is issued for. IPv6 addresses other than
// loopback are left out: they change by themselves (temporary addresses), and
// each change would need a new authority on every phone.
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import type { MachineNames } from './local-authority';

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** Whether `text` is a host name a certificate can carry (no wildcard, no address). */
export function isHostName(text: string): boolean {
  return HOST_NAME.test(text) && isIP(text) === 0;
}

/**
 * This machine's host name (and its .local name, which phones find by
 * multicast DNS), localhost, the loopback addresses, every IPv4 address of its
 * interfaces, and `extra` (names or addresses of the settings).
 */
export function machineNames(extra: readonly string[] = [], host = hostname(), interfaces = networkInterfaces()): MachineNames {
  const hosts = new Set<string>(['localhost']);
  const addresses = new Set<string>(['127.0.0.1', '::1']);
  const own = host.toLowerCase();
  if (isHostName(own)) {
    hosts.add(own);
    if (!own.includes('.')) hosts.add(`${own}.local`);
  }
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) if (a.family === 'IPv4') addresses.add(a.address);
  }
  for (const entry of extra) {
    const text = entry.trim().toLowerCase().replace(/^\[|\]$/g, '');
    if (isIP(text) !== 0) addresses.add(text);
    else if (isHostName(text)) hosts.add(text);
  }
  return { hosts: [...hosts], addresses: [...addresses] };
}
