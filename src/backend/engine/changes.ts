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
function insertionPoint<D>(list: readonly D[], doc: D, compare: (a: D, b: D) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A query result kept in order, with its documents by path. A change costs a binary search
 * and a move of the references after it, not a pass over the whole result. The list handed
 * out by `list()` never changes afterwards: the next change works on a copy.
 */
export class SortedDocs<D extends QueryDoc> {
  private docs: D[];
  private readonly byPath: Map<string, D>;
  private shared = false;

  constructor(
    private readonly compare: (a: D, b: D) => number,
    sorted: readonly D[] = [],
  ) {
    this.docs = [...sorted];
    this.byPath = new Map(sorted.map((d) => [d.path, d]));
  }

  get size(): number {
    return this.docs.length;
  }

  get(path: string): D | undefined {
    return this.byPath.get(path);
  }

  last(): D | undefined {
    return this.docs[this.docs.length - 1];
  }

  /** The documents in order, as they stand now. */
  list(): readonly D[] {
    this.shared = true;
    return this.docs;
  }

  /** Removes the document at `path`; returns where it was, or -1. */
  remove(path: string): number {
    const held = this.byPath.get(path);
    if (!held) return -1;
    const at = insertionPoint(this.docs, held, this.compare);
    this.own().splice(at, 1);
    this.byPath.delete(path);
    return at;
  }

  /** Puts a document in its place (replacing the one held at its path); returns where. */
  insert(doc: D): number {
    this.remove(doc.path);
    const at = insertionPoint(this.docs, doc, this.compare);
    this.own().splice(at, 0, doc);
    this.byPath.set(doc.path, doc);
    return at;
  }

  pop(): D | undefined {
    const d = this.own().pop();
    if (d) this.byPath.delete(d.path);
    return d;
  }

  /**
   * Applies changes, returning them with their indexes. Removals and modifications may name a
   * document only by path: the held one is used; a change that disagrees with what is held is
   * read by what is held.
   */
  apply(changes: readonly Change<D>[]): IndexedChange<D>[] {
    const known: Change<D>[] = [];
    for (const c of changes) {
      const had = this.byPath.get(c.doc.path);
      if (c.type === 'removed') {
        if (had) known.push({ type: 'removed', doc: had });
      } else known.push({ type: had ? 'modified' : 'added', doc: c.doc });
    }
    known.sort((a, b) => RANK[a.type] - RANK[b.type] || this.compare(a.doc, b.doc));
    return known.map((c) => {
      const oldIndex = c.type === 'added' ? -1 : this.remove(c.doc.path);
      const newIndex = c.type === 'removed' ? -1 : this.insert(c.doc);
      return { type: c.type, doc: c.doc, oldIndex, newIndex };
    });
  }

  private own(): D[] {
    if (this.shared) {
      this.docs = [...this.docs];
      this.shared = false;
    }
    return this.docs;
  }
}

/** Applies changes to a sorted result, returning the new result and the changes with their indexes. */
export function applyChanges<D extends QueryDoc>(
  current: readonly D[],
  changes: readonly Change<D>[],
  compare: (a: D, b: D) => number,
): { docs: D[]; changes: IndexedChange<D>[] } {
  const sorted = new SortedDocs(compare, current);
  const out = sorted.apply(changes);
  return { docs: [...sorted.list()], changes: out };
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
