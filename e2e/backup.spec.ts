// The journal's backup from the settings screen: export to a file, restore
// from one after a confirmation (on a phone that has lost its journal), the
// files that are refused without changing anything, and the CSV.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, passSplash, test } from './fixtures';
import { seedStore } from './store-seed';

/**
 * The second batch has only some of the fields the first one has, so the round trip also shows
 * that absent fields are not filled in. The numbers of batches, archived batches and devices are
 * what the restore summary must show.
 */
const JOURNAL = {
  list: [
    { nom: 'Tovuq 1', tur: 'Tovuq', sana: '2026-02-25 08:00:00.000', tuxum: 40, chiqdi: 0, chiqmadi: 0, tuxum_narxi: 2000, joja_narxi: 8000 },
    { nom: 'Bedana', tur: 'Bedana', sana: '2026-02-27 10:00:00.000', tuxum: 120 },
  ],
  archive: [{ nom: "Kurka bahor", tur: 'Kurka', sana: '2025-11-01 09:00:00.000', arxiv_sana: '2025-12-01 09:00:00.000', tuxum: 20, chiqdi: 15, chiqmadi: 2, olibqolgan: 3 }],
  yopilganEslatmalar: ['2026-02-25T08:00:00.000|1'],
  incubatorDevices: [{ id: 'ZV00AB12', name: 'Uy' }],
  primaryColor: 0xff4caf50,
  isDark: true,
};

const settings = (page: Page) => page.locator('[data-route="settings"]');

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Sozlamalar', exact: true }).click();
  await expect(settings(page).getByTestId('backup-section')).toBeVisible();
}

async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click, as a download that started first would be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), settings(page).getByRole('button', { name: button, exact: true }).click()]);
  // path() resolves once the download has finished, so the bytes read are the whole file.
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

async function importFile(page: Page, bytes: Buffer | string) {
  // As with the download, the chooser has to be awaited before the click that opens it. The file
  // comes from memory, so a test can pass any content under the same name.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), settings(page).getByRole('button', { name: 'Import', exact: true }).click()]);
  await chooser.setFiles({ name: 'zaxira.json', mimeType: 'application/json', buffer: Buffer.from(bytes) });
}

test('the journal is exported to a file and restored from it on a phone that has lost it', async ({ openApp, page, browser, service }) => {
  await openApp();
  await seedStore(page, JOURNAL);
  await page.reload();
  await passSplash(page);
  await openSettings(page);
  const exported = await download(page, 'Eksport');
  expect(exported.name).toBe('zolva-jurnal-2026-03-01.json');
  const backup = JSON.parse(exported.bytes.toString('utf8'));
  expect(backup).toMatchObject({ kind: 'zolva-inkubator-journal', formatVersion: 1, appVersion: '1.0.0' });
  expect(Date.parse(backup.exportedAt)).toBeGreaterThan(0);
  // The seeded journal has no language, and the export adds the one in use; everything else must
  // come out unchanged.
  expect(backup.journal).toEqual({ ...JOURNAL, lang: 'uz' });

  const csv = await download(page, 'CSV');
  expect(csv.name).toBe('zolva-jurnal-2026-03-01.csv');
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Three bytes in the file, the mark is one character once decoded, so slice(1) removes it whole.
  const lines = csv.bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe("Nomi,Turi,Boshlangan sana,Tuxum soni,Chiqdi,Urug'lanmagan,O'lib qolgan,Chiqish foizi,Jami xarajat,Sof foyda,Holat");
  expect(lines).toHaveLength(5);
  // Archived batches follow the two active ones. The hatch rate leaves out the 2 unfertilised
  // eggs: 15 / (20 - 2) = 83.3%, where 15 / 20 would give 75. Of the money only the form is
  // checked, and the profit may be negative.
  expect(lines[3]).toMatch(/^Kurka bahor,Kurka,2025-11-01 09:00,20,15,2,3,83\.3,\d+,-?\d+,Arxiv$/);

  // A new phone: a fresh browser with an empty journal.
  const fresh = await browser.newPage({ baseURL: service.url });
  // Installed before the page loads, so the app sees this time from its start. All six alarms
  // expected below lie after it.
  await fresh.clock.install({ time: new Date(2026, 2, 2, 9, 0) });
  await fresh.goto('/');
  await passSplash(fresh);
  await expect(fresh.getByTestId('batch-card')).toHaveCount(0);
  await openSettings(fresh);
  await importFile(fresh, exported.bytes);
  const summary = fresh.getByTestId('backup-summary');
  await expect(summary).toContainText('Nusxa sanasi: 1.3.2026');
  await expect(summary).toContainText('Faol partiyalar: 2');
  await expect(summary).toContainText('Arxivdagi partiyalar: 1');
  await expect(summary).toContainText('Qurilmalar: 1');
  await fresh.getByRole('button', { name: 'Tiklash' }).click();
  await expect(fresh.getByRole('status').filter({ hasText: 'Jurnal tiklandi' })).toBeVisible();
  // The theme comes from the file and must apply at once, without a reload.
  await expect(fresh.getByTestId('app-frame')).toHaveAttribute('data-dark', 'true');
  await expect(fresh.getByTestId('app-frame')).toHaveAttribute('data-seed', 'ff4caf50');
  await fresh.goBack();
  await expect(fresh.getByTestId('batch-card')).toHaveCount(2);
  // The restored batches' own alarms are set again: each batch's cooling, humidity and stop days still ahead.
  const held = () =>
    fresh.evaluate(
      () =>
        new Promise<{ id: number; dateTime: number; payload: string; title: string }[]>((resolve, reject) => {
          // Opened without a version, the database is taken as the app made it, with no upgrade.
          const req = indexedDB.open('zolva-alarms');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const all = req.result.transaction('alarms').objectStore('alarms').getAll();
            all.onsuccess = () => resolve(all.result);
          };
        }),
    );
  const at = (d: number, h: number) => new Date(2026, 2, d, h, 0).getTime();
  // Day 1 is the start day, so day 8 of the batch begun on 25 February at 08:00 is 4 March. The
  // cooling alarm comes 9 hours after the starting hour, at 17:00, and those of the stop day 10
  // and 11 hours after it. The second batch's ids are 100 higher: 9 and 109 for cooling. Polled,
  // as the alarms may be stored after the restore is announced.
  await expect
    .poll(async () => (await held()).map((a) => [a.id, a.payload, a.dateTime, a.title]).sort((x, y) => Number(x[0]) - Number(y[0])))
    .toEqual([
      [9, '2026-02-25T08:00:00.000|8', at(4, 17), '❄️ ZOLVA — Tovuq (8-kun)'],
      [21, '2026-02-25T08:00:00.000|19', at(15, 18), '💧 ZOLVA — Tovuq (19-kun)'],
      [22, '2026-02-25T08:00:00.000|19', at(15, 19), '🛑 ZOLVA — Tovuq STOP!'],
      [109, '2026-02-27T10:00:00.000|8', at(6, 19), '❄️ ZOLVA — Bedana (8-kun)'],
      [117, '2026-02-27T10:00:00.000|15', at(13, 20), '💧 ZOLVA — Bedana (15-kun)'],
      [118, '2026-02-27T10:00:00.000|15', at(13, 21), '🛑 ZOLVA — Bedana STOP!'],
    ]);

  // Exported again, the restored journal is the one imported.
  await openSettings(fresh);
  // Only the journal is compared, since the time of export differs between the two files.
  expect(JSON.parse((await download(fresh, 'Eksport')).bytes.toString('utf8')).journal).toEqual(backup.journal);
  // This page was made by the test itself and not by a fixture, so the test closes it.
  await fresh.close();
});

