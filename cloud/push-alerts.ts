// The push messages the service sends about a device: which device events
// raise one, and their Uzbek title and body.
import type { DeviceEvent } from './protocol';

/** One push message, shaped like a push platform's: a notification part and a data part. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: { deviceId: string; kind: string; t: number };
}

interface AlertText {
  sign: string;
  title: string;
  body: (v: number | undefined) => string;
}

const withValue = (v: number | undefined, shown: (v: number) => string, otherwise: string) =>
  v === undefined ? otherwise : shown(v);

const ALERTS: Record<string, AlertText> = {
  outage_start: { sign: '⚠️', title: "Elektr o'chdi", body: () => "Elektr ta'minoti uzildi." },
  outage_end: {
    sign: '✅',
    title: 'Elektr keldi',
    body: (v) => withValue(v, (n) => `${Math.trunc(n)} daqiqa davom etdi`, "Elektr ta'minoti tiklandi."),
  },
  temp_high: {
    sign: '⚠️',
    title: 'Harorat oshib ketdi',
    body: (v) => withValue(v, (n) => `Harorat: ${n.toFixed(1)}°C`, "Harorat me'yordan yuqori."),
  },
  temp_low: {
    sign: '⚠️',
    title: 'Harorat pasayib ketdi',
    body: (v) => withValue(v, (n) => `Harorat: ${n.toFixed(1)}°C`, "Harorat me'yordan past."),
  },
  hum_high: {
    sign: '⚠️',
    title: 'Namlik oshib ketdi',
    body: (v) => withValue(v, (n) => `Namlik: ${Math.round(n)}%`, "Namlik me'yordan yuqori."),
  },
  hum_low: {
    sign: '⚠️',
    title: 'Namlik pasayib ketdi',
    body: (v) => withValue(v, (n) => `Namlik: ${Math.round(n)}%`, "Namlik me'yordan past."),
  },
  sensor_lost: {
    sign: '🚨',
    title: 'Datchik javob bermayapti',
    body: () => "Xavfsizlik uchun isitgich o'chirilgan. Datchik va simini tekshiring.",
  },
  heater_safe_off: {
    sign: '🚨',
    title: "Isitgich xavfsizlik uchun o'chdi",
    body: () => 'Datchik va simini tekshiring.',
  },
  wifi_down: { sign: '⚠️', title: 'WiFi uzildi', body: () => "Qurilma internetga ulana olmadi." },
};

/** Minutes of silence after which a device is reported as out of touch. */
export const SILENCE_MINUTES = 15;

function message(deviceId: string, kind: string, t: number, text: AlertText, v?: number): PushMessage {
  return {
    notification: { title: `${text.sign} ${deviceId}: ${text.title}`, body: text.body(v) },
    data: { deviceId, kind, t },
  };
}

/** The alerts of one report's events: at most one per kind, for its latest event. */
export function alertsForEvents(deviceId: string, events: DeviceEvent[]): PushMessage[] {
  const latest = new Map<string, DeviceEvent>();
  for (const e of events) if (ALERTS[e.k]) latest.set(e.k, e);
  return [...latest.values()].map((e) => message(deviceId, e.k, e.t, ALERTS[e.k], e.v));
}

/** The alert for a device that has not reported for SILENCE_MINUTES. */
export function silenceAlert(deviceId: string, lastReportMs: number): PushMessage {
  return message(deviceId, 'silent', Math.floor(lastReportMs / 1000), {
    sign: '⚠️',
    title: 'Qurilma aloqada emas',
    body: () => `${SILENCE_MINUTES} daqiqadan beri qurilmadan xabar kelmadi.`,
  });
}
