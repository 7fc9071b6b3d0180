// The screen stack. Only the top screen is shown; the screens under it stay mounted (hidden) so
// their state survives until they are popped or cleared. The browser's back button pops.
import { createContext, Suspense, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { NavigatorContext } from './navigation_context';
import type { NavigatorApi, RouteArgs, RouteArgsOf } from './navigation_types';

export type { NavigatorApi, RouteArgs } from './navigation_types';

/** Named routes: each builds its screen from the route's arguments (none for most). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each route's own arguments are checked by TypedRoutes
export type RouteTable = Record<string, (args: any) => ReactElement>;

/** The routes that take arguments, each built from exactly those (check a table with `satisfies`). */
export type TypedRoutes = { [R in keyof RouteArgs]: (args: RouteArgs[R]) => ReactElement };

export interface StackEntry {
  readonly key: number;
  readonly element: ReactElement;
  /** The route this screen is known by ("" for a screen pushed by constructor alone). */
  readonly routeName: string;
  readonly resolve: (value: unknown) => void;
}

/** Thrown (after a log line) for a route name the table does not know. */
export class UnknownRouteError extends Error {
  constructor(readonly route: string) {
    super(`Unknown route: ${route}`);
    this.name = 'UnknownRouteError';
  }
}

/** The stack itself, independent of React so it can be driven and checked directly. */
export class StackNavigator implements NavigatorApi {
  private entries: StackEntry[] = [];
  private listeners = new Set<() => void>();
  private seq = 0;

  constructor(
    private readonly routes: RouteTable = {},
    initial?: ReactElement,
  ) {
    if (initial) this.entries = [this.entry(initial, () => {}, this.routeNameOf(initial))];
  }

  // --- observation -------------------------------------------------------------------------

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.entries;

  // --- NavigatorApi ------------------------------------------------------------------------

  push<T = unknown>(screen: ReactElement, routeName = this.routeNameOf(screen)): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.set([...this.entries, this.entry(screen, resolve as (v: unknown) => void, routeName)]);
    });
  }

  pushNamed<T = unknown, R extends string = string>(route: R, ...args: RouteArgsOf<R>): Promise<T | undefined> {
    return this.push<T>(this.build(route, args[0]), route);
  }

  pushReplacement<T = unknown>(screen: ReactElement, routeName = this.routeNameOf(screen)): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const replaced = this.entries[this.entries.length - 1];
      const next = this.entry(screen, resolve as (v: unknown) => void, routeName);
      this.set([...this.entries.slice(0, -1), next]);
      replaced?.resolve(undefined);
    });
  }

  pushReplacementNamed<T = unknown, R extends string = string>(route: R, ...args: RouteArgsOf<R>): Promise<T | undefined> {
    return this.pushReplacement<T>(this.build(route, args[0]), route);
  }

  pushAndRemoveAll<T = unknown>(screen: ReactElement, routeName = this.routeNameOf(screen)): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this.entries;
      this.set([this.entry(screen, resolve as (v: unknown) => void, routeName)]);
      for (const e of removed.slice().reverse()) e.resolve(undefined);
    });
  }

  pushNamedAndRemoveAll<T = unknown, R extends string = string>(route: R, ...args: RouteArgsOf<R>): Promise<T | undefined> {
    return this.pushAndRemoveAll<T>(this.build(route, args[0]), route);
  }

  /** Pops the top screen, completing its push with `value`. The last screen is never popped. */
  pop<T = unknown>(value?: T): void {
    if (!this.canPop()) {
      console.log('⚠️ pop ignored: no screen under the current one');
      return;
    }
    const top = this.entries[this.entries.length - 1];
    this.set(this.entries.slice(0, -1));
    top.resolve(value);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Which route name a screen element is known by ("" when no route builds that screen). */
  routeNameOf(element: ReactElement): string {
    for (const [name, build] of Object.entries(this.routes)) {
      try {
        if (build(undefined).type === element.type) return name;
      } catch (e) {
        // a builder that cannot run without its arguments simply does not match
        console.log(`⚠️ route ${name} could not be built for matching`, e);
      }
    }
    return '';
  }

  private build(route: string, args: object | undefined): ReactElement {
    const builder = Object.prototype.hasOwnProperty.call(this.routes, route) ? this.routes[route] : undefined;
    if (!builder) {
      console.log(`❌ unknown route: ${route}`);
      throw new UnknownRouteError(route);
    }
    return builder(args);
  }

  private entry(element: ReactElement, resolve: (v: unknown) => void, routeName: string): StackEntry {
    return { key: ++this.seq, element, routeName, resolve };
  }

  private set(next: StackEntry[]): void {
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }
}

