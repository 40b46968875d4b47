/*
 * Pins the exact wording of the statistics rows and their durations, calling the real functions
 * with plain status objects and the app's own translators. A changed text or rounding rule
 * therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../i18n/app-lang';
import { _daqiqaMatni, statRows } from './stats-rows';

const uz = translatorFor('uz');
const ru = translatorFor('ru');

// The cases sit on both sides of the hour: 59 has no hour part, while 60 keeps its zero minutes.
describe('_daqiqaMatni', () => {
  it.each([
    [0, '0 daqiqa', '0 мин'],
    [45, '45 daqiqa', '45 мин'],
    [59, '59 daqiqa', '59 мин'],
    [60, '1 soat 0 daqiqa', '1 ч 0 мин'],
    [135, '2 soat 15 daqiqa', '2 ч 15 мин'],
  ])('%i minutes', (m, textUz, textRu) => {
    expect(_daqiqaMatni(m, uz)).toBe(textUz);
    expect(_daqiqaMatni(m, ru)).toBe(textRu);
  });
});

describe('statistics rows', () => {
  // Thirty outage minutes without an outage count still read as none, because the count alone
  // decides.
  it('every row reads "Bo\'lmagan" when its count is 0 or missing', () => {
    expect(statRows({ statsOutageMin: 30, statsTempHighCount: 0 }, uz).map((r) => r.text)).toEqual(Array(5).fill("Bo'lmagan"));
    expect(statRows({}, ru)[0].text).toBe('Не было');
  });

  // Counts and humidity drop their fraction (2.7 gives 2, 71.6 gives 71), while temperature is
  // rounded: 37.96 gives 38.0.
  it('counts, totals and extremes, reals with one decimal', () => {
    const rows = statRows(
      {
        statsOutageCount: 3,
        statsOutageMin: 135,
        statsOutageMaxMin: 100,
        statsOutageMinMin: 5,
        statsTempHighCount: 2.7,
        statsTempHighMin: 45,
        statsTempHighMax: 37.96,
        statsTempLowCount: 1,
        statsTempLowMin: 60,
        statsTempLowMinC: 35,
        statsHumHighCount: 1,
        statsHumHighMin: 10,
        statsHumHighMax: 71.6,
        statsHumLowCount: 4,
        statsHumLowMin: 0,
        statsHumLowMinPct: 38,
      },
      uz,
    );
    expect(rows.map((r) => r.text)).toEqual([
      "3 marta, jami 2 soat 15 daqiqa\nEng ko'pi: 1 soat 40 daqiqa, eng kami: 5 daqiqa",
      '2 marta, jami 45 daqiqa\nEng yuqorisi: 38.0°C',
      '1 marta, jami 1 soat 0 daqiqa\nEng pasti: 35.0°C',
      '1 marta, jami 10 daqiqa\nEng yuqorisi: 71%',
      '4 marta, jami 0 daqiqa\nEng pasti: 38%',
    ]);
  });
});
