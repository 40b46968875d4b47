// The built service's entry (dist-service/main.js, see scripts/build-service.mjs).
// The threads the start will ask for (the SQLite store's, the embedded
// broker's) begin to boot at once, while this thread compiles and loads the
// service's own code: the service's script (service.js beside this file),
// compiled with the code cache the build made (or an earlier start wrote)
// when that cache was made from this very script. Once the service has
// started, a new cache is written if this start had none it could use, so the
// next start compiles none of what this one did. NODE_DEBUG=zolva-boot
// prints how the cache was used.
import { fileURLToPath } from 'node:url';
import { debuglog } from 'node:util';
import { Worker } from 'node:worker_threads';
import { ownThreadsOf } from '../settings';
import { startThreadEarly } from '../threads/start-thread';
import { runScript } from './run-script';

// As the store and the broker will ask for them (storage/threaded-sqlite-storage.ts, mqtt/broker/embedded-broker.ts).
const threads = ownThreadsOf(process.env);
if (threads.sqliteDataDir !== null) startThreadEarly('sqlite-store', { workerData: { dataDir: threads.sqliteDataDir } });
if (threads.embeddedBroker) startThreadEarly('mqtt-broker');

// The first use of Intl in a process loads ICU's time zone data (15–20 ms), which the settings' check
// of SERVICE_TZ would wait for; the data is the process's, shared by its threads, so a thread of its
// own loads it meanwhile and ends.
const WARM_TIME_ZONES = "try { new Intl.DateTimeFormat('en', { timeZone: require('node:worker_threads').workerData }).resolvedOptions(); } catch {}";
new Worker(WARM_TIME_ZONES, { eval: true, workerData: process.env.SERVICE_TZ || undefined }).unref();

const service = runScript(fileURLToPath(new URL('./service.js', import.meta.url)));
debuglog('zolva-boot')('code cache: %s', service.cache);
/** How long after the start the cache is written: the first requests do not wait for it, and what they compiled is in it. */
const SAVE_AFTER_MS = 1000;
void (service.exports.started as Promise<unknown> | undefined)?.then(() => setTimeout(service.saveIfStale, SAVE_AFTER_MS).unref());
