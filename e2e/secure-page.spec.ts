// The app on a phone of the local network: opened at the demo's plain-HTTP
// address it says what such a page cannot do, at the moment it matters, and
// no button is dead (the add buttons lead to the typed ID); opened at the demo's HTTPS address, with Chromium
// trusting the demo's own authority for real (an NSS database holding it),
// it is a secure page with its service worker and pairs a device through
// the camera. The machine's name is mapped onto the loopback address.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, test as base, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { startCloudService, type RunningService } from './cloud-service';
import { FLEET, pairingQrOf, writeQrClip } from './device-helpers';
import { DEFAULT_NOW, expect, passSplash } from './fixtures';

const HOST = 'zolva-demo.test';
/**
 * Browsers treat a loopback address as secure even over plain HTTP. Opening the page under another
 * name, mapped to loopback only inside the browser, makes it the insecure page a phone would get.
 */
const resolveHost = `--host-resolver-rules=MAP ${HOST} 127.0.0.1`;
const DEVICE = FLEET[0];

const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // HOST goes in as TLS_NAMES as well, since the HTTPS page is opened under that name. Both
      // tests of a worker share this service.
      const s = await startCloudService({ SIM_DEVICES: '1', SIM_SEED: '1', TLS_NAMES: HOST }, ['--demo']);
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
});

// These options reach only the browser Playwright starts for the page fixture. The second test
// launches its own and has to pass the mapping again.
test.use({ launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, resolveHost] } });

const portOf = (url: string) => new URL(url).port;
const plainUrl = (s: RunningService) => `http://${HOST}:${portOf(s.url)}/`;
const secureUrl = (s: RunningService) => `https://${HOST}:${portOf(s.httpsUrl as string)}/`;

async function open(page: Page, url: string): Promise<void> {
  // The clock goes in before the navigation, so the app's scripts see the fixed time from their
  // first line.
  await page.clock.install({ time: DEFAULT_NOW });
  await page.goto(url);
  await passSplash(page);
}

const settings = (page: Page) => page.locator('[data-route="settings"]');

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sozlamalar', exact: true }).click();
  await expect(settings(page).getByTestId('version-tile')).toBeVisible();
}

test('on the plain-HTTP address settings, the admin prompt, the update offer and the add buttons say what needs HTTPS, and lead there', async ({ page, service }) => {
  const sent: Request[] = [];
  // Listening starts before the page opens, so the check at the end of the test covers the
  // requests of start-up too.
  page.on('request', (r) => sent.push(r));
  // A newer version is announced: the offer must not download what it cannot check.
  await page.route('**/app/version', (route) => route.fulfill({ json: { version: '99.0.0', sha256: 'ab'.repeat(32), size: 9 } }));
  await open(page, plainUrl(service));
  expect(await page.evaluate(() => isSecureContext)).toBe(false);

  const offer = page.getByRole('dialog');
  await expect(offer.getByTestId('update-needs-https')).toHaveText(
    "Yangi versiya (v99.0.0) mavjud, lekin uni bu sahifada yuklab bo'lmaydi: oddiy http sahifada yuklangan fayl tekshirilmaydi. Yangilash uchun ilovani xavfsiz (https) manzildan oching.",
  );
  await expect(offer.getByRole('button', { name: 'Yuklab olish' })).toHaveCount(0);
  await expect(offer.getByTestId('secure-page-link')).toHaveAttribute('href', secureUrl(service));
  await offer.getByRole('button', { name: 'Yopish' }).click();
  await expect(offer).toHaveCount(0);

  await openSettings(page);
  const note = settings(page).getByTestId('insecure-page');
  await expect(note).toContainText('ilova yopiq turganda budilnik va ogohlantirishlar chalinmaydi, internetsiz ilova ochilmaydi');
  await expect(note).toContainText('"Eksport" bilan zaxira faylini saqlang');
  await expect(note.getByTestId('secure-page-link')).toHaveAttribute('href', secureUrl(service));
  await expectAccessible(page, { include: '[data-testid="insecure-page"]' });
  // The move is offered, never made: the page stays where it is.
  expect(new URL(page.url()).protocol).toBe('http:');
  // Russian follows the screen's language.
  await settings(page).getByTestId('lang-option').nth(1).click();
  await expect(note).toContainText('Для этого нужна защищённая (https) страница.');
  await expect(note.getByTestId('secure-page-link')).toContainText('Открыть HTTPS-адрес');
  // The admin texts below are expected in Uzbek, so the language has to be set back before going
  // on.
  await settings(page).getByTestId('lang-option').nth(0).click();

  const tile = settings(page).getByTestId('version-tile');
  // Seven taps on the version tile open the admin screen.
  for (let i = 0; i < 7; i++) await tile.click();
  const admin = page.locator('[data-route="admin"]');
  await expect(admin.getByTestId('admin-needs-https')).toContainText('Admin kaliti faqat xavfsiz (https) sahifada ishlaydi.');
  // The key's value does not matter, because the page must refuse before sending it. The request
  // check at the end confirms that nothing went to an /admin/ path.
  await page.getByLabel('ADMIN_SECRET').fill('any-key-at-all');
  await page.getByRole('button', { name: 'Kirish' }).click();
  await expect(admin.getByText('Admin kaliti faqat xavfsiz (https) sahifada ishlaydi.', { exact: true })).toBeVisible();
  // The refusal must not be reported as a connection problem, which would send the user looking in
  // the wrong place.
  await expect(admin.getByText('Internetni tekshiring')).toHaveCount(0);
  await expect(admin.getByTestId('secure-page-link')).toHaveAttribute('href', secureUrl(service));

  await page.locator('[data-route="admin"]').getByRole('button', { name: 'Orqaga' }).click();
  await page.goBack();
  await expect(settings(page)).toHaveCount(0);

  // Both add buttons lead to the typed ID, saying why there is no camera.
  await page.getByRole('button', { name: 'Inkubator', exact: true }).click();
  const list = page.locator('[data-route="devices"]');
  for (const button of ['add-incubator', 'add-brooder']) {
    await list.getByTestId(button).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText("Qurilma ID'sini kiriting")).toBeVisible();
    await expect(dialog.getByTestId('pairing-dialog-note')).toHaveText(
      "Kamera faqat xavfsiz (https) sahifada ishlaydi, bu sahifa esa oddiy http orqali ochilgan. Qurilma ID'sini qo'lda kiriting.",
    );
    await expect(page.locator('[data-route="qr-scan"]')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Bekor qilish' }).click();
    // The next round looks for a dialog by its role alone, so this one has to be gone first or it
    // could be mistaken for the new one.
    await expect(dialog).toHaveCount(0);
  }

  const path = (r: Request) => new URL(r.url()).pathname;
  // Comparing the filtered list with an empty one, not just its length, makes a failure print the
  // requests that were sent.
  expect(sent.filter((r) => path(r).startsWith('/admin/') || path(r) === '/app/download')).toEqual([]);
});

