// The brooder's items of the monitor: the header with its bird and day, the
// two heaters, the target, humidity, fan and light cards, the refresh button
// and the firmware line. Taps open the brooder's dialogs.
import type { ReactNode } from 'react';
import { tint } from '../../batches/palette';
import { birdAssetName } from '../../batches/programme';
import { fill, type Translate } from '../../i18n/app-lang';
import { Button, Icon, SvgIcon } from '../../ui';
import { DEVICE_COLOURS, DEVICE_ICONS, deviceInk } from '../device-icons';
import { oneDecimal, readFlag, readReal, readText, readWhole, type DeviceStatus } from '../status-reading';
import { bruderFan, bruderHeaterColour, bruderHeaters, bruderNamlik, bruderTargetText, bruderYorug } from './brooder-texts';
import { FirmwareLine } from './incubator-view';
import { RangeWarnings, TintedBox } from './monitor-parts';
import type { RangeWarning } from './out-of-range';

/**
 * Everything the brooder's items need, handed in by the page. The view keeps no state and sends no
 * command itself; a tap only calls one of the three open callbacks.
 */
export interface BrooderViewProps {
  status: DeviceStatus;
  deviceName: string;
  t: Translate;
  /** Readings out of their range. */
  warnings: readonly RangeWarning[];
  /**
   * Runs on a tap anywhere on the header, as `openTarget` does for the whole target card.
   * `openLight` differs: it hangs on the button inside the light card, and the rest of that card
   * does not react.
   */
  openBirdPicker: () => void;
  openTarget: () => void;
  openLight: () => void;
  refreshButton: ReactNode;
}

/**
 * Shows one heater. The box, its border and the temperature turn to the error colour when the
 * reading is out of range, but the number badge keeps the heating colour, so a working heater can
 * still be told from an idle one during a warning.
 */
function _bruderIsitgichCard({
  number,
  heating,
  sensorMissing,
  temp,
  out,
  t,
}: {
  number: number;
  heating: boolean;
  /**
   * When set, a "no sensor" label takes the place of the temperature, so whatever number `temp`
   * holds is not shown. The box colour does not look at this flag; it follows `out` and `heating`.
   */
  sensorMissing: boolean;
  temp: number;
  out: RangeWarning | undefined;
  t: Translate;
}) {
  const colour = bruderHeaterColour(heating);
  return (
    <TintedBox colour={out !== undefined ? 'var(--error)' : colour} border={out !== undefined ? 0.6 : 0.3} testId={`heater-${number}`} data-out={out?.direction}>
      <div className="bruder-heater-head">
        <span className="bruder-heater-number" style={{ background: deviceInk(colour) }}>
          {number}
        </span>
        <b className="bruder-heater-title">{t('Isitgich', 'Нагреватель')}</b>
        {heating ? <SvgIcon path={DEVICE_ICONS.fire} size={18} color={DEVICE_COLOURS.orange} /> : null}
      </div>
      {sensorMissing ? (
        <b className="bruder-sensor-missing">{t("datchik yo'q", 'нет датчика')}</b>
      ) : (
        <b className="bruder-heater-temp" style={out !== undefined ? { color: 'var(--error)' } : undefined}>
          {oneDecimal(temp)}°C
        </b>
      )}
    </TintedBox>
  );
}

/**
 * The row shared by the target, humidity, fan and light cards. Passing `onClick` makes the whole
 * box a button, so a card whose `end` holds its own button should leave it out: a click inside
 * would bubble up and run both handlers.
 */
