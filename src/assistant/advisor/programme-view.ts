// The app's programme as the advisor tells it: each kind's days, its phases
// and the programme of one day, in the advisor's three languages. The
// numbers are the journal's own (batches/programme, bird-catalogue).
import { BIRD_CATALOGUE, findBird, type BirdKind } from '../../batches/bird-catalogue';
import { programmePhases, type ProgrammePhase } from '../../batches/programme';
import { T, type Lang, type Text } from './lang';

/**
 * One catalogue bird together with its programme. The phases are expected in ascending order of
 * `to`: `phaseOn` takes the first match and `spans` starts each phase the day after the previous
 * one ends.
 */
export interface Kind {
  readonly bird: BirdKind;
  readonly phases: readonly ProgrammePhase[];
}

/**
 * A bird for which `programmePhases` gives nothing stays in the list with no phases, and `spans`
 * then returns an empty list for it.
 */
export const KIND_LIST: readonly Kind[] = BIRD_CATALOGUE.map((bird) => ({ bird, phases: programmePhases(bird.key) ?? [] }));

export function kindOf(key: string): Kind | undefined {
  const bird = findBird(key);
  // Compares by object identity, so a copy of a catalogue entry with the same key would not match.
  return bird === undefined ? undefined : KIND_LIST.find((k) => k.bird === bird);
}

export function kindName(k: Kind, lang: Lang): string {
  return lang === 'ru' ? k.bird.ru : lang === 'tg' ? k.bird.tg : k.bird.key;
}

const EVERY_2H = T('har 2 soatda', 'каждые 2 ч', 'ҳар 2 соат');
const COOLING_ON = T('kuniga 3 mahal, 20 daqiqagacha', '3 раза в день, до 20 мин', 'рӯзе 3 маротиба, то 20 дақиқа');
const NONE = T("yo'q", 'нет', 'не');
const SPRAYING: Readonly<Record<NonNullable<ProgrammePhase['purkash']>, Text>> = {
  twice: T('kuniga 2 mahal', '2 раза в день', 'рӯзе 2 маротиба'),
  onceOrTwice: T('kuniga 1-2 marta', '1-2 раза в день', 'рӯзе 1-2 маротиба'),
  continues: T('davom etadi', 'продолжается', 'идома меёбад'),
};

/** One day's programme as the advisor says it. */
export interface DayValues {
  temperature: string;
  humidity: string;
  turning: string;
  cooling: string;
  spraying: string;
}

/**
 * The first phase whose last day has not passed wins. With phases ending on days 18 and 21, day 18
 * gives the first and day 19 the second; day 25 stays on the second through the fallback.
 */
function phaseOn(k: Kind, day: number): ProgrammePhase {
  return k.phases.find((p) => day <= p.to) ?? k.phases[k.phases.length - 1];
}

/**
 * Cooling is read from the bird's own day window, both ends included, so it can begin or end in
 * the middle of a phase. The other values come from the phase.
 */
export function dayValues(k: Kind, day: number, lang: Lang): DayValues {
  const p = phaseOn(k, day);
  return {
    temperature: p.harorat,
    humidity: p.namlik,
    turning: p.aylantirish === 'stop' ? 'STOP' : EVERY_2H[lang],
    cooling: day >= k.bird.coolingFrom && day <= k.bird.coolingTo ? COOLING_ON[lang] : NONE[lang],
    spraying: sprayingOf(p, lang),
  };
}

/** Day spans of the phases, joined where one value stays the same. */
export function spans(k: Kind, value: (p: ProgrammePhase) => string): { from: number; until: number; value: string }[] {
  const out: { from: number; until: number; value: string }[] = [];
  let from = 1;
  k.phases.forEach((p, i) => {
    // The last span has no end, which `daysText` words as "from day N on".
    const until = i === k.phases.length - 1 ? Number.POSITIVE_INFINITY : p.to;
    const v = value(p);
    const last = out[out.length - 1];
    // Widens the span already pushed. Phases ending on 7, 14 and 21 with values A, A, B become
    // 1–14 for A and 15 onwards for B.
    if (last && last.value === v) last.until = until;
    else out.push({ from, until, value: v });
    from = p.to + 1;
  });
  return out;
}

export const sprayingOf = (p: ProgrammePhase, lang: Lang) => (p.purkash === undefined ? NONE[lang] : SPRAYING[p.purkash][lang]);

/** "1–14-kun", "19-kundan boshlab", "5-kun" in the three languages. */
export function daysText(lang: Lang, from: number, until: number): string {
  const open = until === Number.POSITIVE_INFINITY;
  switch (lang) {
    case 'ru':
      return open ? `с ${from}-го дня` : from === until ? `${from}-й день` : `${from}–${until}-й день`;
    case 'tg':
      return open ? `аз рӯзи ${from}` : from === until ? `рӯзи ${from}` : `рӯзҳои ${from}–${until}`;
    default:
      return open ? `${from}-kundan boshlab` : from === until ? `${from}-kun` : `${from}–${until}-kun`;
  }
}
