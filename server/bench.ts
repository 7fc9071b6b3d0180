// Load measurement of the embedded server (not a test): `npm run bench [-- --clients 500
// --seconds 20 --write-seconds 10 --writers 50]`. Starts the server and the floor (a minimal
// raw `ws` + better-sqlite3 server, bench_floor.ts) on loopback ports, runs the same load
// against each, and prints every figure beside the floor's with their ratio:
//   fan-out: captains writing a location every 3 s, captains watching the open offers (the
//            captain home's query), dispatchers writing an order every 500 ms: commits/s and
//            commit-to-snapshot times;
//   writes:  captains writing their location as fast as their acknowledgements come;
//   queries: an equality + order + limit 20 query over 1,000 and 100,000 documents, and
//            opening a live query on it;
//   client:  the database client's work per live-query event, against parsing the frame.
// Accounts are seeded as an administrator would: signed in by phone, then made captains by a
// privileged connection (the one `npm run db` uses), never by writing their role themselves.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectEmbedded } from '../src/backend/embedded';
import { createFirestore } from '../src/backend/client/firestore';
import { memoryKeyValue } from '../src/backend/client/key_value';
import { serverTimestamp } from '../src/backend/sentinels';
import { createWebSocketTransport, type WebSocketLike } from '../src/backend/remote/ws_transport';
import type { AssembledBackend } from '../src/backend/client/assemble';
import type { MessageTransport } from '../src/backend/remote/message_transport';
import type { ListenEvent, Transport, WireDoc, WireWrite } from '../src/backend/protocol';
import type { Firestore } from '../src/backend/types';
import { openOffersQuery } from '../src/data/orders';
import { readAdminLink } from './admin_link';
import { seedDoc } from './bench_floor';

/**
 * location and orders clients write at a fixed pace, writer clients write again as soon as they
 * are answered, and listener clients only receive.
 */
type Role = 'location' | 'listener' | 'orders' | 'writer';
type Target = 'engine' | 'floor';

interface WorkerJob {
  target: Target;
  /** http:// of the engine, ws:// of the floor. */
  url: string;
  adminUrl: string;
  /**
   * The number of this process's first client. The others count up from it, and the number makes
   * the phone, user or dispatcher name unique.
   */
  first: number;
  roles: Role[];
  seconds: number;
  locationEveryMs: number;
  orderEveryMs: number;
}

interface WorkerResult {
  commits: number;
  failures: number;
  /** Commit-to-snapshot times of listeners, or acknowledgement times of writers. */
  latencies: number[];
}

/**
 * performance.now alone counts from each process's own start. Adding timeOrigin makes the times
 * comparable between processes, which is needed because one process stamps sentAt and another
 * subtracts it.
 */
const nowMs = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const PARTS = ['fan-out', 'writes', 'queries', 'client'] as const;

/** `--only writes,queries` measures some parts only (the default is every part). */
function parts(): Set<string> {
  const i = process.argv.indexOf('--only');
  const only = i > 0 ? process.argv[i + 1].split(',') : [...PARTS];
  // An unknown part throws here, which main reaches before it starts any server.
  for (const part of only) if (!(PARTS as readonly string[]).includes(part)) throw new Error(`unknown part "${part}": ${PARTS.join(', ')}`);
  return new Set(only);
}

/**
 * Expects ascending input. With 200 values p99 takes index 198, and with 5 values p50 takes index
 * 2, the middle one. The minimum keeps p = 100 inside the array, and an empty list gives NaN,
 * which fmt prints as a dash.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const socket = (u: string) => new WebSocket(u) as unknown as WebSocketLike;

/** A privileged database client over the server's command-line link. */
function adminDb(adminUrl: string): { db: Firestore; transport: MessageTransport } {
  const transport = createWebSocketTransport({ url: adminUrl, createSocket: socket, maxBackoffMs: 500 });
  return { db: createFirestore(transport), transport };
}

// ------------------------------------------------------------------ the clients of one target

