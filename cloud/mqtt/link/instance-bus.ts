// What the service's instances tell each other, through the broker under
// service/ (only the service's account may publish or subscribe there).
// Each message is {"from": instance, "body": ...} on service/KIND:
//
//   service/status   StatusNote[]   the statuses of reports an instance has
//                                   committed: every instance keeps each
//                                   device's latest in memory for "/status".
//   service/alerts   DeviceAlerts   the alerts of a committed report, for the
//                                   app's open event streams on every instance
//                                   (the committing one alone sends web push).
//   service/registration  Registration  a phone's token tied to or untied from a device
//   service/lapsed   LapsedPush     tokens and registrations the sweep dropped
//   service/subscription  SubscriptionNote  a token's browser subscription, new or dropped
//   service/alarms   AlarmNote      a change of a token's journal alarms
//   service/customer CustomerNote   a device's customer record
//   service/binding  BindingNote    a phone bound to or unbound from a device,
//                                   or every phone of a device unbound
//
// The instance that made a change has stored it; the others only bring
// what they hold in memory up to date (see shared-state.ts).
//
// With `publish` an instance hands its own messages to its handlers at once,
// through the same handlers as the others' (and skips their echo from the
// broker), so what it has acknowledged it already serves; `tellOthers` is
// for a change the instance has applied itself already. A kind is added
// here: a field of BusMessages and its topic.
import { randomUUID } from 'node:crypto';
import { SERVICE_TOPIC_ROOT } from '../../protocol';
import type { PushMessage } from '../../push-alerts';
import type { Customer, LapsedPush } from '../../storage/storage';
import type { AlarmChange } from '../../web-push/push-alarms';
import type { WebPushSubscription } from '../../web-push/subscription';

export interface StatusNote {
  id: string;
  /** The body of "/status". */
  json: string;
  updatedAt: number;
  /** How far ahead the device's clock ran, when the report had events to tell it. */
  clockAheadS?: number;
}

export interface DeviceAlerts {
  deviceId: string;
  messages: PushMessage[];
}

export interface Registration {
  tokenHash: string;
  deviceId: string;
  registered: boolean;
}

/** A new subscription of the token, or (null) the one with `endpoint` dropped. */
export interface SubscriptionNote {
  tokenHash: string;
  subscription: WebPushSubscription | null;
  endpoint: string;
}

export interface AlarmNote {
  tokenHash: string;
  change: AlarmChange;
}

export interface CustomerNote {
  deviceId: string;
  customer: Customer;
}

/** A phone bound (or unbound) to a device; `tokenHash` null with `bound` false: every phone of the device unbound. */
export interface BindingNote {
  deviceId: string;
  tokenHash: string | null;
  bound: boolean;
  createdAt: number;
}

export interface BusMessages {
  status: StatusNote[];
  alerts: DeviceAlerts;
  registration: Registration;
  lapsed: LapsedPush;
  subscription: SubscriptionNote;
  alarms: AlarmNote;
  customer: CustomerNote;
  binding: BindingNote;
}

export type BusKind = keyof BusMessages;

/** The filter an instance subscribes to for the bus. */
export const BUS_FILTER = `${SERVICE_TOPIC_ROOT}/#`;

const topicOf = (kind: BusKind) => `${SERVICE_TOPIC_ROOT}/${kind}`;

type Handler<K extends BusKind> = (body: BusMessages[K]) => void;

export class InstanceBus {
  readonly instance = randomUUID();
  private readonly handlers: { [K in BusKind]?: Handler<K>[] } = {};
  /** How this instance's own messages begin (see tellOthers): their echo from the broker is passed over unread. */
  private readonly ownStart = Buffer.from(`{"from":${JSON.stringify(this.instance)},`);

  /** `send` publishes on the broker (QoS 1); it may be set once the connection is up. */
  constructor(public send: (topic: string, payload: string) => void = () => undefined) {}

  on<K extends BusKind>(kind: K, handler: Handler<K>): void {
    const list = (this.handlers[kind] ??= []) as Handler<K>[];
    list.push(handler);
  }

  publish<K extends BusKind>(kind: K, body: BusMessages[K]): void {
    this.deliver(kind, body);
    this.tellOthers(kind, body);
  }

  /** Sends a change this instance has applied already to the other instances only. */
  tellOthers<K extends BusKind>(kind: K, body: BusMessages[K]): void {
    // "from" first: receive knows its own messages by how they begin.
    this.send(topicOf(kind), JSON.stringify({ from: this.instance, body }));
  }

  /** A message from the broker under service/; false when it is none of the bus's. */
  receive(topic: string, payload: Buffer): boolean {
    const kind = topic.slice(SERVICE_TOPIC_ROOT.length + 1) as BusKind;
    if (!topic.startsWith(`${SERVICE_TOPIC_ROOT}/`) || !(kind in this.handlers)) return false;
    if (payload.length > this.ownStart.length && payload.compare(this.ownStart, 0, this.ownStart.length, 0, this.ownStart.length) === 0) return true;
    let message: { from?: unknown; body?: unknown };
    try {
      message = JSON.parse(payload.toString('utf8')) as typeof message;
    } catch {
      return false;
    }
    if (message.from === this.instance || message.body === undefined) return true;
    this.deliver(kind, message.body as BusMessages[typeof kind]);
    return true;
  }

  /** Hands a message to this instance's own handlers only (`tellOthers` may send it on later). */
  deliver<K extends BusKind>(kind: K, body: BusMessages[K]): void {
    for (const h of (this.handlers[kind] ?? []) as Handler<K>[]) h(body);
  }
}
