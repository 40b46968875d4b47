// Pairing from the device list: a typed ID and the device's code, a QR code
// read by the camera (Chromium's fake camera playing a clip made here) with
// both or, on an older sticker, the ID alone, wrong codes and IDs caught at
// adding, the name dialog, the push registration of the new ID, and removal,
// which unpairs the phone once no entry holds the ID.
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { cameraShowing, codeOf, openDeviceList, pairingQrOf } from './device-helpers';
import { expect, passSplash, test } from './fixtures';
import { seedStore } from './store-seed';

// A new sticker: the device's ID and its code in one text.
test.use(cameraShowing(pairingQrOf('E2EQR7')));

/**
 * Scoping to this route keeps the locators from matching the same texts on other screens still in
 * the page.
 */
const list = (page: Page) => page.locator('[data-route="devices"]');
const cards = (page: Page) => list(page).getByTestId('device-list').locator('.device-card');

/**
 * Needs the device list on top with no dialog open. A non-blank ID leads on to the code dialog, a
 * blank one closes the dialog, so the caller checks what follows.
 */
async function typeId(page: Page, text: string): Promise<void> {
  await list(page).getByRole('button', { name: "ID'ni qo'lda kiritish" }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText("Qurilma ID'sini kiriting")).toBeVisible();
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'Davom etish' }).click();
}

/**
 * The ID, code and name prompts are all found by the same dialog role. Waiting for this prompt's
 * text keeps the code from being typed into the ID field. The outcome is left open: the name
 * prompt follows a right code, the error text a wrong one.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Qurilma kodini kiriting')).toBeVisible();
  await dialog.getByRole('textbox').fill(code);
  await dialog.getByRole('button', { name: 'Ulash' }).click();
}

/**
 * The same message covers a wrong code, a code that is too short and a mistyped ID.
 */
const WRONG = "ID yoki kod noto'g'ri. ID va kodni tekshiring.";

/**
 * The closing check matters for callers that add a second device straight away: a dialog still on
 * its way out would be matched by their next step.
 */
async function nameIt(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Inkubator nomi')).toBeVisible();
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: "Qo'shish" }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Reads the saved record itself, not the cards, to prove what would survive a restart. Callers
 * poll it, because the write may finish after the screen has changed.
 */
const storedDevices = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((res, rej) => {
        // With no version given, the database opens at the version it already has, so this helper
        // need not follow schema changes.
        const open = indexedDB.open('zolva-box-db');
        open.onerror = () => rej(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get('incubatorDevices');
          // A key that was never written gives undefined here, not an error.
          get.onsuccess = () => res(get.result);
          get.onerror = () => rej(get.error);
        };
      }),
  );

test('an empty list explains pairing; a typed ID is trimmed and upper-cased, a blank name saves the ID, and the push token is registered for it', async ({ page, openApp }) => {
  await openDeviceList(page, openApp);
  await expect(list(page).getByTestId('devices-empty')).toHaveText(
    "Hali qurilma qo'shilmagan.\n\nInkubator: ESP32 ekranida Sozlamalar > WiFi ulash > ID/QR ko'rsatish orqali QR kodni oching va pastdagi \"Yangi inkubator\"ni bosing.\n\nBruder: pastdagi \"Yangi bruder\"ni bosib, bruder qutisidagi QR stikerni skanerlang — ilova uni WiFi'ga o'zi ulaydi.",
    { useInnerText: true },
  );
  // The wait starts before the steps that cause the request and is awaited near the end; started
  // later, it could miss a request already sent.
  const registered = page.waitForRequest((r) => new URL(r.url()).pathname === '/register-device');
  await typeId(page, '  0d5020 ');
  // Typed as a person reads it from a sticker: in small letters, in two groups.
  const code = codeOf('0D5020');
  // A code such as ABCD2345 would be typed as "abcd 2345", so letter case and the blank between
  // the groups must not matter.
  await typeCode(page, `${code.slice(0, 4).toLowerCase()} ${code.slice(4)}`);
  // A name of blanks counts as no name, and the ID 0D5020 takes its place on the card and in the
  // store.
  await nameIt(page, '   ');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByTestId('device-name')).toHaveText('0D5020');
  await expect(cards(page).getByTestId('device-id')).toHaveText('ID: 0D5020');
  expect(new URL((await registered).url()).searchParams.get('id')).toBe('0D5020');
  await expect.poll(() => storedDevices(page)).toEqual([{ id: '0D5020', name: '0D5020' }]);
});

