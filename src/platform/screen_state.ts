// A screen is a thin view plus a state object. The state object owns the screen's
// subscriptions, timers and players and releases them when the screen is removed; its
// operations keep their own names (`_submitOrder`) and are tested without a browser.
import { useEffect, useReducer, useRef } from 'react';
import type { NavigatorApi } from './navigation_types';

export abstract class ScreenState<P = Record<string, never>> {
  props!: P;
  nav!: NavigatorApi;
  private _mounted = false;
  private _disposers: (() => void)[] = [];
  private _rerender: () => void = () => {};

  /** The "still shown" check to make after every await. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies a change and redraws the view; ignored once the screen is gone. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._rerender();
  }

  /** Registers something to release when the screen is removed (a subscription, a timer). */
  protected own(disposer: () => void): void {
    this._disposers.push(disposer);
  }

  initState(): void {}
  dispose(): void {}

  /** Used by the view hook and by tests. */
  attach(props: P, nav: NavigatorApi, rerender: () => void): void {
    this.props = props;
    this.nav = nav;
    this._rerender = rerender;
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

/** Binds a state object to a view for the life of the screen. */
export function useScreenState<S extends ScreenState<P>, P>(create: () => S, props: P, nav: NavigatorApi): S {
  const ref = useRef<S | null>(null);
  const [, force] = useReducer((x: number) => x + 1, 0);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  state.props = props;
  state.nav = nav;
  useEffect(() => {
    state.attach(props, nav, force);
    return () => state.detach();
    // The state object lives exactly as long as the mounted view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
