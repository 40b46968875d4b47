// The one box "db" and its six keys. The whole box is in memory after
// opening; a put is visible at once and written in the background, writes
// applied in the order started.
import type { KeyValueBox, KeyValueStorePort, StoreMap, StoreValue } from '../platform/ports';

export const BOX_NAME = 'db';

export const DEFAULT_PRIMARY_COLOR = 0xff1565c0;

/** Most recent closed reminder keys kept. */
export const CLOSED_REMINDERS_LIMIT = 200;

export interface StoreShape {
  list: StoreMap[];
  archive: StoreMap[];
  yopilganEslatmalar: string[];
  incubatorDevices: StoreMap[];
  primaryColor: number;
  isDark: boolean;
}

export type StoreKey = keyof StoreShape;

export const STORE_DEFAULTS: { readonly [K in StoreKey]: StoreShape[K] } = {
  list: [],
  archive: [],
  yopilganEslatmalar: [],
  incubatorDevices: [],
  primaryColor: DEFAULT_PRIMARY_COLOR,
  isDark: false,
};

/** The newest `limit` entries of a closed-reminder list. */
export function trimClosedReminders(keys: readonly string[], limit = CLOSED_REMINDERS_LIMIT): string[] {
  return keys.length > limit ? keys.slice(keys.length - limit) : [...keys];
}

export class LocalStore {
  private constructor(private readonly box: KeyValueBox) {}

  static async open(port: KeyValueStorePort): Promise<LocalStore> {
    return new LocalStore(await port.openBox(BOX_NAME));
  }

  get<K extends StoreKey>(key: K): StoreShape[K] {
    // Defaults are copied so a caller that edits a list in place cannot change them.
    const fallback = structuredClone(STORE_DEFAULTS[key]) as StoreValue;
    return this.box.get(key, fallback) as StoreShape[K];
  }

  /** Every key's value (defaults for those never written). */
  snapshot(): StoreShape {
    const all = {} as Record<StoreKey, unknown>;
    for (const key of Object.keys(STORE_DEFAULTS) as StoreKey[]) all[key] = this.get(key);
    return all as StoreShape;
  }

  /**
   * Replaces the value under the key. The returned promise settles when the
   * write reaches storage; callers that do not await it lose nothing: a failed
   * background write is swallowed here and never ends the app.
   */
  put<K extends StoreKey>(key: K, value: StoreShape[K]): Promise<void> {
    const stored = key === 'yopilganEslatmalar' ? trimClosedReminders(value as string[]) : value;
    const write = this.box.put(key, stored as StoreValue);
    write.catch(() => undefined);
    return write;
  }

  /** Waits for every write started so far. */
  flush(): Promise<void> {
    return this.box.flush();
  }
}
