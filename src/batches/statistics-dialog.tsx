// The statistics dialog of a batch: four count editors (eggs, hatched,
// unfertilised, dead) with minus and plus buttons, the hatch percentage of
// the working counts, cancel and save. Resolves with the saved counts.
import { useState } from 'react';
import type { Navigator } from '../app/navigator';
import type { Translate } from '../i18n/app-lang';
import { AlertDialog, Button, Icon, IconButton, showDialog, type OverlayControl } from '../ui';
import { formatTenths, hatchTenths, wholeOr } from './economics';
import { PALETTE, tint } from './palette';

/**
 * The counts are bigints, so a value near the 64-bit limit stays exact where a number would start
 * rounding above 2^53. Arithmetic on them needs bigint literals such as 1n.
 */
export interface StatCounts {
  tuxum: bigint;
  chiqdi: bigint;
  chiqmadi: bigint;
  olibqolgan: bigint;
}

/**
 * Ties the editor table, the field texts and the setters to the members of the counts, so a
 * renamed count fails type checking wherever it is used.
 */
type CountKey = keyof StatCounts;

/**
 * Largest signed 64-bit value, 9223372036854775807. It is where the plus button stops for the
 * counts that are not capped by the eggs.
 */
const INT64_MAX = 2n ** 63n - 1n;

/** The editors in their order; hatched and unfertilised may not be raised past the eggs. */
const EDITORS: readonly { key: CountKey; emoji: string; uz: string; ru: string; color: string; cappedByEggs: boolean }[] = [
  { key: 'tuxum', emoji: '🥚', uz: 'Tuxum soni', ru: 'Кол-во яиц', color: PALETTE.orange, cappedByEggs: false },
  { key: 'chiqdi', emoji: '🐣', uz: 'Chiqdi', ru: 'Вылупилось', color: PALETTE.green, cappedByEggs: true },
  { key: 'chiqmadi', emoji: '❌', uz: "Urug'lanmagan", ru: 'Неоплодотворенные', color: PALETTE.red, cappedByEggs: true },
  { key: 'olibqolgan', emoji: '💀', uz: "O'lib qolgan", ru: 'Мертворождённые', color: PALETTE.grey, cappedByEggs: false },
];

/**
 * The promise settles with whatever the dialog passes to its close call: the working counts on
 * save, no value on cancel. A caller must therefore treat undefined as "leave the stored counts
 * alone".
 */
export function showStatistika(nav: Navigator, t: Translate, counts: StatCounts): Promise<StatCounts | undefined> {
  return showDialog<StatCounts>(nav, (ctl) => <StatistikaDialog t={t} initial={counts} ctl={ctl} />, { name: 'statistika' });
}

/**
 * Works on its own copy of the counts, so the caller's object is never changed and cancelling
 * needs no undo. The initial counts are read on the first render; a later change of that prop does
 * not reach an open dialog.
 */
function StatistikaDialog({ t, initial, ctl }: { t: Translate; initial: StatCounts; ctl: OverlayControl<StatCounts> }) {
  // Working counts, set once when the dialog opens, and the fields' texts.
  // A count always equals its field's text read as a whole number (0 when it is not one).
  const [counts, setCounts] = useState<StatCounts>(initial);
  // Texts are kept apart from the counts so that a field can be empty or half typed. If the field
  // were drawn from the count, clearing it would at once put a 0 back under the cursor.
  const [texts, setTexts] = useState<Record<CountKey, string>>(() => ({
    tuxum: initial.tuxum.toString(),
    chiqdi: initial.chiqdi.toString(),
    chiqmadi: initial.chiqmadi.toString(),
    olibqolgan: initial.olibqolgan.toString(),
  }));

  // Used by the two buttons: it replaces the text as well as the count. After an unreadable entry
  // that counted as 0, one press of plus gives count 1 and the field shows "1".
  const setCount = (key: CountKey, value: bigint) => {
    // The updater form spreads the latest state, so changing one count keeps the other three.
    setCounts((c) => ({ ...c, [key]: value }));
    setTexts((x) => ({ ...x, [key]: value.toString() }));
  };
  const minus = (key: CountKey) => {
    // Stops at zero, so pressing minus on 0 changes nothing and cannot produce a negative count.
    if (counts[key] > 0n) setCount(key, counts[key] - 1n);
  };
  const plus = (key: CountKey, cappedByEggs: boolean) => {
    // The cap is the working egg count at the moment of the press, not the one the dialog opened
    // with. With 60 eggs, 59 hatched goes to 60 and the next press does nothing; raising the eggs
    // to 61 first makes room for one more.
    const limit = cappedByEggs ? counts.tuxum : INT64_MAX;
    if (counts[key] < limit) setCount(key, counts[key] + 1n);
  };
  // Keeps the text exactly as typed and derives the count from it, unlike the buttons, which write
  // the text from the count. Text that is not a whole number counts as 0 while it stays visible in
  // the field.
  const type = (key: CountKey, text: string) => {
    setTexts((x) => ({ ...x, [key]: text }));
    setCounts((c) => ({ ...c, [key]: wholeOr(text, 0n) }));
  };
  // The percentage is computed from the working counts on each render, so it follows typing and
  // button presses before anything is saved.
  return (
    <AlertDialog
      title={<span style={{ color: 'var(--primary)' }}>{'📊 ' + t('Statistika', 'Статистика')}</span>}
      actions={
        <>
          <Button variant="text" onClick={() => ctl.close()}>
            {t('Bekor', 'Отмена')}
          </Button>
          <Button onClick={() => ctl.close(counts)}>{t('Saqlash', 'Сохранить')}</Button>
        </>
      }
    >
      {EDITORS.map((e) => (
        <StatRow
          key={e.key}
          label={`${e.emoji} ${t(e.uz, e.ru)}`}
          name={e.key}
          value={texts[e.key]}
          color={e.color}
          onMinus={() => minus(e.key)}
          onPlus={() => plus(e.key, e.cappedByEggs)}
          onChange={(text) => type(e.key, text)}
          t={t}
        />
      ))}
      <div className="stat-percent" data-testid="stat-percent">
        {t('Chiqish foizi', 'Процент')}: {formatTenths(hatchTenths(counts))}%
      </div>
    </AlertDialog>
  );
}

/** One count editor: caption, then minus, the field and plus. */
function StatRow(p: {
  label: string;
  name: CountKey;
  /**
   * The raw field text, not the count, so it may be empty or unreadable as a number.
   */
  value: string;
  color: string;
  onMinus: () => void;
  onPlus: () => void;
  onChange: (text: string) => void;
  t: Translate;
}) {
  // The row keeps no state of its own: the input is controlled, so a keystroke shows only after
  // the parent has stored the text and passed it back.
  return (
    <div className="stat-row" data-field={p.name}>
      <div className="stat-row-label" style={{ color: p.color }}>
        {p.label}
      </div>
      <div className="stat-row-controls">
        <IconButton label={p.t('Kamaytirish', 'Уменьшить')} onClick={p.onMinus} style={{ color: p.color, background: tint(p.color, 0.12) }}>
          <Icon name="remove" />
        </IconButton>
        <input
          className="stat-row-input"
          aria-label={p.label}
          inputMode="numeric"
          value={p.value}
          onChange={(e) => p.onChange(e.target.value)}
          style={{ borderColor: tint(p.color, 0.5) }}
        />
        <IconButton label={p.t("Ko'paytirish", 'Увеличить')} onClick={p.onPlus} style={{ color: p.color, background: tint(p.color, 0.12) }}>
          <Icon name="add" />
        </IconButton>
      </div>
    </div>
  );
}
