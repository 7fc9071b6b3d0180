// The document database core: reads, queries planned on indexes, atomic commits with
// optimistic concurrency (gathered into group commits), and live listeners, every read and
// write passing the rules hook.
import { BackendError } from '../../../src/backend/errors';
import {
  applyWrite,
  checkDocPath,
  checkWriteCount,
  encodeMap,
  parseQuery,
  parseWrite,
  prepareQuery,
  toWireQuery,
  type EngineQuery,
  type EngineWrite,
  type PreparedQuery,
  type Value,
  type ValueMap,
} from '../../../src/backend/engine';
import type { DbReply, ListenEvent, ListenTarget, ReadVersion, WireDoc, WireError, WireMap, WireQuery, WireWrite } from '../../../src/backend/protocol';
import { Timestamp } from '../../../src/backend/timestamp';
import { ListenerHub, type DocChange, type Subscriber } from './listeners';
import { liveDoc, type LiveDoc } from './live_doc';
import { planQuery, type Plan } from './planner';
import { RightsWatch, emptyReadSet, findQuery, type ReadSet, type WrittenDoc } from './rights_watch';
import { checkWriteSize, checkDocumentSize } from './write_limits';
import type { Caller, DocStore, FoundDoc, RuleContext, RuleOp, RulesHook, StoredDoc } from './store';

export interface DocumentServiceOptions {
  store: DocStore;
  /** Access rules; without one every request is allowed. */
  rules?: RulesHook;
  /** Wall clock in milliseconds (tests may pin it); commit times never go back even if it does. */
  now?: () => number;
  /** Where a query that no index serves is reported (once for each index it needs). */
  log?: (line: string) => void;
  /** Hears every durable commit (before and after of each document), in commit order, for the server's triggers. */
  onCommit?: (changes: CommittedChange[]) => void;
}

/** One document of a landed commit; null: missing before / deleted. */
export interface CommittedChange {
  path: string;
  before: WireMap | null;
  after: WireMap | null;
}

/** A commit waiting for the next group commit. */
interface PendingCommit {
  caller: Caller;
  writes: EngineWrite[];
  reads: ReadVersion[];
  resolve(result: { commitTime: [number, number] }): void;
  reject(error: unknown): void;
}

/** What one commit did, once applied. */
interface Applied {
  time: [number, number];
  changes: DocChange[];
  written: WrittenDoc[];
  committed: CommittedChange[];
}

const DENIED = 'Missing or insufficient permissions.';

function toWireError(e: unknown): WireError {
  if (e instanceof BackendError) return { code: e.code, message: e.message };
  return { code: 'internal', message: e instanceof Error ? e.message : String(e) };
}

function checkReads(reads: unknown): ReadVersion[] {
  if (reads === undefined) return [];
  if (!Array.isArray(reads)) throw new BackendError('invalid-argument', 'reads must be a list');
  return reads.map((r) => {
    if (!r || typeof r !== 'object') throw new BackendError('invalid-argument', 'Malformed read');
    const { path, version } = r as ReadVersion;
    checkDocPath(path);
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 0) {
      throw new BackendError('invalid-argument', 'Malformed read version');
    }
    return { path, version };
  });
}

export class DocumentService {
  private readonly store: DocStore;
  private readonly rules: RulesHook | undefined;
  private readonly now: () => number;
  private readonly hub: ListenerHub;
  private readonly rights = new RightsWatch();
  private readonly log: (line: string) => void;
  private readonly reported = new Set<string>();
  private readonly onCommit: ((changes: CommittedChange[]) => void) | undefined;
  private lastCommitMicros = 0;
  private pending: PendingCommit[] = [];

