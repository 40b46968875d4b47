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

  check(now: number): void {
    for (const [id, s] of this.hub.entries()) {
      if (this.alerted.has(id) || now - s.updatedAt < SILENCE_MS) continue;
      this.alerted.add(id);
      if (this.push.hasTokens(id)) this.push.sendToDevice(id, silenceAlert(id, s.updatedAt));
    }
  }
}
