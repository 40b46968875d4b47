// The commands part of the store, in memory, for the outbox's tests: one
// numbering for all devices as the real stores have, and calls the test can
// hold open (see held-calls.ts) to put a write under way while others come.
import type { OutboxStorage } from '../mqtt/link/device-outbox';
import type { StoredCommand } from '../storage/storage';
import { heldCall, type Held } from './held-calls';

type Call = keyof OutboxStorage;

export class MemoryCommandStore implements OutboxStorage {
  private readonly rows: (StoredCommand & { deviceId: string })[] = [];
  private lastSeq = 0;
  private readonly holds = new Map<Call, ReturnType<typeof heldCall>>();
  /** The calls made, in order. */
  readonly calls: Call[] = [];

  enqueue(deviceId: string, body: Record<string, unknown>, createdAt: number): number {
    const seq = ++this.lastSeq;
    this.rows.push({ deviceId, seq, body, createdAt });
    return seq;
  }

  /** The next call of `call` waits until the test lets it go; what it does is done then. */
  hold(call: Call): Held {
    const held = heldCall();
    this.holds.set(call, held);
    return held;
  }

  /** The device's commands kept now, whatever their age. */
  kept(deviceId: string): number[] {
    return this.rows.filter((r) => r.deviceId === deviceId).map((r) => r.seq);
  }

  async pendingCommands(deviceId: string, notBefore: number): Promise<StoredCommand[]> {
    await this.enter('pendingCommands');
    return this.waiting(deviceId, 0, notBefore);
  }

  async dropCommandsThrough(deviceId: string, seq: number): Promise<void> {
    await this.enter('dropCommandsThrough');
    this.drop(deviceId, seq);
  }

  async commandsAfterHello(deviceId: string, seq: number, notBefore: number): Promise<StoredCommand[]> {
    await this.enter('commandsAfterHello');
    this.drop(deviceId, seq);
    return this.waiting(deviceId, seq, notBefore);
  }

  private async enter(call: Call): Promise<void> {
    this.calls.push(call);
    const held = this.holds.get(call);
    if (!held) return;
    this.holds.delete(call);
    await held.pass();
  }

  private waiting(deviceId: string, after: number, notBefore: number): StoredCommand[] {
    return this.rows
      .filter((r) => r.deviceId === deviceId && r.seq > after && r.createdAt >= notBefore)
      .map(({ seq, body, createdAt }) => ({ seq, body, createdAt }));
  }

  private drop(deviceId: string, seq: number): void {
    for (let i = this.rows.length - 1; i >= 0; i--) if (this.rows[i].deviceId === deviceId && this.rows[i].seq <= seq) this.rows.splice(i, 1);
  }
}
