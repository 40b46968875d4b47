// A device's history as the cloud service recorded it: a chart of each day's
// temperatures and humidity, and the events newest first. It only reads.
// Loaded on demand with its chart library (see lazy-tarix-page.tsx).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useApp } from '../../app/app-context';
import { useMounted } from '../../app/navigator';
import { translatorFor, type LangCode } from '../../i18n/app-lang';
import type { JsonObject } from '../../platform/http-body';
import { AppBar, Button, Icon, IconButton, PullToRefresh, Screen, Spinner, SvgIcon } from '../../ui';
import { appCloudClient } from '../app-cloud';
import { answerJson, normalizeDeviceId } from '../cloud-client';
import { _turRangi, eventIcon, eventTitle, kindOf } from './event-kinds';
import { EVENT_FILTERS, eventLines, lineSubtitle, type EventFilter, type EventLine } from './event-lines';
import { HistoryChart, LINE_COLOURS } from './history-chart';
import { CHART_MIN_DAYS, readHistory } from './history-reading';
import './tarix-page.css';

export interface TarixPageProps {
  lang: LangCode;
  deviceId: string;
}

const HISTORY_TIMEOUT_MS = 10_000;

/**
 * Days and events change only when a load succeeds; loading and error decide whether they are
 * shown. Loading is looked at first, then error, so the list appears only when loading is false
 * and error is null.
 */
interface TarixState {
  days: JsonObject[];
  events: JsonObject[];
  loading: boolean;
  error: string | null;
}

/**
 * Loads the history on opening and holds it in one state object. The events pass through
 * eventLines with the chosen filter before they are drawn, while the chart gets the days as they
 * were read. Changing the filter works on the events already held and asks the service for
 * nothing.
 */
