// Live listeners whose right to their target rests on other documents (the caller's own
// account, a store it owns, a room it takes part in) are checked again whenever a write
// touches what their last check read: a document it read, or a document its look-ups found
// or would now find. A listener never outlives its right.
import { prepareQuery, type PreparedQuery, type ValueMap } from '../../../src/backend/engine';
import type { WireError } from '../../../src/backend/protocol';

/** What one rule check read: documents by path, and look-ups in collections. */
export interface ReadSet {
  docs: Set<string>;
  finds: { collection: string; pq: PreparedQuery }[];
}

export const emptyReadSet = (): ReadSet => ({ docs: new Set(), finds: [] });

/** A look-up's filter, prepared once for the check and for watching it. */
export function findQuery(collection: string, field: string, op: '==' | 'array-contains', value: ValueMap[string]): PreparedQuery {
  return prepareQuery({ collection, filters: [{ field: field.split('.'), op, value }], orderBy: [] });
}

/** One written document, as the watch needs it. */
export interface WrittenDoc {
  path: string;
  before(): ValueMap | null;
  after: ValueMap | null;
}

interface Watched {
  reads: ReadSet;
  check(): { refusal: WireError | null; reads: ReadSet };
  refused(error: WireError): void;
}

/** Watched listeners by key (a document path, or the collection of a look-up). */
class Index {
  private readonly byKey = new Map<string, Set<Watched>>();

  at(key: string): ReadonlySet<Watched> | undefined {
    return this.byKey.get(key);
  }

  put(key: string, w: Watched): void {
    const s = this.byKey.get(key);
    if (s) s.add(w);
    else this.byKey.set(key, new Set([w]));
  }

  drop(key: string, w: Watched): void {
    const s = this.byKey.get(key);
    if (s?.delete(w) && s.size === 0) this.byKey.delete(key);
  }

  get empty(): boolean {
    return this.byKey.size === 0;
  }

  clear(): void {
    this.byKey.clear();
  }
}

export class RightsWatch {
  private readonly byDoc = new Index();
  private readonly byCollection = new Index();

  /** Watches one listener; `refused` runs once, when a later check refuses it. Returns the stop. */
  watch(reads: ReadSet, check: Watched['check'], refused: (error: WireError) => void): () => void {
    const w: Watched = { reads, check, refused };
    this.index(w, true);
    return () => this.index(w, false);
  }

  /** Checks again every listener whose last check read one of these documents, or whose look-ups they touch. */
  changed(written: readonly WrittenDoc[]): void {
    if (this.byDoc.empty && this.byCollection.empty) return;
    const due = new Set<Watched>();
    for (const doc of written) {
      for (const w of this.byDoc.at(doc.path) ?? []) due.add(w);
      const watchers = this.byCollection.at(doc.path.slice(0, doc.path.lastIndexOf('/')));
      if (!watchers) continue;
      let before: ValueMap | null | undefined;
      const hits = (pq: PreparedQuery) => {
        if (doc.after && pq.matches({ path: doc.path, data: doc.after })) return true;
        if (before === undefined) before = doc.before();
        return before !== null && pq.matches({ path: doc.path, data: before });
      };
      for (const w of watchers) if (!due.has(w) && w.reads.finds.some((f) => hits(f.pq))) due.add(w);
    }
    for (const w of due) {
      this.index(w, false);
      const { refusal, reads } = w.check();
      if (refusal) {
        w.refused(refusal);
        continue;
      }
      w.reads = reads;
      this.index(w, true);
    }
  }

  clear(): void {
    this.byDoc.clear();
    this.byCollection.clear();
  }

  private index(w: Watched, add: boolean): void {
    for (const p of w.reads.docs) {
      if (add) this.byDoc.put(p, w);
      else this.byDoc.drop(p, w);
    }
    for (const f of w.reads.finds) {
      if (add) this.byCollection.put(f.collection, w);
      else this.byCollection.drop(f.collection, w);
    }
  }
}
