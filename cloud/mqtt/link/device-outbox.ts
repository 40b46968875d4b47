// What the service sends a device: its queued commands (when the app queues
// one, and all that are still waiting after each hello, oldest first, until
// the device has applied them or they expire) and wake requests. A device
// applies a command only when its seq is above the last it applied, so
// sending one again is harmless, and sending one after a later one loses it.
// Commands queued through two instances leave on two broker connections, in
// no order with each other; so a command goes out with every one still
// waiting before it, oldest first, on one connection, where the broker keeps
// their order.
import { COMMAND_TTL_MS, deviceTopic, type DeviceCommand } from '../../protocol';
import type { Storage, StoredCommand } from '../../storage/storage';

export type Publish = (topic: string, payload: string) => void;

/** The "seq" of a hello or applied note, or null when the payload has none. */
export function seqOf(payload: Buffer): number | null {
  try {
    const seq = (JSON.parse(payload.toString('utf8')) as { seq?: unknown } | null)?.seq;
    return typeof seq === 'number' && Number.isSafeInteger(seq) && seq >= 0 ? seq : null;
  } catch {
    return null;
  }
}

export type OutboxStorage = Pick<Storage, 'pendingCommands' | 'dropCommandsThrough' | 'commandsAfterHello'>;

export class DeviceOutbox {
  /** Per device, the hello or applied note being handled: the next waits for it, as they came. */
  private readonly notes = new Map<string, Promise<void>>();

  constructor(
    private readonly storage: OutboxStorage,
    private readonly now: () => number,
    private readonly publish: Publish,
  ) {}

  /**
   * A command just queued (committed): sent at once, after every command of
   * the device still waiting before it (those committed before it, the
   * store makes sure).
   */
  async queued(deviceId: string, seq: number): Promise<void> {
    const waiting = await this.storage.pendingCommands(deviceId, this.now() - COMMAND_TTL_MS);
    for (const c of waiting) if (c.seq <= seq) this.send(deviceId, c);
  }

  /** The device has (re)connected, having applied everything up to `seq`: the rest is sent again. */
  hello(deviceId: string, seq: number): Promise<void> {
    return this.inTurn(deviceId, async () => {
      const waiting = await this.storage.commandsAfterHello(deviceId, seq, this.now() - COMMAND_TTL_MS);
      for (const c of waiting) this.send(deviceId, c);
    });
  }

  /** The device has applied every command up to `seq`. */
  applied(deviceId: string, seq: number): Promise<void> {
    return this.inTurn(deviceId, () => this.storage.dropCommandsThrough(deviceId, seq));
  }

  wake(deviceId: string): void {
    this.publish(deviceTopic(deviceId, 'wake'), '{}');
  }

  private send(deviceId: string, command: StoredCommand): void {
    const message: DeviceCommand = { seq: command.seq, body: command.body, expiresAt: command.createdAt + COMMAND_TTL_MS };
    this.publish(deviceTopic(deviceId, 'commands'), JSON.stringify(message));
  }

  /** Runs the device's notes one after another, in the order they came; one that fails does not hold up the next. */
  private inTurn(deviceId: string, work: () => Promise<void>): Promise<void> {
    const before = this.notes.get(deviceId);
    const mine = before ? before.then(work, work) : work();
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.notes.set(deviceId, settled);
    void settled.then(() => {
      if (this.notes.get(deviceId) === settled) this.notes.delete(deviceId);
    });
    return mine;
  }
}