test('the same ID twice gives two cards; deleting one leaves the other, without asking, and the last one unpairs the phone', async ({ page, openApp }) => {
  await openDeviceList(page, openApp);
  await typeId(page, 'AB12');
  await typeCode(page, codeOf('AB12'));
  await nameIt(page, 'Birinchi');
  // Upper-casing turns this into AB12 again. The list does not merge duplicates: the code is asked
  // for once more and a second entry is kept.
  await typeId(page, 'ab12');
  await typeCode(page, codeOf('AB12'));
  await nameIt(page, 'Ikkinchi');
  await expect(cards(page).getByTestId('device-name')).toHaveText(['Birinchi', 'Ikkinchi']);
  const unpaired: string[] = [];
  // The listener is set before the first deletion, so an unpair request sent too early would be
  // recorded as well. The void drops the number that push returns.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/unpair' && unpaired.push(new URL(r.url()).searchParams.get('id') ?? '')));
  await cards(page).first().getByRole('button', { name: "O'chirish" }).click();
  await expect(cards(page).getByTestId('device-name')).toHaveText(['Ikkinchi']);
  // The other entry still holds AB12, so the phone has to stay paired at this point.
  await expect.poll(() => storedDevices(page)).toEqual([{ id: 'AB12', name: 'Ikkinchi' }]);
  // Armed before the click, as the answer could otherwise arrive before anyone waits for it.
  const done = page.waitForResponse((r) => new URL(r.url()).pathname === '/unpair');
  await cards(page).first().getByRole('button', { name: "O'chirish" }).click();
  expect((await done).status()).toBe(200);
  // One entry after two deletions shows that the first sent no unpair request and the last sent
  // exactly one.
  expect(unpaired).toEqual(['AB12']);
  await expect(list(page).getByTestId('devices-empty')).toBeVisible();
});

test('a wrong code is told in the dialog, which takes the right one; a mistyped ID is caught at adding and saves nothing', async ({ page, openApp }) => {
  await openDeviceList(page, openApp);
  await typeId(page, 'WR0NG1');
  const dialog = page.getByRole('dialog');
  // The code belongs to a neighbouring ID, so it has the right form and fails only because it does
  // not match WR0NG1.
  await typeCode(page, codeOf('WR0NG2'));
  await expect(dialog.getByText(WRONG)).toBeVisible();
  // Too short to be a code: told without asking the service.
  await dialog.getByRole('textbox').fill('ABC');
  await dialog.getByRole('button', { name: 'Ulash' }).click();
  await expect(dialog.getByText(WRONG)).toBeVisible();
  // The dialog stays open after a refusal and takes another try in the same field, without the ID
  // being typed again.
  await dialog.getByRole('textbox').fill(codeOf('WR0NG1'));
  await dialog.getByRole('button', { name: 'Ulash' }).click();
  await nameIt(page, 'Uy');
  await expect(cards(page).getByTestId('device-id')).toHaveText(['ID: WR0NG1']);

  // An ID typed wrong (the code is another device's): refused before anything is saved.
  await typeId(page, 'WR0NG3');
  await typeCode(page, codeOf('WR0NG1'));
  await expect(dialog.getByText(WRONG)).toBeVisible();
  await dialog.getByRole('button', { name: 'Bekor qilish' }).click();
  await expect(dialog).toHaveCount(0);
  // The refused WR0NG3 left no trace; the device added before it is still the single entry.
  await expect.poll(() => storedDevices(page)).toEqual([{ id: 'WR0NG1', name: 'Uy' }]);
});

