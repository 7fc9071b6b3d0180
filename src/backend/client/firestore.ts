// The database client over a Transport: references, immutable queries, snapshots with their
// changes, writes, batches and optimistic transactions.
import {
  SortedDocs,
  checkCollectionId,
  checkCollectionPath,
  checkDirection,
  checkDocPath,
  checkFilter,
  checkFilters,
  checkLimit,
  checkWriteCount,
  cloneValue,
  decodeMap,
  diffResults,
  encodeMap,
  filterValue,
  getField,
  lastSegment,
  parentPath,
  parseFieldPath,
  parseWrite,
  prepareQuery,
  toWireQuery,
  type Change,
  type EngineQuery,
  type IndexedChange,
} from '../engine';
import { BackendError, isBackendError } from '../errors';
import {
  TRANSACTION_MAX_ATTEMPTS,
  type ListenEvent,
  type ListenTarget,
  type ReadVersion,
  type Transport,
  type WireDoc,
  type WireWrite,
} from '../protocol';
import type {
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  OrderByDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  Transaction,
  Unsubscribe,
  WhereFilterOp,
  WriteBatch,
} from '../types';
import { DocumentPath, addTo, checkDocId, clientDoc, randomId, sameVersion, type ClientDoc } from './refs_support';

/**
 * Document and query snapshots share this one object, so it is frozen: a change made through one
 * snapshot would show in the others.
 */
const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

/**
 * Used when a listener was started without onError, so that its failure at least reaches the
 * console.
 */
function reportUnhandled(error: Error): void {
  console.error('❌ listener failed', error);
}

/** A listener that goes quiet once stopped or failed; errors arrive as BackendError. */
function listenTo(
  transport: Transport,
  target: ListenTarget,
  onEvent: (event: ListenEvent) => void,
  onError: ((error: Error) => void) | undefined,
): Unsubscribe {
  // Guards both callbacks, because a transport may still deliver something after stop() or after
  // an error.
  let live = true;
  const stop = transport.listen(
    target,
    (event) => {
      if (live) onEvent(event);
    },
    (error) => {
      if (!live) return;
      // Cleared before the handler runs, so a second error or a later event is dropped even if the
      // handler throws.
      live = false;
      (onError ?? reportUnhandled)(new BackendError(error.code, error.message));
    },
  );
  // The flag goes down before stop(), so an event delivered while stop() runs is not passed on.
  return () => {
    live = false;
    stop();
  };
}

// ------------------------------------------------------------------ writes

function setWrite(path: string, data: unknown, options?: SetOptions): WireWrite {
  const w: WireWrite = { kind: 'set', path, data: encodeMap(data as DocumentData, true) };
  if (options?.merge) w.merge = true;
  parseWrite(w); // refuses now what the server would refuse
  return w;
}

/**
 * Checked early like setWrite. A batch or transaction therefore throws at its update() call, while
 * the async update() of a document reference rejects its promise.
 */
function updateWrite(path: string, data: DocumentData): WireWrite {
  const w: WireWrite = { kind: 'update', path, data: encodeMap(data, true) };
  parseWrite(w);
  return w;
}

/**
 * Batches and transactions accept whatever object is typed as a reference, so the path is checked
 * here before it is used in a write or a read.
 */
function refPath(ref: DocumentReference<unknown>): string {
  return checkDocPath(ref.path);
}

// ------------------------------------------------------------------ snapshots

class DocumentSnapshotImpl<T> implements DocumentSnapshot<T> {
  readonly metadata = METADATA;
  /**
   * A null doc stands for a document that does not exist; the snapshot is still made, and exists()
   * tells the two apart.
   */
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly doc: ClientDoc | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.doc !== null;
  }
  /**
   * Decodes the wire form on each call. For a missing document it returns undefined despite the
   * type T, so callers should look at exists() first.
   */
  data(): T {
    return (this.doc ? decodeMap(this.doc.wire) : undefined) as T;
  }
  get(fieldPath: string): unknown {
    if (!this.doc) return undefined;
    const v = getField(this.doc.data, parseFieldPath(fieldPath));
    // The value goes out through cloneValue, not directly, because the same ClientDoc also serves
    // later snapshots of a listener.
    return v === undefined ? undefined : cloneValue(v);
  }
}

