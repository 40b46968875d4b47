// The advice chat against the real service and its offline advisor; faults
// by intercepting the assistant's request.
import type { Page, Request, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { addBatch } from './batch-helpers';
import { expect, passSplash, test } from './fixtures';
import { reopenOffline } from './offline-helpers';
import { seedStore } from './store-seed';

/**
 * In these tests contextInfo is an empty string while the user has no batch, and messages run from
 * the oldest to the question now being asked.
 */
interface SentBody {
  contextInfo: string;
  messages: { role: string; content: string }[];
}

/**
 * A locator is looked up anew at each use, so the result stays good after a reload or after the
 * chat is left and opened again.
 */
const chat = (page: Page) => page.locator('[data-route="ai"]');

/** The assistant's requests as they are sent: POSTs to the service's root. */
function recordAsks(page: Page, serviceUrl: string): SentBody[] {
  // The caller gets this same array, and the listener goes on filling it. Call this before the
  // first question, so that sent[0] is the first request, and read an entry only once its answer
  // is on the page.
  const sent: SentBody[] = [];
  page.on('request', (r: Request) => {
    // Loading the page is a GET to the same address, hence the check of the method. Requests that
    // a test answers through page.route are recorded too, as the request event fires for them as
    // well.
    if (r.method() === 'POST' && r.url() === serviceUrl + '/') sent.push(r.postDataJSON() as SentBody);
  });
  return sent;
}

async function openChat(page: Page): Promise<void> {
  // Waiting for the welcome card means this can only be used when the chat holds no conversation
  // yet.
  await page.getByRole('button', { name: 'AI Yordam' }).click();
  await expect(chat(page).getByTestId('ai-welcome')).toBeVisible();
}

const bubbles = (page: Page) => chat(page).getByTestId('ai-message');

/**
 * The contrast of the welcome card's text with each end of its gradient
 * (axe leaves text on a gradient unmeasured).
 */
function welcomeContrasts(page: Page): Promise<number[]> {
  // The callback runs in the browser, where nothing of this module exists, so its helpers have to
  // be defined inside it.
  return chat(page).locator('.ai-welcome-card').evaluate((card) => {
    // The relative luminance of a computed colour: "rgb(r, g, b)" or "color(srgb r g b)".
    const luminance = (c: string) => {
      // Only the first three numbers are taken, which drops an alpha value and also a stop's
      // position: "rgb(21, 101, 192) 0%" gives 21, 101, 192.
      const n = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      // A colour in some other notation would give a meaningless ratio, so it ends the test with
      // an error instead.
      if (!/^(rgb|color\(srgb )/.test(c) || n.length < 3) throw new Error('unexpected colour ' + c);
      // rgb() channels run from 0 to 255 and are scaled down, while color(srgb ...) is already
      // between 0 and 1. Each channel is then made linear, as the weights on the next line apply
      // to linear light only.
      const [r, g, b] = (c.startsWith('color(') ? n : n.map((v) => v / 255)).map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: string, b: string) => {
      // The lighter colour goes on top, so the order of the arguments doesn't matter: white (1)
      // with black (0) gives 1.05 / 0.05 = 21 either way.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // The gradient's arguments, split at the commas outside brackets; the first is its angle.
    const style = getComputedStyle(card);
    const image = style.backgroundImage;
    // From the first opening bracket to the last closing one, which fits a background made of a
    // single gradient.
    const inner = image.slice(image.indexOf('(') + 1, image.lastIndexOf(')'));
    const args: string[] = [];
    let depth = 0;
    let from = 0;
    // In "135deg, rgb(1, 2, 3), rgb(4, 5, 6)" the commas within rgb() are met at depth 1 and
    // skipped. The two at depth 0 cut the text into the angle and two whole colours.
    for (let i = 0; i < inner.length; i++) {
      if (inner[i] === '(') depth++;
      else if (inner[i] === ')') depth--;
      else if (inner[i] === ',' && depth === 0) {
        args.push(inner.slice(from, i).trim());
        from = i + 1;
      }
    }
    // No comma follows the last argument, so the loop never pushes it; without this line the
    // gradient's far end would go unmeasured.
    args.push(inner.slice(from).trim());
    // The direction is recognised by its form, not by its place, so a gradient written without one
    // loses no colour here.
    const stops = args.filter((a) => !/^[\d.-]+(deg|turn|rad)$|^to /.test(a));
    return stops.map((c) => contrast(c, style.color));
  });
}

/** The theme colours a user can have: the default blue and the six fixed swatches of the settings screen. */
const SWATCHES = [0xff1565c0, 0xff4caf50, 0xff009688, 0xff673ab7, 0xffff9800, 0xffff5252, 0xff795548];

test.describe('advice chat', () => {
  test('a quick question gets the advisor answer; the next request carries the whole conversation and the batch summary', async ({ openApp, page, service }) => {
    const sent = recordAsks(page, service.url);
    await openApp({ at: new Date(2026, 2, 1, 9, 0) });
    await passSplash(page);
    await openChat(page);
    const welcome = chat(page).getByTestId('ai-welcome');
    await expect(welcome).toContainText('Inkubator AI Yordamchi');
    await expect(welcome).toContainText('Har qanday savol bering!');
    await expect(welcome.getByTestId('ai-quick')).toHaveText([
      "Tovuq uchun harorat necha bo'lishi kerak?",
      'Namlik oshib ketsa nima qilaman?',
      'Bedana tuxumi necha kunda chiqadi?',
      "Aylantirish qachon to'xtatiladi?",
      'Sovutish qanday qilinadi?',
    ]);

    await welcome.getByTestId('ai-quick').nth(2).click();
    await expect(bubbles(page)).toHaveCount(2);
    await expect(bubbles(page).nth(0)).toHaveAttribute('data-role', 'user');
    await expect(bubbles(page).nth(1)).toHaveAttribute('data-role', 'assistant');
    await expect(bubbles(page).nth(1)).toContainText('Bedana tuxumi 17 kunda chiqadi');
    // No batch exists yet, so the summary is empty and the question stands alone.
    expect(sent[0]).toEqual({ contextInfo: '', messages: [{ role: 'user', content: 'Bedana tuxumi necha kunda chiqadi?' }] });

    // Typed text is sent untrimmed from the keyboard's submit.
    const input = chat(page).getByTestId('ai-input');
    await input.fill('  Rahmat ');
    await input.press('Enter');
    await expect(input).toHaveValue('');
    await expect(bubbles(page)).toHaveCount(4);
    // The earlier answer must go back exactly as its bubble shows it, and the typed question with
    // its spaces in place.
    expect(sent[1].messages).toEqual([
      { role: 'user', content: 'Bedana tuxumi necha kunda chiqadi?' },
      { role: 'assistant', content: await bubbles(page).nth(1).textContent() },
      { role: 'user', content: '  Rahmat ' },
    ]);

    // Only spaces: nothing is sent and the field keeps them.
    await input.fill('   ');
    await chat(page).getByTestId('ai-send').click();
    await expect(input).toHaveValue('   ');
    expect(sent).toHaveLength(2);

    // Leaving discards the conversation; with a batch the summary goes along.
    await page.goBack();
    await addBatch(page);
    await openChat(page);
    await chat(page).getByTestId('ai-quick').first().click();
    await expect(bubbles(page)).toHaveCount(2);
    // The four messages of the conversation that was left would make this five if any of them had
    // survived.
    expect(sent[2].messages).toHaveLength(1);
    expect(sent[2].contextInfo).toBe(
      'Foydalanuvchining joriy inkubatsiyalari va ularning dasturdagi jadvali:\n' +
        "- Tovuq 1 (Tovuq), jami 21 kun, hozir 1-kunda. Bugungi rejim: harorat 37.8°C, namlik 54-55%, aylantirish Yoqilgan, sovutish Yo'q, purkash Yo'q. " +
        "Sovutish 8-kundan boshlanadi. Aylantirish 19-kunda to'xtaydi (chiqish yaqinlashganda).\n",
    );
  });

  test('while an answer is awaited the dots show, the button waits and a submit keeps the typed text', async ({ openApp, page, service }) => {
    // Stays null until the intercepted POST arrives; from then on it holds the function that lets
    // the answer through.
    let release: (() => void) | null = null;
    await page.route(service.url + '/', async (route: Route) => {
      // The page itself is loaded from this same address, so anything but a POST is passed on.
      if (route.request().method() !== 'POST') return route.fallback();
      await new Promise<void>((r) => (release = r));
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ text: '<b>qalin emas</b>' }) });
    });
    await openApp();
    await passSplash(page);
    await openChat(page);
    const input = chat(page).getByTestId('ai-input');
    await input.fill('Salom');
    await input.press('Enter');
    const typing = chat(page).getByTestId('ai-typing');
    await expect(typing.locator('.dot-animated')).toHaveCount(3);
    await expect(chat(page).getByTestId('ai-send')).toHaveAttribute('data-loading', 'true');
    // The dots may show before the request has reached the handler. Without this wait, release
    // could still be null when it is called below.
    await expect.poll(() => release !== null).toBe(true);

    await input.fill('Ikkinchi savol');
    await input.press('Enter');
    await chat(page).getByTestId('ai-send').click();
    await expect(input).toHaveValue('Ikkinchi savol');
    // The one bubble is the first question: neither the Enter key nor the button added a second
    // while the answer was pending.
    await expect(bubbles(page)).toHaveCount(1);

    release!();
    await expect(bubbles(page)).toHaveCount(2);
    await expect(typing).toHaveCount(0);
    // Shown as text, never as markup.
    await expect(bubbles(page).nth(1)).toHaveText('<b>qalin emas</b>');
    // Had the answer been put in as markup, there would be a b element here and the tags would be
    // missing from the text.
    await expect(bubbles(page).nth(1).locator('b')).toHaveCount(0);
    await expect(chat(page).getByTestId('ai-send')).toHaveAttribute('data-loading', 'false');
  });

  test('a 503 is answered by the app itself, an answer without text shows its error text, and both go along with the next question', async ({ openApp, page, service }) => {
    const answers = [
      { status: 503, body: '{"error":"busy"}' },
      { status: 200, body: '{}' },
    ];
    const sent = recordAsks(page, service.url);
    await page.route(service.url + '/', (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // Each POST takes the next prepared answer. The third finds the list empty and goes on to
      // the real service, which is why its bubble carries no offline line.
      const next = answers.shift();
      return next ? route.fulfill({ ...next, contentType: 'application/json' }) : route.fallback();
    });
    await openApp();
    await passSplash(page);
    await openChat(page);
    await chat(page).getByTestId('ai-quick').first().click();
    await expect(bubbles(page).nth(1)).toContainText("📴 Internetsiz javob — ilovaning o'zidan");
    await expect(bubbles(page).nth(1)).toContainText('19-kundan boshlab: 37.2°C');
    // Kept to check below that the app's own answer, its offline line included, is part of the
    // history sent next.
    const offlineAnswer = await bubbles(page).nth(1).textContent();
    const input = chat(page).getByTestId('ai-input');
    await input.fill('Yana');
    await input.press('Enter');
    await expect(bubbles(page).nth(3)).toHaveText('Javob olishda xatolik');
    await input.fill('Bedana tuxumi necha kunda chiqadi?');
    await input.press('Enter');
    await expect(bubbles(page).nth(5)).toContainText('17 kunda chiqadi');
    await expect(bubbles(page).nth(5)).not.toContainText('📴');
    expect(sent[1].messages.map((m) => m.content)).toEqual(["Tovuq uchun harorat necha bo'lishi kerak?", offlineAnswer, 'Yana']);
  });

  test('with the service out of reach the chat answers from the app in the language asked and says so in one line', async ({ openApp, page, service }) => {
    // One fault for each question, in order: no connection, an error page in HTML, and a login
    // page that comes with status 200, which the status alone would not reveal.
    const faults: ((route: Route) => Promise<void>)[] = [
      (route) => route.abort('internetdisconnected'),
      (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' }),
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Wi-Fi login</html>' }),
    ];
    await page.route(service.url + '/', (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // A fault returns a promise, so the right side of ?? runs only when the list is used up; the
      // fourth question therefore reaches the service.
      return faults.shift()?.(route) ?? route.fallback();
    });
    await openApp();
    await passSplash(page);
    await openChat(page);
    const input = chat(page).getByTestId('ai-input');
    const asked: [string, string, string][] = [
      ['Bedana tuxumi necha kunda chiqadi?', "📴 Internetsiz javob — ilovaning o'zidan", 'Bedana tuxumi 17 kunda chiqadi'],
      ['Можно ли открывать инкубатор во время вывода?', '📴 Ответ без интернета — из самого приложения', 'Нет — с остановки переворота'],
      ['Тухми мурғ чанд рӯз мерасад?', '📴 Ҷавоб бе интернет — аз худи барнома', 'Мурғ: тухм дар 21 рӯз мебарояд'],
    ];
    for (const [i, [question, line, answer]] of asked.entries()) {
      await input.fill(question);
      await input.press('Enter');
      // Each exchange adds a question and then its answer, so the answers sit at 1, 3 and 5, and
      // the one after the loop at 7.
      const bubble = bubbles(page).nth(2 * i + 1);
      await expect(bubble).toContainText(answer);
      // The text is read once, without retrying, so it has to come after the expectation that
      // waits for the answer.
      expect((await bubble.textContent())?.startsWith(line)).toBe(true);
    }
    // The service back: its answer again, without the line.
    await input.fill('Bedana tuxumi necha kunda chiqadi?');
    await input.press('Enter');
    await expect(bubbles(page).nth(7)).toContainText('Bedana tuxumi 17 kunda chiqadi');
    await expect(bubbles(page).nth(7)).not.toContainText('📴');
  });

  test("past the service's limit the chat shows the limit's message, not an answer of its own", async ({ openApp, page, service }) => {
    // The header and the body both name 42 seconds, the number the message has to repeat.
    await page.route(service.url + '/', (route: Route) =>
      route.request().method() !== 'POST'
        ? route.fallback()
        : route.fulfill({ status: 429, contentType: 'application/json', headers: { 'retry-after': '42' }, body: '{"error":"too many questions, ask again in 42 s"}' }),
    );
    await openApp();
    await passSplash(page);
    await openChat(page);
    await chat(page).getByTestId('ai-quick').nth(2).click();
    // The whole text is compared, so an offline line or a piece of advice added to it would fail.
    await expect(bubbles(page).nth(1)).toHaveText("Savollar juda ko'p: 42 soniyadan keyin qayta so'rang");
  });

  test('after one visit the chat answers with the network off, its advisor kept by the service worker', async ({ openApp, page, context }) => {
    await openApp();
    await passSplash(page);
    await reopenOffline(page, context, [/\/static\/advise-[^/]+\.js$/]);
    // The batch is added after the network has gone, and the answer must still count with it: 0
    // days passed of 21 leaves 21.
    await addBatch(page);
    await openChat(page);
    const input = chat(page).getByTestId('ai-input');
    await input.fill('mening jojalarim qachon chiqadi?');
    await input.press('Enter');
    await expect(bubbles(page).nth(1)).toContainText("📴 Internetsiz javob — ilovaning o'zidan");
    await expect(bubbles(page).nth(1)).toContainText("«Tovuq 1»: 0 kun o'tdi (jami 21 kun). Chiqishiga 21 kun qoldi");
  });

  test('a long chat of 30 long questions and answers keeps getting answers', async ({ openApp, page }) => {
    // Thirty round trips with long bodies: on a loaded machine they take more than one test's usual time.
    test.slow();
    await openApp();
    await passSplash(page);
    await openChat(page);
    const input = chat(page).getByTestId('ai-input');
    // 32 characters repeated 300 times make 9,600 for each question, so the questions alone reach
    // about 288,000 by the last round.
    const filler = ' Iltimos, batafsil tushuntiring.'.repeat(300);
    for (let i = 1; i <= 30; i++) {
      await input.fill(`${i}. Sovutish qanday qilinadi?${filler}`);
      await input.press('Enter');
      // The next round must wait for both bubbles, as a submit during a pending answer sends
      // nothing and leaves the text in the field.
      await expect(bubbles(page)).toHaveCount(2 * i);
      await expect(bubbles(page).nth(2 * i - 1)).toContainText('Sovutish (havo berish) qanday qilinadi');
    }
    // The list ends scrolled to the newest answer.
    const list = chat(page).getByTestId('ai-list');
    // Measures how far the list is from its bottom. It is polled because scrolling may take a
    // moment, and one pixel is allowed for rounding.
    await expect
      .poll(() => list.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)))
      .toBeLessThanOrEqual(1);
  });
  for (const dark of [false, true]) {
    test(`the welcome and a conversation read well (${dark ? 'dark' : 'light'})`, async ({ openApp, page }) => {
      await openApp();
      // The store is written first and the page reloaded after, so that the app starts with the
      // seeded theme.
      await seedStore(page, { isDark: dark });
      await page.reload();
      await passSplash(page);
      await openChat(page);
      await expectAccessible(page, { include: '[data-route="ai"]' });
      // Fills the gap the accessibility check leaves on the card's gradient; 4.5 is the WCAG AA
      // minimum for text of normal size.
      for (const r of await welcomeContrasts(page)) expect(r).toBeGreaterThanOrEqual(4.5);

      await chat(page).getByTestId('ai-quick').nth(2).click();
      await expect(bubbles(page)).toHaveCount(2);
      await expectAccessible(page, { include: '[data-route="ai"]' });
    });
  }
  test('the welcome card reads at 4.5:1 in light and dark mode with every theme colour', async ({ openApp, page }) => {
    await openApp();
    for (const isDark of [false, true]) {
      // Two modes with seven colours make fourteen loads, each one passing the splash and opening
      // the chat anew.
      for (const primaryColor of SWATCHES) {
        await seedStore(page, { isDark, primaryColor });
        await page.reload();
        await passSplash(page);
        await openChat(page);
        const ratios = await welcomeContrasts(page);
        // An empty list would pass the loop below without checking anything, so both ends of the
        // gradient must have been found.
        expect(ratios).toHaveLength(2);
        // The message names the failing pair, such as "dark ff1565c0".
        for (const r of ratios) expect(r, `${isDark ? 'dark' : 'light'} ${primaryColor.toString(16)}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
