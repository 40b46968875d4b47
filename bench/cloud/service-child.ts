// The service (broker included, unless MQTT_URL names another) in a child
// process of the bench that can tell its own memory: built as `cloud/main.ts`
// builds the real service, every limit per client address on, on the
// settings of the environment. Sends {ready, mqttUrl, mqttTlsUrl} once listening; answers
// "memory" with process.memoryUsage() after full garbage collections (run
// with --expose-gc; the embedded broker's thread collected too, its heap as
// brokerHeap), and "stop" by closing the service.
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { writeHeapSnapshot } from 'node:v8';
import { buildServer } from '../../cloud/server';
import { limitsFor, startOptionsOf } from '../../cloud/serving-defaults';
import { loadSettings } from '../../cloud/settings';
import { collectGarbage } from './collect-garbage';

const { settings } = loadSettings(process.env);
const app = await buildServer(settings, { limits: limitsFor(startOptionsOf([])) });
await app.listen({ host: settings.host, port: settings.port });
process.send?.({ ready: true, mqttUrl: app.mqttUrl, mqttTlsUrl: app.mqttTlsUrl });

const collect = () => collectGarbage(() => app.embeddedBroker?.heap());
// BENCH_MEMORY_SNAPSHOT: a folder where each reading also writes heap snapshots (this thread's, and the embedded
// broker thread's as ...-broker-N), to see what is kept.
const snapshots = process.env.BENCH_MEMORY_SNAPSHOT;
let readings = 0;
process.on('message', (msg: string) => {
  if (msg === 'memory') void collect().then((brokerHeap) => {
    const reading = ++readings;
    if (snapshots) writeHeapSnapshot(join(snapshots, `service-${process.pid}-${reading}.heapsnapshot`));
    const brokerSnapshot = snapshots && app.embeddedBroker ? app.embeddedBroker.thread.getHeapSnapshot() : null;
    const written = brokerSnapshot ? brokerSnapshot.then((s) => pipeline(s, createWriteStream(join(snapshots!, `service-${process.pid}-broker-${reading}.heapsnapshot`)))) : Promise.resolve();
    void written.then(() => process.send?.({ memory: process.memoryUsage(), brokerHeap }));
  });
  if (msg === 'stop') {
    void app.close().then(() => process.send?.({ stopped: true }, () => process.exit(0)));
  }
});
process.once('SIGTERM', () => process.exit(0));
