/*
 * Checks the texts and numbers the home screen's cards show, given a stored record and a fixed
 * present moment. Records are built by newBatchRecord with a start counted back from that moment,
 * then passed through the card models, which read them again. The expected values therefore also
 * depend on the date format, the bird programmes and the translations. The current language is
 * state shared by the whole module, so cases that switch it rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLang } from '../../i18n/app-lang';
import type { StoreMap } from '../../platform/ports';
import { formatSana, newBatchRecord } from '../batch-record';
import { activeCardModel, archiveCardModel, bluerColor, getCount, hatchRate, langFlag, nextLang } from './batch-cards';

const DAY = 24 * 3_600_000;
/**
 * Months count from 0, so this is noon on 20 March 2025 local time. Passing it in keeps the day
 * counts independent of when the tests run.
 */
const now = new Date(2025, 2, 20, 12, 0).getTime();
/**
 * Fractions of a day are allowed, and extra is spread last so that it can override any field of
 * the new record.
 */
const startedDaysAgo = (days: number, extra: StoreMap = {}): StoreMap => ({
  ...newBatchRecord('Tovuq 1', 'Tovuq', now - days * DAY),
  ...extra,
});

// Without this reset a test that chose Russian or Tajik would change the texts the following tests
// expect.
afterEach(() => AppLang.set('uz'));

describe('active card', () => {
  // A chicken batch runs 21 days and its lockdown begins on day 19. Progress is day over total,
  // rounded: 18 / 21 gives 86%, 19 / 21 gives 90%, and day 40 stops at 100%. Subtracting 1 / DAY
  // makes the start one millisecond too recent, which still counts as day 18. A start 1.5 days
  // ahead reads as day -1, yet the remaining days stay capped at 21.
  it.each([
    ['less than a day ago', 0.5, false, '📅 0 kun • ⏳ 21 kun qoldi', '0%'],
    ['18 full days ago', 18, false, '📅 18 kun • ⏳ 3 kun qoldi', '86%'],
    ['a moment short of 19 days', 19 - 1 / DAY, false, '📅 18 kun • ⏳ 3 kun qoldi', '86%'],
    ['19 days ago', 19, true, '🛑 Chiqish vaqti!', '90%'],
    ['40 days ago', 40, true, '🛑 Chiqish vaqti!', '100%'],
    ['tomorrow', -1.5, false, '📅 -1 kun • ⏳ 21 kun qoldi', '0%'],
  ])('a chicken batch started %s', (_label, daysAgo, lockdown, chip, progressText) => {
    const m = activeCardModel(startedDaysAgo(daysAgo), now);
    expect([m.lockdown, m.chip, m.progressText]).toEqual([lockdown, chip, progressText]);
  });

  it.each([
    [3, '📅 3 дн • ⏳ 18 дн осталось'],
    [19, '🛑 Время вылупления!'],
  ])('in Russian, day %i reads %s', (daysAgo, chip) => {
    AppLang.set('ru');
    expect(activeCardModel(startedDaysAgo(daysAgo), now).chip).toBe(chip);
  });

  // Day 15 is already lockdown for a Bedana with 2 days left, while a chicken batch would still
  // have 6.
  it('follows the programme of the stored kind, not of the name', () => {
    const m = activeCardModel({ ...startedDaysAgo(15), nom: 'Mening 1', tur: 'Bedana' }, now);
    expect([m.kind, m.lockdown, m.remaining]).toEqual(['Bedana', true, 2]);
  });

  // With no egg count there is nothing to divide by, so both parts are null even though hatched
  // chicks are recorded.
  it('shows no eggs line and no hatch rate before eggs are set', () => {
    const none = activeCardModel(startedDaysAgo(3, { chiqdi: 5, chiqmadi: 1 }), now);
    expect([none.eggs, none.hatch]).toEqual([null, null]);
  });

  // The rate is hatched over eggs set; the not-hatched count only appears in the line. 1 of 16 is
  // exactly 6.25%, and toFixed rounds that tie up to 6.3%.
  it.each([
    // eggs, hatched, not hatched, eggs line, hatch fraction, its text
    [40, 30, 0, '🥚 40  🐣 30  ❌ 0', 0.75, '75.0%'],
    [3, 2, 1, '🥚 3  🐣 2  ❌ 1', 2 / 3, '66.7%'],
    [16, 1, 15, '🥚 16  🐣 1  ❌ 15', 1 / 16, '6.3%'],
    [7, 0, 7, '🥚 7  🐣 0  ❌ 7', 0, '0.0%'],
    [1000, 999, 1, '🥚 1000  🐣 999  ❌ 1', 0.999, '99.9%'],
  ])('%i eggs, %i hatched, %i not: %s, hatched %f', (tuxum, chiqdi, chiqmadi, eggs, fraction, text) => {
    const m = activeCardModel(startedDaysAgo(3, { tuxum, chiqdi, chiqmadi }), now);
    expect(m.eggs).toBe(eggs);
    expect(m.hatch?.text).toBe(text);
    expect(m.hatch?.fraction).toBeCloseTo(fraction, 6);
  });

  it('a hatch rate without eggs is 0', () => {
    expect(hatchRate(0, 0)).toBe(0);
    expect(hatchRate(0, 3)).toBe(0);
  });

  // The kind's key is cut out wherever it occurs, so "Kurka katta Kurka" leaves "katta" behind the
  // Tajik name. A record without a kind takes it from the name when the name holds a known key;
  // otherwise the name is shown as it is.
  it.each([
    ['ru', { nom: 'Tovuq 2', tur: 'Tovuq' }, 'Курица 2'],
    ['uz', { nom: 'Tovuq 2', tur: 'Tovuq' }, 'Tovuq 2'],
    ['tg', { nom: 'Kurka katta Kurka', tur: 'Kurka' }, 'Марҷон katta'],
    ['ru', { nom: '', tur: 'Bedana' }, 'Перепел'],
    ['ru', { nom: 'Bedana 3' }, 'Перепел 3'],
    ['ru', { nom: 'Mening partiyam' }, 'Mening partiyam'],
    ['ru', { nom: '' }, ''],
  ] as const)('in %s, %j is titled %j', (code, fields, title) => {
    AppLang.set(code);
    const m = activeCardModel({ ...fields, sana: formatSana(now) }, now);
    expect(m.title).toBe(title);
  });

  it('a record without "tur" named Bedana 3 shows the quail picture and programme', () => {
    const m = activeCardModel({ nom: 'Bedana 3', sana: formatSana(now - 15 * DAY) }, now);
    expect([m.asset, m.lockdown, m.remaining]).toEqual(['assets/bedana.png', true, 2]);
  });

  // The unreadable start is replaced by the present moment, which gives day 0 and the full 21
  // days.
  it('a start that cannot be read shows as day 0 rather than losing the card', () => {
    const m = activeCardModel({ nom: 'Tovuq 1', tur: 'Tovuq', sana: 'buzilgan' }, now);
    expect([m.day, m.remaining]).toEqual([0, 21]);
  });
});