interface BenchClient {
  uid: string;
  writeLocation(): Promise<unknown>;
  writeOrder(key: string, sentAt: number): Promise<unknown>;
  /** Calls back with the `sentAt` of every added or changed open order. */
  listenOpenOrders(cb: (sentAts: number[]) => void, failed: () => void): () => void;
  close(): void;
}

async function engineClient(job: WorkerJob, n: number, role: Role): Promise<BenchClient> {
  // A dispatcher has no account and no phone sign-in. Its made-up uid serves to name the order it
  // writes.
  if (role === 'orders') {
    // Dispatch writes orders: a privileged connection, as the console's server side would.
    const { db, transport } = adminDb(job.adminUrl);
    return {
      uid: `dispatch${n}`,
      writeLocation: () => Promise.reject(new Error('not a captain')),
      writeOrder: (key, sentAt) => db.doc(`orders/${key}`).set({ status: 'pending', customerId: `c${n}`, price: 2.5, sentAt }),
      listenOpenOrders: () => () => {},
      close: () => transport.close(),
    };
  }
  // Each client gets its own in-memory store and connection, so the many clients of one process do
  // not share a session.
  const c = connectEmbedded({
    url: `${job.url.replace('http:', 'ws:')}/api/ws`,
    kv: memoryKeyValue(),
    createSocket: socket,
  }) as AssembledBackend & { transport: MessageTransport };
  // The number is padded to eight digits, so client 42 ends in 00000042 and different clients get
  // different phones.
  const phone = `+9627${String(n).padStart(8, '0')}`;
  const id = await c.auth.verifyPhoneNumber(phone);
  // The code exists only after verifyPhoneNumber has asked for it, so the outbox is read second.
  const outbox = (await (await fetch(`${job.url}/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`)).json()) as {
    codes: { code: string }[];
  };
  await c.auth.signInWithPhoneCode(id, outbox.codes[0].code);
  const uid = c.auth.currentUser!.uid;
  return {
    uid,
    // The merge matters: runLoad has put the role and name in the same document, and a plain set
    // would wipe them with the first location.
    writeLocation: () =>
      c.db
        .doc(`users/${uid}`)
        .set(
          { isOnline: true, location: { latitude: 31.95 + Math.random() / 50, longitude: 35.91, heading: 90, updatedAt: serverTimestamp() } },
          { merge: true },
        ),
    writeOrder: () => Promise.reject(new Error('not a dispatcher')),
    listenOpenOrders(cb, failed) {
      return openOffersQuery(c.db).onSnapshot((s) => {
        const sent: number[] = [];
        for (const ch of s.docChanges()) {
          // An order leaving the result carries no new write to time, so removals are skipped. The
          // callback still runs, with an empty list if nothing else changed.
          const at = ch.type === 'removed' ? undefined : ch.doc.get('sentAt');
          if (typeof at === 'number') sent.push(at);
        }
        cb(sent);
      }, failed);
    },
    close: () => c.transport.close(),
  };
}

