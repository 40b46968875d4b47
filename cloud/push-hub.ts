// Delivery of push messages to the app: installation tokens tied to devices,
// the open event streams of each token, the browser's push service for a
// token that has a subscription (which reaches a closed app), and a short
// memory of the messages that reached neither (the last KEEP_COUNT per token
// for KEEP_MS, for at most KEEP_TOKENS tokens), handed over when the token's
// stream connects.
import type { PushMessage } from './push-alerts';

export const KEEP_COUNT = 20;
export const KEEP_MS = 60 * 60 * 1000;
export const HEARTBEAT_MS = 25_000;
/** Tokens with kept messages at once; past it the longest-kept token's messages are dropped. */
export const KEEP_TOKENS = 20_000;

export type StreamWriter = (chunk: string) => void;

/** An open event stream: how to write to it and how to end it. */
interface OpenStream {
  write: StreamWriter;
  end: () => void;
}

/** A stream whose token has not been used for this long is ended (the app opens it again while it runs). */
export const STREAM_IDLE_MS = 6 * 3600_000;

/** Sending through a browser's push service: null when the token has no subscription, else whether it was taken. */
export interface ClosedAppDelivery {
  deliver(tokenHash: string, message: PushMessage): Promise<boolean> | null;
  /** Whether the token has a subscription to deliver to. */
  has(tokenHash: string): boolean;
}

/** The last frame of a stream when the service stops: connect again in a second (to another instance). */
export const RECONNECT_FRAME = 'retry: 1000\n: the service is stopping, connect again\n\n';

/** One message as an event-stream frame. */
export const frameOf = (m: PushMessage): string => `data: ${JSON.stringify(m)}\n\n`;

export class PushHub {
  private readonly streams = new Map<string, Set<OpenStream>>();
  /** When each token with a stream open here was last used (stream opened, registration made, subscription or alarms sent). */
  private readonly lastUse = new Map<string, number>();
  private readonly kept = new Map<string, { at: number; frame: string }[]>();
  private readonly byDevice = new Map<string, Set<string>>();

  constructor(
    private readonly now: () => number,
    private readonly closedApp?: ClosedAppDelivery,
    private readonly streamIdleMs = STREAM_IDLE_MS,
  ) {}

  /** The token was used: its streams stay open. */
  touch(tokenHash: string): void {
    if (this.streams.has(tokenHash)) this.lastUse.set(tokenHash, this.now());
  }

  register(tokenHash: string, deviceId: string): void {
    this.touch(tokenHash);
    let tokens = this.byDevice.get(deviceId);
    if (!tokens) this.byDevice.set(deviceId, (tokens = new Set()));
    tokens.add(tokenHash);
  }

  unregister(tokenHash: string, deviceId: string): void {
    const tokens = this.byDevice.get(deviceId);
    if (!tokens) return;
    tokens.delete(tokenHash);
    if (tokens.size === 0) this.byDevice.delete(deviceId);
  }

  /** Unregisters every token of the device. */
  forgetDevice(deviceId: string): void {
    this.byDevice.delete(deviceId);
  }

  /** Forgets tokens that expired (with their kept messages) and the registrations that went with them or lapsed. */
  forget(registrations: { tokenHash: string; deviceId: string }[], tokenHashes: string[]): void {
    for (const r of registrations) this.unregister(r.tokenHash, r.deviceId);
    for (const t of tokenHashes) this.kept.delete(t);
  }

  isRegistered(tokenHash: string, deviceId: string): boolean {
    return this.byDevice.get(deviceId)?.has(tokenHash) ?? false;
  }

  registrationCount(deviceId: string): number {
    return this.byDevice.get(deviceId)?.size ?? 0;
  }

  hasTokens(deviceId: string): boolean {
    return this.registrationCount(deviceId) > 0;
  }

  /**
   * Opens a stream for a token: kept messages are written at once. `end`
   * ends the stream when its token stays unused too long. Returns its close
   * function.
   */
  connect(tokenHash: string, write: StreamWriter, end: () => void = () => undefined): () => void {
    const cutoff = this.now() - KEEP_MS;
    for (const k of this.kept.get(tokenHash) ?? []) if (k.at > cutoff) write(k.frame);
    this.kept.delete(tokenHash);
    let set = this.streams.get(tokenHash);
    if (!set) this.streams.set(tokenHash, (set = new Set()));
    const stream = { write, end };
    set.add(stream);
    this.lastUse.set(tokenHash, this.now());
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(tokenHash) === set) {
        this.streams.delete(tokenHash);
        this.lastUse.delete(tokenHash);
      }
    };
  }

  /** Sends a message to every token of the device: its streams here, and its browser's push service. */
  sendToDevice(deviceId: string, message: PushMessage): void {
    this.showInStreams(deviceId, message);
    this.pushToClosedApps(deviceId, message);
  }

  /**
   * The part of sending every instance does: to the device's tokens with a
   * stream open here, and kept for those without a stream or a browser
   * subscription.
   */
  showInStreams(deviceId: string, message: PushMessage): void {
    const frame = frameOf(message);
    for (const token of this.byDevice.get(deviceId) ?? []) {
      if (this.streams.has(token) || !(this.closedApp?.has(token) ?? false)) this.send(token, frame);
    }
  }

  /**
   * The part of sending one instance does: through the browsers' push
   * services (also to a token whose stream is open: a phone that put the app
   * away may keep its stream a while unread). A message its push service did
   * not take is kept for the token's stream.
   */
  pushToClosedApps(deviceId: string, message: PushMessage): void {
    for (const token of this.byDevice.get(deviceId) ?? []) {
      const pushed = this.closedApp?.deliver(token, message) ?? null;
      if (pushed !== null && !this.streams.has(token)) void pushed.then((taken) => taken || this.send(token, frameOf(message)));
    }
  }

  /** Ends every stream after writing `lastWords` to it (the service is stopping: the app connects again). */
  endAll(lastWords: string): void {
    for (const set of this.streams.values()) {
      for (const stream of [...set]) {
        stream.write(lastWords);
        stream.end();
      }
    }
  }

  /** Keeps the streams open (or ends those whose token went unused) and forgets old kept messages. */
  heartbeat(): void {
    const idleSince = this.now() - this.streamIdleMs;
    for (const [token, set] of this.streams) {
      const idle = (this.lastUse.get(token) ?? 0) < idleSince;
      for (const stream of [...set]) {
        if (idle) stream.end();
        else stream.write(': heartbeat\n\n');
      }
    }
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
      for (const stream of open) stream.write(frame);
      return;
    }
    let list = this.kept.get(tokenHash);
    if (!list) {
      if (this.kept.size >= KEEP_TOKENS) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(tokenHash, (list = []));
    }
    list.push({ at: this.now(), frame });
    if (list.length > KEEP_COUNT) list.splice(0, list.length - KEEP_COUNT);
  }
}
