// Storage seam of the document service: the embedded server keeps documents in SQLite,
// the in-process engine used by unit tests keeps them in memory. Calls are synchronous so
// that a whole commit runs inside one storage transaction.
import type { EngineQuery, PreparedQuery, Value, ValueMap } from '../../../src/backend/engine';
import type { WireMap } from '../../../src/backend/protocol';
import type { IndexSet } from './index_config';
import type { LiveDoc } from './live_doc';
import type { Plan } from './planner';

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
  /** The indexes queries are planned on (the store keeps them in step with every write). */
  readonly indexes: IndexSet;
  /** A write costs a flush to disk: commits are then gathered over a whole event-loop turn. */
  readonly flushesToDisk: boolean;
  get(path: string): StoredDoc | null;
  /**
   * The documents that match `pq`, in its order, at most `cap` of them. A store with indexes
   * reads what `plan` names; one without reads the whole collection: the result is the same.
   */
  query(pq: PreparedQuery, plan: Plan, cap?: number): LiveDoc[];
  /** Writes a document; `data` is its decoded data, `prior` the decoded data it replaces. */
  put(doc: StoredDoc, data: ValueMap, prior: ValueMap | null): void;
  delete(path: string, prior: ValueMap | null): void;
  /**
   * Runs `fn` atomically and durably: all of its puts and deletes land, or none. Inside another
   * transaction it is a savepoint: its failure undoes only its own writes.
   */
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

/** A document found by a rule's look-up, decoded. */
export interface FoundDoc {
  path: string;
  data: ValueMap;
}

/**
 * What the rules hook sees of a request. Every value is decoded (time stamps, "$"-keys and all),
 * never the wire form, so a rule reads a document the way the app wrote it.
 */
export interface RuleContext {
  caller: Caller;
  op: RuleOp;
  /** Document path for get/create/update/delete; collection path (or "**" + "/" + id for a group) for list. */
  path: string;
  /** For list: the query being run. */
  query?: EngineQuery;
  /** The document before the commit (null when missing); for reads, the document read. */
  before: ValueMap | null;
  /** The document after the commit (null when deleted); null for reads. */
  after: ValueMap | null;
  /** Any document as it stands before the commit. */
  getBefore(path: string): ValueMap | null;
  /** Any document as it will stand after the whole commit. */
  getAfter(path: string): ValueMap | null;
  /** Documents of a collection, before the commit, whose field equals (or, as an array, contains) a value. */
  find(collection: string, field: string, op: '==' | 'array-contains', value: Value): FoundDoc[];
  /** Time of the request, in milliseconds. */
  now: number;
  /** For writes: every document path the commit writes. */
  commitPaths?: readonly string[];
  /** For writes: the commit's server time in milliseconds (what a server time stamp becomes). */
  commitMillis?: number;
}

/** Returns true to allow; false or a text (the reason) to deny with 'permission-denied'. */
export type RulesHook = (ctx: RuleContext) => boolean | string;
