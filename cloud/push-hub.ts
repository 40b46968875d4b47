// Delivery of push messages to the app: installation tokens tied to devices,
// the open event streams of each token, the browser's push service for a
// token that has a subscription (which reaches a closed app), and a short
// memory of the messages that reached neither (the last KEEP_COUNT per token
// for KEEP_MS), handed over when the token's stream connects.
import type { PushMessage } from './push-alerts';

export const KEEP_COUNT = 20;
export const KEEP_MS = 60 * 60 * 1000;
export const HEARTBEAT_MS = 25_000;

export type StreamWriter = (chunk: string) => void;

/** Sending through a browser's push service: null when the token has no subscription, else whether it was taken. */
export interface ClosedAppDelivery {
  deliver(tokenHash: string, message: PushMessage): Promise<boolean> | null;
}

/** One message as an event-stream frame. */
export const frameOf = (m: PushMessage): string => `data: ${JSON.stringify(m)}\n\n`;

export class PushHub {
  private readonly streams = new Map<string, Set<StreamWriter>>();
  private readonly kept = new Map<string, { at: number; frame: string }[]>();
  private readonly byDevice = new Map<string, Set<string>>();

  constructor(
    private readonly now: () => number,
    private readonly closedApp?: ClosedAppDelivery,
  ) {}

  register(tokenHash: string, deviceId: string): void {
    let tokens = this.byDevice.get(deviceId);
    if (!tokens) this.byDevice.set(deviceId, (tokens = new Set()));
    tokens.add(tokenHash);
  }

  hasTokens(deviceId: string): boolean {
    return (this.byDevice.get(deviceId)?.size ?? 0) > 0;
  }

  /** Opens a stream for a token: kept messages are written at once. Returns its close function. */
  connect(tokenHash: string, write: StreamWriter): () => void {
    const cutoff = this.now() - KEEP_MS;
    for (const k of this.kept.get(tokenHash) ?? []) if (k.at > cutoff) write(k.frame);
    this.kept.delete(tokenHash);
    let set = this.streams.get(tokenHash);
    if (!set) this.streams.set(tokenHash, (set = new Set()));
    set.add(write);
    return () => {
      set.delete(write);
      if (set.size === 0 && this.streams.get(tokenHash) === set) this.streams.delete(tokenHash);
    };
  }

  /** Sends a message to every token of the device. */
  sendToDevice(deviceId: string, message: PushMessage): void {
    const frame = frameOf(message);
    for (const token of this.byDevice.get(deviceId) ?? []) {
      // Also to a token whose stream is open: a phone that put the app away may keep its stream a while unread.
      const pushed = this.closedApp?.deliver(token, message) ?? null;
      if (pushed === null || this.streams.has(token)) this.send(token, frame);
      else void pushed.then((taken) => taken || this.send(token, frame));
    }
  }

  heartbeat(): void {
    for (const set of this.streams.values()) for (const write of set) write(': heartbeat\n\n');
    const cutoff = this.now() - KEEP_MS;
    for (const [token, list] of this.kept) {
      const fresh = list.filter((k) => k.at > cutoff);
      if (fresh.length === 0) this.kept.delete(token);
      else this.kept.set(token, fresh);
    }
  }

  private send(tokenHash: string, frame: string): void {
    const open = this.streams.get(tokenHash);
    if (open && open.size > 0) {
      for (const write of open) write(frame);
      return;
    }
    const list = this.kept.get(tokenHash) ?? [];
    list.push({ at: this.now(), frame });
    if (list.length > KEEP_COUNT) list.splice(0, list.length - KEEP_COUNT);
    this.kept.set(tokenHash, list);
  }
}
