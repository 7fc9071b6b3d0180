// Plans a query on the indexes: which index entries to read so that a store reads about as
// much as the result holds. A query the hosted database would serve from its indexes is
// planned on them (a composite index for equalities and the order, a field's own index for
// an order on that field, the most selective equality for equalities alone); any other query
// is planned on what helps most and named, with the index that would serve it, in `missing`.
import type { Filter, PreparedQuery, Ordering } from '../../../src/backend/engine';
import type { Value } from '../../../src/backend/engine';
import type { CompositeIndex, FieldOverrideDefinition, IndexDefinition, IndexMode, IndexSet, IndexSnippet, QueryScope } from './index_config';
import { containsIndexName, invertsOrd, valueIndexName } from './index_entries';
import { TAG_NULL, invert, successor, typeBounds, valueKey } from './index_keys';

/** A stretch of one index's entries, lower key included, upper key excluded. */
export interface Run {
  grp: 0 | 1;
  scope: string;
  name: string;
  lower: Buffer;
  upper: Buffer | null;
  /** Bytes every key of the run starts with: entries of several runs merge on the rest. */
  prefixLen: number;
  /** Entries hold inverted document keys. */
  ordInverted: boolean;
}

/** Index entries whose documents include every match; 'all' reads the whole collection or group. */
export interface Source {
  runs: Run[] | 'all';
  /** Entries come in the result's order (runs merged by key), so that reading can stop at the limit. */
  inOrder: boolean;
  /** Entries are read from the last key down. */
  desc: boolean;
}

export interface Plan {
  /** Alternatives; the store reads the one it finds smallest. */
  sources: Source[];
  /** What firestore.indexes.json would need for this query; null when it is served as it is. */
  missing: IndexSnippet | null;
}

const EQUALITY_OPS = new Set(['==', 'in', 'array-contains', 'array-contains-any']);

const fieldOf = (f: { field: string[] }) => f.field.join('.');
const isContains = (f: Filter) => f.op === 'array-contains' || f.op === 'array-contains-any';
const pointsOf = (f: Filter): Value[] => (f.op === 'in' || f.op === 'array-contains-any' ? (f.value as Value[]) : [f.value]);

function maxKey(a: Buffer | null, b: Buffer | null): Buffer | null {
  if (!a) return b;
  if (!b) return a;
  return Buffer.compare(a, b) >= 0 ? a : b;
}

function minKey(a: Buffer | null, b: Buffer | null): Buffer | null {
  if (!a) return b;
  if (!b) return a;
  return Buffer.compare(a, b) <= 0 ? a : b;
}

/** The keys a field's value may take under its range filters: [lower, upper), null for open. */
function rangeOf(filters: Filter[]): { lower: Buffer | null; upper: Buffer | null } {
  let lower: Buffer | null = null;
  let upper: Buffer | null = null;
  for (const f of filters) {
    let lo: Buffer | null = null;
    let hi: Buffer | null = null;
    switch (f.op) {
      case '<':
        [lo] = typeBounds(f.value);
        hi = valueKey(f.value);
        break;
      case '<=':
        [lo] = typeBounds(f.value);
        hi = successor(valueKey(f.value));
        break;
      case '>':
      case '>=':
        lo = valueKey(f.value);
        [, hi] = typeBounds(f.value);
        break;
      case '==':
        lo = valueKey(f.value);
        hi = successor(lo);
        break;
      case '!=':
      case 'not-in':
        // Nulls are never unequal.
        lo = Buffer.from([TAG_NULL + 1]);
        break;
      default:
        continue;
    }
    lower = maxKey(lower, lo);
    upper = minKey(upper, hi);
  }
  return { lower, upper };
}

function isEmpty(lower: Buffer | null, upper: Buffer | null): boolean {
  return lower !== null && upper !== null && Buffer.compare(lower, upper) >= 0;
}

/** Runs over a value index for the points of `in`/`==` filters, or one run for the range. */
function valueRuns(base: Omit<Run, 'lower' | 'upper' | 'prefixLen'>, filters: Filter[]): Run[] {
  const { lower, upper } = rangeOf(filters);
  if (isEmpty(lower, upper)) return [];
  const point = filters.find((f) => f.op === 'in');
  if (!point) return [{ ...base, lower: lower ?? Buffer.alloc(0), upper, prefixLen: 0 }];
  const keys = new Map<string, Buffer>();
  for (const v of point.value as Value[]) {
    const k = valueKey(v);
    if (lower && Buffer.compare(k, lower) < 0) continue;
    if (upper && Buffer.compare(k, upper) >= 0) continue;
    keys.set(k.toString('latin1'), k);
  }
  return [...keys.values()].sort(Buffer.compare).map((k) => ({ ...base, lower: k, upper: successor(k), prefixLen: 0 }));
}

