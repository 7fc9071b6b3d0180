// The document database over the hosted web SDK: references, queries, live queries with their
// changes, transactions and batches, with values and errors in the app's own terms. The SDK
// calls that read or write go through `FirestoreOps`, so that tests can run the SDK's own
// local engine with its network switched off.
import {
  collection as sdkCollection,
  collectionGroup as sdkCollectionGroup,
  deleteDoc,
  doc as sdkDoc,
  getDoc,
  getDocs,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  setDoc,
  updateDoc,
  where as sdkWhere,
  writeBatch as sdkWriteBatch,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  type DocumentData as SdkData,
  type DocumentReference as SdkDocRef,
  type DocumentSnapshot as SdkDocSnap,
  type Firestore as SdkFirestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnap,
  type SnapshotOptions,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import {
  checkCollectionId,
  checkCollectionPath,
  checkDirection,
  checkDocPath,
  checkFilter,
  checkFilters,
  checkLimit,
  lastSegment,
  parentPath,
  parseFieldPath,
  type Filter,
} from '../engine';
import { BackendError } from '../errors';
import { TRANSACTION_MAX_ATTEMPTS } from '../protocol';
import { Timestamp } from '../timestamp';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  OrderByDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WhereFilterOp,
  WriteBatch,
} from '../types';
import { DocumentPath, addTo, checkDocId } from '../client/refs_support';
import { mapped, mappedAsync, toBackendError } from './errors';
import { HostedDocumentSnapshot, HostedQuerySnapshot, allAdded, reportListenerError, sdkFilterValue, sdkWriteData, type SdkDocRead } from './shared';
import type { SdkValueKit } from './values';

/** The SDK calls that reach the database; tests swap in ones that stay on the device. */
export interface FirestoreOps {
  getDoc(ref: SdkDocRef): Promise<SdkDocSnap>;
  getDocs(q: SdkQuery): Promise<SdkQuerySnap>;
  /**
   * With merge true, fields absent from the data keep their stored values; with merge false the
   * whole document is replaced.
   */
  setDoc(ref: SdkDocRef, data: SdkData, merge: boolean): Promise<void>;
  updateDoc(ref: SdkDocRef, data: SdkData): Promise<void>;
  deleteDoc(ref: SdkDocRef): Promise<void>;
  commit(batch: SdkWriteBatch): Promise<void>;
}

export const networkOps: FirestoreOps = {
  getDoc: (ref) => getDoc(ref),
  getDocs: (q) => getDocs(q),
  setDoc: (ref, data, merge) => (merge ? setDoc(ref, data, { merge: true }) : setDoc(ref, data)),
  updateDoc: (ref, data) => updateDoc(ref, data),
  deleteDoc: (ref) => deleteDoc(ref),
  commit: (batch) => batch.commit(),
};

export const webValueKit: SdkValueKit = {
  timestamp: (t) => new SdkTimestamp(t.seconds, t.nanoseconds),
  // Undefined marks a value that is no SDK time stamp, so the caller can tell it from a converted
  // one.
  readTimestamp: (v) => (v instanceof SdkTimestamp ? new Timestamp(v.seconds, v.nanoseconds) : undefined),
  serverTimestamp: () => serverTimestamp(),
  increment: (n) => increment(n),
  deleteField: () => deleteField(),
  arrayUnion: (elements) => arrayUnion(...elements),
  arrayRemove: (elements) => arrayRemove(...elements),
};

// A write not yet acknowledged shows the device's estimate of its commit time, never null:
// readers of `createdAt` and the like always get a time stamp, as on the embedded backend.
const READ: SnapshotOptions = { serverTimestamps: 'estimate' };

// Retried by the SDK until its attempts run out; then the transaction has lost its race.
const CONFLICT_CODES = new Set(['aborted', 'failed-precondition', 'already-exists']);

/**
 * The data and get readers both pass READ, so a pending server time stamp reads the same whether
 * the whole document or a single field is asked for.
 */
function docRead(s: SdkDocSnap): SdkDocRead {
  return {
    exists: s.exists(),
    data: () => s.data(READ),
    get: (p) => s.get(p, READ),
    metadata: { hasPendingWrites: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache },
  };
}

/**
 * An immutable query: where, orderBy and limit return a new object with extended lists, so a base
 * query can be shared and branched. Filters are kept twice, in engine form for the checks and as
 * SDK constraints for the read. For example, two where calls and one limit leave two filters but
 * three constraints.
 */
