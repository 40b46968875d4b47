// The incubator's pickers, loaded when first used: the bird picker sheet
// (a new batch on the device), the day correction and the day dialog they
// share with the brooder's bird picker.
import { useState } from 'react';
import type { Navigator } from '../../app/navigator';
import type { Translate } from '../../i18n/app-lang';
import { AlertDialog, Button, Icon, IconButton, showBottomSheet, showDialog } from '../../ui';
import { birdAndDayCommand, dayCommand, type DeviceCommand } from '../device-commands';
import { DEVICE_COLOURS } from '../device-icons';
import { DeviceBirdList, dayOnlyPickerRange, dayPickerStart, type DeviceBird } from '../device-bird-list';
import { readText, type DeviceStatus } from '../status-reading';

function DayPicker({ t, initial, maximum, close }: { t: Translate; initial: number; maximum: number; close: (day?: number) => void }) {
  const max = Math.max(1, maximum);
  const [day, setDay] = useState(() => dayPickerStart(initial, max));
  return (
    <AlertDialog
      title={t('Hozirgi kunni tanlang', 'Выберите текущий день')}
      actions={
        <>
          <Button variant="text" onClick={() => close()}>
            {t('Bekor qilish', 'Отмена')}
          </Button>
          <Button variant="text" onClick={() => close(day)}>
            {t('Tasdiqlash', 'Подтвердить')}
          </Button>
        </>
      }
    >
      <p className="day-picker-hint">{t("Tuxum necha kun oldin qo'yilgan bo'lsa, shu kunni tanlang", 'Укажите, сколько дней назад были заложены яйца')}</p>
      <div className="day-picker-row">
        <IconButton label="−" disabled={day < 2} onClick={() => setDay(day - 1)}>
          <Icon name="remove" />
        </IconButton>
        <b className="day-picker-value" data-testid="day-picker-value">
          {day} / {max}
        </b>
        <IconButton label="+" disabled={day >= max} onClick={() => setDay(day + 1)}>
          <Icon name="add" />
        </IconButton>
      </div>
    </AlertDialog>
  );
}

/** The day dialog; resolves with the chosen day, or undefined when cancelled. */
export function _showDayPicker(nav: Navigator, t: Translate, initial: number, maximum: number): Promise<number | undefined> {
  return showDialog<number>(nav, (ctl) => <DayPicker t={t} initial={initial} maximum={maximum} close={(d) => ctl.close(d)} />, { name: 'day-picker' });
}

/** A sheet of the fourteen birds (60 % of the screen, growing to 90 %); resolves with the tapped bird. */
export function showDeviceBirdSheet(nav: Navigator, t: Translate, row: (bird: DeviceBird) => React.ReactNode): Promise<DeviceBird | undefined> {
  return showBottomSheet<DeviceBird>(
    nav,
    (ctl) => (
      <div className="bird-sheet" data-testid="bird-sheet">
        {DeviceBirdList.map((b) => (
          <button type="button" key={b.index} className="bird-sheet-row" onClick={() => ctl.close(b)}>
            {row(b)}
          </button>
        ))}
      </div>
    ),
    { snapPoints: [0.6, 0.9], name: 'bird-picker', label: t("Parranda turini o'zgartirish", 'Изменить вид птицы') },
  );
}

/** The incubator's bird picker, then the day picker up to the bird's incubation days. */
export async function _showBirdPicker(nav: Navigator, t: Translate, status: DeviceStatus | null, send: (c: DeviceCommand) => void): Promise<void> {
  const current = status ? readText(status, 'bird') : null;
  const bird = await showDeviceBirdSheet(nav, t, (b) => {
    const isCurrent = b.name === current;
    return (
      <>
        <Icon name="egg" color={isCurrent ? DEVICE_COLOURS.teal : DEVICE_COLOURS.grey} />
        <span className="bird-sheet-name" style={{ fontWeight: isCurrent ? 700 : 400 }}>
          {b.name}
        </span>
        {isCurrent ? <Icon name="check" color={DEVICE_COLOURS.teal} /> : null}
      </>
    );
  });
  if (!bird) return;
  const day = await _showDayPicker(nav, t, 1, bird.incubationDays);
  if (day !== undefined) send(birdAndDayCommand(bird.index, day));
}

/** The incubator's day correction, up to the incubation days of the status's bird (30 when unknown). */
export async function _showDayOnlyPicker(nav: Navigator, t: Translate, status: DeviceStatus | null, send: (c: DeviceCommand) => void): Promise<void> {
  const { initial, maximum } = dayOnlyPickerRange(status);
  const day = await _showDayPicker(nav, t, initial, maximum);
  if (day !== undefined) send(dayCommand(day));
}
