// The incubator monitor against the service and its simulated fleet: live
// values, a command the simulated device applies, the PIN of the statistics
// reset, the refresh's failures (by interception) and closing.
import type { Locator, Page, Request, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { fleetStatuses, fleetTest as test, openDeviceList, openMonitor, revealed } from './device-helpers';
import { expect } from './fixtures';

/**
 * Compared with the whole pathname, so a request to another path that merely begins the same way,
 * such as /statuses, does not count.
 */
const DEVICE_PATHS = new Set(['/status', '/live', '/command']);
/**
 * Parsing the URL drops the query, which differs from request to request.
 */
const isDeviceRequest = (r: Request) => DEVICE_PATHS.has(new URL(r.url()).pathname);

/**
 * Lets the refresh's next 4-second wait pass: once the screen shows that the
 * wait has begun (the refresh's requests before it have been answered), fake
 * time moves on by its length.
 */
async function nextAttempt(page: Page, waitsBegun: number): Promise<void> {
  // The count goes from 1: pass 1 for the first wait, 2 for the second. Moving the clock before
  // the wait has begun would be lost on it, since its timer would not exist yet, and the next
  // request would then never go out while time is paused.
  await expect(page.locator(`[data-route="monitor"] [data-refresh-waits="${waitsBegun}"]`)).toHaveCount(1);
  await page.clock.runFor(4000);
}

/** Opens the monitor of one device with fake time paused; the first refresh is under way. */
async function monitorOf(page: Page, openApp: (o: { paused: boolean }) => Promise<Page>, id: string, name = 'Uy') {
  // The last argument pauses the fake clock. From here on the page's timers move only when a test
  // runs them, so a test decides when each wait and poll ends.
  await openDeviceList(page, openApp, [{ id, name }], true);
  return openMonitor(page, name);
}

test('shows a demo incubator\'s live values once it has reported', async ({ page, openApp, service }) => {
  const incubator = (await fleetStatuses(service)).find((d) => d.kind === 'incubator')!;
  // The id goes in as lower case with a space after it, so live values appear only if such an id
  // still finds the device.
  const monitor = await monitorOf(page, openApp, incubator.id.toLowerCase() + ' ', 'Issiq uy');
  await expect(monitor.getByRole('heading')).toHaveText('Issiq uy');
  // A single wait is enough here, because the simulated device reports when asked.
  await nextAttempt(page, 1);
  await expect(monitor.getByTestId('asking-banner')).toHaveCount(0);
  // This status was taken before the monitor opened. Bird, total days and firmware are therefore
  // compared by value, while the temperature, which moves on in the meantime, is checked only for
  // its form.
  const s = incubator.status;
  await expect(monitor.getByTestId('monitor-header')).toContainText(String(s.bird));
  await expect(monitor.getByTestId('monitor-day')).toContainText(`/${s.totalDays}`);
  await expect(monitor.getByTestId('temp-card')).toContainText(/\d+\.\d°C/);
  await expect(monitor.getByTestId('hum-card')).toContainText('Maqsad:');
  await expect(monitor.getByTestId('status-chips').locator('.status-chip')).toHaveCount(4);
  await expect(monitor.getByTestId('firmware')).toHaveText(`Firmware: v${s.fw}`);
  await expect(monitor.getByTestId('monitor-age')).toContainText('Yangilangan:');
});

test('the light command shows its message, and the light card changes once the simulated device has applied it', async ({ page, openApp, service }) => {
  // Picks the incubator by this status field because the test needs a monitor that has the light
  // card.
  const lit = (await fleetStatuses(service)).find((d) => d.kind === 'incubator' && d.status.sovutishTuri === 2)!;
  const monitor = await monitorOf(page, openApp, lit.id);
  await nextAttempt(page, 1);
  const card = monitor.getByTestId('light-card');
  await expect(card).toBeVisible();
  // The light may be on or off when the test starts, so the test switches it to the other state.
  // If it was on, the button is "O'chirish", the command holds false and the card must end at
  // "O'chiq".
  const wasOn = (await card.locator('.light-card').getAttribute('data-on')) === 'true';
  const commands: string[] = [];
  // The listener is added after the first refresh, so the requests of the opening are not in the
  // list and the comparison below can be exact.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/command') commands.push(r.postData() ?? '');
  });
  await card.getByRole('button', { name: wasOn ? "O'chirish" : 'Yoqish' }).click();
  await expect(page.getByRole('status')).toHaveText('Buyruq yuborildi — qurilma bir necha soniyada qabul qiladi.');
  // The body is compared as text: one command, with the one field and the opposite of the state
  // seen before.
  expect(commands).toEqual([`{"chiroq":${!wasOn}}`]);
  // 15 seconds after the accepted command a refresh starts by asking the device to report.
  await page.clock.runFor(14_900);
  // At 14.9 seconds nothing more has been sent; the 200 ms below carry the clock to 15.1, just
  // past the mark. Together the two checks pin the delay from both sides.
  expect(commands).toHaveLength(1);
  await page.clock.runFor(200);
  await expect.poll(() => commands).toContain('{"reportNow":true,"checkUpdate":true}');
  // The poll every 10 seconds, or that refresh, brings the new state.
  await expect(async () => {
    // Two clocks are at work. The simulated device applies the command in real time, while the
    // page polls by the fake clock, so each try moves the page on by 5 seconds and then looks for
    // at most 1 real second. The 40 seconds of the whole loop are real time too.
    await page.clock.runFor(5000);
    await expect(card.getByTestId('light-mode')).toHaveText(wasOn ? "O'chiq" : "10 daqiqadan keyin o'zi o'chadi", { timeout: 1000 });
  }).toPass({ timeout: 40_000 });
});