class HostedQuery<T = DocumentData> implements Query<T> {
  constructor(
    protected readonly fs: HostedFirestore,
    private readonly base: SdkQuery,
    private readonly filters: readonly Filter[] = [],
    private readonly constraints: readonly QueryConstraint[] = [],
  ) {}

  where(fieldPath: string, opStr: WhereFilterOp, value: unknown): Query<T> {
    return mapped(() => {
      // Refused here as the hosted database would refuse it, like the embedded client does.
      const field = parseFieldPath(fieldPath);
      // One input gives two forms: the engine value is what the checks look at, the SDK value is
      // what goes into the constraint.
      const { engine, sdk } = sdkFilterValue(opStr, value, webValueKit);
      checkFilter(opStr, engine);
      const filters = [...this.filters, { field, op: opStr, value: engine }];
      // The new filter is checked together with the earlier ones, since a filter acceptable alone
      // may not be allowed in combination.
      checkFilters(filters);
      return new HostedQuery<T>(this.fs, this.base, filters, [...this.constraints, sdkWhere(fieldPath, opStr, sdk)]);
    });
  }

  orderBy(fieldPath: string, directionStr: OrderByDirection = 'asc'): Query<T> {
    return mapped(() => {
      // Called for its check alone; the parsed path is not kept, because the SDK gets the original
      // string.
      parseFieldPath(fieldPath);
      const constraint = sdkOrderBy(fieldPath, checkDirection(directionStr));
      return new HostedQuery<T>(this.fs, this.base, this.filters, [...this.constraints, constraint]);
    });
  }

  limit(n: number): Query<T> {
    return mapped(() => new HostedQuery<T>(this.fs, this.base, this.filters, [...this.constraints, sdkLimit(checkLimit(n))]));
  }

  /**
   * The SDK query is built only when the query is read or listened to, with constraints in the
   * order they were added.
   */
  private sdkQuery(): SdkQuery {
    return mapped(() => sdkQuery(this.base, ...this.constraints));
  }

  private snapshot(s: SdkQuerySnap): QuerySnapshot<T> {
    const snaps = new Map<string, QueryDocumentSnapshot<T>>();
    // Wraps a document once per path, so the docs list and the changes share the same snapshot
    // object within one result.
    const wrap = (d: SdkDocSnap) => {
      let w = snaps.get(d.ref.path);
      if (!w) snaps.set(d.ref.path, (w = this.fs.snapshotOf<T>(d) as QueryDocumentSnapshot<T>));
      return w;
    };
    const docs = s.docs.map(wrap);
    const meta = { hasPendingWrites: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache };
    // The changes are passed as a function, so the SDK's docChanges() is worked out only when that
    // function is called, not for each snapshot delivered.
    return new HostedQuerySnapshot<T>(
      this,
      docs,
      // A removed document is shown as it was: it is in no list of this snapshot.
      () =>
        s.docChanges().map((c) => ({
          type: c.type,
          doc: c.type === 'removed' ? (this.fs.snapshotOf<T>(c.doc) as QueryDocumentSnapshot<T>) : wrap(c.doc),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        })),
      meta,
    );
  }

  async get(): Promise<QuerySnapshot<T>> {
    const s = await mappedAsync(() => this.fs.ops.getDocs(this.sdkQuery()));
    // A single read has no earlier snapshot to differ from, so its changes are built by allAdded
    // from the same docs instead of the SDK's docChanges().
    const snap = this.snapshot(s);
    return new HostedQuerySnapshot<T>(this, snap.docs, allAdded(snap.docs), snap.metadata);
  }

  /**
   * Listens through the SDK directly, not through ops. A query the SDK refuses throws here at
   * once, before any listener exists; later failures go to onError, or to reportListenerError when
   * none was given.
   */
  onSnapshot(onNext: (snapshot: QuerySnapshot<T>) => void, onError?: (error: Error) => void): Unsubscribe {
    const q = this.sdkQuery();
    return sdkOnSnapshot(q, {
      next: (s) => onNext(this.snapshot(s)),
      error: (e) => (onError ?? reportListenerError)(toBackendError(e)),
    });
  }
}

