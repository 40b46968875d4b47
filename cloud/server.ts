// The cloud service as a Fastify instance: the app's API (app secret), the
// administration (admin key, failures limited per address), push streams and
// the built app; and its side of the devices over MQTT (mqtt/device-link.ts).
import type { Agent } from 'node:https';
import { isIP } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createOfflineAdvisor } from './advisor/index.js';
import { releaseDevice } from './bindings/binding-changes';
import { DeviceBindings } from './bindings/device-bindings';
import { openAiProvider, type AssistantProvider } from './assistant-provider';
import { DeviceHub } from './device-hub';
import { InstanceLease } from './instance-lease';
import { startDeviceLink, type DeviceLink } from './mqtt/device-link';
import { followSharedState } from './mqtt/shared-state';
import { clientAddressOf, networkMatcher } from './limits/client-address';
import { ServiceGuards, clientKeyOf, sendLimited } from './limits/guards';
import { connectionBudget, openFileLimit } from './limits/file-budget';
import { DEFAULT_LIMITS, HEADERS_TIMEOUT_MS, SERVER_TIMEOUTS, type Limits } from './limits/limits';
import { installRequestGuards } from './limits/request-guards';
import { COMMAND_TTL_MS, type DeviceStatusFields } from './protocol';
import { HEARTBEAT_MS, PushHub } from './push-hub';
import { ReleaseShelf } from './releases';
import { adminRoutes } from './routes/admin';
import { appApiRoutes } from './routes/app-api';
import { assistantRoutes } from './routes/assistant';
import { secretChecker } from './routes/auth';
import { installCompression } from './routes/compression';
import type { ServiceContext } from './routes/context';
import { sendError } from './routes/http';
import { pairingRoutes } from './routes/pairing';
import { healthRoutes } from './routes/health';
import { pushRoutes } from './routes/push';
import { webPushRoutes } from './routes/web-push';
import { releaseRoutes } from './routes/releases-api';
import { installSecurity } from './routes/security';
import { installHttps } from './tls/https-server';
import { staticAppRoutes } from './routes/static-app';
import { Readiness } from './readiness';
import type { Settings } from './settings';
import { SilenceWatch } from './silence-watch';
import { dayKeyIn } from './storage/day-key';
import { openStorage } from './storage/open-storage';
import type { Storage } from './storage/storage';
import { WebPushDelivery } from './web-push/delivery';
import { PushAlarmScheduler } from './web-push/push-alarms';
import { WebPushSender } from './web-push/sender';
import { loadVapidKeys } from './web-push/vapid-keys';

export interface ServerDeps {
  /** The clock, ms since the epoch. */
  now?: () => number;
  /** A store of one's own; the caller then closes it. */
  storage?: Storage;
  assistant?: AssistantProvider;
  /** Connections to the push services (tests: one that trusts a stand-in's certificate). */
  webPushAgent?: Agent;
  /** The devices' latest statuses; tests pass their own to see statuses arrive. */
  hub?: DeviceHub;
  /** Limits other than the service's defaults (tests use small ones). */
  limits?: Partial<Limits>;
  /** Where the instance's parts report their state (main.ts answers "/readyz" with it while starting). */
  readiness?: Readiness;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the periodic work now: silence alerts, expired commands and push tokens, stream heartbeats. */
    runPeriodicChecks(): Promise<void>;
    /** The MQTT broker the devices connect to (no credentials in it). */
    mqttUrl: string;
    /** The state of the instance's parts, as "/readyz" answers it. */
    readiness: Readiness;
  }
}

const SILENCE_CHECK_MS = 60_000;

