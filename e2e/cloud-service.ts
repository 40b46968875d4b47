// Starts the real cloud service, serving the built app, on a port the system
// picks as it listens, with a fresh data folder, as its own process, in development mode (development
// secrets, no limits per client address: every test's browser is this machine).
import { resolve } from 'node:path';
import { startServiceProcess } from '../cloud/testing/service-process';

export const ADMIN_KEY = 'e2e_admin_key_0123456789abcdefgh';

export interface RunningService {
  url: string;
  port: number;
  /** The service's embedded MQTT broker, where its devices connect. */
  mqttUrl: string;
  /** The app over HTTPS, when the service serves it (the demo does, with its own authority in the data folder). */
  httpsUrl?: string;
  dataDir: string;
  /** What it has printed so far (its banner, then its log lines). */
  output(): string;
  stop(): Promise<void>;
}

const HTTPS_LINE = /^\s+(https:\/\/\S+)/m;

/** `args` go to the service's command line (e.g. '--demo' for the simulated fleet). */
export async function startCloudService(env: Record<string, string> = {}, args: string[] = []): Promise<RunningService> {
  const service = await startServiceProcess(
    { STATIC_DIR: resolve(import.meta.dirname, '..', 'dist'), ADMIN_KEY, LOG_LEVEL: 'warn', ...env },
    args,
    {
      // Up once it is ready.
      ready: async (url) => await fetch(url + '/readyz').then((r) => r.ok, () => false),
      // Generous: with --demo the service first writes days of history, and a loaded machine runs many at once.
      startMs: 90_000,
    },
  );
  return {
    url: service.url,
    port: service.port,
    mqttUrl: service.mqttUrl,
    httpsUrl: HTTPS_LINE.exec(service.output())?.[1],
    dataDir: service.dataDir,
    output: () => service.output(),
    stop: () => service.stop(),
  };
}
