// Devices' reports into the store: the reports that arrive together are
// committed in one go (up to MAX_BATCH at a time, MAX_IN_FLIGHT batches at
// once), and only then is each one's promise settled, so an acknowledgement
// always follows the commit. After the commit the statuses go to this
// instance's followers at once and to the other instances on the bus (every
// instance keeps them for "/status"), those of the commits of a few
// milliseconds together in one message; the alerts of events new to the
// store are raised at once: web push from here, the open event streams of
// every instance through the bus.
//
// Fairness: reports wait per device, and a batch takes one report of each
// device in turn, none of a device whose previous report is being committed.
// A device sending a burst thus adds at most one report (at most 500 events)
// to each commit another device's report waits for, whatever its burst's
// length, and a device's reports are committed in the order they came.
//
// A store that fails passingly (short of connections, restarting) is tried
// again shortly with smaller batches, while the devices still wait for their
// acks; the batch grows back as commits succeed. Only a report that has
// waited for `retryWithinMs` (short of the device's ack time-out) is left
// unanswered, for its device to send again.
import type { DeviceHub } from '../../device-hub';
import type { DeviceEvent, DeviceReport } from '../../protocol';
import { alertsForEvents } from '../../push-alerts';
import type { PushHub } from '../../push-hub';
import { cleanStatus, readingsOf } from '../../routes/status-fields';
import type { SilenceWatch } from '../../silence-watch';
import type { DayKeyOf } from '../../storage/day-key';
import type { ReportWrite, Storage } from '../../storage/storage';
import { MAX_SERVICE_PAYLOAD_BYTES } from '../broker/access';
import { storedEvents } from './event-times';
import type { InstanceBus, StatusNote } from '../link/instance-bus';

export const MAX_BATCH = 500;
/** Events of one batch at most (a single report with more still goes, alone). */
export const MAX_BATCH_EVENTS = 20_000;
const RETRY_FIRST_MS = 50;
const RETRY_MAX_MS = 1_000;
/** Bound of one status message on the bus, short of what the broker takes from the service (its envelope aside). */
export const STATUS_MESSAGE_BYTES = MAX_SERVICE_PAYLOAD_BYTES - 64 * 1024;
export const MAX_IN_FLIGHT = 4;
/** How long committed statuses gather before they go to the other instances, ms. */
export const SHARE_STATUS_MS = 5;

interface Taken {
  write: ReportWrite;
  /** When the intake took it, on the monotonic clock (ms). */
  takenAt: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface ReportIntakeDeps {
  storage: Storage;
  now: () => number;
  dayKey: DayKeyOf;
  bus: InstanceBus;
  push: PushHub;
  /** A fault past the commit (the reports stay committed and acknowledged). */
  onError: (error: unknown) => void;
  /** How long a report is tried again while the store fails passingly. */
  retryWithinMs: number;
}

export class ReportIntake {
  /** Reports waiting, per device, the devices in their turn's order. */
  private readonly queues = new Map<string, Taken[]>();
  /** Reports that failed passingly, older than any waiting of their device: they go first. */
  private again: Taken[] = [];
  private waitingCount = 0;
  /** Devices with a report being committed. */
  private readonly busy = new Set<string>();
  private batchLimit = MAX_BATCH;
  private retryMs = 0;
  /** Set while the intake waits before trying the store again. */
  private resumed: Promise<void> | null = null;
  private scheduled = false;
  private readonly inFlight = new Set<Promise<void>>();
  private stopped = false;
  /** Committed statuses the other instances have yet to be told, and the timer that tells them. */
  private toShare: StatusNote[] = [];
  private shareTimer: NodeJS.Timeout | null = null;

  constructor(private readonly deps: ReportIntakeDeps) {}

