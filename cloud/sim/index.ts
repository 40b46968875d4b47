// The device simulator: a seeded fleet of incubators and brooders that speaks
// only the device protocol, over MQTT through the service's broker.
import { Fleet, type FleetOptions, type FleetStats } from './fleet';

export type { FleetOptions, FleetStats } from './fleet';
export { deviceIds, deviceKey, kindOf } from './fleet';
export { DeviceModel } from './device-model';
export { addLatencies, latencyQuantile } from './latency-histogram';

export interface RunningSimulator {
  ids: string[];
  stop(): Promise<void>;
  stats(): FleetStats;
  /** Development seam: drives a device's reading to a value for a while; false for an ID not in the fleet. */
  drift(id: string, quantity: 'temp' | 'hum', value: number, durationS: number): boolean;
  /** The device is reset on its screen: every phone is unpaired from it. False for an ID not in the fleet or not connected. */
  reset(id: string): boolean;
}

export async function startSimulator(opts: FleetOptions): Promise<RunningSimulator> {
  const fleet = new Fleet(opts);
  fleet.start();
  return {
    ids: fleet.ids,
    stop: () => fleet.stop(),
    stats: () => fleet.stats(),
    drift: (id, quantity, value, durationS) => fleet.drive(id, (m) => m.drift(quantity, value, durationS)),
    reset: (id) => fleet.reset(id),
  };
}
