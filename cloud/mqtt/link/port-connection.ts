// The service's connection to the embedded broker of its own process: across
// the broker thread's message port (see port-frames.ts and
// ../broker/port-subscriber.ts) rather than MQTT over loopback. It keeps the
// contract of broker-connection.ts: the same subscriptions, QoS 1 publishing
// that never throws, and what is published while the broker is away (its
// thread ended and is started again) is sent once it is back; the link is
// then made again, its retained messages with it, and `onRegained` told.
//
// Flow control: the broker holds the devices' deliveries until the service
// has taken the batch they came in (see port-subscriber.ts). A service that
// is `behind` (its store has fallen back) takes the batches it is handed
// but says so only once it has caught up, so that the broker stops reading
// the devices meanwhile instead of the reports piling up here.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { EmbeddedBroker } from '../broker/embedded-broker';
import type { BrokerConnection, BrokerConnectionOptions } from './broker-connection';
import { RECONNECT_MS, serviceFilters } from './service-filters';
import { eachMessage, type PublishBatch, type ToBroker, type ToService } from './port-frames';

export interface PortConnectionOptions extends Pick<BrokerConnectionOptions, 'password' | 'onMessage' | 'onWarning' | 'onRegained'> {
  broker: Pick<EmbeddedBroker, 'linkService' | 'onRunning'>;
  /** Whether the service has more on hand than it should take on now (see above). */
  behind?: () => boolean;
}

/** How long closing waits for the broker to confirm what was published last. */
const CLOSE_WAIT_MS = 10_000;
/** How often a service that is behind looks again whether it has caught up. */
export const BEHIND_CHECK_MS = 5;

export function connectThroughPort(opts: PortConnectionOptions): BrokerConnection {
  let port: MessagePort | null = null;
  let closing = false;
  /** Counts the broker's runs: a link made for one that has ended since is let go. */
  let run = 0;
  let topics: string[] = [];
  let payloads: string[] = [];
  let scheduled = false;
  let seq = 0;
  /** Publishes handed to the broker and not yet confirmed: they go again should its thread end first. */
  const unconfirmed = new Map<number, PublishBatch>();
  let confirmedAll: (() => void) | null = null;

  const send = () => {
    scheduled = false;
    if (port === null || topics.length === 0) return;
    const batch: PublishBatch = { t: 'publish', seq: ++seq, topics, payloads };
    topics = [];
    payloads = [];
    unconfirmed.set(batch.seq, batch);
    port.postMessage(batch satisfies ToBroker);
  };
  const schedule = () => {
    if (scheduled || port === null) return;
    scheduled = true;
    setImmediate(send);
  };

  const link = async (): Promise<void> => {
    const mine = run;
    const { port1, port2 } = new MessageChannel();
    /** Batches taken while behind, not yet said so. */
    let untold: number[] = [];
    let checking: ReturnType<typeof setTimeout> | null = null;
    const tell = () => {
      checking = null;
      if (opts.behind?.() && !closing) {
        checking = setTimeout(tell, BEHIND_CHECK_MS);
        return;
      }
      for (const seq of untold) port1.postMessage({ t: 'took', seq } satisfies ToBroker);
      untold = [];
    };
    port1.once('close', () => checking !== null && clearTimeout(checking));
    // Listening before the link is made: the retained messages may come before its answer.
    port1.on('message', (m: ToService) => {
      if (m.t === 'sent') {
        unconfirmed.delete(m.seq);
        if (unconfirmed.size === 0) confirmedAll?.();
        return;
      }
      // Taken, whatever the service makes of each: the broker holds the devices' deliveries until then.
      eachMessage(m, (topic, payload, retained) => {
        try {
          opts.onMessage(topic, payload, retained);
        } catch (error) {
          opts.onWarning(`a message on ${topic} could not be handled: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
      untold.push(m.seq);
      if (checking === null) tell();
    });
    try {
      const { refused } = await opts.broker.linkService(port2, serviceFilters(opts.password));
      if (refused.length > 0) throw new Error(`the broker refused the service's subscriptions: ${refused.join(', ')}`);
      if (mine !== run || closing) throw new Error('the broker went away meanwhile');
    } catch (error) {
      port1.close();
      throw error;
    }
    port = port1;
    // What the last run of the broker did not confirm goes first, then what was published meanwhile.
    const again = [...unconfirmed.values()];
    unconfirmed.clear();
    if (again.length > 0) {
      topics = [...again.flatMap((b) => b.topics), ...topics];
      payloads = [...again.flatMap((b) => b.payloads), ...payloads];
    }
    schedule();
  };

  const ready = link().catch((error: unknown) => {
    throw new Error(`The embedded MQTT broker cannot be used: ${error instanceof Error ? error.message : String(error)}`);
  });

  opts.broker.onRunning((running) => {
    run++;
    if (!running) {
      port?.close();
      port = null;
      if (!closing) opts.onWarning('lost the embedded MQTT broker; linking again once it runs');
      return;
    }
    const mine = run;
    const again = async () => {
      while (!closing && mine === run) {
        try {
          await link();
          opts.onWarning('the embedded MQTT broker is back');
          opts.onRegained?.();
          return;
        } catch (error) {
          if (closing || mine !== run) return;
          opts.onWarning(`linking to the embedded MQTT broker again failed: ${error instanceof Error ? error.message : String(error)}`);
          await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
        }
      }
    };
    void again();
  });

  return {
    ready,
    publish(topic, payload) {
      topics.push(topic);
      payloads.push(payload);
      // Alone (the broker has confirmed all before it) it goes at once; behind others it waits for the turn's end with the rest.
      if (topics.length === 1 && unconfirmed.size === 0) send();
      else schedule();
    },
    get connected() {
      return port !== null;
    },
    async close() {
      closing = true;
      if (port === null) return;
      // Sends what is under way and waits for the broker to confirm it, while the broker is there.
      send();
      if (unconfirmed.size > 0) {
        await new Promise<void>((resolve) => {
          const limit = setTimeout(resolve, CLOSE_WAIT_MS);
          confirmedAll = () => {
            clearTimeout(limit);
            resolve();
          };
          opts.broker.onRunning(() => confirmedAll?.());
        });
      }
      port?.close();
      port = null;
    },
  };
}
