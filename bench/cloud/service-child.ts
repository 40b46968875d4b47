// The service (broker included) in a child process of the bench that can
// tell its own memory: built as `cloud/main.ts --dev` builds it, on the
// settings of the environment. Sends {ready, mqttUrl} once listening; answers
// "memory" with process.memoryUsage() after full garbage collections (run
// with --expose-gc), and "stop" by closing the service.
import { buildServer } from '../../cloud/server';
import { limitsFor, startOptionsOf } from '../../cloud/serving-defaults';
import { loadSettings } from '../../cloud/settings';

const { settings } = loadSettings(process.env);
const app = await buildServer(settings, { limits: limitsFor(startOptionsOf(['--dev'])) });
await app.listen({ host: settings.host, port: settings.port });
process.send?.({ ready: true, mqttUrl: app.mqttUrl });

const collect = globalThis.gc ?? (() => undefined);
process.on('message', (msg: string) => {
  if (msg === 'memory') {
    collect();
    collect();
    process.send?.({ memory: process.memoryUsage() });
  }
  if (msg === 'stop') {
    void app.close().then(() => process.send?.({ stopped: true }, () => process.exit(0)));
  }
});
process.once('SIGTERM', () => process.exit(0));
