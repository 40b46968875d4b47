// What the service subscribes to, and how soon it tries again for a broker
// that went away: the same over MQTT (broker-connection.ts) and across the
// embedded broker's port (port-connection.ts), which loads no MQTT client.
import { DEVICE_TOPIC_ROOT, type DeviceTopic } from '../../protocol';
import { serviceShareGroupFor } from '../broker/access';
import { BUS_FILTER } from './instance-bus';

/** Device channels the instances share: each message reaches one of them. */
const SHARED: DeviceTopic[] = ['report', 'hello', 'applied', 'reset'];

/** What an instance subscribes to; the share group is named from the service's password. */
export const serviceFilters = (password: string): string[] => [
  ...SHARED.map((c) => `$share/${serviceShareGroupFor(password)}/${DEVICE_TOPIC_ROOT}/+/${c}`),
  `${DEVICE_TOPIC_ROOT}/+/online`,
  BUS_FILTER,
];

/** Pause between attempts to reach a broker that went away once the service runs. */
export const RECONNECT_MS = 250;
