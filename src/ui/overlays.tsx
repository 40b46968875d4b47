// Dialogs and bottom sheets. Both are routes on the navigator, so the system
// back closes them; each resolves with the value it was closed with. An
// overlay takes the focus when it opens and gives it back when it closes,
// and is named by its title for screen readers.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useRoute, type Navigator } from '../app/navigator';
import { Button } from './controls';

export interface OverlayControl<T> {
  /** Closes the overlay with a result (if it is still open). */
  close(result?: T): void;
  isOpen(): boolean;
}

export interface DialogOptions {
  /** A tap outside closes the dialog (default true). */
  barrierDismissible?: boolean;
  name?: string;
}

export function showDialog<T = unknown>(
  nav: Navigator,
  build: (ctl: OverlayControl<T>) => ReactNode,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  const dismissible = opts.barrierDismissible ?? true;
  return nav.push<T>(() => <DialogRoute build={build} dismissible={dismissible} />, {
    opaque: false,
    name: opts.name ?? 'dialog',
    onWillPop: () => dismissible,
  });
}

function useControl<T>(): OverlayControl<T> {
  const route = useRoute();
  return { close: (r?: T) => route.close(r), isOpen: () => route.isOpen() };
}

function DialogRoute<T>({ build, dismissible }: { build: (ctl: OverlayControl<T>) => ReactNode; dismissible: boolean }) {
  const ctl = useControl<T>();
  return (
    <>
      <div className="barrier" data-testid="barrier" onClick={() => dismissible && ctl.close()} />
      <div className="dialog-wrap">{build(ctl)}</div>
    </>
  );
}

/**
 * Moves the focus into the overlay when it opens (onto the overlay itself, so
 * a screen reader starts at its title and no keyboard pops up) and back to
 * where it was when it closes. Without a name of its own the overlay is
 * named by its first heading.
 */
let overlayTitles = 0;

function useOverlayFocus(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
      const heading = el.querySelector('h1, h2, h3');
      if (heading !== null) {
        heading.id ||= `overlay-title-${++overlayTitles}`;
        el.setAttribute('aria-labelledby', heading.id);
      }
    }
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    return () => {
      // Only when the focus was still inside (or dropped to the page), so a screen that took it keeps it.
      const now = document.activeElement;
      const lost = now === null || now === document.body || el.contains(now) || !now.isConnected;
      // After the commit that removes the overlay, when the screen beneath is no longer inert.
      if (lost) queueMicrotask(() => before?.isConnected && before.focus({ preventScroll: true }));
    };
  }, [ref]);
}

