// Push streams need a real connection: the service listens on a free port.
import { connectAsync } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SILENCE_MINUTES } from './push-alerts';
import { KEEP_COUNT, KEEP_MS } from './push-hub';
import { APP, INCUBATOR, alertedPhone, openPushStream, streamKeyAt, report, startService, type TestService } from './testing/service-helpers';

let s: TestService;
let base: string;

beforeEach(async () => {
  s = await startService();
  // Port 0 lets the system pick a free port; listen returns the address that the streams and fetch
  // calls below use.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  // Gives Q1 a last report time, from which the silence test counts.
  await report(s, 'Q1', INCUBATOR);
});
afterEach(() => s.close());

async function tokenFor(deviceId: string): Promise<string> {
  return alertedPhone(s, deviceId);
}

const openStream = (token: string) => openPushStream(base, token);

describe('push', () => {
  it('streams alerts of the device as event-stream frames titled in Uzbek', async () => {
    const token = await tokenFor('Q1');
    const stream = await openStream(token);
    expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // Four events give two frames: turn has no alert text, and the temp_high at 102 replaces the
    // one at 101 but keeps its place ahead of outage_end. The values also check the rounding:
    // 39.24 is shown as 39.2, while 12.7 minutes is cut to 12.
    await report(s, 'Q1', INCUBATOR, [
      { k: 'turn', t: 100 },
      { k: 'temp_high', t: 101, v: 38.9 },
      { k: 'temp_high', t: 102, v: 39.24 },
      { k: 'outage_end', t: 103, v: 12.7 },
    ]);
    expect(await stream.frames(2)).toEqual([
      { notification: { title: '⚠️ Q1: Harorat oshib ketdi', body: 'Harorat: 39.2°C' }, data: { deviceId: 'Q1', kind: 'temp_high', t: 102 } },
      { notification: { title: '✅ Q1: Elektr keldi', body: '12 daqiqa davom etdi' }, data: { deviceId: 'Q1', kind: 'outage_end', t: 103 } },
    ]);
    stream.close();
  });

  it('announces an event the device sends again (its answer lost) only once', async () => {
    const stream = await openStream(await tokenFor('Q1'));
    await report(s, 'Q1', INCUBATOR, [{ k: 'outage_start', t: 200 }]);
    // The outage_start with the same kind and time counts as already stored, so only outage_end is
    // new; a repeated alert would take the second frame.
    await report(s, 'Q1', INCUBATOR, [{ k: 'outage_start', t: 200 }, { k: 'outage_end', t: 260, v: 1 }]);
    expect((await stream.frames(2)).map((f) => f.data)).toEqual([
      { deviceId: 'Q1', kind: 'outage_start', t: 200 },
      { deviceId: 'Q1', kind: 'outage_end', t: 260 },
    ]);
    stream.close();
  });

  it('keeps the last messages for a token without a stream for a while and hands them over on connect', async () => {
    const token = await tokenFor('Q1');
    // One event per report, because a report raises at most one alert per kind. The 22 messages
    // have t from 1000 to 1021, and the hub drops the oldest two, so the first frame handed over
    // is t 1002 with value 30 + 2 = 32.
    for (let i = 0; i < KEEP_COUNT + 2; i++) await report(s, 'Q1', INCUBATOR, [{ k: 'hum_low', t: 1000 + i, v: 30 + i }]);
    const stream = await openStream(token);
    const frames = await stream.frames(KEEP_COUNT);
    expect(frames).toHaveLength(KEEP_COUNT);
    expect(frames[0].data.t).toBe(1002);
    expect(frames[0].notification).toEqual({ title: '⚠️ Q1: Namlik pasayib ketdi', body: 'Namlik: 32%' });
    stream.close();

    await report(s, 'Q1', INCUBATOR, [{ k: 'sensor_lost', t: 5000 }]);
    // The sensor_lost message is now exactly KEEP_MS old. Its time equals the cutoff, and connect
    // writes only messages later than that, so wifi_down has to be the first frame.
    s.clock.t += KEEP_MS;
    const late = await openStream(token);
    await report(s, 'Q1', INCUBATOR, [{ k: 'wifi_down', t: 5001 }]);
    expect((await late.frames(1)).map((f) => f.data.kind)).toEqual(['wifi_down']);
    late.close();
  });

  it(`alerts once when a device has been silent for ${SILENCE_MINUTES} minutes`, async () => {
    const stream = await openStream(await tokenFor('Q1'));
    // The first check runs one millisecond short of the limit, the second exactly on it, and the
    // third must not alert again. The heater_safe_off report then serves as an end mark: a
    // repeated silence alert would arrive before it and take the second frame.
    s.clock.t += SILENCE_MINUTES * 60_000 - 1;
    await s.app.runPeriodicChecks();
    s.clock.t += 1;
    await s.app.runPeriodicChecks();
    await s.app.runPeriodicChecks();
    await report(s, 'Q1', INCUBATOR, [{ k: 'heater_safe_off', t: 7 }]);
    expect((await stream.frames(2)).map((f) => f.notification.title)).toEqual([
      '⚠️ Q1: Qurilma aloqada emas',
      "🚨 Q1: Isitgich xavfsizlik uchun o'chdi",
    ]);
    stream.close();
  });

  it('streams the alerts another instance raised, as its own', async () => {
    const stream = await openStream(await tokenFor('Q1'));
    const { username, password } = s.settings.mqtt;
    // Plays the other instance with the service's own broker account, since a device may not
    // publish under service/.
    const other = await connectAsync(s.app.mqttUrl, { protocolVersion: 4, username, password, reconnectPeriod: 0 });
    const alert = { notification: { title: '⚠️ Q1: WiFi uzildi', body: 'Qurilma internetga ulana olmadi.' }, data: { deviceId: 'Q1', kind: 'wifi_down', t: 9 } };
    // The body carries finished messages, so the stream must show the alert unchanged rather than
    // build it from an event.
    await other.publishAsync('service/alerts', JSON.stringify({ from: 'other', body: { deviceId: 'Q1', messages: [alert] } }), { qos: 1 });
    expect(await stream.frames(1)).toEqual([alert]);
    await other.endAsync();
    stream.close();
  });

  it('an unknown stream key gets 404, the installation token itself 400 or 404, and a wrong secret 401', async () => {
    const unknown = await fetch(`${base}/push/stream?key=${'A'.repeat(43)}`, { headers: APP });
    expect(unknown.status).toBe(404);
    const token = await tokenFor('Q1');
    // The token that pairs the phone with its devices never opens a stream in a URL.
    expect((await fetch(`${base}/push/stream?token=${token}`, { headers: APP })).status).toBe(400);
    expect((await fetch(`${base}/push/stream?key=${token}`, { headers: APP })).status).toBe(404);
    const key = await streamKeyAt(base, token);
    expect(key).not.toBe(token);
    // Asking again must give the same key, so a phone can reopen its stream with the key it
    // already has.
    expect(await streamKeyAt(base, token)).toBe(key);
    // The key is a valid one here, so the 401 can come only from the app secret.
    const wrong = await fetch(`${base}/push/stream?key=${key}`, { headers: { 'x-app-secret': 'x' } });
    expect(wrong.status).toBe(401);
  });
});