/** The snapshots of one query's documents: one per held document, made when first asked for. */
class SnapshotCache<T> {
  /**
   * Keyed by the ClientDoc object, not by path. A changed document arrives as a new ClientDoc and
   * gets a new snapshot, while an unchanged one finds its old snapshot. Entries can be collected
   * once the document is no longer referenced.
   */
  private readonly made = new WeakMap<ClientDoc, QueryDocumentSnapshot<T>>();
  constructor(private readonly fs: FirestoreImpl) {}
  of(d: ClientDoc): QueryDocumentSnapshot<T> {
    let s = this.made.get(d);
    if (!s) this.made.set(d, (s = new DocumentSnapshotImpl<T>(this.fs.docRef<T>(d.path), d) as QueryDocumentSnapshot<T>));
    return s;
  }
}

/**
 * A query result at one moment. Its document snapshots are made only when read, and a
 * document unchanged since the previous snapshot keeps its snapshot object.
 */
class QuerySnapshotImpl<T> implements QuerySnapshot<T> {
  readonly metadata = METADATA;
  private madeDocs: QueryDocumentSnapshot<T>[] | null = null;
  private madeChanges: DocumentChange<T>[] | null = null;
  constructor(
    readonly query: Query<T>,
    private readonly snaps: SnapshotCache<T>,
    private readonly held: readonly ClientDoc[],
    private readonly changes: readonly IndexedChange<ClientDoc>[],
  ) {}
  get docs(): QueryDocumentSnapshot<T>[] {
    // Built on the first read and kept, so later reads return the same array. size and empty look
    // at held directly and create no snapshots.
    return (this.madeDocs ??= this.held.map((d) => this.snaps.of(d)));
  }
  get size(): number {
    return this.held.length;
  }
  get empty(): boolean {
    return this.held.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => cb(d));
  }
  docChanges(): DocumentChange<T>[] {
    this.madeChanges ??= this.changes.map((c) => ({ type: c.type, doc: this.snaps.of(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex }));
    // Hands out a copy, so a caller that sorts or empties the array does not disturb the next
    // call.
    return [...this.madeChanges];
  }
}

// ------------------------------------------------------------------ queries and references

class QueryImpl<T> implements Query<T> {
  /**
   * The query description is never changed in place. where, orderBy and limit each return a new
   * query built on a copy, so one base query can be refined in several ways, even while it is
   * being listened to.
   */
  constructor(
    protected readonly fs: FirestoreImpl,
    protected readonly q: EngineQuery,
  ) {}

  where(fieldPath: string, opStr: WhereFilterOp, value: unknown): Query<T> {
    const field = parseFieldPath(fieldPath);
    const decoded = filterValue(opStr, value);
    checkFilter(opStr, decoded);
    const filters = [...this.q.filters, { field, op: opStr, value: decoded }];
    // Once the new filter has passed alone, the whole list is checked with it, so a refused
    // combination throws here at where() and not when the query runs.
    checkFilters(filters);
    return new QueryImpl<T>(this.fs, { ...this.q, filters });
  }

  orderBy(fieldPath: string, directionStr: OrderByDirection = 'asc'): Query<T> {
    const ordering = { field: parseFieldPath(fieldPath), dir: checkDirection(directionStr) };
    // Each call adds an ordering after the earlier ones: orderBy('a').orderBy('b') puts a first
    // and b second.
    return new QueryImpl<T>(this.fs, { ...this.q, orderBy: [...this.q.orderBy, ordering] });
  }

  limit(n: number): Query<T> {
    // Replaces an earlier limit, so the last call counts: limit(10).limit(3) asks for 3.
    return new QueryImpl<T>(this.fs, { ...this.q, limit: checkLimit(n) });
  }

  async get(): Promise<QuerySnapshot<T>> {
    const reply = await this.fs.transport.request<{ docs: WireDoc[] }>('db.query', { query: toWireQuery(this.q) });
    // The reply's order is kept as it is; unlike onSnapshot, a single read does no sorting here.
    const docs = reply.docs.map(clientDoc);
    // A one-off read has no previous result, so each document counts as added: three documents get
    // oldIndex -1 and newIndex 0, 1 and 2.
    const changes = docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
    return new QuerySnapshotImpl<T>(this, new SnapshotCache<T>(this.fs), docs, changes);
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot<T>) => void, onError?: (error: Error) => void): Unsubscribe {
    // This state belongs to one subscription: the sorted documents held so far, the cache that
    // keeps their snapshot objects, and whether a first event has come. Listening twice to the
    // same query shares none of it.
    const held = new SortedDocs<ClientDoc>(prepareQuery(this.q).compare);
    const snaps = new SnapshotCache<T>(this.fs);
    let first = true;
    return listenTo(
      this.fs.transport,
      { query: toWireQuery(this.q) },
      (event) => {
        // An event without changes is read as an empty list.
        const incoming: Change<ClientDoc>[] = (event.changes ?? []).map((c) => ({ type: c.type, doc: clientDoc(c.doc) }));
        // A fresh result after a reconnect is told apart from what is held already.
        const changes =
          event.initial && !first
            ? diffResults(
                held.list(),
                incoming.map((c) => c.doc),
                sameVersion,
              )
            : incoming;
        const applied = held.apply(changes);
        // The first event always goes through, even with no documents, so the caller learns that
        // the result is empty. After that, an event that changes nothing is swallowed.
        if (!first && applied.length === 0) return;
        first = false;
        // The snapshot keeps this list for good and reads it lazily, so a later apply() must not
        // alter a list already handed out.
        onNext(new QuerySnapshotImpl<T>(this, snaps, held.list(), applied));
      },
      onError,
    );
  }
}

