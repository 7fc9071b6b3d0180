// The floor of `npm run bench`: the least a server of raw `ws` and better-sqlite3 must do for
// the same load (JSON frames in and out, the same documents written with the same SQLite
// settings, commits of one event-loop turn in one transaction, the same fan-out to
// listeners of one equality), without rules, accounts, indexes of every field or a client
// library. Run as a child process: it prints its port and serves until killed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { openDatabase } from './core/sqlite_store';

/** Frames of the floor protocol. */
export type FloorRequest =
  | { t: 'w'; id: number; coll: string; key: string; doc: Record<string, unknown> }
  | { t: 'q'; id: number; coll: string; driver: string; limit: number }
  | { t: 'l'; id: number; coll: string; status?: string; driver?: string; limit?: number }
  | { t: 'u'; id: number }
  | { t: 'seed'; id: number; coll: string; n: number };

/**
 * A listener filters on one field: the driver when one is given, otherwise the status, the same
 * choice `read` makes for its first answer.
 */
interface Listener {
  ws: WebSocket;
  id: number;
  coll: string;
  status?: string;
  driver?: string;
  /**
   * Keys of the documents this listener currently has as matches. A write that stops matching can
   * only be reported because its key is still in here.
   */
  held: Set<string>;
}

/** The documents the query runs of the bench read: orders of 50 captains, 20 each in 1,000. */
export function seedDoc(i: number): Record<string, unknown> {
  // Everything follows from `i`, so each run seeds the same data. For i = 53 the order is
  // ORD-1053, "accepted" (53 % 4 = 1), customer c53, driver d3, price 1 + 13 / 4 = 4.25, created
  // 371 s after the first one.
  return {
    orderNumber: `ORD-${1000 + (i % 9000)}`,
    status: ['pending', 'accepted', 'on_delivery', 'delivered'][i % 4],
    customerId: `c${i % 500}`,
    driverId: `d${i % 50}`,
    price: 1 + (i % 40) / 4,
    createdAt: { $ts: [1_700_000_000 + i * 7, 0] },
    pickup: { address: 'شارع الجامعة', lat: 31.95 + (i % 100) / 1e4, lng: 35.91 },
    delivery: { address: 'الدوار السابع', lat: 31.96, lng: 35.86 + (i % 100) / 1e4 },
    notes: '',
  };
}

