// The built service's script (scripts/build-service.mjs, run by
// boot/built-main.ts): the threads the start will ask for begin to boot at
// once, while this thread loads the service's own modules, then the service
// starts (main.ts). Run from the sources, main.ts is its own entry and starts
// its threads when it needs them.
import { loadSettings } from './settings';
import { startThreadEarly } from './threads/start-thread';

const settings = (() => {
  try {
    return loadSettings(process.env).settings;
  } catch {
    // main.ts says what is wrong with the settings.
    return null;
  }
})();
if (settings) {
  // As the store and the broker will ask for them (storage/threaded-sqlite-storage.ts, mqtt/broker/embedded-broker.ts).
  if (settings.databaseUrl === null) startThreadEarly('sqlite-store', { workerData: { dataDir: settings.dataDir } });
  if (settings.mqtt.externalUrl === null) startThreadEarly('mqtt-broker');
}

/** Settles once the service has started. */
export const started: Promise<void> = import('./main').then((main) => main.started);
