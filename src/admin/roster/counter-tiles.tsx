// The four counters of the roster, each a tile that filters the list by its
// connection state; "Jami" shows every device.
import type { AdminRoyxat } from '../admin-records';
import { filterAfterTap, type HolatFilter } from './roster-view';

/**
 * The numbers shown are the service's own counters, not counts of the listed devices, so they can
 * differ from the list's length. A null filter means no filtering.
 */
const TILES: { label: string; count: (r: AdminRoyxat) => number; color: string; filter: HolatFilter }[] = [
  { label: 'Jami', count: (r) => r.jami, color: 'var(--adm-grey)', filter: null },
  { label: 'Yoniq', count: (r) => r.yoniq, color: 'var(--adm-green)', filter: 'yoniq' },
  { label: 'Bugun', count: (r) => r.bugun, color: 'var(--adm-orange)', filter: 'bugun' },
  { label: "Aloqa yo'q", count: (r) => r.yoqolgan, color: 'var(--adm-red)', filter: 'yoqolgan' },
];

/**
 * Keeps no state: the caller owns the filter, and a tap only reports the next one, worked out by
 * filterAfterTap from the current filter and the tile's.
 */
export function _sanoqchilar({ roster, filter, onFilter }: { roster: AdminRoyxat; filter: HolatFilter; onFilter: (f: HolatFilter) => void }) {
  return (
    <div className="adm-tiles">
      {TILES.map((tile) => {
        // With no filter set, null equals null and "Jami" is the pressed tile.
        const on = tile.filter === filter;
        return (
          <button
            key={tile.label}
            type="button"
            className={`adm-tile${on ? ' on' : ''}`}
            style={{ '--tile': tile.color } as React.CSSProperties}
            aria-pressed={on}
            onClick={() => onFilter(filterAfterTap(filter, tile.filter))}
          >
            <span className="adm-tile-count">{tile.count(roster)}</span>
            <span className="adm-tile-label">{tile.label}</span>
          </button>
        );
      })}
    </div>
  );
}
