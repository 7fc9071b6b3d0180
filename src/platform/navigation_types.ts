// The navigation stack every screen uses, and the named routes it knows.
import type { ReactElement } from 'react';

/**
 * The named routes whose screens take arguments, with those arguments. The application root
 * lists them here by declaration merging, so a feature opens another feature's screen by name
 * with checked arguments and never imports it. Every other route takes none.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteArgs {}

/** What a route name takes after the name: its arguments, or nothing. */
export type RouteArgsOf<R extends string> = R extends keyof RouteArgs ? [args: RouteArgs[R]] : [];

/** The navigation stack every screen uses; shaped like the toolkit the screens were designed for. */
export interface NavigatorApi {
  /** Pushes a screen; resolves with the value it is popped with (undefined on back). */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  pushNamed<T = unknown, R extends string = string>(route: R, ...args: RouteArgsOf<R>): Promise<T | undefined>;
  /** Replaces the top screen. */
  pushReplacement<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  pushReplacementNamed<T = unknown, R extends string = string>(route: R, ...args: RouteArgsOf<R>): Promise<T | undefined>;
  /** Clears the whole stack and shows this screen alone. */
  pushAndRemoveAll<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  pushNamedAndRemoveAll<T = unknown, R extends string = string>(route: R, ...args: RouteArgsOf<R>): Promise<T | undefined>;
  pop<T = unknown>(value?: T): void;
  canPop(): boolean;
}
