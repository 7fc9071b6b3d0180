// Shape checks of what a client sends, before anything of it reaches the core.
import { BackendError } from '../../src/backend/errors';
import type { ListenTarget, WireQuery } from '../../src/backend/protocol';
import type { ClientFrame } from '../../src/backend/remote/messages';

const FILTER_OPS = new Set(['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any']);
/**
 * Counted from the frame itself: a value may sit at most 40 levels below it.
 */
const MAX_DEPTH = 40;

/**
 * Returns the error instead of throwing it, so that callers write `throw bad(...)` and TypeScript
 * narrows the types after each check.
 */
const bad = (why: string) => new BackendError('invalid-argument', why);

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  // The prototype test lets through what JSON.parse builds for an object and refuses class
  // instances, Maps and objects without a prototype.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** JSON nesting depth, so that a hostile message cannot exhaust the stack further down. */
function depthWithin(v: unknown, limit: number): boolean {
  // Testing the limit before descending also bounds this function's own recursion. With limit 1,
  // [1] passes (its item is checked at 0) while [[1]] fails at -1.
  if (limit < 0) return false;
  if (Array.isArray(v)) return v.every((x) => depthWithin(x, limit - 1));
  if (typeof v === 'object' && v !== null) return Object.values(v).every((x) => depthWithin(x, limit - 1));
  return true;
}

function isPath(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 1500;
}

export function checkQuery(q: unknown): WireQuery {
  if (!isPlainObject(q)) throw bad('A query must be an object');
  const hasColl = q.collection !== undefined;
  const hasGroup = q.collectionGroup !== undefined;
  // Equal flags mean both names are given or neither is; either way it is unclear what to query.
  if (hasColl === hasGroup) throw bad('A query names either a collection or a collection group');
  if (hasColl && !isPath(q.collection)) throw bad('Invalid collection path');
  if (hasGroup && (!isPath(q.collectionGroup) || (q.collectionGroup as string).includes('/'))) {
    throw bad('Invalid collection group id');
  }
  if (!Array.isArray(q.filters) || q.filters.length > 100) throw bad('Invalid filters');
  for (const f of q.filters) {
    // The key `value` must be present, but null is a legitimate value to filter on, hence `in`
    // rather than a comparison. An `op` that isn't a string is simply not found in the set.
    if (!isPlainObject(f) || typeof f.field !== 'string' || f.field === '' || !FILTER_OPS.has(f.op as string) || !('value' in f)) {
      throw bad('Invalid filter');
    }
  }
  if (!Array.isArray(q.orderBy) || q.orderBy.length > 32) throw bad('Invalid order');
  for (const o of q.orderBy) {
    if (!isPlainObject(o) || typeof o.field !== 'string' || o.field === '' || (o.dir !== 'asc' && o.dir !== 'desc')) {
      throw bad('Invalid order');
    }
  }
  // Leaving the limit out means none is set; 0, negatives, fractions and null are refused.
  if (q.limit !== undefined && (!Number.isSafeInteger(q.limit) || (q.limit as number) <= 0)) throw bad('Invalid limit');
  return q as unknown as WireQuery;
}

export function checkTarget(t: unknown): ListenTarget {
  if (!isPlainObject(t)) throw bad('Invalid listen target');
  // When both keys are present `doc` wins, and the query is dropped from the result without being
  // checked.
  if ('doc' in t) {
    if (!isPath(t.doc)) throw bad('Invalid document path');
    return { doc: t.doc };
  }
  if ('query' in t) return { query: checkQuery(t.query) };
  throw bad('Invalid listen target');
}

function isToken(v: unknown): v is string | null | undefined {
  return v === undefined || v === null || (typeof v === 'string' && v.length <= 256);
}

/** Checks a parsed frame; throws 'invalid-argument' for anything malformed. */
export function checkFrame(raw: unknown): ClientFrame {
  if (!isPlainObject(raw)) throw bad('A message must be a JSON object');
  // Runs before the payload or target is examined, so whatever walks them later has a bounded
  // depth.
  if (!depthWithin(raw, MAX_DEPTH)) throw bad('The message is nested too deeply');
  const { t, id } = raw;
  if (!Number.isSafeInteger(id) || (id as number) < 0) throw bad('A message needs a numeric id');
  if (t === 'req') {
    if (typeof raw.op !== 'string' || raw.op.length > 64) throw bad('Invalid op');
    if (!isPlainObject(raw.p)) throw bad('The payload must be an object');
    if (!isToken(raw.tok)) throw bad('Invalid session token');
    // Rebuilt from the checked fields, so extra keys on the frame go no further. The op is checked
    // only for type and length, and the payload's contents are passed on as they came.
    return { t, id: id as number, op: raw.op, p: raw.p, tok: raw.tok };
  }
  if (t === 'listen') {
    if (!isToken(raw.tok)) throw bad('Invalid session token');
    return { t, id: id as number, target: checkTarget(raw.target), tok: raw.tok };
  }
  if (t === 'unlisten') return { t, id: id as number };
  throw bad('Unknown message type');
}
