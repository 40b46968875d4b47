// After the broker has been away (restarted, or the service's connection to
// it lost), devices that came back before the service had subscribed again
// sent what they had in flight into the void: the broker had nobody to give
// their reports to. Each such device is woken (a device woken with a report
// in flight sends it again at once), so that it need not wait out its ack
// time-out. They are known by their retained "online" note, which the broker
// hands the service as it subscribes again; the wakes go out at a bounded
// rate, so a fleet reconnecting together is not asked to report all at once.

/** Wakes sent per second at most. */
export const REGAIN_WAKES_PER_S = 1_000;
/** How long after regaining the broker its retained notes count as the devices that came back meanwhile. */
export const REGAIN_WINDOW_MS = 10_000;
const TICK_MS = 50;

export class RegainWake {
  private regainedAt = -Infinity;
  private readonly queue = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Devices woken since the start. */
  woken = 0;

  constructor(private readonly wake: (deviceId: string) => void) {}

  /** The broker is back: the subscriptions are being made again. */
  regained(): void {
    this.regainedAt = performance.now();
  }

  /** A device's presence note; a retained "1" soon after a regain is a device that came back meanwhile. */
  online(deviceId: string, payload: Buffer, retained: boolean): void {
    if (!retained || payload.toString('utf8') !== '1' || performance.now() - this.regainedAt > REGAIN_WINDOW_MS) return;
    this.queue.add(deviceId);
    this.timer ??= setInterval(() => this.drain(), TICK_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.queue.clear();
  }

  private drain(): void {
    let n = Math.ceil((REGAIN_WAKES_PER_S * TICK_MS) / 1000);
    for (const id of this.queue) {
      if (n-- <= 0) return;
      this.queue.delete(id);
      this.woken++;
      this.wake(id);
    }
    this.stop();
  }
}
