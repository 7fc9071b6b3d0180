// Queries: validation, matching and ordering, shared by the server and the client.
import { BackendError } from '../errors';
import { MAX_DISJUNCTIONS, MAX_IN_VALUES, MAX_INEQUALITY_FIELDS, MAX_NOT_IN_VALUES, type WireQuery } from '../protocol';
import type { OrderByDirection, WhereFilterOp } from '../types';
import { decodeOperand, encodeValue } from './codec';
import { checkCollectionId, checkCollectionPath, collectionIdOf, comparePaths, getField, parentPath, parseFieldPath, type FieldPath } from './paths';
import { compareStrings, compareValues, typeOrder, valuesEqual, type Value, type ValueMap } from './values';

/**
 * For the list operators `value` is the array of candidates; for the others it is the single
 * operand.
 */
export interface Filter {
  field: FieldPath;
  op: WhereFilterOp;
  value: Value;
}

export interface Ordering {
  field: FieldPath;
  dir: OrderByDirection;
}

/**
 * parseQuery sets exactly one of `collection` and `collectionGroup`; inScope and toWireQuery treat
 * a missing `collection` as a group query.
 */
export interface EngineQuery {
  collection?: string;
  collectionGroup?: string;
  filters: Filter[];
  orderBy: Ordering[];
  limit?: number;
}

/** A document as queries see it. */
export interface QueryDoc {
  path: string;
  data: ValueMap;
}

const OPS: readonly WhereFilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];
/**
 * These operators take an array of candidates, whose elements are encoded and decoded one by one.
 */
const LIST_OPS: readonly WhereFilterOp[] = ['in', 'not-in', 'array-contains-any'];
export const RANGE_OPS: readonly WhereFilterOp[] = ['<', '<=', '>', '>='];
/**
 * Fields under these operators count towards the inequality limit and add an implied ordering;
 * not-in belongs here, though it takes a list.
 */
export const INEQUALITY_OPS: readonly WhereFilterOp[] = ['!=', '<', '<=', '>', '>=', 'not-in'];

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', `Invalid query. ${message}`);
}

/** Throws 'invalid-argument' for a filter the database refuses. */
export function checkFilter(op: unknown, value: Value): void {
  // `op` may come straight from the wire, so its type is checked at run time before the lists are
  // consulted.
  if (typeof op !== 'string' || !OPS.includes(op as WhereFilterOp)) throw invalid(`Unknown operator "${String(op)}"`);
  if (LIST_OPS.includes(op as WhereFilterOp)) {
    if (!Array.isArray(value) || value.length === 0) throw invalid(`A non-empty array is required for '${op}' filters`);
    const max = op === 'not-in' ? MAX_NOT_IN_VALUES : MAX_IN_VALUES;
    if (value.length > max) throw invalid(`'${op}' filters support a maximum of ${max} elements in the value array`);
    // The elements of an array-contains-any are array elements, which are never arrays.
    if (op === 'array-contains-any' && value.some(Array.isArray)) throw invalid('Nested arrays are not supported');
  }
}

/** Operators that may not share a query with `op` (the first one also with itself). */
const CONFLICTS: Partial<Record<WhereFilterOp, WhereFilterOp[]>> = {
  '!=': ['!=', 'not-in'],
  'not-in': ['not-in', 'in', 'array-contains-any', '!='],
  in: ['not-in'],
  'array-contains-any': ['not-in', 'array-contains'],
  'array-contains': ['array-contains', 'array-contains-any'],
};

/** Throws 'invalid-argument' for a combination of filters the database refuses. */
export function checkFilters(filters: readonly { field: FieldPath; op: WhereFilterOp; value: Value }[]): void {
  // Compares each filter with those before it and looks up only the later one's conflicts.
  // CONFLICTS must therefore list a pair under both operators, or one order of the two would pass.
  for (let i = 1; i < filters.length; i++) {
    const op = filters[i].op;
    for (const conflict of CONFLICTS[op] ?? []) {
      if (!filters.slice(0, i).some((f) => f.op === conflict)) continue;
      throw invalid(conflict === op ? `You cannot use more than one '${op}' filter.` : `You cannot use '${op}' filters with '${conflict}' filters.`);
    }
  }
  // Every in and array-contains-any value multiplies the disjunctions the query stands for.
  let disjunctions = 1;
  // An in with 11 values and an array-contains-any with 3 make 11 * 3 = 33. The cast relies on
  // checkFilter having seen each filter first.
  for (const f of filters) if (f.op === 'in' || f.op === 'array-contains-any') disjunctions *= (f.value as Value[]).length;
  if (disjunctions > MAX_DISJUNCTIONS) {
    throw invalid(`The query has ${disjunctions} disjunctions; at most ${MAX_DISJUNCTIONS} are allowed.`);
  }
  // Counts distinct fields, not filters: a > 1 together with a < 5 is one.
  const inequalities = new Set(filters.filter((f) => INEQUALITY_OPS.includes(f.op)).map((f) => f.field.join('.')));
  if (inequalities.size > MAX_INEQUALITY_FIELDS) {
    throw invalid(`A query may have range and inequality filters on at most ${MAX_INEQUALITY_FIELDS} fields.`);
  }
}

