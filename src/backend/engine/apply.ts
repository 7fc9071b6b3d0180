// Applying writes to a document: replace, merge, update by field paths, and the sentinels
// (commit time, atomic increment, field delete, array union and removal).
import { BackendError } from '../errors';
import { MAX_WRITES_PER_COMMIT, type WireWrite } from '../protocol';
import { FieldValue } from '../sentinels';
import type { Timestamp } from '../timestamp';
import { decodeWriteMap, type WriteMap, type WriteValue } from './codec';
import { checkDocPath, deleteFieldAt, getField, parseFieldPath, setField, type FieldPath } from './paths';
import { cloneValue, isPlainMap, valuesEqual, type Value, type ValueMap } from './values';

type FieldEntry = [FieldPath, WriteValue];

export type EngineWrite =
  | { kind: 'set'; path: string; entries: FieldEntry[]; merge: boolean }
  | { kind: 'update'; path: string; entries: FieldEntry[] }
  | { kind: 'delete'; path: string };

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function containsDelete(v: WriteValue): boolean {
  if (v instanceof FieldValue) return v.kind === 'delete';
  if (isPlainMap(v)) return Object.values(v).some(containsDelete);
  return false;
}

/** Every leaf of merge data: a non-map, a sentinel, or an empty map (which replaces the field). */
function leaves(m: WriteMap, prefix: FieldPath, out: FieldEntry[]): FieldEntry[] {
  for (const k of Object.keys(m)) {
    const v = m[k];
    const path = [...prefix, k];
    if (isPlainMap(v) && Object.keys(v).length > 0) leaves(v as WriteMap, path, out);
    else out.push([path, v]);
  }
  return out;
}

function compareFieldPathSegments(a: FieldPath, b: FieldPath): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

function isPrefix(a: FieldPath, b: FieldPath): boolean {
  return a.length <= b.length && a.every((s, i) => s === b[i]);
}

export function checkWriteCount(n: number): void {
  if (n > MAX_WRITES_PER_COMMIT) {
    throw invalid(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${n}`);
  }
}

/** Decodes and validates one write from the wire. */
export function parseWrite(w: WireWrite): EngineWrite {
  if (!w || typeof w !== 'object') throw invalid('Malformed write');
  const path = checkDocPath(w.path);
  if (w.kind === 'delete') return { kind: 'delete', path };
  if (w.kind !== 'set' && w.kind !== 'update') throw invalid(`Unknown write kind "${String((w as { kind: unknown }).kind)}"`);
  const data = decodeWriteMap(w.data);
  if (w.kind === 'set') {
    if (w.merge !== undefined && typeof w.merge !== 'boolean') throw invalid('merge must be a boolean');
    const merge = w.merge === true;
    if (!merge && containsDelete(data)) throw invalid('deleteField() can only be used with update() or set() with merge');
    const entries: FieldEntry[] = merge ? leaves(data, [], []) : Object.keys(data).map((k) => [[k], data[k]]);
    return { kind: 'set', path, entries, merge };
  }
  const entries: FieldEntry[] = Object.keys(data).map((k) => [parseFieldPath(k), data[k]]);
  for (const [field, v] of entries) {
    if (!(v instanceof FieldValue) && containsDelete(v)) {
      throw invalid(`deleteField() can only appear at the top level of update data (field "${field.join('.')}")`);
    }
  }
  // Sorted segment by segment, a field path sits right before the paths below it (or its twin):
  // comparing neighbours finds every overlap in n log n, not n².
  const sorted = entries.map((e) => e[0]).sort(compareFieldPathSegments);
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefix(sorted[i - 1], sorted[i])) {
      throw invalid(`Field "${sorted[i - 1].join('.')}" is given together with "${sorted[i].join('.')}"`);
    }
  }
  return { kind: 'update', path, entries };
}

/** A copy of `v` without its sentinels; each one is queued as a transform at its path. */
function stripSentinels(v: WriteValue, path: FieldPath, transforms: [FieldPath, FieldValue][]): Value {
  if (!isPlainMap(v)) return v as Value;
  const out: ValueMap = {};
  for (const k of Object.keys(v)) {
    const inner = (v as WriteMap)[k];
    if (inner instanceof FieldValue) transforms.push([[...path, k], inner]);
    else setField(out, [k], stripSentinels(inner, [...path, k], transforms));
  }
  return out;
}

function dedupeInto(base: Value[], extra: Value[]): Value[] {
  const out = [...base];
  for (const e of extra) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
  return out;
}

function applyTransform(doc: ValueMap, path: FieldPath, fv: FieldValue, commitTime: Timestamp): void {
  const cur = getField(doc, path);
  const elements = (Array.isArray(fv.operand) ? fv.operand : []) as Value[];
  switch (fv.kind) {
    case 'serverTimestamp':
      return setField(doc, path, commitTime);
    case 'increment': {
      const n = fv.operand as number;
      return setField(doc, path, typeof cur === 'number' ? cur + n : n);
    }
    case 'arrayUnion':
      return setField(doc, path, dedupeInto(Array.isArray(cur) ? cur : [], elements));
    case 'arrayRemove':
      return setField(doc, path, Array.isArray(cur) ? cur.filter((x) => !elements.some((e) => valuesEqual(x, e))) : []);
    case 'delete':
      return deleteFieldAt(doc, path);
  }
}

/**
 * The document after `w`, or null when it deletes it. `current` is not changed.
 * Throws 'not-found' for an update of a missing document.
 */
export function applyWrite(w: EngineWrite, current: ValueMap | null, commitTime: Timestamp): ValueMap | null {
  if (w.kind === 'delete') return null;
  if (w.kind === 'update' && current === null) {
    throw new BackendError('not-found', `No document to update: ${w.path}`);
  }
  const replace = w.kind === 'set' && !w.merge;
  const doc: ValueMap = replace || current === null ? {} : cloneValue(current);
  const transforms: [FieldPath, FieldValue][] = [];
  for (const [path, v] of w.entries) {
    if (v instanceof FieldValue) {
      if (v.kind === 'delete') deleteFieldAt(doc, path);
      else transforms.push([path, v]);
    } else {
      setField(doc, path, stripSentinels(v, path, transforms));
    }
  }
  for (const [path, fv] of transforms) applyTransform(doc, path, fv, commitTime);
  return doc;
}