describe('archive card', () => {
  // Russian is set to show that the archive keeps "Tovuq 1" untranslated, unlike an active card's
  // title.
  it('shows the stored name, the archive date and the hatch rate', () => {
    AppLang.set('ru');
    const record = { ...startedDaysAgo(25, { tuxum: 40, chiqdi: 30, chiqmadi: 6 }), arxiv_sana: '2025-03-07 08:00:00.000' };
    expect(archiveCardModel(record, now)).toEqual({
      nom: 'Tovuq 1',
      asset: 'assets/tovuq.png',
      date: '📅 7.3.2025',
      eggs: '🥚 40  🐣 30  ❌ 6',
      hatchText: '75.0%',
    });
  });

  it('without a date or eggs: today, the eggs line still shown, no hatch rate', () => {
    const m = archiveCardModel({ nom: 'Bedana 2' }, now);
    expect([m.date, m.eggs, m.hatchText]).toEqual(['📅 20.3.2025', '🥚 0  🐣 0  ❌ 0', null]);
  });
});

describe('home screen helpers', () => {
  // The result is one more than the matches, ready to number the next batch: two names begin with
  // "Tovuq", giving 3. The lowercase name and the record without a name do not count.
  it('counts active batches whose name begins with the key, exactly', () => {
    const list: StoreMap[] = [{ nom: 'Tovuq 1' }, { nom: 'Tovuq 7' }, { nom: 'tovuq 3' }, { nom: 'Bedana 1' }, { tur: 'Tovuq' }];
    expect(getCount(list, 'Tovuq')).toBe(3);
    expect(getCount(list, 'Kurka')).toBe(1);
  });

  it('cycles the language through three states, each with its flag', () => {
    expect([nextLang('uz'), nextLang('ru'), nextLang('tg')]).toEqual(['ru', 'tg', 'uz']);
    expect([langFlag('uz'), langFlag('ru'), langFlag('tg')]).toEqual(['🇺🇿', '🇷🇺', '🇹🇯']);
  });

  // Only the lowest byte moves: 0xc0 + 40 is 0xe8, while 0xf0 + 40 would pass 255 and stops at
  // 0xff instead of carrying into green.
  it.each([
    [0xff1565c0, 0xff1565e8],
    [0xff0000f0, 0xff0000ff],
    [0xff123456, 0xff12347e],
  ])('raises the blue of %s to %s', (argb, expected) => {
    expect(bluerColor(argb)).toBe(expected);
  });
});
