// The economics dialog of a batch: egg price, chick price and the price of a
// kilowatt-hour. Resolves with the saved prices. Prices may be typed in digit
// groups ("2 500", "12.000"); a field that does not hold a whole number from 0
// saves 0 (650 for the kilowatt-hour) and says so under the field as it is typed.
import { useId, useState } from 'react';
import type { Navigator } from '../../app/navigator';
import { fill, type Translate } from '../../i18n/app-lang';
import { AlertDialog, Button, SvgIcon, showDialog, type OverlayControl } from '../../ui/index';
import { DEFAULT_ELECTRICITY_PRICE } from '../batch-record';
import { dropLeadingZeros, readPrice, type PriceReading } from './figure-input';
import { INK, PALETTE } from '../palette';

/**
 * The keys match those of BatchFigures, so the result of the dialog can be merged into the figures
 * as it is.
 */
export interface Prices {
  tuxumNarxi: bigint;
  jojaNarxi: bigint;
  elektrNarxi: bigint;
}

type PriceKey = keyof Prices;

const MONEY_ICON =
  'M11.8 10.9c-2.27-.59-3-1.2-3-2.15 0-1.09 1.01-1.85 2.7-1.85 1.78 0 2.44.85 2.5 2.1h2.21c-.07-1.72-1.12-3.3-3.21-3.81V3h-3v2.16c-1.94.42-3.5 1.68-3.5 3.61 0 2.31 1.91 3.46 4.7 4.13 2.5.6 3 1.48 3 2.41 0 .69-.49 1.79-2.7 1.79-2.06 0-2.87-.92-2.98-2.1h-2.2c.12 2.19 1.76 3.42 3.68 3.83V21h3v-2.15c1.95-.37 3.5-1.5 3.5-3.55 0-2.84-2.43-3.81-4.7-4.4z';

/**
 * One entry per key of Prices, in the order shown. The cast in EconomicsDialog hides a missing
 * entry from the type checker, and saving would then fail on an undefined reading. fallback is the
 * value saved when the text cannot be used.
 */
const FIELDS: readonly { key: PriceKey; uz: string; ru: string; color: string; ink: string; fallback: bigint }[] = [
  { key: 'tuxumNarxi', uz: 'Tuxum narxi (1 dona)', ru: 'Цена яйца (1 шт)', color: PALETTE.orange, ink: INK.orange, fallback: 0n },
  { key: 'jojaNarxi', uz: "Jo'ja sotish narxi", ru: 'Цена продажи цыпленka', color: PALETTE.green, ink: INK.green, fallback: 0n },
  { key: 'elektrNarxi', uz: '1 kVt tok narxi', ru: 'Цена za 1 kVt', color: PALETTE.blue, ink: INK.blue, fallback: BigInt(DEFAULT_ELECTRICITY_PRICE) },
];

/** What the field says about a price that will not be saved as typed. */
function problemText(t: Translate, reading: PriceReading): string | undefined {
  if (reading.problem === null) return undefined;
  const text =
    reading.problem === 'negative'
      ? t("Narx manfiy bo'lmaydi — {v} saqlanadi", 'Цена не может быть отрицательной — сохранится {v}')
      : t('Butun son emas — {v} saqlanadi', 'Не целое число — сохранится {v}');
  // {v} is the value that save will return, so the message and the result agree: "abc" in the
  // kilowatt-hour field announces 650 and saves 650.
  return fill(text, { v: reading.value.toString() });
}

/**
 * Resolves with undefined when the dialog is cancelled, which the detail screen takes as no
 * change.
 */
export function showEconomics(nav: Navigator, t: Translate, prices: Prices): Promise<Prices | undefined> {
  return showDialog<Prices>(nav, (ctl) => <EconomicsDialog t={t} initial={prices} ctl={ctl} />, { name: 'economics' });
}

function EconomicsDialog({ t, initial, ctl }: { t: Translate; initial: Prices; ctl: OverlayControl<Prices> }) {
  // The state holds the typed text, not parsed numbers, so unfinished or wrong input stays in the
  // field while it is edited. The initializer runs once, so later changes of initial do not
  // overwrite what was typed.
  const [texts, setTexts] = useState<Record<PriceKey, string>>(() => ({
    tuxumNarxi: initial.tuxumNarxi.toString(),
    jojaNarxi: initial.jojaNarxi.toString(),
    elektrNarxi: initial.elektrNarxi.toString(),
  }));
  // Worked out again at every render, so the messages and save use the same readings of the
  // current texts.
  const readings = Object.fromEntries(FIELDS.map((f) => [f.key, readPrice(texts[f.key], f.fallback)])) as Record<PriceKey, PriceReading>;
  // Saving is not blocked by a problem. Each reading already carries the value to store, and all
  // three prices are returned, changed or not.
  const save = () =>
    ctl.close({
      tuxumNarxi: readings.tuxumNarxi.value,
      jojaNarxi: readings.jojaNarxi.value,
      elektrNarxi: readings.elektrNarxi.value,
    });
  return (
    <AlertDialog
      title={<span style={{ color: 'var(--primary)' }}>{'💰 ' + t('Iqtisodiy hisob', 'Экономический расчет')}</span>}
      actions={
        <>
          <Button variant="text" onClick={() => ctl.close()}>
            {t('Bekor', 'Отмена')}
          </Button>
          <Button onClick={save}>{t('Saqlash', 'Сохранить')}</Button>
        </>
      }
    >
      {FIELDS.map((f) => (
        <EcoField
          key={f.key}
          name={f.key}
          label={t(f.uz, f.ru)}
          color={f.color}
          ink={f.ink}
          value={texts[f.key]}
          problem={problemText(t, readings[f.key])}
          onChange={(text) => setTexts((x) => ({ ...x, [f.key]: text }))}
        />
      ))}
    </AlertDialog>
  );
}

/** One price field: a money icon in its colour, a floating label, and what is wrong with the text typed. */
function EcoField(p: {
  name: PriceKey;
  label: string;
  color: string;
  ink: string;
  value: string;
  problem: string | undefined;
  /**
   * Receives the text after dropLeadingZeros, not the raw input.
   */
  onChange: (text: string) => void;
}) {
  // Several of these fields are on screen together, so each needs its own id to tie its label and
  // its problem message to the right input.
  const id = useId();
  return (
    <div className="eco-field" data-field={p.name} style={{ ['--eco-color' as string]: p.color, ['--eco-ink' as string]: p.ink }}>
      <SvgIcon path={MONEY_ICON} color={p.color} size={22} />
      <span className="eco-field-box">
        <input
          id={id}
          className="eco-field-input"
          inputMode="numeric"
          placeholder=" "
          value={p.value}
          aria-invalid={p.problem !== undefined}
          aria-describedby={p.problem !== undefined ? id + '-problem' : undefined}
          onChange={(e) => p.onChange(dropLeadingZeros(e.target.value))}
        />
        <label className="eco-field-label" htmlFor={id}>
          {p.label}
        </label>
        {p.problem !== undefined ? (
          <span className="field-error" id={id + '-problem'} role="status">
            {p.problem}
          </span>
        ) : null}
      </span>
    </div>
  );
}