  /** Takes a checked report; resolves once it is committed, rejects with the store's error. */
  submit(id: string, report: Pick<DeviceReport, 'status' | 'events'>): Promise<void> {
    if (this.stopped) return Promise.reject(new Error('the service is stopping'));
    const receivedAt = this.deps.now();
    const fields = cleanStatus(report.status, receivedAt);
    const { temps, hum } = readingsOf(fields);
    const write: ReportWrite = {
      id,
      statusJson: JSON.stringify(fields),
      updatedAt: receivedAt,
      day: this.deps.dayKey(receivedAt),
      temps,
      hum,
      ...storedEvents(report.events ?? [], receivedAt),
    };
    return new Promise<void>((resolve, reject) => {
      const queue = this.queues.get(id);
      const taken = { write, takenAt: performance.now(), resolve, reject };
      if (queue) queue.push(taken);
      else this.queues.set(id, [taken]);
      this.waitingCount++;
      if (this.waitingCount >= this.batchLimit) this.pump();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.pump();
        });
      }
    });
  }

  /** The reports taken and not yet committed or given up. */
  get waiting(): number {
    return this.waitingCount + this.again.length;
  }

  /** Takes no more reports and resolves once those taken are settled. */
  async stop(): Promise<void> {
    this.stopped = true;
    while (this.waiting > 0 || this.inFlight.size > 0) {
      this.pump();
      await Promise.allSettled([...this.inFlight, this.resumed]);
    }
    this.shareStatuses();
  }

  /** Tells the other instances the statuses gathered so far. */
  private shareStatuses(): void {
    if (this.shareTimer !== null) clearTimeout(this.shareTimer);
    this.shareTimer = null;
    const notes = this.toShare;
    this.toShare = [];
    for (const chunk of statusChunks(notes, STATUS_MESSAGE_BYTES)) this.deps.bus.tellOthers('status', chunk);
  }

  private pump(): void {
    while (this.waiting > 0 && this.inFlight.size < MAX_IN_FLIGHT && this.resumed === null) {
      const batch = this.nextBatch();
      if (batch.length === 0) return; // every device waiting has a report being committed
      const done: Promise<void> = this.commit(batch).finally(() => {
        for (const t of batch) this.busy.delete(t.write.id);
        this.inFlight.delete(done);
        if (this.waiting > 0) this.pump();
      });
      this.inFlight.add(done);
    }
  }

  /** One report of each device in turn, those tried before first, within the batch's bounds. */
  private nextBatch(): Taken[] {
    const batch: Taken[] = [];
    let events = 0;
    const fits = (t: Taken) => batch.length === 0 || (batch.length < this.batchLimit && events + t.write.events.length <= MAX_BATCH_EVENTS);
    const add = (t: Taken) => {
      batch.push(t);
      events += t.write.events.length;
      this.busy.add(t.write.id);
    };
    const left: Taken[] = [];
    // A device with a report left to try again has its later ones wait behind it.
    const held = new Set<string>();
    for (const t of this.again) {
      if (!this.busy.has(t.write.id) && !held.has(t.write.id) && fits(t)) add(t);
      else {
        left.push(t);
        held.add(t.write.id);
      }
    }
    this.again = left;
    const next: [string, Taken[]][] = [];
    for (const [id, queue] of this.queues) {
      if (batch.length >= this.batchLimit || events >= MAX_BATCH_EVENTS) break;
      if (this.busy.has(id) || held.has(id) || !fits(queue[0])) continue;
      add(queue.shift() as Taken);
      this.waitingCount--;
      this.queues.delete(id);
      if (queue.length > 0) next.push([id, queue]);
    }
    // Devices with more waiting go to the end of the turn.
    for (const [id, queue] of next) this.queues.set(id, queue);
    return batch;
  }

  private async commit(batch: Taken[]): Promise<void> {
    const { storage } = this.deps;
    let fresh: DeviceEvent[][];
    try {
      fresh = await storage.saveReports(batch.map((t) => t.write));
    } catch (error) {
      if (storage.isTemporaryFailure(error)) return this.tryAgain(batch, error);
      // A lasting failure of one report must not hold back the others: each is tried alone.
      if (batch.length > 1) {
        await Promise.all(batch.map((t) => this.commit([t])));
      } else {
        batch[0].reject(error);
      }
      return;
    }
    this.retryMs = 0;
    this.batchLimit = Math.min(MAX_BATCH, this.batchLimit * 2);
    try {
      this.announce(batch, fresh);
    } catch (error) {
      this.deps.onError(error);
    }
    for (const t of batch) t.resolve();
  }

  /** Smaller batches, a pause, and the reports again, but none past the time its device waits for its ack. */
  private tryAgain(batch: Taken[], error: unknown): void {
    this.batchLimit = Math.max(1, Math.floor(this.batchLimit / 2));
    const now = performance.now();
    for (const t of batch) {
      if (now - t.takenAt < this.deps.retryWithinMs) this.again.push(t);
      else t.reject(error);
    }
    this.again.sort((a, b) => a.takenAt - b.takenAt);
    if (this.resumed !== null) return;
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs === 0 ? RETRY_FIRST_MS : this.retryMs * 2);
    this.resumed = new Promise<void>((resolve) =>
      setTimeout(() => {
        this.resumed = null;
        resolve();
        this.pump();
      }, this.retryMs),
    );
  }

  private announce(batch: Taken[], fresh: DeviceEvent[][]): void {
    const { bus, push } = this.deps;
    const notes = batch.map(({ write: w }): StatusNote =>
      w.clockAheadS === null ? { id: w.id, json: w.statusJson, updatedAt: w.updatedAt } : { id: w.id, json: w.statusJson, updatedAt: w.updatedAt, clockAheadS: w.clockAheadS },
    );
    bus.deliver('status', notes);
    for (const n of notes) this.toShare.push(n);
    this.shareTimer ??= setTimeout(() => {
      try {
        this.shareStatuses();
      } catch (error) {
        this.deps.onError(error);
      }
    }, SHARE_STATUS_MS);
    batch.forEach(({ write: w }, i) => {
      // Only events new to the service raise alerts: one sent again was announced already.
      const alerts = fresh[i].length > 0 ? alertsForEvents(w.id, fresh[i]) : [];
      if (alerts.length === 0) return;
      bus.publish('alerts', { deviceId: w.id, messages: alerts });
      for (const m of alerts) push.pushToClosedApps(w.id, m);
    });
  }
}

