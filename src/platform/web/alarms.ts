// The alarm service: alarms kept in IndexedDB that ring at their time while
// the app is open, and at start-up when they fell due while it was closed.
// A ringing alarm stays held (and listed) until it is stopped.
import { clear, createStore, delMany, entries, keys, setMany, values, type UseStore } from 'idb-keyval';
import type { AlarmPort, AlarmSettings, ClockPort, Stream, Unsubscribe } from '../ports';
import { StateStream } from '../streams';
import { planCheck } from './alarm-schedule';
import type { AlarmRinger } from './alarm-ringer';
import { isAlarmStopMessage, onServiceWorkerMessage } from './service-worker';

/** Where the held alarms are kept; each call is one write, however many alarms it names. */
export interface AlarmStorage {
  loadAll(): Promise<AlarmSettings[]>;
  save(alarms: readonly AlarmSettings[]): Promise<void>;
  remove(ids: readonly number[]): Promise<void>;
}

/** What the service hears from outside: the page becoming visible, stop requests from notifications. */
export interface AlarmEvents {
  onVisible(listener: () => void): Unsubscribe;
  onStopRequest(listener: (id: number) => void): Unsubscribe;
}

/** Where the held alarms are handed after each change and look (the cloud service, to ring them by push). */
export interface AlarmMirrorPort {
  update(alarms: readonly AlarmSettings[], now: number): void;
}

export interface AlarmServiceDeps {
  clock: ClockPort;
  storage: AlarmStorage;
  ringer: AlarmRinger;
  events: AlarmEvents;
  mirror?: AlarmMirrorPort;
  /** Keys the service worker noted when an alarm was stopped from its notification. */
  closedElsewhere?: ClosedElsewhereStore;
  shownElsewhere?: ShownElsewhereStore;
}

export interface ClosedElsewhereStore {
  take(): Promise<string[]>;
}

/** Alarms the service worker showed from a push while the app was closed: identifier → the time it was for. */
export interface ShownElsewhereStore {
  take(): Promise<Map<number, number>>;
}

const _copy = (alarm: AlarmSettings): AlarmSettings => ({ ...alarm });

export class AlarmService implements AlarmPort {
  private readonly held = new Map<number, AlarmSettings>();
  private readonly ringingNow = new Map<number, AlarmSettings>();
  private readonly ringingState = new StateStream<AlarmSettings[]>([]);
  readonly ringing: Stream<AlarmSettings[]> = this.ringingState;
  readonly soundWaiting: Stream<boolean>;

  private loaded: Promise<void> | null = null;
  private started = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** Announced by push already: they ring quietly when their time is found due. */
  private shownElsewhere = new Map<number, number>();

  constructor(private readonly deps: AlarmServiceDeps) {
    this.soundWaiting = deps.ringer.waitingForTouch ?? new StateStream(false);
  }

  async init(): Promise<void> {
    await this._load();
    const shown = await this.deps.shownElsewhere?.take().catch(() => null);
    for (const [id, at] of shown ?? []) this.shownElsewhere.set(id, at);
    if (!this.started) {
      this.started = true;
      this.deps.events.onVisible(() => this._check());
      this.deps.events.onStopRequest((id) => void this.stop(id).catch(() => undefined));
    }
    this._check();
    this._mirror();
  }

  set(alarm: AlarmSettings): Promise<void> {
    return this.setAll([alarm]);
  }

  /** The alarms are held, checked and mirrored once, and written in one storage write. */
  async setAll(alarms: readonly AlarmSettings[]): Promise<void> {
    await this._load();
    if (alarms.length === 0) return;
    const copies = alarms.map(_copy);
    for (const copy of copies) {
      this._silence(copy.id);
      this.held.set(copy.id, copy);
    }
    this._check();
    this._mirror();
    await this._persist((s) => s.save(copies));
  }

  stop(id: number): Promise<void> {
    return this.stopAll([id]);
  }

  async stopAll(ids: readonly number[]): Promise<void> {
    await this._load();
    const removed: number[] = [];
    for (const id of ids) {
      this._silence(id);
      if (this.held.delete(id)) removed.push(id);
    }
    if (removed.length === 0) return;
    this._check();
    this._mirror();
    await this._persist((s) => s.remove(removed));
  }

