// The index entries of one document: for every field (nested map fields too) its value, for
// every array field each distinct element, in the collection's scope and, where declared, in
// its collection group's; and one entry per combination of values of each composite index.
// A write changes only the entries of the fields it changed.
import { collectionIdOf, getField, isPlainMap, lastSegment, parentPath, valuesEqual, type Value, type ValueMap } from '../../../src/backend/engine';
import type { CompositeIndex, IndexSet, QueryScope } from './index_config';
import { idKey, invert, pathKey, valueKey } from './index_keys';

export interface IndexEntry {
  /** 0: the entries of one collection (`scope` is its path); 1: of a collection group (`scope` is its id). */
  grp: 0 | 1;
  scope: string;
  /** "=" + field: values; "[" + field: array elements; "#" + ...: a composite index. */
  name: string;
  val: Buffer;
  /** The document's place among entries of equal value: its id, or its whole path in a group. */
  ord: Buffer;
}

export const valueIndexName = (field: string) => `=${field}`;
export const containsIndexName = (field: string) => `[${field}`;

/** Whether entries of a composite index order equal values by inverted document keys. */
export function invertsOrd(c: CompositeIndex): boolean {
  return c.fields[c.fields.length - 1].mode === 'DESCENDING';
}

interface FieldValue {
  value: Value;
  key: Buffer;
}

const fieldValue = (value: Value): FieldValue => ({ value, key: valueKey(value) });

/**
 * The fields (nested map fields too) whose values differ between two versions of a document,
 * with their values on each side; a key with a dot is left out, as no query can name it.
 * Returns whether anything under `prefix` differs.
 */
function changedFields(
  before: ValueMap | null,
  after: ValueMap | null,
  prefix: string,
  out: Map<string, [Value | undefined, Value | undefined]>,
): boolean {
  let changed = false;
  const visit = (k: string, a: Value | undefined, b: Value | undefined) => {
    if (k.includes('.')) return;
    const field = prefix ? `${prefix}.${k}` : k;
    const mapA = a !== undefined && isPlainMap(a);
    const mapB = b !== undefined && isPlainMap(b);
    let differs: boolean;
    if (mapA || mapB) {
      const inner = changedFields(mapA ? (a as ValueMap) : null, mapB ? (b as ValueMap) : null, field, out);
      differs = inner || mapA !== mapB || (a === undefined) !== (b === undefined);
    } else differs = a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
    if (!differs) return;
    out.set(field, [a, b]);
    changed = true;
  };
  if (before) for (const k of Object.keys(before)) visit(k, before[k], after && Object.prototype.hasOwnProperty.call(after, k) ? after[k] : undefined);
  if (after) for (const k of Object.keys(after)) if (!before || !Object.prototype.hasOwnProperty.call(before, k)) visit(k, undefined, after[k]);
  return changed;
}

function distinctKeys(values: Value[]): Buffer[] {
  const seen = new Set<string>();
  const out: Buffer[] = [];
  for (const v of values) {
    const k = valueKey(v);
    const s = k.toString('latin1');
    if (seen.has(s)) continue;
    seen.add(s);
    out.push(k);
  }
  return out;
}

/** Where a document's entries go, and the keys that place it among equal values. */
class DocPlace {
  readonly coll: string;
  readonly cid: string;
  readonly idOrd: Buffer;
  private pathOrd: Buffer | null = null;

  constructor(readonly path: string) {
    this.coll = parentPath(path);
    this.cid = collectionIdOf(path);
    this.idOrd = idKey(lastSegment(path));
  }

  scope(grp: 0 | 1): string {
    return grp === 0 ? this.coll : this.cid;
  }

  ord(grp: 0 | 1): Buffer {
    return grp === 0 ? this.idOrd : (this.pathOrd ??= pathKey(this.path));
  }
}

const SCOPES: [QueryScope, 0 | 1][] = [
  ['COLLECTION', 0],
  ['COLLECTION_GROUP', 1],
];

function singleEntries(place: DocPlace, set: IndexSet, field: string, fv: FieldValue, withGroup: boolean, out: IndexEntry[]): void {
  for (const [scope, grp] of SCOPES) {
    if (grp === 1 && !withGroup) continue;
    const modes = set.singleField(place.cid, field, scope);
    if (modes.size === 0) continue;
    const s = place.scope(grp);
    const ord = place.ord(grp);
    if (modes.has('ASCENDING') || modes.has('DESCENDING')) out.push({ grp, scope: s, name: valueIndexName(field), val: fv.key, ord });
    if (modes.has('CONTAINS') && Array.isArray(fv.value)) {
      for (const e of distinctKeys(fv.value)) out.push({ grp, scope: s, name: containsIndexName(field), val: e, ord });
    }
  }
}

function compositeEntries(place: DocPlace, c: CompositeIndex, data: ValueMap, out: IndexEntry[]): void {
  let combos: Buffer[][] = [[]];
  for (const f of c.fields) {
    const v = getField(data, f.path);
    if (v === undefined) return;
    let choices: Buffer[];
    if (f.mode === 'CONTAINS') {
      if (!Array.isArray(v) || v.length === 0) return;
      choices = distinctKeys(v);
    } else {
      const key = valueKey(v);
      choices = [f.mode === 'DESCENDING' ? invert(key) : key];
    }
    combos = combos.flatMap((prefix) => choices.map((k) => [...prefix, k]));
  }
  const grp = c.queryScope === 'COLLECTION' ? 0 : 1;
  const ord = invertsOrd(c) ? invert(place.ord(grp)) : place.ord(grp);
  for (const combo of combos) out.push({ grp, scope: place.scope(grp), name: c.name, val: Buffer.concat(combo), ord });
}

/** The entries a write of `path` from `prior` to `next` removes and adds (null: no document). */
export function entryChanges(path: string, prior: ValueMap | null, next: ValueMap | null, set: IndexSet): { drop: IndexEntry[]; add: IndexEntry[] } {
  const place = new DocPlace(path);
  const changed = new Map<string, [Value | undefined, Value | undefined]>();
  changedFields(prior, next, '', changed);
  const withGroup = set.hasGroupFields(place.cid);
  const drop: IndexEntry[] = [];
  const add: IndexEntry[] = [];
  for (const [field, [a, b]] of changed) {
    if (a !== undefined) singleEntries(place, set, field, fieldValue(a), withGroup, drop);
    if (b !== undefined) singleEntries(place, set, field, fieldValue(b), withGroup, add);
  }
  if (changed.size > 0 && set.hasComposites(place.cid)) {
    for (const [scope] of SCOPES) {
      for (const c of set.compositesOf(place.cid, scope)) {
        if (!c.fields.some((f) => changed.has(f.fieldPath))) continue;
        if (prior) compositeEntries(place, c, prior, drop);
        if (next) compositeEntries(place, c, next, add);
      }
    }
  }
  return { drop, add };
}

/** Every entry of a document. */
export function indexEntries(path: string, data: ValueMap, set: IndexSet): IndexEntry[] {
  return entryChanges(path, null, data, set).add;
}
