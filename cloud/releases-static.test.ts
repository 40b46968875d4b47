/*
 * Checks the app release endpoints and the serving of the built web app by sending injected
 * requests to a service started for each test. The release tests put files into the service's
 * releases folder and compare the announced version, digest and size with the downloaded bytes.
 * The static tests write a small site, compress it and restart the service before asking for it
 * under different accepted encodings. Each test stores its running service in one shared variable,
 * which the hook after each test closes.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compareVersions, seedDemoRelease } from './releases';
import { precompressDir } from '../scripts/precompress';
import { APP, startService, type TestService } from './testing/service-helpers';

/**
 * Holds the service of the running test. A test that restarts must assign the result back here,
 * because the hook closes whatever this points to last.
 */
let s: TestService;
afterEach(() => s.close());

describe('releases', () => {
  it('announces the newest release by version and serves exactly its bytes with a content length', async () => {
    s = await startService();
    const dir = s.settings.releasesDir;
    mkdirSync(dir, { recursive: true });
    // Compared as text, "1.9.2" would sort above "1.10.0"; compared by component, 10 - 9 = 1 in
    // the second place puts 1.10.0 first.
    const newest = Buffer.from('package 1.10.0');
    writeFileSync(join(dir, 'zolva-inkubator-1.9.2.apk'), 'old');
    writeFileSync(join(dir, 'zolva-inkubator-1.10.0.apk'), newest);
    // Carries the highest version, but the release name pattern must end in ".apk", so a
    // half-copied file like this is never a candidate.
    writeFileSync(join(dir, 'zolva-inkubator-9.9.9.apk.part'), 'not a release');

    const version = await s.app.inject({ method: 'GET', url: '/app/version', headers: APP });
    expect(version.json()).toEqual({
      version: '1.10.0',
      sha256: createHash('sha256').update(newest).digest('hex'),
      size: newest.length,
    });
    const download = await s.app.inject({ method: 'GET', url: '/app/download', headers: APP });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-length']).toBe(String(newest.length));
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.rawPayload.equals(newest)).toBe(true);
  });

  it('answers 404 on both while no release is held, and the demo seed fills the folder once', async () => {
    s = await startService();
    // A missing releases folder and an empty one look the same here, since newest() returns null
    // for both.
    for (const url of ['/app/version', '/app/download']) {
      expect((await s.app.inject({ method: 'GET', url, headers: APP })).statusCode).toBe(404);
    }
    expect(await seedDemoRelease(s.settings.releasesDir, '1.0.0')).toMatch(/zolva-inkubator-1\.0\.0\.apk$/);
    // The first call left a release in the folder, so the second writes nothing and returns null.
    expect(await seedDemoRelease(s.settings.releasesDir, '1.0.0')).toBeNull();
    // The same running service finds the seeded file without a restart, because the folder is read
    // again when the newest release is asked for.
    expect((await s.app.inject({ method: 'GET', url: '/app/version', headers: APP })).json().version).toBe('1.0.0');
  });

  // A missing component counts as 0, so "2.0" equals "2.0.0", and "1.3" beats "1.2.9" at the
  // second component without looking at the third.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.3', '1.2.9', 1],
    ['2.0', '2.0.0', 0],
    ['1.0.0', '1.0.1', -1],
  ])('compareVersions(%s, %s) has the sign of %i', (a, b, sign) => {
    // compareVersions returns the raw difference of the first unequal components, so only its sign
    // is a promise.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('serving the app', () => {
  // Long enough for the build to write compressed copies beside them.
  const page = `<!doctype html><title>ZOLVA</title>${'<p>ZOLVA Inkubator</p>'.repeat(40)}`;
  const files: Record<string, string> = {
    'index.html': page,
    'sw.js': `self.addEventListener("fetch", () => {});${' '.repeat(300)}`,
    'static/index-Ab12_Cd3.js': `console.log(1);${'console.log("zolva");'.repeat(40)}`,
    'static/tiny-Ab12_Cd3.js': 'console.log(1)',
    'assets/tovuq.png': 'png',
  };

  // The first start is needed to learn the static folder's path. The files must all be written
  // before they are compressed, and both must be done before the restart.
  const withApp = async () => {
    s = await startService();
    const dir = s.settings.staticDir;
    for (const [name, body] of Object.entries(files)) {
      // Joining ".." to the file's path gives its parent: the "static" folder for
      // "static/index-Ab12_Cd3.js", and the static root itself for "index.html".
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    precompressDir(dir);
    // The static folder is looked at when the service is built.
    s = await s.restart();
  };

  // Undoes the content encoding a response was sent with, so that every variant can be compared
  // with the one source text.
  const decoded = (encoding: string | undefined, raw: Buffer): string =>
    (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');

  // A path of the app's own, such as /devices/0D5020, gets the same page as the root. Only the
  // file with a hash in its name may be cached for a year (31536000 s = 365 days); the page and
  // the service worker must be revalidated, or a browser could keep running an old build.
  it.each([
    ['/', 200, 'text/html', 'no-cache', files['index.html']],
    ['/devices/0D5020', 200, 'text/html', 'no-cache', files['index.html']],
    ['/sw.js', 200, 'javascript', 'no-cache', files['sw.js']],
    ['/static/index-Ab12_Cd3.js', 200, 'javascript', 'public, max-age=31536000, immutable', files['static/index-Ab12_Cd3.js']],
    ['/assets/tovuq.png', 200, 'image/png', 'public, max-age=3600', 'png'],
  ])('GET %s → %i, the same content in every accepted encoding', async (url, code, type, cache, body) => {
    await withApp();
    // Brotli wins when the client ranks both equally, but the client's own weights come first:
    // gzip at 1 beats br at 0.5. Asking for identity, or sending no header, gets the plain file.
    for (const [accept, want] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const res = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(code);
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['cache-control']).toBe(cache);
      // The picture is sent as it is, whatever the client accepts.
      const encoding = url.endsWith('.png') ? undefined : want;
      expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding);
      // Expected on plain answers too: without it a shared cache could hand one client's
      // compressed copy to a client that can't read it.
      expect(res.headers.vary).toContain('accept-encoding');
      expect(decoded(encoding, res.rawPayload)).toBe(body);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('sends a file too small for a compressed copy as it is, and answers missing files and API paths with lean JSON', async () => {
    await withApp();
    const tiny = await s.app.inject({ method: 'GET', url: '/static/tiny-Ab12_Cd3.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect([tiny.statusCode, tiny.headers['content-encoding'], tiny.body]).toEqual([200, undefined, 'console.log(1)']);
    // Neither path may fall back to the page as /devices/0D5020 does: a script request answered
    // with HTML would hide that the file is missing.
    for (const url of ['/static/missing-Zz99Yy88.js', '/admin/nothing-here']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect([res.statusCode, res.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8']);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBeUndefined();
    }
  });
});
