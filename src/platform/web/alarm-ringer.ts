// What a ringing alarm does in the browser: the tone, vibration and a
// notification with a stop action, for as long as any alarm rings.
import type { AlarmSettings, Stream } from '../ports';
import { AlarmTone } from './alarm-tone';
import { closeSystemNotifications, showSystemNotification } from './service-worker';

/** The alarm service's hands: starts and ends the ringing of one alarm. */
export interface AlarmRinger {
  /** `quiet`: the alarm was announced already (by push): it rings without tone, vibration or a new notification. */
  start(alarm: AlarmSettings, options?: { quiet?: boolean }): void;
  stop(id: number): void;
  /** True while the sound is held back until the page is touched. */
  readonly waitingForTouch?: Stream<boolean>;
}

/** Stop action of an alarm notification, answered by the service worker. */
export const ALARM_STOP_ACTION = 'stop';

const VIBRATION_PATTERN = [900, 300, 900, 300, 900, 1200];
const VIBRATION_CYCLE_MS = VIBRATION_PATTERN.reduce((a, b) => a + b, 0);

export const alarmNotificationTag = (id: number) => `alarm-${id}`;

export class BrowserAlarmRinger implements AlarmRinger {
  private readonly active = new Map<number, AlarmSettings>();
  private readonly quiet = new Set<number>();
  private vibrating: ReturnType<typeof setInterval> | null = null;

  readonly waitingForTouch: Stream<boolean>;

  constructor(private readonly tone = new AlarmTone()) {
    tone.install();
    this.waitingForTouch = tone.waitingForTouch;
    if (typeof window !== 'undefined') {
      // Vibration refused before the first touch starts with it.
      window.addEventListener('pointerdown', () => this._kickVibration(), { capture: true, passive: true });
    }
  }

  private _kickVibration(): void {
    if (this.vibrating === null || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(VIBRATION_PATTERN);
    } catch {
      // Still refused.
    }
  }

  start(alarm: AlarmSettings, options: { quiet?: boolean } = {}): void {
    this.active.set(alarm.id, alarm);
    if (options.quiet) {
      this.quiet.add(alarm.id);
      return;
    }
    this._refresh();
    void showSystemNotification(alarm.title, {
      body: alarm.body,
      tag: alarmNotificationTag(alarm.id),
      renotify: true,
      requireInteraction: true,
      vibrate: alarm.vibrate ? VIBRATION_PATTERN : undefined,
      actions: [{ action: ALARM_STOP_ACTION, title: alarm.stopButton }],
      data: { alarmId: alarm.id, alarmKey: alarm.payload },
    });
  }

  stop(id: number): void {
    if (!this.active.delete(id)) return;
    this.quiet.delete(id);
    this._refresh();
    void closeSystemNotifications(alarmNotificationTag(id));
  }

  private _refresh(): void {
    const alarms = [...this.active.values()].filter((a) => !this.quiet.has(a.id));
    if (alarms.length === 0) this.tone.stop();
    else this.tone.play({ volume: Math.max(...alarms.map((a) => a.volume)), loop: alarms.some((a) => a.loopAudio) });
    this._vibrate(alarms.some((a) => a.vibrate));
  }

  private _vibrate(on: boolean): void {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    if (on === (this.vibrating !== null)) return;
    try {
      if (on) {
        navigator.vibrate(VIBRATION_PATTERN);
        this.vibrating = setInterval(() => navigator.vibrate(VIBRATION_PATTERN), VIBRATION_CYCLE_MS);
      } else {
        clearInterval(this.vibrating ?? undefined);
        this.vibrating = null;
        navigator.vibrate(0);
      }
    } catch {
      // Vibration refused (no user gesture yet): the tone and notification remain.
    }
  }
}
