// Starts the cloud service: `tsx cloud/main.ts [--demo | --dev] [--workers N]`. With --demo
// it also starts the simulated fleet and seeds a demo release, gives the demo
// devices a few days of history on a data folder that has none for them yet,
// serves the app over HTTPS with a certificate of its own for the local
// network, runs on secrets of its own kept in the data folder (--dev keeps
// the development values), and prints the demo device IDs with a QR code
// each, ready to pair from a phone. Without a flag it is the real service and
// refuses development defaults (see serving-defaults.ts); it serves HTTPS
// when TLS_CERT and TLS_KEY name its certificate. With --workers it runs N processes of
// the service on one port (see workers.ts); this process then holds the port,
// the embedded broker (unless MQTT_URL names one) and the demo fleet.
import cluster from 'node:cluster';
import type { Server as HttpsServer } from 'node:https';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { demoSecrets, replacementTold, type DemoSecrets } from './demo/demo-secrets';
import { pairingCodeFor } from './bindings/pairing-code';
import { pairingQrText } from '../src/devices/pairing/pairing-qr';
import { seedDemoRelease } from './releases';
import { isLoopbackHost } from '../src/build-defaults';
import type { DeviceModel, RunningSimulator } from './sim/index.js';
import { startEmbeddedBroker, type EmbeddedBroker } from './mqtt/broker/embedded-broker';
import { AggregatorRegistry, Registry, collectDefaultMetrics } from 'prom-client';
import { startMetricsListener, type MetricsListener } from './ops/metrics-http';
import { Readiness } from './ops/readiness';
import { listenerBudgets, listenersOf, openFileLimit } from './limits/file-budget';
import { DEFAULT_LIMITS } from './limits/limits';
import { networkMatcher } from './limits/client-address';
import { guardServer } from './limits/connection-guard';
import { appConnectionGuard, brokerConnectionsOf, buildServer } from './server';
import { StartOptionError, limitsFor, servingProblems, servingWarnings, startOptionsOf, type StartOptions } from './serving-defaults';
import { SettingError, loadSettings, type Settings } from './settings';
import { answerWhileStarting, type StartingAnswer } from './ops/starting-answer';
import { dayKeyIn } from './storage/day-key';
import { makePrivateFolder } from './storage/private-files';
import { openStorage, storeDescription } from './storage/open-storage';
import type { DemoCertificate } from './tls/demo-certificate';
import { AUTHORITY_PATH, listenHttps, reloadCertificate } from './tls/https-server';
import { machineNames } from './tls/machine-names';
import { loadVapidKeys } from './web-push/vapid-keys';
import { startWorkers, takeConnections, type PoolListener } from './workers';

interface QrTerminal {
  generate(text: string, opts: { small: boolean }, done: (qr: string) => void): void;
}
// Loaded when a banner prints a QR code (the demo's devices, an HTTPS address), not at every start.
let qrTerminal: QrTerminal | null = null;
const qrcode = (): QrTerminal => (qrTerminal ??= createRequire(import.meta.url)('qrcode-terminal') as QrTerminal);

const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** The machine's own addresses on its networks (IPv4, not loopback). */
function networkAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) found.push(a.address);
  }
  return found;
}

interface OpenAt {
  /** On this machine: plain HTTP on loopback, a secure page for the browser. */
  here: string[];
  /** For phones on the network over HTTPS. */
  secure: string[];
  /** For phones on the network over plain HTTP. */
  plain: string[];
}

function addressesToOpen(host: string, port: number, httpsPort: number | null): OpenAt {
  const wildcard = host === '0.0.0.0' || host === '::';
  const hosts = wildcard ? networkAddresses() : [host];
  const secure = httpsPort === null ? [] : hosts.map((h) => `https://${urlHost(h)}:${httpsPort}`);
  if (!wildcard) return { here: [], secure, plain: [`http://${urlHost(host)}:${port}`] };
  return { here: [`http://localhost:${port}`], secure, plain: hosts.map((h) => `http://${h}:${port}`) };
}

