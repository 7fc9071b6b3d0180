// Driving a screen's state object without a view: a navigator that records, and waiting.
import type { ReactElement } from 'react';
import type { NavigatorApi } from '../platform/navigation_types';

export type NavCall = { op: string; target: string | ReactElement; args?: object };

export function recordingNav(): NavigatorApi & { calls: NavCall[] } {
  const calls: NavCall[] = [];
  const record = (op: string) => (target: string | ReactElement, args?: object) => {
    calls.push(args === undefined ? { op, target } : { op, target, args });
    return Promise.resolve(undefined);
  };
  return {
    calls,
    push: record('push'),
    pushNamed: record('pushNamed'),
    pushReplacement: record('pushReplacement'),
    pushReplacementNamed: record('pushReplacementNamed'),
    pushAndRemoveAll: record('pushAndRemoveAll'),
    pushNamedAndRemoveAll: record('pushNamedAndRemoveAll'),
    pop: () => {
      calls.push({ op: 'pop', target: '' });
    },
    canPop: () => false,
  } as NavigatorApi & { calls: NavCall[] };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds, for at most `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await sleep(20);
  }
}

type Attachable = { attach(p: never, n: NavigatorApi): void; detach(): void };

/** Attaches a state object as a shown screen; `cleanup` collects its removal. */
export function attachState<S extends Attachable>(state: S, cleanup: (() => void)[], props: object = {}) {
  const nav = recordingNav();
  state.attach(props as never, nav);
  cleanup.push(() => state.detach());
  return { state, nav };
}

/** A promise the test settles by hand (a slow answer, a dialog still open). */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
