// What each card of the device list says at a glance, from the device's
// latest status: its kind (a brooder's status holds "bird1"), whether it is
// online (a report younger than 15 minutes, as the monitor counts it), its
// temperature and whether a reading is out of its range; or that this phone
// must enter the device's code, or that the device has not reported yet.
// Pure.
import { fill, type Translate } from '../i18n/app-lang';
import { rangeWarnings } from './monitor/out-of-range';
import { _oldinMatni, isBruder, isOffline, oneDecimal, readFlag, statusAge, type DeviceStatus } from './status-reading';

export type DeviceKind = 'incubator' | 'brooder';

/** Where a card's device stands: as the service last told it, or the cache showed it before. */
export type Glance =
  | { state: 'status'; status: DeviceStatus }
  /** The service does not answer for it to this phone: it needs the device's code. */
  | { state: 'unbound' }
  /** Bound, but the device has never reported. */
  | { state: 'no-report' }
  /** Not known yet (the first answer has not come and nothing is kept). */
  | { state: 'unknown' };

export interface CardLook {
  kind: DeviceKind;
  /** null when not known. */
  online: boolean | null;
  /** The line under the ID: online or offline with the temperature, or what is missing. */
  line: string;
  /** A reading is out of its range. */
  warn: boolean;
}

function temperatureText(s: DeviceStatus): string | null {
  const reading = (key: string) => {
    const v = s[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  };
  if (isBruder(s)) {
    const temps = [1, 2].filter((n) => !readFlag(s, `sensorNosoz${n}`)).map((n) => reading(`temp${n}`)).filter((v): v is number => v !== null);
    return temps.length === 0 ? null : `${temps.map(oneDecimal).join(' / ')}°C`;
  }
  const temp = readFlag(s, 'sensorNosoz') ? null : reading('temp');
  return temp === null ? null : `${oneDecimal(temp)}°C`;
}

export function cardLook(glance: Glance, nowMs: number, t: Translate): CardLook {
  switch (glance.state) {
    case 'unbound':
      return { kind: 'incubator', online: null, line: t('Qurilma kodini kiriting', 'Введите код устройства'), warn: false };
    case 'no-report':
      return { kind: 'incubator', online: null, line: t("Qurilmadan hali ma'lumot kelmagan", 'От устройства ещё нет данных'), warn: false };
    case 'unknown':
      return { kind: 'incubator', online: null, line: '', warn: false };
    case 'status': {
      const s = glance.status;
      const age = statusAge(s, nowMs);
      const online = age !== null && !isOffline(age);
      const temp = temperatureText(s);
      const state = online
        ? t('Onlayn', 'В сети')
        : age === null
          ? t('Oflayn', 'Не в сети')
          : fill(t('Oflayn, {v}', 'Не в сети, {v}'), { v: _oldinMatni(age, t) });
      return {
        kind: isBruder(s) ? 'brooder' : 'incubator',
        online,
        line: temp === null ? state : `${state} · ${temp}`,
        warn: online && rangeWarnings(s).length > 0,
      };
    }
  }
}
