// Result changes of a live query: what was added, modified and removed, with the positions
// the hosted database reports (removals first, then additions, then modifications).
import type { DocumentChangeType } from '../types';
import type { QueryDoc } from './query';

export interface Change<D> {
  type: DocumentChangeType;
  doc: D;
}

export interface IndexedChange<D> extends Change<D> {
  /** -1 for 'added'. */
  oldIndex: number;
  /** -1 for 'removed'. */
  newIndex: number;
}

const RANK: Record<DocumentChangeType, number> = { removed: 0, added: 1, modified: 2 };

/** First index in a sorted list at which `doc` could be inserted. */
function insertionPoint<D>(list: D[], doc: D, compare: (a: D, b: D) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOfPath<D extends QueryDoc>(list: D[], path: string): number {
  return list.findIndex((d) => d.path === path);
}

/**
 * Applies changes to a sorted result, returning the new result and the changes with their
 * indexes. Removals and modifications may name a document only by path: the held one is used.
 */
export function applyChanges<D extends QueryDoc>(
  current: readonly D[],
  changes: readonly Change<D>[],
  compare: (a: D, b: D) => number,
): { docs: D[]; changes: IndexedChange<D>[] } {
  const docs = [...current];
  const held = new Map(current.map((d) => [d.path, d]));
  // A change that disagrees with what is held is read by what is held.
  const known: Change<D>[] = [];
  for (const c of changes) {
    const had = held.get(c.doc.path);
    if (c.type === 'removed') {
      if (had) known.push({ type: 'removed', doc: had });
    } else known.push({ type: had ? 'modified' : 'added', doc: c.doc });
  }
  known.sort((a, b) => RANK[a.type] - RANK[b.type] || compare(a.doc, b.doc));
  const out: IndexedChange<D>[] = [];
  for (const c of known) {
    let oldIndex = -1;
    let newIndex = -1;
    if (c.type !== 'added') {
      oldIndex = indexOfPath(docs, c.doc.path);
      docs.splice(oldIndex, 1);
    }
    if (c.type !== 'removed') {
      newIndex = insertionPoint(docs, c.doc, compare);
      docs.splice(newIndex, 0, c.doc);
    }
    out.push({ type: c.type, doc: c.doc, oldIndex, newIndex });
  }
  return { docs, changes: out };
}

/** The changes that turn one result into another; `same` tells an unchanged document. */
export function diffResults<D extends QueryDoc>(before: readonly D[], after: readonly D[], same: (a: D, b: D) => boolean): Change<D>[] {
  const old = new Map(before.map((d) => [d.path, d]));
  const next = new Set(after.map((d) => d.path));
  const out: Change<D>[] = [];
  for (const d of before) if (!next.has(d.path)) out.push({ type: 'removed', doc: d });
  for (const d of after) {
    const prev = old.get(d.path);
    if (!prev) out.push({ type: 'added', doc: d });
    else if (!same(prev, d)) out.push({ type: 'modified', doc: d });
  }
  return out;
}
