// What the service sends a device: its queued commands (when the app queues
// one, and all that are still waiting after each hello, oldest first, until
// the device has applied them or they expire) and wake requests. A device
// applies a command only when its seq is above the last it applied, so
// sending one again is harmless.
import { COMMAND_TTL_MS, deviceTopic, type DeviceCommand } from '../protocol';
import type { Storage, StoredCommand } from '../storage/storage';

export type Publish = (topic: string, payload: string) => void;

/** The "seq" of a hello or applied note, or null when the payload has none. */
export function seqOf(payload: Buffer): number | null {
  try {
    const body = JSON.parse(payload.toString('utf8')) as { seq?: unknown };
    return typeof body === 'object' && body !== null && Number.isSafeInteger(body.seq) && (body.seq as number) >= 0 ? (body.seq as number) : null;
  } catch {
    return null;
  }
}

export class DeviceOutbox {
  constructor(
    private readonly storage: Pick<Storage, 'pendingCommands' | 'dropCommandsThrough'>,
    private readonly now: () => number,
    private readonly publish: Publish,
  ) {}

  /** A command just queued (committed): sent at once. */
  queued(deviceId: string, command: StoredCommand): void {
    const message: DeviceCommand = { seq: command.seq, body: command.body, expiresAt: command.createdAt + COMMAND_TTL_MS };
    this.publish(deviceTopic(deviceId, 'commands'), JSON.stringify(message));
  }

  /** The device has (re)connected, having applied everything up to `seq`: the rest is sent again. */
  async hello(deviceId: string, seq: number): Promise<void> {
    // One read per hello (a fleet says hello all at once after the broker restarts); a write only when there is something to forget.
    const waiting = await this.storage.pendingCommands(deviceId, this.now() - COMMAND_TTL_MS);
    if (waiting.some((c) => c.seq <= seq)) await this.storage.dropCommandsThrough(deviceId, seq);
    for (const c of waiting) if (c.seq > seq) this.queued(deviceId, c);
  }

  /** The device has applied every command up to `seq`. */
  applied(deviceId: string, seq: number): Promise<void> {
    return this.storage.dropCommandsThrough(deviceId, seq);
  }

  wake(deviceId: string): void {
    this.publish(deviceTopic(deviceId, 'wake'), '{}');
  }
}