test('a wrong PIN shows "PIN noto\'g\'ri" and sends nothing; the history button opens the history screen', async ({ page, openApp, service }) => {
  const incubator = (await fleetStatuses(service)).find((d) => d.kind === 'incubator')!;
  const monitor = await monitorOf(page, openApp, incubator.id);
  await nextAttempt(page, 1);
  await monitor.getByRole('button', { name: 'Statistika (joriy partiya)' }).click();
  await expect(monitor.getByTestId('stat-outage')).toContainText('Elektr uzilishi');
  // Collects only requests whose body mentions resetStats, so the polls and report requests of the
  // monitor do not disturb the check for an empty list. A request without a body counts as an
  // empty text.
  const resets: string[] = [];
  page.on('request', (r) => {
    if ((r.postData() ?? '').includes('resetStats')) resets.push(r.url());
  });
  await monitor.getByRole('button', { name: 'Statistikani tozalash' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Davom etish uchun PIN kiriting:')).toBeVisible();
  await dialog.getByLabel('PIN').fill('99999');
  // The field keeps four digits: of the five typed, the last is dropped.
  await expect(dialog.getByLabel('PIN')).toHaveValue('9999');
  await dialog.getByRole('button', { name: 'Tozalash' }).click();
  await expect(page.getByRole('status')).toHaveText("PIN noto'g'ri");
  // The message alone would not show that nothing was sent; a second of fake time gives a delayed
  // request its chance before the list is checked.
  await page.clock.runFor(1000);
  expect(resets).toEqual([]);

  await monitor.getByRole('button', { name: "Tarixni ko'rish" }).click();
  await revealed(page, page.locator('[data-route="tarix"]'), true);
});

test.describe('faults of the refresh', () => {
  test('seven 404 answers keep asking without an error, then end in the no-data text', async ({ page, openApp }) => {
    // Each status request is answered here and never reaches the service, so the outcome does not
    // depend on what the service knows of this id.
    await page.route('**/status?*', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"x"}' }));
    const monitor = await monitorOf(page, openApp, 'NEVER1');
    // Runs through waits 1 to 6, each followed by a 404 that must leave the screen asking. Going
    // on to the next wait also shows that the answer before it was dealt with.
    for (let attempt = 0; attempt < 6; attempt++) {
      await nextAttempt(page, attempt + 1);
      await expect(monitor.getByTestId('asking-banner')).toBeVisible();
      await expect(monitor.getByTestId('error-banner')).toHaveCount(0);
    }
    // The seventh wait, 28 seconds of fake time after the first began, leads to the request whose
    // 404 ends the refresh.
    await nextAttempt(page, 7);
    await expect(monitor.getByTestId('error-banner')).toHaveText(
      "Qurilmadan hali ma'lumot kelmadi. WiFi ulanishini yoki internetni tekshiring, keyin qayta urinib ko'ring.",
    );
    await expect(monitor.getByTestId('asking-banner')).toHaveCount(0);
  });

  // Each row holds the test's name, the answer given to status requests and the text expected. A
  // null answer means that the connection itself breaks.
  for (const [name, fault, text] of [
    ['a 503 shows its text', { status: 503 }, "Bulut serverida vaqtinchalik muammo. Birozdan so'ng qayta urinib ko'ring."],
    ['another code is shown with it', { status: 500 }, 'Javob xato: 500'],
    ['a body that is not JSON is a lost connection', { status: 200, body: '<html>' }, "Internet bilan aloqa yo'q."],
    ['a lost connection shows the no-internet text', null, "Internet bilan aloqa yo'q."],
  ] as const) {
    test(name, async ({ page, openApp }) => {
      // The row's fields are spread last and so replace the defaults: the 503 row keeps the empty
      // body, while the row with status 200 puts its HTML in place of it.
      await page.route('**/status?*', (route) => (fault ? route.fulfill({ contentType: 'application/json', body: '', ...fault }) : route.abort('internetdisconnected')));
      const monitor = await monitorOf(page, openApp, 'NEVER2');
      // Unlike a 404, these faults show their text after the first request, so one wait is enough.
      await nextAttempt(page, 1);
      await expect(monitor.getByTestId('error-banner')).toHaveText(text);
      // Without an answer from the service the screen stops showing that it asks (and shows the last readings, when it has any).
      await expect(monitor.getByTestId('asking-banner')).toHaveCount(text === "Internet bilan aloqa yo'q." ? 0 : 1);
    });
  }
});

// Each test closes the monitor at another point of its refresh and then lets time run. A timer
// left standing, or a late answer that carries the refresh on, would show up as a request after
// the closing.
test.describe('closing the monitor stops every request', () => {
  // Says which kind of request is left without an answer. Holding one keeps the monitor at that
  // step for as long as the test needs.
  type Holds = { command: boolean; status: boolean };
  /** Where the monitor is when it closes; requests matching `holds` are held unanswered until it has closed. */
  const moments: [string, Holds, (page: Page, monitor: Locator) => Promise<void>][] = [
    ['while it asks the device to report', { command: true, status: false }, async () => undefined],
    ['during its first 4-second wait', { command: false, status: false }, async (page, monitor) => {
      // Once the wait has begun, 2 of its 4 seconds are run, so the monitor closes with the timer
      // half way.
      await expect(monitor.locator('[data-refresh-waits="1"]')).toHaveCount(1);
      await page.clock.runFor(2000);
    }],
    ['while its first status request is under way', { command: false, status: true }, async (page) => {
      // The end of the first wait sends the status request, which this row holds.
      await nextAttempt(page, 1);
    }],
    ['while it polls, once the refresh has shown a report', { command: false, status: false }, async (page, monitor) => {
      // The banner goes once the report is shown; the 10 seconds after that take in a poll.
      await nextAttempt(page, 1);
      await expect(monitor.getByTestId('asking-banner')).toHaveCount(0);
      await page.clock.runFor(10_000);
    }],
  ];
  for (const [name, holds, reach] of moments) {
    test(name, async ({ page, openApp, service }) => {
      const incubator = (await fleetStatuses(service)).find((d) => d.kind === 'incubator')!;
      // Requests kept back, in the order they came. They are answered after the closing, so that
      // their late answers meet a monitor that is gone.
      const held: Route[] = [];
      if (holds.command) await page.route('**/command?*', (route) => void held.push(route));
      if (holds.status) await page.route('**/status?*', (route) => void held.push(route));
      let closed = false;
      const after: string[] = [];
      page.on('request', (r) => {
        // Requests made before the flag is set are the monitor's normal work and are passed over.
        if (closed && isDeviceRequest(r)) after.push(r.url());
      });
      const monitor = await monitorOf(page, openApp, incubator.id);
      await reach(page, monitor);
      // Waits until the held request has really gone out. Closing earlier would test a monitor
      // with nothing under way.
      if (holds.command || holds.status) await expect.poll(() => held.length).toBeGreaterThan(0);
      await monitor.getByRole('button', { name: 'Orqaga' }).click();
      await expect(monitor).toHaveCount(0);
      // Set only after the monitor has left the page, as requests up to then are allowed.
      closed = true;
      // What was under way is answered only now.
      for (const route of held) await route.fulfill({ contentType: 'application/json', body: route.request().url().includes('/command') ? '{"ok":true,"seq":1}' : JSON.stringify({ ...incubator.status, updatedAt: Date.now() }) });
      // Five minutes are far longer than the 4-second waits and the 10-second polls, so a timer
      // that survived the closing would have fired many times.
      await page.clock.runFor(5 * 60_000);
      expect(after).toEqual([]);
    });
  }
});

test('the bird picker marks the current bird and sends the chosen bird with a day up to its incubation days; the day correction starts at the status\'s day', async ({ page, openApp }) => {
  // A fixed status: every poll brings Bedana on day 4 of 17 again, even after the command below,
  // so the day correction later in the test starts from known numbers.
  await page.route('**/status?*', (route) => route.fulfill({ contentType: 'application/json', body: '{"bird":"Bedana","day":4,"totalDays":17}' }));
  const commands: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/command') commands.push(r.postData() ?? '');
  });
  const monitor = await monitorOf(page, openApp, 'PICK01');
  await nextAttempt(page, 1);
  await expect(monitor.getByTestId('monitor-day')).toHaveText('Kun 4/17');
  // The opening sends commands of its own, so the checks below look only at what was added after
  // this point.
  const asked = commands.length;

  await monitor.getByRole('button', { name: "Parranda turini o'zgartirish" }).click();
  const sheet = page.getByTestId('bird-sheet');
  await revealed(page, sheet, true);
  await expect(sheet.getByRole('button')).toHaveCount(14);
  // The bold name is what marks the current bird in the sheet.
  await expect(sheet.getByRole('button', { name: 'Bedana' }).locator('.bird-sheet-name')).toHaveCSS('font-weight', '700');
  await sheet.getByRole('button', { name: 'Kabutar' }).click();
  const dialog = page.getByRole('dialog');
  // Choosing a bird starts at day 1, not at the status's day 4, and the limit is the chosen bird's
  // 18 days instead of the 17 of the current one.
  await expect(dialog.getByTestId('day-picker-value')).toHaveText('1 / 18');
  // Day 1 is the lowest choice. The label is a minus sign, not the hyphen of the keyboard.
  await expect(dialog.getByRole('button', { name: '−' })).toBeDisabled();
  await dialog.getByRole('button', { name: '+' }).click();
  await dialog.getByRole('button', { name: 'Tasdiqlash' }).click();
  await expect.poll(() => commands.slice(asked)).toEqual(['{"birdType":8,"day":2}']);

  await monitor.getByRole('button', { name: "Kunni to'g'irlash" }).click();
  // The correction keeps the current bird, so it opens at the status's 4 of 17 and not at the day
  // just sent.
  await expect(dialog.getByTestId('day-picker-value')).toHaveText('4 / 17');
  await dialog.getByRole('button', { name: 'Bekor qilish' }).click();
  await expect(dialog).toHaveCount(0);
  await page.clock.runFor(1000);
  // The list is the same as before the correction was opened: cancelling sent nothing.
  expect(commands.slice(asked)).toEqual(['{"birdType":8,"day":2}']);
});

