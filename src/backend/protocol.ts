// What the client halves of the data-access layer say to the backend core, and what it
// answers. The same messages travel over the embedded server's WebSocket and, in unit
// tests, straight into an in-process core.

import type { BackendErrorCode, OrderByDirection, WhereFilterOp } from './types';

/**
 * Values on the wire are JSON. Non-JSON values are tagged objects:
 *   {"$ts": [seconds, nanoseconds]}            a time stamp
 *   {"$sv": "serverTimestamp"}                 sentinel: commit time
 *   {"$sv": "increment", "n": number}          sentinel: atomic add
 *   {"$sv": "delete"}                          sentinel: remove the field
 *   {"$sv": "arrayUnion", "v": WireValue[]}    sentinel
 *   {"$sv": "arrayRemove", "v": WireValue[]}   sentinel
 *   {"$map": {...}}                            a map whose own keys start with "$"
 *   {"$num": "NaN" | "Infinity" | "-Infinity"} a number JSON cannot hold
 * Sentinels appear only in writes, never in stored or returned data.
 */
export type WireValue = unknown;
export type WireMap = { [key: string]: WireValue };

export interface WireDoc {
  /** Full document path, e.g. "stores/abc/products/p1". */
  path: string;
  data: WireMap;
  /** Increases on every write of this document; a missing document has version 0. */
  version: number;
  createTime: [number, number];
  updateTime: [number, number];
}

export interface WireFilter {
  field: string;
  op: WhereFilterOp;
  value: WireValue;
}

export interface WireQuery {
  /** Collection path ("orders", "stores/abc/products"); absent for a collection-group query. */
  collection?: string;
  /** Collection id of a collection-group query. */
  collectionGroup?: string;
  filters: WireFilter[];
  orderBy: { field: string; dir: OrderByDirection }[];
  limit?: number;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: WireMap; merge?: boolean }
  | { kind: 'update'; path: string; data: WireMap } // keys may be dotted paths
  | { kind: 'delete'; path: string };

export interface ReadVersion {
  path: string;
  /** 0 when the document was missing when read. */
  version: number;
}

export type ListenTarget = { doc: string } | { query: WireQuery };

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDoc;
}

/** One event of a listener: the first one is the whole current result, marked initial. */
export interface ListenEvent {
  initial: boolean;
  /** For a document target: the document now, or null when it does not exist. */
  doc?: WireDoc | null;
  /** For a query target: what changed since the previous event. */
  changes?: WireChange[];
}

export interface WireError {
  code: BackendErrorCode;
  message: string;
}

/** Requests of the document database. Accounts, storage, callables and messaging add their own ops. */
export type DbRequest =
  { op: 'db.get'; path: string } | { op: 'db.query'; query: WireQuery } | { op: 'db.commit'; writes: WireWrite[]; reads?: ReadVersion[] };

export type DbReply = { doc: WireDoc | null } | { docs: WireDoc[] } | { commitTime: [number, number] };

/**
 * The seam between the client halves and a backend core. `request` rejects with a
 * BackendError; a request that could not be delivered rejects with 'unavailable' and is
 * never reported as done.
 */
export interface Transport {
  request<R = unknown>(op: string, payload: Record<string, unknown>, timeoutMs?: number): Promise<R>;
  /** Live results; resubscribed by the transport after a reconnect. */
  listen(target: ListenTarget, onEvent: (event: ListenEvent) => void, onError: (error: WireError) => void): () => void;
  /** Server-initiated messages other than listen events (pushes, session changes). */
  onMessage(kind: string, cb: (payload: Record<string, unknown>) => void): () => void;
  /** The session token that authenticates every request; null when signed out. */
  setSessionToken(token: string | null): void;
  close(): void;
}

export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_IN_VALUES = 30;
export const MAX_NOT_IN_VALUES = 10;
/** A query stands for the product of its in and array-contains-any lists. */
export const MAX_DISJUNCTIONS = 30;
export const MAX_INEQUALITY_FIELDS = 10;
export const TRANSACTION_MAX_ATTEMPTS = 5;
export const CALLABLE_TIMEOUT_MS = 60_000;
