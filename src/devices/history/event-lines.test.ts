import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../i18n/app-lang';
import type { JsonObject } from '../../platform/http-body';
import { eventLines, lineSubtitle, type EventFilter } from './event-lines';

const uz = translatorFor('uz');
const ru = translatorFor('ru');

const DAY = 86_400;
/** 01.03.2026 00:00 UTC */
const D0 = 1_772_323_200;
const at = (day: number, hour: number) => D0 + day * DAY + hour * 3600;

/** Oldest first, as the service answers: two days of turning around a power cut, a heat excursion and a new batch. */
const EVENTS: JsonObject[] = [
  { k: 'batch_start', t: at(0, 0) },
  { k: 'turn', t: at(0, 2) },
  { k: 'turn', t: at(0, 4) },
  { k: 'outage_start', t: at(0, 5) },
  { k: 'outage_end', t: at(0, 6), v: 40 },
  { k: 'turn', t: at(0, 8) },
  { k: 'turn', t: at(1, 0) },
  { k: 'temp_high', t: at(1, 1), v: 42 },
  { k: 'turn', t: at(1, 2) },
  { k: 'door_open', t: at(1, 3) },
  { k: 'wifi_down', t: at(1, 4) },
  { k: 'turn', t: at(2, 6) },
];

/** Each line as kind, hour of its event and count when folded. */
function brief(filter: EventFilter): string[] {
  return eventLines(EVENTS, filter).map((l) => `${l.event.k} ${((l.event.t as number) - D0) / 3600}h${l.count > 1 ? ` ×${l.count}` : ''}`);
}

describe('history lines', () => {
  it.each([
    // filter, lines newest first: a day's turns fold into its newest turn's place
    ['all', ['turn 54h', 'wifi_down 28h', 'door_open 27h', 'turn 26h ×2', 'temp_high 25h', 'turn 8h ×3', 'outage_end 6h', 'outage_start 5h', 'batch_start 0h']],
    ['alarms', ['wifi_down 28h', 'temp_high 25h', 'outage_end 6h', 'outage_start 5h']],
    ['turning', ['turn 54h', 'turn 26h ×2', 'turn 8h ×3']],
  ] as const)('%s', (filter, lines) => {
    expect(brief(filter)).toEqual(lines);
  });

  it('a turn without a time is not folded with others', () => {
    const lines = eventLines([{ k: 'turn', t: at(0, 1) }, { k: 'turn' }, { k: 'turn', t: 'soon' }, { k: 'turn', t: at(0, 3) }], 'all');
    expect(lines.map((l) => l.count)).toEqual([2, 1, 1]);
  });

  it('nothing in, nothing out', () => {
    expect(eventLines([], 'alarms')).toEqual([]);
  });

  it.each([
    [uz, '02.03.2026  ·  2 marta'],
    [ru, '02.03.2026  ·  2 раз'],
  ])('a folded day reads its date and count', (t, text) => {
    const folded = eventLines(EVENTS, 'turning')[1];
    expect(lineSubtitle(folded, t)).toBe(text);
  });

  it('a single line reads as its event', () => {
    expect(lineSubtitle(eventLines(EVENTS, 'alarms')[1], uz)).toBe('02.03.2026  01:00  ·  42.0°C');
  });
});