/** The runs of the points of one equality filter: each run holds one value, in document order. */
function equalityRuns(grp: 0 | 1, scope: string, f: Filter): Run[] {
  const name = isContains(f) ? containsIndexName(fieldOf(f)) : valueIndexName(fieldOf(f));
  const keys = new Map<string, Buffer>();
  for (const v of pointsOf(f)) {
    const k = valueKey(v);
    keys.set(k.toString('latin1'), k);
  }
  return [...keys.values()].map((k) => ({ grp, scope, name, lower: k, upper: successor(k), prefixLen: k.length, ordInverted: false }));
}

function sameOrder(index: CompositeIndex, from: number, orderings: Ordering[]): boolean {
  if (index.fields.length - from !== orderings.length) return false;
  return orderings.every((o, i) => {
    const f = index.fields[from + i];
    return f.fieldPath === fieldOf(o) && f.mode === (o.dir === 'asc' ? 'ASCENDING' : 'DESCENDING');
  });
}

/** Runs of a composite index serving the query: equalities first (in any order), then the orderings. */
function compositeRuns(grp: 0 | 1, scope: string, index: CompositeIndex, equalities: Filter[], pq: PreparedQuery): Run[] | null {
  const components = new Map<string, Filter>();
  for (const f of equalities) {
    const key = `${isContains(f) ? '[' : '='}${fieldOf(f)}`;
    if (!components.has(key)) components.set(key, f);
  }
  const n = components.size;
  if (index.fields.length < n || !sameOrder(index, n, pq.orderings)) return null;
  const head: { filter: Filter; desc: boolean }[] = [];
  for (const field of index.fields.slice(0, n)) {
    const filter = components.get(`${field.mode === 'CONTAINS' ? '[' : '='}${field.fieldPath}`);
    if (!filter) return null;
    head.push({ filter, desc: field.mode === 'DESCENDING' });
  }
  let prefixes: Buffer[] = [Buffer.alloc(0)];
  for (const { filter, desc } of head) {
    const keys = pointsOf(filter).map((v) => (desc ? invert(valueKey(v)) : valueKey(v)));
    prefixes = prefixes.flatMap((p) => keys.map((k) => Buffer.concat([p, k])));
  }
  const first = pq.orderings[0];
  const { lower: lo, upper: hi } = rangeOf(pq.query.filters.filter((f) => !EQUALITY_OPS.has(f.op) && fieldOf(f) === fieldOf(first)));
  if (isEmpty(lo, hi)) return [];
  const seen = new Set<string>();
  const runs: Run[] = [];
  for (const p of prefixes) {
    const id = p.toString('latin1');
    if (seen.has(id)) continue;
    seen.add(id);
    let lower: Buffer;
    let upper: Buffer | null;
    if (first.dir === 'asc') {
      lower = lo ? Buffer.concat([p, lo]) : p;
      upper = hi ? Buffer.concat([p, hi]) : successor(p);
    } else {
      // Inverted keys: the range turns round (see index_keys.ts).
      lower = hi ? Buffer.concat([p, invert(hi)]) : p;
      upper = lo ? successor(Buffer.concat([p, invert(lo)])) : successor(p);
    }
    runs.push({ grp, scope, name: index.name, lower, upper, prefixLen: p.length, ordInverted: invertsOrd(index) });
  }
  return runs;
}

