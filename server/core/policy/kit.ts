// The shared kit of the access policy: what a rule knows of the request (decoded documents,
// the query, the caller), the caller's role and stores, and key-set helpers. Rules are plain
// functions of a `PolicyRequest`; each returns true to allow, or false / a reason not to.
import { valuesEqual, type Filter, type Value, type ValueMap } from '../../../src/backend/engine';
import type { FoundDoc, RuleContext, RuleOp } from '../db/store';

export type Verdict = boolean | string;

/** What the accounts store holds of an account, for the identity keys of its `users` document. */
export interface AccountFacts {
  email: string | null;
  phone: string | null;
}

export interface PolicyRequest {
  op: RuleOp;
  /** Document path (get and writes) or collection path (list). */
  path: string;
  /** Named segments of the matched pattern ("users/{uid}" gives `params.uid`). */
  params: Record<string, string>;
  /** The signed-in account, or null. */
  uid: string | null;
  /** The document read (get), or the document before the write. */
  before: ValueMap | null;
  /** The document after the write; null for reads and deletes. */
  after: ValueMap | null;
  /** The filters of a list (empty for other operations). */
  filters: readonly Filter[];
  /** Any document before the commit, decoded. */
  get(path: string): ValueMap | null;
  /** Any document as the whole commit leaves it. */
  getAfter(path: string): ValueMap | null;
  find(collection: string, field: string, op: '==' | 'array-contains', value: Value): FoundDoc[];
  /** The accounts store's own facts about an account. */
  account(uid: string): AccountFacts | null;
  /** Time of the request in milliseconds. */
  now: number;
  /** For writes: every document path the commit writes. */
  commitPaths: readonly string[];
  /** For writes: the commit's server time in milliseconds (what a server time stamp becomes); null for reads. */
  commitMillis: number | null;
  /** Memo of this request (the caller's role, stores). */
  memo: Map<string, unknown>;
}

export function requestOf(ctx: RuleContext, params: Record<string, string>, account: (uid: string) => AccountFacts | null): PolicyRequest {
  return {
    op: ctx.op,
    path: ctx.path,
    params,
    uid: ctx.caller.uid,
    before: ctx.before,
    after: ctx.after,
    filters: ctx.query?.filters ?? [],
    get: (p) => ctx.getBefore(p),
    getAfter: (p) => ctx.getAfter(p),
    find: (c, f, op, v) => ctx.find(c, f, op, v),
    account,
    now: ctx.now,
    commitPaths: ctx.commitPaths ?? [],
    commitMillis: ctx.commitMillis ?? null,
    memo: new Map(),
  };
}

function memo<T>(r: PolicyRequest, key: string, make: () => T): T {
  if (!r.memo.has(key)) r.memo.set(key, make());
  return r.memo.get(key) as T;
}

// ------------------------------------------------------------------ who is asking

/** The roles rules tell apart; "captain" stands for both stored values "driver" and "captain". */
export type CallerRole = 'guest' | 'customer' | 'captain' | 'parcel_driver' | 'admin';

/** `role` of a `users` document as every reader takes it: "customer" when missing or empty. */
export function storedRole(doc: Record<string, unknown> | null): string {
  const r = doc?.role;
  return typeof r === 'string' && r !== '' ? r : 'customer';
}

/** The caller's role, from its own `users` document (a missing document is a customer). */
export function callerRole(r: PolicyRequest): CallerRole {
  if (!r.uid) return 'guest';
  return memo(r, 'role', () => {
    const role = storedRole(r.get(`users/${r.uid}`));
    if (role === 'driver' || role === 'captain') return 'captain';
    if (role === 'parcel_driver' || role === 'admin') return role;
    return 'customer';
  });
}

export const signedIn = (r: PolicyRequest): boolean => r.uid !== null;
export const isAdmin = (r: PolicyRequest): Verdict => callerRole(r) === 'admin';
export const anyone = (): Verdict => true;

const isDocId = (id: unknown): id is string => typeof id === 'string' && id !== '' && !id.includes('/');

