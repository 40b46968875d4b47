// Which devices are connected now, from their retained devices/ID/online:
// "1" once connected, "0" from the broker when a device went away without a
// word (its will) or from the device itself before it leaves.
export class Presence {
  private readonly online = new Set<string>();

  note(deviceId: string, payload: Buffer): void {
    if (payload.toString('utf8') === '1') this.online.add(deviceId);
    else this.online.delete(deviceId);
  }

  isOnline(deviceId: string): boolean {
    return this.online.has(deviceId);
  }

  get count(): number {
    return this.online.size;
  }

  ids(): IterableIterator<string> {
    return this.online.values();
  }
}
