// The administration section against the real service: the key prompt, the
// roster with its counters, search and customer form, waking every device,
// and the ways back to the prompt (removed key, refused key).
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { ADMIN_KEY } from './cloud-service';
import { pairPhoneAt } from '../cloud/testing/pairing';
import { codeOf } from './device-helpers';
import { device, freshDeviceId } from './push-helpers';
import { seedStore } from './store-seed';
import { expect, passSplash, test } from './fixtures';

/**
 * A reading exactly on target (37.7) with humidity inside its 50 to 60 range. Tests spread this
 * and override just the fields whose effect they check.
 */
const STATUS = { bird: 'Tovuq', day: 5, totalDays: 21, temp: 37.7, hum: 55, targetTemp: 37.7, humMin: 50, humMax: 60, fw: '2.1.0' };

/**
 * Writes the customer straight to the service, so a test can start from a saved record without
 * going through the form. The caller's fields are spread last and win over the empty telephone and
 * note. A refusal fails the test here, during setup, and not later as a puzzling missing card.
 */
async function saveCustomer(serviceUrl: string, id: string, mijoz: { ism: string; shahar: string; telefon?: string; izoh?: string }) {
  const r = await fetch(`${serviceUrl}/admin/customer?id=${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { 'x-admin-secret': ADMIN_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ telefon: '', izoh: '', ...mijoz }),
  });
  expect(r.status).toBe(200);
}

const settings = (page: Page) => page.locator('[data-route="settings"]');
/**
 * The tests read this row as the sign of a stored key: it is there once a key has been accepted
 * and gone after the key is removed or refused.
 */
const adminRow = (page: Page) => settings(page).getByTestId('admin-row');

/** Opens the app (clock near the service's own time) and its settings screen. */
async function openSettings(page: Page, openApp: (o: { at: number }) => Promise<Page>) {
  await openApp({ at: Date.now() });
  await passSplash(page);
  await page.getByRole('button', { name: 'Sozlamalar', exact: true }).click();
  await expect(settings(page).getByTestId('version-tile')).toBeVisible();
}

/** The settings screen's door when no key is stored: seven quick taps on the version tile. */
async function tapIntoAdmin(page: Page) {
  const tile = settings(page).getByTestId('version-tile');
  for (let i = 0; i < 7; i++) await tile.click();
  await expect(page.locator('[data-route="admin"]')).toBeVisible();
}

/**
 * Ends on the key prompt, not on the roster, so callers go on with typeKey. It relies on no key
 * being stored yet; with one stored, the admin row is the way in.
 */
async function openAdmin(page: Page, openApp: (o: { at: number }) => Promise<Page>) {
  await openSettings(page, openApp);
  await tapIntoAdmin(page);
}

/** Leaves the section by the title bar's back button, back to the settings screen. */
async function leaveAdmin(page: Page) {
  await page.locator('[data-route="admin"]').getByRole('button', { name: 'Orqaga' }).click();
  // Waits until the route has left the page altogether, so a later search for the prompt or the
  // roster cannot match a screen that is still closing.
  await expect(page.locator('[data-route="admin"]')).toHaveCount(0);
  await expect(settings(page)).toBeVisible();
}

/**
 * Submits and returns without waiting for the answer. Each caller waits for the outcome it
 * expects: the roster, an error, or the busy state in between.
 */
async function typeKey(page: Page, key: string) {
  await page.getByLabel('ADMIN_SECRET').fill(key);
  await page.getByRole('button', { name: 'Kirish' }).click();
}

/**
 * This heading stands for an accepted key: tests wait for it before relying on anything in the
 * roster.
 */
const roster = (page: Page) => page.getByText('Mijoz inkubatorlari');
const search = (page: Page) => page.getByRole('searchbox');
const cards = (page: Page) => page.locator('.adm-card');

test('an empty or wrong key is refused and nothing is stored; the right one opens the roster and is kept', async ({ page, openApp }) => {
  await openAdmin(page, openApp);
  const adminRequests: string[] = [];
  // Records the key sent with each administration request, so one list shows both how many
  // requests went out and what they carried. It is attached before the first submission so that
  // none is missed.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/admin/')) adminRequests.push(r.headers()['x-admin-secret'] ?? '');
  });

  // Spaces alone count as an empty key: the message appears and no request reaches the service.
  await typeKey(page, '   ');
  await expect(page.getByText('Kalitni kiriting')).toBeVisible();
  expect(adminRequests).toEqual([]);

  // The button cannot be pressed again while a key is being checked.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  // The key check waits in this handler until release() is called. That keeps the busy state on
  // screen long enough to be looked at; otherwise the answer could arrive before the assertions
  // run.
  await page.route('**/admin/devices', async (route) => {
    await held;
    await route.continue();
  });
  await typeKey(page, 'wrong-key-1');
  // While the check runs the button no longer carries its name, so the next line finds it by its
  // type instead.
  await expect(page.getByRole('button', { name: 'Kirish' })).toHaveCount(0);
  await expect(page.locator('.admin-prompt button[type=submit]')).toBeDisabled();
  release();
  await expect(page.getByText("Kalit noto'g'ri")).toBeVisible();
  await page.unroute('**/admin/devices');
  // Exactly one request was sent, and it was the wrong key: neither the blank attempt nor the busy
  // button added another.
  expect(adminRequests).toEqual(['wrong-key-1']);

  // Nothing was stored: no admin row, and the section opens on the prompt again.
  await leaveAdmin(page);
  await expect(adminRow(page)).toHaveCount(0);
  await tapIntoAdmin(page);
  await expect(page.getByLabel('ADMIN_SECRET')).toBeVisible();

  // The spaces around the key must be dropped before it is sent; the last recorded header is
  // compared with the bare key below.
  await typeKey(page, `  ${ADMIN_KEY}  `);
  await expect(roster(page)).toBeVisible();
  expect(adminRequests.at(-1)).toBe(ADMIN_KEY);
  // The key is shown nowhere.
  await expect(page.locator('body')).not.toContainText(ADMIN_KEY);

  // Kept: the settings screen now shows the admin row, which opens straight onto the roster.
  await leaveAdmin(page);
  await adminRow(page).click();
  await expect(roster(page)).toBeVisible();
});

test('the counters filter, the search finds a town in any case, a card shows every line', async ({ page, openApp, service }) => {
  // The random suffix makes the town unique, so searching for it finds the two devices of this
  // test and no others on the service. It is saved in lower case and searched in upper case to
  // show that case is ignored.
  const town = 'Shahrisabz' + freshDeviceId();
  const online = freshDeviceId();
  const silent = freshDeviceId();
  // 39.2 lies above the 37.7 target and 35 below the humidity minimum of 50, but humidity control
  // is switched off. Of the two readings one flag is expected.
  await device(service, online).report({ status: { ...STATUS, temp: 39.2, hum: 35, namlikBoshqaruvi: false, statsOutageCount: 2, statsOutageMin: 14 } });
  await saveCustomer(service.url, online, { ism: 'Olim Karimov', shahar: town.toLowerCase(), telefon: '+998 90 123 45 67' });
  // This device has a customer record but never reports, which is what makes it silent on the
  // roster.
  await saveCustomer(service.url, silent, { ism: 'Bahrom', shahar: town.toLowerCase() });

  await openAdmin(page, openApp);
  await typeKey(page, ADMIN_KEY);
  await search(page).fill(town.toUpperCase());
  await expect(cards(page)).toHaveCount(2);
  // The silent device comes first.
  await expect(cards(page).nth(0)).toContainText('Bahrom');
  await expect(cards(page).nth(0)).toContainText("Aloqa yo'q");
  await expect(cards(page).nth(0)).toContainText('hali xabar kelmagan');
  const card = cards(page).nth(1);
  await expect(card).toContainText('Olim Karimov');
  await expect(card).toContainText('Yoniq');
  await expect(card).toContainText(`${town.toLowerCase()} · +998 90 123 45 67`);
  await expect(card).toContainText('39.2°');
  await expect(card).toContainText("35%(o'chiq)");
  await expect(card).toContainText('Tovuq 5/21');
  await expect(card).toContainText('Tok uzilishi: 2 marta, jami 14 daqiqa');
  // A pattern is matched against the text as it stands, so the three spaces on each side of the
  // dots count. Date and time are left as shapes because the report was made at the real time of
  // the run; "hozirgina" holds because the page's clock was started near that same time.
  await expect(card.locator('.adm-small')).toHaveText(new RegExp(`^ID: ${online}   ·   fw 2\\.1\\.0   ·   \\d+-[a-z]{3} \\d\\d:\\d\\d \\(hozirgina\\)$`));
  // Too hot is flagged; too dry is not while humidity control is off.
  await expect(card.locator('.adm-reading.flagged')).toHaveCount(1);

  // The name is matched at its end, leaving open whatever the counter puts before its label. The
  // town search still applies, so the filter chooses between the two devices of this test.
  await page.getByRole('button', { name: /Yoniq$/ }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('Olim Karimov');
  await page.getByRole('button', { name: /Aloqa yo'q$/ }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('Bahrom');
  await expect(page.getByText("Aloqa yo'q = qurilma jim.", { exact: false })).toBeVisible();
  // A second tap on the highlighted tile clears the filter.
  await page.getByRole('button', { name: /Aloqa yo'q$/ }).click();
  await expect(cards(page)).toHaveCount(2);
  // No customer has this longer text, so the list is empty because of the search, with no counter
  // filter left on.
  await search(page).fill(town + ' nobody');
  await expect(page.getByText('Qurilma topilmadi')).toBeVisible();
});

test('editing a customer saves it, says so and shows it; the telephone takes only its characters', async ({ page, openApp, service }) => {
  const id = freshDeviceId();
  await device(service, id).report({ status: STATUS });
  await openAdmin(page, openApp);
  await typeKey(page, ADMIN_KEY);
  // Searching by the device's own id narrows the roster to its card, so taking the first card
  // below is not a matter of order.
  await search(page).fill(id);
  await cards(page).first().click();

  const form = page.getByTestId('customer-form');
  await expect(form).toContainText(`ID: ${id}`);
  await form.getByLabel('Ism').fill('  Dilnoza  ');
  await form.getByLabel('Shahar / tuman').fill('Nukus');
  const phone = form.getByLabel('Telefon');
  // Typed key by key so that the field filters each character as it would for a user. The letters
  // abc are dropped while digits, plus, brackets, spaces and the hyphen stay: "+998 (61) abc-12"
  // becomes "+998 (61) -12".
  await phone.pressSequentially('+998 (61) abc-12');
  await expect(phone).toHaveValue('+998 (61) -12');
  await form.getByLabel('Izoh').fill('Ikki inkubator');
  await form.getByRole('button', { name: 'Saqlash' }).click();

  await expect(page.getByRole('status').filter({ hasText: 'Saqlandi' })).toBeVisible();
  await expect(cards(page).first()).toContainText('Dilnoza');
  await expect(cards(page).first()).toContainText('Nukus · +998 (61) -12');
  // Read back from the service itself, so the check covers what was stored and not just what the
  // card shows. The name typed with spaces around it must come back as "Dilnoza".
  const saved = await (await fetch(`${service.url}/admin/devices`, { headers: { 'x-admin-secret': ADMIN_KEY } })).json();
  expect(saved.devices.find((d: { id: string }) => d.id === id).mijoz).toEqual({ ism: 'Dilnoza', shahar: 'Nukus', telefon: '+998 (61) -12', izoh: 'Ikki inkubator' });

  // Closing the form without saving sends nothing.
  let posted = 0;
  // Attached after the first save, so that save is not counted. Just POST requests are counted,
  // because the roster may refresh itself with GET requests in the meantime.
  page.on('request', (r) => void (r.method() === 'POST' && (posted += 1)));
  await cards(page).first().click();
  // Playwright clicks the centre of an element unless told otherwise; a point near the corner
  // keeps clear of the form lying over the barrier.
  await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
  await expect(form).toHaveCount(0);
  expect(posted).toBe(0);
});

test("a card's form shows the pairing code to read to a customer, and releases the device from every phone once confirmed", async ({ page, openApp, service }) => {
  const id = freshDeviceId();
  await device(service, id).report({ status: STATUS });
  const owner = await pairPhoneAt(service.url, [id]);
  // Asks the service as the paired phone would: 200 while the pairing holds, 403 once the device
  // has been released. It is called before, between and after the two dialogs.
  const ownerStatus = async () => (await fetch(`${service.url}/status?id=${id}`, { headers: owner.headers })).status;
  expect(await ownerStatus()).toBe(200);
  await openAdmin(page, openApp);
  await typeKey(page, ADMIN_KEY);
  await search(page).fill(id);
  await cards(page).first().click();
  const form = page.getByTestId('customer-form');
  await expect(form.getByTestId('pairing-code')).toHaveText(`Juftlash kodi: ${codeOf(id)}`);

  await form.getByRole('button', { name: "Telefonlardan bo'shatish" }).click();
  // A locator is looked up anew at each use, so this one serves both the dialog that is cancelled
  // and the one opened again afterwards.
  const confirm = page.getByRole('dialog', { name: "Qurilmani bo'shatish" });
  await expect(confirm).toContainText("Bu qurilmaga ulangan barcha telefonlar uzib qo'yiladi.");
  await confirm.getByRole('button', { name: 'Bekor' }).click();
  // Cancelling must leave the phone paired, so the service is asked and not just the screen.
  expect(await ownerStatus()).toBe(200);
  await form.getByRole('button', { name: "Telefonlardan bo'shatish" }).click();
  await confirm.getByRole('button', { name: "Bo'shatish" }).click();
  // One phone was paired above, hence the count of 1. Waiting for this message also makes sure the
  // release has finished before the phone's access is checked again.
  await expect(page.getByRole('status').filter({ hasText: '1 ta telefon uzildi' })).toBeVisible();
  expect(await ownerStatus()).toBe(403);
});

test('waking every device disables the action and counts down 90 seconds while refreshing every 10', async ({ page, openApp, service }) => {
  await device(service, freshDeviceId()).report({ status: STATUS });
  await openAdmin(page, openApp);
  await typeKey(page, ADMIN_KEY);
  await expect(roster(page)).toBeVisible();
  // From here on time moves only when the test says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  let rosterRequests = 0;
  // Counting starts after the roster has loaded, so the first load is left out and the numbers
  // below are refreshes alone.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/admin/devices' && (rosterRequests += 1)));
  const wake = page.getByRole('button', { name: "Hammasini uyg'otish" });
  await wake.click();
  // The number of devices is left open, since the service may know devices from other tests too.
  await expect(page.getByText(/^\d+ ta qurilmaga so'rov yuborildi\. Javoblar 20-30 soniyada kela boshlaydi\.$/)).toBeVisible();
  await expect(page.getByText('Javoblar kutilmoqda… 90 s')).toBeVisible();
  await expect(wake).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(page.getByText('Javoblar kutilmoqda… 89 s')).toBeVisible();
  // With the second already run this makes 10 seconds, the moment of the first refresh. runFor
  // fires each timer on its way, where fastForward would fire a due timer at most once and lose
  // refreshes.
  await page.clock.runFor(9000);
  // Polled because the request event reaches the test a little after the page's timer has fired.
  await expect.poll(() => rosterRequests).toBe(1);
  // 10 + 80 = 90 seconds: the countdown is over and the button works again. Refreshes at 10, 20
  // and so on up to 90 seconds make the 9 expected below.
  await page.clock.runFor(80_000);
  await expect(page.getByText(/Javoblar kutilmoqda/)).toHaveCount(0);
  await expect(wake).toBeEnabled();
  await expect.poll(() => rosterRequests).toBe(9);
  // Back to the 60-second rhythm: nothing until a minute after the wait ended.
  await page.clock.runFor(59_000);
  expect(rosterRequests).toBe(9);
  // 59 + 1 = 60 seconds after the countdown ended, which brings the tenth refresh.
  await page.clock.runFor(1000);
  await expect.poll(() => rosterRequests).toBe(10);
});

test('a failed refresh keeps the cards under the error; a refused key or a removed key returns to the prompt', async ({ page, openApp, service }) => {
  const id = freshDeviceId();
  await device(service, id).report({ status: STATUS });
  await openAdmin(page, openApp);
  await typeKey(page, ADMIN_KEY);
  await search(page).fill(id);
  await expect(cards(page)).toHaveCount(1);

  // Answers in the service's place with a 503, so the refresh fails while the roster is already on
  // screen. The card must stay beneath the error, and the error must go after the next refresh
  // that succeeds.
  await page.route('**/admin/devices', (route) => route.fulfill({ status: 503, body: 'busy' }));
  await page.getByRole('button', { name: 'Yangilash' }).click();
  await expect(page.getByText('Xato: Server xatosi: 503')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await page.unroute('**/admin/devices');
  await page.getByRole('button', { name: 'Yangilash' }).click();
  await expect(page.getByText(/^Xato:/)).toHaveCount(0);

  // Removing the key: "Bekor" keeps everything, "O'chirish" returns to the prompt.
  await page.getByRole('button', { name: "Kalitni o'chirish" }).click();
  await page.getByRole('button', { name: 'Bekor' }).click();
  await expect(cards(page)).toHaveCount(1);
  await page.getByRole('button', { name: "Kalitni o'chirish" }).click();
  // Looked up inside the dialog because names match by part and without regard to case:
  // "O'chirish" would also match the "Kalitni o'chirish" button behind it.
  await page.getByRole('dialog').getByRole('button', { name: "O'chirish" }).click();
  await expect(page.getByLabel('ADMIN_SECRET')).toBeVisible();
  await leaveAdmin(page);
  // The missing row shows that the key was removed from the store and not merely from the open
  // screen.
  await expect(adminRow(page)).toHaveCount(0);
  await tapIntoAdmin(page);

  // The service refuses the key at the next periodic refresh.
  await typeKey(page, ADMIN_KEY);
  await expect(roster(page)).toBeVisible();
  // The refusal is put in place after the roster has appeared, so the key passes its first check
  // and is stored. The refresh due after 60 seconds then meets the 401, which must both bring the
  // prompt back and forget the key.
  await page.route('**/admin/devices', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"unauthorized"}' }));
  await page.clock.fastForward(60_000);
  await expect(page.getByLabel('ADMIN_SECRET')).toBeVisible();
  await page.unroute('**/admin/devices');
  await leaveAdmin(page);
  await expect(adminRow(page)).toHaveCount(0);
});

test('leaving the section while the key is being checked stores nothing', async ({ page, openApp }) => {
  await openAdmin(page, openApp);
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  let answered!: () => void;
  const done = new Promise<void>((r) => (answered = r));
  // Holds the key check until the section has been left, then lets it go on to the real service.
  // The key is the right one, so an answer arriving late would be an acceptance, and it must not
  // be stored for a screen that has already closed.
  await page.route('**/admin/devices', async (route) => {
    await held;
    await route.continue();
    answered();
  });
  await typeKey(page, ADMIN_KEY);
  await leaveAdmin(page);
  release();
  // Waits until the held request has been passed on; removing the route before that could
  // interfere with the handler.
  await done;
  await page.unroute('**/admin/devices');
  await expect(adminRow(page)).toHaveCount(0);
  await tapIntoAdmin(page);
  // Meeting the prompt again, and not the roster, confirms that no key was kept.
  await expect(page.getByLabel('ADMIN_SECRET')).toBeVisible();
});

test('a failed wake-all or save is told and changes nothing; the prompt and the roster read well', async ({ page, openApp, service }) => {
  const id = freshDeviceId();
  // The sensor fault and the outage counters put their extra lines on the card, so the
  // accessibility check below covers those texts as well.
  await device(service, id).report({ status: { ...STATUS, sensorNosoz: true, statsOutageCount: 1, statsOutageMin: 5 } });
  await saveCustomer(service.url, id, { ism: 'Sherzod', shahar: 'Guliston', telefon: '+998 67 000 11 22' });
  await openAdmin(page, openApp);
  await typeKey(page, 'not-the-key');
  await expect(page.getByText("Kalit noto'g'ri")).toBeVisible();
  // Checked while the error is showing, so that the refusal message is part of what is examined.
  await expectAccessible(page, { include: '[data-route="admin"]' });

  await typeKey(page, ADMIN_KEY);
  await search(page).fill(id);
  await expect(cards(page)).toContainText("DATCHIK JAVOB BERMAYAPTI — isitgich o'chirilgan");
  await expectAccessible(page, { include: '[data-route="admin"]' });

  // The request is answered, but with an error. No countdown may start, and the button must be
  // usable again at once.
  await page.route('**/admin/live-all', (route) => route.fulfill({ status: 503, body: 'busy' }));
  const wake = page.getByRole('button', { name: "Hammasini uyg'otish" });
  await wake.click();
  await expect(page.getByText("Yuborib bo'lmadi: Server xatosi: 503")).toBeVisible();
  await expect(page.getByText(/Javoblar kutilmoqda/)).toHaveCount(0);
  await expect(wake).toBeEnabled();

  // Here the connection itself fails and no answer comes, which has its own wording, "Serverga
  // ulanib bo'lmadi", in place of a status number. The star takes in the id that follows in the
  // query.
  await page.route('**/admin/customer*', (route) => route.abort('connectionrefused'));
  await cards(page).first().click();
  await page.getByTestId('customer-form').getByLabel('Ism').fill('Boshqa');
  await page.getByTestId('customer-form').getByRole('button', { name: 'Saqlash' }).click();
  await expect(page.getByText("Saqlab bo'lmadi: Serverga ulanib bo'lmadi")).toBeVisible();
  // The card still shows the saved name and not "Boshqa": a name that could not be saved must not
  // appear in the roster.
  await expect(cards(page).first()).toContainText('Sherzod');
});

test('a device whose clock runs days ahead is told on its card, and one whose clock is right is not', async ({ page, openApp, service }) => {
  const ahead = freshDeviceId();
  const right = freshDeviceId();
  // Event times are in seconds, while Date.now() gives milliseconds.
  const nowS = Math.floor(Date.now() / 1000);
  // 3 × 86,400 seconds is three days, so an event stamped that far in the future yields "3 kun
  // oldinda" on the card. The other device's event lies one minute in the past and must give no
  // such line.
  await device(service, ahead).report({ status: STATUS, events: [{ k: 'turn', t: nowS + 3 * 86_400 }] });
  await device(service, right).report({ status: STATUS, events: [{ k: 'turn', t: nowS - 60 }] });
  await openAdmin(page, openApp);
  await typeKey(page, ADMIN_KEY);
  await search(page).fill(ahead);
  await expect(cards(page)).toContainText('Qurilma soati 3 kun oldinda');
  await search(page).fill(right);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).not.toContainText('Qurilma soati');
});

test('in the dark theme the roster, its filter note and the customer form read well', async ({ page, openApp, service }) => {
  const id = freshDeviceId();
  await device(service, id).report({ status: { ...STATUS, temp: 40.1, statsOutageCount: 3, statsOutageMin: 9 } });
  // The steps of openAdmin are written out here because the dark theme has to be seeded between
  // opening the app and passing the splash, with a reload for the app to start from it.
  await openApp({ at: Date.now() });
  await seedStore(page, { isDark: true });
  await page.reload();
  await passSplash(page);
  await page.getByRole('button', { name: 'Sozlamalar', exact: true }).click();
  await tapIntoAdmin(page);
  await typeKey(page, ADMIN_KEY);
  await search(page).fill(id);
  await expect(cards(page)).toHaveCount(1);
  await expectAccessible(page, { include: '[data-route="admin"]' });
  // This device has reported, so the filter for silent ones hides its card while the note
  // explaining the filter appears. The check therefore covers the note and the filtered roster.
  await page.getByRole('button', { name: /Aloqa yo'q$/ }).click();
  await expect(page.getByText("Aloqa yo'q = qurilma jim.", { exact: false })).toBeVisible();
  await expectAccessible(page, { include: '[data-route="admin"]' });
  // The second tap clears the filter and brings the card back; without it there would be no card
  // to open for the form.
  await page.getByRole('button', { name: /Aloqa yo'q$/ }).click();
  await cards(page).first().click();
  await expect(page.getByTestId('customer-form')).toBeVisible();
  await expectAccessible(page, { include: '[data-route="customer-form"]' });
});

test('the prompt and the roster read well in dark mode', async ({ page, openApp, service }) => {
  const id = freshDeviceId();
  await device(service, id).report({ status: { ...STATUS, sensorNosoz: true, statsOutageCount: 1, statsOutageMin: 5 } });
  await saveCustomer(service.url, id, { ism: 'Sherzod', shahar: 'Guliston', telefon: '+998 67 000 11 22', izoh: 'Ikkinchi qavatdagi katta inkubator' });
  await openApp({ at: Date.now() });
  await seedStore(page, { isDark: true });
  await page.reload();
  await passSplash(page);
  await page.getByRole('button', { name: 'Sozlamalar', exact: true }).click();
  await tapIntoAdmin(page);
  // A refused key leaves the prompt open with its error, so the dark prompt is checked in that
  // state before the right key is typed into the same field.
  await typeKey(page, 'not-the-key');
  await expect(page.getByText("Kalit noto'g'ri")).toBeVisible();
  await expectAccessible(page, { include: '[data-route="admin"]' });
  await typeKey(page, ADMIN_KEY);
  await search(page).fill(id);
  await expect(cards(page)).toContainText('Sherzod');
  await expectAccessible(page, { include: '[data-route="admin"]' });
  await cards(page).first().click();
  await expect(page.getByTestId('customer-form')).toBeVisible();
  // No part is singled out this time: the whole page is checked with the form open over the
  // roster.
  await expectAccessible(page);
});
