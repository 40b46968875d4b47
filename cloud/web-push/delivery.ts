// Messages to a closed app: the browser subscription of each push token, and
// their sending. A subscription its push service reports gone is dropped.
import type { PushMessage } from '../push-alerts';
import type { Storage } from '../storage/storage';
import type { SendOutcome } from './sender';
import type { WebPushSubscription } from './subscription';

export interface PushSender {
  send(subscription: WebPushSubscription, payload: string): Promise<SendOutcome>;
}

export class WebPushDelivery {
  private readonly subscriptions = new Map<string, WebPushSubscription>();
  /** Told when a push service has said a subscription is gone (the service tells its other instances). */
  onDropped: (tokenHash: string, endpoint: string) => void = () => undefined;

  constructor(
    /** The service's VAPID public key, base64url: the app subscribes with it. */
    readonly publicKey: string,
    private readonly sender: PushSender,
    private readonly storage: Pick<Storage, 'saveWebPushSubscription' | 'dropWebPushSubscription'>,
  ) {}

  /** Takes a subscription already stored. */
  restore(tokenHash: string, subscription: WebPushSubscription): void {
    this.subscriptions.set(tokenHash, subscription);
  }

  /** Stores the token's subscription (replacing an earlier one) and uses it from now on. */
  async subscribe(tokenHash: string, subscription: WebPushSubscription, now: number): Promise<void> {
    await this.storage.saveWebPushSubscription(tokenHash, subscription, now);
    this.subscriptions.set(tokenHash, subscription);
  }

  /** Forgets the subscriptions of tokens the store has dropped. */
  forget(tokenHashes: Iterable<string>): void {
    for (const t of tokenHashes) this.subscriptions.delete(t);
  }

  /** Forgets the token's subscription if it still has this endpoint (another instance dropped it). */
  forgetEndpoint(tokenHash: string, endpoint: string): void {
    if (this.subscriptions.get(tokenHash)?.endpoint === endpoint) this.subscriptions.delete(tokenHash);
  }

  has(tokenHash: string): boolean {
    return this.subscriptions.has(tokenHash);
  }

  /**
   * Sends the message to the token's browser; null when the token has no
   * subscription, otherwise whether its push service took the message. Never rejects.
   */
  deliver(tokenHash: string, message: PushMessage): Promise<boolean> | null {
    return this.deliverPayload(tokenHash, JSON.stringify(message));
  }

  /** As `deliver`, with the message already written. */
  deliverPayload(tokenHash: string, payload: string): Promise<boolean> | null {
    const subscription = this.subscriptions.get(tokenHash);
    if (!subscription) return null;
    return this.sender.send(subscription, payload).then(
      async (outcome) => {
        if (outcome === 'gone') await this._drop(tokenHash, subscription);
        return outcome === 'sent';
      },
      () => false,
    );
  }

  private async _drop(tokenHash: string, subscription: WebPushSubscription): Promise<void> {
    // A newer subscription that arrived while this one was being tried stays.
    if (this.subscriptions.get(tokenHash) === subscription) this.subscriptions.delete(tokenHash);
    this.onDropped(tokenHash, subscription.endpoint);
    await this.storage.dropWebPushSubscription(tokenHash, subscription.endpoint).catch(() => undefined);
  }
}
