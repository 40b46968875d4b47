// The coming important dates of every active batch.
import { useApp } from '../../app/app-context';
import { translatorFor, type LangCode } from '../../i18n/app-lang';
import type { StoreMap } from '../../platform/ports';
import { AppBar, Card, Icon, Screen, SvgIcon } from '../../ui/index';
import { formatDayMonthYear } from '../batch-record';
import { calendarEvents, sameLocalDay, type CalendarEventKind } from './calendar-events';
import { inkOf, tint } from '../palette';
import { REFERENCE_ICONS } from '../reference/reference-icons';
import '../reference/reference-pages.css';

/**
 * The language comes in as a property, so the page's own labels and the event texts follow the
 * same choice.
 */
export interface CalendarPageProps {
  lang: LangCode;
  /** The active batches as the home screen holds them. */
  batches: readonly StoreMap[];
}

/**
 * Whatever is neither hatch nor cooling gets the drop, so a new event kind would look like a
 * lockdown until it has a branch here.
 */
function EventIcon({ kind, color }: { kind: CalendarEventKind; color: string }) {
  if (kind === 'hatch') return <Icon name="egg" color={color} />;
  return <SvgIcon path={kind === 'cooling' ? REFERENCE_ICONS.snowflake : REFERENCE_ICONS.drop} color={color} />;
}

/**
 * The events arrive already filtered and sorted, and the page shows them in that order or a note
 * when there are none. One batch can fill up to three cards with the same name, so the name could
 * not serve as the list key; the position is used instead.
 */
export function CalendarPage({ lang, batches }: CalendarPageProps) {
  const t = translatorFor(lang);
  // Read once per render and used for both the event list and the today badge, so the two agree on
  // which day it is. The page sets no timer of its own, so a passed midnight shows only after
  // another render.
  const now = useApp().platform.clock.now();
  const events = calendarEvents(batches, now, t);
  return (
    <Screen
      appBar={
        <AppBar
          title={<span style={{ color: 'var(--text-display)' }}>{t('Muhim kunlar taqvimi', 'Календарь важных дат')}</span>}
          style={{ background: 'var(--surface-container)', color: 'var(--text-display)' }}
        />
      }
      padded
    >
      {events.length === 0 ? (
        <div className="placeholder-note" data-testid="calendar-empty">
          {t("Yaqin kunlarda tadbirlar yo'q", 'На ближайшие дни событий нет')}
        </div>
      ) : (
        <div className="reference-list">
          {events.map((e, i) => (
            <Card key={i} className="reference-card" label={e.nom}>
              <span className="reference-square" style={{ background: tint(e.color, 0.1) }}>
                <EventIcon kind={e.kind} color={e.color} />
              </span>
              <span className="reference-card-text" data-testid="calendar-event">
                <b>{e.nom}</b>
                <span style={{ color: inkOf(e.color) }}>{e.text}</span>
                <span className="reference-card-sub">
                  {formatDayMonthYear(e.date)} ({e.day}-{t('kun', 'день')})
                </span>
              </span>
              {sameLocalDay(e.date, now) ? <span className="today-badge">{t('BUGUN', 'СЕГОДНЯ')}</span> : null}
            </Card>
          ))}
        </div>
      )}
    </Screen>
  );
}
