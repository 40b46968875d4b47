// The cloud service as a Fastify instance: the app's API (app secret), the
// administration (admin key, failures limited per address), push streams and
// the built app; and its side of the devices over MQTT (mqtt/link/device-link.ts).
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Agent } from 'node:https';
import { isIP } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createOfflineAdvisor, modelWithAdvisor } from './advisor/offline-provider';
import { releaseDevice } from './bindings/binding-changes';
import { DeviceBindings } from './bindings/device-bindings';
import { openAiProvider, type AssistantProvider } from './assistant-provider';
import { DeviceHub } from './device-hub';
import { InstanceLease } from './instance-lease';
import { startDeviceLink, startLinkBroker, type DeviceLink, type DeviceLinkDeps } from './mqtt/link/device-link';
import { followSharedState } from './mqtt/link/shared-state';
import { addressKeyOf, connectionKeyOf } from './limits/address-key';
import { clientAddressOf, networkMatcher } from './limits/client-address';
import { ServiceGuards, clientKeyOf, sendLimited } from './limits/guards';
import { ConnectionGuard, guardServer, refuseHttp } from './limits/connection-guard';
import { listenerBudgets, listenersOf, longLivedOf, openFileLimit, type ListenerBudgets } from './limits/file-budget';
import type { BrokerConnectionLimits, EmbeddedBroker } from './mqtt/broker/embedded-broker';
import { DEFAULT_LIMITS, HEADERS_TIMEOUT_MS, SERVER_TIMEOUTS, type Limits } from './limits/limits';
import { installRequestGuards } from './limits/request-guards';
import { COMMAND_TTL_MS } from './protocol';
import { HEARTBEAT_MS, PushHub, RECONNECT_FRAME } from './push-hub';
import { ReleaseShelf } from './releases';
import { adminRoutes } from './routes/admin';
import { appApiRoutes } from './routes/app-api';
import { statusesRoutes } from './routes/statuses';
import { assistantRoutes } from './routes/assistant';
import { secretChecker } from './routes/auth';
import { installCompression } from './routes/compression';
import type { ServiceContext } from './routes/context';
import { sendError } from './routes/http';
import { pairingRoutes } from './routes/pairing';
import { lazySerializers, lazyValidators } from './routes/lazy-schemas';
import { healthRoutes } from './routes/health';
import { pushRoutes } from './routes/push';
import { webPushRoutes } from './routes/web-push';
import { releaseRoutes } from './routes/releases-api';
import { installSecurity } from './routes/security';
import { statusShortcut, type StatusShortcut } from './routes/status-shortcut';
import { installHttps } from './tls/https-server';
import { staticAppRoutes } from './routes/static-app';
import { ServiceMetrics } from './ops/metrics';
import { countAnswers, metricsRoute } from './ops/metrics-http';
import { trackRequests } from './ops/requests-under-way';
import { lazyRequestLogger } from './ops/request-logger';
import { Readiness } from './ops/readiness';
import type { Settings } from './settings';
import { SilenceWatch } from './silence-watch';
import { dayKeyIn } from './storage/day-key';
import { openStorage } from './storage/open-storage';
import { StoreOutage, watchedForOutages, type OutageLog } from './storage/store-outage';
import type { Storage } from './storage/storage';
import { WebPushDelivery, type PushSender } from './web-push/delivery';
import { PushAlarmScheduler } from './web-push/push-alarms';
import { WebPushSender } from './web-push/sender';
import { readSubscription } from './web-push/subscription';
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
  /** Where the log lines go (tests read them); standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Limits other than the service's defaults (tests use small ones). */
  limits?: Partial<Limits>;
  /** Where the instance's parts report their state (main.ts answers "/readyz" with it while starting). */
  readiness?: Readiness;
  /** The instance's metrics (main.ts serves them on their own port). */
  metrics?: ServiceMetrics;
  /** Further routes behind the admin key (the demo's simulator controls). */
  adminExtras?: (scope: FastifyInstance) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the periodic work now: silence alerts, expired commands and push tokens, stream heartbeats. */
    runPeriodicChecks(): Promise<void>;
    /**
     * The first step of stopping, at once: no more reports are taken and the
     * push streams end with a hint to connect again. `close()` then stops
     * taking connections, finishes the requests and the reports under way
     * (each acknowledged once committed) and closes.
     */
    beginStop(): void;
    /** The MQTT broker the devices connect to (no credentials in it). */
    mqttUrl: string;
    /** The embedded broker's TLS listener for devices (mqtts://), or null without one. */
    mqttTlsUrl: string | null;
    /** The embedded broker (running in a thread of its own), or null with an external one. */
    embeddedBroker: EmbeddedBroker | null;
    /** The budgets of connections of the app's listeners. */
    connectionGuards: { http: ConnectionGuard; https: ConnectionGuard | null };
    /** The state of the instance's parts, as "/readyz" answers it. */
    readiness: Readiness;
    metrics: ServiceMetrics;
  }
}

