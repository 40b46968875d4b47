// The statistics dialog of a batch: four count editors (eggs, hatched,
// unfertilised, dead) with minus and plus buttons, the hatch percentage of
// the working counts, cancel and save. Resolves with the saved counts.
// Counts are whole numbers from 0 and hatched + unfertilised + dead never
// exceed the eggs: a field that breaks this says so, and saving waits until
// every field is right.
import { useId, useRef, useState } from 'react';
import type { Navigator } from '../../app/navigator';
import { fill, type Translate } from '../../i18n/app-lang';
import { AlertDialog, Button, Icon, IconButton, showDialog, type OverlayControl } from '../../ui/index';
import { formatTenths, hatchTenths } from './economics';
import { checkCounts, COUNT_KEYS, dropLeadingZeros, readTypedWhole, type CountKey, type CountProblem } from './figure-input';
import { INK, PALETTE, tint } from '../palette';

export interface StatCounts {
  tuxum: bigint;
  chiqdi: bigint;
  chiqmadi: bigint;
  olibqolgan: bigint;
}

const INT64_MAX = 2n ** 63n - 1n;

/** The editors in their order; hatched and unfertilised may not be raised past the eggs. */
const EDITORS: readonly { key: CountKey; emoji: string; uz: string; ru: string; color: string; ink: string; cappedByEggs: boolean }[] = [
  { key: 'tuxum', emoji: '🥚', uz: 'Tuxum soni', ru: 'Кол-во яиц', color: PALETTE.orange, ink: INK.orange, cappedByEggs: false },
  { key: 'chiqdi', emoji: '🐣', uz: 'Chiqdi', ru: 'Вылупилось', color: PALETTE.green, ink: INK.green, cappedByEggs: true },
  { key: 'chiqmadi', emoji: '❌', uz: "Urug'lanmagan", ru: 'Неоплодотворенные', color: PALETTE.red, ink: INK.red, cappedByEggs: true },
  { key: 'olibqolgan', emoji: '💀', uz: "O'lib qolgan", ru: 'Мертворождённые', color: PALETTE.grey, ink: INK.grey, cappedByEggs: false },
];

export function showStatistika(nav: Navigator, t: Translate, counts: StatCounts): Promise<StatCounts | undefined> {
  return showDialog<StatCounts>(nav, (ctl) => <StatistikaDialog t={t} initial={counts} ctl={ctl} />, { name: 'statistika' });
}

function problemText(t: Translate, p: CountProblem): string {
  switch (p.kind) {
    case 'not-whole':
      return t('Butun son kiriting', 'Введите целое число');
    case 'negative':
      return t("Manfiy bo'lishi mumkin emas", 'Не может быть отрицательным');
    case 'over-eggs':
      return fill(
        t("Chiqdi, urug'lanmagan va o'lib qolgan birga tuxum sonidan ({n}) oshmasligi kerak", 'Вылупившихся, неоплодотворенных и мертвых вместе не больше, чем яиц ({n})'),
        { n: p.eggs.toString() },
      );
    case 'under-parts':
      return fill(t("Kamida {n} bo'lishi kerak", 'Должно быть не меньше {n}'), { n: p.parts.toString() });
  }
}

