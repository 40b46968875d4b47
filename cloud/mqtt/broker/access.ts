// Who may do what on the broker: the one set of rules the embedded broker
// enforces and the external broker's configuration is written from.
import { createHmac } from 'node:crypto';
import { deviceKeyFor } from '../../routes/auth';
import {
  DEVICE_PUBLISHES,
  DEVICE_SUBSCRIBES,
  DEVICE_TOPIC_ROOT,
  SERVICE_SHARE_GROUP,
  SERVICE_TOPIC_ROOT,
  SERVICE_USERNAME,
  deviceTopic,
  isDeviceId,
} from '../../protocol';
import { parseSharedFilter } from './shared-subscriptions';

/** The password of the service's own account when MQTT_URL names none. */
export function servicePasswordFor(masterKey: string): string {
  return createHmac('sha256', masterKey).update('service account', 'utf8').digest('hex');
}

/**
 * The group of the service's shared subscriptions ($share/GROUP/...): its
 * instances all know their password, no device does. A device that could
 * name the group could join it on Mosquitto, whose access file checks what a
 * client reads but not what it subscribes to, and swallow its turn of the
 * group's messages.
 */
export function serviceShareGroupFor(servicePassword: string): string {
  return `${SERVICE_SHARE_GROUP}-${createHmac('sha256', servicePassword).update('share group', 'utf8').digest('hex').slice(0, 32)}`;
}

/** The password of a device's account. */
export const devicePasswordFor = deviceKeyFor;

/** Largest message the service's own account may publish (status fan-outs to its other instances). */
export const MAX_SERVICE_PAYLOAD_BYTES = 1024 * 1024;
/** Largest MQTT packet either broker takes from anyone: the service's largest message with room for its topic. */
export const MAX_PACKET_BYTES = MAX_SERVICE_PAYLOAD_BYTES + 4096;

export type Account = { kind: 'service' } | { kind: 'device'; id: string };

/** The account a username names, or null when it names none. */
export function accountOf(username: string): Account | null {
  if (username === SERVICE_USERNAME) return { kind: 'service' };
  return isDeviceId(username) ? { kind: 'device', id: username } : null;
}

/** The topic a subscription filter reads, without a shared-subscription prefix ($share/group/). */
export function unsharedFilter(filter: string): string {
  return parseSharedFilter(filter)?.filter ?? filter;
}

const underServiceRoots = (topic: string): boolean =>
  topic.startsWith(`${DEVICE_TOPIC_ROOT}/`) || topic.startsWith(`${SERVICE_TOPIC_ROOT}/`);

export function mayPublish(account: Account, topic: string): boolean {
  if (account.kind === 'service') return underServiceRoots(topic) && !/[+#]/.test(topic);
  return DEVICE_PUBLISHES.some((c) => deviceTopic(account.id, c) === topic);
}

export function maySubscribe(account: Account, filter: string): boolean {
  if (account.kind === 'service') return underServiceRoots(unsharedFilter(filter));
  return DEVICE_SUBSCRIBES.some((c) => deviceTopic(account.id, c) === filter);
}