  async getAlarms(): Promise<AlarmSettings[]> {
    await this._load();
    // A reload looks at the alarms: a plan the service missed (no subscription yet, no network) goes now.
    this._mirror();
    return [...this.held.values()].map(_copy).sort((a, b) => a.dateTime - b.dateTime || a.id - b.id);
  }

  private _load(): Promise<void> {
    if (!this.loaded) {
      this.loaded = this.deps.storage.loadAll().then((alarms) => {
        for (const alarm of alarms) this.held.set(alarm.id, alarm);
      });
      this.loaded.catch(() => (this.loaded = null));
    }
    return this.loaded;
  }

  /** Rings what is due and arms the timer for what is ahead. Nothing rings before `init`. */
  private _check(): void {
    if (!this.started) return;
    clearTimeout(this.timer);
    const plan = planCheck(this.held.values(), new Set(this.ringingNow.keys()), this.deps.clock.now());
    for (const alarm of plan.start) {
      this.ringingNow.set(alarm.id, alarm);
      const quiet = this.shownElsewhere.get(alarm.id) === alarm.dateTime;
      this.shownElsewhere.delete(alarm.id);
      this._ringer((r) => r.start(_copy(alarm), { quiet }));
    }
    if (plan.start.length > 0) this._publish();
    if (plan.nextCheckInMs !== null) this.timer = setTimeout(() => this._check(), plan.nextCheckInMs);
  }

  takeClosedElsewhere(): Promise<string[]> {
    return this.deps.closedElsewhere?.take() ?? Promise.resolve([]);
  }

  private _mirror(): void {
    try {
      this.deps.mirror?.update([...this.held.values()].map(_copy), this.deps.clock.now());
    } catch {
      // The alarms ring here all the same.
    }
  }

  private _silence(id: number): void {
    if (!this.ringingNow.delete(id)) return;
    this._ringer((r) => r.stop(id));
    this._publish();
  }

  private _ringer(action: (ringer: AlarmRinger) => void): void {
    try {
      action(this.deps.ringer);
    } catch {
      // Sound or notification trouble must not keep the alarm from being reported.
    }
  }

  private _publish(): void {
    this.ringingState.set([...this.ringingNow.values()].map(_copy));
  }

  /** Storage changes are applied one after another, in the order made. */
  private _persist(change: (storage: AlarmStorage) => Promise<void>): Promise<void> {
    const write = this.writes.then(() => change(this.deps.storage));
    this.writes = write.catch(() => undefined);
    return write;
  }
}

export class IndexedDbAlarmStorage implements AlarmStorage {
  private readonly store: UseStore;

  constructor(dbName = 'zolva-alarms') {
    this.store = createStore(dbName, 'alarms');
  }

  loadAll(): Promise<AlarmSettings[]> {
    return values<AlarmSettings>(this.store);
  }

  save(alarms: readonly AlarmSettings[]): Promise<void> {
    return setMany(alarms.map((a) => [a.id, a]), this.store);
  }

  remove(ids: readonly number[]): Promise<void> {
    return delMany([...ids], this.store);
  }
}

/** The keys the service worker puts in "zolva-alarm-stops" (see public/sw.js). */
export class IndexedDbClosedElsewhere implements ClosedElsewhereStore {
  private readonly store: UseStore = createStore('zolva-alarm-stops', 'keys');

  async take(): Promise<string[]> {
    const found = (await keys(this.store)).filter((k): k is string => typeof k === 'string');
    if (found.length > 0) await clear(this.store);
    return found;
  }
}

/** The alarms the service worker puts in "zolva-alarm-shown" (see public/sw.js). */
export class IndexedDbShownElsewhere implements ShownElsewhereStore {
  private readonly store: UseStore = createStore('zolva-alarm-shown', 'ids');

  async take(): Promise<Map<number, number>> {
    const found = new Map<number, number>();
    for (const [id, at] of await entries(this.store)) if (typeof id === 'number' && typeof at === 'number') found.set(id, at);
    if (found.size > 0) await clear(this.store);
    return found;
  }
}

export const browserAlarmEvents: AlarmEvents = {
  onVisible(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
  onStopRequest(listener) {
    return onServiceWorkerMessage((data) => {
      if (isAlarmStopMessage(data)) listener(data.id);
    });
  },
};
