// The store alone, as the service's intake drives it: MAX_IN_FLIGHT batches of
// MAX_BATCH reports committed at once, one after another for a fixed time, on
// a fresh store (a PostgreSQL database, or SQLite in a folder of its own as
// the service opens it), in this process. The ceiling any ingestion through
// the broker can reach on this machine.
import { MAX_BATCH, MAX_IN_FLIGHT } from '../../cloud/mqtt/intake/report-intake';
import { readingsOf } from '../../cloud/routes/status-fields';
import { DeviceModel } from '../../cloud/sim/device-model';
import { deviceIds } from '../../cloud/sim/fleet';
import type { ReportWrite, Storage } from '../../cloud/storage/storage';

export interface StoreBaseline {
  reportsPerSecond: number;
  /** Median time of one batch's commit, ms. */
  batchMs: number;
}

/** `open` gives a fresh store; it is closed afterwards. */
export async function storeBaseline(open: () => Promise<Storage>, devices: number, seconds: number): Promise<StoreBaseline> {
  const storage = await open();
  try {
    const now = Date.now();
    const writes: ReportWrite[] = deviceIds(4, devices).map((id) => {
      const status = new DeviceModel({ id, kind: 'incubator', startMs: now, seed: Number.parseInt(id, 16), faults: false }).toStatus();
      return { id, statusJson: JSON.stringify(status), updatedAt: now, day: '2026-12-20', ...readingsOf(status), events: [], clockAheadS: null };
    });
    const batches: ReportWrite[][] = [];
    for (let i = 0; i < writes.length; i += MAX_BATCH) batches.push(writes.slice(i, i + MAX_BATCH));
    await storage.saveReports(batches[0]);
    let committed = 0;
    const times: number[] = [];
    const until = performance.now() + seconds * 1000;
    const t0 = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: MAX_IN_FLIGHT }, async () => {
        while (performance.now() < until) {
          const batch = batches[next++ % batches.length];
          const started = performance.now();
          await storage.saveReports(batch);
          times.push(performance.now() - started);
          committed += batch.length;
        }
      }),
    );
    times.sort((a, b) => a - b);
    return { reportsPerSecond: committed / ((performance.now() - t0) / 1000), batchMs: times[Math.floor(times.length / 2)] ?? Number.NaN };
  } finally {
    await storage.close();
  }
}