const SILENCE_CHECK_MS = 60_000;
/** Pruning of old device history: how often, and in batches of how many rows, at most how many batches a time. */
const PRUNE_EVERY_MS = 3600_000;
const PRUNE_BATCH = 5000;
const PRUNE_MAX_BATCHES = 1000;

/** Request ids: this instance's random prefix and a counter. */
function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex');
  let n = 0;
  return () => `${prefix}-${(++n).toString(36)}`;
}

const UNAUTHORIZED = 'unauthorized';
/** The log levels at which the framework logs every request. */
const LOGS_EACH_REQUEST: ReadonlySet<Settings['logLevel']> = new Set(['info', 'debug']);

/**
 * The budget of one of the app's listeners: past it a connection is answered
 * 503 on plain HTTP, and closed on HTTPS (before its handshake nothing can be
 * said to it).
 */
export function appConnectionGuard(total: number, limits: Limits, trustedProxy: ((address: string) => boolean) | null, plain = true): ConnectionGuard {
  return new ConnectionGuard({
    total,
    perAddress: limits.connectionsPerAddress,
    connectsPerAddress: limits.connectsPerAddress,
    rateWindowMs: limits.connectWindowMs,
    exempt: trustedProxy ?? undefined,
    refuse: plain ? refuseHttp : undefined,
  });
}

