// A stack of screens. push resolves with the screen's result when it is
// popped; replace swaps the top route; pop closes it. Dialogs and sheets are
// routes too (not opaque), so the system back closes them like a screen. The
// browser's back action is the system's back: every route above the root
// owns one history entry, and a route may refuse a back (onWillPop).
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

export interface RouteOptions {
  /** An opaque route hides what lies beneath it; dialogs and sheets are not opaque. */
  opaque?: boolean;
  /** Shown as a full-screen dialog (slides up). */
  fullscreenDialog?: boolean;
  /** Called on the system back; return false to stay. */
  onWillPop?: () => boolean;
  /** A name for tests and debugging. */
  name?: string;
}

export interface RouteHandle {
  readonly id: number;
  readonly name: string;
  /** False once the route has been removed from the stack. */
  isOpen(): boolean;
  /** Closes this route (wherever it is in the stack) with a result. */
  close(result?: unknown): void;
}

interface RouteEntry extends RouteHandle {
  build: () => ReactNode;
  /** Built once, so a change elsewhere in the stack does not re-render this route. */
  element?: ReactNode;
  opaque: boolean;
  fullscreenDialog: boolean;
  onWillPop?: () => boolean;
  resolve: (result: unknown) => void;
  open: boolean;
}

type Listener = () => void;

let _nextId = 1;

export class Navigator {
  private stack: RouteEntry[] = [];
  private listeners = new Set<Listener>();
  private snapshot: readonly RouteEntry[] = [];
  /** History entries we removed ourselves; their popstate events are ours, not the user's. */
  private ownBacks = 0;
  /**
   * Routes pushed while one of our backs was still under way, whose history
   * entries are made once it is done: a pushState before the back has
   * happened would be undone by it, and every later back would go one entry
   * too far (out of the app, at the end).
   */
  private deferredEntries: number[] = [];
  private readonly history: History | null;

