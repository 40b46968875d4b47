// The incubator's items of the monitor: the state banner, the header card,
// temperature and humidity, the four state chips, the power and light cards,
// the statistics card, the refresh button and the firmware line.
import type { ReactNode } from 'react';
import { fill, type Translate } from '../../i18n/app-lang';
import { tint } from '../../batches/palette';
import { Button, ICONS, SvgIcon } from '../../ui';
import { DEVICE_COLOURS, DEVICE_ICONS, deviceInk } from '../device-icons';
import {
  _oldinMatni,
  chiroqRejimOf,
  isOffline,
  oneDecimal,
  readFlag,
  readRaw,
  readReal,
  readText,
  readWhole,
  statusAge,
  type DeviceStatus,
} from '../status-reading';
import { _holatBanner, _quvvatCard, _statusChip, RangeWarnings, TintedBox } from './monitor-parts';
import type { RangeWarning } from './out-of-range';

export interface IncubatorViewProps {
  status: DeviceStatus;
  /**
   * The page's clock reading for this render. The header line and the offline banner both measure
   * age from it, so they agree with each other; the ages move on only when the page renders again.
   */
  nowMs: number;
  t: Translate;
  /** Readings out of their range. */
  warnings: readonly RangeWarning[];
  /** The readings are the last ones the phone had, the service out of reach: their age is shown above them. */
  stale: boolean;
  /**
   * Receives the state wanted, not the current one: true asks for the light to be switched on.
   */
  sendChiroq: (on: boolean) => void;
  /**
   * Arrives as a finished element, like `refreshButton`, so this view needs to know nothing of the
   * history, the reset dialog or the session behind them.
   */
  statsCard: ReactNode;
  refreshButton: ReactNode;
}

/**
 * Draws the large temperature or humidity card. It is called as a function, not used as a
 * component, so it has to stay free of hooks. The caller formats `value` and `line` with their
 * units; only the colours and the border are worked out here.
 */
function _bigStatCard({
  colour,
  icon,
  title,
  line,
  value,
  testId,
  out,
}: {
  colour: string;
  icon: string;
  title: string;
  line: string;
  value: string;
  testId: string;
  /**
   * Undefined while the reading is within its range. When set, it overrides the caller's colour,
   * and its direction is put on the box as `data-out`, an attribute that is absent otherwise.
   */
  out: RangeWarning | undefined;
}) {
  // A reading out of range takes the theme's error colour.
  if (out !== undefined) colour = 'var(--error)';
  // By now `colour` is final, so the heading, the value and the box agree. The border goes from
  // 0.25 to 0.6 on a warning, which marks the card by more than its hue.
  return (
    <TintedBox colour={colour} border={out !== undefined ? 0.6 : 0.25} radius={16} testId={testId} className="big-stat" data-out={out?.direction}>
      <div className="big-stat-head" style={{ color: deviceInk(colour) }}>
        <SvgIcon path={icon} size={20} />
        <b>{title}</b>
      </div>
      <div className="big-stat-value" style={{ color: deviceInk(colour) }}>
        {value}
      </div>
      <div className="big-stat-line">{line}</div>
    </TintedBox>
  );
}

/**
 * The light's own card, shown only on devices where the light takes the fan's place. It keeps no
 * state of its own: after a tap the card changes only when a new status brings another mode.
 */
function _chiroqCard({ mode, t, send }: { mode: number; t: Translate; send: (on: boolean) => void }) {
  // Any mode other than 0 counts as on, and the button sends the opposite. In mode 2 `on` is true,
  // so the button offers switching off and sends false; in mode 0 it sends true.
  const on = mode !== 0;
  const colour = on ? DEVICE_COLOURS.amber : DEVICE_COLOURS.grey;
  // 0 is off and 2 is on for good; whatever else arrives, such as 1, falls through to the text
  // saying the light goes out by itself after 10 minutes.
  const modeText = mode === 0 ? t("O'chiq", 'Выключен') : mode === 2 ? t('Doimiy yoqilgan', 'Включён постоянно') : t('10 daqiqadan keyin o\'zi o\'chadi', 'Выключится сам через 10 минут');
  return (
    <TintedBox colour={colour} testId="light-card">
      <div className="light-card" data-on={on}>
        <SvgIcon path={on ? DEVICE_ICONS.bulb : DEVICE_ICONS.bulbOff} size={30} color={colour} />
        <div className="light-card-text">
          <b>{t('Chiroq', 'Свет')}</b>
          <span data-testid="light-mode">{modeText}</span>
        </div>
        <Button variant="text" className="tonal-button" onClick={() => send(!on)}>
          {on ? t("O'chirish", 'Выключить') : t('Yoqish', 'Включить')}
        </Button>
      </div>
    </TintedBox>
  );
}

