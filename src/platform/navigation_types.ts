import type { ReactElement } from 'react';

/** The navigation stack every screen uses; shaped like the toolkit the screens were designed for. */
export interface NavigatorApi {
  /** Pushes a screen; resolves with the value it is popped with (undefined on back). */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  pushNamed<T = unknown>(route: string): Promise<T | undefined>;
  /** Replaces the top screen. */
  pushReplacement<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(route: string): Promise<T | undefined>;
  /** Clears the whole stack and shows this screen alone. */
  pushAndRemoveAll<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  pushNamedAndRemoveAll<T = unknown>(route: string): Promise<T | undefined>;
  pop<T = unknown>(value?: T): void;
  canPop(): boolean;
}