function CardRow({
  colour,
  icon,
  line1,
  line2,
  end,
  testId,
  onClick,
  out,
}: {
  colour: string;
  icon: string;
  line1: string;
  /**
   * Left out by the target card, which then has no second line at all rather than an empty one.
   */
  line2?: string;
  end?: ReactNode;
  testId: string;
  onClick?: () => void;
  out?: RangeWarning;
}) {
  // Replaced before the markup is built, so the icon, tint and border all take the error colour
  // from one place. The second line keeps its normal colour.
  if (out !== undefined) colour = 'var(--error)';
  return (
    <TintedBox colour={colour} border={out !== undefined ? 0.6 : 0.3} testId={testId} onClick={onClick} data-out={out?.direction}>
      <div className="bruder-row">
        <SvgIcon path={icon} size={26} color={colour} />
        <div className="bruder-row-text">
          <b data-testid={`${testId}-line1`} style={out !== undefined ? { color: 'var(--error)' } : undefined}>
            {line1}
          </b>
          {line2 !== undefined ? <span data-testid={`${testId}-line2`}>{line2}</span> : null}
        </div>
        {end}
      </div>
    </TintedBox>
  );
}

/**
 * The page calls this as a plain function, and only when there is a status to show, so it must not
 * use hooks: they would count as the page's own and run in some renders but not in others.
 */
export function _buildBruderWidgets({ status: s, deviceName, t, warnings, openBirdPicker, openTarget, openLight, refreshButton }: BrooderViewProps) {
  // Matches on the exact status field name, such as `temp1` or `namlikHozir`. A renamed field
  // would simply find no warning, and its card would keep its normal colour.
  const outOf = (field: string) => warnings.find((w) => w.field === field);
  // Empty when the status names no bird; the header then shows the egg icon and the device's name
  // instead.
  const bird = readText(s, 'bird');
  const namlik = bruderNamlik(s, t);
  const fan = bruderFan(s, t);
  const light = bruderYorug(s, t);
  const fw = readText(s, 'fw');
  // Changes only the wording of the target card: 32.5 reads as set by hand when true and as the
  // plain target temperature when false.
  const manual = readFlag(s, 'tempManual');
  return (
    <>
      <div
        className="monitor-header bruder-header tappable"
        role="button"
        tabIndex={0}
        data-testid="bruder-header"
        style={{ background: tint('var(--primary)', 0.08) }}
        onClick={openBirdPicker}
      >
        {bird !== '' ? (
          <img src={'/' + birdAssetName(bird)} alt="" width={44} height={44} />
        ) : (
          <Icon name="egg" size={44} color={DEVICE_COLOURS.brown} />
        )}
        <div className="bruder-header-text">
          <b className="monitor-bird">{bird !== '' ? bird : deviceName}</b>
          <b className="bruder-day" data-testid="bruder-day">
            {fill(t('Kun {n}/{m}', 'День {n}/{m}'), { n: readWhole(s, 'day', 0), m: readWhole(s, 'totalDays', 0) })}
          </b>
        </div>
        <Icon name="edit" size={18} color={DEVICE_COLOURS.grey} />
      </div>
      <div className="big-stats">
        {bruderHeaters(s).map((h) => (
          <_bruderIsitgichCard key={h.number} {...h} out={outOf(`temp${h.number}`)} t={t} />
        ))}
      </div>
      <RangeWarnings warnings={warnings} t={t} />
      <CardRow
        colour={DEVICE_COLOURS.orange}
        icon={DEVICE_ICONS.thermometer}
        line1={bruderTargetText(manual, readReal(s, 'targetTemp'), t)}
        end={<Icon name="edit" size={18} color={DEVICE_COLOURS.grey} />}
        testId="bruder-target"
        onClick={openTarget}
      />
      <CardRow colour={namlik.colour} icon={DEVICE_ICONS.waterDrop} line1={namlik.line1} line2={namlik.line2} testId="bruder-humidity" out={outOf('namlikHozir')} />
      <CardRow colour={fan.colour} icon={DEVICE_ICONS.windTurbine} line1={fan.line1} line2={fan.line2} testId="bruder-fan" />
      <CardRow
        colour={light.colour}
        icon={light.on ? DEVICE_ICONS.bulb : DEVICE_ICONS.bulbOff}
        line1={light.line1}
        line2={light.line2}
        testId="bruder-light"
        end={
          <Button variant="text" onClick={openLight}>
            {t('Sozlash', 'Настроить')}
          </Button>
        }
      />
      {refreshButton}
      {fw !== '' ? <FirmwareLine fw={fw} t={t} /> : null}
    </>
  );
}
