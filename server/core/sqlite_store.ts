// Documents in SQLite: one row per document, keyed by path, with its collection path and
// collection id indexed for collection and collection-group reads; and the index entries of
// every document (index_entries.ts) in one table, written in the same transaction as the
// document, from which queries read as their plan says (db/planner.ts).
import Database from 'better-sqlite3';
import { runQuery, type PreparedQuery, type ValueMap } from '../../src/backend/engine';
import type { DocStore, StoredDoc } from './db/store';
import { projectIndexSet, type IndexSet } from './db/index_config';
import { entryChanges, type IndexEntry } from './db/index_entries';
import { idFromKey, invert, pathFromKey } from './db/index_keys';
import { liveDoc, type LiveDoc } from './db/live_doc';
import type { Plan, Run, Source } from './db/planner';

type Row = {
  path: string;
  data: string;
  version: number;
  ct_s: number;
  ct_n: number;
  ut_s: number;
  ut_n: number;
};

type EntryRow = { val: Buffer; ord: Buffer };
type Key = Buffer<ArrayBufferLike>;

/** Bumped when the form of index entries changes: stored entries are then built again. */
const ENTRY_FORMAT = 1;
/** Greater than the first byte of any entry key. */
const TOP = Buffer.from([0xff]);
const NONE = Buffer.alloc(0);
/** Counting entries to choose a source stops here. */
const COUNT_CAP = 10_000;

export function splitDocPath(path: string): { collectionPath: string; collectionId: string } {
  const cut = path.lastIndexOf('/');
  if (cut <= 0) throw new Error(`Not a document path: ${path}`);
  const collectionPath = path.slice(0, cut);
  return { collectionPath, collectionId: collectionPath.slice(collectionPath.lastIndexOf('/') + 1) };
}

/**
 * Opens a database file with the settings every server connection uses. `full` syncs the log
 * to disk on every commit (safe against power loss); `normal` leaves that to the checkpoints
 * (an acknowledged commit still survives the server process being killed).
 */
export function openDatabase(file: string, sync: 'full' | 'normal' = 'full'): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const entryKey = (e: IndexEntry) => `${e.grp}\u0001${e.scope}\u0001${e.name}\u0001${e.val.toString('latin1')}`;

/** Reads one run's entries page by page, in key order (or from the top down). */
class RunReader {
  private page: EntryRow[] = [];
  private at = 0;
  private done = false;
  private lastVal: Key;
  private lastOrd: Key = NONE;

  constructor(
    private readonly store: SqliteDocStore,
    private readonly fid: number,
    readonly run: Run,
    private readonly desc: boolean,
    private readonly pageSize: number,
  ) {
    this.lastVal = desc ? (run.upper ?? TOP) : run.lower;
  }

  head(): EntryRow | null {
    if (this.at < this.page.length) return this.page[this.at];
    if (this.done) return null;
    this.page = this.store.entryPage(this.fid, this.run, this.desc, this.lastVal, this.lastOrd, this.pageSize);
    this.at = 0;
    if (this.page.length < this.pageSize) this.done = true;
    if (this.page.length === 0) return null;
    const last = this.page[this.page.length - 1];
    this.lastVal = last.val;
    this.lastOrd = last.ord;
    return this.page[0];
  }

  next(): void {
    this.at++;
  }

  /** The document path of an entry of this run. */
  pathOf(e: EntryRow, scope: string): string {
    const ord = this.run.ordInverted ? invert(e.ord) : e.ord;
    return this.run.grp === 0 ? `${scope}/${idFromKey(ord)}` : pathFromKey(ord);
  }
}

function compareEntries(a: EntryRow, ra: Run, b: EntryRow, rb: Run): number {
  return Buffer.compare(a.val.subarray(ra.prefixLen), b.val.subarray(rb.prefixLen)) || Buffer.compare(a.ord, b.ord);
}

export class SqliteDocStore implements DocStore {
  readonly flushesToDisk = true;
  private readonly stmts;
  private readonly fids = new Map<string, number>();
  private readonly runInTransaction: (fn: () => unknown) => unknown;