/** The notes in order, cut into runs whose JSON stays within `maxBytes` (a note larger on its own goes alone). */
export function statusChunks(notes: StatusNote[], maxBytes: number): StatusNote[][] {
  const chunks: StatusNote[][] = [];
  let chunk: StatusNote[] = [];
  let bytes = 2;
  for (const n of notes) {
    // The note's JSON: its status text escaped once more, the ID and the time.
    const size = Buffer.byteLength(JSON.stringify(n.json)) + Buffer.byteLength(n.id) + 72;
    if (chunk.length > 0 && bytes + size > maxBytes) {
      chunks.push(chunk);
      chunk = [];
      bytes = 2;
    }
    chunk.push(n);
    bytes += size;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

/** Every instance's side of the bus for reports: the latest status of each device, and the alerts for its open streams. */
export function followReports(bus: InstanceBus, hub: DeviceHub, silence: SilenceWatch, push: PushHub): void {
  bus.on('status', (notes) => {
    for (const n of notes) {
      const cached = hub.status(n.id);
      if (cached && cached.updatedAt > n.updatedAt) continue;
      hub.setStatus(n.id, n.json, n.updatedAt, n.clockAheadS ?? cached?.clockAheadS ?? null);
      silence.reported(n.id);
    }
  });
  bus.on('alerts', ({ deviceId, messages }) => {
    for (const m of messages) push.showInStreams(deviceId, m);
  });
}