/** A raw floor connection: requests answered by id, events to their listener. */
async function floorClient(job: WorkerJob, n: number): Promise<BenchClient> {
  const ws = new WebSocket(job.url);
  // Sending on a socket that is still connecting throws in ws, so the client is handed out only
  // once it is open.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let seq = 0;
  // Writes and listeners take their ids from the same counter, so an id belongs to one request
  // only and an answer cannot reach the wrong map entry.
  const waiting = new Map<number, () => void>();
  const events = new Map<number, (docs: { data: Record<string, unknown> }[]) => void>();
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { t: string; id: number; doc?: { data: Record<string, unknown> }; docs?: { data: Record<string, unknown> }[] };
    if (f.t === 'ok') {
      waiting.get(f.id)?.();
      // An event carries either a list in docs or a single document in doc. Both are handed on as
      // an array.
      waiting.delete(f.id);
    } else if (f.t === 'ev') events.get(f.id)?.(f.docs ?? (f.doc ? [f.doc] : []));
  });
  const write = (coll: string, key: string, doc: Record<string, unknown>) =>
    new Promise<void>((resolve) => {
      const id = ++seq;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ t: 'w', id, coll, key, doc }));
    });
  const uid = `u${n}`;
  return {
    uid,
    // The role is part of the write here because runLoad gives roles through the admin connection
    // to engine accounts only.
    writeLocation: () =>
      write('users', uid, {
        role: 'driver',
        isOnline: true,
        location: { latitude: 31.95 + Math.random() / 50, longitude: 35.91, heading: 90, updatedAt: { $ts: [Math.floor(Date.now() / 1000), 0] } },
      }),
    writeOrder: (key, sentAt) => write('orders', key, { status: 'pending', customerId: `c${n}`, price: 2.5, sentAt }),
    listenOpenOrders(cb) {
      const id = ++seq;
      let first = true;
      events.set(id, (docs) => {
        // The first event is the result as it stood at opening. It is passed on as an empty list,
        // so the caller sees one opening call here just as it does with the engine.
        if (first) {
          first = false;
          return cb([]);
        }
        cb(docs.map((d) => d.data.sentAt).filter((x): x is number => typeof x === 'number'));
      });
      // The floor's one equality: every order the bench writes is "pending", the open offers' first status.
      ws.send(JSON.stringify({ t: 'l', id, coll: 'orders', status: 'pending' }));
      return () => ws.send(JSON.stringify({ t: 'u', id }));
    },
    close: () => ws.close(),
  };
}

async function runClients(job: WorkerJob): Promise<WorkerResult> {
  const clients: BenchClient[] = [];
  // Clients connect 25 at a time, so that hundreds of sign-ins do not start at once. With first =
  // 101, the fourth client of the second batch gets number 101 + 25 + 3 = 129.
  for (let i = 0; i < job.roles.length; i += 25) {
    const batch = job.roles
      .slice(i, i + 25)
      .map((role, k) => (job.target === 'engine' ? engineClient(job, job.first + i + k, role) : floorClient(job, job.first + i + k)));
    clients.push(...(await Promise.all(batch)));
  }
  // Every signed-in client is a captain; the dispatchers write through a privileged connection.
  const accounts = clients.flatMap((c, i) => (job.roles[i] === 'orders' ? [] : [{ uid: c.uid, role: 'driver' }]));
  process.send!({ ready: true, accounts });
  // Waits for the parent's go, which comes after every process is ready and the roles are written.
  // The deadline is computed after this point, so sign-in time does not shorten the load.
  await new Promise<void>((r) => process.once('message', () => r()));

  const result: WorkerResult = { commits: 0, failures: 0, latencies: [] };
  const stops: (() => void)[] = [];
  let measuring = true;
  const end = nowMs() + job.seconds * 1000;
  const loops: Promise<void>[] = [];

  clients.forEach((c, i) => {
    const role = job.roles[i];
    if (role === 'listener') {
      let first = true;
      stops.push(
        c.listenOpenOrders(
          (sent) => {
            const at = nowMs();
            // The opening snapshot holds orders written earlier. Their age is not a delivery time,
            // so it is left out of the latencies.
            if (first) {
              first = false;
              return;
            }
            // A snapshot with several changed orders gives one latency for each, all measured to
            // the same arrival time.
            if (measuring) for (const s of sent) result.latencies.push(at - s);
          },
          () => result.failures++,
        ),
      );
      return;
    }
    // Zero means no pause between writes, which is how the writer role runs as fast as its
    // acknowledgements.
    const every = role === 'location' ? job.locationEveryMs : role === 'orders' ? job.orderEveryMs : 0;
    const loop = async () => {
      // Starts the clients at random points of their interval, as otherwise all of them would
      // write in the same instant every round.
      if (every > 0) await sleep(Math.random() * every);
      while (nowMs() < end) {
        const sentAt = nowMs();
        // The key stays the same for the whole run, so a dispatcher rewrites one order. Ten
        // dispatchers keep ten orders open however long the load lasts, and the listeners' result
        // does not grow.
        const write = role === 'orders' ? c.writeOrder(`bench_${c.uid}`, sentAt) : c.writeLocation();
        // One write at a time per client: the next waits for this one's outcome. A failure is
        // counted and the loop goes on.
        await write.then(
          () => {
            result.commits++;
            if (role === 'writer') result.latencies.push(nowMs() - sentAt);
          },
          () => result.failures++,
        );
        // The time the write took comes off the pause. With a 500 ms interval and a 40 ms write it
        // sleeps 460 ms, and after a write longer than the interval it does not sleep.
        if (every > 0) await sleep(Math.max(0, every - (nowMs() - sentAt)));
      }
    };
    loops.push(loop());
  });

  // The extra half second lets snapshots of the last writes arrive while latencies are still being
  // recorded.
  await sleep(job.seconds * 1000 + 500);
  await Promise.all(loops);
  measuring = false;
  // Listeners stop before their connections close, so the closing is not counted as a failure.
  for (const s of stops) s();
  for (const c of clients) c.close();
  return result;
}

