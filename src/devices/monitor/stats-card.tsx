// The statistics card of an incubator's current batch: five rows, the way to
// the device's history and the reset, which asks for the PIN first.
import { useState } from 'react';
import type { Navigator } from '../../app/navigator';
import type { Translate } from '../../i18n/app-lang';
import { AlertDialog, Button, SvgIcon, showDialog } from '../../ui';
import { DEVICE_COLOURS, DEVICE_ICONS } from '../device-icons';
import type { DeviceStatus } from '../status-reading';
import { statRows, type StatRowKind } from './stats-rows';

/**
 * Typed as a Record over every row kind, so a new kind in StatRowKind does not compile until it
 * has a colour and an icon here. StatsCard looks entries up by the row's kind, without a fallback.
 */
const ROW_LOOK: Record<StatRowKind, { colour: string; icon: string }> = {
  outage: { colour: DEVICE_COLOURS.orange, icon: DEVICE_ICONS.powerOff },
  tempHigh: { colour: DEVICE_COLOURS.red, icon: DEVICE_ICONS.arrowUp },
  tempLow: { colour: DEVICE_COLOURS.blue, icon: DEVICE_ICONS.arrowDown },
  humHigh: { colour: DEVICE_COLOURS.teal, icon: DEVICE_ICONS.waterDrop },
  humLow: { colour: DEVICE_COLOURS.brown, icon: DEVICE_ICONS.waterDropOutline },
};

/**
 * Starts folded and builds the rows only while open, from the status passed in at each render, so
 * an open card follows new readings. It keeps nothing but the folded state; history and reset are
 * handed to the caller.
 */
export function StatsCard({
  status,
  t,
  openHistory,
  resetStats,
}: {
  status: DeviceStatus;
  t: Translate;
  openHistory: () => void;
  /**
   * Called straight from the button with no question asked by the card, so the caller has to put
   * the PIN step, _confirmResetStats, in between.
   */
  resetStats: () => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className="stats-card" data-testid="stats-card">
      <button type="button" className="stats-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <SvgIcon path={DEVICE_ICONS.barChart} color={DEVICE_COLOURS.deepPurple} />
        <b>{t('Statistika (joriy partiya)', 'Статистика (текущая партия)')}</b>
        <SvgIcon path={DEVICE_ICONS.expand} style={{ marginLeft: 'auto', transform: open ? 'rotate(180deg)' : undefined }} />
      </button>
      {open ? (
        <div className="stats-body">
          {statRows(status, t).map((r) => (
            <div className="stat-row" key={r.kind} data-testid={`stat-${r.kind}`}>
              <SvgIcon path={ROW_LOOK[r.kind].icon} size={18} color={ROW_LOOK[r.kind].colour} />
              <div>
                <b>{r.title}</b>
                <div className="stat-text">{r.text}</div>
              </div>
            </div>
          ))}
          <div className="stats-actions">
            <Button variant="text" icon={<SvgIcon path={DEVICE_ICONS.history} size={18} />} onClick={openHistory}>
              {t("Tarixni ko'rish", 'Посмотреть историю')}
            </Button>
            <Button variant="text" style={{ color: DEVICE_COLOURS.red }} icon={<SvgIcon path={DEVICE_ICONS.sweep} size={18} />} onClick={resetStats}>
              {t('Statistikani tozalash', 'Очистить статистику')}
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Hands back what was typed without judging it; the comparison is made in _confirmResetStats.
 * Cancel closes with no value, while confirming closes with a string even if the field is blank,
 * and the caller relies on that difference.
 */
function PinDialog({ t, close }: { t: Translate; close: (pin?: string) => void }) {
  const [pin, setPin] = useState('');
  return (
    <AlertDialog
      title={t('Statistikani tozalash', 'Очистить статистику')}
      actions={
        <>
          <Button variant="text" onClick={() => close()}>
            {t('Bekor qilish', 'Отмена')}
          </Button>
          <Button variant="text" onClick={() => close(pin.trim())}>
            {t('Tozalash', 'Очистить')}
          </Button>
        </>
      }
    >
      <p style={{ marginTop: 0 }}>{t('Davom etish uchun PIN kiriting:', 'Введите PIN для продолжения:')}</p>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter then
          // gives the same trimmed text as the confirm button.
          e.preventDefault();
          close(pin.trim());
        }}
      >
        <input
          className="field-input pin-input"
          type="password"
          inputMode="numeric"
          autoFocus
          maxLength={4}
          autoComplete="off"
          aria-label="PIN"
          value={pin}
          onChange={(e) => setPin(e.target.value)}
        />
      </form>
    </AlertDialog>
  );
}

/** Asks for the PIN; the reset is sent only when it matches, otherwise "PIN noto'g'ri" is shown. */
export async function _confirmResetStats(
  nav: Navigator,
  t: Translate,
  resetPin: string,
  send: () => void,
  showMessage: (text: string) => void,
): Promise<void> {
  // The input takes at most four characters, so a longer resetPin could never be matched.
  const pin = await showDialog<string>(nav, (ctl) => <PinDialog t={t} close={(p) => ctl.close(p)} />, { name: 'pin-dialog' });
  // undefined means the user backed out, so nothing is sent and no message appears; a blank entry
  // is not undefined and goes on to the comparison.
  if (pin === undefined) return;
  // Compared as text, so leading zeros count: "0420" does not match "420". The dialog is already
  // closed by now, so each call allows one try, and another needs a new call.
  if (pin === resetPin) send();
  else showMessage(t("PIN noto'g'ri", 'Неверный PIN'));
}