  constructor(
    readonly db: Database.Database,
    readonly indexes: IndexSet = projectIndexSet(),
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        coll TEXT NOT NULL,
        coll_id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        ct_s INTEGER NOT NULL, ct_n INTEGER NOT NULL,
        ut_s INTEGER NOT NULL, ut_n INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS docs_coll ON docs(coll);
      CREATE INDEX IF NOT EXISTS docs_coll_id ON docs(coll_id);
      CREATE TABLE IF NOT EXISTS idx_names (
        id INTEGER PRIMARY KEY,
        grp INTEGER NOT NULL,
        scope TEXT NOT NULL,
        name TEXT NOT NULL,
        UNIQUE (grp, scope, name)
      );
      CREATE TABLE IF NOT EXISTS idx (
        fid INTEGER NOT NULL,
        val BLOB NOT NULL,
        ord BLOB NOT NULL,
        PRIMARY KEY (fid, val, ord)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS idx_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    `);
    const cols = 'path, data, version, ct_s, ct_n, ut_s, ut_n';
    this.stmts = {
      get: db.prepare<[string], Row>(`SELECT ${cols} FROM docs WHERE path = ?`),
      collPage: db.prepare<[string, string, number], Row>(`SELECT ${cols} FROM docs WHERE coll = ? AND path > ? ORDER BY path LIMIT ?`),
      listGroup: db.prepare<[string], Row>(`SELECT ${cols} FROM docs WHERE coll_id = ?`),
      allPage: db.prepare<[string, number], Row>(`SELECT ${cols} FROM docs WHERE path > ? ORDER BY path LIMIT ?`),
      put: db.prepare(
        `INSERT INTO docs (path, coll, coll_id, data, version, ct_s, ct_n, ut_s, ut_n)
         VALUES (@path, @coll, @coll_id, @data, @version, @ct_s, @ct_n, @ut_s, @ut_n)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version,
           ct_s = excluded.ct_s, ct_n = excluded.ct_n, ut_s = excluded.ut_s, ut_n = excluded.ut_n`,
      ),
      del: db.prepare<[string]>(`DELETE FROM docs WHERE path = ?`),
      fid: db.prepare<[number, string, string], { id: number }>(`SELECT id FROM idx_names WHERE grp = ? AND scope = ? AND name = ?`),
      addFid: db.prepare<[number, string, string]>(`INSERT INTO idx_names (grp, scope, name) VALUES (?, ?, ?)`),
      addEntry: db.prepare<[number, Key, Key]>(`INSERT OR IGNORE INTO idx (fid, val, ord) VALUES (?, ?, ?)`),
      dropEntry: db.prepare<[number, Key, Key]>(`DELETE FROM idx WHERE fid = ? AND val = ? AND ord = ?`),
      pageUp: db.prepare<[number, Key, Key, Key, number], EntryRow>(
        `SELECT val, ord FROM idx WHERE fid = ? AND val < ? AND (val, ord) > (?, ?) ORDER BY val, ord LIMIT ?`,
      ),
      pageDown: db.prepare<[number, Key, Key, Key, number], EntryRow>(
        `SELECT val, ord FROM idx WHERE fid = ? AND val >= ? AND (val, ord) < (?, ?) ORDER BY val DESC, ord DESC LIMIT ?`,
      ),
      count: db.prepare<[number, Key, Key, number], { n: number }>(
        `SELECT count(*) AS n FROM (SELECT 1 FROM idx WHERE fid = ? AND val >= ? AND val < ? LIMIT ?)`,
      ),
      meta: db.prepare<[string], { value: string }>(`SELECT value FROM idx_meta WHERE key = ?`),
      setMeta: db.prepare<[string, string]>(`INSERT OR REPLACE INTO idx_meta (key, value) VALUES (?, ?)`),
    };
    this.runInTransaction = db.transaction((fn: () => unknown) => fn());
    this.buildEntriesIfStale();
  }

  static open(file: string, sync: 'full' | 'normal' = 'full', indexes?: IndexSet): SqliteDocStore {
    return new SqliteDocStore(openDatabase(file, sync), indexes);
  }

  private static toDoc(row: Row): StoredDoc {
    return {
      path: row.path,
      data: JSON.parse(row.data),
      version: row.version,
      createTime: [row.ct_s, row.ct_n],
      updateTime: [row.ut_s, row.ut_n],
    };
  }

  get(path: string): StoredDoc | null {
    const row = this.stmts.get.get(path);
    return row ? SqliteDocStore.toDoc(row) : null;
  }

  query(pq: PreparedQuery, plan: Plan, cap?: number): LiveDoc[] {
    const source = this.cheapest(plan.sources, cap);
    const q = pq.query;
    const scope = q.collection ?? q.collectionGroup!;
    if (source.runs === 'all') {
      if (q.collection === undefined)
        return runQuery(
          pq,
          this.stmts.listGroup.all(scope).map((r) => liveDoc(SqliteDocStore.toDoc(r))),
          cap,
        );
      return this.readCollection(pq, source.inOrder, cap);
    }
    const readers = source.runs.flatMap((run) => {
      const fid = this.fidOf(run.grp, run.scope, run.name, false);
      return fid === undefined ? [] : [new RunReader(this, fid, run, source.desc, source.inOrder && cap !== undefined ? cap + 8 : 512)];
    });
    const seen = new Set<string>();
    const out: LiveDoc[] = [];
    const dir = source.desc ? -1 : 1;
    for (;;) {
      if (source.inOrder && cap !== undefined && out.length >= cap) break;
      // The reader whose next entry comes first.
      let best: RunReader | null = null;
      let bestHead: EntryRow | null = null;
      for (const r of readers) {
        const h = r.head();
        if (h && (!bestHead || dir * compareEntries(h, r.run, bestHead, best!.run) < 0)) {
          best = r;
          bestHead = h;
        }
      }
      if (!best || !bestHead) break;
      best.next();
      const path = best.pathOf(bestHead, scope);
      if (seen.has(path)) continue;
      seen.add(path);
      const stored = this.get(path);
      if (!stored) continue;
      const doc = liveDoc(stored);
      if (pq.matches(doc)) out.push(doc);
    }
    return source.inOrder ? out : runQuery(pq, out, cap);
  }

  put(doc: StoredDoc, data: ValueMap, prior: ValueMap | null): void {
    const { collectionPath, collectionId } = splitDocPath(doc.path);
    this.stmts.put.run({
      path: doc.path,
      coll: collectionPath,
      coll_id: collectionId,
      data: JSON.stringify(doc.data),
      version: doc.version,
      ct_s: doc.createTime[0],
      ct_n: doc.createTime[1],
      ut_s: doc.updateTime[0],
      ut_n: doc.updateTime[1],
    });
    this.updateEntries(doc.path, prior, data);
  }

  delete(path: string, prior: ValueMap | null): void {
    this.stmts.del.run(path);
    this.updateEntries(path, prior, null);
  }

  transact<T>(fn: () => T): T {
    // better-sqlite3 nests transactions as savepoints, so a commit inside a commit stays atomic.
    try {
      return this.runInTransaction(fn) as T;
    } catch (e) {
      // Index names made in what was rolled back are gone: read them again.
      this.fids.clear();
      throw e;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** One page of a run's entries after (or, reading down, before) the last one read. */
  entryPage(fid: number, run: Run, desc: boolean, lastVal: Key, lastOrd: Key, size: number): EntryRow[] {
    return desc ? this.stmts.pageDown.all(fid, run.lower, lastVal, lastOrd, size) : this.stmts.pageUp.all(fid, run.upper ?? TOP, lastVal, lastOrd, size);
  }

  /** How many entries the runs hold, counted up to a cap. */
  private estimate(runs: Run[]): number {
    let n = 0;
    for (const run of runs) {
      const fid = this.fidOf(run.grp, run.scope, run.name, false);
      if (fid !== undefined) n += this.stmts.count.get(fid, run.lower, run.upper ?? TOP, COUNT_CAP)!.n;
    }
    return n;
  }

  /**
   * The source to read. Reading one in order stops at the limit: it costs about the limit
   * times how many of its entries an entry that matches comes with.
   */
  private cheapest(sources: Source[], cap: number | undefined): Source {
    if (sources.length === 1) return sources[0];
    const sized = sources.map((s) => ({ s, n: s.runs === 'all' ? Infinity : this.estimate(s.runs) }));
    const unordered = Math.min(...sized.filter((x) => !x.s.inOrder).map((x) => x.n));
    let best = sized[0];
    let bestCost = Infinity;
    for (const x of sized) {
      const cost = x.s.inOrder && cap !== undefined && Number.isFinite(unordered) ? Math.min(x.n, (cap * x.n) / Math.max(1, unordered)) : x.n;
      if (cost < bestCost) {
        best = x;
        bestCost = cost;
      }
    }
    return best.s;
  }

  /** Every document of a collection, in document order when the query is in that order. */
  private readCollection(pq: PreparedQuery, inOrder: boolean, cap: number | undefined): LiveDoc[] {
    const out: LiveDoc[] = [];
    const page = inOrder && cap !== undefined ? cap + 8 : 1000;
    let last = '';
    for (;;) {
      const rows = this.stmts.collPage.all(pq.query.collection!, last, page);
      for (const r of rows) {
        const doc = liveDoc(SqliteDocStore.toDoc(r));
        if (pq.matches(doc)) out.push(doc);
      }
      if (rows.length < page || (inOrder && cap !== undefined && out.length >= cap)) break;
      last = rows[rows.length - 1].path;
    }
    return inOrder ? (cap !== undefined ? out.slice(0, cap) : out) : runQuery(pq, out, cap);
  }

  private fidOf(grp: number, scope: string, name: string, create: true): number;
  private fidOf(grp: number, scope: string, name: string, create: false): number | undefined;
  private fidOf(grp: number, scope: string, name: string, create: boolean): number | undefined {
    const key = `${grp}\u0001${scope}\u0001${name}`;
    let id = this.fids.get(key);
    if (id !== undefined) return id;
    id = this.stmts.fid.get(grp, scope, name)?.id;
    if (id === undefined && create) id = Number(this.stmts.addFid.run(grp, scope, name).lastInsertRowid);
    if (id !== undefined) this.fids.set(key, id);
    return id;
  }

  private updateEntries(path: string, prior: ValueMap | null, next: ValueMap | null): void {
    const { drop, add } = entryChanges(path, prior, next, this.indexes);
    // An array element in both the old and the new array keeps its entry.
    const added = new Set(add.map(entryKey));
    const dropped = new Set<string>();
    for (const e of drop) {
      const k = entryKey(e);
      dropped.add(k);
      if (added.has(k)) continue;
      const fid = this.fidOf(e.grp, e.scope, e.name, false);
      if (fid !== undefined) this.stmts.dropEntry.run(fid, e.val, e.ord);
    }
    for (const e of add) if (!dropped.has(entryKey(e))) this.stmts.addEntry.run(this.fidOf(e.grp, e.scope, e.name, true), e.val, e.ord);
  }

  /** Builds every entry again when the stored ones were made for other indexes. */
  private buildEntriesIfStale(): void {
    const signature = `${ENTRY_FORMAT}:${this.indexes.signature}`;
    if (this.stmts.meta.get('entries')?.value === signature) return;
    const count = this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM docs').get()!.n;
    if (count > 0) console.log(`Building the index entries of ${count} documents`);
    this.transact(() => {
      this.db.exec('DELETE FROM idx; DELETE FROM idx_names;');
      this.fids.clear();
      let last = '';
      for (;;) {
        const rows = this.stmts.allPage.all(last, 1000);
        for (const r of rows) this.updateEntries(r.path, null, liveDoc(SqliteDocStore.toDoc(r)).data);
        if (rows.length < 1000) break;
        last = rows[rows.length - 1].path;
      }
      this.stmts.setMeta.run('entries', signature);
    });
  }
}
