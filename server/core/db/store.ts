// Storage seam of the document service: the embedded server keeps documents in SQLite,
// the in-process engine used by unit tests keeps them in memory. Calls are synchronous so
// that a whole commit runs inside one storage transaction.
import type { WireMap } from '../../../src/backend/protocol';

export interface StoredDoc {
  /** Full path, e.g. "stores/abc/products/p1". */
  path: string;
  /** Stored value in wire form (time stamps tagged, no sentinels). */
  data: WireMap;
  version: number;
  /** Nanoseconds since the epoch, as a [seconds, nanoseconds] pair. */
  createTime: [number, number];
  updateTime: [number, number];
}

export interface DocStore {
  get(path: string): StoredDoc | null;
  /** Direct children of a collection path ("orders", "stores/abc/products"). */
  listCollection(collectionPath: string): StoredDoc[];
  /** Every document whose collection id is `collectionId`, at any depth. */
  listGroup(collectionId: string): StoredDoc[];
  put(doc: StoredDoc): void;
  delete(path: string): void;
  /** Runs `fn` atomically and durably: all of its puts and deletes land, or none. */
  transact<T>(fn: () => T): T;
  close(): void;
}

/** Who is asking, as the document service and the rules hook see it. */
export interface Caller {
  uid: string | null;
  /** A stable id of the client connection or device, for rate limits. */
  clientId: string;
  /** Server-side code (callables, the command line) bypasses the rules. */
  privileged?: boolean;
}

export type RuleOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleContext {
  caller: Caller;
  op: RuleOp;
  /** Document path for get/create/update/delete; collection path (or "**" + "/" + id for a group) for list. */
  path: string;
  /** For list: the query being run. */
  query?: import('../../../src/backend/protocol').WireQuery;
  /** The document before the commit (null when missing); for reads, the document read. */
  before: WireMap | null;
  /** The document after the commit (null when deleted); null for reads. */
  after: WireMap | null;
  /** Any document as it stands before the commit. */
  getBefore(path: string): WireMap | null;
  /** Any document as it will stand after the whole commit. */
  getAfter(path: string): WireMap | null;
}

/** Returns true to allow; false or a text (the reason) to deny with 'permission-denied'. */
export type RulesHook = (ctx: RuleContext) => boolean | string;
