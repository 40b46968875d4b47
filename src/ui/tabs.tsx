// Tabs: a bar of labels over the selected panel. Controlled by the caller.
import type { CSSProperties, ReactNode } from 'react';

export function TabBar({
  labels,
  index,
  onChange,
  style,
}: {
  labels: string[];
  /**
   * Zero-based; a number outside the labels leaves every tab unselected.
   */
  index: number;
  /**
   * Called even for the tab already selected; the selection moves only once the caller passes the
   * new index.
   */
  onChange: (i: number) => void;
  style?: CSSProperties;
}) {
  return (
    <div className="tab-bar" role="tablist" style={style}>
      {labels.map((l, i) => (
        <button key={i} type="button" role="tab" className="tab" aria-selected={i === index} onClick={() => onChange(i)}>
          {l}
        </button>
      ))}
    </div>
  );
}

/**
 * Knows nothing of the selected index: the caller swaps the children to match.
 */
export function TabPanel({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="tab-panel" role="tabpanel" style={style}>
      {children}
    </div>
  );
}
