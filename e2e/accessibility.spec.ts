// The batch screens read by a screen reader and by older eyes: axe finds no
// serious or critical violation on the home screen with batches, the add
// sheet, the detail screen and the chart, in light and dark mode and for
// every theme colour the settings offer; dialogs and sheets take the focus
// and give it back.
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, passSplash, test } from './fixtures';
import { seedStore } from './store-seed';

/** Three batches: one with results, one at hatching time, one just started. */
const BATCHES = [
  { nom: 'Tovuq 1', tur: 'Tovuq', sana: '2026-02-25 00:00:00.000', tuxum: 40, chiqdi: 30, chiqmadi: 5, tuxum_narxi: 2500, joja_narxi: 12000, elektr_narxi: 650 },
  { nom: 'Nerazluchnik 1', tur: 'Nerazluchnik', sana: '2026-02-01 00:00:00.000', tuxum: 12, chiqdi: 3, chiqmadi: 1, olibqolgan: 1 },
  { nom: 'Bedana 1', tur: 'Bedana', sana: '2026-02-20 00:00:00.000', tuxum: 0, chiqdi: 0, chiqmadi: 0 },
];

/** The theme colours a user can have: the default blue and the six fixed swatches of the settings screen. */
const SWATCHES = [0xff1565c0, 0xff4caf50, 0xff009688, 0xff673ab7, 0xffff9800, 0xffff5252, 0xff795548];

/**
 * The app is opened once before seeding so there is a page whose store can be filled, then
 * reloaded so it starts from the seeded data, which is why the splash is passed after the reload.
 * Waiting for the full card count lets callers pick cards by position straight away. Without a
 * seed colour the first swatch is used.
 */
async function openWithBatches(page: Page, openApp: () => Promise<Page>, theme: { dark: boolean; seed?: number }): Promise<void> {
  await openApp();
  await seedStore(page, { list: BATCHES, isDark: theme.dark, primaryColor: theme.seed ?? SWATCHES[0] });
  await page.reload();
  await passSplash(page);
  await expect(page.getByTestId('batch-card')).toHaveCount(BATCHES.length);
}

/**
 * Lookups go through this route because a name can occur on two screens: "Grafik ko'rish" is a
 * button both here and on each batch card.
 */
const detail = (page: Page) => page.locator('[data-route="detail"]');

for (const dark of [false, true]) {
  test(`home, add sheet, detail and chart have no serious violations (${dark ? 'dark' : 'light'})`, async ({ openApp, page }) => {
    await openWithBatches(page, openApp, { dark });
    await expectAccessible(page);

    await page.getByRole('button', { name: "Qo'shish" }).click();
    await expect(page.getByRole('dialog', { name: 'Yangi inkubatsiya' })).toBeVisible();
    await expectAccessible(page); // the home screen beneath included: it is out of reach
    await page.goBack();

    // The second card is the second seeded batch, the one past its hatching day. The pattern finds
    // the name inside a longer accessible name.
    await page.getByTestId('batch-card').nth(1).getByRole('button', { name: /Nerazluchnik 1/ }).click();
    await expect(detail(page)).toBeVisible();
    await expectAccessible(page, { include: '[data-route="detail"]' });
    // The day count may run past the total while the percentage stops at 100: 28 of 23 days would
    // be about 122%.
    await expect(detail(page).getByRole('progressbar', { name: 'Davomiylik' })).toHaveAttribute('aria-valuetext', '100%, 28 / 23 kun');
    await expect(detail(page).getByRole('progressbar', { name: 'Chiqish foizi' })).toHaveAttribute('aria-valuetext', '75.0%');

    // The edit and cost screens are routes of their own, so going back closes each one and leaves
    // the detail screen ready for the next button.
    await detail(page).getByRole('button', { name: 'Tahrirlash' }).click();
    await expectAccessible(page, { include: '[data-route="statistika"]' });
    await page.goBack();
    await detail(page).getByRole('button', { name: 'Hisoblash' }).click();
    await expectAccessible(page, { include: '[data-route="economics"]' });
    await page.goBack();

    await detail(page).getByRole('button', { name: "Grafik ko'rish" }).click();
    const chart = page.locator('[data-route="grafik"]').getByRole('img');
    // To a screen reader the whole chart is one image, so its name has to carry the figures. The
    // pattern fixes their order (temperature, start of cooling, stop, total) and leaves the text
    // between them open.
    await expect(chart).toHaveAccessibleName(/Harorat diapazoni: 37\.2–37\.5 °C; .*Sovutish boshlanadi: 11-kundan; .*STOP: 21-kundan; .*Jami: 23 kun/);
    await expectAccessible(page, { include: '[data-route="grafik"]' });
  });
}