class HostedCollection<T = DocumentData> extends HostedQuery<T> implements CollectionReference<T> {
  constructor(
    fs: HostedFirestore,
    readonly path: string,
  ) {
    // Uses the constructor's parameters, not this.path, because the property is assigned only
    // after super returns. The path check runs here, so a bad collection path fails on
    // construction.
    super(
      fs,
      mapped(() => sdkCollection(fs.sdk, checkCollectionPath(path))),
    );
  }
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): DocumentReference | null {
    // A path without a slash, such as "a", is a root collection and has no parent; "a/b/c" leads
    // to a document reference.
    return this.path.includes('/') ? new HostedDocRef(this.fs, parentPath(this.path)) : null;
  }
  doc(id?: string): DocumentReference<T> {
    checkDocId(id);
    // Without an id the SDK makes up a random one on the device; nothing is written yet. An empty
    // string is not undefined, so it takes the other branch unless checkDocId refuses it first.
    const ref = mapped(() => (id === undefined ? sdkDoc(sdkCollection(this.fs.sdk, this.path)) : sdkDoc(this.fs.sdk, `${this.path}/${id}`)));
    return new HostedDocRef<T>(this.fs, ref.path);
  }
  add(data: T): Promise<DocumentReference<T>> {
    return addTo(this, data);
  }
}

/**
 * Holds just a path and the owning database. The SDK reference is made anew by sdkRef for each
 * operation, so no SDK state is kept between calls.
 */
class HostedDocRef<T = DocumentData> extends DocumentPath<T> implements DocumentReference<T> {
  constructor(
    private readonly fs: HostedFirestore,
    path: string,
  ) {
    super(path);
  }
  protected collectionAt<U>(path: string): CollectionReference<U> {
    return new HostedCollection<U>(this.fs, path);
  }
  async get(): Promise<DocumentSnapshot<T>> {
    const s = await mappedAsync(() => this.fs.ops.getDoc(this.fs.sdkRef(this)));
    return this.fs.snapshotOf<T>(s);
  }
  async set(data: T | DocumentData, options?: SetOptions): Promise<void> {
    // Converting comes first, so data that is refused rejects the promise before ops is called at
    // all.
    const sdkData = mapped(() => sdkWriteData('set', this.path, data as DocumentData, webValueKit, options));
    await mappedAsync(() => this.fs.ops.setDoc(this.fs.sdkRef(this), sdkData, options?.merge === true));
  }
  async update(data: DocumentData): Promise<void> {
    const sdkData = mapped(() => sdkWriteData('update', this.path, data, webValueKit));
    await mappedAsync(() => this.fs.ops.updateDoc(this.fs.sdkRef(this), sdkData));
  }
  async delete(): Promise<void> {
    await mappedAsync(() => this.fs.ops.deleteDoc(this.fs.sdkRef(this)));
  }
  onSnapshot(onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: (error: Error) => void): Unsubscribe {
    // The handle returned is the SDK's own unsubscribe function; until it is called, each new
    // state of the document reaches onNext.
    return sdkOnSnapshot(this.fs.sdkRef(this), {
      next: (s) => onNext(this.fs.snapshotOf<T>(s)),
      error: (e) => (onError ?? reportListenerError)(toBackendError(e)),
    });
  }
}

/**
 * Collects writes in the SDK's batch; nothing reaches the database until commit, which applies
 * them together or not at all. Each write returns the batch itself, so calls can be chained.
 */
class HostedBatch implements WriteBatch {
  constructor(
    private readonly fs: HostedFirestore,
    private readonly batch: SdkWriteBatch,
  ) {}
  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): WriteBatch {
    return this.add(() => {
      const sdkData = sdkWriteData('set', ref.path, data as DocumentData, webValueKit, options);
      if (options?.merge) this.batch.set(this.fs.sdkRef(ref), sdkData, { merge: true });
      else this.batch.set(this.fs.sdkRef(ref), sdkData);
    });
  }
  update(ref: DocumentReference<unknown>, data: DocumentData): WriteBatch {
    return this.add(() => this.batch.update(this.fs.sdkRef(ref), sdkWriteData('update', ref.path, data, webValueKit)));
  }
  delete(ref: DocumentReference<unknown>): WriteBatch {
    return this.add(() => this.batch.delete(this.fs.sdkRef(ref)));
  }
  /**
   * Runs the write at once rather than queueing it, so refused data throws from the very set,
   * update or delete that passed it, as a BackendError.
   */
  private add(write: () => void): WriteBatch {
    mapped(write);
    return this;
  }
  async commit(): Promise<void> {
    // Goes through ops, so the commit can be swapped like the other writes. The SDK accepts no
    // further writes on a batch once it is committed.
    await mappedAsync(() => this.fs.ops.commit(this.batch));
  }
}

