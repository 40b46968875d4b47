// Which devices are connected now, from their retained devices/ID/online:
// "1" once connected, "0" from the broker when a device went away without a
// word (its will) or from the device itself before it leaves. One bit per
// device in the device table.
import { DEVICE_FLAGS, DeviceTable } from '../../device-table';

const ONLINE = DEVICE_FLAGS.online;

export class Presence {
  private online = 0;

  constructor(private readonly devices: DeviceTable = new DeviceTable()) {}

  note(deviceId: string, payload: Buffer): void {
    const isOnline = payload.length === 1 && payload[0] === 0x31;
    const slot = isOnline ? this.devices.slotFor(deviceId) : this.devices.slotOf(deviceId);
    if (slot === undefined) return;
    const flags = this.devices.flags.data;
    const was = (flags[slot] & ONLINE) !== 0;
    if (isOnline === was) return;
    flags[slot] ^= ONLINE;
    this.online += isOnline ? 1 : -1;
  }

  isOnline(deviceId: string): boolean {
    const slot = this.devices.slotOf(deviceId);
    return slot !== undefined && (this.devices.flags.data[slot] & ONLINE) !== 0;
  }

  get count(): number {
    return this.online;
  }

  *ids(): Generator<string> {
    for (const slot of this.devices.slotsFlagged(ONLINE)) yield this.devices.idAt(slot);
  }
}
