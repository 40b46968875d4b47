// Sends one message to one browser through its push service: encrypted for
// the subscription's keys (aes128gcm) and signed with the service's VAPID key,
// by the web-push library.
import type { Agent } from 'node:https';
import type { WebPushSubscription } from './subscription';
import type { VapidKeys } from './vapid-keys';

/** sent: the push service took it; gone: the subscription no longer exists; failed: try the other way. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

export interface WebPushSenderOptions {
  keys: VapidKeys;
  subject: string;
  /** How long a push service keeps a message for a phone that is off, in seconds. */
  ttlSeconds?: number;
  timeoutMs?: number;
  /** The connection pool (tests: one that trusts a stand-in's certificate). */
  agent?: Agent;
}

export const DEFAULT_TTL_SECONDS = 24 * 3600;
const DEFAULT_TIMEOUT_MS = 10_000;

// The library (and the crypto packages under it) loads with the first message, not at every start.
let library: Promise<typeof import('web-push')> | null = null;
const webPush = () => (library ??= import('web-push'));

export class WebPushSender {
  constructor(private readonly options: WebPushSenderOptions) {}

  async send(subscription: WebPushSubscription, payload: string): Promise<SendOutcome> {
    const { keys, subject, ttlSeconds, timeoutMs, agent } = this.options;
    const { WebPushError, sendNotification } = await webPush();
    try {
      await sendNotification(subscription, payload, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: ttlSeconds ?? DEFAULT_TTL_SECONDS,
        // Alerts are about eggs that cool or overheat: wake the phone.
        urgency: 'high',
        timeout: timeoutMs ?? DEFAULT_TIMEOUT_MS,
        ...(agent ? { agent } : {}),
      });
      return 'sent';
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone';
      return 'failed';
    }
  }
}