/** The embedded broker's budget: its share of the open files and the per-address limits. */
export function brokerConnectionsOf(budgets: ListenerBudgets, limits: Limits): BrokerConnectionLimits {
  return { total: budgets.mqtt ?? 0, tlsTotal: budgets.mqtts, perAddress: limits.connectionsPerAddress, connectsPerAddress: limits.connectsPerAddress, windowMs: limits.connectWindowMs };
}

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const readiness = deps.readiness ?? new Readiness();
  const metrics = deps.metrics ?? new ServiceMetrics({ processMetrics: settings.metrics !== null });
  readiness.report('store', 'waiting', 'opening the store');
  readiness.report('migrations', 'waiting', 'the schema is not checked yet');
  readiness.report('broker', 'waiting', 'not connected yet');
  // The store's outages are told once at their start and once at their end (in the log, once it exists).
  let tellOutage: OutageLog['warn'] = () => undefined;
  const outage = new StoreOutage({ warn: (fields, message) => tellOutage(fields, message) }, now);
  // Asked for first: the store's thread opens the file while the rest is set up. Its failure is taken up where it is awaited.
  const opening =
    deps.storage !== undefined
      ? Promise.resolve(deps.storage)
      : openStorage(settings, {
          onWaiting: (reason) => readiness.report('store', 'waiting', reason),
          onThreadEnded: (message) => tellOutage({}, message),
        });
  opening.catch(() => undefined);
  const budgets = listenerBudgets(openFileLimit(), listenersOf(settings));
  const appConnections = (budgets.http ?? 0) + (budgets.https ?? 0);
  const budgetCaps: Partial<Limits> = { streamsTotal: Math.min(DEFAULT_LIMITS.streamsTotal, longLivedOf(appConnections)) };
  const deviceIntake = { ...DEFAULT_LIMITS.deviceIntake, reportsPerMinute: settings.deviceReportsPerMinute };
  const guards = new ServiceGuards(
    now,
    { ...budgetCaps, deviceIntake, ...deps.limits, ...settings.connectionLimits },
    (address) => app.log.warn({ address }, 'an address keeps naming devices it is not paired with: refused them for a while'),
    (deviceId) => app.log.warn({ deviceId }, 'too many wrong pairing codes for a device: its pairing is closed for a while'),
  );
  // The broker's lines before the log exists wait for it.
  let brokerLog: DeviceLinkDeps['log'] | null = null;
  const early: ((log: DeviceLinkDeps['log']) => void)[] = [];
  const linkLog: DeviceLinkDeps['log'] = {
    warn: (message) => (brokerLog ? brokerLog.warn(message) : early.push((log) => log.warn(message))),
    error: (err, message) => (brokerLog ? brokerLog.error(err, message) : early.push((log) => log.error(err, message))),
  };
  const startBroker = () => startLinkBroker({ settings, log: linkLog, brokerConnections: budgets.mqtt === undefined ? undefined : brokerConnectionsOf(budgets, guards.limits) });
  // The embedded broker's thread starts while the SQLite store opens, neither waiting for
  // the other; a database the start may wait for is waited for first, so no device connects meanwhile.
  const brokerEarly = settings.databaseUrl === null ? startBroker() : null;
  // Its failure is taken up where the link awaits it.
  brokerEarly?.catch(() => undefined);
  let opened: Storage;
  try {
    opened = await opening;
  } catch (error) {
    await brokerEarly?.then((broker) => broker?.close(), () => undefined);
    throw error;
  }
  const storage = watchedForOutages(opened, outage);
  // Opening the store brings its schema up to date (or refuses one newer than this service).
  readiness.report('migrations', 'up');
  readiness.watch('store', () => storage.ping());
  const hub = deps.hub ?? new DeviceHub();
  for (const d of await storage.loadDevices()) {
    hub.setStatus(d.id, d.statusJson, d.updatedAt, d.clockAheadS);
  }
  const vapid = loadVapidKeys(settings.webPush, settings.dataDir);
  const sender = new WebPushSender({ keys: vapid, subject: settings.webPush.subject, agent: deps.webPushAgent });
  const countedSender: PushSender = {
    send: (subscription, payload) =>
      sender.send(subscription, payload).then((outcome) => {
        metrics.pushSends.inc({ outcome });
        return outcome;
      }),
  };
  const webPush = new WebPushDelivery(vapid.publicKey, countedSender, storage);
  // Subscriptions stored before the endpoint rule took its present form, and now outside it, are dropped.
  let droppedSubscriptions = 0;
  for (const s of await storage.loadWebPushSubscriptions()) {
    if ('problem' in readSubscription(s.subscription, settings.webPush.endpointRules)) {
      await storage.dropWebPushSubscription(s.tokenHash, s.subscription.endpoint);
      droppedSubscriptions++;
    } else webPush.restore(s.tokenHash, s.subscription);
  }
  const push = new PushHub(now, webPush, guards.limits.streamIdleMs);
  const alarms = new PushAlarmScheduler(storage, (tokenHash, payload) => {
    // The alarm's own time travels in its message.
    metrics.alarmLateness.observe(Math.max(0, now() - (JSON.parse(payload) as { alarm: { at: number } }).alarm.at) / 1000);
    return webPush.deliverPayload(tokenHash, payload);
  });
  await alarms.load(now());
  for (const r of await storage.loadPushRegistrations()) push.register(r.tokenHash, r.deviceId);
  const bindings = new DeviceBindings(storage);
  for (const b of await storage.loadBindings()) bindings.add(b.tokenHash, b.deviceId, b.createdAt);
  const silence = new SilenceWatch(hub, push);
  silence.startAt(now());

  const trustedProxy = settings.trustedProxies.length > 0 ? networkMatcher(settings.trustedProxies) : null;
  // Without trusted proxies the key is the connection's own, worked out once for all its requests.
  const clientKeyOfRaw = (raw: IncomingMessage): string =>
    trustedProxy ? addressKeyOf(clientAddressOf(raw.socket?.remoteAddress ?? '', raw.headers['x-forwarded-for'], trustedProxy)) : connectionKeyOf(raw.socket);
  // The common GET /status is answered before the framework sees it (routes/status-shortcut.ts), once the routes are in place.
  let shortcut: StatusShortcut | null = null;
  const answerFirst = (request: IncomingMessage, response: ServerResponse): boolean => shortcut !== null && shortcut.answer(request, response);
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createHttpServer((request, response) => {
        if (!answerFirst(request, response)) handler(request, response);
      });
      // What the framework sets on a server of its own.
      server.keepAliveTimeout = SERVER_TIMEOUTS.keepAliveTimeout;
      server.requestTimeout = SERVER_TIMEOUTS.requestTimeout;
      server.setTimeout(SERVER_TIMEOUTS.connectionTimeout);
      return server;
    },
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
            ...(deps.logStream ? { stream: deps.logStream } : {}),
          },
    // Closing waits for the requests under way (the push streams are ended first, see beginStop).
    forceCloseConnections: false,
    // Each log line of a request names it; the ids of several instances do not collide.
    genReqId: requestIds(),
    // A request's logger is made when it first writes a line (most write none).
    childLoggerFactory: lazyRequestLogger,
    // validateSchema: the routes' schemas are the service's own, fixed in its
    // code and exercised by its tests; checking them against JSON Schema's
    // meta-schema at every start only cost start-up time.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true, validateSchema: false } },
    // Each route's schemas are compiled at its first request rather than at start (routes/lazy-schemas.ts).
    schemaController: { compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() } },
  });

  tellOutage = (fields, message) => app.log.warn(fields, message);
  brokerLog = { warn: (message) => app.log.warn(message), error: (err, message) => app.log.error({ err }, message) };
  for (const line of early.splice(0)) line(brokerLog);

  app.decorateRequest('clientAddress', {
    getter(this: FastifyRequest) {
      const peer = this.raw.socket?.remoteAddress ?? '';
      return trustedProxy ? clientAddressOf(peer, this.headers['x-forwarded-for'], trustedProxy) : peer;
    },
  });
  app.decorateRequest('clientKey', {
    getter(this: FastifyRequest) {
      return clientKeyOfRaw(this.raw);
    },
  });

  if (droppedSubscriptions > 0) {
    app.log.warn(`dropped ${droppedSubscriptions} stored push subscriptions whose endpoint is not a push service allowed now (PUSH_ENDPOINT_HOSTS)`);
  }

  const dayKey = dayKeyIn(settings.serviceTz);
  let link: DeviceLink;
  try {
    link = await startDeviceLink(
      {
        settings,
        storage,
        now,
        dayKey,
        hub,
        push,
        silence,
        metrics,
        limits: guards.limits,
        log: linkLog,
        onReset: async (deviceId) => {
          const released = await releaseDevice(ctx, deviceId);
          app.log.info({ deviceId, released }, 'a device was reset: its phones are unbound');
        },
      },
      brokerEarly ?? startBroker(),
    );
  } catch (error) {
    if (!deps.storage) await storage.close();
    throw error;
  }
  app.decorate('mqttUrl', link.mqttUrl);
  app.decorate('mqttTlsUrl', link.mqttTlsUrl);
  app.decorate('embeddedBroker', link.embeddedBroker);
  app.decorate('readiness', readiness);
  app.decorate('metrics', metrics);
  metrics.countConnected(() => link.presence.count);
  readiness.watch('broker', () => {
    const trouble = link.brokerTrouble;
    if (trouble !== null) throw new Error(trouble);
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
    assistant: deps.assistant ?? assistantOf(settings, now, (error) => app.log.warn({ err: error }, 'language model failed; the advisor answered')),
    releases: new ReleaseShelf(settings.releasesDir),
    guards,
    intake: link.intake,
    outbox: link.outbox,
    presence: link.presence,
    bus: link.bus,
    metrics,
  };
  followSharedState(link.bus, ctx);
  webPush.onDropped = (tokenHash, endpoint) => link.bus.tellOthers('subscription', { tokenHash, subscription: null, endpoint });

  // Before any route: the guards are fastened to each route as it is declared.
  installRequestGuards(app, guards.limits.bodyTimeoutMs);
  await installCompression(app);
  const allowedOrigins = new Set(settings.allowedOrigins);
  installSecurity(app, allowedOrigins, (error) => storage.isTemporaryFailure(error));
  healthRoutes(app, readiness);
  if (settings.metrics) countAnswers(app, metrics);
  // Without a port of their own, the metrics are served here behind their token.
  if (settings.metrics?.port === null && settings.metrics.token !== null) metricsRoute(app, settings.metrics.token, () => metrics.text());
  // Newcomers past a listener's budget are turned away at once; the clients already connected carry on.
  const connectionGuards = {
    http: appConnectionGuard(budgets.http ?? 0, guards.limits, trustedProxy),
    https: budgets.https === undefined ? null : appConnectionGuard(budgets.https, guards.limits, trustedProxy, false),
  };
  guardServer(app.server, connectionGuards.http);
  app.decorate('connectionGuards', connectionGuards);
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;

  const appSecretOk = secretChecker(settings.appSecret);
  await app.register(async (scope) => {
    // A callback hook: an async one costs a promise on every app request.
    scope.addHook('onRequest', (request, reply, done) => {
      if (appSecretOk(request.headers['x-app-secret'])) done();
      else sendError(reply, 401, UNAUTHORIZED);
    });
    appApiRoutes(scope, ctx);
    statusesRoutes(scope, ctx);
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
    deps.adminExtras?.(scope);
  });

  shortcut = statusShortcut({
    ctx,
    appSecretOk,
    allowedOrigins,
    clientKeyOf: clientKeyOfRaw,
    logsRequests: LOGS_EACH_REQUEST.has(settings.logLevel),
    countsAnswers: settings.metrics !== null,
  });
  installHttps(app, settings.tls, answerFirst);
  if (app.httpsServer && connectionGuards.https) guardServer(app.httpsServer, connectionGuards.https);
  await staticAppRoutes(app, settings.staticDir);

  // Device history past the retention period goes, an hour's worth at a time, in batches that leave the store to the others between them.
  let prunedAt = -Infinity;
  const pruneHistory = async (t: number) => {
    if (t - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = t;
    const cutoff = t - settings.retentionDays * 24 * 3600_000;
    for (let i = 0; i < PRUNE_MAX_BATCHES; i++) {
      const gone = await storage.pruneHistory(Math.floor(cutoff / 1000), dayKey(cutoff), PRUNE_BATCH);
      if (gone.events < PRUNE_BATCH && gone.days < PRUNE_BATCH) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const sweep = async () => {
    const t = now();
    await storage.dropExpiredCommands(t - COMMAND_TTL_MS);
    await pruneHistory(t);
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
    if (held && leading === false) await alarms.reload(now());
    leading = held;
    return held;
  };
  const runOnceJobs = async () => {
    if (!(await lead())) return;
    // Each token's alarms go out in a queue of their own; the sweep waits for none of them.
    const sending = alarms.runDue(now());
    await sweep();
    await sending;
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
    // The queues started here run on; each tells when it is done (onChange), and the timer is armed for the rest at once.
    const ring = async () => {
      if (await lead()) void alarms.runDue(now());
    };
    alarmTimer = setTimeout(() => void ring().then(armAlarms), Math.min(Math.max(0, next - now()), SILENCE_CHECK_MS));
    alarmTimer.unref();
  };
  alarms.onChange = armAlarms;
  armAlarms();
  readiness.started();

  const underWay = trackRequests(app.server);
  let stopBegun = false;
  const beginStop = () => {
    if (stopBegun) return;
    stopBegun = true;
    shortcut?.stop();
    link.stopTaking();
    push.endAll(RECONNECT_FRAME);
  };
  app.decorate('beginStop', beginStop);
  app.addHook('preClose', async () => {
    beginStop();
    // No new connections (a worker is handed its connections and listens to none); the requests under way
    // are answered, then the connections left are closed (idle keep-alive ones, and ones whose client went
    // away mid-answer, would hold the close).
    if (app.server.listening) app.server.close();
    await underWay.settled();
    app.server.closeAllConnections();
  });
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

/** A language model when one is set up, with the advisor behind it; else the advisor alone. */
function assistantOf(settings: Settings, now: () => number, onModelFailure: (error: unknown) => void): AssistantProvider {
  const advisor = createOfflineAdvisor({ now, timeZone: settings.serviceTz });
  return settings.assistant ? modelWithAdvisor(openAiProvider(settings.assistant), advisor, onModelFailure) : advisor;
}
