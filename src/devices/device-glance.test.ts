/*
 * Checks how a device's last known state becomes the short line on its card, and how the cloud's
 * combined answer is sorted into those states. The two parts meet in the glance value: the answer
 * reader produces it, and the card look turns it into kind, online flag, text and warning. Time is
 * passed in as a fixed instant, so ages and the online limit do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../i18n/app-lang';
import { cardLook, type Glance } from './device-glance';
import { readStatuses } from './device-statuses';

const uz = translatorFor('uz');
const ru = translatorFor('ru');
/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 1, 9, 0);
/**
 * Report times are in milliseconds while the cases are written in seconds.
 */
const ago = (s: number) => NOW - s * 1000;

/**
 * Readings that raise no warning by themselves, so a case changes just the member it is about. The
 * temperature 37.76 also shows the rounding to 37.8.
 */
const incubator = { bird: 'Tovuq', day: 5, temp: 37.76, hum: 55 };
/**
 * The brooder is told apart by its members, such as bird1 and the two heater temperatures, as no
 * case names the device kind in its status.
 */
const brooder = { bird1: 'Tovuq', targetTemp: 33, namlik: 65, temp1: 33.04, temp2: 32.5, namlikHozir: 65 };

describe('a device card at a glance', () => {
  // The online limit is 15 minutes: 899 seconds is still online, 900 is not. A warning needs a
  // fresh report, so humidity 34.6 is flagged after 10 seconds but not after 7200. Online is null,
  // not false, when there is no status at all, and a status without a report time is offline with
  // no age shown.
  it.each([
    // what, glance, kind, online, Uzbek line, warn
    ['an incubator reporting', { state: 'status', status: { ...incubator, updatedAt: ago(60) } }, 'incubator', true, 'Onlayn · 37.8°C', false],
    ['at 899 seconds still online', { state: 'status', status: { ...incubator, updatedAt: ago(899) } }, 'incubator', true, 'Onlayn · 37.8°C', false],
    ['at 900 seconds offline, with the age', { state: 'status', status: { ...incubator, updatedAt: ago(900) } }, 'incubator', false, 'Oflayn, 15 daqiqa oldin · 37.8°C', false],
    ['a brooder: both heaters', { state: 'status', status: { ...brooder, updatedAt: ago(10) } }, 'brooder', true, 'Onlayn · 33.0 / 32.5°C', false],
    ['a brooder with a lost sensor', { state: 'status', status: { ...brooder, sensorNosoz2: true, temp2: 0, updatedAt: ago(10) } }, 'brooder', true, 'Onlayn · 33.0°C', false],
    ['a lost sensor gives no temperature', { state: 'status', status: { ...incubator, sensorNosoz: true, updatedAt: ago(10) } }, 'incubator', true, 'Onlayn', false],
    ['out of range and online: flagged', { state: 'status', status: { ...incubator, hum: 34.6, updatedAt: ago(10) } }, 'incubator', true, 'Onlayn · 37.8°C', true],
    ['out of range but offline: old news', { state: 'status', status: { ...incubator, hum: 34.6, updatedAt: ago(7200) } }, 'incubator', false, 'Oflayn, 2 soat oldin · 37.8°C', false],
    ['no report time', { state: 'status', status: { ...incubator } }, 'incubator', false, 'Oflayn · 37.8°C', false],
    ['not bound to this phone', { state: 'unbound' }, 'incubator', null, 'Qurilma kodini kiriting', false],
    ['never reported', { state: 'no-report' }, 'incubator', null, "Qurilmadan hali ma'lumot kelmagan", false],
    ['not known yet', { state: 'unknown' }, 'incubator', null, '', false],
  ] as [string, Glance, string, boolean | null, string, boolean][])('%s', (_what, glance, kind, online, line, warn) => {
    expect(cardLook(glance, NOW, uz)).toEqual({ kind, online, line, warn });
  });

  it('speaks the screen\'s language', () => {
    // An age of 3600 seconds is given as one hour, not as 60 minutes.
    expect(cardLook({ state: 'status', status: { ...incubator, updatedAt: ago(3600) } }, NOW, ru).line).toBe('Не в сети, 1 ч. назад · 37.8°C');
  });
});

describe('the statuses answer', () => {
  it('gives each ID asked its status, unbound, or no report yet', () => {
    // Awkward IDs are included on purpose of the lookup: one contains a comma, and one is spelled
    // like a member that plain objects inherit. The number 5 shows that a non-text entry in the
    // unbound list does no harm.
    const answer = { statuses: { A1: { temp: 37 }, B2: null, 'C,3': { temp: 30 }, toString: { temp: 1 } }, unbound: ['D4', 5] };
    const glances = readStatuses(['A1', 'B2', 'C,3', 'D4', 'E5', 'toString'], answer);
    // A null status (B2) and an ID the answer does not mention (E5) both end as no report yet;
    // being listed as unbound (D4) is a separate state.
    expect(Object.fromEntries(glances)).toEqual({
      A1: { state: 'status', status: { temp: 37 } },
      B2: { state: 'no-report' },
      'C,3': { state: 'status', status: { temp: 30 } },
      D4: { state: 'unbound' },
      E5: { state: 'no-report' },
      toString: { state: 'status', status: { temp: 1 } },
    });
  });

  it('an answer without its members leaves every ID without a report', () => {
    // Both members have the wrong type here. The unbound text equals the ID asked for, so a reader
    // that searched it without checking for a list would wrongly call the device unbound.
    expect([...readStatuses(['A1'], { statuses: [], unbound: 'A1' }).values()]).toEqual([{ state: 'no-report' }]);
  });
});
