/*
 * Drives the version check, the package download and the web build offer against a fake platform
 * with a real navigator and snackbar. Results are read from outside: the names of the open routes,
 * the requests sent, the packages opened and the message shown. Every test starts from a fresh
 * platform with version 1.2.3 installed and the home screen open.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../app/navigator';
import { CloudClient } from '../../devices/cloud-client';
import { jsonResponse, textResponse, type FakeHttpHandler } from '../../platform/fake/http';
import { HttpFailure } from '../../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../platform/registry';
import { Snackbar } from '../../ui/snackbar';
import { AppUpdateChecker, offerNewBuild, type UpdateContext } from './update-checker';

const PACKAGE = new TextEncoder().encode('package bytes');
/**
 * Computed from the same bytes the fake server sends, so the digest check passes unless a test
 * serves other bytes.
 */
const SHA = createHash('sha256').update(PACKAGE).digest('hex');

let platform: FakePlatform;
let ctx: UpdateContext & { snackbar: Snackbar };
let open: boolean;

beforeEach(() => {
  platform = createFakePlatform();
  platform.appInfo.info.version = '1.2.3';
  open = true;
  ctx = {
    platform,
    cloud: new CloudClient(platform.http, 'https://cloud.example', 'S'.repeat(32)),
    nav: new Navigator({ history: null }),
    snackbar: new Snackbar(),
    // Reads the variable at each call, so a test can close the home screen in the middle of a
    // request.
    isOpen: () => open,
  };
  // Gives the dialogs a route to lie on, so a closed dialog leaves just "home".
  void ctx.nav.push(() => null, { name: 'home' });
});
afterEach(() => vi.useRealTimers());

const names = () => ctx.nav.routes().map((r) => r.name);

/**
 * Requests ending in /app/version get the first handler and all others the second, which by
 * default delivers the matching package.
 */
function serve(version: FakeHttpHandler, download: FakeHttpHandler = () => ({ status: 200, headers: {}, bytes: PACKAGE })) {
  platform.http.handler = (req) => (req.url.endsWith('/app/version') ? version(req) : download(req));
}

describe('the check', () => {
  // 1.2.10 must count as newer than 1.2.3, though as plain text it would sort before it.
  it.each<[string, FakeHttpHandler, boolean]>([
    ['a newer version', () => jsonResponse(200, { version: '1.2.10', sha256: SHA }), true],
    ['a newer version as a number', () => jsonResponse(200, { version: 2 }), true],
    ['the same version', () => jsonResponse(200, { version: '1.2.3' }), false],
    ['an older one', () => jsonResponse(200, { version: '1.2.2' }), false],
    ['an empty one', () => jsonResponse(200, { version: '' }), false],
    ['a 500', () => jsonResponse(500, { version: '9.9.9' }), false],
    ['a body that is not JSON', () => textResponse(200, 'version=9'), false],
    ['no connection', () => Promise.reject(new HttpFailure('network')), false],
  ])('%s: dialog shown %s', async (_name, handler, shown) => {
    serve(handler);
    await AppUpdateChecker.check(ctx);
    // The check does not wait for the user's answer, so it has ended while the dialog is still
    // open.
    expect(names()).toEqual(shown ? ['home', 'update-dialog'] : ['home']);
  });

  it('shows nothing when the home screen closed meanwhile', async () => {
    // The screen closes while the reply is being made, after the request went out, so only the
    // look at isOpen after the wait can stop the dialog.
    serve(() => ((open = false), jsonResponse(200, { version: '2.0.0' })));
    await AppUpdateChecker.check(ctx);
    expect(names()).toEqual(['home']);
  });

  it('runs one check at a time, and again once it has ended, even after an 8-second time-out', async () => {
    vi.useFakeTimers();
    // This reply never comes, so only the time-out can end the first check.
    serve(() => new Promise(() => undefined));
    const first = AppUpdateChecker.check(ctx);
    // Returns at once without a request, because the first check still holds the running flag.
    await AppUpdateChecker.check(ctx);
    await vi.advanceTimersByTimeAsync(8000);
    await first;
    expect(platform.http.requests).toHaveLength(1);
    // The flag is cleared when the timed-out check ends; were it left set, this call would send
    // nothing and the count would stay at one.
    serve(() => jsonResponse(200, { version: '1.3' }));
    await AppUpdateChecker.check(ctx);
    expect(platform.http.requests).toHaveLength(2);
    expect(names()).toEqual(['home', 'update-dialog']);
  });
});

describe('download and install', () => {
  it('closes the progress dialog and hands the checked package on', async () => {
    serve(() => jsonResponse(200, {}));
    // Not awaited yet: the progress dialog is pushed before the first wait, so it can be seen
    // here.
    const run = AppUpdateChecker._downloadAndInstall(ctx, { version: '1.3', sha256: SHA });
    expect(names()).toEqual(['home', 'update-progress']);
    await run;
    expect(names()).toEqual(['home']);
    expect(platform.packageOpener.opened).toEqual([{ path: '/tmp/zolva-inkubator-1.3.apk', mimeType: 'application/vnd.android.package-archive' }]);
    expect(ctx.snackbar.snapshot()).toBeNull();
  });

  // Each failure must close the progress dialog, open no package and leave the same message.
  it.each<[string, FakeHttpHandler, string | null]>([
    ['a 404', () => jsonResponse(404, {}), SHA],
    ['a digest that differs', () => ({ status: 200, headers: {}, bytes: new TextEncoder().encode('other bytes') }), SHA],
    ['no connection', () => Promise.reject(new HttpFailure('network')), SHA],
  ])('%s ends in the failure message, nothing offered', async (_name, download, sha256) => {
    serve(() => jsonResponse(200, {}), download);
    await AppUpdateChecker._downloadAndInstall(ctx, { version: '1.3', sha256 });
    expect(names()).toEqual(['home']);
    expect(platform.packageOpener.opened).toEqual([]);
    expect(ctx.snackbar.snapshot()?.text).toBe('Yuklab olishda xatolik yuz berdi.');
  });

  it('a storage error is a failure too', async () => {
    serve(() => jsonResponse(200, {}));
    // The download itself is good here; only writing it to a temporary file fails.
    platform.tempFiles.writeError = new Error('disk full');
    await AppUpdateChecker._downloadAndInstall(ctx, { version: '1.3', sha256: SHA });
    expect(ctx.snackbar.snapshot()?.text).toBe('Yuklab olishda xatolik yuz berdi.');
  });
});

describe('a new build of the web app', () => {
  it.each([
    ['Qayta yuklash', true, 1],
    ['Keyinroq', false, 0],
  ] as const)('"%s" answers the offer', async (_label, accept, applied) => {
    // Resolves only once the dialog is answered, so it is awaited after the close below, whose
    // value becomes the answer.
    const offer = offerNewBuild(ctx.nav, platform.buildUpdates);
    expect(names()).toEqual(['home', 'build-update']);
    ctx.nav.top?.close(accept);
    await offer;
    expect(platform.buildUpdates.applied).toBe(applied);
  });
});