/**
 * Wraps the SDK transaction of one attempt and must not be kept beyond it. The SDK requires all
 * reads to come before the first write.
 */
class HostedTransaction implements Transaction {
  constructor(
    private readonly fs: HostedFirestore,
    private readonly tx: SdkTransaction,
  ) {}
  // The SDK's own errors pass through unmapped inside the attempt, so that it can retry them.
  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    return this.fs.snapshotOf<T>(await this.tx.get(this.fs.sdkRef(ref)));
  }
  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): Transaction {
    // Refused data throws a BackendError. Its name is not "FirebaseError", so transactionError
    // later hands it to the caller unchanged.
    const sdkData = mapped(() => sdkWriteData('set', ref.path, data as DocumentData, webValueKit, options));
    if (options?.merge) this.tx.set(this.fs.sdkRef(ref), sdkData, { merge: true });
    else this.tx.set(this.fs.sdkRef(ref), sdkData);
    return this;
  }
  update(ref: DocumentReference<unknown>, data: DocumentData): Transaction {
    this.tx.update(
      this.fs.sdkRef(ref),
      mapped(() => sdkWriteData('update', ref.path, data, webValueKit)),
    );
    return this;
  }
  delete(ref: DocumentReference<unknown>): Transaction {
    this.tx.delete(this.fs.sdkRef(ref));
    return this;
  }
}

export class HostedFirestore implements Firestore {
  constructor(
    readonly sdk: SdkFirestore,
    readonly ops: FirestoreOps = networkOps,
  ) {}

  /**
   * Only the path of the given reference is used, so it works for any object that has one; the SDK
   * reference is always bound to this database.
   */
  sdkRef(ref: { path: string }): SdkDocRef {
    return mapped(() => sdkDoc(this.sdk, checkDocPath(ref.path)));
  }

  snapshotOf<T>(s: SdkDocSnap): DocumentSnapshot<T> {
    return new HostedDocumentSnapshot<T>(new HostedDocRef<T>(this, s.ref.path), docRead(s), webValueKit);
  }

  collection(path: string): CollectionReference {
    return new HostedCollection(this, path);
  }

  doc(path: string): DocumentReference {
    return new HostedDocRef(this, path);
  }

  collectionGroup(collectionId: string): Query {
    return new HostedQuery(
      this,
      mapped(() => sdkCollectionGroup(this.sdk, checkCollectionId(collectionId))),
    );
  }

  writeBatch(): WriteBatch {
    return new HostedBatch(this, sdkWriteBatch(this.sdk));
  }

  async runTransaction<R>(updateFunction: (transaction: Transaction) => Promise<R>): Promise<R> {
    try {
      // The function may run up to TRANSACTION_MAX_ATTEMPTS times, each time with a fresh
      // HostedTransaction, so side effects outside the transaction can repeat. The SDK is called
      // directly here, not through ops.
      return await sdkRunTransaction(this.sdk, (tx) => updateFunction(new HostedTransaction(this, tx)), { maxAttempts: TRANSACTION_MAX_ATTEMPTS });
    } catch (e) {
      throw transactionError(e);
    }
  }
}

/** The failure of a whole transaction: the function's own error as it is, a lost race as 'aborted'. */
export function transactionError(e: unknown): unknown {
  // Anything not named "FirebaseError", including a BackendError or a thrown non-object, came from
  // the caller's function and is returned untouched.
  const sdkError = (e as { name?: unknown } | null)?.name === 'FirebaseError';
  if (!sdkError) return e;
  const err = toBackendError(e);
  // Callers need to look for one code only: an SDK "already-exists" or "failed-precondition" comes
  // out as "aborted", while "permission-denied" keeps its own code.
  if (CONFLICT_CODES.has(err.code)) {
    return new BackendError('aborted', `The transaction failed after ${TRANSACTION_MAX_ATTEMPTS} attempts: ${err.message}`);
  }
  return err;
}

/**
 * Leaving ops undefined lets the constructor's default apply, which is networkOps.
 */
export function createHostedFirestore(sdk: SdkFirestore, ops?: FirestoreOps): Firestore {
  return new HostedFirestore(sdk, ops);
}
