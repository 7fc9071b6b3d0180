// Documents in memory, for tests and the in-process backend. Every document is copied on the
// way in and out, so no caller can change stored data by holding on to an object. Queries
// read the whole collection: the same results as the indexed store, at a cost that only
// unit tests pay.
import { runQuery, type PreparedQuery } from '../../../src/backend/engine';
import { projectIndexSet, type IndexSet } from './index_config';
import { liveDoc, type LiveDoc } from './live_doc';
import type { DocStore, StoredDoc } from './store';

function copy(doc: StoredDoc): StoredDoc {
  return structuredClone(doc);
}

function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function groupOf(path: string): string {
  const coll = collectionOf(path);
  return coll.slice(coll.lastIndexOf('/') + 1);
}

export class MemoryDocStore implements DocStore {
  readonly flushesToDisk = false;
  private readonly docs = new Map<string, StoredDoc>();
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly byGroup = new Map<string, Set<string>>();
  /** Undo steps of the running transaction, newest last; null outside one. */
  private undo: (() => void)[] | null = null;
  private closed = false;

  constructor(readonly indexes: IndexSet = projectIndexSet()) {}

  get(path: string): StoredDoc | null {
    this.checkOpen();
    const d = this.docs.get(path);
    return d ? copy(d) : null;
  }

  query(pq: PreparedQuery, _plan: unknown, cap?: number): LiveDoc[] {
    this.checkOpen();
    const q = pq.query;
    const paths = q.collection !== undefined ? this.byCollection.get(q.collection) : this.byGroup.get(q.collectionGroup!);
    const docs: LiveDoc[] = [];
    for (const p of paths ?? []) docs.push(liveDoc(copy(this.docs.get(p)!)));
    return runQuery(pq, docs, cap);
  }

  put(doc: StoredDoc): void {
    this.checkOpen();
    this.remember(doc.path);
    this.docs.set(doc.path, copy(doc));
    this.index(this.byCollection, collectionOf(doc.path)).add(doc.path);
    this.index(this.byGroup, groupOf(doc.path)).add(doc.path);
  }

  delete(path: string): void {
    this.checkOpen();
    if (!this.docs.has(path)) return;
    this.remember(path);
    this.docs.delete(path);
    this.byCollection.get(collectionOf(path))?.delete(path);
    this.byGroup.get(groupOf(path))?.delete(path);
  }

  transact<T>(fn: () => T): T {
    this.checkOpen();
    const outer = this.undo === null;
    if (outer) this.undo = [];
    const steps = this.undo!;
    const mark = steps.length;
    try {
      const result = fn();
      if (outer) this.undo = null;
      return result;
    } catch (e) {
      // Undo this transaction's own steps; an outer one goes on with what came before.
      const undoing = steps.splice(mark);
      this.undo = null;
      for (let i = undoing.length - 1; i >= 0; i--) undoing[i]();
      if (!outer) this.undo = steps;
      throw e;
    }
  }

  close(): void {
    this.closed = true;
  }

  private remember(path: string): void {
    if (!this.undo) return;
    const before = this.docs.get(path);
    this.undo.push(() => {
      if (before) this.put(before);
      else this.delete(path);
    });
  }

  private index(map: Map<string, Set<string>>, key: string): Set<string> {
    let s = map.get(key);
    if (!s) map.set(key, (s = new Set()));
    return s;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The document store is closed');
  }
}
