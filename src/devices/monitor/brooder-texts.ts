// What the brooder's cards say and their colours, from its status: the fan
// by its power, the humidifier, the light by its mode and schedule, and the
// target dialog's starting value.
import { fill, type Translate } from '../../i18n/app-lang';
import { DEVICE_COLOURS } from '../device-icons';
import { oneDecimal, readFlag, readReal, readWhole, type DeviceStatus } from '../status-reading';

export const BRUDER_TARGET_MIN = 15;
export const BRUDER_TARGET_MAX = 45;
/** Where the target dialog starts when the brooder reports no target. */
export const BRUDER_TARGET_DEFAULT = 30;

/** The target dialog's first value: the status's target when above 0, else 30, limited to 15–45. */
export function bruderTargetStart(target: number): number {
  const v = target > 0 ? target : BRUDER_TARGET_DEFAULT;
  return Math.min(BRUDER_TARGET_MAX, Math.max(BRUDER_TARGET_MIN, v));
}

export function bruderTargetText(manual: boolean, target: number, t: Translate): string {
  return fill(manual ? t("Qo'lda maqsad: {t}°C", 'Вручную: {t}°C') : t('Maqsad harorat: {t}°C', 'Целевая: {t}°C'), { t: oneDecimal(target) });
}

export function bruderHeaterColour(heating: boolean): string {
  return heating ? DEVICE_COLOURS.orange : DEVICE_COLOURS.teal;
}

export function bruderNamlik(s: DeviceStatus, t: Translate): { colour: string; line1: string; line2: string } {
  const power = readWhole(s, 'namlikQuvvat', 0);
  return {
    colour: power >= 1 ? DEVICE_COLOURS.lightBlue : DEVICE_COLOURS.grey,
    line1: `${t('Namlik', 'Влажность')}: ${readWhole(s, 'namlikHozir', 0)}%`,
    line2: `${t('maqsad', 'цель')} ${readWhole(s, 'namlik', 0)}% · ${t('kuller', 'вентилятор')} ${power}%`,
  };
}

export function bruderFan(s: DeviceStatus, t: Translate): { colour: string; line1: string; line2: string } {
  const p = readWhole(s, 'fanQuvvat', 0);
  return {
    colour: p >= 80 ? DEVICE_COLOURS.red : p >= 1 ? DEVICE_COLOURS.blue : DEVICE_COLOURS.grey,
    line1: `${t('Shamollatish', 'Вентиляция')}: ${p}%`,
    line2:
      p === 0
        ? t("O'chiq. Havo isiganda yonadi, har 10 daqiqada toza havo beradi.", 'Выкл. Включается при перегреве, каждые 10 мин — проветривание.')
        : p < 80
          ? t('Aylanmoqda (sovutish / toza havo)', 'Работает (охлаждение / свежий воздух)')
          : t("Havo isib ketdi — katta tezlikda so'rmoqda", 'Перегрев — вытягивает на высокой скорости'),
  };
}

/** The light settings as the status reports them, with their defaults. */
export function bruderLightSettings(s: DeviceStatus): { mode: number; hourOn: number; hourOff: number; schedule: boolean } {
  return {
    mode: readWhole(s, 'yorugQolda', -1),
    hourOn: readWhole(s, 'yorugBosh', 6),
    hourOff: readWhole(s, 'yorugTug', 20),
    schedule: readFlag(s, 'yorugJadval'),
  };
}

export function bruderYorug(s: DeviceStatus, t: Translate): { on: boolean; colour: string; line1: string; line2: string } {
  const on = readFlag(s, 'yorugOn');
  const { mode, hourOn, hourOff, schedule } = bruderLightSettings(s);
  const line2 =
    mode === 1
      ? t('Doim yoniq', 'Всегда вкл')
      : mode === 0
        ? t("Doim o'chiq", 'Всегда выкл')
        : schedule
          ? `${t('Jadval', 'График')}: ${hourOn}:00–${hourOff}:00`
          : t('Avto', 'Авто');
  return {
    on,
    colour: on ? DEVICE_COLOURS.amber : DEVICE_COLOURS.grey,
    line1: `${t("Yorug'lik", 'Свет')}: ${on ? t('YONIQ', 'ВКЛ') : t("o'chiq", 'выкл')}`,
    line2,
  };
}

/** The heater cards' readings: heater 1 and 2 with their sensors. */
export function bruderHeaters(s: DeviceStatus): { number: 1 | 2; heating: boolean; sensorMissing: boolean; temp: number }[] {
  return ([1, 2] as const).map((n) => ({
    number: n,
    heating: readFlag(s, `heaterOn${n}`),
    sensorMissing: readFlag(s, `sensorNosoz${n}`),
    temp: readReal(s, `temp${n}`),
  }));
}
