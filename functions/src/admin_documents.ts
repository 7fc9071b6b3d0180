// The app's document database contract over the admin SDK, for the handlers the hosted
// functions run: the same references, queries, transactions and batches the embedded server
// hands them, with privileged access (the admin SDK passes no access rules).
import type * as admin from 'firebase-admin/firestore';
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
} from '../../src/backend/engine';
import { BackendError } from '../../src/backend/errors';
import { TRANSACTION_MAX_ATTEMPTS } from '../../src/backend/protocol';
import { Timestamp } from '../../src/backend/timestamp';
import type {
  BackendErrorCode,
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
} from '../../src/backend/types';
import { HostedDocumentSnapshot, HostedQuerySnapshot, allAdded, reportListenerError, sdkFilterValue, sdkWriteData } from '../../src/backend/hosted/shared';
import type { SdkValueKit } from '../../src/backend/hosted/values';
import { DocumentPath, addTo, checkDocId } from '../../src/backend/client/refs_support';

/** The admin SDK's value classes, handed in so that this mapping loads without a project. */
export interface AdminClasses {
  /**
   * The module imports the SDK's types only, which leave nothing at run time, so the caller has to
   * supply the real classes.
   */
  Timestamp: typeof admin.Timestamp;
  FieldValue: typeof admin.FieldValue;
}

/**
 * Converts values in both directions between the app's classes and the SDK's. The mapping hands
 * this kit to the shared helpers that prepare writes and filters and read snapshots.
 */
export function adminValueKit({ Timestamp: AdminTimestamp, FieldValue }: AdminClasses): SdkValueKit {
  return {
    timestamp: (t) => new AdminTimestamp(t.seconds, t.nanoseconds),
    // Undefined means the value is not a timestamp. The instanceof test works only if the class
    // handed in is the one the database builds its values with.
    readTimestamp: (v) => (v instanceof AdminTimestamp ? new Timestamp(v.seconds, v.nanoseconds) : undefined),
    serverTimestamp: () => FieldValue.serverTimestamp(),
    increment: (n) => FieldValue.increment(n),
    deleteField: () => FieldValue.delete(),
    arrayUnion: (elements) => FieldValue.arrayUnion(...elements),
    arrayRemove: (elements) => FieldValue.arrayRemove(...elements),
  };
}

// The server's status numbers (gRPC) by the names the app knows.
const STATUS: Record<number, BackendErrorCode> = {
  1: 'cancelled',
  2: 'unknown',
  3: 'invalid-argument',
  4: 'deadline-exceeded',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  11: 'out-of-range',
  12: 'unimplemented',
  13: 'internal',
  14: 'unavailable',
  15: 'internal',
  16: 'unauthenticated',
};

/** An admin SDK failure as a BackendError; the SDK's own argument checks throw plain errors. */
export function adminError(e: unknown, fallback: BackendErrorCode = 'unknown'): BackendError {
  // An error that is already in the app's terms keeps its code, so the wrappers below can surround
  // checks that throw BackendError themselves.
  if (e instanceof BackendError) return e;
  const err = e as { code?: unknown; message?: unknown } | null;
  const message = typeof err?.message === 'string' ? err.message : String(e);
  // A numeric code is looked up in STATUS, so 5 gives 'not-found' and a number outside the table
  // gives 'unknown'. The fallback applies only when the code is not a number.
  return new BackendError(typeof err?.code === 'number' ? (STATUS[err.code] ?? 'unknown') : fallback, message);
}

/**
 * For work that runs synchronously, before any request is sent. A plain error there comes from a
 * refused argument, hence the 'invalid-argument' fallback.
 */
function checked<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw adminError(e, 'invalid-argument');
  }
}

/**
 * For calls that wait on the server. The await inside the try is needed: returning the bare
 * promise would let its rejection pass the catch unmapped.
 */
async function answered<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw adminError(e);
  }
}

/**
 * The database and value kit shared by the references, queries and writers below, so paths, data
 * and snapshots are converted in one place.
 */
class AdminMapping {
  constructor(
    readonly db: admin.Firestore,
    readonly kit: SdkValueKit,
  ) {}
  ref(path: string): admin.DocumentReference {
    return checked(() => this.db.doc(checkDocPath(path)));
  }
  /**
   * The snapshot carries the app's own reference, rebuilt from the SDK's path, so handlers can go
   * on from it without meeting an SDK object. The metadata is constant because these reads come
   * from the server, with no local cache or pending writes.
   */
  snapshot<T>(s: admin.DocumentSnapshot): DocumentSnapshot<T> {
    return new HostedDocumentSnapshot<T>(
      new AdminDocRef<T>(this, s.ref.path),
      { exists: s.exists, data: () => s.data(), get: (p) => s.get(p), metadata: { hasPendingWrites: false, fromCache: false } },
      this.kit,
    );
  }
  /**
   * Checks and converts the data in one step and throws synchronously, so a refused write never
   * reaches the SDK.
   */
  setData(path: string, data: DocumentData, options?: SetOptions) {
    return checked(() => sdkWriteData('set', path, data, this.kit, options));
  }
  updateData(path: string, data: DocumentData) {
    return checked(() => sdkWriteData('update', path, data, this.kit));
  }
}

