// A believable past for the demo fleet. Each demo device's own model (same
// seed, same scheduled faults as in the live fleet) runs offline over the
// days before now; whenever the device could have reported, its status is
// read and folded into the day's history and its events are kept, exactly as
// the service would have done with the reports. The live fleet then carries
// on from the models as they stand at now.
import type { DeviceEvent } from './protocol';
import { cleanStatus, readingsOf } from './routes/status-fields';
import type { DeviceModel } from './sim/device-model';
import { REPORT_EVERY_S, deviceIds, fleetModel } from './sim/fleet';
import type { DayKeyOf } from './storage/day-key';
import type { DayReading, Storage } from './storage/storage';

export const DEMO_HISTORY_DAYS = 5;
/** Devices given a past at most (about a tenth of a second each): a large fleet still starts at once. */
export const DEMO_HISTORY_MAX_DEVICES = 24;

const DAY_MS = 86_400_000;

export interface DemoHistoryOptions {
  storage: Storage;
  /** The service's day of a moment. */
  dayKey: DayKeyOf;
  seed: number;
  devices: number;
  /** Now, ms since the epoch. */
  now: number;
  faults?: boolean;
}

export interface DemoHistory {
  /** One per demo device in ID order, each standing at now, for the live fleet. */
  models: DeviceModel[];
  /** Devices given a past by this run. */
  recorded: number;
}

/** Gives each demo device without any history its past; devices with history are left as they are. */
export async function recordDemoHistory(o: DemoHistoryOptions): Promise<DemoHistory> {
  const models: DeviceModel[] = [];
  let recorded = 0;
  for (const [i, id] of deviceIds(o.seed, o.devices).entries()) {
    if (i >= DEMO_HISTORY_MAX_DEVICES || (await hasHistory(o.storage, id))) {
      models.push(fleetModel(o.seed, id, i, o.now, o.faults));
      continue;
    }
    const model = fleetModel(o.seed, id, i, o.now - DEMO_HISTORY_DAYS * DAY_MS, o.faults);
    const { readings, events } = runUntil(model, o.now, o.dayKey);
    if (await o.storage.recordPast(id, readings, events)) recorded += 1;
    models.push(model);
  }
  return { models, recorded };
}

async function hasHistory(storage: Storage, id: string): Promise<boolean> {
  const h = await storage.history(id, { days: 1, events: 1 });
  return h.days.length > 0 || h.events.length > 0;
}

/**
 * Runs the model to `until`, reporting every report period when it can.
 * Events raised while it cannot report stay queued in the model.
 */
function runUntil(model: DeviceModel, until: number, dayKey: DayKeyOf): { readings: DayReading[]; events: DeviceEvent[] } {
  const readings: DayReading[] = [];
  const events: DeviceEvent[] = [];
  for (;;) {
    if (model.canReport) {
      readings.push({ day: dayKey(model.simMs), ...readingsOf(cleanStatus(model.toStatus(), model.simMs)) });
      for (const e of model.drainEvents()) events.push(e);
    }
    const left = (until - model.simMs) / 1000;
    // The model does not move by less than a millisecond.
    if (left < 0.001) break;
    model.step(Math.min(left, REPORT_EVERY_S));
  }
  return { readings, events };
}
