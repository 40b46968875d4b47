// A process holding an embedded broker whose thread keeps ending, for the test
// of what a process does by default once its broker is lost for good.
import { servicePasswordFor } from '../mqtt/broker/access';
import { RESTARTS_AT_MOST, startEmbeddedBroker } from '../mqtt/broker/embedded-broker';

const broker = await startEmbeddedBroker({ host: '127.0.0.1', port: 0, masterKey: 'lost-broker', servicePassword: servicePasswordFor('lost-broker') });
for (let i = 0; i <= RESTARTS_AT_MOST; i++) {
  await broker.thread.terminate();
  while (broker.trouble !== null && i < RESTARTS_AT_MOST) await new Promise((resolve) => setTimeout(resolve, 50));
}
// The process ends by itself (exit code 1); it is given a while to.
setTimeout(() => process.exit(0), 30_000);