// One test for each colour, so a failure names the swatch in hex, for instance ff1565c0. Just the
// contrast rule runs here; the full set of rules runs in the tests above with the default colour.
for (const seed of SWATCHES) {
  test(`text contrast holds with the theme colour ${seed.toString(16)}, light and dark`, async ({ openApp, page }) => {
    for (const dark of [false, true]) {
      // Each pass opens and seeds the app afresh, so the dark pass starts from the home screen and
      // not from the detail screen the light pass ended on.
      await openWithBatches(page, openApp, { dark, seed });
      await expectAccessible(page, { rules: ['color-contrast'] });
      await page.getByTestId('batch-card').first().getByRole('button', { name: /Tovuq 1/ }).click();
      await expectAccessible(page, { include: '[data-route="detail"]', rules: ['color-contrast'] });
    }
  });
}

test('a batch card is read with its days and progress, and its chart button is a button of its own', async ({ openApp, page }) => {
  await openWithBatches(page, openApp, { dark: false });
  const card = page.getByTestId('batch-card').first();
  const open = card.getByRole('button', { name: 'Tovuq 1' });
  // Day 4 of 21 leaves 17 days and gives 4 / 21 = 19%; 30 chicks from 40 eggs give 75.0%. The
  // description has single spaces where the eggs line on screen has double ones.
  await expect(open).toHaveAccessibleDescription('📅 4 kun • ⏳ 17 kun qoldi 🥚 40 🐣 30 ❌ 5 Davomiylik 19% Chiqish foizi 75.0%');
  // The eggs line keeps its double spaces on screen: it is as wide as the text with them.
  const eggs = card.locator('.batch-card-eggs');
  // Playwright folds runs of spaces when it compares with a string, so this line proves the words
  // but not the double spaces. The widths measured next prove those.
  await expect(eggs).toHaveText('🥚 40  🐣 30  ❌ 5');
  // The probe is a copy that keeps every space. It sits beside the original to inherit the same
  // font, and is absolutely positioned so that it shrinks to its text and moves nothing. The
  // original is measured through a range, which gives the width of the text and not of the box
  // around it.
  const [shown, withSpaces] = await eggs.evaluate((el) => {
    const probe = el.cloneNode(true) as HTMLElement;
    probe.style.cssText = 'white-space: pre; display: inline-block; position: absolute;';
    el.after(probe);
    const text = document.createRange();
    text.selectNodeContents(el);
    const widths = [text.getBoundingClientRect().width, probe.getBoundingClientRect().width];
    probe.remove();
    return widths;
  });
  // A precision of 0 allows a difference of less than half a pixel, narrower than a lost space.
  expect(shown).toBeCloseTo(withSpaces, 0);
  // Going back once from the chart must land on the home screen: the button opened the chart
  // without also opening the card's detail screen.
  await card.getByRole('button', { name: "Grafik ko'rish" }).click();
  await expect(page.locator('[data-route="grafik"]')).toBeVisible();
  await page.getByRole('button', { name: 'Orqaga' }).click();
  await expect(page.locator('[data-route="home"]')).toBeVisible();
});

test('dialogs and sheets take the focus and give it back', async ({ openApp, page }) => {
  await openWithBatches(page, openApp, { dark: false });
  const fab = page.getByRole('button', { name: "Qo'shish" });
  // Opened from the keyboard, with the focus known beforehand, so there is a definite control for
  // the focus to return to.
  await fab.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Yangi inkubatsiya' })).toBeFocused();
  await page.goBack();
  await expect(fab).toBeFocused();

  await page.getByTestId('batch-card').first().getByRole('button', { name: 'Tovuq 1' }).click();
  const edit = detail(page).getByRole('button', { name: 'Tahrirlash' });
  await edit.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '📊 Statistika' });
  await expect(dialog).toBeFocused();
  // The keyboard stays in the dialog: the screen beneath cannot be reached.
  for (let i = 0; i < 20; i++) await page.keyboard.press('Tab');
  // The body counts as inside because tabbing past the last control can leave no element of the
  // page focused. What must not happen is focus on a control of the screen beneath.
  expect(await dialog.evaluate((el) => el.contains(document.activeElement) || document.activeElement === document.body)).toBe(true);
  await expect(edit).not.toBeFocused();
  await page.getByRole('dialog').getByRole('button', { name: 'Bekor' }).click();
  await expect(edit).toBeFocused();
});

test('every control on the batch screens is at least 48 px tall and wide', async ({ openApp, page }) => {
  await openWithBatches(page, openApp, { dark: false });
  // Returns the name and size of each control that is too small, so a failure says which one it
  // is. The limit is 47.5 so that a 48 px control laid out on fractions of a pixel still passes.
  // Elements with no offsetParent, such as those under display: none, are passed over, and so is
  // the card's own opening button.
  const small = async (scope: string) =>
    page.locator(scope).evaluate((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('button, [role="button"], [role="option"], input'))
        .filter((el) => el.offsetParent !== null)
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ el, r }) => (r.height < 47.5 || r.width < 47.5) && !el.classList.contains('batch-card-open'))
        .map(({ el, r }) => `${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${Math.round(r.width)}×${Math.round(r.height)}`),
    );
  expect(await small('[data-route="home"]')).toEqual([]);
  await page.getByTestId('batch-card').first().getByRole('button', { name: 'Tovuq 1' }).click();
  expect(await small('[data-route="detail"]')).toEqual([]);
});