function main(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenfold-floor-'));
  const db = openDatabase(path.join(dir, 'floor.sqlite'));
  db.exec(`
    CREATE TABLE docs (coll TEXT NOT NULL, key TEXT NOT NULL, status TEXT, driver TEXT, created REAL, data TEXT NOT NULL,
      PRIMARY KEY (coll, key)) WITHOUT ROWID;
    CREATE INDEX docs_status ON docs (coll, status);
    CREATE INDEX docs_driver ON docs (coll, driver, created);
  `);
  const put = db.prepare('INSERT OR REPLACE INTO docs (coll, key, status, driver, created, data) VALUES (?, ?, ?, ?, ?, ?)');
  const byStatus = db.prepare<[string, string], { key: string; data: string }>('SELECT key, data FROM docs WHERE coll = ? AND status = ?');
  const byDriver = db.prepare<[string, string, number], { key: string; data: string }>(
    'SELECT key, data FROM docs WHERE coll = ? AND driver = ? ORDER BY created DESC LIMIT ?',
  );
  // The driver wins over the status when both are given. Without a limit the driver query gets
  // 1e9, which in practice means no limit; the status query takes none at all.
  const read = (f: { coll: string; status?: string; driver?: string; limit?: number }) =>
    (f.driver !== undefined ? byDriver.all(f.coll, f.driver, f.limit ?? 1e9) : byStatus.all(f.coll, f.status!)).map((r) => ({
      key: r.key,
      data: JSON.parse(r.data),
    }));
  const listeners = new Map<WebSocket, Map<number, Listener>>();
  const byColl = new Map<string, Set<Listener>>();
  // Writes received but not yet stored. Queries read the database only, so they do not see these
  // until `flush` has run.
  let pending: { ws: WebSocket; w: Extract<FloorRequest, { t: 'w' }> }[] = [];

  // Turns the pair of seconds and nanoseconds into one sortable number: [1700000007, 500000000]
  // becomes 1700000007.5. A document without `createdAt` gets null in the column.
  const created = (doc: Record<string, unknown>) => {
    const ts = (doc.createdAt as { $ts?: [number, number] } | undefined)?.$ts;
    return ts ? ts[0] + ts[1] / 1e9 : null;
  };
  // The whole batch commits or rolls back together. A status or driver that is not a string is
  // stored as null in its column, while the JSON text keeps the value as it came.
  const writeAll = db.transaction((batch: typeof pending) => {
    for (const { w } of batch) {
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      put.run(w.coll, w.key, text(w.doc.status), text(w.doc.driverId), created(w.doc), JSON.stringify(w.doc));
    }
  });
  const flush = () => {
    // The queue is swapped before the work, so the next write finds it empty and schedules a new
    // flush.
    const batch = pending;
    pending = [];
    // Commit first, then tell anyone: events and acknowledgements below speak only of stored
    // documents.
    writeAll(batch);
    for (const { ws, w } of batch) {
      // The JSON is left open on purpose. The document is serialised once per write, and each
      // listener's copy is completed with its own `,"id":7}`.
      const json = `{"t":"ev","doc":${JSON.stringify({ key: w.key, data: w.doc })}`;
      for (const l of byColl.get(w.coll) ?? []) {
        const now = l.driver !== undefined ? w.doc.driverId === l.driver : w.doc.status === l.status;
        // A listener hears of a write if the document matches now or matched before. When an order
        // goes from "pending" to "accepted", a listener of "pending" gets one last event and drops
        // the key; later changes pass it by until the order matches again.
        if (!now && !l.held.has(w.key)) continue;
        if (now) l.held.add(w.key);
        else l.held.delete(w.key);
        l.ws.send(`${json},"id":${l.id}}`);
      }
      // Sent after the events, so a connection that listens to its own write receives the event
      // before the "ok".
      ws.send(`{"t":"ok","id":${w.id}}`);
    }
  };

  // Stores o0 to o(n-1) in one transaction and bypasses `flush`, so listeners are not told of
  // seeded documents.
  const seed = db.transaction((coll: string, n: number) => {
    for (let i = 0; i < n; i++) {
      const doc = seedDoc(i);
      put.run(coll, `o${i}`, doc.status as string, doc.driverId as string, created(doc), JSON.stringify(doc));
    }
  });

  // Port 0 lets the system pick a free port, which is why it has to be printed once listening.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  wss.on('connection', (ws) => {
    listeners.set(ws, new Map());
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as FloorRequest;
      if (f.t === 'w') {
        // Only the write that finds the queue empty schedules a flush; those arriving before it
        // runs join the same batch.
        if (pending.length === 0) setImmediate(flush);
        pending.push({ ws, w: f });
      } else if (f.t === 'q') {
        ws.send(JSON.stringify({ t: 'ok', id: f.id, docs: read(f) }));
      } else if (f.t === 'l') {
        const rows = read(f);
        // Reading, registering and sending the first event happen in one synchronous stretch, so
        // no flush can slip in between and be missed or reported twice.
        const l: Listener = { ws, id: f.id, coll: f.coll, status: f.status, driver: f.driver, held: new Set(rows.map((r) => r.key)) };
        listeners.get(ws)!.set(f.id, l);
        let set = byColl.get(f.coll);
        if (!set) byColl.set(f.coll, (set = new Set()));
        set.add(l);
        ws.send(JSON.stringify({ t: 'ev', id: f.id, docs: rows }));
      } else if (f.t === 'u') {
        const l = listeners.get(ws)?.get(f.id);
        // A listener is in two maps and must leave both, or `flush` would go on sending to it.
        if (l) byColl.get(l.coll)?.delete(l);
        listeners.get(ws)?.delete(f.id);
      } else if (f.t === 'seed') {
        seed(f.coll, f.n);
        ws.send(JSON.stringify({ t: 'ok', id: f.id }));
      }
    });
    ws.on('close', () => {
      for (const l of listeners.get(ws)?.values() ?? []) byColl.get(l.coll)?.delete(l);
      listeners.delete(ws);
    });
  });
  wss.on('listening', () => {
    const addr = wss.address();
    console.log(`floor listening on ${typeof addr === 'object' && addr ? addr.port : addr}`);
  });
  const stop = () => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  // Fires when the IPC channel to the parent closes, so the server also ends when its parent goes
  // away.
  process.on('disconnect', stop);
}

// Without the flag, importing the module for `seedDoc` starts no server.
if (process.argv.includes('--serve')) main();