/** The standard dialog body: title, content, actions at the bottom right. */
export function AlertDialog({ title, children, actions }: { title?: ReactNode; children?: ReactNode; actions?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useOverlayFocus(ref);
  return (
    <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={title ? titleId : undefined} tabIndex={-1} ref={ref}>
      {title ? (
        <h2 className="dialog-title" id={titleId}>
          {title}
        </h2>
      ) : null}
      {children ? <div className="dialog-content">{children}</div> : null}
      {actions ? <div className="dialog-actions">{actions}</div> : null}
    </div>
  );
}

export interface ConfirmOptions {
  title: ReactNode;
  content?: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  /** Colour of the confirming button (a destructive action is red). */
  confirmColor?: string;
  /** Runs when confirmed, before the dialog closes. */
  onConfirm: () => void;
  name?: string;
}

/** A two-button confirmation; resolves with whether it was confirmed. */
export async function showConfirmDialog(nav: Navigator, o: ConfirmOptions): Promise<boolean> {
  const confirmed = await showDialog<boolean>(
    nav,
    (ctl) => (
      <AlertDialog
        title={o.title}
        actions={
          <>
            <Button variant="text" onClick={() => ctl.close(false)}>
              {o.cancelLabel}
            </Button>
            <Button
              variant="text"
              style={o.confirmColor ? { color: o.confirmColor } : undefined}
              onClick={() => {
                if (!ctl.isOpen()) return;
                o.onConfirm();
                ctl.close(true);
              }}
            >
              {o.confirmLabel}
            </Button>
          </>
        }
      >
        {o.content}
      </AlertDialog>
    ),
    { name: o.name ?? 'confirm' },
  );
  return confirmed === true;
}

export interface SheetOptions {
  /** Heights the sheet can rest at, as fractions of the screen (ascending); none: as tall as its content. */
  snapPoints?: number[];
  /** Index into snapPoints to open at (default 0). */
  initialSnap?: number;
  /** Dragging down or tapping outside closes it (default true). */
  dismissible?: boolean;
  name?: string;
  /** The sheet's name for screen readers; by default its first heading. */
  label?: string;
}

export function showBottomSheet<T = unknown>(
  nav: Navigator,
  build: (ctl: OverlayControl<T>) => ReactNode,
  opts: SheetOptions = {},
): Promise<T | undefined> {
  const dismissible = opts.dismissible ?? true;
  return nav.push<T>(() => <SheetRoute build={build} opts={opts} dismissible={dismissible} />, {
    opaque: false,
    name: opts.name ?? 'sheet',
    onWillPop: () => dismissible,
  });
}

/** Which snap height a released drag settles at; null closes the sheet. */
export function settleSnap(heightFraction: number, velocity: number, snaps: number[], dismissible: boolean): number | null {
  // A quick flick down closes (or drops one level); a quick flick up rises one level.
  const fast = 0.8; // screen fractions per second
  const sorted = [...snaps].sort((a, b) => a - b);
  if (velocity > fast) {
    const lower = sorted.filter((s) => s < heightFraction - 0.02);
    return lower.length ? lower[lower.length - 1] : dismissible ? null : sorted[0];
  }
  if (velocity < -fast) {
    const higher = sorted.filter((s) => s > heightFraction + 0.02);
    return higher.length ? higher[0] : sorted[sorted.length - 1];
  }
  if (dismissible && heightFraction < sorted[0] / 2) return null;
  return sorted.reduce((best, s) => (Math.abs(s - heightFraction) < Math.abs(best - heightFraction) ? s : best), sorted[0]);
}

function SheetRoute<T>({ build, opts, dismissible }: { build: (ctl: OverlayControl<T>) => ReactNode; opts: SheetOptions; dismissible: boolean }) {
  const ctl = useControl<T>();
  const sheetRef = useRef<HTMLDivElement>(null);
  useOverlayFocus(sheetRef);
  const snaps = opts.snapPoints;
  const [snap, setSnap] = useState(snaps ? snaps[opts.initialSnap ?? 0] : null);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<{ startY: number; lastY: number; lastT: number; v: number; startHeight: number } | null>(null);

  useEffect(() => {
    if (!settling) return;
    const t = setTimeout(() => setSettling(false), 220);
    return () => clearTimeout(t);
  }, [settling]);

  const frameHeight = () => sheetRef.current?.parentElement?.getBoundingClientRect().height ?? window.innerHeight;

  const onPointerDown = (e: React.PointerEvent) => {
    const h = sheetRef.current?.getBoundingClientRect().height ?? 0;
    drag.current = { startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, v: 0, startHeight: h };
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.v = (e.clientY - d.lastY) / dt; // px per ms
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    setOffset(e.clientY - d.startY);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    const fh = frameHeight();
    const heightNow = (d.startHeight - (d.lastY - d.startY)) / fh;
    const velocity = (d.v * 1000) / fh;
    const target = settleSnap(heightNow, velocity, snaps ?? [d.startHeight / fh], dismissible);
    setSettling(true);
    setOffset(0);
    if (target === null) ctl.close();
    else if (snaps) setSnap(target);
  };

  const style: React.CSSProperties = {};
  if (snap !== null) style.height = `${snap * 100}%`;
  if (offset !== 0) {
    if (offset > 0) style.transform = `translateY(${offset}px)`;
    else if (snap !== null) style.height = `calc(${snap * 100}% + ${-offset}px)`;
  }

  return (
    <>
      <div className="barrier" data-testid="barrier" onClick={() => dismissible && ctl.close()} />
      <div
        ref={sheetRef}
        className={`sheet${drag.current ? ' dragging' : ''}${settling ? ' settling' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={opts.label}
        tabIndex={-1}
        style={style}
      >
        <div
          className="sheet-handle-area"
          data-testid="sheet-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <div className="sheet-handle" />
        </div>
        <div className="sheet-content">{build(ctl)}</div>
      </div>
    </>
  );
}
