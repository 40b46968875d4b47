/*
 * Runs `installHttps` on real Fastify apps, once with certificate files made in a temporary
 * directory and once without any. HTTPS requests go through `get`, which trusts just the authority
 * it is given, so a successful answer also shows whose certificate was served. The two public
 * routes are asked through `inject`, without a socket. The reload case depends on order: the files
 * are replaced first, then the listener reads them again.
 */
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { demoCertificate } from './demo-certificate';
import { AUTHORITY_PATH, SECURE_ADDRESS_PATH, derOf, installHttps, listenHttps, reloadCertificate } from './https-server';

const NAMES = { hosts: ['localhost'], addresses: ['127.0.0.1'] };

/**
 * `agent: false` opens a new connection for each request; a reused one would still carry the
 * certificate from before a reload. `ca` replaces the default roots, so a certificate from another
 * authority rejects the promise.
 */
function get(port: number, path: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, ca, agent: false }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString('utf8')));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Filled as soon as an app is up, so a failed expectation further down still leaves it closed
 * after the test.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe('the HTTPS listener', () => {
  it('serves the same routes as plain HTTP, tells its port and offers the authority; a reload takes the new certificate', async () => {
    const made = demoCertificate(mkdtempSync(join(tmpdir(), 'zolva-https-')), NAMES);
    const tls = { certFile: made.certFile, keyFile: made.keyFile, authorityFile: made.authorityFile };
    const app = Fastify();
    app.get('/hello', async () => ({ over: 'the same routes' }));
    installHttps(app, tls);
    await app.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => app.close());
    const server = app.httpsServer;
    if (!server) throw new Error('no HTTPS listener');
    // Port 0 lets the system choose a free port; the number returned is the one the secure-address
    // route must report below.
    const port = await listenHttps(server, 0, '127.0.0.1');
    const authority = readFileSync(made.authorityFile, 'utf8');

    expect(JSON.parse(await get(port, '/hello', authority))).toEqual({ over: 'the same routes' });
    expect((await app.inject(SECURE_ADDRESS_PATH)).json()).toEqual({ port });
    // Compares raw bytes, since the route sends binary DER and reading it as text could alter it.
    expect((await app.inject(AUTHORITY_PATH)).rawPayload.equals(derOf(authority))).toBe(true);

    // Another authority's certificate put in place of the files, as a renewal that had to start anew does.
    const other = demoCertificate(mkdtempSync(join(tmpdir(), 'zolva-https-')), NAMES);
    // Copied over the paths that `tls` already names, because the reload reads those same files.
    // Certificate and key must both be in place before it, as they have to match.
    copyFileSync(other.certFile, made.certFile);
    copyFileSync(other.keyFile, made.keyFile);
    reloadCertificate(server, tls);
    // The two requests together prove the switch: the old authority no longer verifies the
    // listener, while the new one does.
    await expect(get(port, '/hello', authority)).rejects.toThrow();
    expect(JSON.parse(await get(port, '/hello', readFileSync(other.authorityFile, 'utf8')))).toEqual({ over: 'the same routes' });

    // Closing the app must stop the second listener too, which happens through the `onClose` hook
    // and not by Fastify's own server.
    await app.close();
    expect(server.listening).toBe(false);
  });

  it('without a certificate has no listener and says there is no HTTPS port', async () => {
    const app = Fastify();
    installHttps(app, null);
    // `ready` is enough here, as `inject` needs no open port.
    await app.ready();
    closers.push(() => app.close());
    expect(app.httpsServer).toBeNull();
    expect((await app.inject(SECURE_ADDRESS_PATH)).json()).toEqual({ port: null });
    // The port route exists even without a certificate and answers null, whereas the authority
    // route is never registered, hence the 404.
    expect((await app.inject(AUTHORITY_PATH)).statusCode).toBe(404);
  });
});
