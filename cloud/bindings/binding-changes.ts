// Binding and unbinding phones: stored first, then held in this instance's
// memory (with the phones' alert registrations, which go with the binding),
// then told to the other instances.
import type { InstanceBus } from '../mqtt/link/instance-bus';
import type { PushHub } from '../push-hub';
import type { Storage } from '../storage/storage';
import type { DeviceBindings } from './device-bindings';

export interface BindingState {
  storage: Storage;
  bindings: DeviceBindings;
  push: PushHub;
  bus: InstanceBus;
  now: () => number;
}

export async function bindPhone(s: BindingState, tokenHash: string, deviceId: string): Promise<void> {
  const createdAt = s.now();
  await s.storage.bind(tokenHash, deviceId, createdAt);
  s.bindings.add(tokenHash, deviceId, createdAt);
  s.bus.tellOthers('binding', { deviceId, tokenHash, bound: true, createdAt });
}

export async function unbindPhone(s: BindingState, tokenHash: string, deviceId: string): Promise<void> {
  await s.storage.unbind(tokenHash, deviceId);
  applyBindingNote(s, { deviceId, tokenHash, bound: false, createdAt: s.now() });
  s.bus.tellOthers('binding', { deviceId, tokenHash, bound: false, createdAt: s.now() });
}

/** Unbinds every phone of the device (a reset on the device, or staff releasing it); resolves with how many were bound. */
export async function releaseDevice(s: BindingState, deviceId: string): Promise<number> {
  const released = await s.storage.releaseDevice(deviceId);
  applyBindingNote(s, { deviceId, tokenHash: null, bound: false, createdAt: s.now() });
  s.bus.tellOthers('binding', { deviceId, tokenHash: null, bound: false, createdAt: s.now() });
  return released.length;
}

/** What a binding change means for what an instance holds in memory. */
export function applyBindingNote(
  s: Pick<BindingState, 'bindings' | 'push'>,
  note: { deviceId: string; tokenHash: string | null; bound: boolean; createdAt: number },
): void {
  const { deviceId, tokenHash } = note;
  if (note.bound && tokenHash !== null) {
    s.bindings.add(tokenHash, deviceId, note.createdAt);
  } else if (tokenHash !== null) {
    s.bindings.remove(tokenHash, deviceId);
    s.push.unregister(tokenHash, deviceId);
  } else {
    s.bindings.release(deviceId);
    s.push.forgetDevice(deviceId);
  }
}
