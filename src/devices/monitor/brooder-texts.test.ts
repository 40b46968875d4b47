/*
 * Feeds small hand-written device statuses to the pure text functions of the brooder's cards and
 * compares the colours, lines and numbers they return. No component is rendered and the cases
 * share only the two translators, so they can run in any order. The table cases sit on both sides
 * of each limit, and the sparse or empty statuses pin the defaults used when a field is absent.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../i18n/app-lang';
import { DEVICE_COLOURS } from '../device-icons';
import { bruderFan, bruderHeaters, bruderLightSettings, bruderNamlik, bruderTargetStart, bruderTargetText, bruderYorug } from './brooder-texts';

const uz = translatorFor('uz');
const ru = translatorFor('ru');

describe('brooder cards', () => {
  // 79 and 80 bracket the switch to red. Colour and text have separate tests: -4 stays grey
  // because blue needs at least 1, yet reads as running because only exactly 0 gives the off text.
  it.each([
    [0, DEVICE_COLOURS.grey, "O'chiq. Havo isiganda yonadi, har 10 daqiqada toza havo beradi."],
    [-4, DEVICE_COLOURS.grey, 'Aylanmoqda (sovutish / toza havo)'],
    [1, DEVICE_COLOURS.blue, 'Aylanmoqda (sovutish / toza havo)'],
    [79, DEVICE_COLOURS.blue, 'Aylanmoqda (sovutish / toza havo)'],
    [80, DEVICE_COLOURS.red, "Havo isib ketdi — katta tezlikda so'rmoqda"],
  ])('fan at %i %%', (fanQuvvat, colour, line2) => {
    expect(bruderFan({ fanQuvvat }, uz)).toEqual({ colour, line1: `Shamollatish: ${fanQuvvat}%`, line2 });
  });

  it('a missing fan power reads 0, off', () => {
    expect(bruderFan({}, ru)).toEqual({ colour: DEVICE_COLOURS.grey, line1: 'Вентиляция: 0%', line2: 'Выкл. Включается при перегреве, каждые 10 мин — проветривание.' });
  });

  it.each([
    [0, DEVICE_COLOURS.grey],
    [1, DEVICE_COLOURS.lightBlue],
  ])('humidifier at %i %%', (namlikQuvvat, colour) => {
    // 61.7 comes out as 61, not 62: the whole-number reading drops the fraction.
    expect(bruderNamlik({ namlikQuvvat, namlikHozir: 61.7, namlik: 65 }, uz)).toEqual({
      colour,
      line1: 'Namlik: 61%',
      line2: `maqsad 65% · kuller ${namlikQuvvat}%`,
    });
  });

  // `yorugOn` alone decides the first line and the colour, while the mode, then the schedule flag,
  // decides the second.
  it.each([
    [{ yorugQolda: 1, yorugOn: true }, 'Yorug\'lik: YONIQ', 'Doim yoniq', DEVICE_COLOURS.amber],
    [{ yorugQolda: 0 }, "Yorug'lik: o'chiq", "Doim o'chiq", DEVICE_COLOURS.grey],
    [{ yorugQolda: -1, yorugJadval: false }, "Yorug'lik: o'chiq", 'Avto', DEVICE_COLOURS.grey],
    [{ yorugQolda: -1, yorugJadval: true, yorugBosh: 6, yorugTug: 20, yorugOn: true }, "Yorug'lik: YONIQ", 'Jadval: 6:00–20:00', DEVICE_COLOURS.amber],
    [{ yorugJadval: true, yorugBosh: 0, yorugTug: 9 }, "Yorug'lik: o'chiq", 'Jadval: 0:00–9:00', DEVICE_COLOURS.grey],
    [{}, "Yorug'lik: o'chiq", 'Avto', DEVICE_COLOURS.grey],
  ])('light %j', (status, line1, line2, colour) => {
    expect(bruderYorug(status, uz)).toMatchObject({ line1, line2, colour });
  });

  it('the light sheet opens with the hours 6 and 20 when the status has none', () => {
    expect(bruderLightSettings({})).toEqual({ mode: -1, hourOn: 6, hourOff: 20, schedule: false });
  });

  it('heaters: a missing sensor is reported whatever the temperature says', () => {
    expect(bruderHeaters({ heaterOn1: true, sensorNosoz1: true, temp1: 31.2, temp2: 29.96 })).toEqual([
      { number: 1, heating: true, sensorMissing: true, temp: 31.2 },
      { number: 2, heating: false, sensorMissing: false, temp: 29.96 },
    ]);
  });
});

describe('the target', () => {
  // 0 and -2 count as no target and give 30; 50 and 10 are pulled to the limits 45 and 15.
  it.each([
    [0, 30],
    [-2, 30],
    [50, 45],
    [10, 15],
    [32.5, 32.5],
  ])('the dialog for a target of %d starts at %d', (target, start) => expect(bruderTargetStart(target)).toBe(start));

  it('reads as set by hand or by schedule', () => {
    expect(bruderTargetText(true, 32.5, uz)).toBe("Qo'lda maqsad: 32.5°C");
    expect(bruderTargetText(false, 30, uz)).toBe('Maqsad harorat: 30.0°C');
    expect(bruderTargetText(false, 30, ru)).toBe('Целевая: 30.0°C');
  });
});
