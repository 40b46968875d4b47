// Shared subscriptions ($share/<group>/<filter>) for a broker that only knows
// plain ones: every client of a share subscribes to the plain filter, and
// for each message this decides which single member of the share gets it,
// taking the live members in turn.

/** Whether an MQTT topic filter ("+" one level, "#" the rest) matches a topic; wildcards at the start never match "$" topics. */
export function filterMatches(filter: string, topic: string): boolean {
  // The broker asks this for every message and subscriber: it walks both strings level by level without splitting them.
  if (topic.charCodeAt(0) === DOLLAR && (filter.charCodeAt(0) === PLUS || filter.charCodeAt(0) === HASH)) return false;
  let f = 0;
  let t = 0;
  while (f <= filter.length) {
    const fEnd = levelEnd(filter, f);
    const one = fEnd - f === 1;
    if (one && filter.charCodeAt(f) === HASH) return true;
    // The topic has no level left for this one.
    if (t > topic.length) return false;
    const tEnd = levelEnd(topic, t);
    if (!(one && filter.charCodeAt(f) === PLUS)) {
      if (fEnd - f !== tEnd - t) return false;
      for (let i = 0; i < fEnd - f; i++) if (filter.charCodeAt(f + i) !== topic.charCodeAt(t + i)) return false;
    }
    f = fEnd + 1;
    t = tEnd + 1;
  }
  return t > topic.length;
}

const SLASH = 0x2f;
const PLUS = 0x2b;
const HASH = 0x23;
const DOLLAR = 0x24;

/** Where the level starting at `from` ends (its "/" or the end of the string). */
function levelEnd(s: string, from: number): number {
  let i = from;
  while (i < s.length && s.charCodeAt(i) !== SLASH) i++;
  return i;
}

/** The group and filter of a shared-subscription filter, or null for a plain one. */
export function parseSharedFilter(filter: string): { group: string; filter: string } | null {
  const m = /^\$share\/([^/#+]+)\/(.+)$/.exec(filter);
  return m ? { group: m[1], filter: m[2] } : null;
}

/** Messages whose delivery to a share is still being decided, at most (a guard; entries normally live for one delivery). */
const MAX_PENDING = 10_000;

interface Share<C> {
  group: string;
  filter: string;
  members: C[];
  next: number;
  /** Per message: the member chosen and how many members have yet to ask. */
  pending: Map<string, { chosen: C; left: number }>;
}

export class SharedSubscriptions<C> {
  private readonly shares = new Map<string, Share<C>>();
  private readonly byClient = new Map<C, Set<Share<C>>>();

  constructor(private readonly isLive: (client: C) => boolean) {}

  join(client: C, group: string, filter: string): void {
    const key = `${group}\u0000${filter}`;
    let share = this.shares.get(key);
    if (!share) {
      share = { group, filter, members: [], next: 0, pending: new Map() };
      this.shares.set(key, share);
    }
    if (!share.members.includes(client)) share.members.push(client);
    let mine = this.byClient.get(client);
    if (!mine) this.byClient.set(client, (mine = new Set()));
    mine.add(share);
  }

  leave(client: C, group: string, filter: string): void {
    const share = this.shares.get(`${group}\u0000${filter}`);
    if (share) this.drop(client, share);
  }

  leaveAll(client: C): void {
    for (const share of [...(this.byClient.get(client) ?? [])]) this.drop(client, share);
  }

  /** Ends the client's shared subscriptions to this (plain) filter in every group. */
  leaveFilter(client: C, filter: string): void {
    for (const share of [...(this.byClient.get(client) ?? [])]) if (share.filter === filter) this.drop(client, share);
  }

  /** Whether the client holds any shared subscription. */
  holdsAny(client: C): boolean {
    return this.byClient.has(client);
  }

  /** Whether the client holds a shared subscription to this (plain) filter in any group. */
  holdsFilter(client: C, filter: string): boolean {
    for (const share of this.byClient.get(client) ?? []) if (share.filter === filter) return true;
    return false;
  }

  /**
   * For a message on `topic` about to go to `client`: null when none of the
   * client's shared subscriptions matches; else whether the client is the
   * member chosen for it in one of them. `messageKey` names the message the
   * same way for every member asked about it.
   */
  deliverTo(client: C, topic: string, messageKey: string): boolean | null {
    const mine = this.byClient.get(client);
    if (!mine) return null;
    let matched = false;
    let chosen = false;
    for (const share of mine) {
      if (!filterMatches(share.filter, topic)) continue;
      matched = true;
      if (this.pick(share, client, messageKey)) chosen = true;
    }
    return matched ? chosen : null;
  }

  private pick(share: Share<C>, client: C, messageKey: string): boolean {
    // A member on its way out is still asked for a moment; it takes no turn.
    if (!this.isLive(client)) return false;
    let entry = share.pending.get(messageKey);
    if (!entry) {
      const live = share.members.filter((m) => this.isLive(m));
      entry = { chosen: live[share.next % live.length], left: live.length };
      share.next = (share.next + 1) % 1_000_000_007;
      share.pending.set(messageKey, entry);
      if (share.pending.size > MAX_PENDING) share.pending.delete(share.pending.keys().next().value as string);
    }
    if (--entry.left <= 0) share.pending.delete(messageKey);
    return entry.chosen === client;
  }

  private drop(client: C, share: Share<C>): void {
    share.members = share.members.filter((m) => m !== client);
    const mine = this.byClient.get(client);
    mine?.delete(share);
    if (mine?.size === 0) this.byClient.delete(client);
    if (share.members.length === 0) this.shares.delete(`${share.group}\u0000${share.filter}`);
  }
}
