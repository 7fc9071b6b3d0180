// Document paths ("stores/abc/products/p1") and field paths ("pickup.lat").
import { BackendError } from '../errors';
import { compareStrings, isPlainMap, setOwn, type Value, type ValueMap } from './values';

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw new BackendError('invalid-argument', `Invalid ${what} path`);
  const parts = path.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.length > 1500)) {
    throw new BackendError('invalid-argument', `Invalid ${what} path "${path}"`);
  }
  if (parts.some((p) => /^__.*__$/.test(p))) {
    throw new BackendError('invalid-argument', `Reserved id in ${what} path "${path}"`);
  }
  return parts;
}

/** Throws 'invalid-argument' unless `path` names a document (an even number of segments). */
export function checkDocPath(path: unknown): string {
  const parts = segmentsOf(path, 'document');
  if (parts.length % 2 !== 0) throw new BackendError('invalid-argument', `"${path}" is not a document path`);
  return path as string;
}

/** Throws 'invalid-argument' unless `path` names a collection (an odd number of segments). */
export function checkCollectionPath(path: unknown): string {
  const parts = segmentsOf(path, 'collection');
  if (parts.length % 2 !== 1) throw new BackendError('invalid-argument', `"${path}" is not a collection path`);
  return path as string;
}

export function checkCollectionId(id: unknown): string {
  const parts = segmentsOf(id, 'collection id');
  if (parts.length !== 1) throw new BackendError('invalid-argument', `Invalid collection id "${String(id)}"`);
  return id as string;
}

/** "a/b/c/d" -> "a/b/c". */
export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Collection id of a document's collection: "a/b/c/d" -> "c". */
export function collectionIdOf(docPath: string): string {
  return lastSegment(parentPath(docPath));
}

/** Document order: segment by segment, so "a/x/c/1" sorts with its parent "a/x". */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return Math.sign(c);
  }
  return Math.sign(x.length - y.length);
}

export type FieldPath = string[];

/** Splits a dotted field path; throws 'invalid-argument' on an empty segment. */
export function parseFieldPath(path: unknown): FieldPath {
  if (typeof path !== 'string' || path === '') throw new BackendError('invalid-argument', 'Invalid field path');
  const parts = path.split('.');
  if (parts.some((p) => p === '' || /^__.*__$/.test(p))) {
    throw new BackendError('invalid-argument', `Invalid field path "${path}"`);
  }
  return parts;
}

/** The value at a field path, or undefined when any step is missing or not a map. */
export function getField(data: ValueMap, path: FieldPath): Value | undefined {
  let cur: Value | undefined = data;
  for (const seg of path) {
    if (!isPlainMap(cur) || !Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

/** Sets a field, creating maps on the way and replacing any non-map in between. */
export function setField(data: ValueMap, path: FieldPath, value: Value): void {
  let cur = data;
  for (let i = 0; i < path.length - 1; i++) {
    const seg = path[i];
    const next = Object.prototype.hasOwnProperty.call(cur, seg) ? cur[seg] : undefined;
    if (isPlainMap(next)) cur = next;
    else {
      const made: ValueMap = {};
      setOwn(cur, seg, made);
      cur = made;
    }
  }
  setOwn(cur, path[path.length - 1], value);
}

export function deleteFieldAt(data: ValueMap, path: FieldPath): void {
  let cur: Value | undefined = data;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isPlainMap(cur)) return;
    cur = Object.prototype.hasOwnProperty.call(cur, path[i]) ? cur[path[i]] : undefined;
  }
  if (isPlainMap(cur)) delete cur[path[path.length - 1]];
}
