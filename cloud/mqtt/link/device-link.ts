// The service's side of the devices over MQTT: the broker (the embedded one
// unless MQTT_URL names another), the service's connection to it (across the
// broker thread's message port to the embedded broker, MQTT to any other),
// and what
// comes in on each device topic: reports to the intake (acknowledged once
// committed), hellos and applied notes to the outbox, presence, resets.
import type { DeviceHub } from '../../device-hub';
import { IntakeBudget } from '../../limits/intake-budget';
import type { Limits } from '../../limits/limits';
import { OVER_BUDGET, deviceTopic, parseDeviceTopic, type ReportAck } from '../../protocol';
import type { PushHub } from '../../push-hub';
import type { Settings } from '../../settings';
import type { SilenceWatch } from '../../silence-watch';
import type { ServiceMetrics } from '../../ops/metrics';
import type { DayKeyOf } from '../../storage/day-key';
import type { Storage } from '../../storage/storage';
import type { BrokerConnection } from './broker-connection';
import { DeviceOutbox, seqOf } from './device-outbox';
import { connectThroughPort } from './port-connection';
import { InstanceBus } from './instance-bus';
import { Presence } from './presence';
import { MAX_BATCH, ReportIntake, followReports } from '../intake/report-intake';
import { RegainWake } from './regain-wake';
import { readReport } from '../intake/report-shape';
import { startEmbeddedBroker, type BrokerConnectionLimits, type EmbeddedBroker } from '../broker/embedded-broker';

/**
 * Reports waiting for the store at most before the service stops taking more
 * from the embedded broker, which then stops reading the devices (a few
 * commits' worth; another instance's, over MQTT, are not held back).
 */
export const MAX_WAITING_REPORTS = 8 * MAX_BATCH;

/** The label of reports past their device's budget among the limits hit. */
export const REPORT_LIMIT = 'mqtt report';

export interface DeviceLinkDeps {
  settings: Settings;
  storage: Storage;
  now: () => number;
  dayKey: DayKeyOf;
  hub: DeviceHub;
  push: PushHub;
  silence: SilenceWatch;
  metrics: ServiceMetrics;
  limits: Pick<Limits, 'deviceIntake' | 'reportRetryMs'>;
  /** Told while the start waits for the broker. */
  onBrokerWaiting?: (reason: string) => void;
  log: { warn(message: string): void; error(error: unknown, message: string): void };
  /** The device has been reset: every phone paired with it is unbound. */
  onReset: (deviceId: string) => Promise<void>;
  /** The embedded broker's budget of connections. */
  brokerConnections?: BrokerConnectionLimits;
  /** The embedded broker is gone for good (see embedded-broker.ts); by default the process says so and exits. */
  onBrokerLost?: (error: Error) => void;
}

export interface DeviceLink {
  /** Where devices connect (without credentials). */
  mqttUrl: string;
  /** The embedded broker's TLS listener (mqtts://), or null without one. */
  mqttTlsUrl: string | null;
  bus: InstanceBus;
  intake: ReportIntake;
  /** Each device's intake budget; counts the reports refused past it. */
  budget: IntakeBudget;
  outbox: DeviceOutbox;
  presence: Presence;
  /** Whether the service's connection to the broker is up now. */
  readonly brokerConnected: boolean;
  /** The embedded broker, or null with an external one. */
  embeddedBroker: EmbeddedBroker | null;
  /** Why devices cannot reach the service through the broker now, or null when they can. */
  readonly brokerTrouble: string | null;
  /** Takes no more reports, hellos or notes (each device sends them again, to another instance or later). */
  stopTaking(): void;
  /** Settles the reports under way, then closes the connection and the embedded broker. */
  close(): Promise<void>;
}

/** The embedded broker the settings ask for, or null with an external one. */
export function startLinkBroker(deps: Pick<DeviceLinkDeps, 'settings' | 'log' | 'onBrokerLost' | 'brokerConnections'>): Promise<EmbeddedBroker | null> {
  const { settings, log } = deps;
  const { mqtt } = settings;
  if (mqtt.externalUrl) return Promise.resolve(null);
  return startEmbeddedBroker({
    host: mqtt.host,
    port: mqtt.port,
    masterKey: settings.deviceMasterKey,
    servicePassword: mqtt.password,
    onWarning: (m) => log.warn(m),
    onLost: deps.onBrokerLost,
    connections: deps.brokerConnections,
    tls: mqtt.tls,
  });
}

/**
 * `starting` is the embedded broker as `startLinkBroker` starts it, when the
 * caller started it already (alongside opening the store, say); it is
 * started here when absent.
 */
