// Short messages at the bottom of the screen, one at a time, each for its
// duration; a new message replaces the one shown.
import { useEffect, useSyncExternalStore } from 'react';

export interface SnackMessage {
  id: number;
  text: string;
  durationMs: number;
}

export class Snackbar {
  private current: SnackMessage | null = null;
  private listeners = new Set<() => void>();
  private nextId = 1;

  show(text: string, durationMs = 4000): void {
    // A fresh id and object even for the same text, so a repeated message restarts the timer and
    // remounts its element.
    this.current = { id: this.nextId++, text, durationMs };
    this.emit();
  }

  /**
   * Given an id, it hides that message only: a late call for message 1 leaves message 2 showing.
   */
  hide(id?: number): void {
    if (this.current && (id === undefined || this.current.id === id)) {
      this.current = null;
      this.emit();
    }
  }

  /**
   * An arrow field keeps `this` bound and the function identical between renders, so the host does
   * not resubscribe each time.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /**
   * Returns the same object until the next show or hide; useSyncExternalStore would rerender
   * endlessly on a new one per call.
   */
  snapshot = () => this.current;

  private emit() {
    for (const l of this.listeners) l();
  }
}

export function SnackbarHost({ snackbar }: { snackbar: Snackbar }) {
  const msg = useSyncExternalStore(snackbar.subscribe, snackbar.snapshot);
  useEffect(() => {
    if (!msg) return;
    const t = setTimeout(() => snackbar.hide(msg.id), msg.durationMs);
    return () => clearTimeout(t);
  }, [msg, snackbar]);
  if (!msg) return null;
  return (
    <div className="snackbar-host">
      <div className="snackbar" role="status" key={msg.id}>
        {msg.text}
      </div>
    </div>
  );
}
