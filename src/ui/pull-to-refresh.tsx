// A scrolling area that runs `onRefresh` when it is pulled down from its top
// with a finger; the indicator follows the finger and spins while the
// refresh runs.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from './controls';
import { Icon } from './icons';

/** Pull distance (after damping) that starts a refresh. */
const THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

export function PullToRefresh({ onRefresh, children, className }: { onRefresh: () => Promise<unknown>; children: ReactNode; className?: string }) {
  const area = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const el = area.current;
    if (el === null) return;
    let startY: number | null = null;
    let distance = 0;
    let running = false;
    let alive = true;
    const start = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && e.touches.length === 1 && !running ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      distance = dy > 0 ? Math.min(MAX_PULL_PX, dy * 0.5) : 0;
      // Held back from the page's own scrolling only while it is being pulled down.
      if (distance > 0 && e.cancelable) e.preventDefault();
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < THRESHOLD_PX) return;
      running = true;
      setBusy(true);
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          running = false;
          if (alive) setBusy(false);
        });
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  const height = busy ? 48 : pull;
  return (
    // Focusable, so that a keyboard can scroll it when nothing inside takes the focus.
    <div ref={area} className={`pull-refresh${className ? ' ' + className : ''}`} tabIndex={0}>
      <div className="pull-refresh-indicator" style={{ height }} aria-hidden>
        {busy ? (
          <Spinner size={22} />
        ) : pull > 0 ? (
          <span style={{ transform: `rotate(${Math.round((pull / THRESHOLD_PX) * 270)}deg)`, opacity: Math.min(1, pull / THRESHOLD_PX) }}>
            <Icon name="refresh" />
          </span>
        ) : null}
      </div>
      {children}
    </div>
  );
}