class CollectionReferenceImpl<T> extends QueryImpl<T> implements CollectionReference<T> {
  readonly path: string;
  constructor(fs: FirestoreImpl, path: string) {
    super(fs, { collection: checkCollectionPath(path), filters: [], orderBy: [] });
    this.path = path;
  }
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): DocumentReference | null {
    // A path without a slash, such as `orders`, is a top-level collection and has no parent
    // document.
    return this.path.includes('/') ? this.fs.docRef(parentPath(this.path)) : null;
  }
  doc(id?: string): DocumentReference<T> {
    checkDocId(id);
    // The random id is chosen on the client, so a new document's path is known before anything is
    // written.
    return this.fs.docRef<T>(`${this.path}/${id ?? randomId()}`);
  }
  add(data: T): Promise<DocumentReference<T>> {
    return addTo(this, data);
  }
}

class DocumentReferenceImpl<T> extends DocumentPath<T> implements DocumentReference<T> {
  constructor(
    private readonly fs: FirestoreImpl,
    path: string,
  ) {
    super(path);
  }
  protected collectionAt<U>(path: string): CollectionReference<U> {
    return new CollectionReferenceImpl<U>(this.fs, path);
  }
  /**
   * A missing document is no error: the promise resolves to a snapshot whose exists() is false.
   */
  async get(): Promise<DocumentSnapshot<T>> {
    const reply = await this.fs.transport.request<{ doc: WireDoc | null }>('db.get', { path: this.path });
    return new DocumentSnapshotImpl<T>(this, reply.doc ? clientDoc(reply.doc) : null);
  }
  /**
   * A single write is a commit with a list of one and no read versions, so it does not depend on
   * what the caller saw before.
   */
  async set(data: T | DocumentData, options?: SetOptions): Promise<void> {
    await this.fs.commit([setWrite(this.path, data, options)]);
  }
  async update(data: DocumentData): Promise<void> {
    await this.fs.commit([updateWrite(this.path, data)]);
  }
  async delete(): Promise<void> {
    await this.fs.commit([{ kind: 'delete', path: this.path }]);
  }
  onSnapshot(onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: (error: Error) => void): Unsubscribe {
    // Three states: undefined before the first event, null once the document was reported missing,
    // otherwise the document last reported.
    let current: ClientDoc | null | undefined;
    return listenTo(
      this.fs.transport,
      { doc: this.path },
      (event) => {
        const next = event.doc ? clientDoc(event.doc) : null;
        // Only a repeat counts as unchanged: null after null, or the same version after the same
        // version. With undefined held, even a first null is news.
        const unchanged = current !== undefined && (current === null ? next === null : next !== null && sameVersion(current, next));
        if (unchanged) return;
        current = next;
        onNext(new DocumentSnapshotImpl<T>(this, next));
      },
      onError,
    );
  }
}

// ------------------------------------------------------------------ batches and transactions

class WriteBatchImpl implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;
  constructor(private readonly fs: FirestoreImpl) {}
  /**
   * set, update and delete all pass through here, so this one check closes the batch once commit()
   * has been called.
   */
  private add(w: WireWrite): WriteBatch {
    if (this.committed) throw new BackendError('failed-precondition', 'A write batch cannot be used after commit()');
    this.writes.push(w);
    return this;
  }
  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): WriteBatch {
    return this.add(setWrite(refPath(ref), data, options));
  }
  update(ref: DocumentReference<unknown>, data: DocumentData): WriteBatch {
    return this.add(updateWrite(refPath(ref), data));
  }
  delete(ref: DocumentReference<unknown>): WriteBatch {
    return this.add({ kind: 'delete', path: refPath(ref) });
  }
  async commit(): Promise<void> {
    if (this.committed) throw new BackendError('failed-precondition', 'A write batch can be committed once');
    // Set before the request is awaited, so a second commit() is refused while the first is still
    // under way. It stays set when the request fails; trying again takes a new batch.
    this.committed = true;
    // An empty batch resolves without a request.
    if (this.writes.length > 0) await this.fs.commit(this.writes);
  }
}

