// The brooder's dialogs, loaded when first used: the target temperature
// (slider 15–45 °C in 0.5 steps, or back to the automatic target), the light
// sheet with its schedule hours, and the bird picker with brooding days.
import { useState } from 'react';
import type { Navigator } from '../../app/navigator';
import { birdAssetName } from '../../batches/programme';
import type { Translate } from '../../i18n/app-lang';
import { AlertDialog, Button, Icon, SvgIcon, showBottomSheet, showDialog } from '../../ui';
import { birdAndDayCommand, bruderLightCommand, bruderLightScheduleCommand, bruderTargetCommand, type DeviceCommand } from '../device-commands';
import { DEVICE_COLOURS, DEVICE_ICONS } from '../device-icons';
import { oneDecimal } from '../status-reading';
import { BRUDER_TARGET_MAX, BRUDER_TARGET_MIN, bruderTargetStart } from './brooder-texts';
import { _showDayPicker, showDeviceBirdSheet } from './pickers';

/**
 * Closes in three ways that the caller tells apart: with no value for cancel, with 0 for the
 * automatic target, and with the slider's value for save. Zero lies below the slider's range, so a
 * saved target cannot be taken for a return to automatic. That button is offered only when the
 * target is now set by hand.
 */
function TargetDialog({ t, manual, start, close }: { t: Translate; manual: boolean; start: number; close: (v?: number) => void }) {
  // The start only seeds the slider; moving it changes this local value, and nothing leaves the
  // dialog until save is pressed.
  const [value, setValue] = useState(start);
  // One text for the large figure, the tooltip and the value read out by screen readers, so the
  // three cannot differ.
  const text = `${oneDecimal(value)}°C`;
  return (
    <AlertDialog
      title={t('Maqsad harorat', 'Целевая температура')}
      actions={
        <>
          {manual ? (
            <Button variant="text" onClick={() => close(0)}>
              {t('Avtomatikka qaytarish', 'Вернуть авто')}
            </Button>
          ) : null}
          <Button variant="text" onClick={() => close()}>
            {t('Bekor', 'Отмена')}
          </Button>
          <Button variant="filled" onClick={() => close(value)}>
            {t('Saqlash', 'Сохранить')}
          </Button>
        </>
      }
    >
      <p className="day-picker-hint">{t("Qo'lda o'rnatilsa, jadval bo'yicha avtomatik hisoblash to'xtaydi.", 'При ручной установке автоматический расчёт по графику отключается.')}</p>
      <div className="bruder-target-value" data-testid="target-value">
        {text}
      </div>
      <input
        className="bruder-slider"
        type="range"
        min={BRUDER_TARGET_MIN}
        max={BRUDER_TARGET_MAX}
        step={0.5}
        value={value}
        aria-label={t('Maqsad harorat', 'Целевая температура')}
        aria-valuetext={text}
        title={text}
        onChange={(e) => setValue(Number(e.target.value))}
      />
    </AlertDialog>
  );
}

/** Asks for a target; sends it set by hand, or 0.0 to return to the automatic target. */
export async function _showBruderTargetTemp(nav: Navigator, t: Translate, manual: boolean, target: number, send: (c: DeviceCommand) => void): Promise<void> {
  const value = await showDialog<number>(nav, (ctl) => <TargetDialog t={t} manual={manual} start={bruderTargetStart(target)} close={(v) => ctl.close(v)} />, {
    name: 'target-dialog',
  });
  // Compared with undefined and not tested for truth, because 0 is a real answer here: a plain
  // truth test would drop the return to automatic.
  if (value !== undefined) send(bruderTargetCommand(value));
}

/**
 * A list of the whole hours 0 to 23. A select gives its value as text, so it is turned back into a
 * number: choosing 7:00 passes on 7, not "7". The hour itself is held by the caller.
 */