/** One field's indexes: what every field has in its collection, and the one missing. */
function fieldOverride(collectionId: string, fieldPath: string, mode: IndexMode, scope: QueryScope): FieldOverrideDefinition {
  const indexes: FieldOverrideDefinition['indexes'] = [
    { order: 'ASCENDING', queryScope: 'COLLECTION' },
    { order: 'DESCENDING', queryScope: 'COLLECTION' },
    { arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' },
  ];
  if (scope === 'COLLECTION_GROUP')
    indexes.push(mode === 'CONTAINS' ? { arrayConfig: 'CONTAINS', queryScope: scope } : { order: mode, queryScope: scope });
  return { collectionGroup: collectionId, fieldPath, indexes };
}

/** The index that would serve a query: a composite one, or a field's own when one field is enough. */
function suggestion(collectionId: string, scope: QueryScope, equalities: Filter[], orderings: Ordering[]): IndexSnippet {
  const fields: IndexDefinition['fields'] = [];
  const seen = new Set<string>();
  for (const f of equalities) {
    const key = `${isContains(f)}${fieldOf(f)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    fields.push(isContains(f) ? { fieldPath: fieldOf(f), arrayConfig: 'CONTAINS' } : { fieldPath: fieldOf(f), order: 'ASCENDING' });
  }
  for (const o of orderings) fields.push({ fieldPath: fieldOf(o), order: o.dir === 'asc' ? 'ASCENDING' : 'DESCENDING' });
  if (fields.length > 1) return { indexes: [{ collectionGroup: collectionId, queryScope: scope, fields }] };
  const [only] = fields;
  const mode: IndexMode = 'order' in only ? only.order : 'CONTAINS';
  return { fieldOverrides: [fieldOverride(collectionId, only.fieldPath, mode, scope)] };
}

/** The single-field indexes equalities alone need (the hosted database merges them). */
function equalityOverrides(collectionId: string, scope: QueryScope, missing: Filter[]): IndexSnippet {
  return { fieldOverrides: missing.map((f) => fieldOverride(collectionId, fieldOf(f), isContains(f) ? 'CONTAINS' : 'ASCENDING', scope)) };
}

export function planQuery(pq: PreparedQuery, set: IndexSet): Plan {
  const q = pq.query;
  const group = q.collection === undefined;
  const grp = group ? 1 : 0;
  const scopeName: QueryScope = group ? 'COLLECTION_GROUP' : 'COLLECTION';
  const scope = group ? q.collectionGroup! : q.collection!;
  const collectionId = group ? q.collectionGroup! : scope.slice(scope.lastIndexOf('/') + 1);
  const equalities = q.filters.filter((f) => EQUALITY_OPS.has(f.op));
  const orderings = pq.orderings;
  const has = (f: Filter) => {
    const modes = set.singleField(collectionId, fieldOf(f), scopeName);
    return isContains(f) ? modes.has('CONTAINS') : modes.has('ASCENDING') || modes.has('DESCENDING');
  };
  const byEquality = (inOrder: boolean): Source[] => equalities.filter(has).map((f) => ({ runs: equalityRuns(grp, scope, f), inOrder, desc: false }));

  if (orderings.length === 0) {
    // Document order: the whole scope, or the documents of one equality (the hosted database merges them).
    if (q.filters.length === 0) return { sources: [{ runs: 'all', inOrder: !group, desc: false }], missing: null };
    const sources = byEquality(true);
    const lacking = equalities.filter((f) => !has(f));
    const missing = lacking.length === 0 ? null : equalityOverrides(collectionId, scopeName, lacking);
    return { sources: sources.length > 0 ? sources : [{ runs: 'all', inOrder: false, desc: false }], missing };
  }

  for (const index of set.compositesOf(collectionId, scopeName)) {
    const runs = compositeRuns(grp, scope, index, equalities, pq);
    if (runs) return { sources: [{ runs, inOrder: true, desc: false }], missing: null };
  }

  const [first] = orderings;
  const field = fieldOf(first);
  const modes = set.singleField(collectionId, field, scopeName);
  const onlyThisField = q.filters.every((f) => fieldOf(f) === field && !isContains(f));
  if (orderings.length === 1 && onlyThisField && modes.has(first.dir === 'asc' ? 'ASCENDING' : 'DESCENDING')) {
    const runs = valueRuns({ grp, scope, name: valueIndexName(field), ordInverted: false }, q.filters);
    return { sources: [{ runs, inOrder: true, desc: first.dir === 'desc' }], missing: null };
  }

  // Not served as the hosted database serves it: read the smallest equality, or the order's
  // own index when the order is one field (reading stops at the limit), or everything.
  const sources = byEquality(false);
  if (orderings.length === 1 && (modes.has('ASCENDING') || modes.has('DESCENDING'))) {
    const bounded = q.filters.filter((f) => fieldOf(f) === field && !EQUALITY_OPS.has(f.op));
    sources.push({ runs: valueRuns({ grp, scope, name: valueIndexName(field), ordInverted: false }, bounded), inOrder: true, desc: first.dir === 'desc' });
  }
  if (sources.length === 0) sources.push({ runs: 'all', inOrder: false, desc: false });
  return { sources, missing: suggestion(collectionId, scopeName, equalities, orderings) };
}
