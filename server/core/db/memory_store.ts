// Documents in memory, for tests and the in-process backend. Every document is copied on the
// way in and out, so no caller can change stored data by holding on to an object.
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
  private readonly docs = new Map<string, StoredDoc>();
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly byGroup = new Map<string, Set<string>>();
  /** Undo steps of the running transaction, newest last; null outside one. */
  private undo: (() => void)[] | null = null;
  private closed = false;

  get(path: string): StoredDoc | null {
    this.checkOpen();
    const d = this.docs.get(path);
    return d ? copy(d) : null;
  }

  listCollection(collectionPath: string): StoredDoc[] {
    return this.list(this.byCollection.get(collectionPath));
  }

  listGroup(collectionId: string): StoredDoc[] {
    return this.list(this.byGroup.get(collectionId));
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
    if (this.undo) return fn(); // nested: part of the outer transaction
    this.undo = [];
    try {
      const result = fn();
      this.undo = null;
      return result;
    } catch (e) {
      const steps = this.undo!;
      this.undo = null;
      for (let i = steps.length - 1; i >= 0; i--) steps[i]();
      throw e;
    }
  }

  close(): void {
    this.closed = true;
  }

  private list(paths: Set<string> | undefined): StoredDoc[] {
    this.checkOpen();
    if (!paths) return [];
    const out: StoredDoc[] = [];
    for (const p of paths) out.push(copy(this.docs.get(p)!));
    return out;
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
