// The embedded broker in a process of its own for bench/fleet-memory.ts, with
// a stand-in for the service that acknowledges every report at once. Started
// with the master key in argv[2]; sends {url} once it listens.
import mqtt from 'mqtt';
import { servicePasswordFor } from '../cloud/mqtt/access';
import { startEmbeddedBroker } from '../cloud/mqtt/embedded-broker';
import { SERVICE_USERNAME, deviceTopic, parseDeviceTopic, type DeviceReport, type ReportAck } from '../cloud/protocol';

const masterKey = process.argv[2] ?? '';
const password = servicePasswordFor(masterKey);
const broker = await startEmbeddedBroker({ host: '127.0.0.1', port: 0, masterKey, servicePassword: password });
const service = await mqtt.connectAsync(broker.url, { clientId: 'bench-service', username: SERVICE_USERNAME, password, reconnectPeriod: 0 });
await service.subscribeAsync('$share/service/devices/+/report', { qos: 1 });
service.on('message', (topic, payload) => {
  const t = parseDeviceTopic(topic);
  if (!t) return;
  const ack: ReportAck = { r: (JSON.parse(payload.toString('utf8')) as DeviceReport).r, ok: true };
  service.publish(deviceTopic(t.id, 'ack'), JSON.stringify(ack), { qos: 1 });
});
process.send?.({ url: broker.url });
process.on('disconnect', () => process.exit(0));