function titleOf(options: StartOptions): string {
  const title = `ZOLVA Inkubator cloud service${options.mode === 'demo' ? ' (demo)' : ''}`;
  return options.perAddressLimits ? title : `${title} (development: no limits per client address)`;
}

interface BannerFacts {
  port: number;
  httpsPort: number | null;
  mqttUrl: string;
  /** The embedded broker's TLS listener, or null. */
  mqttTlsUrl: string | null;
  /** The demo's certificate, when it made one. */
  certificate: DemoCertificate | null;
  /** The demo's own secrets in use, and whether they just replaced the development values of this folder. */
  ownSecrets: { secrets: DemoSecrets; replacedDevelopment: boolean } | null;
  /** The metrics' own port, or null when they are served on the service's port (or not at all). */
  metricsPort: number | null;
}

function authorityLines(certificate: DemoCertificate, plain: string[]): string[] {
  const download = plain.length > 0 ? plain.map((u) => `${u}${AUTHORITY_PATH}`).join('  or  ') : AUTHORITY_PATH;
  const lines = [
    '',
    "HTTPS uses the demo's own certificate authority. To trust it on an Android phone, once:",
    `  1. On the phone open ${download} and download the file.`,
    '  2. Settings > Security > More security settings > Encryption & credentials >',
    '     Install a certificate > CA certificate, and pick the downloaded file.',
    '  3. Under Trusted credentials > User, check that its SHA-256 fingerprint is',
    `     ${certificate.authorityFingerprint}`,
    "  The authority vouches only for this machine's names and addresses.",
  ];
  if (certificate.made === 'replaced-authority') {
    lines.push("  It is new: this machine's names or addresses changed, or the one before neared its end.", '  A phone that trusted the one before must install this one.');
  }
  return lines;
}

function secretLines(ownSecrets: NonNullable<BannerFacts['ownSecrets']>, dataDir: string): string[] {
  const lines = [
    `Admin key: ${ownSecrets.secrets.adminKey}`,
    `Device master key: ${ownSecrets.secrets.deviceMasterKey}`,
    `  (the demo's own, made at random and kept in ${join(dataDir, 'demo-secrets.json')}; ADMIN_KEY / DEVICE_MASTER_KEY set others)`,
  ];
  if (ownSecrets.replacedDevelopment) {
    lines.push(
      '',
      'This data folder ran on the published development secrets before; the demo now has its own.',
      'An admin key stored on a phone no longer works: enter the one above. An app opened before',
      "carries the old app secret until it takes the new build (it offers the update when opened).",
    );
  }
  return lines;
}

