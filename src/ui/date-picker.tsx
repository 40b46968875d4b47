// A month-grid date picker in a dialog. Resolves with the picked date at
// 00:00 local time, or undefined when cancelled.
import { useState } from 'react';
import type { Navigator } from '../app/navigator';
import { AppLang, type Translate } from '../i18n/app-lang';
import { Button, IconButton } from './controls';
import { Icon } from './icons';
import { AlertDialog, showDialog } from './overlays';

/**
 * Indexed by the Date month, 0 to 11, so the order matters. Each pair is spread into the translate
 * function as its two arguments.
 */
const MONTHS: [string, string][] = [
  ['Yanvar', 'Январь'],
  ['Fevral', 'Февраль'],
  ['Mart', 'Март'],
  ['Aprel', 'Апрель'],
  ['May', 'Май'],
  ['Iyun', 'Июнь'],
  ['Iyul', 'Июль'],
  ['Avgust', 'Август'],
  ['Sentabr', 'Сентябрь'],
  ['Oktabr', 'Октябрь'],
  ['Noyabr', 'Ноябрь'],
  ['Dekabr', 'Декабрь'],
];

/**
 * Monday first, which must match the order of the cells from monthCells, or days would stand under
 * the wrong names.
 */
const WEEKDAYS: [string, string][] = [
  ['Du', 'Пн'],
  ['Se', 'Вт'],
  ['Ch', 'Ср'],
  ['Pa', 'Чт'],
  ['Ju', 'Пт'],
  ['Sh', 'Сб'],
  ['Ya', 'Вс'],
];

/**
 * Drops the time of day, so that dates compare by calendar day and equal days have equal getTime
 * values. The caller's Date is left unchanged.
 */
function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The cells of a month, Monday first: null for the blanks before day 1. */
export function monthCells(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month, 1);
  // getDay counts from Sunday as 0; the shift makes Monday 0. A month starting on a Sunday gives
  // (0 + 6) % 7 = 6 blanks, one starting on a Monday none.
  const blanks = (first.getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one, which covers leap years; for December,
  // month 12 rolls into the next year and back to 31.
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: blanks }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  return cells;
}

/**
 * Both ends of the range, first and last, can be picked; times of day are ignored.
 */
export interface DatePickerOptions {
  initial: Date;
  first: Date;
  last: Date;
  /** Defaults to the process-wide language. */
  t?: Translate;
}

/**
 * Cancel closes the dialog without a value, and OK closes it with the selected day.
 */
export function showDatePicker(nav: Navigator, opts: DatePickerOptions): Promise<Date | undefined> {
  const t = opts.t ?? AppLang.t;
  return showDialog<Date>(nav, (ctl) => <DatePicker opts={opts} t={t} onDone={(d) => ctl.close(d)} />, { name: 'date-picker' });
}

function DatePicker({ opts, t, onDone }: { opts: DatePickerOptions; t: Translate; onDone: (d?: Date) => void }) {
  const first = startOfDay(opts.first);
  const last = startOfDay(opts.last);
  // The range only disables cells, so the initial date is expected to lie within it. Tapping a day
  // changes this state alone; nothing is returned before OK.
  const [selected, setSelected] = useState(startOfDay(opts.initial));
  // The month on view is separate from the selection, so paging through months does not change the
  // picked day.
  const [view, setView] = useState({ y: selected.getFullYear(), m: selected.getMonth() });
  // With a first date of 15 March, April can go back, but March cannot, since 1 March is not after
  // the 15th.
  const canPrev = new Date(view.y, view.m, 1) > first;
  // The next month opens as soon as its first day is in range, even when that is the only one.
  const canNext = new Date(view.y, view.m + 1, 1) <= last;
  const move = (delta: number) => {
    // Date carries month -1 to December of the year before and month 12 to January of the next.
    // Day 1 exists in every month, so the step cannot skip one.
    const d = new Date(view.y, view.m + delta, 1);
    setView({ y: d.getFullYear(), m: d.getMonth() });
  };
  return (
    <AlertDialog
      title={`${selected.getDate()}.${selected.getMonth() + 1}.${selected.getFullYear()}`}
      actions={
        <>
          <Button variant="text" onClick={() => onDone()}>
            {t('Bekor qilish', 'Отмена')}
          </Button>
          <Button variant="text" onClick={() => onDone(selected)}>
            OK
          </Button>
        </>
      }
    >
      <div className="date-head">
        <IconButton label={t('Oldingi oy', 'Предыдущий месяц')} disabled={!canPrev} onClick={() => move(-1)}>
          <Icon name="chevronLeft" />
        </IconButton>
        <span data-testid="date-picker-month">
          {t(...MONTHS[view.m])} {view.y}
        </span>
        <IconButton label={t('Keyingi oy', 'Следующий месяц')} disabled={!canNext} onClick={() => move(1)}>
          <Icon name="chevronRight" />
        </IconButton>
      </div>
      <div className="date-grid">
        {WEEKDAYS.map((w, i) => (
          <span key={i} className="wd">
            {t(...w)}
          </span>
        ))}
        {monthCells(view.y, view.m).map((d, i) =>
          d === null ? (
            <span key={i} />
          ) : (
            <button
              key={i}
              type="button"
              className={`date-cell${d.getTime() === selected.getTime() ? ' selected' : ''}${d.getTime() === last.getTime() ? ' today' : ''}`}
              disabled={d < first || d > last}
              onClick={() => setSelected(d)}
              aria-label={`${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`}
            >
              {d.getDate()}
            </button>
          ),
        )}
      </div>
    </AlertDialog>
  );
}
