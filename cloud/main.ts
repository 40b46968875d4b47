// Starts the cloud service: `tsx cloud/main.ts [--demo | --dev]`. With --demo
// it also starts the simulated fleet and seeds a demo release, gives the demo
// devices a few days of history on a data folder that has none for them yet,
// and prints the demo device IDs with a QR code each, ready to pair from a
// phone. Without a flag it is the real service and refuses development
// defaults (see serving-defaults.ts).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { seedDemoRelease } from './releases';
import type { DeviceModel } from './sim/index.js';
import type { RunningHttpSimulator } from './sim/http-fleet.js';
import { buildServer } from './server';
import { limitsFor, servingProblems, startOptionsOf, type StartOptions } from './serving-defaults';
import { SettingError, loadSettings, type Settings } from './settings';
import { dayKeyIn } from './storage/day-key';
import { makePrivateFolder } from './storage/private-files';
import { openStorage, storeDescription } from './storage/open-storage';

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

/** The address the simulator reaches the service at. */
function loopbackUrl(host: string, port: number): string {
  return host === '0.0.0.0' || host === '::' ? `http://127.0.0.1:${port}` : addressesToOpen(host, port)[0];
}

function titleOf(options: StartOptions): string {
  const title = `ZOLVA Inkubator cloud service${options.mode === 'demo' ? ' (demo)' : ''}`;
  return options.perAddressLimits ? title : `${title} (development: no limits per client address)`;
}

function printBanner(options: StartOptions, settings: Settings, defaulted: string[], port: number, mqttUrl: string): void {
  const lines = ['', titleOf(options), '', 'Open the app at:'];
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
  lines.push(`Devices connect to: ${mqttUrl} (${settings.mqtt.externalUrl ? 'MQTT_URL' : 'embedded broker'})`);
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

async function main(): Promise<void> {
  const options = startOptionsOf(process.argv);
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
  if (options.mode === 'serve') {
    const problems = servingProblems(settings, defaulted);
    if (problems.length > 0) {
      console.error(['The service does not start with development settings:', ...problems.map((p) => `  ${p}`)].join('\n'));
      console.error('(npm start runs the demo with them.)');
      process.exit(1);
    }
  }

  makePrivateFolder(settings.dataDir);

  if (demo) {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    const seeded = await seedDemoRelease(settings.releasesDir, pkg.version);
    if (seeded) console.log(`Demo release written: ${seeded}`);
  }

  // The past is written before the service opens the store, so no live report can come between.
  const models = demo && settings.simDevices > 0 ? await recordDemoPast(settings) : undefined;

  const app = await buildServer(settings, { limits: limitsFor(options) });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  printBanner(options, settings, defaulted, port, app.mqttUrl);

  let simulator: RunningHttpSimulator | null = null;
  if (demo && settings.simDevices > 0) {
    const { startHttpSimulator } = await import('./sim/http-fleet.js');
    simulator = await startHttpSimulator({
      baseUrl: loopbackUrl(settings.host, port),
      masterKey: settings.deviceMasterKey,
      devices: settings.simDevices,
      seed: settings.simSeed,
      models,
    });
    printDevices(simulator.ids);
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await simulator?.stop();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