/**
 * Each where, orderBy or limit returns a new query and leaves this one unchanged, so a base query
 * can be reused. The filters travel beside the SDK query in the engine's form, because
 * checkFilters judges them as a set.
 */
class AdminQuery<T = DocumentData> implements Query<T> {
  constructor(
    protected readonly m: AdminMapping,
    private readonly q: admin.Query,
    private readonly filters: readonly Filter[] = [],
  ) {}
  where(fieldPath: string, opStr: WhereFilterOp, value: unknown): Query<T> {
    return checked(() => {
      const field = parseFieldPath(fieldPath);
      // The value is needed in two forms: `engine` for the app's own checks and for later where
      // calls, `sdk` for the query that is sent.
      const { engine, sdk } = sdkFilterValue(opStr, value, this.m.kit);
      checkFilter(opStr, engine);
      const filters = [...this.filters, { field, op: opStr, value: engine }];
      checkFilters(filters);
      return new AdminQuery<T>(this.m, this.q.where(fieldPath, opStr, sdk), filters);
    });
  }
  orderBy(fieldPath: string, directionStr: OrderByDirection = 'asc'): Query<T> {
    return checked(() => {
      // The result is dropped; the call is there only to refuse a malformed field path.
      parseFieldPath(fieldPath);
      return new AdminQuery<T>(this.m, this.q.orderBy(fieldPath, checkDirection(directionStr)), this.filters);
    });
  }
  limit(n: number): Query<T> {
    // The filters are passed on here too, so in where(a).limit(5).where(b) the last call still
    // checks b together with a.
    return checked(() => new AdminQuery<T>(this.m, this.q.limit(checkLimit(n)), this.filters));
  }
  /**
   * A listener's changes come from the SDK's docChanges, mapped when asked for. A single read has
   * no earlier result to compare with, so its documents are all given as added.
   */
  private snapshot(s: admin.QuerySnapshot, changes: boolean): QuerySnapshot<T> {
    const docs = s.docs.map((d) => this.m.snapshot<T>(d) as QueryDocumentSnapshot<T>);
    const listed = () =>
      s
        .docChanges()
        .map((c) => ({ type: c.type, doc: this.m.snapshot<T>(c.doc) as QueryDocumentSnapshot<T>, oldIndex: c.oldIndex, newIndex: c.newIndex }));
    return new HostedQuerySnapshot<T>(this, docs, changes ? listed : allAdded(docs), { hasPendingWrites: false, fromCache: false });
  }
  async get(): Promise<QuerySnapshot<T>> {
    return this.snapshot(await answered(() => this.q.get()), false);
  }
  onSnapshot(onNext: (snapshot: QuerySnapshot<T>) => void, onError?: (error: Error) => void): Unsubscribe {
    // Failures after the start arrive in the callback, not as a throw, so they are mapped there.
    // Without an onError they go to reportListenerError.
    return this.q.onSnapshot(
      (s) => onNext(this.snapshot(s, true)),
      (e) => (onError ?? reportListenerError)(adminError(e)),
    );
  }
}

class AdminCollection<T = DocumentData> extends AdminQuery<T> implements CollectionReference<T> {
  constructor(
    m: AdminMapping,
    readonly path: string,
  ) {
    // The arguments of super are evaluated before `this` exists, so the path is checked through
    // the parameter `m`. A bad path therefore fails when the collection is made, not at its first
    // read.
    super(
      m,
      checked(() => m.db.collection(checkCollectionPath(path))),
    );
  }
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): DocumentReference | null {
    // A root collection such as 'orders' has no parent document; 'orders/1/items' has 'orders/1'.
    return this.path.includes('/') ? new AdminDocRef(this.m, parentPath(this.path)) : null;
  }
  doc(id?: string): DocumentReference<T> {
    checkDocId(id);
    // Without an id the SDK generates one and only its path is taken; nothing is written yet. With
    // an id, doc('a') on 'orders' gives 'orders/a'.
    return new AdminDocRef<T>(this.m, id === undefined ? this.m.db.collection(this.path).doc().path : `${this.path}/${id}`);
  }
  add(data: T): Promise<DocumentReference<T>> {
    return addTo(this, data);
  }
}

/**
 * Holds just a path. The SDK's reference is made anew in each call through m.ref, which checks the
 * path again.
 */
