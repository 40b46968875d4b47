// Text resolution. Every visible text is written at its call site as an
// (Uzbek, Russian) pair; Tajik comes from the one table in tajik-table.ts.
// The app starts in Uzbek every time, so the table is fetched only when Tajik
// is chosen; until it has arrived, Tajik texts fall back to Russian as any
// missing entry does.

export type LangCode = 'uz' | 'ru' | 'tg';

export const LANG_CODES: readonly LangCode[] = ['uz', 'ru', 'tg'];

let _tg: ReadonlyMap<string, string> = new Map();
let _tgLoading: Promise<void> | null = null;

/** Loads the Tajik table once; listeners of AppLang hear of it when Tajik is in use. */
export function loadTajikTable(): Promise<void> {
  _tgLoading ??= import('./tajik-table').then(({ TAJIK_ROWS }) => {
    _tg = new Map(TAJIK_ROWS);
    if (_current === 'tg') _notify();
  });
  // A failed fetch (offline before the first visit was cached) may be tried again.
  _tgLoading.catch(() => (_tgLoading = null));
  return _tgLoading;
}

export const AppTranslations = {
  /** Uzbek text → Tajik text, exact-string keys (empty until loadTajikTable has finished). */
  get tg(): ReadonlyMap<string, string> {
    return _tg;
  },

  resolve(uz: string, ru: string, code: string): string {
    switch (code) {
      case 'ru':
        return ru;
      case 'tg':
        return AppTranslations.tg.get(uz) ?? ru;
      default:
        return uz;
    }
  },
};

let _current: LangCode = 'uz';
const _listeners = new Set<(code: LangCode) => void>();

export const AppLang = {
  /** The process-wide language; "uz" at every start, never stored. */
  get current(): LangCode {
    return _current;
  },

  set(code: LangCode): void {
    if (code === _current) return;
    _current = code;
    if (code === 'tg') void loadTajikTable();
    _notify();
  },

  onChange(listener: (code: LangCode) => void): () => void {
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  },

  t(uz: string, ru: string): string {
    return AppTranslations.resolve(uz, ru, _current);
  },
};

function _notify(): void {
  for (const l of _listeners) l(_current);
}

/** A screen's own resolver bound to the language code it was opened with. */
export type Translate = (uz: string, ru: string) => string;

export function translatorFor(code: string): Translate {
  return (uz, ru) => AppTranslations.resolve(uz, ru, code);
}

/** Replaces "{name}" placeholders after a text has been resolved. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (m, name: string) => (name in values ? String(values[name]) : m));
}