// --- the browser's back button -----------------------------------------------------------------

/** Something above the screens that the back button closes first (an open dialog or sheet). */
export interface BackHandler {
  /** True while it has something to close. */
  wants(): boolean;
  /** Closes it. */
  handle(): void;
}

const backHandlers: BackHandler[] = [];
const backHandlerListeners = new Set<() => void>();

/** Registers a back handler; the latest registered one is asked first. */
export function registerBackHandler(h: BackHandler): () => void {
  backHandlers.push(h);
  backHandlersChanged();
  return () => {
    const i = backHandlers.indexOf(h);
    if (i >= 0) backHandlers.splice(i, 1);
    backHandlersChanged();
  };
}

/** Tells the back-button binding that a handler's wants() may have changed. */
export function backHandlersChanged(): void {
  for (const l of [...backHandlerListeners]) l();
}

function wantingHandler(): BackHandler | undefined {
  for (let i = backHandlers.length - 1; i >= 0; i--) if (backHandlers[i].wants()) return backHandlers[i];
  return undefined;
}

const GUARD = 'quenfoldBackGuard';

/**
 * Keeps one extra history entry while there is something to go back from (a screen to pop, a
 * dialog to close), so that the browser's back button lands here instead of leaving the app.
 * With one screen left and nothing open, back leaves the app.
 */
export function bindBrowserBack(nav: StackNavigator, win: Window = window): () => void {
  let pendingBack = false;
  const guarded = () => (win.history.state as Record<string, unknown> | null)?.[GUARD] === true;
  const wantsGuard = () => nav.canPop() || wantingHandler() !== undefined;
  const sync = () => {
    if (pendingBack) return;
    if (wantsGuard() && !guarded()) {
      win.history.pushState({ [GUARD]: true }, '');
    } else if (!wantsGuard() && guarded()) {
      pendingBack = true;
      win.history.back();
    }
  };
  const onPop = () => {
    if (pendingBack) {
      pendingBack = false;
    } else {
      const handler = wantingHandler();
      if (handler) handler.handle();
      else if (nav.canPop()) nav.pop();
    }
    sync();
  };
  win.addEventListener('popstate', onPop);
  const unsubscribe = nav.subscribe(sync);
  backHandlerListeners.add(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    backHandlerListeners.delete(sync);
    unsubscribe();
  };
}

// --- React binding ---------------------------------------------------------------------------

const CurrentScreenContext = createContext<boolean>(true);

let rootNavigator: StackNavigator | null = null;

/** The app's root stack (for start-up code and test hooks that live outside any screen). */
export function getRootNavigator(): StackNavigator {
  if (!rootNavigator) throw new Error('Navigator is not mounted');
  return rootNavigator;
}

export interface NavigatorRootProps {
  initial: ReactElement;
  routes: RouteTable;
  /** Bind the browser's back button (default true). */
  browserBack?: boolean;
  /** Use an existing stack instead of creating one (tests). */
  navigator?: StackNavigator;
  /** Shown in place of a screen whose code is still loading. */
  loading?: ReactNode;
}

export function NavigatorRoot({ initial, routes, browserBack = true, navigator, loading = null }: NavigatorRootProps) {
  const ref = useRef<StackNavigator | null>(null);
  if (ref.current === null) ref.current = navigator ?? new StackNavigator(routes, initial);
  const nav = ref.current;
  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);

  useEffect(() => {
    rootNavigator = nav;
    const unbind = browserBack && typeof window !== 'undefined' ? bindBrowserBack(nav) : () => {};
    return () => {
      unbind();
      if (rootNavigator === nav) rootNavigator = null;
    };
  }, [nav, browserBack]);

  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((e, i) => {
        const current = i === entries.length - 1;
        return (
          <div
            key={e.key}
            data-route={e.routeName}
            data-current={current ? 'true' : 'false'}
            aria-hidden={current ? undefined : true}
            style={current ? { minHeight: '100%' } : { display: 'none' }}
          >
            <CurrentScreenContext.Provider value={current}>
              <Suspense fallback={loading}>{e.element}</Suspense>
            </CurrentScreenContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** The navigator of the stack the calling screen lives in. */
export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() called outside a NavigatorRoot');
  return nav;
}

/** True while the calling screen is the top (shown) one. */
export function useIsCurrentScreen(): boolean {
  return useContext(CurrentScreenContext);
}

/** A "still shown" check for async work in function components. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
