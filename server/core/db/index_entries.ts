// The index entries of one document: for every field (nested map fields too) its value, for
// every array field each distinct element, in the collection's scope and, where declared, in
// its collection group's; and one entry per combination of values of each composite index.
import { collectionIdOf, getField, isPlainMap, lastSegment, parentPath, type Value, type ValueMap } from '../../../src/backend/engine';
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

export function indexEntries(path: string, data: ValueMap, set: IndexSet): IndexEntry[] {
  const coll = parentPath(path);
  const cid = collectionIdOf(path);
  const out: IndexEntry[] = [];
  const idOrd = idKey(lastSegment(path));
  let pathOrd: Buffer | null = null;
  const groupOrd = () => (pathOrd ??= pathKey(path));
  const withGroup = set.hasGroupFields(cid);
  const keys = new Map<string, Buffer>();

  const single = (scope: QueryScope, field: string, v: Value, key: Buffer) => {
    const modes = set.singleField(cid, field, scope);
    if (modes.size === 0) return;
    const grp = scope === 'COLLECTION' ? 0 : 1;
    const s = grp === 0 ? coll : cid;
    const ord = grp === 0 ? idOrd : groupOrd();
    if (modes.has('ASCENDING') || modes.has('DESCENDING')) out.push({ grp, scope: s, name: valueIndexName(field), val: key, ord });
    if (modes.has('CONTAINS') && Array.isArray(v)) {
      for (const e of distinctKeys(v)) out.push({ grp, scope: s, name: containsIndexName(field), val: e, ord });
    }
  };

  const walk = (m: ValueMap, prefix: string) => {
    for (const k of Object.keys(m)) {
      // A key with a dot cannot be named by a field path: no query reaches it.
      if (k.includes('.')) continue;
      const field = prefix ? `${prefix}.${k}` : k;
      const v = m[k];
      const key = valueKey(v);
      keys.set(field, key);
      single('COLLECTION', field, v, key);
      if (withGroup) single('COLLECTION_GROUP', field, v, key);
      if (isPlainMap(v)) walk(v, field);
    }
  };
  walk(data, '');

  if (set.hasComposites(cid)) {
    for (const scope of ['COLLECTION', 'COLLECTION_GROUP'] as QueryScope[]) {
      for (const c of set.compositesOf(cid, scope)) {
        const parts: Buffer[][] = [];
        for (const f of c.fields) {
          const v = getField(data, f.path);
          if (v === undefined) break;
          if (f.mode === 'CONTAINS') {
            if (!Array.isArray(v) || v.length === 0) break;
            parts.push(distinctKeys(v));
          } else {
            const key = keys.get(f.fieldPath) ?? valueKey(v);
            parts.push([f.mode === 'DESCENDING' ? invert(key) : key]);
          }
        }
        if (parts.length < c.fields.length) continue;
        const grp = scope === 'COLLECTION' ? 0 : 1;
        const base = grp === 0 ? idOrd : groupOrd();
        const ord = invertsOrd(c) ? invert(base) : base;
        let combos: Buffer[][] = [[]];
        for (const choices of parts) combos = combos.flatMap((prefix) => choices.map((k) => [...prefix, k]));
        for (const combo of combos) out.push({ grp, scope: grp === 0 ? coll : cid, name: c.name, val: Buffer.concat(combo), ord });
      }
    }
  }
  return out;
}
