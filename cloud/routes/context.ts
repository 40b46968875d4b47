// What every route module is given: settings, clock, store, the live hubs and the limits.
import type { AssistantProvider } from '../assistant-provider';
import type { DeviceBindings } from '../bindings/device-bindings';
import type { DeviceHub } from '../device-hub';
import type { ServiceGuards } from '../limits/guards';
import type { DeviceOutbox } from '../mqtt/link/device-outbox';
import type { InstanceBus } from '../mqtt/link/instance-bus';
import type { ServiceMetrics } from '../ops/metrics';
import type { Presence } from '../mqtt/link/presence';
import type { ReportIntake } from '../mqtt/intake/report-intake';
import type { PushHub } from '../push-hub';
import type { ReleaseShelf } from '../releases';
import type { Settings } from '../settings';
import type { DayKeyOf } from '../storage/day-key';
import type { Customer, Storage } from '../storage/storage';
import type { SilenceWatch } from '../silence-watch';
import type { WebPushDelivery } from '../web-push/delivery';
import type { PushAlarmScheduler } from '../web-push/push-alarms';

export interface ServiceContext {
  settings: Settings;
  now: () => number;
  storage: Storage;
  hub: DeviceHub;
  push: PushHub;
  /** Browser subscriptions per token, for alerts to a closed app. */
  webPush: WebPushDelivery;
  /** Journal alarms per token, sent by web push at their time. */
  alarms: PushAlarmScheduler;
  silence: SilenceWatch;
  /** Which phones may use which device. */
  bindings: DeviceBindings;
  /** Customers by device ID, written through to the store. */
  customers: Map<string, Customer>;
  dayKey: DayKeyOf;
  assistant: AssistantProvider;
  releases: ReleaseShelf;
  /** The limits per client, device and service. */
  guards: ServiceGuards;
  /** Devices' reports into the store. */
  intake: ReportIntake;
  /** Commands and wake requests to the devices. */
  outbox: DeviceOutbox;
  /** The devices connected to the broker now. */
  presence: Presence;
  /** What this instance tells the service's other instances. */
  bus: InstanceBus;
  /** What the operator's metrics count. */
  metrics: ServiceMetrics;
}