function _soatTanla({ label, hour, onChange }: { label: string; hour: number; onChange: (h: number) => void }) {
  return (
    <label className="bruder-hour">
      <span>{label}</span>
      <select value={hour} onChange={(e) => onChange(Number(e.target.value))} aria-label={label}>
        {Array.from({ length: 24 }, (_, h) => (
          <option key={h} value={h}>
            {h}:00
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Mode 1 ticks the always-on row and mode 0 the always-off row. The schedule row is ticked only
 * for mode -1 with schedule true, so mode -1 with schedule false leaves all three without a tick.
 */
export interface LightSettings {
  mode: number;
  hourOn: number;
  hourOff: number;
  schedule: boolean;
}

/**
 * The two upper rows close the sheet at once with their command. The hours are only a draft in
 * local state: they show in the schedule row as they are picked, and become a command when the
 * save button is pressed.
 */
function LightSheet({ t, settings, close }: { t: Translate; settings: LightSettings; close: (c?: DeviceCommand) => void }) {
  // Brought into 0 to 23, since the select has no option outside that range: a stored 24 starts as
  // 23 and a stored -1 as 0. Saving without touching the hours sends these adjusted values.
  const [hourOn, setHourOn] = useState(Math.min(23, Math.max(0, settings.hourOn)));
  const [hourOff, setHourOff] = useState(Math.min(23, Math.max(0, settings.hourOff)));
  const check = <Icon name="check" color={DEVICE_COLOURS.teal} />;
  return (
    <div className="bruder-light-sheet" data-testid="light-sheet">
      <h2 className="bruder-sheet-title">{t("Yorug'lik", 'Свет')}</h2>
      <button type="button" className="bird-sheet-row" onClick={() => close(bruderLightCommand(1))}>
        <SvgIcon path={DEVICE_ICONS.bulb} color={DEVICE_COLOURS.amber} />
        <span className="bird-sheet-name">{t('Doim yoniq', 'Всегда включён')}</span>
        {settings.mode === 1 ? check : null}
      </button>
      <button type="button" className="bird-sheet-row" onClick={() => close(bruderLightCommand(0))}>
        <SvgIcon path={DEVICE_ICONS.bulbOff} color={DEVICE_COLOURS.grey} />
        <span className="bird-sheet-name">{t("Doim o'chiq", 'Всегда выключен')}</span>
        {settings.mode === 0 ? check : null}
      </button>
      <div className="bird-sheet-row">
        <SvgIcon path={DEVICE_ICONS.clock} color={DEVICE_COLOURS.blue} />
        <span className="bird-sheet-name">
          {t("Jadval bo'yicha", 'По графику')}
          <br />
          <small data-testid="light-sheet-hours">{`${hourOn}:00 – ${hourOff}:00`}</small>
        </span>
        {settings.mode === -1 && settings.schedule ? check : null}
      </div>
      <div className="bruder-hours">
        <_soatTanla label={t('Yonadi', 'Вкл')} hour={hourOn} onChange={setHourOn} />
        <_soatTanla label={t("O'chadi", 'Выкл')} hour={hourOff} onChange={setHourOff} />
      </div>
      <Button block onClick={() => close(bruderLightScheduleCommand(hourOn, hourOff))}>
        {t('Jadvalni saqlash', 'Сохранить график')}
      </Button>
    </div>
  );
}

/** The light sheet; a choice closes it and sends its command, closing it otherwise sends nothing. */
export async function _showBruderYorugSozlama(nav: Navigator, t: Translate, settings: LightSettings, send: (c: DeviceCommand) => void): Promise<void> {
  // The sheet itself never sends. It hands back the finished command, and a sheet closed without a
  // choice gives undefined, which stops at the check below.
  const command = await showBottomSheet<DeviceCommand>(nav, (ctl) => <LightSheet t={t} settings={settings} close={(c) => ctl.close(c)} />, { name: 'light-sheet' });
  if (command) send(command);
}

/** The brooder's bird picker with pictures, then the day picker up to the bird's brooding days. */
export async function _showBruderBirdPicker(nav: Navigator, t: Translate, current: string, send: (c: DeviceCommand) => void): Promise<void> {
  // The current bird is found by name, for the bold text and the tick, while the command carries
  // the bird's index. A name that matches no row simply leaves all rows unmarked.
  const bird = await showDeviceBirdSheet(nav, t, (b) => {
    const isCurrent = b.name === current;
    return (
      <>
        <img src={'/' + birdAssetName(b.name)} alt="" width={40} height={40} />
        <span className="bird-sheet-name" style={{ fontWeight: isCurrent ? 700 : 400 }}>
          {b.name}
        </span>
        {isCurrent ? <Icon name="check" color={DEVICE_COLOURS.teal} /> : null}
      </>
    );
  });
  // Without a bird there is no upper limit for the day, so leaving the first sheet ends the whole
  // choice.
  if (!bird) return;
  const day = await _showDayPicker(nav, t, 1, bird.broodingDays);
  // Bird and day go out in one command after both are chosen. Leaving the day picker therefore
  // sends nothing, and the device never gets a new bird with the old day from here.
  if (day !== undefined) send(birdAndDayCommand(bird.index, day));
}
