// The UI kit's overlays as a user meets them on the home screen: a sheet
// closes on a tap outside, by dragging it down and by the system back.
import { expect, passSplash, test } from './fixtures';

test.describe('sheets and dialogs', () => {
  test.beforeEach(async ({ openApp, page }) => {
    await openApp();
    await passSplash(page);
  });

  const openSheet = async (page: import('@playwright/test').Page) => {
    await page.getByRole('button', { name: "Qo'shish" }).click();
    await expect(page.getByTestId('add-sheet')).toBeVisible();
  };

  test('a tap outside closes the sheet and creates nothing', async ({ page }) => {
    await openSheet(page);
    await page.getByTestId('barrier').click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('add-sheet')).toHaveCount(0);
    await expect(page.getByTestId('batch-card')).toHaveCount(0);
  });

  test('dragging the handle down closes the sheet', async ({ page }) => {
    await openSheet(page);
    const handle = page.getByTestId('sheet-handle');
    // Let the sheet finish sliding in before aiming at its handle.
    await handle.evaluate((el) => Promise.all(el.closest('.sheet')!.getAnimations().map((a) => a.finished)));
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Down to the bottom edge of the screen (moves outside the viewport are not delivered).
    const bottom = page.viewportSize()!.height - 2;
    await page.mouse.move(box.x + box.width / 2, bottom, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('add-sheet')).toHaveCount(0);
  });

  test('the system back closes the sheet and leaves the home screen', async ({ page }) => {
    await openSheet(page);
    await page.goBack();
    await expect(page.getByTestId('add-sheet')).toHaveCount(0);
    await expect(page.locator('[data-route="home"]')).toBeVisible();
  });
});