// ------------------------------------------------------------------ the servers

function startEngine(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      QUENFOLD_PORT: '0',
      QUENFOLD_DATA_DIR: dataDir,
      QUENFOLD_STATIC_DIR: path.join(dataDir, 'static'),
      // Hundreds of devices sign in from this one address.
      QUENFOLD_SMS_MAX_PER_ADDRESS: '100000',
      QUENFOLD_SMS_MAX_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is collected because a chunk may end in the middle of the line being looked for. The
    // port was given as 0, so this line is how the real address is learned.
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /Quenfold is running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Rejects only when the server ends before announcing its address. A promise that has already
    // resolved ignores the later exit.
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

function startFloor(): Promise<{ child: ChildProcess; url: string }> {
  // fork needs the ipc entry in a custom stdio list and throws without it. The piped stdout
  // carries the port number.
  const child = fork(path.join(import.meta.dirname, 'bench_floor.ts'), ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /floor listening on (\d+)/.exec(out);
      if (m) resolve({ child, url: `ws://127.0.0.1:${m[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`floor exited (${code})`)));
  });
}

interface Servers {
  engineUrl: string;
  adminUrl: string;
  floorUrl: string;
  adminDb: Firestore;
  adminTransport: MessageTransport;
  workers: number;
}

/** Runs one load on one target in client processes; the engine's accounts get their roles first. */
async function runLoad(s: Servers, target: Target, roles: Role[], seconds: number): Promise<{ elapsed: number; results: WorkerResult[] }> {
  // Rounded up, so the number ranges of the processes do not overlap. 500 clients in 9 processes
  // give 56 each: the second starts at offset + 57, the third at offset + 113.
  const per = Math.ceil(roles.length / s.workers);
  // Each engine run signs in accounts of its own (a phone gets only a few codes an hour).
  const offset = target === 'engine' ? runLoad.engineRuns++ * 10_000 : 0;
  const procs: ChildProcess[] = [];
  const results: Promise<WorkerResult>[] = [];
  const ready: Promise<{ uid: string; role: string }[]>[] = [];
  for (let w = 0; w < s.workers; w++) {
    // Spread every role over the client processes.
    const mine = roles.filter((_, i) => i % s.workers === w);
    const job: WorkerJob = {
      target,
      url: target === 'engine' ? s.engineUrl : s.floorUrl,
      adminUrl: s.adminUrl,
      first: offset + w * per + 1,
      roles: mine,
      seconds,
      locationEveryMs: 3000,
      orderEveryMs: 500,
    };
    // Runs this same file again. The job travels as a JSON argument, and the check at the end of
    // the file sends such a process to runClients.
    const p = fork(new URL(import.meta.url).pathname, ['--client-process', JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
    procs.push(p);
    // The first message of a child is its ready report, the second its result. Both handlers are
    // attached right after the fork, before either can arrive.
    ready.push(new Promise((r) => p.once('message', (m: { accounts: { uid: string; role: string }[] }) => r(m.accounts))));
    results.push(
      new Promise((resolve, reject) => {
        p.on('message', (m: { result?: WorkerResult }) => m.result && resolve(m.result));
        // An exit with code 0 follows a delivered result and is ignored. Any other exit fails the
        // whole run instead of leaving it waiting.
        p.once('exit', (code) => code !== 0 && reject(new Error(`client process exited (${code})`)));
      }),
    );
  }
  const accounts = (await Promise.all(ready)).flat();
  if (target === 'engine') {
    // Roles are written in batches of at most 500, so 1,200 accounts take three commits. All are
    // done before the go, so no captain starts without a role.
    for (let i = 0; i < accounts.length; i += 500) {
      const batch = s.adminDb.writeBatch();
      for (const { uid, role } of accounts.slice(i, i + 500)) {
        batch.set(s.adminDb.doc(`users/${uid}`), { role, name: `كابتن ${uid.slice(0, 4)}`, isActive: true }, { merge: true });
      }
      await batch.commit();
    }
  }
  const started = nowMs();
  for (const p of procs) p.send('go');
  const all = await Promise.all(results);
  // The time runs until the last process has reported, so it includes the half second of waiting
  // at the end. This applies to both targets alike.
  return { elapsed: (nowMs() - started) / 1000, results: all };
}
runLoad.engineRuns = 0;

// ------------------------------------------------------------------ queries

const QUERY_SIZES = [1_000, 100_000];
/**
 * Each size has a collection of its own, apart from the top-level orders of the fan-out load,
 * while its last segment is still orders.
 */
const queryColl = (n: number) => `bench/q${n}/orders`;

async function seedEngine(s: Servers, n: number): Promise<void> {
  const coll = queryColl(n);
  for (let i = 0; i < n; i += 500) {
    const writes: WireWrite[] = [];
    // The upper bound is cut to n, so a last batch smaller than 500 does not write documents past
    // the intended size.
    for (let k = i; k < Math.min(n, i + 500); k++) writes.push({ kind: 'set', path: `${coll}/o${k}`, data: seedDoc(k) });
    await s.adminTransport.request('db.commit', { writes });
  }
}

/** p50 of `run` over at most `runs` runs or `budgetMs`, whichever ends first (at least 5). */
async function timeRuns(run: () => Promise<unknown>, runs: number, budgetMs = 15_000): Promise<number> {
  const times: number[] = [];
  const stop = nowMs() + budgetMs;
  // The budget is checked before a run, not during it. Runs of 2 s start at 0, 2 and so on up to
  // 14 s, which makes 8. Runs of 4 s still make 5, although that takes 20 s.
  for (let i = 0; i < runs && (i < 5 || nowMs() < stop); i++) {
    const t = nowMs();
    await run();
    times.push(nowMs() - t);
  }
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

async function measureQueries(s: Servers): Promise<Map<string, [number, number]>> {
  const out = new Map<string, [number, number]>();
  const floor = new WebSocket(s.floorUrl);
  await new Promise((r) => floor.once('open', r));
  let seq = 0;
  const waiting = new Map<number, () => void>();
  floor.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { id: number };
    // An answer settles its request once. Later events of a live query carry the same id, find no
    // waiter and are dropped.
    waiting.get(f.id)?.();
    waiting.delete(f.id);
  });
  const ask = (frame: Record<string, unknown>) =>
    new Promise<void>((resolve) => {
      const id = ++seq;
      waiting.set(id, resolve);
      floor.send(JSON.stringify({ ...frame, id }));
    });

  for (const n of QUERY_SIZES) {
    await seedEngine(s, n);
    await ask({ t: 'seed', coll: `q${n}`, n });
    // A captain's order history.
    const q = s.adminDb.collection(queryColl(n)).where('driverId', '==', 'd7').orderBy('createdAt', 'desc').limit(20);
    const got = await q.get();
    // Makes sure the seeded data fills the limit, since timing a shorter result would not measure
    // the stated query.
    if (got.size !== 20) throw new Error(`the query gave ${got.size} documents`);
    const engineGet = await timeRuns(() => q.get(), 200);
    const floorGet = await timeRuns(() => ask({ t: 'q', coll: `q${n}`, driver: 'd7', limit: 20 }), 200);
    // main looks these rows up again by their exact label for the closing comparison, so a change
    // of wording here must be made there too.
    out.set(`query p50, ${n.toLocaleString('en')} docs`, [engineGet, floorGet]);
    const engineOpen = await timeRuns(
      () =>
        new Promise<void>((resolve) => {
          // The time covers opening up to the first snapshot. The callback reads stop, so it has
          // to run after onSnapshot has returned.
          const stop = q.onSnapshot(() => {
            stop();
            resolve();
          });
        }),
      100,
    );
    const floorOpen = await timeRuns(async () => {
      // ask takes the next number of seq at once, so the id is known in advance. It is needed to
      // end the same live query afterwards, and holds because the runs follow one another.
      const id = seq + 1;
      await ask({ t: 'l', coll: `q${n}`, driver: 'd7', limit: 20 });
      floor.send(JSON.stringify({ t: 'u', id }));
    }, 100);
    out.set(`live query open p50, ${n.toLocaleString('en')} docs`, [engineOpen, floorOpen]);
  }
  floor.close();
  return out;
}

// ------------------------------------------------------------------ the client's work per event

/** µs per live-query event of one changed document, for a result of `n`; beside parsing its frame. */
function measureClientEvents(n: number): [number, number] {
  // No server is involved: the transport's listen keeps the client's event handler here, and the
  // measurement calls it directly.
  let deliver: (e: ListenEvent) => void = () => {};
  const transport: Transport = {
    request: () => Promise.reject(new Error('offline')),
    listen: (_t, onEvent) => {
      deliver = onEvent;
      return () => {};
    },
    onMessage: () => () => {},
    setSessionToken: () => {},
    close: () => {},
  };
  const db = createFirestore(transport);
  let seen = 0;
  const stop = db
    .collection('orders')
    .orderBy('createdAt')
    .onSnapshot((snap) => {
      // Reading docChanges makes its cost part of the measured work, and the count shows at the
      // end that the events really arrived.
      seen += snap.docChanges().length + (snap.size > 0 ? 0 : 1);
    });
  const wire = (i: number, version: number): WireDoc => ({
    path: `orders/o${String(i).padStart(6, '0')}`,
    data: { ...seedDoc(i), price: version },
    version,
    createTime: [1, 0],
    updateTime: [1, version],
  });
  deliver({ initial: true, changes: Array.from({ length: n }, (_, i) => ({ type: 'added', doc: wire(i, 1) })) });
  const events = 2000;
  const warm = 500;
  // The frames are built beforehand, so writing JSON is not measured. The multiplier scatters the
  // changes: with 200 documents the first three hit 0, 119 and 38. Versions start at 2, above the
  // initial 1, and rise with each frame.
  const frames = Array.from({ length: events + warm }, (_, k) =>
    JSON.stringify({ t: 'ev', id: 1, ev: { initial: false, changes: [{ type: 'modified', doc: wire((k * 7919) % n, k + 2) }] } }),
  );
  const run = (from: number, to: number, each: (f: string) => void) => {
    const t = performance.now();
    for (let k = from; k < to; k++) each(frames[k]);
    // Converts milliseconds for the whole range into microseconds per event: 50 ms over 2,000
    // events is 25 µs.
    return ((performance.now() - t) * 1000) / (to - from);
  };
  const parse = (f: string) => JSON.parse(f);
  const handle = (f: string) => deliver((JSON.parse(f) as { ev: ListenEvent }).ev);
  // Both functions first run over the 500 warm-up frames, so the engine's compiling weighs less on
  // the figures. Measuring then starts at frame 500, so no event is delivered twice.
  run(0, warm, parse);
  run(0, warm, handle);
  const floor = run(warm, warm + events, parse);
  const full = run(warm, warm + events, handle);
  stop();
  if (seen < events) throw new Error('the client missed events');
  // The full figure includes parsing the frame, so its ratio to the second tells how much the
  // client adds to the parse.
  return [full, floor];
}

// ------------------------------------------------------------------ the report

function fmt(v: number, unit: string): string {
  if (!Number.isFinite(v)) return '-';
  return unit === '/s' ? `${v.toFixed(0)}/s` : unit === 'µs' ? `${v.toFixed(1)} µs` : `${v.toFixed(2)} ms`;
}

async function main() {
  const clients = flag('clients', 500);
  const seconds = flag('seconds', 20);
  const writeSeconds = flag('write-seconds', 10);
  const writers = flag('writers', 50);
  // Listeners packed into few processes wait on each other: spread them.
  const workers = flag('workers', Math.max(2, Math.min(12, os.cpus().length - 3)));
  const orderWriters = flag('order-writers', 10);
  const only = parts();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenfold-bench-'));
  const engine = await startEngine(dataDir);
  const floor = await startFloor();
  // Covers the failing paths, where process.exit is called without the orderly stop below. An exit
  // handler can do only synchronous work, and kill is that.
  process.on('exit', () => {
    engine.child.kill('SIGKILL');
    floor.child.kill('SIGKILL');
  });
  const link = readAdminLink(dataDir);
  if (!link) throw new Error('the server left no command-line link');
  // Replacing the leading http with ws also turns https into wss. The key is encoded because it
  // goes into a query string.
  const adminUrl = `${link.url.replace(/^http/, 'ws')}/api/ws?admin=${encodeURIComponent(link.key)}`;
  const admin = adminDb(adminUrl);
  // Connected before anything else (a socket closed while connecting fails loudly in Node).
  await admin.transport.request('db.get', { path: 'bench/ready' });
  const s: Servers = { engineUrl: engine.url, adminUrl, floorUrl: floor.url, adminDb: admin.db, adminTransport: admin.transport, workers };

  const rows: [string, number, number, string][] = [];
  const fan = new Map<Target, { rate: number; failures: number; lat: number[] }>();
  if (only.has('fan-out')) {
    const fanRoles: Role[] = Array.from({ length: clients }, (_, i) =>
      i < orderWriters ? 'orders' : i < orderWriters + Math.round(clients * 0.4) ? 'location' : 'listener',
    );
    const count = (r: Role) => fanRoles.filter((x) => x === r).length;
    console.log(
      `fan-out: ${clients} clients (${count('location')} captains writing a location every 3 s, ${count('listener')} captains ` +
        `watching the open offers, ${count('orders')} dispatchers writing an order every 500 ms) in ${workers} processes for ${seconds} s`,
    );
    // The targets are loaded one after the other, so that their client processes do not compete
    // for the same cores.
    for (const target of ['engine', 'floor'] as Target[]) {
      const { elapsed, results } = await runLoad(s, target, fanRoles, seconds);
      const commits = results.reduce((n, r) => n + r.commits, 0);
      const failures = results.reduce((n, r) => n + r.failures, 0);
      // Latencies of all processes are joined before sorting. percentile needs them ascending, and
      // the maximum below is simply the last one.
      const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      fan.set(target, { rate: commits / elapsed, failures, lat });
      console.log(`  ${target}: ${commits} commits (${failures} failed), ${lat.length} snapshots`);
    }
    const e = fan.get('engine')!;
    const f = fan.get('floor')!;
    rows.push(['fan-out commits', e.rate, f.rate, '/s']);
    for (const p of [50, 99]) rows.push([`commit to snapshot p${p}`, percentile(e.lat, p), percentile(f.lat, p), 'ms']);
    rows.push(['commit to snapshot max', e.lat[e.lat.length - 1], f.lat[f.lat.length - 1], 'ms']);
  }

  const wr = new Map<Target, { rate: number; lat: number[]; failures: number }>();
  if (only.has('writes')) {
    console.log(`writes: ${writers} captains writing their location as fast as acknowledged, for ${writeSeconds} s`);
    const writeRoles: Role[] = Array.from({ length: writers }, () => 'writer');
    for (const target of ['engine', 'floor'] as Target[]) {
      const { elapsed, results } = await runLoad(s, target, writeRoles, writeSeconds);
      const commits = results.reduce((n, r) => n + r.commits, 0);
      const failures = results.reduce((n, r) => n + r.failures, 0);
      wr.set(target, { rate: commits / elapsed, lat: results.flatMap((r) => r.latencies).sort((a, b) => a - b), failures });
      console.log(`  ${target}: ${commits} acknowledged (${failures} failed)`);
    }
    rows.push([`acknowledged writes, ${writers} writers`, wr.get('engine')!.rate, wr.get('floor')!.rate, '/s']);
    for (const p of [50, 99]) rows.push([`write acknowledgement p${p}`, percentile(wr.get('engine')!.lat, p), percentile(wr.get('floor')!.lat, p), 'ms']);
  }

  if (only.has('queries')) {
    console.log(`queries: driverId == "d7", orderBy createdAt desc, limit 20 over ${QUERY_SIZES.join(' and ')} orders`);
    for (const [label, [a, b]] of await measureQueries(s)) rows.push([label, a, b, 'ms']);
  }

  if (only.has('client')) {
    for (const n of [200, 2000]) {
      const [a, b] = measureClientEvents(n);
      rows.push([`client work per event, ${n} docs (floor: parse)`, a, b, 'µs']);
    }
  }

  const failed = [...fan.values(), ...wr.values()].reduce((n, x) => n + x.failures, 0);
  console.log('');
  console.log(`${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`);
  console.log('| figure | engine | floor | ratio |');
  console.log('|---|---|---|---|');
  for (const [label, a, b, unit] of rows) {
    // Turned round for rates, so that above 1 means a slower engine in every row: 4,000/s against
    // 10,000/s gives 2.50, and 2 ms against 1 ms gives 2.00.
    const ratio = unit === '/s' ? b / a : a / b;
    console.log(`| ${label} | ${fmt(a, unit)} | ${fmt(b, unit)} | ${Number.isFinite(ratio) ? ratio.toFixed(2) : '-'} |`);
  }
  if (only.has('queries')) {
    const q = (n: number, what: string) => rows.find((r) => r[0] === `${what} p50, ${n.toLocaleString('en')} docs`)![1];
    console.log(
      `100,000 over 1,000 documents: query ×${(q(100_000, 'query') / q(1_000, 'query')).toFixed(2)}, ` +
        `live query open ×${(q(100_000, 'live query open') / q(1_000, 'live query open')).toFixed(2)}`,
    );
  }
  console.log("(ratio: how many times the floor's cost the engine takes; for rates, floor over engine)");
  if (failed > 0) console.log(`⚠️ ${failed} writes failed`);
  admin.transport.close();
  engine.child.kill('SIGTERM');
  floor.child.kill('SIGTERM');
  // The data folder is removed only after both servers have ended, since the engine may still be
  // using its files while it shuts down.
  await Promise.all([new Promise((r) => engine.child.once('exit', r)), new Promise((r) => floor.child.once('exit', r))]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/**
 * The file plays two parts: without this argument it runs the bench, and with it the process is
 * one of the bench's load clients.
 */
const childAt = process.argv.indexOf('--client-process');
if (childAt < 0) {
  main().catch((e) => {
    console.error('❌ bench failed:', e);
    process.exit(1);
  });
} else {
  // Never outlive the bench itself.
  process.on('disconnect', () => process.exit(1));
  runClients(JSON.parse(process.argv[childAt + 1]) as WorkerJob).then((result) => {
    // Exits from the callback of send, because leaving earlier could lose the result before it
    // reaches the parent.
    process.send!({ result }, () => process.exit(0));
  });
}
