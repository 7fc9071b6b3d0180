// Server-side functions that clients reach through `functions.call(name, data)`.
import type { Caller } from './db/store';
import type { BackendCore } from './backend_core';

export interface CallableDef {
  name: string;
  /** Signed-out callers are refused unless this is set. */
  allowSignedOut?: boolean;
  /** `ip`: the caller's remote address, for rate limits (absent for server-side calls). */
  handler(ctx: { caller: Caller; core: BackendCore; ip?: string }, data: Record<string, unknown>): Promise<unknown>;
}

export function callableRegistry(defs: readonly CallableDef[]): Map<string, CallableDef> {
  const map = new Map<string, CallableDef>();
  for (const def of defs) {
    if (map.has(def.name)) throw new Error(`Callable "${def.name}" is registered twice`);
    map.set(def.name, def);
  }
  return map;
}
