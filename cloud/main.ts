// Starts the cloud service: `tsx cloud/main.ts [--demo | --dev] [--workers N]`. With --demo
// it also starts the simulated fleet and seeds a demo release, gives the demo
// devices a few days of history on a data folder that has none for them yet,
// and prints the demo device IDs with a QR code each, ready to pair from a
// phone. Without a flag it is the real service and refuses development
// defaults (see serving-defaults.ts). With --workers it runs N processes of
// the service on one port (see workers.ts); this process then holds the port,
// the embedded broker (unless MQTT_URL names one) and the demo fleet.
import cluster from 'node:cluster';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { seedDemoRelease } from './releases';
import type { DeviceModel, RunningSimulator } from './sim/index.js';
import { startEmbeddedBroker, type EmbeddedBroker } from './mqtt/embedded-broker';
import { Readiness } from './readiness';
import { buildServer } from './server';
import { StartOptionError, limitsFor, servingProblems, servingWarnings, startOptionsOf, type StartOptions } from './serving-defaults';
import { SettingError, loadSettings, type Settings } from './settings';
import { answerWhileStarting, type StartingAnswer } from './starting-answer';
import { dayKeyIn } from './storage/day-key';
import { makePrivateFolder } from './storage/private-files';
import { openStorage, storeDescription } from './storage/open-storage';
import { loadVapidKeys } from './web-push/vapid-keys';
import { startWorkers } from './workers';

const qrcode = createRequire(import.meta.url)('qrcode-terminal') as {
  generate(text: string, opts: { small: boolean }, done: (qr: string) => void): void;
};

function addressesToOpen(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  const urls = [`http://localhost:${port}`];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) urls.push(`http://${a.address}:${port}`);
  }
  return urls;
}

function titleOf(options: StartOptions): string {
  const title = `ZOLVA Inkubator cloud service${options.mode === 'demo' ? ' (demo)' : ''}`;
  return options.perAddressLimits ? title : `${title} (development: no limits per client address)`;
}

function printBanner(options: StartOptions, settings: Settings, defaulted: string[], port: number, mqttUrl: string): void {
  const lines = ['', titleOf(options), ''];
  if (options.workers !== null) lines.push(`Workers: ${options.workers} processes on one port`, '');
  lines.push('Open the app at:');
  for (const url of addressesToOpen(settings.host, port)) lines.push(`  ${url}`);
  if (!existsSync(join(settings.staticDir, 'index.html'))) {
    lines.push(`  (the app is not built in ${settings.staticDir}: run "npm run build"; the API is served meanwhile)`);
  }
  lines.push('');
  lines.push(
    defaulted.includes('ADMIN_KEY')
      ? `Admin key: ${settings.adminKey}   (development default; set ADMIN_KEY)`
      : 'Admin key: the value of ADMIN_KEY',
  );
  const brokerSetting = settings.mqtt.deviceUrl ? 'MQTT_DEVICE_URL' : settings.mqtt.externalUrl ? 'MQTT_URL' : 'embedded broker';
  lines.push(`Devices connect to: ${mqttUrl} (${brokerSetting})`);
  lines.push(`Data folder: ${settings.dataDir}`);
  lines.push(`Database: ${storeDescription(settings)}`);
  lines.push(`Releases folder: ${settings.releasesDir}`);
  lines.push(`Time zone for "today": ${settings.serviceTz}`);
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
}

function printDevices(ids: string[]): void {
  console.log('\nDemo devices (scan a code from the app\'s device list to pair):');
  for (const id of ids) {
    console.log(`\n  ${id}`);
    qrcode.generate(id, { small: true }, (qr) => console.log(qr));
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

/** Stops what runs on SIGINT / SIGTERM, then exits. */
function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    void stop().then(() => process.exit(0));
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

/** A worker of `--workers`: the service itself, quietly; the primary has printed what there is to say. */
async function runWorker(settings: Settings, options: StartOptions): Promise<void> {
  const app = await buildServer(settings, { limits: limitsFor(options) });
  await app.listen({ port: settings.port, host: settings.host });
  stopOnSignals(() => app.close());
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
  let loaded;
  try {
    loaded = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingError) {
      console.error(`Invalid setting: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const { settings, defaulted } = loaded;
  if (cluster.isWorker) return runWorker(settings, options);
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
  let mqttUrl: string;
  let stopService: () => Promise<void>;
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
    mqttUrl = app.mqttUrl;
    stopService = () => app.close();
  } else {
    // What the workers would otherwise each do at once: bring the store's tables up to date, make the VAPID keys.
    await (await openStorage(settings)).close();
    loadVapidKeys(settings.webPush, settings.dataDir);
    const broker = settings.mqtt.externalUrl
      ? null
      : await startEmbeddedBroker({
          host: settings.mqtt.host,
          port: settings.mqtt.port,
          masterKey: settings.deviceMasterKey,
          servicePassword: settings.mqtt.password,
          onWarning: (m) => console.warn(m),
        });
    mqttUrl = broker ? broker.url : (settings.mqtt.deviceUrl ?? (settings.mqtt.externalUrl as string));
    const workerEnv: Record<string, string> = broker ? { MQTT_URL: localBrokerUrl(broker, settings.mqtt.host) } : {};
    const pool = await startWorkers({ count: plan.workers, env: workerEnv, log: (line) => console.log(line) });
    port = pool.port;
    stopService = async () => {
      await pool.stop();
      await broker?.close();
    };
  }
  printBanner(options, settings, defaulted, port, mqttUrl);

  if (demo && settings.simDevices > 0) {
    const { startSimulator } = await import('./sim/index.js');
    simulator = await startSimulator({
      brokerUrl: mqttUrl,
      masterKey: settings.deviceMasterKey,
      devices: settings.simDevices,
      seed: settings.simSeed,
      models,
    });
    printDevices(simulator.ids);
  }

  stopOnSignals(async () => {
    await simulator?.stop();
    await stopService();
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