class TransactionImpl implements Transaction {
  /**
   * The version of each document as first read, by path, with 0 for one that did not exist.
   * commit() sends these along with the writes.
   */
  readonly reads = new Map<string, number>();
  readonly writes: WireWrite[] = [];
  constructor(private readonly fs: FirestoreImpl) {}
  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // Reads go to the server and would not see the writes queued here, so a read after a write is
    // refused.
    if (this.writes.length > 0) {
      throw new BackendError('invalid-argument', 'Every read of a transaction must come before its writes');
    }
    const path = refPath(ref);
    const reply = await this.fs.transport.request<{ doc: WireDoc | null }>('db.get', { path });
    const doc = reply.doc ? clientDoc(reply.doc) : null;
    // The first version read is the one that counts. If a document is read at version 3 and again
    // at 4, the commit still names 3.
    if (!this.reads.has(path)) this.reads.set(path, doc ? doc.version : 0);
    return new DocumentSnapshotImpl<T>(this.fs.docRef<T>(path), doc);
  }
  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): Transaction {
    // Only queued; nothing is sent until runTransaction calls commit().
    this.writes.push(setWrite(refPath(ref), data, options));
    return this;
  }
  update(ref: DocumentReference<unknown>, data: DocumentData): Transaction {
    this.writes.push(updateWrite(refPath(ref), data));
    return this;
  }
  delete(ref: DocumentReference<unknown>): Transaction {
    this.writes.push({ kind: 'delete', path: refPath(ref) });
    return this;
  }
  async commit(): Promise<void> {
    // Nothing read and nothing written needs no request. A transaction with reads alone is still
    // sent, with an empty write list, so that its read versions reach the server.
    if (this.writes.length === 0 && this.reads.size === 0) return;
    const reads: ReadVersion[] = [...this.reads].map(([path, version]) => ({ path, version }));
    await this.fs.commit(this.writes, reads);
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ------------------------------------------------------------------ the database

class FirestoreImpl implements Firestore {
  constructor(readonly transport: Transport) {}

  collection(path: string): CollectionReference {
    return new CollectionReferenceImpl(this, path);
  }

  doc(path: string): DocumentReference {
    return this.docRef(path);
  }

  docRef<T = DocumentData>(path: string): DocumentReference<T> {
    return new DocumentReferenceImpl<T>(this, path);
  }

  collectionGroup(collectionId: string): Query {
    return new QueryImpl(this, { collectionGroup: checkCollectionId(collectionId), filters: [], orderBy: [] });
  }

  writeBatch(): WriteBatch {
    return new WriteBatchImpl(this);
  }

  /**
   * Runs the function anew for each attempt, so it may run several times; effects outside the
   * transaction are then repeated. Each attempt gets a new TransactionImpl, because the reads and
   * writes of a failed one no longer apply.
   */
  async runTransaction<R>(updateFunction: (transaction: Transaction) => Promise<R>): Promise<R> {
    let last: unknown;
    for (let attempt = 1; attempt <= TRANSACTION_MAX_ATTEMPTS; attempt++) {
      const tx = new TransactionImpl(this);
      // Outside the try on purpose: an error thrown by the function itself, or by a read in it,
      // ends the transaction at once with no retry.
      const result = await updateFunction(tx);
      try {
        await tx.commit();
        return result;
      } catch (e) {
        // Only an aborted commit is tried again; every other failure goes straight to the caller.
        if (!isBackendError(e, 'aborted')) throw e;
        last = e;
        // Spread the retries of racing clients apart.
        if (attempt < TRANSACTION_MAX_ATTEMPTS) await pause(Math.random() * 10 * 2 ** attempt);
      }
    }
    const reason = last instanceof Error ? last.message : 'conflict';
    throw new BackendError('aborted', `The transaction failed after ${TRANSACTION_MAX_ATTEMPTS} attempts: ${reason}`);
  }

  async commit(writes: WireWrite[], reads?: ReadVersion[]): Promise<void> {
    checkWriteCount(writes.length);
    const payload: Record<string, unknown> = { writes };
    // Plain writes and batches leave the reads key out altogether.
    if (reads && reads.length > 0) payload.reads = reads;
    await this.transport.request('db.commit', payload);
  }
}

/** The document database client over a transport to a backend core. */
export function createFirestore(transport: Transport): Firestore {
  return new FirestoreImpl(transport);
}
