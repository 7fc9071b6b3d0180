// Documents in SQLite: one row per document, keyed by path, with its collection path and
// collection id indexed for collection and collection-group reads.
import Database from 'better-sqlite3';
import type { DocStore, StoredDoc } from './db/store';

type Row = {
  path: string;
  data: string;
  version: number;
  ct_s: number;
  ct_n: number;
  ut_s: number;
  ut_n: number;
};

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

export class SqliteDocStore implements DocStore {
  private readonly stmts;

  constructor(readonly db: Database.Database) {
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
    `);
    const cols = 'path, data, version, ct_s, ct_n, ut_s, ut_n';
    this.stmts = {
      get: db.prepare<[string], Row>(`SELECT ${cols} FROM docs WHERE path = ?`),
      listColl: db.prepare<[string], Row>(`SELECT ${cols} FROM docs WHERE coll = ? ORDER BY path`),
      listGroup: db.prepare<[string], Row>(`SELECT ${cols} FROM docs WHERE coll_id = ? ORDER BY path`),
      put: db.prepare(
        `INSERT INTO docs (path, coll, coll_id, data, version, ct_s, ct_n, ut_s, ut_n)
         VALUES (@path, @coll, @coll_id, @data, @version, @ct_s, @ct_n, @ut_s, @ut_n)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version,
           ct_s = excluded.ct_s, ct_n = excluded.ct_n, ut_s = excluded.ut_s, ut_n = excluded.ut_n`,
      ),
      del: db.prepare<[string]>(`DELETE FROM docs WHERE path = ?`),
    };
  }

  static open(file: string, sync: 'full' | 'normal' = 'full'): SqliteDocStore {
    return new SqliteDocStore(openDatabase(file, sync));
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

  listCollection(collectionPath: string): StoredDoc[] {
    return this.stmts.listColl.all(collectionPath).map(SqliteDocStore.toDoc);
  }

  listGroup(collectionId: string): StoredDoc[] {
    return this.stmts.listGroup.all(collectionId).map(SqliteDocStore.toDoc);
  }

  put(doc: StoredDoc): void {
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
  }

  delete(path: string): void {
    this.stmts.del.run(path);
  }

  transact<T>(fn: () => T): T {
    // better-sqlite3 nests transactions as savepoints, so a commit inside a commit stays atomic.
    return this.db.transaction(fn)();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
