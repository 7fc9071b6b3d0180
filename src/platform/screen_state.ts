// A screen is a thin view plus a state object. The state object holds what the view shows as
// one frozen snapshot that every change replaces, owns the screen's subscriptions, timers and
// players, and offers the view intention methods (`_submitOrder`); it is tested without a browser.
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { NavigatorContext } from './navigation_context';
import type { NavigatorApi } from './navigation_types';

export type NoProps = Record<string, never>;
export type NoValues = Record<string, never>;

/** A value as the snapshot hands it out: lists, maps and sets cannot be changed through it. */
type Frozen<T> = T extends (infer U)[] ? readonly U[] : T extends Map<infer K, infer W> ? ReadonlyMap<K, W> : T extends Set<infer U> ? ReadonlySet<U> : T;

/** What the view reads: every field read-only; a change builds a new snapshot. */
export type Snapshot<V> = { readonly [K in keyof V]: Frozen<V[K]> };

export abstract class ScreenState<P = NoProps, V extends object = NoValues> {
  props!: P;
  nav!: NavigatorApi;
  private _values: Snapshot<V>;
  private _mounted = false;
  private _disposers: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(initial: V) {
    this._values = Object.freeze({ ...initial }) as Snapshot<V>;
  }

  /** What the view shows now. Never changed in place: `setState` replaces it. */
  get values(): Snapshot<V> {
    return this._values;
  }

  /** The "still shown" check to make after every await. */
  get mounted(): boolean {
    return this._mounted;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): Snapshot<V> => this._values;

  /**
   * Replaces the named values with new ones (a new list, not a pushed-to one) and redraws every
   * view of the state; ignored once the screen is gone.
   */
  protected setState(change: Partial<V> | ((now: Snapshot<V>) => Partial<V>)): void {
    if (!this._mounted) return;
    const patch = typeof change === 'function' ? change(this._values) : change;
    this._values = Object.freeze({ ...this._values, ...patch }) as Snapshot<V>;
    for (const l of [...this._listeners]) l();
  }

  /** Replaces values without a redraw, for `dispose` (a form forgets what was typed). */
  protected forget(patch: Partial<V>): void {
    this._values = Object.freeze({ ...this._values, ...patch }) as Snapshot<V>;
  }

  /** Registers something to release when the screen is removed (a subscription, a timer). */
  protected own(disposer: () => void): void {
    this._disposers.push(disposer);
  }

  initState(): void {}
  dispose(): void {}

  /** Used by the view hook and by tests. */
  attach(props: P, nav: NavigatorApi): void {
    this.props = props;
    this.nav = nav;
    if (!this._mounted) {
      this._mounted = true;
      this.initState();
    }
  }

  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const d of this._disposers.splice(0).reverse()) {
      try {
        d();
      } catch (e) {
        console.log('❌ dispose failed', e);
      }
    }
    this.dispose();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any state shape binds to a view
type AnyScreenState = ScreenState<any, any>;

/**
 * Binds a state object to a view for the life of the screen and returns its snapshot and the
 * state itself. Read from the snapshot and hand it (or parts of it) to children; call the
 * state's methods for what the user does. `nav` defaults to the screen's own navigator.
 */
export function useScreenState<S extends AnyScreenState>(create: () => S, props: S['props'], nav?: NavigatorApi): [S['values'], S] {
  const contextNav = useContext(NavigatorContext);
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  const navigator = nav ?? contextNav;
  if (!navigator) throw new Error('a screen needs a navigator: mount it in a NavigatorRoot or pass one');
  state.props = props;
  state.nav = navigator;
  const values = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.attach(state.props, state.nav);
    return () => state.detach();
  }, [state]);
  return [values, state];
}

/** For a child that holds the state object itself: redraws it on every change of the state. */
export function useScreenValues<S extends AnyScreenState>(state: S): S['values'] {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