/**
 * Refuses 0, negatives, fractions, NaN and numeric strings; there is no value meaning "no limit",
 * which is expressed by leaving the limit out.
 */
export function checkLimit(n: unknown): number {
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw invalid(`Query limit (${String(n)}) is invalid. Limit must be a positive integer`);
  return n;
}

export function checkDirection(dir: unknown): OrderByDirection {
  if (dir !== 'asc' && dir !== 'desc') throw invalid(`Unknown direction "${String(dir)}"`);
  return dir;
}

/** Lists of in, not-in and array-contains-any may hold arrays: each element is one value. */
function isListOp(op: unknown): boolean {
  return LIST_OPS.includes(op as WhereFilterOp);
}

function decodeFilterValue(op: unknown, w: unknown): Value {
  // Decoding [[1], 2] as a whole would fail as a nested array, so the elements go one at a time. A
  // list operator with a non-array operand is decoded whole and left for checkFilter to refuse.
  return isListOp(op) && Array.isArray(w) ? w.map((e) => decodeOperand(e)) : decodeOperand(w);
}

/** The engine form of a filter operand given by app code (Date becomes a time stamp, ...). */
export function filterValue(op: WhereFilterOp, v: unknown): Value {
  // Going out to the wire form and back gives app code the same operand that parseQuery would
  // produce, with time stamps cut to the microsecond.
  return isListOp(op) && Array.isArray(v) ? v.map((e) => decodeOperand(encodeValue(e))) : decodeOperand(encodeValue(v));
}

/** Decodes and validates a query from the wire. */
export function parseQuery(q: WireQuery): EngineQuery {
  // Throws on the first problem found. Each filter is checked alone before checkFilters looks at
  // the combination, which depends on list operands being arrays.
  if (!q || typeof q !== 'object') throw invalid('Missing query');
  const out: EngineQuery = { filters: [], orderBy: [] };
  // With neither given, the group branch below receives undefined, and checkCollectionId throws.
  if (q.collection !== undefined && q.collectionGroup !== undefined) throw invalid('Both a collection and a group');
  if (q.collection !== undefined) out.collection = checkCollectionPath(q.collection);
  else out.collectionGroup = checkCollectionId(q.collectionGroup);
  if (!Array.isArray(q.filters) || !Array.isArray(q.orderBy)) throw invalid('Malformed query');
  for (const f of q.filters) {
    if (!f || typeof f !== 'object') throw invalid('Malformed filter');
    const value = decodeFilterValue(f.op, f.value);
    checkFilter(f.op, value);
    out.filters.push({ field: parseFieldPath(f.field), op: f.op, value });
  }
  checkFilters(out.filters);
  for (const o of q.orderBy) {
    if (!o || typeof o !== 'object') throw invalid('Malformed order');
    out.orderBy.push({ field: parseFieldPath(o.field), dir: checkDirection(o.dir) });
  }
  if (q.limit !== undefined) out.limit = checkLimit(q.limit);
  return out;
}

/** The wire form of an engine query. */
export function toWireQuery(q: EngineQuery): WireQuery {
  // Mirrors parseQuery: fields are joined with the dots that parseFieldPath splits on, and list
  // operands are encoded element by element as decodeFilterValue expects.
  const w: WireQuery = {
    filters: q.filters.map((f) => ({
      field: f.field.join('.'),
      op: f.op,
      value: isListOp(f.op) && Array.isArray(f.value) ? f.value.map((e) => encodeValue(e)) : encodeValue(f.value),
    })),
    orderBy: q.orderBy.map((o) => ({ field: o.field.join('.'), dir: o.dir })),
  };
  if (q.collection !== undefined) w.collection = q.collection;
  else w.collectionGroup = q.collectionGroup;
  if (q.limit !== undefined) w.limit = q.limit;
  return w;
}

