// What the roster screen shows, apart from the screen: the devices that pass
// the state filter and the search, the time of a device's last report, the
// filter a counter tile sets and what the telephone field accepts.
import { fill, type Translate } from '../../i18n/app-lang';
import type { AdminQurilma, AdminRoyxat } from '../admin-records';

export type HolatFilter = 'yoniq' | 'bugun' | 'yoqolgan' | null;

/** The devices to show, in roster order. The search text is lowered, never trimmed; an empty one passes all. */
export function _korinadigan(roster: AdminRoyxat | null, filter: HolatFilter, search: string): readonly AdminQurilma[] {
  if (!roster) return [];
  if (filter === null && search === '') return roster.devices;
  const needle = search.toLowerCase();
  return roster.devices.filter((q) => (filter === null || q.holat === filter) && (needle === '' || q.qidiruvMatni.includes(needle)));
}

const OYLAR = ['yan', 'fev', 'mar', 'apr', 'may', 'iyn', 'iyl', 'avg', 'sen', 'okt', 'noy', 'dek'];

function _ikki(n: number): string {
  return String(n).padStart(2, '0');
}

/** How long ago a report came: "hozirgina" under a minute (and for a time ahead), then minutes, hours, days. */
export function yoshMatni(updatedAt: number, now: number): string {
  const m = Math.trunc((now - updatedAt) / 60_000);
  if (m < 1) return 'hozirgina';
  if (m < 60) return `${m} daqiqa oldin`;
  if (m < 1440) return `${Math.trunc(m / 60)} soat oldin`;
  return `${Math.trunc(m / 1440)} kun oldin`;
}

/**
 * "5-yan 07:03 (2 soat oldin)" in the phone's local time; "hali xabar
 * kelmagan" without a report, and for a number that is no time at all.
 */
export function _oxirgiAloqa(updatedAt: number | null, now: number): string {
  const d = new Date(updatedAt ?? NaN);
  if (updatedAt === null || Number.isNaN(d.getTime())) return 'hali xabar kelmagan';
  return `${d.getDate()}-${OYLAR[d.getMonth()]} ${_ikki(d.getHours())}:${_ikki(d.getMinutes())} (${yoshMatni(updatedAt, now)})`;
}

/** The filter after a tap on a tile: a highlighted tile or "Jami" clears it, another tile sets its own. */
export function filterAfterTap(current: HolatFilter, tapped: HolatFilter): HolatFilter {
  return tapped === null || tapped === current ? null : tapped;
}

/** Only what a telephone number is written with: digits, "+", "-", space and parentheses. */
export function telefonBelgilari(text: string): string {
  return text.replace(/[^0-9+\- ()]/g, '');
}

/** A device clock running ahead, as the card says it: minutes under two hours, hours under two days, then days. */
export function soatXatosiMatni(seconds: number, t: Translate): string {
  const m = Math.round(seconds / 60);
  if (m < 120) return fill(t("Qurilma soati {n} daqiqa oldinda", 'Часы устройства спешат на {n} мин'), { n: m });
  const h = Math.round(seconds / 3600);
  if (h < 48) return fill(t('Qurilma soati {n} soat oldinda', 'Часы устройства спешат на {n} ч'), { n: h });
  return fill(t('Qurilma soati {n} kun oldinda', 'Часы устройства спешат на {n} дн.'), { n: Math.round(seconds / 86_400) });
}