/** The caller owns the store: its uid is the store's document id, or the store's `ownerId`. */
export function ownsStore(r: PolicyRequest, storeId: unknown): boolean {
  if (!r.uid || !isDocId(storeId)) return false;
  return memo(r, `owns:${storeId}`, () => {
    const store = r.get(`stores/${storeId}`);
    return store !== null && (storeId === r.uid || store.ownerId === r.uid);
  });
}

/** Ids of every store the caller owns. */
export function ownedStoreIds(r: PolicyRequest): string[] {
  if (!r.uid) return [];
  const uid = r.uid;
  return memo(r, 'stores', () => {
    const ids = new Set<string>();
    if (r.get(`stores/${uid}`) !== null) ids.add(uid);
    for (const d of r.find('stores', 'ownerId', '==', uid)) ids.add(d.path.slice('stores/'.length));
    return [...ids];
  });
}

/** The caller itself, or a store it owns. */
export const isCallerOrOwnStore = (r: PolicyRequest, id: unknown): boolean => r.uid !== null && (id === r.uid || ownsStore(r, id));

// ------------------------------------------------------------------ keys of a write

/** Keys whose value differs between before and after (a key added or removed counts). */
export function changedKeys(r: PolicyRequest): string[] {
  const before = r.before ?? {};
  const after = r.after ?? {};
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
}

/** Every changed key is one of `keys`. */
export function onlyKeys(r: PolicyRequest, keys: readonly string[]): boolean {
  return changedKeys(r).every((k) => keys.includes(k));
}

/** None of `keys` changed. */
export function unchanged(r: PolicyRequest, keys: readonly string[]): boolean {
  const changed = changedKeys(r);
  return keys.every((k) => !changed.includes(k));
}

/** The document written holds only these keys. */
export function keysWithin(doc: ValueMap | null, keys: readonly string[]): boolean {
  return doc !== null && Object.keys(doc).every((k) => keys.includes(k));
}

/** The value is the commit's own server time stamp (what `serverTimestamp()` became); a bare number is not. */
export function isCommitStamp(r: PolicyRequest, v: unknown): boolean {
  if (!v || typeof (v as { toMillis?: unknown }).toMillis !== 'function' || r.commitMillis === null) return false;
  return Math.floor((v as { toMillis(): number }).toMillis()) === r.commitMillis;
}

/** The `orders/<id>` documents the same commit writes, with their versions before and after it. */
export function ordersInCommit(r: PolicyRequest): { path: string; before: ValueMap | null; after: ValueMap | null }[] {
  return r.commitPaths
    .filter((p) => p.startsWith('orders/') && p.split('/').length === 2)
    .map((path) => ({ path, before: r.get(path), after: r.getAfter(path) }));
}

/** Every key a `notifications` document may hold. */
export const NOTICE_KEYS = ['userId', 'recipientId', 'customerId', 'title', 'body', 'orderId', 'type', 'createdAt', 'isRead'];

// ------------------------------------------------------------------ queries

/** The value a list pins `field` to with "==", if any. */
export function pinned(r: PolicyRequest, field: string): Value | undefined {
  const f = r.filters.find((x) => x.op === '==' && x.field.join('.') === field);
  return f?.value;
}

/** The operand of a list's filter on `field` with `op`, if any. */
export function filterValue(r: PolicyRequest, field: string, op: Filter['op']): Value | undefined {
  return r.filters.find((x) => x.op === op && x.field.join('.') === field)?.value;
}

// ------------------------------------------------------------------ combining rows

export type Rule = (r: PolicyRequest) => Verdict;

/** Allowed when any row allows; otherwise the first reason a row gave. */
export function anyRow(rows: readonly Rule[], r: PolicyRequest): Verdict {
  let reason: string | false = false;
  for (const row of rows) {
    const v = row(r);
    if (v === true) return true;
    if (typeof v === 'string' && v !== '' && reason === false) reason = v;
  }
  return reason;
}
