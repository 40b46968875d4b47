// Which installation tokens are bound to which device, in memory: every
// device request asks here, so the hot path never waits for the store. The
// instances tell each other what they bind and unbind (mqtt/link/instance-bus.ts);
// a pair not held here is looked up in the store (a binding made on another
// instance whose note has not come yet), one lookup at a time per pair. A
// client that keeps asking about devices it is not paired with is refused
// before it gets here (see ../routes/device-access.ts), so strangers do not
// each reach the store.

/** Looked up in the store on a miss. */
export interface BindingSource {
  bindingOf(tokenHash: string, deviceId: string): Promise<number | null>;
}

export class DeviceBindings {
  /** Device ID → token digest → when it was bound. */
  private readonly byDevice = new Map<string, Map<string, number>>();
  private readonly byToken = new Map<string, Set<string>>();
  private readonly lookups = new Map<string, Promise<boolean>>();

  constructor(private readonly source: BindingSource) {}

  /** Whether the token is bound to the device, from memory only. */
  isBound(tokenHash: string, deviceId: string): boolean {
    return this.byDevice.get(deviceId)?.has(tokenHash) ?? false;
  }

  /** Whether the token is bound to the device: from memory, else from the store. */
  check(tokenHash: string, deviceId: string): boolean | Promise<boolean> {
    if (this.isBound(tokenHash, deviceId)) return true;
    const key = `${tokenHash} ${deviceId}`;
    let lookup = this.lookups.get(key);
    if (!lookup) {
      lookup = this.source.bindingOf(tokenHash, deviceId).then(
        (createdAt) => {
          this.lookups.delete(key);
          if (createdAt === null) return false;
          this.add(tokenHash, deviceId, createdAt);
          return true;
        },
        (error: unknown) => {
          this.lookups.delete(key);
          throw error;
        },
      );
      this.lookups.set(key, lookup);
    }
    return lookup;
  }

  add(tokenHash: string, deviceId: string, createdAt: number): void {
    let tokens = this.byDevice.get(deviceId);
    if (!tokens) this.byDevice.set(deviceId, (tokens = new Map()));
    if (!tokens.has(tokenHash)) tokens.set(tokenHash, createdAt);
    let devices = this.byToken.get(tokenHash);
    if (!devices) this.byToken.set(tokenHash, (devices = new Set()));
    devices.add(deviceId);
  }

  remove(tokenHash: string, deviceId: string): void {
    const tokens = this.byDevice.get(deviceId);
    if (tokens?.delete(tokenHash) && tokens.size === 0) this.byDevice.delete(deviceId);
    const devices = this.byToken.get(tokenHash);
    if (devices?.delete(deviceId) && devices.size === 0) this.byToken.delete(tokenHash);
  }

  /** Unbinds every token of the device; returns their digests. */
  release(deviceId: string): string[] {
    const tokens = [...(this.byDevice.get(deviceId)?.keys() ?? [])];
    for (const t of tokens) this.remove(t, deviceId);
    return tokens;
  }

  /** The tokens bound to the device with when each was bound, oldest first. */
  phonesOf(deviceId: string): { tokenHash: string; createdAt: number }[] {
    return [...(this.byDevice.get(deviceId) ?? [])].map(([tokenHash, createdAt]) => ({ tokenHash, createdAt })).sort((a, b) => a.createdAt - b.createdAt);
  }

  count(deviceId: string): number {
    return this.byDevice.get(deviceId)?.size ?? 0;
  }

  /** The devices the token is bound to (as this instance holds them). */
  devicesOf(tokenHash: string): string[] {
    return [...(this.byToken.get(tokenHash) ?? [])];
  }

}