const UNAUTHORIZED = 'unauthorized';

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const readiness = deps.readiness ?? new Readiness();
  readiness.report('store', 'waiting', 'opening the store');
  readiness.report('migrations', 'waiting', 'the schema is not checked yet');
  readiness.report('broker', 'waiting', 'not connected yet');
  const storage = deps.storage ?? (await openStorage(settings));
  // Opening the store brings its schema up to date (or refuses one newer than this service).
  readiness.report('migrations', 'up');
  readiness.watch('store', () => storage.ping());
  const hub = deps.hub ?? new DeviceHub();
  for (const d of await storage.loadDevices()) {
    hub.setStatus(d.id, d.statusJson, JSON.parse(d.statusJson) as DeviceStatusFields, d.updatedAt, d.clockAheadS);
  }
  const vapid = loadVapidKeys(settings.webPush, settings.dataDir);
  const sender = new WebPushSender({ keys: vapid, subject: settings.webPush.subject, agent: deps.webPushAgent });
  const webPush = new WebPushDelivery(vapid.publicKey, sender, storage);
  for (const s of await storage.loadWebPushSubscriptions()) webPush.restore(s.tokenHash, s.subscription);
  const budget = connectionBudget(openFileLimit());
  const budgetCaps: Partial<Limits> = budget
    ? { streamsTotal: Math.min(DEFAULT_LIMITS.streamsTotal, budget.longLived) }
    : {};
  const guards = new ServiceGuards(
    now,
    { ...budgetCaps, ...deps.limits },
    (address) => app.log.warn({ address }, 'an address keeps naming devices it is not paired with: refused them for a while'),
    (deviceId) => app.log.warn({ deviceId }, 'too many wrong pairing codes for a device: its pairing is closed for a while'),
  );
  const push = new PushHub(now, webPush, guards.limits.streamIdleMs);
  const alarms = new PushAlarmScheduler(storage, (tokenHash, payload) => webPush.deliverPayload(tokenHash, payload));
  await alarms.load();
  for (const r of await storage.loadPushRegistrations()) push.register(r.tokenHash, r.deviceId);
  const bindings = new DeviceBindings(storage, now);
  for (const b of await storage.loadBindings()) bindings.add(b.tokenHash, b.deviceId, b.createdAt);
  const silence = new SilenceWatch(hub, push);
  silence.startAt(now());

  const trustedProxy = settings.trustedProxies.length > 0 ? networkMatcher(settings.trustedProxies) : null;
  const app = Fastify({
    bodyLimit: 64 * 1024,
    ...SERVER_TIMEOUTS,
    // Fastify's own reading (protocol, host) trusts the same proxies; the client's address is clientAddress.
    trustProxy: trustedProxy ? (address: string, hop: number) => trustedProxy(address) || (hop > 0 && isIP(address) === 0) : false,
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Only method, path and address: query strings may hold push tokens, headers hold secrets.
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?')[0], address: req.clientAddress }),
            },
          },
    // Push streams would otherwise hold a closing server open.
    forceCloseConnections: true,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  });

  app.decorateRequest('clientAddress', {
    getter(this: FastifyRequest) {
      const peer = this.raw.socket?.remoteAddress ?? '';
      return trustedProxy ? clientAddressOf(peer, this.headers['x-forwarded-for'], trustedProxy) : peer;
    },
  });

  const dayKey = dayKeyIn(settings.serviceTz);
  let link: DeviceLink;
  try {
    link = await startDeviceLink({
      settings,
      storage,
      now,
      dayKey,
      hub,
      push,
      silence,
      log: { warn: (message) => app.log.warn(message), error: (err, message) => app.log.error({ err }, message) },
      onReset: async (deviceId) => {
        const released = await releaseDevice(ctx, deviceId);
        app.log.info({ deviceId, released }, 'a device was reset: its phones are unbound');
      },
    });
  } catch (error) {
    if (!deps.storage) await storage.close();
    throw error;
  }
  app.decorate('mqttUrl', link.mqttUrl);
  app.decorate('readiness', readiness);
  readiness.watch('broker', () => {
    if (!link.brokerConnected) throw new Error('the MQTT broker is away; reconnecting');
  });

  const ctx: ServiceContext = {
    settings,
    now,
    storage,
    hub,
    push,
    webPush,
    alarms,
    silence,
    bindings,
    customers: await storage.loadCustomers(),
    dayKey,
    assistant: deps.assistant ?? (settings.assistant ? openAiProvider(settings.assistant) : createOfflineAdvisor({ now, timeZone: settings.serviceTz })),
    releases: new ReleaseShelf(settings.releasesDir),
    guards,
    intake: link.intake,
    outbox: link.outbox,
    presence: link.presence,
    bus: link.bus,
  };
  followSharedState(link.bus, ctx);
  webPush.onDropped = (tokenHash, endpoint) => link.bus.tellOthers('subscription', { tokenHash, subscription: null, endpoint });

  installSecurity(app, settings.allowedOrigins, (error) => storage.isTemporaryFailure(error));
  await installCompression(app);
  installRequestGuards(app, guards.limits.bodyTimeoutMs);
  healthRoutes(app, readiness);
  // Newcomers past the budget are turned away at once; the clients already connected carry on.
  if (budget) app.server.maxConnections = budget.connections;
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;

  const appSecretOk = secretChecker(settings.appSecret);
  await app.register(async (scope) => {
    // A callback hook: an async one costs a promise on every app request.
    scope.addHook('onRequest', (request, reply, done) => {
      if (appSecretOk(request.headers['x-app-secret'])) done();
      else sendError(reply, 401, UNAUTHORIZED);
    });
    appApiRoutes(scope, ctx);
    pairingRoutes(scope, ctx);
    assistantRoutes(scope, ctx);
    releaseRoutes(scope, ctx);
    pushRoutes(scope, ctx);
    webPushRoutes(scope, ctx);
  });

  const adminKeyOk = secretChecker(settings.adminKey);
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      // Counted per address (per /64 for IPv6), so rotating through one's own network gains nothing.
      const client = clientKeyOf(request);
      const wait = guards.adminFailures.blockedFor(client);
      if (wait > 0) return sendLimited(reply, 429, wait, 'too many wrong admin keys, try later');
      if (!adminKeyOk(request.headers['x-admin-secret'])) {
        guards.adminFailures.recordFailure(client);
        return sendError(reply, 401, UNAUTHORIZED);
      }
    });
    adminRoutes(scope, ctx);
  });

  installHttps(app, settings.tls);
  await staticAppRoutes(app, settings.staticDir);

  const sweep = async () => {
    const t = now();
    await storage.dropExpiredCommands(t - COMMAND_TTL_MS);
    const lapsed = await storage.dropLapsedPush(t - guards.limits.tokenIdleMs, t - guards.limits.registrationLapseMs);
    if (lapsed.registrations.length > 0 || lapsed.tokens.length > 0) link.bus.publish('lapsed', lapsed);
  };
  // With several instances on one store, one of them (the lease's holder) sends
  // due alarms, sends silence alerts by web push and sweeps. One that takes
  // the lease over reads the alarms afresh: the one before it sent some.
  const lease = new InstanceLease(storage, now);
  let leading: boolean | null = null;
  const lead = async (): Promise<boolean> => {
    const held = await lease.renew();
    if (held && leading === false) await alarms.reload();
    leading = held;
    return held;
  };
  const runOnceJobs = async () => {
    if (!(await lead())) return;
    await alarms.runDue(now());
    await sweep();
  };
  const checkSilence = () => silence.check(now(), leading !== false);
  const runPeriodicChecks = async () => {
    push.heartbeat();
    checkSilence();
    await runOnceJobs();
  };
  app.decorate('runPeriodicChecks', runPeriodicChecks);
  const heartbeat = setInterval(() => push.heartbeat(), HEARTBEAT_MS);
  const checks = setInterval(() => {
    checkSilence();
    runOnceJobs().catch((err: unknown) => app.log.error({ err }, 'sweep failed'));
  }, SILENCE_CHECK_MS);
  heartbeat.unref();
  checks.unref();
  // Journal alarms ring at their time: a timer for the earliest, looked at again at least every minute.
  let alarmTimer: ReturnType<typeof setTimeout> | undefined;
  const armAlarms = () => {
    clearTimeout(alarmTimer);
    const next = alarms.nextAt();
    if (next === null) return;
    const ring = async () => {
      if (await lead()) await alarms.runDue(now());
    };
    alarmTimer = setTimeout(() => void ring().then(armAlarms), Math.min(Math.max(0, next - now()), SILENCE_CHECK_MS));
    alarmTimer.unref();
  };
  alarms.onChange = armAlarms;
  armAlarms();
  readiness.started();

  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    clearInterval(checks);
    clearTimeout(alarmTimer);
    alarms.onChange = () => undefined;
    await lease.release();
    await link.close();
    if (!deps.storage) await storage.close();
  });

  return app;
}
