// The data-access layer every screen and service uses. It is shaped like the hosted
// document database's own JavaScript API so that code written against it reads the same,
// and it holds nothing the hosted SDK could not do, so a hosted adapter can implement it.

export type DocumentData = { [key: string]: unknown };
export type Unsubscribe = () => void;

export type WhereFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export type OrderByDirection = 'asc' | 'desc';

/** Error codes follow the hosted platform's own vocabulary. */
export type BackendErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'unauthenticated'
  // accounts
  | 'auth/invalid-verification-code'
  | 'auth/code-expired'
  | 'auth/too-many-requests'
  | 'auth/invalid-phone-number'
  | 'auth/invalid-credential'
  | 'auth/wrong-password'
  | 'auth/user-not-found'
  | 'auth/email-already-in-use'
  | 'auth/credential-already-in-use'
  | 'auth/weak-password'
  | 'auth/invalid-email'
  | 'auth/requires-recent-login'
  | 'auth/no-current-user'
  // storage
  | 'storage/invalid-format'
  | 'storage/quota-exceeded'
  | 'storage/unauthorized'
  | 'storage/object-not-found';

export interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
  isEqual(other: TimestampLike): boolean;
}

export interface SnapshotMetadata {
  /** True while the snapshot reflects local writes the server has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The document's data, or undefined when it does not exist. */
  data(): T | undefined;
  /** One field by name or dotted path; undefined when missing. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  data(): T;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** -1 for 'added'. */
  readonly oldIndex: number;
  /** -1 for 'removed'. */
  readonly newIndex: number;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  readonly query: Query<T>;
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void;
  /** Changes since the previous snapshot of the same listener; the first one lists every doc as 'added'. */
  docChanges(): DocumentChange<T>[];
}

export interface SetOptions {
  merge?: boolean;
}

export interface Query<T = DocumentData> {
  where(fieldPath: string, opStr: WhereFilterOp, value: unknown): Query<T>;
  orderBy(fieldPath: string, directionStr?: OrderByDirection): Query<T>;
  limit(n: number): Query<T>;
  get(): Promise<QuerySnapshot<T>>;
  onSnapshot(onNext: (snapshot: QuerySnapshot<T>) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface CollectionReference<T = DocumentData> extends Query<T> {
  readonly id: string;
  readonly path: string;
  /** The document this collection hangs under, or null for a root collection. */
  readonly parent: DocumentReference | null;
  /** A reference to the document with that id, or to a new random 20-character id. */
  doc(id?: string): DocumentReference<T>;
  add(data: T): Promise<DocumentReference<T>>;
}

export interface DocumentReference<T = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference<T>;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot<T>>;
  set(data: T | DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with 'not-found' when the document does not exist; dotted keys reach nested fields. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface Transaction {
  get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference<unknown>, data: DocumentData): Transaction;
  delete(ref: DocumentReference<unknown>): Transaction;
}

export interface WriteBatch {
  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference<unknown>, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference<unknown>): WriteBatch;
  commit(): Promise<void>;
}

export interface Firestore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  collectionGroup(collectionId: string): Query;
  /** Reads before writes; retried up to 5 attempts on a conflict, then fails with 'aborted'. */
  runTransaction<R>(updateFunction: (transaction: Transaction) => Promise<R>): Promise<R>;
  writeBatch(): WriteBatch;
}

// ---------------------------------------------------------------- accounts

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
}

export interface UserCredential {
  readonly user: User;
  /** True when this sign-in created the account. */
  readonly isNewUser: boolean;
}

export interface Auth {
  readonly currentUser: User | null;
  /** Called at once with the current state, then on every change. */
  onAuthStateChanged(cb: (user: User | null) => void): Unsubscribe;
  /** Sends an SMS code to a phone in international form; resolves with the verification id. */
  verifyPhoneNumber(phoneNumber: string): Promise<string>;
  /** Signs in with a verified phone: creates the account for a new phone, reaches the existing one otherwise. */
  signInWithPhoneCode(verificationId: string, smsCode: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Links an e-mail and password credential to the signed-in account. */
  linkWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  updatePassword(newPassword: string): Promise<void>;
  reauthenticateWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  updateDisplayName(displayName: string): Promise<void>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------- file storage

export interface UploadMetadata {
  contentType?: string;
}

export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
  child(path: string): StorageReference;
  put(data: Blob | Uint8Array, metadata?: UploadMetadata): Promise<void>;
  getDownloadURL(): Promise<string>;
}

export interface Storage {
  ref(path?: string): StorageReference;
  /** True when the address is a download address served by this storage. */
  isDownloadURL(url: string): boolean;
}

// ---------------------------------------------------------------- callables

export interface Functions {
  /** Calls a named backend function; rejects after 60 seconds with 'deadline-exceeded'. */
  call<R = unknown>(name: string, data: DocumentData): Promise<R>;
}

// ---------------------------------------------------------------- messaging

export interface PushMessage {
  readonly notification?: { title?: string; body?: string };
  readonly data: Record<string, string>;
  readonly messageId?: string;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export interface Messaging {
  requestPermission(): Promise<PushPermission>;
  /** The device's push token: stable per device until deleted or refreshed. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(cb: (token: string) => void): Unsubscribe;
  /** Pushes that arrive while the app is in front. */
  onMessage(cb: (message: PushMessage) => void): Unsubscribe;
  /** Pushes that arrive while the app is hidden; the first registration in a process wins. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void> | void): void;
}

export interface Backend {
  readonly db: Firestore;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly functions: Functions;
  readonly messaging: Messaging;
}