  constructor(opts: { history?: History | null } = {}) {
    this.history = opts.history === undefined ? (typeof window !== 'undefined' ? window.history : null) : opts.history;
    if (this.history && typeof window !== 'undefined') {
      // One entry of our own beneath the routes, so a back on the root screen
      // is seen: it closes the app (the root route) before the browser leaves.
      this.history.pushState({ zolvaRoot: true }, '');
      window.addEventListener('popstate', this.onPopState);
    }
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  routes = (): readonly RouteEntry[] => this.snapshot;

  get top(): RouteHandle | undefined {
    return this.stack[this.stack.length - 1];
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    for (const l of this.listeners) l();
  }

  private entry<T>(build: () => ReactNode, opts: RouteOptions, resolve: (r: T | undefined) => void): RouteEntry {
    const id = _nextId++;
    const e: RouteEntry = {
      id,
      name: opts.name ?? `route-${id}`,
      build,
      opaque: opts.opaque ?? true,
      fullscreenDialog: opts.fullscreenDialog ?? false,
      onWillPop: opts.onWillPop,
      resolve: resolve as (r: unknown) => void,
      open: true,
      isOpen: () => e.open,
      close: (result?: unknown) => this.remove(e, result),
    };
    return e;
  }

  /** Pushes a route; resolves with its result (undefined when closed without one). */
  push<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const e = this.entry<T>(build, opts, resolve);
      if (this.stack.length > 0 && this.history) {
        if (this.ownBacks > 0) this.deferredEntries.push(e.id);
        else this.history.pushState({ zolvaRoute: e.id }, '');
      }
      this.stack.push(e);
      this.changed();
    });
  }

  /** Replaces the top route; the replaced route's push resolves with `result`. */
  replace<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}, result?: unknown): Promise<T | undefined> {
    if (this.stack.length === 0) return this.push<T>(build, opts);
    return this.replaceAt<T>(this.stack.length - 1, build, opts, result);
  }

  /**
   * Replaces a given route in place, wherever it stands in the stack (routes
   * above it stay); returns false when it is no longer open.
   */
  replaceRoute(route: RouteHandle, build: () => ReactNode, opts: RouteOptions = {}): boolean {
    const i = this.stack.findIndex((r) => r === route);
    if (i < 0 || !route.isOpen()) return false;
    void this.replaceAt(i, build, opts, undefined);
    return true;
  }

  private replaceAt<T>(i: number, build: () => ReactNode, opts: RouteOptions, result: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.stack[i];
      this.stack[i] = this.entry<T>(build, opts, resolve);
      old.open = false;
      old.resolve(result);
      this.changed();
    });
  }

  /** Pops the top route (never the root). */
  pop(result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length === 1) return false;
    this.remove(top, result);
    return true;
  }

  /** The system back: asks the top route, then pops it. */
  maybePop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length === 1) return false;
    if (top.onWillPop && !top.onWillPop()) return false;
    this.remove(top, undefined);
    return true;
  }

  /** Removes a route; `entryGone` when the browser has already dropped its history entry. */
  private remove(e: RouteEntry, result: unknown, entryGone = false): void {
    const i = this.stack.indexOf(e);
    if (i < 0 || !e.open) return;
    const wasRoot = i === 0;
    this.stack.splice(i, 1);
    e.open = false;
    const deferred = this.deferredEntries.indexOf(e.id);
    if (deferred >= 0) {
      // Its history entry was never made.
      this.deferredEntries.splice(deferred, 1);
    } else if (!wasRoot && !entryGone && this.history) {
      // Drop the history entry this route owned.
      this.ownBacks++;
      this.history.back();
    }
    e.resolve(result);
    this.changed();
  }

  /** The system back on the root screen: the app closes and the browser goes back. */
  private exit(): void {
    const root = this.stack[0];
    if (root.onWillPop && !root.onWillPop()) {
      this.history?.pushState({ zolvaRoot: true }, '');
      return;
    }
    this.stack = [];
    root.open = false;
    root.resolve(undefined);
    this.changed();
    this.history?.back();
  }

  private onPopState = (): void => {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      if (this.ownBacks === 0) for (const id of this.deferredEntries.splice(0)) this.history?.pushState({ zolvaRoute: id }, '');
      return;
    }
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (this.stack.length === 1) {
      this.exit();
      return;
    }
    if (top.onWillPop && !top.onWillPop()) {
      // Refused: give the route its history entry back.
      this.history?.pushState({ zolvaRoute: top.id }, '');
      return;
    }
    this.remove(top, undefined, true);
  };
}

// ---------------------------------------------------------------------------
// The root navigator handle: code outside any screen (the ringing-alarm
// listener) reaches the navigator through it once the shell has mounted.

export const alarmNavigatorKey: { current: Navigator | null } = { current: null };

// ---------------------------------------------------------------------------
// React side

const RouteContext = createContext<RouteHandle | null>(null);
const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** The route the calling component is shown in. */
export function useRoute(): RouteHandle {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a route');
  return r;
}

/** A ref that is true while the component is mounted: check it after every await. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.routes);
  // Routes beneath the topmost opaque route stay mounted (their state lives on) but are hidden.
  // Every route under the top one is inert: screen readers skip it and the
  // keyboard cannot reach behind a dialog or sheet.
  let lastOpaque = 0;
  routes.forEach((r, i) => {
    if (r.opaque) lastOpaque = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((r, i) => (
        <div
          key={r.id}
          className={'route' + (r.opaque ? ' route-opaque' : ' route-overlay') + (r.fullscreenDialog ? ' route-fullscreen-dialog' : '')}
          data-route={r.name}
          hidden={i < lastOpaque}
          inert={i < routes.length - 1 ? true : undefined}
          style={{ zIndex: i + 1 }}
        >
          <RouteContext.Provider value={r}>{(r.element ??= r.build())}</RouteContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