test('on the HTTPS address, with the demo authority trusted, the page is secure, has its service worker and pairs a device by camera', async ({ service }) => {
  // Chromium reads the authorities a user trusts from the NSS database in its home folder.
  const home = mkdtempSync(join(tmpdir(), 'zolva-nss-'));
  const db = join(home, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true });
  const certutil = (...args: string[]) => {
    const r = spawnSync('certutil', ['-d', `sql:${db}`, ...args], { encoding: 'utf8' });
    // The tool's error output becomes the message of a failed check. A certutil that cannot be
    // started has a null status and so fails here too.
    expect(r.status, r.stderr).toBe(0);
  };
  // The database must exist before a certificate can be added, and the empty password keeps
  // certutil from asking for one.
  certutil('-N', '--empty-password');
  // The flags "C,," trust the authority for TLS servers and for nothing else. The file is read
  // from the data folder of the running service.
  certutil('-A', '-t', 'C,,', '-n', 'zolva-demo', '-i', join(service.dataDir, 'tls', 'authority.pem'));
  const clip = join(home, 'code.y4m');
  // The clip's path is a launch argument, so the file is written before the browser starts.
  writeQrClip(clip, pairingQrOf(DEVICE.id));

  // HOME is read when the browser process starts, so the trusted authority needs a browser of its
  // own. The media flags play the clip as the camera's picture and grant the camera permission
  // without a prompt.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    env: { ...process.env, HOME: home },
    args: [...CHROMIUM_ARGS, resolveHost, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await open(page, secureUrl(service));
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    // Before registration there is no registration object, and while the worker installs there is
    // no active one. Both read as null, so the poll goes on until the state is "activated".
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), { timeout: 20_000 }).toBe('activated');

    await page.getByRole('button', { name: 'Inkubator', exact: true }).click();
    const list = page.locator('[data-route="devices"]');
    await expect(list.getByText('Inkubatorlarim')).toBeVisible();
    // The wait is set up before the clicks that cause the request and awaited at the end, since a
    // request sent earlier would be missed.
    const registered = page.waitForRequest((r) => new URL(r.url()).pathname === '/register-device');
    await list.getByTestId('add-incubator').click();
    const dialog = page.getByRole('dialog');
    // Nothing is typed or pressed between the add button and this dialog: it appears once the code
    // in the camera's picture has been read. The ID checked below can therefore only come from the
    // clip.
    await expect(dialog.getByText('Inkubator nomi')).toBeVisible();
    await dialog.getByRole('button', { name: "Qo'shish" }).click();
    await expect(list.getByTestId('device-id')).toHaveText(`ID: ${DEVICE.id}`);
    // An origin is scheme, host and port together, so this fails if the registration goes to the
    // plain-HTTP address.
    expect(new URL((await registered).url()).origin).toBe(new URL(secureUrl(service)).origin);
  } finally {
    // No fixture owns this browser, so it is closed here even when a check above fails.
    await browser.close();
  }
});