function printBanner(options: StartOptions, settings: Settings, defaulted: string[], facts: BannerFacts): void {
  const lines = ['', titleOf(options), ''];
  if (options.workers !== null) lines.push(`Workers: ${options.workers} processes on one port`, '');
  const open = addressesToOpen(settings.host, facts.port, facts.httpsPort);
  lines.push('Open the app at:');
  const plainNote = open.secure.length > 0 ? '(plain HTTP: no camera, offline start or alarms with the app closed)' : '';
  const secureLines = open.secure.map((url) => `  ${url}   (a phone on this network; QR code below)`);
  // Loopback is a secure page without HTTPS.
  const plainLines = open.plain.map((url) => `  ${url}   ${isLoopbackHost(new URL(url).hostname) ? '' : plainNote}`.trimEnd());
  // The first address is the one to open on this machine.
  if (open.here.length > 0) lines.push(...open.here.map((url) => `  ${url}   (this machine)`), ...secureLines, ...plainLines);
  else lines.push(...plainLines, ...secureLines);
  if (!existsSync(join(settings.staticDir, 'index.html'))) {
    lines.push(`  (the app is not built in ${settings.staticDir}: run "npm run build"; the API is served meanwhile)`);
  }
  if (facts.certificate) lines.push(...authorityLines(facts.certificate, open.plain));
  lines.push('');
  if (facts.ownSecrets) lines.push(...secretLines(facts.ownSecrets, settings.dataDir));
  else {
    lines.push(
      defaulted.includes('ADMIN_KEY')
        ? `Admin key: ${settings.adminKey}   (development default; set ADMIN_KEY)`
        : 'Admin key: the value of ADMIN_KEY',
    );
  }
  const brokerSetting = settings.mqtt.deviceUrl ? 'MQTT_DEVICE_URL' : settings.mqtt.externalUrl ? 'MQTT_URL' : 'embedded broker';
  lines.push(`Devices connect to: ${facts.mqttUrl} (${brokerSetting})${facts.mqttTlsUrl ? `, with TLS at ${facts.mqttTlsUrl}` : ''}`);
  const fileLimit = openFileLimit();
  const budgets = Object.entries(listenerBudgets(fileLimit, listenersOf(settings))).map(([name, n]) => `${name.toUpperCase()} ${n}`);
  lines.push(`Connections at most: ${budgets.join(', ')} (of ${fileLimit ?? 'an unknown number of'} open files; raise LimitNOFILE for more)`);
  lines.push(`Data folder: ${settings.dataDir}`);
  lines.push(`Database: ${storeDescription(settings)}`);
  lines.push(`Releases folder: ${settings.releasesDir}`);
  lines.push(`Time zone for "today": ${settings.serviceTz}`);
  if (settings.metrics) {
    const where = facts.metricsPort === null ? `/metrics on the service's port` : `http://${urlHost(settings.metrics.host)}:${facts.metricsPort}/metrics`;
    lines.push(`Metrics: ${where}${settings.metrics.token ? ' (with METRICS_TOKEN)' : ''}`);
  }
  lines.push(
    settings.assistant
      ? `Assistant: ${settings.assistant.baseUrl} (model ${settings.assistant.model})`
      : 'Assistant: built-in offline advisor (set OPENAI_BASE_URL / OPENAI_API_KEY for a language model)',
  );
  const devSecrets = ['APP_SECRET', 'ADMIN_KEY', 'DEVICE_MASTER_KEY'].filter((n) => defaulted.includes(n));
  if (devSecrets.length > 0) {
    lines.push('', `Development defaults in use for ${devSecrets.join(', ')}: set them before serving real users.`);
  }
  console.log(lines.join('\n'));
  for (const url of open.secure) {
    console.log(`\n  ${url}`);
    qrcode().generate(url, { small: true }, (qr) => console.log(qr));
  }
}

function printDevices(ids: string[], masterKey: string): void {
  console.log('\nDemo devices (scan a code from the app\'s device list to pair, or type the ID and its pairing code):');
  for (const id of ids) {
    const code = pairingCodeFor(masterKey, id);
    console.log(`\n  ${id}   pairing code ${code}`);
    qrcode().generate(pairingQrText(id, code), { small: true }, (qr) => console.log(qr));
  }
}

/** Gives the demo devices without history their past; resolves with the models the fleet carries on from. */
async function recordDemoPast(settings: Settings): Promise<DeviceModel[]> {
  const { DEMO_HISTORY_DAYS, recordDemoHistory } = await import('./demo-history.js');
  const storage = await openStorage(settings);
  try {
    const { models, recorded } = await recordDemoHistory({
      storage,
      dayKey: dayKeyIn(settings.serviceTz),
      seed: settings.simSeed,
      devices: settings.simDevices,
      now: Date.now(),
    });
    if (recorded > 0) {
      const of = recorded < settings.simDevices ? ` of ${settings.simDevices}` : '';
      console.log(`Demo history: ${DEMO_HISTORY_DAYS} days for ${recorded}${of} devices`);
    }
    return models;
  } finally {
    await storage.close();
  }
}

/** How long a stop may take before the process ends all the same (the worker pool waits longer for each worker). */
const STOP_LIMIT_MS = 8000;

interface Stopping {
  /** What must happen at once: take no more reports, end the push streams. */
  begin?: () => void;
  /** The rest: stop taking connections, finish what is under way, close. */
  finish: () => Promise<void>;
  /** Says that the stop has begun. */
  say?: (line: string) => void;
}

