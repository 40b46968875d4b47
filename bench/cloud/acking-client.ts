// A stand-in for one service instance on an external broker, in a child
// process of the bench: it signs in as the service does (argv[2], a URL with
// the service's account), takes the devices' reports through the service's
// shared subscription, and answers each with its ack at once, storing
// nothing. With as many of them as the service has workers, the broker
// relaying the same fleet is the service's baseline of the same shape.
// Sends {ready} once subscribed.
import mqtt from 'mqtt';
import { serviceShareGroupFor } from '../../cloud/mqtt/broker/access';
import { DEVICE_TOPIC_ROOT, deviceTopic, parseDeviceTopic, type DeviceReport, type ReportAck } from '../../cloud/protocol';

const url = new URL(process.argv[2] ?? '');
const password = decodeURIComponent(url.password);
const client = await mqtt.connectAsync(url.toString(), {
  protocolVersion: 4,
  clean: true,
  clientId: `bench-relay-${process.pid}`,
  reconnectPeriod: 0,
  keepalive: 30,
});
(client.stream as unknown as { setNoDelay(on: boolean): void }).setNoDelay(true);
client.on('message', (topic, payload) => {
  const t = parseDeviceTopic(topic);
  if (!t || t.channel !== 'report') return;
  const ack: ReportAck = { r: (JSON.parse(payload.toString('utf8')) as DeviceReport).r, ok: true };
  client.publish(deviceTopic(t.id, 'ack'), JSON.stringify(ack), { qos: 1 });
});
await client.subscribeAsync(`$share/${serviceShareGroupFor(password)}/${DEVICE_TOPIC_ROOT}/+/report`, { qos: 1 });
process.send?.({ ready: true });
process.on('disconnect', () => process.exit(0));