  constructor(options: DocumentServiceOptions) {
    this.store = options.store;
    this.rules = options.rules;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.warn(line));
    this.hub = new ListenerHub(this.store);
    this.onCommit = options.onCommit;
  }

  /** Runs one request of the database ops ('db.get', 'db.query', 'db.commit'). */
  request(caller: Caller, op: string, payload: Record<string, unknown>): DbReply | Promise<DbReply> {
    if (!payload || typeof payload !== 'object') throw new BackendError('invalid-argument', 'Missing request payload');
    switch (op) {
      case 'db.get':
        return { doc: this.get(caller, payload.path as string) };
      case 'db.query':
        return { docs: this.query(caller, payload.query as WireQuery) };
      case 'db.commit':
        return this.submit(caller, payload.writes as WireWrite[], payload.reads as ReadVersion[] | undefined);
      default:
        throw new BackendError('unimplemented', `Unknown operation "${op}"`);
    }
  }

  get(caller: Caller, path: string): WireDoc | null {
    checkDocPath(path);
    const stored = this.store.get(path);
    const doc = stored ? liveDoc(stored) : null;
    this.check(this.readContext(caller, 'get', path, doc?.data ?? null));
    return doc ? doc.wire : null;
  }

  query(caller: Caller, query: WireQuery): WireDoc[] {
    const { pq, wire, plan } = this.prepare(query);
    this.check(this.readContext(caller, 'list', listPath(wire), null, pq.query));
    return this.store.query(pq, plan, pq.query.limit).map((d) => d.wire);
  }

  /**
   * Applies every write atomically, or none, in the next group commit: the commits that arrive
   * while one is written go together into the next storage transaction, each in a savepoint of
   * its own, so that one commit's failure (a stale read version, a refused rule) leaves the
   * others alone. Resolves once the transaction holding it is durable; malformed writes are
   * refused at once.
   */
  submit(caller: Caller, writes: WireWrite[], reads?: ReadVersion[]): Promise<{ commitTime: [number, number] }> {
    const job = this.parseCommit(caller, writes, reads);
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) {
        const flush = () => this.flush();
        if (this.store.flushesToDisk) setImmediate(flush);
        else queueMicrotask(flush);
      }
      this.pending.push({ ...job, resolve, reject });
    });
  }

  /** Applies every write atomically, or none, right away; fails 'aborted' when a read version is stale. */
  commit(caller: Caller, writes: WireWrite[], reads?: ReadVersion[]): { commitTime: [number, number] } {
    const job = this.parseCommit(caller, writes, reads);
    const applied = this.store.transact(() => this.apply(job.caller, job.writes, job.reads));
    this.tell(applied);
    return { commitTime: applied.time };
  }

  private parseCommit(caller: Caller, writes: WireWrite[], reads: ReadVersion[] | undefined) {
    if (!Array.isArray(writes)) throw new BackendError('invalid-argument', 'writes must be a list');
    checkWriteCount(writes.length);
    for (const w of writes) checkWriteSize(w);
    return { caller, writes: writes.map(parseWrite), reads: checkReads(reads) };
  }

  /** One group commit: every pending commit in one transaction, each in its own savepoint. */
  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    const done: { job: PendingCommit; applied: Applied }[] = [];
    const failed: { job: PendingCommit; error: unknown }[] = [];
    try {
      this.store.transact(() => {
        for (const job of batch) {
          try {
            done.push({ job, applied: this.store.transact(() => this.apply(job.caller, job.writes, job.reads)) });
          } catch (error) {
            failed.push({ job, error });
          }
        }
      });
    } catch (error) {
      // The transaction itself did not land: nothing of it is durable.
      for (const job of batch) job.reject(error);
      return;
    }
    for (const { job, error } of failed) job.reject(error);
    for (const { job, applied } of done) {
      try {
        this.tell(applied);
      } catch (e) {
        // The commit is durable whatever befell its listeners.
        console.error('❌ listeners of a commit failed', e);
      }
      job.resolve({ commitTime: applied.time });
    }
  }

  /** Tells the listeners and the commit hook of a durable commit. */
  private tell(applied: Applied): void {
    // Rights first: a listener that lost its right never sees the commit that took it away.
    this.rights.changed(applied.written);
    this.hub.notify(applied.changes);
    if (this.onCommit && applied.committed.length > 0) {
      try {
        this.onCommit(applied.committed);
      } catch (e) {
        console.error('❌ commit hook failed', e);
      }
    }
  }

  /** The writes of one commit, inside a storage transaction; throws to undo them. */
  private apply(caller: Caller, parsed: EngineWrite[], readList: ReadVersion[]): Applied {
    // A read the document has moved past aborts before any right is asked: the transaction then
    // runs again and its fresh read meets the rights as they stand. Any version but 0 tells
    // nothing of the document (every other figure mismatches alike); a claim that it was missing
    // is answered 'aborted' only to a caller who may read it, or it would tell that it exists.
    for (const r of readList) {
      const stored = this.store.get(r.path);
      const stale = (stored?.version ?? 0) !== r.version;
      if (stale && r.version !== 0) throw new BackendError('aborted', `The document ${r.path} changed since it was read`);
      this.check(this.readContext(caller, 'get', r.path, stored ? liveDoc(stored).data : null));
      if (stale) throw new BackendError('aborted', `The document ${r.path} changed since it was read`);
    }
    const changes: DocChange[] = [];
    const written: WrittenDoc[] = [];
    const committed: CommittedChange[] = [];
    const micros = this.nextCommitMicros();
    const time: [number, number] = [Math.floor(micros / 1e6), (micros % 1e6) * 1000];
    const ts = new Timestamp(time[0], time[1]);
    const before = new Map<string, StoredDoc | null>();
    const decodedBefore = new Map<string, ValueMap | null>();
    const working = new Map<string, ValueMap | null>();
    for (const w of parsed) {
      if (!before.has(w.path)) {
        const stored = this.store.get(w.path);
        const data = stored ? liveDoc(stored).data : null;
        before.set(w.path, stored);
        decodedBefore.set(w.path, data);
        working.set(w.path, data);
      }
      working.set(w.path, applyWrite(w, working.get(w.path) ?? null, ts));
    }
    for (const [path, data] of working) written.push({ path, after: data, before: () => decodedBefore.get(path) ?? null });
    const afterWire = new Map<string, WireMap | null>();
    for (const [path, data] of working) {
      const wire = data ? encodeMap(data) : null;
      if (wire) checkDocumentSize(path, data!, wire);
      afterWire.set(path, wire);
    }
    if (this.rules) {
      const base = this.readContext(caller, 'get', '', null);
      const getBefore = (p: string) => (decodedBefore.has(p) ? decodedBefore.get(p)! : base.getBefore(p));
      const getAfter = (p: string) => (working.has(p) ? working.get(p)! : base.getBefore(p));
      // Each commit of a group is checked against its own paths and its own commit time.
      const commitPaths = [...working.keys()];
      const commitMillis = Math.floor(micros / 1000);
      for (const [path, after] of working) {
        const prior = decodedBefore.get(path) ?? null;
        const op: RuleOp = after === null ? 'delete' : prior === null ? 'create' : 'update';
        this.check({ ...base, op, path, before: prior, after, getBefore, getAfter, commitPaths, commitMillis });
      }
    }
    for (const [path, data] of afterWire) {
      const prior = before.get(path)!;
      if (this.onCommit && (prior || data)) committed.push({ path, before: prior?.data ?? null, after: data });
      if (data === null) {
        if (!prior) continue;
        this.store.delete(path, decodedBefore.get(path)!);
        changes.push({ path, after: null });
        continue;
      }
      const stored: StoredDoc = {
        path,
        data,
        version: Math.max(micros, (prior?.version ?? 0) + 1),
        createTime: prior?.createTime ?? time,
        updateTime: time,
      };
      this.store.put(stored, working.get(path)!, decodedBefore.get(path)!);
      changes.push({ path, after: { path, data: working.get(path)!, wire: { ...stored } } });
    }
    return { time, changes, written, committed };
  }

  /** Live results of a document or a query; returns the function that stops it. */
  listen(caller: Caller, target: ListenTarget, onEvent: (event: ListenEvent) => void, onError: (error: WireError) => void): () => void {
    let stopWatch = () => {};
    let failed = false;
    const fail = (error: WireError) => {
      stopWatch();
      if (failed) return;
      failed = true;
      onError(error);
    };
    const sub = (recheck: (doc: LiveDoc | null) => WireError | null): Subscriber => ({ onEvent, onError: fail, recheck, active: true });
    try {
      if (!target || typeof target !== 'object') throw new BackendError('invalid-argument', 'Malformed listen target');
      let context: () => RuleContext;
      let start: () => () => void;
      if ('doc' in target) {
        const path = checkDocPath(target.doc);
        const stored = this.store.get(path);
        const current = stored ? liveDoc(stored) : null;
        const contextFor = (doc: LiveDoc | null) => this.readContext(caller, 'get', path, doc?.data ?? null);
        context = () => {
          const now = this.store.get(path);
          return contextFor(now ? liveDoc(now) : null);
        };
        start = () =>
          this.hub.listenDoc(
            path,
            current,
            sub((doc) => this.refusal(contextFor(doc))),
          );
      } else {
        const { pq, wire, plan } = this.prepare((target as { query: WireQuery }).query);
        context = () => this.readContext(caller, 'list', listPath(wire), null, pq.query);
        // Its right is watched below, not checked again at every event.
        start = () =>
          this.hub.listenQuery(
            JSON.stringify(wire),
            pq,
            plan,
            sub(() => null),
          );
      }
      const check = () => {
        const ctx = context();
        return { refusal: this.refusal(ctx), reads: readsOf(ctx) };
      };
      const first = check();
      if (first.refusal) throw new BackendError(first.refusal.code, first.refusal.message);
      const stopHub = start();
      // The right may rest on other documents (the caller's role, a store it owns): watch them.
      stopWatch = this.rights.watch(first.reads, check, (refusal) => {
        stopHub();
        fail(refusal);
      });
      return () => {
        failed = true;
        stopWatch();
        stopHub();
      };
    } catch (e) {
      onError(toWireError(e));
      return () => {};
    }
  }

  /** A document as it stands, decoded, for server-side checks (no rules). */
  peek(path: string): ValueMap | null {
    const stored = this.store.get(checkDocPath(path));
    return stored ? liveDoc(stored).data : null;
  }

  /** The documents of a collection whose field equals (or, as an array, contains) a value, for server-side checks. */
  lookup(collection: string, field: string, op: '==' | 'array-contains', value: Value): FoundDoc[] {
    const pq = findQuery(collection, field, op, value);
    return this.store.query(pq, planQuery(pq, this.store.indexes)).map((d) => ({ path: d.path, data: d.data }));
  }

  /** Open listeners, for measurements. */
  listenerStats(): { docListeners: number; views: number; queryListeners: number } {
    return this.hub.stats();
  }

  /** Ends every listener; the store is closed by its owner. */
  close(): void {
    this.rights.clear();
    this.hub.clear();
  }

  private prepare(query: WireQuery): { pq: PreparedQuery; wire: WireQuery; plan: Plan } {
    const parsed = parseQuery(query);
    const pq = prepareQuery(parsed);
    const plan = planQuery(pq, this.store.indexes);
    if (plan.missing) {
      const index = JSON.stringify(plan.missing);
      if (!this.reported.has(index)) {
        this.reported.add(index);
        this.log(`⚠️ The query requires an index; served by a scan. Add it to firestore.indexes.json: ${index}`);
      }
    }
    return { pq, wire: toWireQuery(parsed), plan };
  }

  private nextCommitMicros(): number {
    const micros = Math.max(Math.floor(this.now() * 1000), this.lastCommitMicros + 1);
    this.lastCommitMicros = micros;
    return micros;
  }

  private readContext(caller: Caller, op: RuleOp, path: string, doc: ValueMap | null, query?: EngineQuery): RuleContext {
    const reads = emptyReadSet();
    const read = (p: string): ValueMap | null => {
      reads.docs.add(p);
      const stored = this.store.get(p);
      return stored ? liveDoc(stored).data : null;
    };
    const find = (collection: string, field: string, fop: '==' | 'array-contains', value: Value): FoundDoc[] => {
      reads.finds.push({ collection, pq: findQuery(collection, field, fop, value) });
      return this.lookup(collection, field, fop, value);
    };
    const ctx: RuleContext = { caller, op, path, query, before: doc, after: null, getBefore: read, getAfter: read, find, now: this.now() };
    READS.set(ctx, reads);
    return ctx;
  }

  private refusal(ctx: RuleContext): WireError | null {
    if (!this.rules) return null;
    let verdict: boolean | string;
    try {
      verdict = this.rules(ctx);
    } catch (e) {
      console.error('❌ rules hook failed', e);
      verdict = false;
    }
    if (verdict === true) return null;
    return { code: 'permission-denied', message: typeof verdict === 'string' && verdict ? verdict : DENIED };
  }

  private check(ctx: RuleContext): void {
    const refused = this.refusal(ctx);
    if (refused) throw new BackendError(refused.code, refused.message);
  }
}

// What each rule context read, for the rights watch.
const READS = new WeakMap<RuleContext, ReadSet>();

function readsOf(ctx: RuleContext): ReadSet {
  return READS.get(ctx) ?? emptyReadSet();
}

/** The path a list rule sees: the collection path, or "**" + "/" + id for a group. */
function listPath(q: WireQuery): string {
  return q.collection !== undefined ? q.collection : `**/${q.collectionGroup}`;
}