test.describe('a brooder', () => {
  test('a demo brooder shows its own view, and a new target reaches the simulated brooder', async ({ page, openApp, service }) => {
    const brooder = (await fleetStatuses(service)).find((d) => d.kind === 'brooder')!;
    const monitor = await monitorOf(page, openApp, brooder.id, 'Jo\'jalar');
    await nextAttempt(page, 1);
    await expect(monitor.getByTestId('bruder-header')).toContainText(String(brooder.status.bird));
    await expect(monitor.getByTestId('heater-1')).toBeVisible();
    await expect(monitor.getByTestId('heater-2')).toBeVisible();
    // What belongs only to the incubator is absent here: the button for changing the bird and the
    // statistics card.
    await expect(monitor.getByRole('button', { name: "Parranda turini o'zgartirish" })).toHaveCount(0);
    await expect(monitor.getByRole('button', { name: 'Yangilash' })).toHaveCount(1);
    await expect(monitor.getByTestId('stats-card')).toHaveCount(0);

    // Collected from here on, so the requests of the opening are left out and the target must be
    // the only command.
    const commands: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/command') commands.push(r.postData() ?? '');
    });
    await monitor.getByTestId('bruder-target').click();
    await revealed(page, page.getByRole('dialog').getByText('Maqsad harorat'), true);
    await page.getByRole('dialog').getByRole('slider').fill('33.5');
    await expect(page.getByRole('dialog').getByTestId('target-value')).toHaveText('33.5°C');
    await page.getByRole('dialog').getByRole('button', { name: 'Saqlash' }).click();
    await expect(page.getByRole('status')).toHaveText('Buyruq yuborildi — qurilma bir necha soniyada qabul qiladi.');
    expect(commands).toEqual(['{"targetTemp":33.5}']);
    // As with the light, the page is moved on by 5 seconds per try until a poll brings the target
    // that the simulated brooder has applied in real time.
    await expect(async () => {
      await page.clock.runFor(5000);
      await expect(monitor.getByTestId('bruder-target-line1')).toHaveText("Qo'lda maqsad: 33.5°C", { timeout: 1000 });
    }).toPass({ timeout: 40_000 });
  });

  test('the target dialog of a brooder set by hand sends what each choice means, 0.0 for back to automatic', async ({ page, openApp }) => {
    await page.route('**/status?*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ bird1: 'Tovuq', tempManual: true, targetTemp: 33.5, updatedAt: 1 }) }));
    // Commands are accepted here without reaching a device, and the status stays fixed, so each
    // round of the loop starts from the same target of 33.5.
    await page.route('**/command?*', (route) => route.fulfill({ contentType: 'application/json', body: '{"ok":true,"seq":1}' }));
    const monitor = await monitorOf(page, openApp, 'BRUDER1', 'Qutidagi');
    await nextAttempt(page, 1);
    await expect(monitor.getByTestId('bruder-target-line1')).toHaveText("Qo'lda maqsad: 33.5°C");
    const commands: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/command') commands.push(r.postData() ?? '');
    });
    const dialog = page.getByRole('dialog');
    // Each row holds the button pressed, the slider's value (null leaves it alone) and the
    // commands expected. Whole numbers must keep their decimal, 0.0 and 40.0, which is why the
    // bodies are compared as text: parsed, 40 and 40.0 would be equal.
    for (const [choice, slider, sent] of [
      ['Avtomatikka qaytarish', null, ['{"targetTemp":0.0}']],
      ['Bekor', '40', []],
      ['Saqlash', '40', ['{"targetTemp":40.0}']],
      ['Saqlash', null, ['{"targetTemp":33.5}']],
    ] as const) {
      // The list grows over the rounds, so each round looks only at what came after its own start.
      const before = commands.length;
      await monitor.getByTestId('bruder-target').click();
      await revealed(page, dialog.getByTestId('target-value'), true);
      // The dialog opens at the status's target each time; the 40 set and cancelled in the second
      // round must not come back in the third.
      await expect(dialog.getByTestId('target-value')).toHaveText('33.5°C');
      if (slider) await dialog.getByRole('slider').fill(slider);
      await dialog.getByRole('button', { name: choice }).click();
      await expect(dialog).toHaveCount(0);
      if (sent.length > 0) await expect(page.getByRole('status')).toHaveText('Buyruq yuborildi — qurilma bir necha soniyada qabul qiladi.');
      await expect.poll(() => commands.slice(before)).toEqual(sent);
    }
  });

  test('a status holding only "bird1": null reads with every default; the sheets and dialogs send nothing until chosen', async ({ page, openApp }) => {
    // Every field but one is missing and that one is null, so each value shown below is a default
    // of the screen.
    await page.route('**/status?*', (route) => route.fulfill({ contentType: 'application/json', body: '{"bird1":null}' }));
    const commands: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/command') commands.push(r.postData() ?? '');
    });
    const monitor = await monitorOf(page, openApp, 'BRUDER0', 'Qutidagi');
    await nextAttempt(page, 1);
    await expect(monitor.getByTestId('bruder-header')).toContainText('Qutidagi');
    await expect(monitor.getByTestId('bruder-day')).toHaveText('Kun 0/0');
    await expect(monitor.getByTestId('heater-1')).toContainText('0.0°C');
    await expect(monitor.getByTestId('heater-2')).toContainText('0.0°C');
    await expect(monitor.getByTestId('bruder-target-line1')).toHaveText('Maqsad harorat: 0.0°C');
    await expect(monitor.getByTestId('bruder-fan-line2')).toHaveText("O'chiq. Havo isiganda yonadi, har 10 daqiqada toza havo beradi.");
    await expect(monitor.getByTestId('bruder-light-line2')).toHaveText('Avto');
    // Half a minute lets the opening finish its own requests, so that they fall before the count
    // taken next and are not mistaken for a choice made in a dialog.
    await page.clock.runFor(30_000);
    const asked = commands.length;

    await monitor.getByTestId('bruder-target').click();
    const dialog = page.getByRole('dialog');
    await revealed(page, dialog.getByTestId('target-value'), true);
    // The card shows 0.0 for the missing target, but the dialog opens at 30.0.
    await expect(dialog.getByTestId('target-value')).toHaveText('30.0°C');
    // The status does not say that the target was set by hand, so there is nothing to return to
    // automatic.
    await expect(dialog.getByRole('button', { name: 'Avtomatikka qaytarish' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Bekor' }).click();

    await monitor.getByRole('button', { name: 'Sozlash' }).click();
    const sheet = page.getByTestId('light-sheet');
    await revealed(page, sheet, true);
    await expect(sheet.getByTestId('light-sheet-hours')).toHaveText('6:00 – 20:00');
    // Changes the sheet's hours without saving them; going back must drop the change.
    await sheet.getByLabel('Yonadi').selectOption('7');
    await expect(sheet.getByTestId('light-sheet-hours')).toHaveText('7:00 – 20:00');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(monitor.getByTestId('bruder-light-line2')).toHaveText('Avto');
    // Opening the dialog and the sheet, changing an hour and leaving both has sent nothing.
    expect(commands.length).toBe(asked);

    await monitor.getByRole('button', { name: 'Sozlash' }).click();
    // Only the end is changed this time. The command must then hold 6 as the start: the 7 chosen
    // before going back was not kept.
    await sheet.getByLabel("O'chadi").selectOption('22');
    await sheet.getByRole('button', { name: 'Jadvalni saqlash' }).click();
    await expect.poll(() => commands.slice(asked)).toEqual(['{"yorugQolda":-1,"yorugJadval":true,"yorugBosh":6,"yorugTug":22}']);

    // The bird picker of a brooder offers days up to the bird's brooding days.
    await monitor.getByTestId('bruder-header').click();
    const birds = page.getByTestId('bird-sheet');
    await revealed(page, birds, true);
    await birds.getByRole('button', { name: 'Tovuq' }).click();
    // The limit is 42 days here, while a chicken batch in the incubator takes 21.
    await expect(dialog.getByTestId('day-picker-value')).toHaveText('1 / 42');
    await dialog.getByRole('button', { name: 'Tasdiqlash' }).click();
    // Skips the light schedule sent above, the first command after the count was taken.
    await expect.poll(() => commands.slice(asked + 1)).toEqual(['{"birdType":0,"day":1}']);
  });
});