/**
 * Builds the incubator's items from one status, as a plain function without hooks. At most one
 * banner shows: offline is tested before the sensor fault, because the fault flag of an offline
 * device is itself an old reading. The heater and humidifier power cards appear only when their
 * type field is 1, so a status without these fields shows neither.
 */
export function _buildDataWidgets({ status: s, nowMs, t, warnings, stale, sendChiroq, statsCard, refreshButton }: IncubatorViewProps) {
  // Null means the status gives no age; the header then leaves out its "updated" line.
  const age = statusAge(s, nowMs);
  // Stale readings carry their age above them; whether the device itself is offline is not known then.
  const offline = !stale && isOffline(age);
  // The fields asked for here are `temp` and `hum`, so those names must stay the same as the ones
  // the warnings carry. A warning on another field still appears in the list below the cards.
  const outOf = (field: string) => warnings.find((w) => w.field === field);
  // An empty name hides the whole Wi-Fi line, signal strength included.
  const ssid = readText(s, 'wifiSsid');
  // 0 stands for no reading, so it is not printed. With -67 the line ends in "(-67 dBm)"; with 0
  // only the network name is left.
  const rssi = readWhole(s, 'wifiRssi', 0);
  const fw = readText(s, 'fw');
  // One flag steers two places: the fourth chip shows the light instead of the ventilation, and
  // the light card is added further down. Any value but 2, a missing field included, keeps the
  // ventilation chip and no light card.
  const lightInsteadOfFan = readWhole(s, 'sovutishTuri', 0) === 2;
  return (
    <>
      {offline
        ? _holatBanner({
            icon: ICONS.cloudOff,
            colour: DEVICE_COLOURS.darkOrange,
            testId: 'offline-banner',
            text: fill(
              t(
                "Qurilma oflayn. Oxirgi ma'lumot {v} olingan, ko'rsatkichlar eskirgan bo'lishi mumkin.",
                'Устройство офлайн. Последние данные получены {v}, показания могут быть устаревшими.',
              ),
              { v: _oldinMatni(age ?? 0, t) },
            ),
          })
        : readFlag(s, 'sensorNosoz')
          ? _holatBanner({
              icon: DEVICE_ICONS.sensorsOff,
              colour: DEVICE_COLOURS.darkRed,
              testId: 'sensor-banner',
              text: t(
                'Datchik javob bermayapti! Xavfsizlik uchun isitgich o\'chirilgan. Datchik va simini tekshiring.',
                'Датчик не отвечает! Для безопасности нагреватель выключен. Проверьте датчик и провод.',
              ),
            })
          : null}
      <div className="monitor-header" data-testid="monitor-header" style={{ background: tint('var(--primary)', 0.08) }}>
        <div className="monitor-header-top">
          <b className="monitor-bird">{readText(s, 'bird')}</b>
          <b data-testid="monitor-day">{fill(t('Kun {n}/{m}', 'День {n}/{m}'), { n: readRaw(s, 'day'), m: readRaw(s, 'totalDays') })}</b>
        </div>
        {ssid !== '' ? (
          <div className="monitor-header-line" data-testid="monitor-wifi">
            <SvgIcon path={DEVICE_ICONS.wifi} size={16} />
            <span>{ssid + (rssi !== 0 ? ` (${rssi} dBm)` : '')}</span>
          </div>
        ) : null}
        {age !== null ? (
          <div className="monitor-header-line" data-testid="monitor-age">
            <SvgIcon path={DEVICE_ICONS.clock} size={16} />
            <span>{fill(t('Yangilangan: {v}', 'Обновлено: {v}'), { v: _oldinMatni(age, t) })}</span>
          </div>
        ) : null}
      </div>
      <div className="big-stats">
        {_bigStatCard({
          colour: DEVICE_COLOURS.red,
          icon: DEVICE_ICONS.thermometer,
          title: t('Harorat', 'Температура'),
          value: `${oneDecimal(readReal(s, 'temp'))}°C`,
          line: fill(t('Maqsad: {t}°C', 'Цель: {t}°C'), { t: oneDecimal(readReal(s, 'targetTemp')) }),
          testId: 'temp-card',
          out: outOf('temp'),
        })}
        {_bigStatCard({
          colour: DEVICE_COLOURS.blue,
          icon: DEVICE_ICONS.waterDrop,
          title: t('Namlik', 'Влажность'),
          value: `${readRaw(s, 'hum')}%`,
          line: fill(t('Maqsad: {a}-{b}%', 'Цель: {a}-{b}%'), { a: readRaw(s, 'humMin'), b: readRaw(s, 'humMax') }),
          testId: 'hum-card',
          out: outOf('hum'),
        })}
      </div>
      <RangeWarnings warnings={warnings} t={t} />
      <div className="status-chips" data-testid="status-chips">
        {_statusChip({ label: t('Isitgich', 'Нагреватель'), on: readFlag(s, 'heaterOn'), icon: DEVICE_ICONS.fire })}
        {_statusChip({ label: t('Motor', 'Мотор'), on: readFlag(s, 'motorOn'), icon: DEVICE_ICONS.turn })}
        {_statusChip({ label: t('Namlik', 'Влажность'), on: readFlag(s, 'mistOn'), icon: DEVICE_ICONS.waterDrop })}
        {lightInsteadOfFan
          ? _statusChip({ label: t('Chiroq', 'Свет'), on: readFlag(s, 'chiroqOn'), icon: DEVICE_ICONS.bulb })
          : _statusChip({ label: t('Shamollatish', 'Вентиляция'), on: readFlag(s, 'coolingOn'), icon: DEVICE_ICONS.air })}
      </div>
      {readWhole(s, 'isitgichTuri', 0) === 1
        ? _quvvatCard({
            power: readWhole(s, 'heaterQuvvat', 0),
            icon: DEVICE_ICONS.fire,
            title: t('Isitgich quvvati', 'Мощность нагревателя'),
            description: t(
              "MOSFET (PID): maqsadga yetganda ham o'chmaydi — haroratni ushlab turish uchun kerakli quvvatni o'zi topadi.",
              'MOSFET (PID): не выключается на цели — сам подбирает мощность для удержания температуры.',
            ),
            middle: DEVICE_COLOURS.orange,
            high: DEVICE_COLOURS.red,
            testId: 'heater-power-card',
          })
        : null}
      {readWhole(s, 'namlikTuri', 0) === 1
        ? _quvvatCard({
            power: readWhole(s, 'namlikQuvvat', 0),
            icon: DEVICE_ICONS.waterDrop,
            title: t('Namlik kulleri', 'Вентилятор увлажнителя'),
            description: t(
              "MOSFET (PI): namlik past bo'lsa kuller tezroq, maqsadga yetganda sekinroq aylanadi.",
              'MOSFET (PI): при низкой влажности вентилятор крутится быстрее, у цели — медленнее.',
            ),
            middle: DEVICE_COLOURS.lightBlue,
            high: DEVICE_COLOURS.darkBlue,
            testId: 'humidifier-power-card',
          })
        : null}
      {lightInsteadOfFan ? _chiroqCard({ mode: chiroqRejimOf(s), t, send: sendChiroq }) : null}
      {statsCard}
      {refreshButton}
      {fw !== '' ? <FirmwareLine fw={fw} t={t} /> : null}
    </>
  );
}

/**
 * Also used by the brooder's view, so a change here shows on both kinds of device. The "v" comes
 * from the template: a version of 1.2 reads "Firmware: v1.2". Both callers test for an empty
 * version first; without that test the line would end in a bare "v".
 */
export function FirmwareLine({ fw, t }: { fw: string; t: Translate }) {
  return (
    <div className="firmware-line" data-testid="firmware">
      {fill(t('Firmware: v{v}', 'Прошивка: v{v}'), { v: fw })}
    </div>
  );
}