function StatistikaDialog({ t, initial, ctl }: { t: Translate; initial: StatCounts; ctl: OverlayControl<StatCounts> }) {
  // The fields' texts are what the dialog holds; the counts are read from them.
  const [texts, setTexts] = useState<Record<CountKey, string>>(() => ({
    tuxum: initial.tuxum.toString(),
    chiqdi: initial.chiqdi.toString(),
    chiqmadi: initial.chiqmadi.toString(),
    olibqolgan: initial.olibqolgan.toString(),
  }));
  const [lastEdited, setLastEdited] = useState<CountKey | null>(null);
  const inputs = useRef<Partial<Record<CountKey, HTMLInputElement | null>>>({});
  const check = checkCounts(texts, lastEdited);
  /** A field's count as typed, 0 while it is not a number (the buttons start from it). */
  const count = (key: CountKey) => readTypedWhole(texts[key]) ?? 0n;

  const setCount = (key: CountKey, value: bigint) => {
    setTexts((x) => ({ ...x, [key]: value.toString() }));
    setLastEdited(key);
  };
  const minus = (key: CountKey) => {
    if (count(key) > 0n) setCount(key, count(key) - 1n);
  };
  const plus = (key: CountKey, cappedByEggs: boolean) => {
    const limit = cappedByEggs ? count('tuxum') : INT64_MAX;
    if (count(key) < 0n) setCount(key, 0n);
    else if (count(key) < limit) setCount(key, count(key) + 1n);
  };
  const type = (key: CountKey, text: string) => {
    setTexts((x) => ({ ...x, [key]: text }));
    setLastEdited(key);
  };
  const save = () => {
    if (check.counts !== null) {
      ctl.close(check.counts);
      return;
    }
    const wrong = COUNT_KEYS.find((k) => check.problems[k] !== undefined);
    if (wrong !== undefined) inputs.current[wrong]?.focus();
  };
  // The percentage follows the fields; a field that is not a count yet counts as 0.
  const atLeast0 = (key: CountKey) => (count(key) < 0n ? 0n : count(key));
  const shown = { chiqdi: atLeast0('chiqdi'), chiqmadi: atLeast0('chiqmadi'), olibqolgan: atLeast0('olibqolgan') };
  return (
    <AlertDialog
      title={<span style={{ color: 'var(--primary)' }}>{'📊 ' + t('Statistika', 'Статистика')}</span>}
      actions={
        <>
          <Button variant="text" onClick={() => ctl.close()}>
            {t('Bekor', 'Отмена')}
          </Button>
          <Button onClick={save}>
            {t('Saqlash', 'Сохранить')}
          </Button>
        </>
      }
    >
      {EDITORS.map((e) => {
        const problem = check.problems[e.key];
        return (
          <StatRow
            key={e.key}
            label={`${e.emoji} ${t(e.uz, e.ru)}`}
            name={e.key}
            value={texts[e.key]}
            color={e.color}
            ink={e.ink}
            problem={problem === undefined ? undefined : problemText(t, problem)}
            inputRef={(el) => (inputs.current[e.key] = el)}
            onMinus={() => minus(e.key)}
            onPlus={() => plus(e.key, e.cappedByEggs)}
            onChange={(text) => type(e.key, text)}
            t={t}
          />
        );
      })}
      <div className="stat-percent" data-testid="stat-percent">
        {t('Chiqish foizi', 'Процент')}: {formatTenths(hatchTenths(shown))}%
      </div>
    </AlertDialog>
  );
}

/** One count editor: caption, then minus, the field and plus, and what is wrong with the field. */
function StatRow(p: {
  label: string;
  name: CountKey;
  value: string;
  color: string;
  ink: string;
  problem: string | undefined;
  inputRef: (el: HTMLInputElement | null) => void;
  onMinus: () => void;
  onPlus: () => void;
  onChange: (text: string) => void;
  t: Translate;
}) {
  const id = useId();
  const buttonStyle = { color: p.ink, background: tint(p.color, 0.12) };
  return (
    <div className="stat-row" data-field={p.name} data-invalid={p.problem !== undefined}>
      <label className="stat-row-label" htmlFor={id} style={{ color: p.ink }}>
        {p.label}
      </label>
      <div className="stat-row-controls">
        <IconButton label={p.t('Kamaytirish', 'Уменьшить')} onClick={p.onMinus} style={buttonStyle}>
          <Icon name="remove" />
        </IconButton>
        <input
          id={id}
          ref={p.inputRef}
          className="stat-row-input"
          inputMode="numeric"
          value={p.value}
          aria-invalid={p.problem !== undefined}
          aria-describedby={p.problem !== undefined ? id + '-problem' : undefined}
          onChange={(e) => p.onChange(dropLeadingZeros(e.target.value))}
          style={{ borderColor: p.problem !== undefined ? 'var(--error)' : tint(p.color, 0.5) }}
        />
        <IconButton label={p.t("Ko'paytirish", 'Увеличить')} onClick={p.onPlus} style={buttonStyle}>
          <Icon name="add" />
        </IconButton>
      </div>
      {p.problem !== undefined ? (
        <div className="field-error stat-row-problem" id={id + '-problem'} role="status">
          {p.problem}
        </div>
      ) : null}
    </div>
  );
}