test('a file of another kind, a newer format, a damaged file or wrong records are refused and change nothing', async ({ openApp, page }) => {
  await openApp();
  // Only the list is seeded: the dark theme and the archive exist in the file alone, so their
  // appearance would betray a restore.
  await seedStore(page, { list: JOURNAL.list });
  await page.reload();
  await passSplash(page);
  await openSettings(page);
  // A valid backup from which the last three cases each spoil one thing: the format number, the
  // end of the text, or a record whose date is a number.
  const good = { kind: 'zolva-inkubator-journal', formatVersion: 1, appVersion: '1.0.0', exportedAt: '2026-03-01T04:00:00.000Z', journal: { ...JOURNAL, lang: 'uz' } };
  const cases: [string, string][] = [
    [JSON.stringify({ name: 'boshqa', version: 3 }), 'Bu fayl jurnal zaxira nusxasi emas.'],
    [JSON.stringify({ ...good, formatVersion: 2 }), 'Bu nusxa ilovaning yangiroq versiyasida yaratilgan. Avval ilovani yangilang.'],
    [JSON.stringify(good).slice(0, 200), "Fayl shikastlangan yoki to'liq emas."],
    [JSON.stringify({ ...good, journal: { ...good.journal, list: [{ nom: 'X', sana: 7 }] } }), "Nusxadagi yozuvlar noto'g'ri ko'rinishda."],
  ];
  for (const [file, text] of cases) {
    await importFile(page, file);
    const dialog = page.locator('[data-route="backup-refused"]');
    await expect(dialog).toContainText(text);
    await expect(dialog).toContainText("Jurnalingiz o'zgarmadi.");
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The refusal has to be gone before the next file, or the next round could find the old
    // dialog.
    await expect(dialog).toHaveCount(0);
  }
  // Declining the confirmation of a good file changes nothing either.
  await importFile(page, JSON.stringify(good));
  await page.getByRole('button', { name: 'Bekor qilish' }).click();
  await page.goBack();
  await expect(page.getByTestId('batch-card')).toHaveCount(2);
  // The file has two active batches as well, so the card count could not tell a restore from none;
  // the theme and the archived name can.
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-dark', 'false');
  expect(await page.evaluate(() => document.body.textContent?.includes('Kurka bahor'))).toBe(false);
});
