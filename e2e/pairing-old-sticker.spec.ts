// An older sticker (or a device's screen) whose QR code holds only the ID:
// its whole text is the ID, and the device's code is asked for after it.
import type { Page } from '@playwright/test';
import { cameraShowing, codeOf, openDeviceList } from './device-helpers';
import { expect, test } from './fixtures';

// A lower-case ID with a leading blank and a trailing line break.
test.use(cameraShowing(' e2eqr8\n'));

const list = (page: Page) => page.locator('[data-route="devices"]');

test('the whole text is the ID, trimmed and upper-cased, and the code is asked for before the name', async ({ page, openApp }) => {
  await openDeviceList(page, openApp);
  await list(page).getByTestId('add-incubator').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Qurilma kodini kiriting')).toBeVisible();
  await expect(dialog).toContainText('ID: E2EQR8');
  await dialog.getByRole('textbox').fill(codeOf('E2EQR8'));
  await dialog.getByRole('button', { name: 'Ulash' }).click();
  await expect(dialog.getByText('Inkubator nomi')).toBeVisible();
  await dialog.getByRole('textbox').fill('Eski');
  await dialog.getByRole('button', { name: "Qo'shish" }).click();
  await expect(list(page).getByTestId('device-id')).toHaveText(['ID: E2EQR8']);
});
