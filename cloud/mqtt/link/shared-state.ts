// What the other instances change, brought into what this instance holds in
// memory: phones' bindings and registrations, browser subscriptions, journal
// alarms and customer records. The instance that made a change has stored it already.
import { applyBindingNote } from '../../bindings/binding-changes';
import type { DeviceBindings } from '../../bindings/device-bindings';
import type { PushHub } from '../../push-hub';
import type { Customer } from '../../storage/storage';
import type { WebPushDelivery } from '../../web-push/delivery';
import type { PushAlarmScheduler } from '../../web-push/push-alarms';
import type { InstanceBus } from './instance-bus';

export interface SharedState {
  push: PushHub;
  webPush: WebPushDelivery;
  alarms: PushAlarmScheduler;
  customers: Map<string, Customer>;
  bindings: DeviceBindings;
}

export function followSharedState(bus: InstanceBus, state: SharedState): void {
  bus.on('registration', ({ tokenHash, deviceId, registered }) => {
    if (registered) state.push.register(tokenHash, deviceId);
    else state.push.unregister(tokenHash, deviceId);
  });
  bus.on('lapsed', (lapsed) => {
    state.push.forget(lapsed.registrations, lapsed.tokens);
    state.webPush.forget(lapsed.tokens);
    state.alarms.forget(lapsed.tokens);
  });
  bus.on('subscription', ({ tokenHash, subscription, endpoint }) => {
    if (subscription) state.webPush.restore(tokenHash, subscription);
    else state.webPush.forgetEndpoint(tokenHash, endpoint);
  });
  bus.on('alarms', ({ tokenHash, change }) => state.alarms.applyToPlan(tokenHash, change));
  bus.on('customer', ({ deviceId, customer }) => state.customers.set(deviceId, customer));
  bus.on('binding', (note) => applyBindingNote(state, note));
}