class AdminDocRef<T = DocumentData> extends DocumentPath<T> implements DocumentReference<T> {
  constructor(
    private readonly m: AdminMapping,
    path: string,
  ) {
    super(path);
  }
  protected collectionAt<U>(path: string): CollectionReference<U> {
    return new AdminCollection<U>(this.m, path);
  }
  async get(): Promise<DocumentSnapshot<T>> {
    return this.m.snapshot<T>(await answered(() => this.m.ref(this.path).get()));
  }
  async set(data: T | DocumentData, options?: SetOptions): Promise<void> {
    const d = this.m.setData(this.path, data as DocumentData, options);
    // Without merge: true the data replaces the whole document. The conversion above runs first,
    // so refused data rejects the promise before any request.
    await answered(() => this.m.ref(this.path).set(d, { merge: options?.merge === true }));
  }
  async update(data: DocumentData): Promise<void> {
    const d = this.m.updateData(this.path, data);
    // Updating a document that does not exist is refused by the server with status 5, which the
    // caller sees as 'not-found'.
    await answered(() => this.m.ref(this.path).update(d));
  }
  async delete(): Promise<void> {
    await answered(() => this.m.ref(this.path).delete());
  }
  onSnapshot(onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.m.ref(this.path).onSnapshot(
      (s) => onNext(this.m.snapshot<T>(s)),
      (e) => (onError ?? reportListenerError)(adminError(e)),
    );
  }
}

/** What a batch and a transaction share: writes checked like the embedded engine's. */
interface AdminWriter {
  set(ref: admin.DocumentReference, data: admin.DocumentData, options: admin.SetOptions): unknown;
  update(ref: admin.DocumentReference, data: admin.UpdateData<admin.DocumentData>): unknown;
  delete(ref: admin.DocumentReference): unknown;
}

/**
 * Only the path of a given reference is used, and the SDK's own reference is rebuilt from it. Each
 * method returns this wrapper, not the SDK's writer, so chained calls stay checked. The writes are
 * only queued here: a batch sends them on commit, a transaction when its function ends.
 */
class AdminWrites {
  constructor(
    protected readonly m: AdminMapping,
    private readonly w: AdminWriter,
  ) {}
  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): this {
    this.w.set(this.m.ref(ref.path), this.m.setData(ref.path, data as DocumentData, options), { merge: options?.merge === true });
    return this;
  }
  update(ref: DocumentReference<unknown>, data: DocumentData): this {
    this.w.update(this.m.ref(ref.path), this.m.updateData(ref.path, data));
    return this;
  }
  delete(ref: DocumentReference<unknown>): this {
    this.w.delete(this.m.ref(ref.path));
    return this;
  }
}

class AdminBatch extends AdminWrites implements WriteBatch {
  constructor(
    m: AdminMapping,
    private readonly batch: admin.WriteBatch,
  ) {
    super(m, batch);
  }
  async commit(): Promise<void> {
    await answered(() => this.batch.commit());
  }
}

class AdminTransaction extends AdminWrites implements Transaction {
  constructor(
    m: AdminMapping,
    private readonly tx: admin.Transaction,
  ) {
    super(m, tx);
  }
  /**
   * The SDK requires a transaction's reads to come before its writes, so handlers must finish
   * their gets before the first set, update or delete.
   */
  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // The SDK's own failure, unmapped, so that it can retry the attempt.
    return this.m.snapshot<T>(await this.tx.get(this.m.ref(ref.path)));
  }
}

class AdminDocuments implements Firestore {
  constructor(private readonly m: AdminMapping) {}
  collection(path: string): CollectionReference {
    return new AdminCollection(this.m, path);
  }
  doc(path: string): DocumentReference {
    return new AdminDocRef(this.m, path);
  }
  collectionGroup(collectionId: string): Query {
    return new AdminQuery(
      this.m,
      checked(() => this.m.db.collectionGroup(checkCollectionId(collectionId))),
    );
  }
  writeBatch(): WriteBatch {
    return new AdminBatch(this.m, this.m.db.batch());
  }
  async runTransaction<R>(updateFunction: (transaction: Transaction) => Promise<R>): Promise<R> {
    try {
      // The SDK may run the function again after a conflict, up to the attempt limit. Each attempt
      // gets a fresh wrapper around its own transaction, and anything the function does outside
      // the transaction can happen more than once.
      return await this.m.db.runTransaction((tx) => updateFunction(new AdminTransaction(this.m, tx)), { maxAttempts: TRANSACTION_MAX_ATTEMPTS });
    } catch (e) {
      // Errors thrown by the handler itself leave as the same object, so callers can still
      // recognise them. Only errors with a numeric code are treated as the server's and mapped.
      if (e instanceof BackendError || typeof (e as { code?: unknown } | null)?.code !== 'number') throw e;
      const err = adminError(e);
      // Status 10 that still comes out here means the retries are used up, so the message gives
      // the attempt count.
      if (err.code === 'aborted') throw new BackendError('aborted', `The transaction failed after ${TRANSACTION_MAX_ATTEMPTS} attempts: ${err.message}`);
      throw err;
    }
  }
}

/** The privileged database the hosted functions hand their handlers. */
export function adminDocuments(db: admin.Firestore, classes: AdminClasses): Firestore {
  return new AdminDocuments(new AdminMapping(db, adminValueKit(classes)));
}
