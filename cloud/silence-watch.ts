// Raises one alert for a device that has stopped reporting for
// SILENCE_MINUTES; it is raised again only after the device has reported.
// Whether it was raised is a bit of the device's flags in the device table.
import type { DeviceHub } from './device-hub';
import { DEVICE_FLAGS } from './device-table';
import { SILENCE_MINUTES, silenceAlert } from './push-alerts';
import type { PushHub } from './push-hub';

const SILENCE_MS = SILENCE_MINUTES * 60_000;

const TOLD = DEVICE_FLAGS.silenceTold;

export class SilenceWatch {
  constructor(
    private readonly hub: DeviceHub,
    private readonly push: PushHub,
  ) {}

  /** Devices already silent when the service starts were judged by its previous run. */
  startAt(now: number): void {
    for (const [id, s] of this.hub.entries()) if (now - s.updatedAt >= SILENCE_MS) this.told(id, true);
  }

  reported(id: string): void {
    this.told(id, false);
  }

  /**
   * Raises the alerts due at `now` in this instance's streams; through the
   * browsers' push services too when `closedApps` (one instance of several
   * does that part).
   */
  check(now: number, closedApps = true): void {
    const flags = this.hub.devices.flags;
    for (const [id, s] of this.hub.entries()) {
      const slot = this.hub.devices.slotFor(id);
      if ((flags.data[slot] & TOLD) !== 0 || now - s.updatedAt < SILENCE_MS) continue;
      flags.data[slot] |= TOLD;
      if (!this.push.hasTokens(id)) continue;
      const alert = silenceAlert(id, s.updatedAt);
      if (closedApps) this.push.sendToDevice(id, alert);
      else this.push.showInStreams(id, alert);
    }
  }

  private told(id: string, told: boolean): void {
    const slot = told ? this.hub.devices.slotFor(id) : this.hub.devices.slotOf(id);
    if (slot === undefined) return;
    const flags = this.hub.devices.flags.data;
    flags[slot] = told ? flags[slot] | TOLD : flags[slot] & ~TOLD;
  }
}
