// Load measurement of the embedded server (not a test): `npm run bench [-- --clients 500
// --seconds 20]`. Starts a server process on a loopback port with a fresh data folder, connects
// many WebSocket clients, lets part of them write a location every few seconds and part
// listen on the open orders while a few write orders, then prints commits per second and the
// time from sending a commit to each listener's snapshot.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectEmbedded } from '../src/backend/embedded';
import { memoryKeyValue } from '../src/backend/client/key_value';
import { serverTimestamp } from '../src/backend/sentinels';
import type { AssembledBackend } from '../src/backend/client/assemble';
import type { WebSocketLike } from '../src/backend/remote/ws_transport';
import type { MessageTransport } from '../src/backend/remote/message_transport';

type Role = 'location' | 'listener' | 'orders';

interface WorkerJob {
  url: string;
  wsUrl: string;
  first: number;
  roles: Role[];
  seconds: number;
  locationEveryMs: number;
  orderEveryMs: number;
}

interface WorkerResult {
  commits: number;
  failures: number;
  latencies: number[];
}

const nowMs = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

async function signIn(url: string, wsUrl: string, n: number): Promise<AssembledBackend & { transport: MessageTransport }> {
  const c = connectEmbedded({
    url: wsUrl,
    kv: memoryKeyValue(),
    createSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
  }) as AssembledBackend & { transport: MessageTransport };
  const phone = `+9627${String(n).padStart(8, '0')}`;
  const id = await c.auth.verifyPhoneNumber(phone);
  const outbox = (await (await fetch(`${url}/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`)).json()) as {
    codes: { code: string }[];
  };
  await c.auth.signInWithPhoneCode(id, outbox.codes[0].code);
  return c;
}

async function runClients(job: WorkerJob): Promise<WorkerResult> {
  const clients: (AssembledBackend & { transport: MessageTransport })[] = [];
  for (let i = 0; i < job.roles.length; i += 25) {
    const batch = job.roles.slice(i, i + 25).map((_, k) => signIn(job.url, job.wsUrl, job.first + i + k));
    clients.push(...(await Promise.all(batch)));
  }
  process.send!({ ready: true });
  await new Promise<void>((r) => process.once('message', () => r()));

  const result: WorkerResult = { commits: 0, failures: 0, latencies: [] };
  const stops: (() => void)[] = [];
  let measuring = true;
  const end = nowMs() + job.seconds * 1000;

  clients.forEach((c, i) => {
    const role = job.roles[i];
    const uid = c.auth.currentUser!.uid;
    if (role === 'listener') {
      let first = true;
      stops.push(
        c.db
          .collection('orders')
          .where('status', '==', 'pending')
          .onSnapshot((s) => {
            const at = nowMs();
            if (first) {
              first = false;
              return;
            }
            if (!measuring) return;
            for (const ch of s.docChanges()) {
              const sent = ch.doc.data().sentAt;
              if (ch.type !== 'removed' && typeof sent === 'number') result.latencies.push(at - sent);
            }
          }),
      );
      return;
    }
    const every = role === 'location' ? job.locationEveryMs : job.orderEveryMs;
    const loop = async () => {
      await sleep(Math.random() * every);
      while (nowMs() < end) {
        const sentAt = nowMs();
        const write =
          role === 'location'
            ? c.db
                .doc(`users/${uid}`)
                .set(
                  { role: 'driver', isOnline: true, location: { latitude: 31.95 + Math.random() / 50, longitude: 35.91, updatedAt: serverTimestamp() } },
                  { merge: true },
                )
            : c.db.doc(`orders/bench_${uid}`).set({ status: 'pending', customerId: uid, price: 2.5, sentAt });
        await write.then(
          () => result.commits++,
          () => result.failures++,
        );
        await sleep(Math.max(0, every - (nowMs() - sentAt)));
      }
    };
    loop();
  });

  await sleep(job.seconds * 1000 + 500);
  measuring = false;
  for (const s of stops) s();
  for (const c of clients) c.transport.close();
  return result;
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, QUENFOLD_PORT: '0', QUENFOLD_DATA_DIR: dataDir, QUENFOLD_STATIC_DIR: path.join(dataDir, 'static') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /Quenfold is running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const clients = flag('clients', 500);
  const seconds = flag('seconds', 20);
  // Listeners packed into few processes wait on each other: spread them.
  const workers = flag('workers', Math.max(2, Math.min(12, os.cpus().length - 3)));
  const orderWriters = flag('order-writers', 10);
  const locationShare = 0.4;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenfold-bench-'));
  const { child, url } = await startServer(dataDir);
  process.on('exit', () => child.kill('SIGKILL'));
  const wsUrl = `${url.replace('http:', 'ws:')}/api/ws`;

  const roles: Role[] = Array.from({ length: clients }, (_, i) =>
    i < orderWriters ? 'orders' : i < orderWriters + Math.round(clients * locationShare) ? 'location' : 'listener',
  );
  const count = (r: Role) => roles.filter((x) => x === r).length;
  console.log(
    `${clients} clients (${count('location')} writing a location every 3 s, ${count('listener')} listening on open orders, ` +
      `${count('orders')} writing an order every 500 ms) in ${workers} client processes for ${seconds} s`,
  );

  const per = Math.ceil(clients / workers);
  const procs: ChildProcess[] = [];
  const results: Promise<WorkerResult>[] = [];
  const ready: Promise<void>[] = [];
  for (let w = 0; w < workers; w++) {
    // Spread every role over the client processes.
    const mine = roles.filter((_, i) => i % workers === w);
    const job: WorkerJob = { url, wsUrl, first: w * per + 1, roles: mine, seconds, locationEveryMs: 3000, orderEveryMs: 500 };
    const p = fork(new URL(import.meta.url).pathname, ['--client-process', JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
    procs.push(p);
    ready.push(new Promise((r) => p.once('message', () => r())));
    results.push(
      new Promise((resolve, reject) => {
        p.on('message', (m: { result?: WorkerResult }) => m.result && resolve(m.result));
        p.once('exit', (code) => code !== 0 && reject(new Error(`client process exited (${code})`)));
      }),
    );
  }
  await Promise.all(ready);
  console.log('all clients signed in; measuring');
  const started = nowMs();
  for (const p of procs) p.send('go');
  const all = await Promise.all(results);
  const elapsed = (nowMs() - started) / 1000;

  const commits = all.reduce((n, r) => n + r.commits, 0);
  const failures = all.reduce((n, r) => n + r.failures, 0);
  const lat = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
  console.log(`commits/s: ${(commits / elapsed).toFixed(1)} (${commits} commits, ${failures} failed)`);
  console.log(
    `commit-to-snapshot over ${lat.length} snapshots: p50 ${percentile(lat, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(lat, 99).toFixed(2)} ms, max ${lat[lat.length - 1]?.toFixed(2)} ms`,
  );
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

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
    process.send!({ result }, () => process.exit(0));
  });
}
