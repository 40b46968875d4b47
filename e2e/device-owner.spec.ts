// The phones paired with a device, against the service and its simulated
// fleet: a device in the list from before devices asked for their code (or a
// backup restored on a new phone) asks for it once when its monitor opens and
// then shows the device; the monitor's menu shows how many phones are paired
// and removes the others; a device reset on its screen is told on the
// monitor with a way to pair again.
import type { Page } from '@playwright/test';
import { pairPhoneAt } from '../cloud/testing/pairing';
import { ADMIN_KEY } from './cloud-service';
import { codeOf, fleetStatuses, fleetTest as test, openDeviceList, revealed } from './device-helpers';
import { expect } from './fixtures';

const NOT_PAIRED = 'Bu telefon qurilmaga ulanmagan. Qurilma kodini kiritib, qayta ulang.';

async function openMonitorOf(page: Page, name: string) {
  await page.locator('[data-route="devices"]').getByRole('button', { name, exact: true }).click();
  const monitor = page.locator('[data-route="monitor"]');
  await revealed(page, monitor.getByRole('heading', { name }), false);
  return monitor;
}

test('a device stored before codes asks for its code once, then shows the device', async ({ page, openApp, service }) => {
  const incubator = (await fleetStatuses(service)).find((d) => d.kind === 'incubator')!;
  const asked: string[] = [];
  page.on('request', (r) => void (new URL(r.url()).pathname === '/pair' && asked.push(r.url())));
  await openDeviceList(page, openApp, [{ id: incubator.id, name: 'Eski' }], false, {}, false);
  const monitor = await openMonitorOf(page, 'Eski');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Qurilma kodini kiriting')).toBeVisible();
  // The monitor says why, not a generic failure.
  await expect(monitor.getByTestId('error-banner')).toContainText(NOT_PAIRED);
  await dialog.getByRole('textbox').fill(codeOf(incubator.id));
  await dialog.getByRole('button', { name: 'Ulash' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(monitor.getByTestId('temp-card')).toContainText(/\d+\.\d°C/, { timeout: 20_000 });
  await expect(monitor.getByTestId('error-banner')).toHaveCount(0);
  expect(asked).toHaveLength(1);
  // Next time it opens straight away.
  await page.goBack();
  await openMonitorOf(page, 'Eski');
  await expect(page.locator('[data-route="monitor"]').getByTestId('temp-card')).toContainText(/\d+\.\d°C/, { timeout: 20_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the menu shows the phones paired with the device and removes another one; a released device offers to pair again', async ({ page, openApp, service }) => {
  // A device of its own: the other test pairs phones with the first incubator.
  const incubator = (await fleetStatuses(service)).filter((d) => d.kind === 'incubator')[1];
  const other = await pairPhoneAt(service.url, [incubator.id]);
  const otherStatus = async () => (await fetch(`${service.url}/status?id=${incubator.id}`, { headers: other.headers })).status;
  expect(await otherStatus()).toBe(200);
  await openDeviceList(page, openApp, [{ id: incubator.id, name: 'Uy' }]);
  const monitor = await openMonitorOf(page, 'Uy');
  await monitor.getByRole('button', { name: 'Ulangan telefonlar' }).click();
  const phones = page.getByTestId('paired-phones');
  // The test's own phone (it reads the fleet's statuses), the other one, and this one, oldest first.
  await expect(phones).toContainText('Bu qurilmaga 3 ta telefon ulangan.');
  await expect(phones.locator('.paired-phone').nth(2)).toContainText('Bu telefon');
  await phones.getByRole('button', { name: "Telefonni o'chirish" }).nth(1).click();
  await expect(phones).toContainText('Bu qurilmaga 2 ta telefon ulangan.');
  await expect(phones.getByRole('button', { name: "Telefonni o'chirish" })).toHaveCount(1);
  expect(await otherStatus()).toBe(403);
  await page.getByRole('dialog').getByRole('button', { name: 'Yopish' }).click();

  // Staff release the device (sold on): the monitor tells this phone and offers to pair again.
  const released = await fetch(`${service.url}/admin/release?id=${incubator.id}`, { method: 'POST', headers: { 'x-admin-secret': ADMIN_KEY } });
  expect(released.status).toBe(200);
  await page.clock.runFor(10_000);
  await expect(monitor.getByTestId('error-banner')).toContainText(NOT_PAIRED, { timeout: 20_000 });
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(codeOf(incubator.id));
  await dialog.getByRole('button', { name: 'Ulash' }).click();
  await expect(dialog).toHaveCount(0);
  await page.clock.runFor(4_000);
  await expect(monitor.getByTestId('error-banner')).toHaveCount(0, { timeout: 20_000 });
  expect(await otherStatus()).toBe(403);
});
