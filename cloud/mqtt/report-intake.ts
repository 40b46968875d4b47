// Devices' reports into the store: the reports that arrive together are
// committed in one go (up to MAX_BATCH at a time, MAX_IN_FLIGHT batches at
// once), and only then is each one's promise settled, so an acknowledgement
// always follows the commit. After the commit the statuses go out on the
// instance bus (every instance keeps them for "/status") and the alerts of
// events new to the store are raised: web push from here, the open event
// streams of every instance through the bus.
import type { DeviceHub } from '../device-hub';
import type { DeviceEvent, DeviceReport, DeviceStatusFields } from '../protocol';
import { alertsForEvents } from '../push-alerts';
import type { PushHub } from '../push-hub';
import { cleanStatus, readingsOf } from '../routes/status-fields';
import type { SilenceWatch } from '../silence-watch';
import type { DayKeyOf } from '../storage/day-key';
import type { ReportWrite, Storage } from '../storage/storage';
import { MAX_SERVICE_PAYLOAD_BYTES } from './access';
import { storedEvents } from './event-times';
import type { InstanceBus, StatusNote } from './instance-bus';

export const MAX_BATCH = 500;
/** Bound of one status message on the bus, short of what the broker takes from the service (its envelope aside). */
export const STATUS_MESSAGE_BYTES = MAX_SERVICE_PAYLOAD_BYTES - 64 * 1024;
export const MAX_IN_FLIGHT = 4;

interface Taken {
  write: ReportWrite;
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
}

export class ReportIntake {
  private waiting: Taken[] = [];
  private scheduled = false;
  private readonly inFlight = new Set<Promise<void>>();
  private stopped = false;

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
      this.waiting.push({ write, resolve, reject });
      if (this.waiting.length >= MAX_BATCH) this.pump();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.pump();
        });
      }
    });
  }

  /** Takes no more reports and resolves once those taken are settled. */
  async stop(): Promise<void> {
    this.stopped = true;
    while (this.waiting.length > 0 || this.inFlight.size > 0) {
      this.pump();
      await Promise.allSettled([...this.inFlight]);
    }
  }

  private pump(): void {
    while (this.waiting.length > 0 && this.inFlight.size < MAX_IN_FLIGHT) {
      const batch = this.waiting.splice(0, MAX_BATCH);
      const done: Promise<void> = this.commit(batch).finally(() => {
        this.inFlight.delete(done);
        if (this.waiting.length > 0) this.pump();
      });
      this.inFlight.add(done);
    }
  }

  private async commit(batch: Taken[]): Promise<void> {
    let fresh: DeviceEvent[][];
    try {
      fresh = await this.deps.storage.saveReports(batch.map((t) => t.write));
    } catch (error) {
      // A lasting failure of one report must not hold back the others: each is tried alone.
      if (batch.length > 1 && !this.deps.storage.isTemporaryFailure(error)) {
        await Promise.all(batch.map((t) => this.commit([t])));
      } else {
        for (const t of batch) t.reject(error);
      }
      return;
    }
    try {
      this.announce(batch, fresh);
    } catch (error) {
      this.deps.onError(error);
    }
    for (const t of batch) t.resolve();
  }

  private announce(batch: Taken[], fresh: DeviceEvent[][]): void {
    const { bus, push } = this.deps;
    const notes = batch.map(({ write: w }): StatusNote =>
      w.clockAheadS === null ? { id: w.id, json: w.statusJson, updatedAt: w.updatedAt } : { id: w.id, json: w.statusJson, updatedAt: w.updatedAt, clockAheadS: w.clockAheadS },
    );
    for (const chunk of statusChunks(notes, STATUS_MESSAGE_BYTES)) bus.publish('status', chunk);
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
      hub.setStatus(n.id, n.json, JSON.parse(n.json) as DeviceStatusFields, n.updatedAt, n.clockAheadS ?? cached?.clockAheadS ?? null);
      silence.reported(n.id);
    }
  });
  bus.on('alerts', ({ deviceId, messages }) => {
    for (const m of messages) push.showInStreams(deviceId, m);
  });
}