/**
 * Goes segment by segment; when one path is a prefix of the other the shorter comes first, so "a"
 * precedes "a.b".
 */
function compareFieldPaths(a: FieldPath, b: FieldPath): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/** Explicit orderings, then every inequality field not ordered yet (a range or != implies its order). */
export function normalizedOrderBy(q: EngineQuery): Ordering[] {
  // Works on a copy, so the query's own orderBy stays as it was given.
  const out = [...q.orderBy];
  const seen = new Set(out.map((o) => o.field.join('.')));
  // Implied orderings take the direction of the last explicit one: orderBy b desc with a filter a
  // > 1 gives b desc, a desc. Without explicit orderings they ascend.
  const dir = out.length > 0 ? out[out.length - 1].dir : 'asc';
  const implied = q.filters
    .filter((f) => INEQUALITY_OPS.includes(f.op) && !seen.has(f.field.join('.')))
    .map((f) => f.field)
    .sort(compareFieldPaths);
  for (const field of implied) {
    const key = field.join('.');
    // The filter above removed only explicitly ordered fields; two ranges on one field still yield
    // it twice.
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ field, dir });
  }
  return out;
}

/** Whether a document at `path` lies in the query's collection or group. */
export function inScope(q: EngineQuery, path: string): boolean {
  // For "stores/abc/products/p1" the collection compared is "stores/abc/products", and the group
  // id is "products".
  return q.collection !== undefined ? parentPath(path) === q.collection : collectionIdOf(path) === q.collectionGroup;
}

function matchesFilter(f: Filter, data: ValueMap): boolean {
  const v = getField(data, f.field);
  // A missing field fails each operator, != and not-in included.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // Null is never unequal to anything: it stays out of != and not-in.
      return v !== null && !valuesEqual(v, f.value);
    case 'in':
      return (f.value as Value[]).some((x) => valuesEqual(v, x));
    case 'not-in':
      // A null among the candidates makes `some` true for any field value, so such a filter parses
      // but matches no document.
      return v !== null && !(f.value as Value[]).some((x) => x === null || valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => (f.value as Value[]).some((y) => valuesEqual(x, y)));
    default: {
      // compareValues alone could place values of different types before or after each other; a
      // range must match only within the operand's own type.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** A matcher and comparator prepared once per query. */
export interface PreparedQuery {
  query: EngineQuery;
  orderings: Ordering[];
  matches(doc: QueryDoc): boolean;
  compare(a: QueryDoc, b: QueryDoc): number;
}

/**
 * Computes the orderings once, and matches and compare share them. compare expects documents that
 * matches has accepted.
 */
export function prepareQuery(query: EngineQuery): PreparedQuery {
  const orderings = normalizedOrderBy(query);
  // The path tie-break follows the last ordering's direction, so a query ordered descending also
  // lists equal values by descending path.
  const lastDesc = orderings.length > 0 && orderings[orderings.length - 1].dir === 'desc';
  return {
    query,
    orderings,
    matches(doc) {
      for (const f of query.filters) if (!matchesFilter(f, doc.data)) return false;
      // Ordering by a field leaves out documents without it, which also makes the casts in compare
      // hold.
      for (const o of orderings) if (getField(doc.data, o.field) === undefined) return false;
      return inScope(query, doc.path);
    },
    compare(a, b) {
      for (const o of orderings) {
        const c = compareValues(getField(a.data, o.field) as Value, getField(b.data, o.field) as Value);
        if (c !== 0) return o.dir === 'desc' ? -c : c;
      }
      const c = comparePaths(a.path, b.path);
      return lastDesc ? -c : c;
    },
  };
}

/** Runs a query over candidate documents: filter, sort, limit (or keep up to `cap`). */
export function runQuery<D extends QueryDoc>(pq: PreparedQuery, docs: Iterable<D>, cap = pq.query.limit): D[] {
  // Returns the same document objects, not copies. Passing undefined as `cap` selects the query's
  // limit, because that is when a default parameter applies.
  const out: D[] = [];
  for (const d of docs) if (pq.matches(d)) out.push(d);
  out.sort((a, b) => pq.compare(a, b));
  // Cuts only after sorting, since the limit means the first documents in query order, not the
  // first ones met.
  if (cap !== undefined && out.length > cap) out.length = cap;
  return out;
}
