// The HTTPS listener's own connection budget: an address past it is turned
// away before the handshake (closed, as an HTTP answer would only read as a
// broken handshake), while other addresses and plain HTTP carry on.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/service-helpers';
import { demoCertificate } from './demo-certificate';
import { listenHttps } from './https-server';

/**
 * Holds the sockets `idle` opens, in opening order, so that the test can give back one place by
 * destroying the first.
 */
const sockets: Socket[] = [];
let service: TestService | null = null;
// `splice(0)` empties the list while handing its sockets over, so nothing is destroyed twice. The
// `?.` covers a test that failed before the service was started.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await service?.close();
});

/**
 * Resolves once TCP is connected and then sends nothing, so the connection never begins a TLS
 * handshake yet still takes a place in the address's budget.
 */
function idle(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    sockets.push(socket);
    socket.once('error', reject);
  });
}

/** What a connection from the address receives before it is closed. */
function receivedBeforeClose(port: number, from: string): Promise<string> {
  // Settles only on 'close': if the listener kept the connection open, the test would run into its
  // timeout instead of passing.
  return new Promise((resolve) => {
    let got = '';
    const socket = createConnection({ port, host: '127.0.0.1', localAddress: from });
    // latin1 turns each byte into one character, so even a binary TLS alert would show up as a
    // non-empty string.
    socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
    // A reset raises 'error' before 'close'. Without a handler it would be thrown; here it is
    // swallowed and 'close' still resolves with what came.
    socket.once('error', () => undefined);
    socket.once('close', () => resolve(got));
  });
}

/** Whether a TLS handshake from the address completes, trusting only `ca`. */
function handshakes(port: number, from: string, ca: string): Promise<boolean> {
  // The first call to `resolve` decides and later ones do nothing, so failure at either the TCP or
  // the TLS level gives false without a rejection.
  return new Promise((resolve) => {
    const tcp = createConnection({ port, host: '127.0.0.1', localAddress: from });
    tcp.once('error', () => resolve(false));
    const socket = connect({ socket: tcp, ca, servername: 'localhost' }, () => {
      // Destroying emits 'close' only later, after `resolve(true)` has run, so the false from the
      // 'close' handler comes too late to count.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
  });
}

describe('the HTTPS listener', () => {
  it('gives each address its budget of connections and closes what comes past it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zolva-https-budget-'));
    const made = demoCertificate(dataDir, { hosts: ['localhost'], addresses: ['127.0.0.1'] });
    service = await startService({ env: { TLS_CERT: made.certFile, TLS_KEY: made.keyFile }, limits: { connectionsPerAddress: 3 } }, dataDir);
    const server = service.app.httpsServer;
    if (!server) throw new Error('no HTTPS listener');
    const port = await listenHttps(server, 0, '127.0.0.1');
    const ca = readFileSync(made.authorityFile, 'utf8');

    // Three idle connections use up the budget of 3, so both attempts from the same address below
    // are the fourth and are closed.
    for (let i = 0; i < 3; i++) await idle(port, '127.0.0.51');
    expect(await handshakes(port, '127.0.0.51', ca)).toBe(false);
    expect(await receivedBeforeClose(port, '127.0.0.51')).toBe('');
    expect(await handshakes(port, '127.0.0.52', ca)).toBe(true);
    // Frees one of the three places: two remain taken, and the last handshake becomes the third
    // connection again.
    sockets[0].destroy();
    // The server learns of the closed socket only through its own event loop, so the count needs a
    // moment to fall.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await handshakes(port, '127.0.0.51', ca)).toBe(true);
  });
});
