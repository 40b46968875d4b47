// The embedded broker in a process of its own for the benches, with a
// stand-in for the service that acknowledges every report at once. Started
// with the master key in argv[2] and, for a TLS listener too, its certificate
// and key files as JSON {certFile, keyFile} in argv[3]; sends {url, tlsUrl}
// once it listens, and answers "memory" with process.memoryUsage() and the
// broker thread's heap (after full collections when run with --expose-gc).
import mqtt from 'mqtt';
import { servicePasswordFor } from '../cloud/mqtt/broker/access';
import { startEmbeddedBroker } from '../cloud/mqtt/broker/embedded-broker';
import { SERVICE_USERNAME, deviceTopic, parseDeviceTopic, type DeviceReport, type ReportAck } from '../cloud/protocol';
import { collectGarbage } from './cloud/collect-garbage';

const masterKey = process.argv[2] ?? '';
const tlsFiles = process.argv[3] ? (JSON.parse(process.argv[3]) as { certFile: string; keyFile: string }) : null;
const password = servicePasswordFor(masterKey);
const broker = await startEmbeddedBroker({ host: '127.0.0.1', port: 0, masterKey, servicePassword: password, tls: tlsFiles ? { ...tlsFiles, port: 0 } : null });
const service = await mqtt.connectAsync(broker.url, { clientId: 'bench-service', username: SERVICE_USERNAME, password, reconnectPeriod: 0 });
await service.subscribeAsync('$share/service/devices/+/report', { qos: 1 });
service.on('message', (topic, payload) => {
  const t = parseDeviceTopic(topic);
  if (!t) return;
  const ack: ReportAck = { r: (JSON.parse(payload.toString('utf8')) as DeviceReport).r, ok: true };
  service.publish(deviceTopic(t.id, 'ack'), JSON.stringify(ack), { qos: 1 });
});
const collect = () => collectGarbage(() => broker.heap());
process.on('message', (msg: string) => {
  if (msg === 'memory') void collect().then((brokerHeap) => process.send?.({ memory: process.memoryUsage(), brokerHeap }));
});
process.send?.({ url: broker.url, tlsUrl: broker.tlsUrl });
process.on('disconnect', () => process.exit(0));
