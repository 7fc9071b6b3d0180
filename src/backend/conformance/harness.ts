// Helpers of the data-access conformance suite: error expectations and a snapshot queue.
import { expect } from 'vitest';
import type { BackendErrorCode, DocumentChange, QuerySnapshot, Unsubscribe } from '../types';

/** Expects `run` to throw or reject with a backend error of `code`. */
export async function expectCode(run: () => unknown, code: BackendErrorCode): Promise<void> {
  let caught: unknown = null;
  try {
    await run();
  } catch (e) {
    caught = e;
  }
  expect(caught, `expected a '${code}' failure`).not.toBeNull();
  expect((caught as { code?: string }).code).toBe(code);
}

/** Collects the snapshots of one listener, to be taken one at a time. */
export class SnapshotQueue<S> {
  private readonly items: S[] = [];
  private readonly errors: Error[] = [];
  private wake: (() => void) | null = null;
  private readonly stop: Unsubscribe;

  constructor(subscribe: (next: (s: S) => void, error: (e: Error) => void) => Unsubscribe) {
    this.stop = subscribe(
      (s) => this.push(() => this.items.push(s)),
      (e) => this.push(() => this.errors.push(e)),
    );
  }

  /** The next snapshot; fails after `timeoutMs`, or with the listener's error. */
  async next(timeoutMs = 5000): Promise<S> {
    await this.waitFor(() => this.items.length > 0 || this.errors.length > 0, timeoutMs, 'snapshot');
    if (this.items.length === 0) throw this.errors.shift();
    return this.items.shift()!;
  }

  /** The next error of the listener. */
  async nextError(timeoutMs = 5000): Promise<Error> {
    await this.waitFor(() => this.errors.length > 0, timeoutMs, 'error');
    return this.errors.shift()!;
  }

  private async waitFor(ready: () => boolean, timeoutMs: number, what: string): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!ready()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No ${what} arrived in time`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** Expects nothing more to arrive within `ms`. */
  async expectQuiet(ms = 150): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
    expect(this.items.length, 'no further snapshot').toBe(0);
    expect(this.errors).toEqual([]);
  }

  close(): void {
    this.stop();
  }

  private push(add: () => void): void {
    add();
    const w = this.wake;
    this.wake = null;
    w?.();
  }
}

/** A snapshot's changes as [type, id, oldIndex, newIndex] rows. */
export function changeRows(snap: QuerySnapshot): [DocumentChange['type'], string, number, number][] {
  return snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
}

export function ids(snap: QuerySnapshot): string[] {
  return snap.docs.map((d) => d.id);
}

/** A collection name no other run of the suite uses, so that runs may share a backend. */
export function uniqueRoot(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}