export function TarixPage({ lang, deviceId }: TarixPageProps) {
  const t = translatorFor(lang);
  const { platform } = useApp();
  const cloud = useMemo(() => appCloudClient(platform), [platform]);
  const mounted = useMounted();
  // The number of the newest load. It is a ref, so raising it draws nothing and a load still
  // waiting sees the new value at once.
  const latest = useRef(0);
  const [state, setState] = useState<TarixState>({ days: [], events: [], loading: true, error: null });
  const [filter, setFilter] = useState<EventFilter>('all');
  // Filtering and folding run again only when the events or the filter change, not when loading or
  // error does.
  const lines = useMemo(() => eventLines(state.events, filter), [state.events, filter]);
  const filterLabels: Record<EventFilter, string> = {
    all: t('Hammasi', 'Все'),
    alarms: t('Ogohlantirishlar', 'Тревоги'),
    turning: t("Ag'darish", 'Переворот'),
  };

  // One path for opening, the refresh button, the retry button and the pull gesture. It catches
  // its own failures and turns them into an error text, so callers may leave the promise alone.
  const _yukla = useCallback(async () => {
    // Each load takes its own number. If load 1 is still waiting when load 2 starts, latest is 2,
    // so the answer to load 1 is dropped even when it comes last.
    const run = ++latest.current;
    // Only the newest load may change the screen.
    const current = () => mounted.current && run === latest.current;
    // Clears the old error together with setting loading, so a retry shows the spinner in place of
    // the failure; days and events are carried over.
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const answer = await cloud.get('/history', { query: { id: normalizeDeviceId(deviceId) }, timeoutMs: HISTORY_TIMEOUT_MS, asPhone: true });
      // The wait above may outlast the screen or be overtaken by a newer load, so this comes
      // before any state is set.
      if (!current()) return;
      // The service did answer, so this failure has its own text; the one in the catch below
      // speaks of the connection.
      if (answer.status !== 200) {
        setState((s) => ({ ...s, loading: false, error: t("Tarixni olib bo'lmadi", 'Не удалось загрузить историю') }));
        return;
      }
      // Both calls can throw on a body of the wrong form, which lands in the catch below. State is
      // set only after both arrays have been read, so new days never stand beside old events.
      const { days, events } = readHistory(answerJson(answer));
      setState({ days, events, loading: false, error: null });
    } catch {
      // No connection, time-out, or an answer that is not a history: the earlier one stays, hidden.
      if (current()) setState((s) => ({ ...s, loading: false, error: t("Internetga ulanib bo'lmadi", 'Нет связи с сервером') }));
    }
  }, [cloud, deviceId, mounted, t]);

  useEffect(() => {
    // Once, when the screen opens.
    void _yukla();
  }, []);

  // Disabled during a load, so repeated taps do not start further requests.
  const refresh = (
    <IconButton label={t('Yangilash', 'Обновить')} disabled={state.loading} onClick={() => void _yukla()}>
      <Icon name="refresh" />
    </IconButton>
  );

  // An empty list has two different texts: one when the history holds no events, where the filter
  // chips are left out too, and one when the chosen filter passes none, where the chips stay so
  // that another can be picked. The legend is drawn even when there are too few days for the
  // chart.
  return (
    <Screen appBar={<AppBar title={t('Tarix', 'История')} actions={refresh} />}>
      {state.loading ? (
        <div className="tarix-centre">
          <Spinner />
        </div>
      ) : state.error !== null ? (
        <div className="tarix-centre" data-testid="tarix-error">
          <Icon name="cloudOff" size={64} color="#9E9E9E" />
          <p className="tarix-error-text">{state.error}</p>
          <Button variant="outlined" icon={<Icon name="refresh" size={18} />} onClick={() => void _yukla()}>
            {t('Qayta urinish', 'Повторить')}
          </Button>
        </div>
      ) : (
        <PullToRefresh onRefresh={_yukla}>
          <div className="tarix-list" data-testid="tarix-list">
            <h2 className="tarix-title">{t('Kunlik harorat va namlik', 'Температура и влажность по дням')}</h2>
            {state.days.length >= CHART_MIN_DAYS ? <HistoryChart days={state.days} /> : null}
            <div className="tarix-legend">
              {_belgi(LINE_COLOURS.tMax, t('Eng yuqori harorat', 'Макс. температура'))}
              {_belgi(LINE_COLOURS.tMin, t('Eng past harorat', 'Мин. температура'))}
              {_belgi(LINE_COLOURS.hAvg, t("O'rtacha namlik", 'Средняя влажность'))}
            </div>
            <h2 className="tarix-title">{t('Hodisalar', 'События')}</h2>
            {state.events.length === 0 ? (
              <p className="tarix-empty">{t('Hali hech qanday hodisa qayd etilmagan', 'Событий пока не зафиксировано')}</p>
            ) : (
              <>
                <div className="tarix-filters" role="group" aria-label={t('Hodisalar', 'События')}>
                  {EVENT_FILTERS.map((f) => (
                    <button key={f} type="button" className="chip tarix-filter" data-testid={`tarix-filter-${f}`} aria-pressed={f === filter} onClick={() => setFilter(f)}>
                      {f === filter ? <Icon name="check" size={16} /> : null}
                      {filterLabels[f]}
                    </button>
                  ))}
                </div>
                {lines.length === 0 ? (
                  <p className="tarix-empty">{t("Bu turdagi hodisa yo'q", 'Таких событий нет')}</p>
                ) : (
                  <ul className="tarix-events">
                    {lines.map((line, i) => (
                      <EventRow key={i} line={line} lang={lang} />
                    ))}
                  </ul>
                )}
              </>
            )}
          </div>
        </PullToRefresh>
      )}
    </Screen>
  );
}

/** One legend entry: a short bar in the line's colour and its label. */
function _belgi(colour: string, label: string) {
  return (
    <span key={colour} className="tarix-legend-entry">
      <span className="tarix-legend-bar" style={{ background: colour }} />
      {label}
    </span>
  );
}

/**
 * Title, icon and colour come from the event, but the subtitle needs the whole line: three turns
 * of one day are a single row with the newest turn's icon, and only the count of 3 tells
 * lineSubtitle to write the date and number of turns.
 */
function EventRow({ line, lang }: { line: EventLine; lang: LangCode }) {
  const t = translatorFor(lang);
  const { event, count } = line;
  return (
    <li className="tarix-event" data-testid="tarix-event" data-kind={kindOf(event)} data-count={count}>
      <SvgIcon path={eventIcon(event)} size={18} color={_turRangi(kindOf(event))} />
      <div className="tarix-event-text">
        <span className="tarix-event-title">{eventTitle(event, t)}</span>
        <span className="tarix-event-sub">{lineSubtitle(line, t)}</span>
      </div>
    </li>
  );
}