export async function startDeviceLink(deps: DeviceLinkDeps, starting: Promise<EmbeddedBroker | null> = startLinkBroker(deps)): Promise<DeviceLink> {
  const { settings, storage, now, log, metrics } = deps;
  const { mqtt } = settings;
  const broker = await starting;
  // The service signs in where MQTT_URL points; devices may have a listener of their own.
  const serviceUrl = mqtt.externalUrl ?? (broker as EmbeddedBroker).url;
  const mqttUrl = mqtt.deviceUrl ?? serviceUrl;

  const bus = new InstanceBus();
  const presence = new Presence(deps.hub.devices);
  const publish = (topic: string, payload: string) => connection.publish(topic, payload);
  bus.send = publish;
  const outbox = new DeviceOutbox(storage, now, publish);
  const intake = new ReportIntake({
    storage,
    now,
    dayKey: deps.dayKey,
    bus,
    push: deps.push,
    onError: (error) => log.error(error, 'announcing committed reports failed'),
    retryWithinMs: deps.limits.reportRetryMs,
  });
  const budget = new IntakeBudget(({ deviceId, refused, figure }) => {
    log.warn(`device ${deviceId} is past its intake budget (${figure}): ${refused} report${refused === 1 ? '' : 's'} refused since last told`);
  }, deps.limits.deviceIntake, deps.hub.devices);
  followReports(bus, deps.hub, deps.silence, deps.push);

  const ack = (id: string, answer: ReportAck) => publish(deviceTopic(id, 'ack'), JSON.stringify(answer));
  /** Set once the service is closing: what comes in then is left to the device's resending (to another instance). */
  let closing = false;
  const settledOrLogged = (work: Promise<void>, what: string) =>
    work.catch((error: unknown) => {
      // A passing failure of the store is not answered: the device sends again.
      if (!closing && !storage.isTemporaryFailure(error)) log.error(error, what);
    });

  const regain = new RegainWake((id) => outbox.wake(id));
  const onMessage = (topic: string, payload: Buffer, retained: boolean) => {
    if (closing) return;
    try {
      take(topic, payload, retained);
    } catch (error) {
      log.error(error, `a message on ${topic} could not be handled`);
    }
  };
  const take = (topic: string, payload: Buffer, retained: boolean) => {
    if (bus.receive(topic, payload)) return;
    const t = parseDeviceTopic(topic);
    if (!t) return;
    switch (t.channel) {
      case 'report': {
        const arrived = performance.now();
        const read = readReport(payload);
        if (!read.ok) {
          metrics.reportDone('refused');
          return ack(t.id, { r: read.r, ok: false, error: read.error });
        }
        const { r } = read.report;
        if (!budget.take(t.id, read.report.events?.length ?? 0, now())) {
          metrics.reportDone('limited');
          metrics.limitsHit.inc({ route: REPORT_LIMIT });
          return ack(t.id, { r, ok: false, error: OVER_BUDGET });
        }
        const stored = intake.submit(t.id, read.report).then(
          () => {
            ack(t.id, { r, ok: true });
            metrics.reportDone('stored', performance.now() - arrived);
          },
          (error: unknown) => {
            metrics.reportDone('failed');
            throw error;
          },
        );
        void settledOrLogged(stored, `storing a report of ${t.id} failed`);
        return;
      }
      case 'hello':
      case 'applied': {
        const seq = seqOf(payload);
        if (seq === null) return;
        const work = t.channel === 'hello' ? outbox.hello(t.id, seq) : outbox.applied(t.id, seq);
        void settledOrLogged(work, `the ${t.channel} of ${t.id} failed`);
        return;
      }
      case 'online':
        presence.note(t.id, payload);
        regain.online(t.id, payload, retained);
        return;
      case 'reset':
        void settledOrLogged(deps.onReset(t.id), `the reset of ${t.id} failed`);
        return;
      default:
        return;
    }
  };

  const onWarning = (m: string) => log.warn(m);
  const onRegained = () => regain.regained();
  const connection: BrokerConnection =
    broker && !mqtt.externalUrl
      ? connectThroughPort({ broker, password: mqtt.password, onMessage, onWarning, onRegained, behind: () => intake.waiting > MAX_WAITING_REPORTS })
      : (await import('./broker-connection')).connectToBroker({
          url: serviceUrl,
          username: mqtt.username,
          password: mqtt.password,
          onMessage,
          onWarning,
          setting: mqtt.externalUrl ? 'MQTT_URL' : 'MQTT_PORT',
          startWaitMs: settings.startWaitS * 1000,
          onWaiting: deps.onBrokerWaiting,
          onRegained,
        });
  try {
    await connection.ready;
  } catch (error) {
    regain.stop();
    await broker?.close();
    throw error;
  }

  return {
    mqttUrl,
    mqttTlsUrl: broker?.tlsUrl ?? null,
    bus,
    intake,
    budget,
    outbox,
    presence,
    get brokerConnected() {
      return connection.connected;
    },
    embeddedBroker: broker,
    get brokerTrouble() {
      return broker?.trouble ?? (connection.connected ? null : 'the MQTT broker is away; reconnecting');
    },
    stopTaking: () => {
      closing = true;
    },
    close: async () => {
      closing = true;
      regain.stop();
      await intake.stop();
      await connection.close();
      await broker?.close();
    },
  };
}
