// The rows of an incubator's statistics card: outages, temperature and
// humidity excursions of the current batch, each with its count, total time
// and extreme, or "Bo'lmagan" when there were none.
import { fill, type Translate } from '../../i18n/app-lang';
import { oneDecimal, readReal, readWhole, type DeviceStatus } from '../status-reading';

/** A duration in minutes: "45 daqiqa", "2 soat 15 daqiqa". */
export function _daqiqaMatni(minutes: number, t: Translate): string {
  const h = Math.trunc(minutes / 60);
  // The remainder of % takes the sign of the left side in JavaScript; adding 60 and taking it
  // again keeps r within 0 to 59. For 135 it is 15, with h at 2.
  const r = ((minutes % 60) + 60) % 60;
  // Below a full hour the hour part is left out; from 60 on both parts are written, even with zero
  // minutes.
  if (h <= 0) return fill(t('{n} daqiqa', '{n} мин'), { n: r });
  return fill(t('{n} soat {m} daqiqa', '{n} ч {m} мин'), { n: h, m: r });
}

/**
 * These names also serve as the keys of ROW_LOOK and as the React keys and test ids of the rows in
 * the card, so a rename has to reach those too.
 */
export type StatRowKind = 'outage' | 'tempHigh' | 'tempLow' | 'humHigh' | 'humLow';

export interface StatRow {
  kind: StatRowKind;
  title: string;
  /**
   * May hold a line break: count and total come first, the extreme after it.
   */
  text: string;
}

/**
 * Gives the same five rows in the same order whatever the status holds; a missing reading changes
 * a row's text, not its presence.
 */
export function statRows(s: DeviceStatus, t: Translate): StatRow[] {
  // A missing key reads as 0, so an absent count is treated like no event at all.
  const w = (key: string) => readWhole(s, key, 0);
  const d = (key: string) => _daqiqaMatni(w(key), t);
  // The text comes as a function, so totals and extremes are read and formatted only once the
  // count is known not to be 0.
  const row = (kind: StatRowKind, title: string, countKey: string, text: () => string): StatRow => ({
    kind,
    title,
    text: w(countKey) === 0 ? t("Bo'lmagan", 'Не было') : text(),
  });
  // In the templates {t} is the total duration, not the translator. Each placeholder name must
  // match a key of the object beside it, in both languages.
  return [
    row('outage', t('Elektr uzilishi', 'Отключение эл.'), 'statsOutageCount', () =>
      fill(t("{n} marta, jami {t}\nEng ko'pi: {a}, eng kami: {b}", '{n} раз, всего {t}\nМакс: {a}, мин: {b}'), {
        n: w('statsOutageCount'),
        t: d('statsOutageMin'),
        a: d('statsOutageMaxMin'),
        b: d('statsOutageMinMin'),
      }),
    ),
    row('tempHigh', t('Harorat oshib ketgan', 'Температура завышена'), 'statsTempHighCount', () =>
      fill(t('{n} marta, jami {t}\nEng yuqorisi: {v}°C', '{n} раз, всего {t}\nМакс: {v}°C'), {
        n: w('statsTempHighCount'),
        t: d('statsTempHighMin'),
        v: oneDecimal(readReal(s, 'statsTempHighMax')),
      }),
    ),
    row('tempLow', t('Harorat pasayib ketgan', 'Температура занижена'), 'statsTempLowCount', () =>
      fill(t('{n} marta, jami {t}\nEng pasti: {v}°C', '{n} раз, всего {t}\nМин: {v}°C'), {
        n: w('statsTempLowCount'),
        t: d('statsTempLowMin'),
        v: oneDecimal(readReal(s, 'statsTempLowMinC')),
      }),
    ),
    row('humHigh', t('Namlik oshib ketgan', 'Влажность завышена'), 'statsHumHighCount', () =>
      fill(t('{n} marta, jami {t}\nEng yuqorisi: {v}%', '{n} раз, всего {t}\nМакс: {v}%'), {
        n: w('statsHumHighCount'),
        t: d('statsHumHighMin'),
        v: w('statsHumHighMax'),
      }),
    ),
    row('humLow', t('Namlik pasayib ketgan', 'Влажность занижена'), 'statsHumLowCount', () =>
      fill(t('{n} marta, jami {t}\nEng pasti: {v}%', '{n} раз, всего {t}\nМин: {v}%'), {
        n: w('statsHumLowCount'),
        t: d('statsHumLowMin'),
        v: w('statsHumLowMinPct'),
      }),
    ),
  ];
}