for (const dark of [false, true]) {
  // Time runs here: axe waits on timers of its own.
  test(`both views, their sheets and dialogs read well (${dark ? 'dark' : 'light'})`, async ({ page, openApp, service }) => {
    const fleet = await fleetStatuses(service);
    const incubator = fleet.find((d) => d.kind === 'incubator')!;
    const brooder = fleet.find((d) => d.kind === 'brooder')!;
    const include = '[data-route="monitor"]';
    // The false leaves the clock running, unlike in monitorOf, so the waits of the refresh pass by
    // themselves and no test step has to move them on.
    await openDeviceList(page, openApp, [{ id: incubator.id, name: 'Uy' }, { id: brooder.id, name: 'Bruder' }], false, { isDark: dark });
    let monitor = await openMonitor(page, 'Uy');
    await expectAccessible(page, { include }); // while asking
    // Real seconds: the first report can come only after the refresh's 4-second wait.
    await expect(monitor.getByTestId('temp-card')).toBeVisible({ timeout: 15_000 });
    await monitor.getByRole('button', { name: 'Statistika (joriy partiya)' }).click();
    await expect(monitor.getByTestId('stat-outage')).toBeVisible();
    await expectAccessible(page, { include });

    await monitor.getByRole('button', { name: 'Statistikani tozalash' }).click();
    await expect(page.getByRole('dialog').getByLabel('PIN')).toBeVisible();
    // Without include the whole page is checked, so the dialog is covered wherever it sits outside
    // the monitor's route.
    await expectAccessible(page);
    await page.goBack();
    await monitor.getByRole('button', { name: "Parranda turini o'zgartirish" }).click();
    await revealed(page, page.getByTestId('bird-sheet'), true);
    await expectAccessible(page);
    await page.getByTestId('bird-sheet').getByRole('button', { name: 'Kabutar' }).click();
    await expect(page.getByRole('dialog').getByTestId('day-picker-value')).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Bekor qilish' }).click();

    // With the day dialog closed, back leaves the monitor for the device list, from which the
    // brooder is opened.
    await page.goBack();
    // The variable is set anew because the steps below belong to the other device's monitor.
    monitor = await openMonitor(page, 'Bruder');
    await expect(monitor.getByTestId('heater-1')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, { include });
    await monitor.getByTestId('bruder-target').click();
    await revealed(page, page.getByRole('dialog').getByTestId('target-value'), true);
    await expectAccessible(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Bekor' }).click();
    await monitor.getByRole('button', { name: 'Sozlash' }).click();
    await revealed(page, page.getByTestId('light-sheet'), true);
    await expectAccessible(page);
  });
}
