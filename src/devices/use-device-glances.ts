// The device list's states while it is open: painted first from the phone's
// kept statuses, then from the one request for all listed devices, asked at
// once and every 15 seconds. A failed request keeps what is shown.
import { useEffect, useState } from 'react';
import type { CloudClient } from './cloud-client';
import { normalizeDeviceId } from './cloud-client';
import type { Glance } from './device-glance';
import { STATUSES_EVERY_MS, StatusesRefused, requestStatuses } from './device-statuses';
import type { StatusCache } from './monitor/monitor-session';

export function useDeviceGlances(rawIds: readonly string[], cloud: CloudClient, cache: StatusCache): ReadonlyMap<string, Glance> {
  const [glances, setGlances] = useState<ReadonlyMap<string, Glance>>(() => new Map());
  const ids = [...new Set(rawIds.map(normalizeDeviceId))];
  const key = ids.join('\n');
  useEffect(() => {
    let open = true;
    const answered = new Set<string>();
    const merge = (found: Iterable<[string, Glance]>) => setGlances((held) => new Map([...held, ...found]));
    for (const id of ids) {
      cache.get(id).then(
        (status) => {
          if (open && status !== null && !answered.has(id)) merge([[id, { state: 'status', status }]]);
        },
        () => undefined,
      );
    }
    let timer: ReturnType<typeof setInterval> | undefined;
    const ask = async () => {
      try {
        const found = await requestStatuses(cloud, ids);
        if (!open) return;
        for (const [id, g] of found) {
          answered.add(id);
          if (g.state === 'status') void cache.put(id, g.status);
        }
        merge(found);
      } catch (error) {
        // A service without the route (an older one) is not asked again while the list is open; anything else is, on schedule.
        if (error instanceof StatusesRefused && error.status === 404) clearInterval(timer);
      }
    };
    timer = setInterval(() => void ask(), STATUSES_EVERY_MS);
    void ask();
    return () => {
      open = false;
      clearInterval(timer);
    };
    // The IDs listed are the request's only input.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, cloud, cache]);
  return glances;
}
