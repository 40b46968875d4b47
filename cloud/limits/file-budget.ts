// Every connection holds an open file. Past the process's limit on open
// files the operating system refuses new sockets and files alike, and every
// client sees resets; so each listener accepts connections only up to its
// share of that limit, after a reserve that is always kept for the store,
// the releases, the connections to the push services and the other
// listeners: a flood on one listener never takes what the others need. The
// long-lived connections of the app (event streams) take at most a third of
// its listener's share.
import { readFileSync } from 'node:fs';

/** The service's listeners. */
export type ListenerName = 'http' | 'https' | 'mqtt' | 'mqtts' | 'metrics';

/** Open files kept for everything but accepted connections: at least this many, and a tenth of the limit. */
const MIN_RESERVE = 256;
const MIN_CONNECTIONS = 32;
/** How the files past the reserve are split among the listeners present (metrics takes a few of its own). */
const SHARES: Record<Exclude<ListenerName, 'metrics'>, number> = { http: 3, https: 2, mqtt: 4, mqtts: 4 };
const METRICS_CONNECTIONS = 32;
/** Where the system does not tell the limit, the usual default of a service unit. */
const ASSUMED_FILE_LIMIT = 1024;

export type ListenerBudgets = Partial<Record<ListenerName, number>>;

/** Connections each listener present may hold at once, from the process's limit on open files. */
export function listenerBudgets(fileLimit: number | null, listeners: readonly ListenerName[]): ListenerBudgets {
  const limit = fileLimit ?? ASSUMED_FILE_LIMIT;
  const reserve = Math.max(MIN_RESERVE, Math.ceil(limit / 10));
  const metrics = listeners.includes('metrics') ? METRICS_CONNECTIONS : 0;
  const available = Math.max(0, limit - reserve - metrics);
  const shared = listeners.filter((l): l is keyof typeof SHARES => l !== 'metrics');
  const parts = shared.reduce((sum, l) => sum + SHARES[l], 0);
  const budgets: ListenerBudgets = {};
  for (const l of shared) budgets[l] = Math.max(MIN_CONNECTIONS, Math.floor((available * SHARES[l]) / parts));
  if (metrics > 0) budgets.metrics = metrics;
  return budgets;
}

/** The listeners a service process with these settings has (an external broker: none of the broker's). */
export function listenersOf(settings: { tls: unknown; mqtt: { externalUrl: string | null; tls?: unknown }; metrics?: { port: number | null } | null }): ListenerName[] {
  const names: ListenerName[] = ['http'];
  if (settings.tls) names.push('https');
  if (settings.mqtt.externalUrl === null) names.push('mqtt');
  if (settings.mqtt.externalUrl === null && settings.mqtt.tls) names.push('mqtts');
  if (settings.metrics && settings.metrics.port !== null) names.push('metrics');
  return names;
}

/** Event streams open at once within a listener's budget. */
export const longLivedOf = (connections: number): number => Math.floor(connections / 3);

/** The soft limit on open files from the text of /proc/self/limits, or null when it names none (or "unlimited"). */
export function openFileLimitOf(limitsText: string): number | null {
  const m = /^Max open files\s+(\d+)\s/m.exec(limitsText);
  return m ? Number(m[1]) : null;
}

/** The process's soft limit on open files, or null where the system does not tell it. */
export function openFileLimit(): number | null {
  try {
    return openFileLimitOf(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return null;
  }
}
