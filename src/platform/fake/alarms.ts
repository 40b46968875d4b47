import type { AlarmPort, AlarmSettings, ClockPort } from '../ports';
import { StateStream } from '../streams';

const _copy = (a: AlarmSettings): AlarmSettings => ({ ...a });

/**
 * Holds alarms like the alarm service; nothing rings on its own: tests ring
 * alarms with `ringNow`, `ringDue` or set the ringing list outright.
 */
export class FakeAlarms implements AlarmPort {
  readonly held = new Map<number, AlarmSettings>();
  /** Every alarm set and every id stopped, in order. */
  readonly setLog: AlarmSettings[] = [];
  readonly stopLog: number[] = [];
  /** Calls that set or stopped alarms, each counted once however many alarms it named. */
  calls = 0;
  initialized = false;
  /** When set, the next set or stop fails with it (once). */
  failNext: Error | null = null;

  /** Set by tests: the browser holds the sound until a touch. */
  readonly soundWaiting = new StateStream<boolean>(false);
  private readonly ringingState = new StateStream<AlarmSettings[]>([]);
  readonly ringing = this.ringingState;

  /** Keys stopped from a notification while the app was closed, as the service worker notes them. */
  closedElsewhere: string[] = [];

  constructor(private readonly clock?: ClockPort) {}

  async takeClosedElsewhere(): Promise<string[]> {
    return this.closedElsewhere.splice(0);
  }

  async init(): Promise<void> {
    this.initialized = true;
  }

  async set(alarm: AlarmSettings): Promise<void> {
    return this.setAll([alarm]);
  }

  async setAll(alarms: readonly AlarmSettings[]): Promise<void> {
    this._failOnce();
    this.calls++;
    for (const alarm of alarms) {
      this._silence(alarm.id);
      this.held.set(alarm.id, _copy(alarm));
      this.setLog.push(_copy(alarm));
    }
  }

  async stop(id: number): Promise<void> {
    return this.stopAll([id]);
  }

  async stopAll(ids: readonly number[]): Promise<void> {
    this._failOnce();
    this.calls++;
    for (const id of ids) {
      this._silence(id);
      this.held.delete(id);
      this.stopLog.push(id);
    }
  }

  async getAlarms(): Promise<AlarmSettings[]> {
    return [...this.held.values()].map(_copy).sort((a, b) => a.dateTime - b.dateTime || a.id - b.id);
  }

  /** The ids ringing now. */
  get ringingIds(): number[] {
    return this.ringingState.value.map((a) => a.id);
  }

  /** Starts ringing a held alarm. */
  ringNow(id: number): void {
    const alarm = this.held.get(id);
    if (!alarm) throw new Error(`no alarm ${id} is held`);
    if (!this.ringingIds.includes(id)) this.ringingState.set([...this.ringingState.value, _copy(alarm)]);
  }

  /** Rings every held alarm whose time has come (by the clock given, or `now`). */
  ringDue(now = this.clock?.now() ?? Date.now()): void {
    for (const alarm of [...this.held.values()].sort((a, b) => a.dateTime - b.dateTime || a.id - b.id)) {
      if (alarm.dateTime <= now) this.ringNow(alarm.id);
    }
  }

  /** Replaces the ringing list outright, held or not. */
  setRinging(alarms: AlarmSettings[]): void {
    this.ringingState.set(alarms.map(_copy));
  }

  private _silence(id: number): void {
    if (this.ringingIds.includes(id)) this.ringingState.set(this.ringingState.value.filter((a) => a.id !== id));
  }

  private _failOnce(): void {
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
  }
}
