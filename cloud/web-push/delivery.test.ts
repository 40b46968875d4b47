// Deliveries to closed apps against a push service whose answers the test
// holds open: what a "gone" answer drops, and what it must leave.
import { describe, expect, it } from 'vitest';
import type { SendOutcome } from './sender';
import type { WebPushSubscription } from './subscription';
import { WebPushDelivery, type PushSender } from './delivery';

/**
 * Each call builds a new object: two results for the same name are equal by `toEqual` but not
 * identical, and differing names give differing endpoints.
 */
const sub = (name: string): WebPushSubscription => ({ endpoint: `https://fcm.googleapis.com/fcm/send/${name}`, keys: { p256dh: `p-${name}`, auth: `a-${name}` } });
const MESSAGE = { notification: { title: '⚠️ Q1: Elektr o‘chdi', body: '' }, data: { deviceId: 'Q1', kind: 'outage_start', t: 1_773_000_000 } };

/** A push service that answers each send when the test says so. */
function pushService() {
  // Kept in the order of sending, so `sends[0]` is the first delivery and stays unanswered until
  // its `answer` is called.
  const sends: { endpoint: string; answer: (outcome: SendOutcome | Error) => void }[] = [];
  const sender: PushSender = {
    send: (subscription) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so the entry is there as soon as `deliver` returns.
        // An Error rejects the send, as a broken connection would; an outcome resolves it.
        sends.push({ endpoint: subscription.endpoint, answer: (o) => (o instanceof Error ? reject(o) : resolve(o)) });
      }),
  };
  return { sender, sends };
}

/**
 * Builds a delivery over an in-memory store and records what it reports: `storeDrops` the
 * endpoints the store was asked to drop, `told` those passed to `onDropped`. With `dropFails` the
 * store refuses each drop.
 */
function delivery(dropFails = false) {
  const push = pushService();
  const stored = new Map<string, WebPushSubscription>();
  const storeDrops: string[] = [];
  const told: string[] = [];
  const d = new WebPushDelivery('public-key', push.sender, {
    saveWebPushSubscription: async (token, s) => void stored.set(token, s),
    dropWebPushSubscription: async (token, endpoint) => {
      // Recorded before the possible failure, so a refused drop is still seen as asked for.
      storeDrops.push(endpoint);
      if (dropFails) throw new Error('the store is busy');
      // Deletes only on a matching endpoint, so a drop of the old subscription leaves a newer one
      // stored under the same token.
      if (stored.get(token)?.endpoint === endpoint) stored.delete(token);
    },
  });
  d.onDropped = (_token, endpoint) => told.push(endpoint);
  return { d, push, stored, storeDrops, told };
}

describe('a delivery', () => {
  // The columns are the case, the push service's answer, what `deliver` resolves to, and whether
  // the subscription stays. Only 'gone' removes it; 'failed' and a rejected send both give false
  // and keep it.
  it.each<[string, SendOutcome | Error, boolean, boolean]>([
    ['taken', 'sent', true, true],
    ['not taken for now', 'failed', false, true],
    ['that could not be made', new Error('socket hang up'), false, true],
    ['answered gone', 'gone', false, false],
  ])('%s resolves %s; the subscription stays: %s', async (_name, outcome, taken, stays) => {
    const { d, push, stored, storeDrops, told } = delivery();
    await d.subscribe('tok', sub('a'), 1);
    const sent = d.deliver('tok', MESSAGE);
    push.sends[0].answer(outcome);
    // The drop is awaited before the result resolves, so the store and `told` can be checked right
    // after this line.
    expect(await sent).toBe(taken);
    expect(d.has('tok')).toBe(stays);
    expect([stored.has('tok'), storeDrops, told]).toEqual(stays ? [true, [], []] : [false, [sub('a').endpoint], [sub('a').endpoint]]);
    // Without a subscription `deliver` returns null itself, not a promise of it. In the rows where
    // it stays, this starts a second send that is never answered.
    expect(d.deliver('tok', MESSAGE) === null).toBe(!stays);
  });

  it('answered gone while the token subscribed anew drops only the old subscription: the new one is used from then on', async () => {
    const { d, push, stored, storeDrops, told } = delivery();
    await d.subscribe('tok', sub('old'), 1);
    const sent = d.deliver('tok', MESSAGE);
    // Must come between the send and its answer: the delivery under way holds the old
    // subscription, while the map already holds the new one when 'gone' arrives.
    await d.subscribe('tok', sub('new'), 2);
    push.sends[0].answer('gone');
    expect(await sent).toBe(false);
    expect(d.has('tok')).toBe(true);
    expect(stored.get('tok')).toEqual(sub('new'));
    // The store and the other instances are told which one went, so they keep the new one too.
    expect([storeDrops, told]).toEqual([[sub('old').endpoint], [sub('old').endpoint]]);
    // Not awaited, because nobody answers this second send and its promise would never settle.
    void d.deliver('tok', MESSAGE);
    expect(push.sends.map((s) => s.endpoint)).toEqual([sub('old').endpoint, sub('new').endpoint]);
  });

  it('answered gone still resolves when the store cannot drop the subscription now', async () => {
    const { d, push } = delivery(true);
    await d.subscribe('tok', sub('a'), 1);
    const sent = d.deliver('tok', MESSAGE);
    push.sends[0].answer('gone');
    // The subscription leaves memory before the store is asked, and the store's error is
    // swallowed, so the result is a plain false and `has` is false too.
    expect(await sent).toBe(false);
    expect(d.has('tok')).toBe(false);
  });

  it('sends the message as JSON to the token\'s own subscription; a token without one gets none', async () => {
    const texts: string[] = [];
    // The comma expression notes the endpoint and payload, then yields 'sent' as the outcome.
    const d = new WebPushDelivery('k', { send: async (s, payload) => (texts.push(`${s.endpoint} ${payload}`), 'sent') }, {
      saveWebPushSubscription: async () => undefined,
      dropWebPushSubscription: async () => undefined,
    });
    // `restore` fills only the memory, which is why the storage stubs above can do nothing.
    d.restore('tok', sub('a'));
    d.restore('other', sub('b'));
    expect(await d.deliver('tok', MESSAGE)).toBe(true);
    expect(texts).toEqual([`${sub('a').endpoint} ${JSON.stringify(MESSAGE)}`]);
    expect(d.deliver('nobody', MESSAGE)).toBeNull();
  });
});

describe('forgetting', () => {
  // The token holds the endpoint of `a`: forgetting that one removes the subscription, while
  // forgetting `older` finds no match and changes nothing.
  it.each([
    ['the endpoint another instance dropped', sub('a').endpoint, false],
    ['an endpoint the token no longer has', sub('older').endpoint, true],
  ])('%s: the subscription stays: %s', (_name, endpoint, stays) => {
    const { d } = delivery();
    d.restore('tok', sub('a'));
    d.forgetEndpoint('tok', endpoint);
    expect(d.has('tok')).toBe(stays);
    // Another instance may drop what this one never had.
    d.forgetEndpoint('nobody', endpoint);
    expect(d.has('nobody')).toBe(false);
  });

  it('the tokens the store has dropped lose their subscriptions, the others keep theirs', () => {
    const { d } = delivery();
    d.restore('a', sub('a'));
    d.restore('b', sub('b'));
    // An unknown token among those to forget is passed over without an error, and `b`, not being
    // listed, stays.
    d.forget(['a', 'unknown']);
    expect([d.has('a'), d.has('b')]).toEqual([false, true]);
  });
});
