// Raises one alert for a device that has stopped reporting for
// SILENCE_MINUTES; it is raised again only after the device has reported.
import type { DeviceHub } from './device-hub';
import { SILENCE_MINUTES, silenceAlert } from './push-alerts';
import type { PushHub } from './push-hub';

const SILENCE_MS = SILENCE_MINUTES * 60_000;

export class SilenceWatch {
  private readonly alerted = new Set<string>();

  constructor(
    private readonly hub: DeviceHub,
    private readonly push: PushHub,
  ) {}

  /** Devices already silent when the service starts were judged by its previous run. */
  startAt(now: number): void {
    for (const [id, s] of this.hub.entries()) if (now - s.updatedAt >= SILENCE_MS) this.alerted.add(id);
  }

  reported(id: string): void {
    this.alerted.delete(id);
  }

  /**
   * Raises the alerts due at `now` in this instance's streams; through the
   * browsers' push services too when `closedApps` (one instance of several
   * does that part).
   */
  check(now: number, closedApps = true): void {
    for (const [id, s] of this.hub.entries()) {
      if (this.alerted.has(id) || now - s.updatedAt < SILENCE_MS) continue;
      this.alerted.add(id);
      if (!this.push.hasTokens(id)) continue;
      const alert = silenceAlert(id, s.updatedAt);
      if (closedApps) this.push.sendToDevice(id, alert);
      else this.push.showInStreams(id, alert);
    }
  }
}