test('a blank typed ID, a cancelled ID dialog and a dismissed name dialog save nothing', async ({ page, openApp }) => {
  await openDeviceList(page, openApp);
  // Four blanks trim to nothing: the dialog closes and no code is asked for.
  await typeId(page, '    ');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await list(page).getByRole('button', { name: "ID'ni qo'lda kiritish" }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Bekor qilish' }).click();
  await typeId(page, 'CD34');
  await page.getByRole('dialog').getByRole('button', { name: 'Bekor qilish' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await typeId(page, 'CD34');
  await typeCode(page, codeOf('CD34'));
  await expect(page.getByRole('dialog').getByText('Inkubator nomi')).toBeVisible();
  // The right code has been accepted by now, but an entry is made when the name dialog is
  // confirmed; leaving it with the browser's back step adds no card.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(list(page).getByTestId('devices-empty')).toBeVisible();
});

test('both add buttons open the scanner; a code with the ID and the pairing code pairs at once', async ({ page, openApp }) => {
  await openDeviceList(page, openApp);
  await list(page).getByTestId('add-brooder').click();
  // The clip's code is read at once: the scanner closes, the phone is paired and the name dialog asks.
  await nameIt(page, 'Bruder');
  await list(page).getByTestId('add-incubator').click();
  await nameIt(page, 'Inkubator');
  // The camera plays the same clip both times, so the two buttons produce two cards with one ID.
  await expect(cards(page).getByTestId('device-id')).toHaveText(['ID: E2EQR7', 'ID: E2EQR7']);
  await expect(page.locator('[data-route="qr-scan"]')).toHaveCount(0);
});

test('without camera permission the scanner shows its own note, and the manual button leads to the typed ID', async ({ page, openApp }) => {
  await page.addInitScript(() => {
    // NotAllowedError is the name browsers give a refused permission, which lets the scanner tell
    // this case from other camera failures. The override replaces the fake camera for this page.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
  await openDeviceList(page, openApp);
  await list(page).getByTestId('add-incubator').click();
  const scanner = page.locator('[data-route="qr-scan"]');
  await expect(scanner.getByRole('alert')).toContainText('Kameraga ruxsat berilmagan');
  await scanner.getByRole('button', { name: "ID'ni qo'lda kiritish" }).click();
  // The scanner has to be gone, not merely covered, before the ID dialog is checked on the list.
  await expect(scanner).toHaveCount(0);
  await expect(page.getByRole('dialog').getByText("Qurilma ID'sini kiriting")).toBeVisible();
});

/** The device list in a theme, with these paired devices. */
async function openThemedList(page: Page, dark: boolean, devices: { id: string; name: string }[]): Promise<void> {
  // The app must have been opened once before this. The reload applies the new theme and devices
  // and returns to the home screen, so the helper can be called again from the list, as the test
  // below does.
  await seedStore(page, { isDark: dark, incubatorDevices: devices });
  await page.reload();
  await passSplash(page);
  // Names match by substring unless exact is set, and a longer button name containing this word
  // would make the locator ambiguous.
  await page.getByRole('button', { name: 'Inkubator', exact: true }).click();
  await expect(list(page).getByText('Inkubatorlarim')).toBeVisible();
}

for (const dark of [false, true]) {
  test(`the list, empty and with cards, the ID dialog and the scanner's note read well (${dark ? 'dark' : 'light'})`, async ({ page, openApp }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    // The splash is not passed here, because openThemedList reloads at once and passes it itself.
    await openApp();
    await openThemedList(page, dark, []);
    await expect(list(page).getByTestId('devices-empty')).toBeVisible();
    await expectAccessible(page, { include: '[data-route="devices"]' });

    await list(page).getByRole('button', { name: "ID'ni qo'lda kiritish" }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // Checked without a scope, so that the open dialog is included wherever it sits in the page.
    await expectAccessible(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Bekor qilish' }).click();

    // Seeds two devices over the empty list and starts the app again, so the cards appear without
    // going through pairing.
    await openThemedList(page, dark, [{ id: 'AB12', name: 'Uy' }, { id: 'CD34', name: 'Ombordagi katta inkubator' }]);
    await expect(cards(page)).toHaveCount(2);
    await expectAccessible(page, { include: '[data-route="devices"]' });

    await list(page).getByTestId('add-incubator').click();
    const scanner = page.locator('[data-route="qr-scan"]');
    await expect(scanner.getByRole('alert')).toContainText('Kameraga ruxsat berilmagan');
    // The alert is awaited first, so the check covers the scanner with its note shown.
    await expectAccessible(page, { include: '[data-route="qr-scan"]' });
  });
}