/** Stops what runs on SIGINT / SIGTERM, then exits; within STOP_LIMIT_MS, else at once with exit code 1. */
function stopOnSignals({ begin, finish, say }: Stopping): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    begin?.();
    say?.(`Stopping: no new connections or reports; finishing those under way (at most ${STOP_LIMIT_MS / 1000} s)`);
    setTimeout(() => {
      console.error(`The stop took longer than ${STOP_LIMIT_MS / 1000} s: ending now`);
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    finish().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

/** A worker of `--workers`: the service itself, quietly; the primary has printed what there is to say. */
async function runWorker(settings: Settings, options: StartOptions): Promise<void> {
  const app = await buildServer(settings, { limits: limitsFor(options) });
  // The first process asks each worker for its metrics and adds them up.
  AggregatorRegistry.setRegistries([app.metrics.registry]);
  new AggregatorRegistry();
  // The primary holds the ports and hands this worker its share of the connections.
  await app.ready();
  takeConnections({ http: app.server, https: app.httpsServer });
  stopOnSignals({ begin: () => app.beginStop(), finish: () => app.close(), say: (line) => console.log(`Worker ${process.pid}: ${line}`) });
}

/** With --workers, the first process's own figures are named apart from the workers' sum. */
const PRIMARY_METRICS_PREFIX = 'zolva_primary_';

/** The metrics' own listener, when METRICS_PORT asks for one, within its budget of connections. */
async function listenForMetrics(settings: Settings, options: StartOptions, text: () => Promise<string>): Promise<MetricsListener | null> {
  const m = settings.metrics;
  if (!m || m.port === null) return null;
  const listener = await startMetricsListener({ host: m.host, port: m.port, token: m.token, text });
  const total = listenerBudgets(openFileLimit(), listenersOf(settings)).metrics ?? 0;
  guardServer(listener.server, appConnectionGuard(total, { ...DEFAULT_LIMITS, ...limitsFor(options), ...settings.connectionLimits }, null));
  return listener;
}

const RENEWAL_CHECK_MS = 86_400_000;

type DemoCertificateMaker = typeof import('./tls/demo-certificate').demoCertificate;

/** A demo that runs for months has its certificate issued anew before it ends, without a restart. */
function renewWhileRunning(server: HttpsServer, settings: Settings, demoCertificate: DemoCertificateMaker): void {
  const timer = setInterval(() => {
    try {
      const renewed = demoCertificate(settings.dataDir, machineNames(settings.tlsNames));
      if (renewed.made === null || !settings.tls) return;
      reloadCertificate(server, settings.tls);
      console.log(
        renewed.made === 'replaced-authority'
          ? `A new demo certificate authority was made (SHA-256 ${renewed.authorityFingerprint}): phones must trust it again, from ${AUTHORITY_PATH}.`
          : 'The demo certificate was issued anew.',
      );
    } catch (err) {
      console.error(`The demo certificate could not be renewed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }, RENEWAL_CHECK_MS);
  timer.unref();
}

/** The broker's address as seen from this machine (a wildcard listening address is reached on loopback). */
function localBrokerUrl(broker: EmbeddedBroker, host: string): string {
  return host === '0.0.0.0' || host === '::' ? `mqtt://127.0.0.1:${broker.port}` : broker.url;
}

async function main(): Promise<void> {
  let options: StartOptions;
  try {
    options = startOptionsOf(process.argv);
  } catch (err) {
    if (err instanceof StartOptionError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  const demo = options.mode === 'demo';
  const settingsOf = (env: NodeJS.ProcessEnv) => {
    try {
      return loadSettings(env);
    } catch (err) {
      if (err instanceof SettingError) {
        console.error(`Invalid setting: ${err.message}`);
        process.exit(1);
      }
      throw err;
    }
  };
  let loaded = settingsOf(process.env);
  if (cluster.isWorker) return runWorker(loaded.settings, options);

  // What the demo brings of its own, as settings (the workers get them too): secrets where
  // none is set (--dev keeps the development values), and its certificate unless TLS_CERT names one.
  const given = (name: string) => (process.env[name] ?? '') !== '';
  const demoEnv: Record<string, string> = {};
  const ownSecrets = demo && options.perAddressLimits ? demoSecrets(loaded.settings.dataDir) : null;
  if (ownSecrets) {
    if (!given('ADMIN_KEY')) demoEnv.ADMIN_KEY = ownSecrets.secrets.adminKey;
    if (!given('DEVICE_MASTER_KEY')) demoEnv.DEVICE_MASTER_KEY = ownSecrets.secrets.deviceMasterKey;
    if (!given('APP_SECRET')) demoEnv.APP_SECRET = ownSecrets.secrets.appSecret;
  }
  let certificate: DemoCertificate | null = null;
  // The certificate code (X.509, ASN.1) is the demo's alone: a served start does not load it.
  const demoCertificate: DemoCertificateMaker | null = demo ? (await import('./tls/demo-certificate.js')).demoCertificate : null;
  if (demoCertificate && loaded.settings.tls === null) {
    makePrivateFolder(loaded.settings.dataDir);
    certificate = demoCertificate(loaded.settings.dataDir, machineNames(loaded.settings.tlsNames));
    Object.assign(demoEnv, { TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile, TLS_AUTHORITY: certificate.authorityFile });
  }
  // The embedded broker's TLS listener takes the same certificate (on a free port when its plain one is).
  const demoTls = certificate ? { cert: certificate.certFile, key: certificate.keyFile } : demo && loaded.settings.tls ? { cert: loaded.settings.tls.certFile, key: loaded.settings.tls.keyFile } : null;
  if (demoTls && loaded.settings.mqtt.externalUrl === null && !given('MQTT_TLS_CERT') && !given('MQTT_TLS_KEY')) {
    Object.assign(demoEnv, { MQTT_TLS_CERT: demoTls.cert, MQTT_TLS_KEY: demoTls.key });
    if (!given('MQTTS_PORT') && loaded.settings.mqtt.port === 0) demoEnv.MQTTS_PORT = '0';
  }
  if (Object.keys(demoEnv).length > 0) loaded = settingsOf({ ...process.env, ...demoEnv });
  const { defaulted, settings } = loaded;
  if (options.workers !== null && settings.metrics && settings.metrics.port === null) {
    console.error('With --workers the metrics of all workers are served together on a port of their own: set METRICS_PORT.');
    process.exit(1);
  }
  if (options.mode === 'serve') {
    const problems = servingProblems(settings, defaulted);
    if (problems.length > 0) {
      console.error(['The service does not start with development settings:', ...problems.map((p) => `  ${p}`)].join('\n'));
      console.error('(npm start runs the demo with them.)');
      process.exit(1);
    }
    for (const warning of servingWarnings(settings)) console.warn(warning);
  }

  makePrivateFolder(settings.dataDir);
  // One instance holds its port from the start, so a load balancer sees it starting
  // (503 on /readyz) rather than refusing; workers take connections only once they listen.
  const readiness = new Readiness();
  const plan: { workers: null; starting: StartingAnswer } | { workers: number; starting: null } =
    options.workers === null
      ? { workers: null, starting: await answerWhileStarting(readiness, settings.port, settings.host) }
      : { workers: options.workers, starting: null };

  if (demo) {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    const seeded = await seedDemoRelease(settings.releasesDir, pkg.version);
    if (seeded) console.log(`Demo release written: ${seeded}`);
  }

  // The past is written before the service opens the store, so no live report can come between.
  const models = demo && settings.simDevices > 0 ? await recordDemoPast(settings) : undefined;

  let port: number;
  let httpsPort: number | null = null;
  let mqttUrl: string;
  let mqttTlsUrl: string | null = null;
  let stopService: () => Promise<void>;
  let metricsListener: MetricsListener | null = null;
  // The workers begin their own stop when the pool tells them to.
  let beginStop: (() => void) | undefined;
  let simulator: RunningSimulator | null = null;
  if (plan.workers === null) {
    // The demo's fleet can be driven out of range behind the admin key (one process only: the fleet lives here).
    const driveRoutes = demo ? (await import('./sim/drive-route.js')).simulatorDriveRoutes : null;
    let app;
    try {
      app = await buildServer(settings, {
        limits: limitsFor(options),
        readiness,
        adminExtras: driveRoutes ? (scope) => driveRoutes(scope, () => simulator) : undefined,
      });
    } finally {
      await plan.starting.close();
    }
    await app.listen({ port: plan.starting.port, host: settings.host });
    port = plan.starting.port;
    if (app.httpsServer) httpsPort = await listenHttps(app.httpsServer, settings.httpsPort, settings.host);
    if (app.httpsServer && certificate && demoCertificate) renewWhileRunning(app.httpsServer, settings, demoCertificate);
    mqttUrl = app.mqttUrl;
    mqttTlsUrl = app.mqttTlsUrl;
    const metrics = app.metrics;
    metricsListener = await listenForMetrics(settings, options, () => metrics.text());
    beginStop = () => app.beginStop();
    stopService = () => app.close();
  } else {
    // What the workers would otherwise each do at once: bring the store's tables up to date, make the VAPID keys.
    await (await openStorage(settings)).close();
    loadVapidKeys(settings.webPush, settings.dataDir);
    // This process holds every listener: the budgets are counted here, once for the whole service.
    const budgets = listenerBudgets(openFileLimit(), listenersOf(settings));
    const limits = { ...DEFAULT_LIMITS, ...limitsFor(options), ...settings.connectionLimits };
    const trustedProxy = settings.trustedProxies.length > 0 ? networkMatcher(settings.trustedProxies) : null;
    const broker = settings.mqtt.externalUrl
      ? null
      : await startEmbeddedBroker({
          host: settings.mqtt.host,
          port: settings.mqtt.port,
          masterKey: settings.deviceMasterKey,
          servicePassword: settings.mqtt.password,
          onWarning: (m) => console.warn(m),
          tls: settings.mqtt.tls,
          connections: brokerConnectionsOf(budgets, limits),
        });
    mqttTlsUrl = broker?.tlsUrl ?? null;
    mqttUrl = broker ? broker.url : (settings.mqtt.deviceUrl ?? (settings.mqtt.externalUrl as string));
    const workerEnv: Record<string, string> = { ...demoEnv };
    if (broker) workerEnv.MQTT_URL = localBrokerUrl(broker, settings.mqtt.host);
    const listeners: PoolListener[] = [{ name: 'http', host: settings.host, port: settings.port, guard: appConnectionGuard(budgets.http ?? 0, limits, trustedProxy) }];
    if (settings.tls) listeners.push({ name: 'https', host: settings.host, port: settings.httpsPort, guard: appConnectionGuard(budgets.https ?? 0, limits, trustedProxy, false) });
    const pool = await startWorkers({ count: plan.workers, env: workerEnv, log: (line) => console.log(line), listeners });
    port = pool.port;
    httpsPort = pool.httpsPort;
    // The workers' figures added up, and this process's own (it holds the ports and the embedded broker).
    const workersMetrics = new AggregatorRegistry();
    const own = new Registry();
    if (settings.metrics) collectDefaultMetrics({ register: own, prefix: PRIMARY_METRICS_PREFIX });
    metricsListener = await listenForMetrics(settings, options, async () => `${await workersMetrics.clusterMetrics()}\n${await own.metrics()}`);
    stopService = async () => {
      await pool.stop();
      await broker?.close();
    };
  }
  // Recorded first: a stop right after the banner must not leave the note to be told again.
  if (ownSecrets?.replacedDevelopment) replacementTold(settings.dataDir);
  printBanner(options, settings, defaulted, { port, httpsPort, mqttUrl, mqttTlsUrl, certificate, ownSecrets, metricsPort: metricsListener?.port ?? null });

  if (demo && settings.simDevices > 0) {
    const { startSimulator } = await import('./sim/index.js');
    simulator = await startSimulator({
      brokerUrl: mqttUrl,
      masterKey: settings.deviceMasterKey,
      devices: settings.simDevices,
      seed: settings.simSeed,
      models,
    });
    printDevices(simulator.ids, settings.deviceMasterKey);
  }

  stopOnSignals({
    begin: beginStop,
    finish: async () => {
      await metricsListener?.close();
      await simulator?.stop();
      await stopService();
    },
    say: (line) => console.log(line),
  });
}

/** Settles once the service has started (the built entry then writes its code cache); a failed start ends the process. */
export const started: Promise<void> = main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
