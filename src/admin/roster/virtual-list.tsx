// A long list that builds only the items near the visible part of the
// nearest ancestor that scrolls. Items may differ in height: each is placed by an
// estimate until it has been shown once and measured.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';

/** Extra height built above and below the visible part, px. */
const OVERSCAN = 600;

export interface VirtualListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Height of an item not yet measured, px. */
  estimate: (item: T) => number;
  render: (item: T) => ReactNode;
  /** Space between items, px. */
  gap: number;
}

/** First index whose top is past `y` minus one, i.e. the item covering `y`. */
function indexAt(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

export function VirtualList<T>({ items, keyOf, estimate, render, gap }: VirtualListProps<T>) {
  const heights = useRef(new Map<string, number>());
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });

  // Where the visible part of the scroller falls within the list.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = list ? scrollingAncestor(list) : null;
    if (!scroller || !list) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const next = { top: scroller.scrollTop - listTop, height: scroller.clientHeight };
      setView((v) => (v.top === next.top && v.height === next.height ? v : next));
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // A new width changes the items' heights: measure again.
    let width = scroller.clientWidth;
    const resize = new ResizeObserver(() => {
      if (scroller.clientWidth !== width) {
        width = scroller.clientWidth;
        heights.current.clear();
        remeasured();
      }
      onScroll();
    });
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  const count = items.length;
  const tops = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) {
    const item = items[i];
    tops[i + 1] = tops[i] + (heights.current.get(keyOf(item)) ?? estimate(item)) + gap;
  }
  const total = count === 0 ? 0 : tops[count] - gap;
  const start = indexAt(tops, count, Math.max(0, view.top - OVERSCAN));
  const end = Math.min(count, indexAt(tops, count, view.top + view.height + OVERSCAN) + 1);

  // Measure what was built; place everything again when a height was off.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let changed = false;
    for (const el of list.children as HTMLCollectionOf<HTMLElement>) {
      const key = el.dataset.key;
      if (key === undefined) continue;
      const h = el.offsetHeight;
      const known = heights.current.get(key);
      if (known === undefined || Math.abs(known - h) > 0.5) {
        heights.current.set(key, h);
        changed = true;
      }
    }
    if (changed) remeasured();
  });

  // Forget the heights of items that are gone, now and then.
  useEffect(() => {
    if (heights.current.size > count * 2 + 100) {
      const live = new Set(items.map(keyOf));
      for (const k of heights.current.keys()) if (!live.has(k)) heights.current.delete(k);
    }
  }, [items, keyOf, count]);

  const built: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    const key = keyOf(item);
    built.push(
      <div key={key} data-key={key} role="listitem" style={{ position: 'absolute', left: 0, right: 0, top: tops[i] }}>
        {render(item)}
      </div>,
    );
  }
  return (
    <div ref={listRef} role="list" style={{ position: 'relative', height: total }}>
      {built}
    </div>
  );
}
