/*
 * Runs the server as a child process on a temporary data directory, writes to it over a WebSocket,
 * kills it and starts a second process on the same directory. Ids enter `acked` as their writes
 * resolve, which makes that set the measure of what the second process must still hold. Both
 * clients share one key-value store, so the second is expected to be signed in without signing in
 * again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { connectEmbedded } from '../src/backend/embedded';
import { memoryKeyValue } from '../src/backend/client/key_value';
import { increment } from '../src/backend/sentinels';
import { nodeSocket } from './test_support';

const root = path.resolve(import.meta.dirname, '..');
const runCli = (args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { cwd: root });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenfold-crash-'));
const children: ChildProcess[] = [];

/**
 * Resolves with the address the server prints, as port 0 leaves the choice of port open. Output of
 * both streams gathers in `out`, which is searched as a whole because the line may not arrive in
 * one chunk, and which also gives the error text. The exit listener stays after start-up;
 * rejecting a settled promise then has no effect.
 */
function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, QUENFOLD_PORT: '0', QUENFOLD_DATA_DIR: dataDir, QUENFOLD_STATIC_DIR: path.join(dataDir, 'static') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 15_000);
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /Quenfold is running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.stderr!.on('data', (d) => (out += d));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

afterAll(() => {
  // `exitCode` is also null for a child that a signal ended; killing that one again does nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write through kill -9', async () => {
    const kv = memoryKeyValue();
    const first = await startProcess();
    const wsUrl = (url: string) => `${url.replace('http:', 'ws:')}/api/ws`;
    const a = connectEmbedded({ url: wsUrl(first.url), kv, createSocket: nodeSocket });
    const phone = '+962797770001';
    const id = await a.auth.verifyPhoneNumber(phone);
    const outbox = await (await fetch(`${first.url}/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`)).json();
    await a.auth.signInWithPhoneCode(id, outbox.codes[0].code);

    // Only an administrator may write accounts' documents freely: the command line makes this account one.
    await runCli(['merge', `users/${a.auth.currentUser!.uid}`, '{"role":"admin"}', '--data-dir', dataDir]);

    const acked = new Set<string>();
    const writes = Array.from({ length: 150 }, (_, i) =>
      a.db
        .doc(`users/o${i}`)
        .set({ n: i, status: 'pending' })
        .then(() => acked.add(`o${i}`)),
    );
    const counter = a.db.doc('users/counter');
    let increments = 0;
    for (let i = 0; i < 20; i++) {
      // Each increment is awaited before the next, so `increments` counts acknowledged ones while
      // the 150 sets above are still under way.
      await counter.set({ value: increment(1) }, { merge: true });
      increments++;
    }
    const batch = a.db.writeBatch();
    for (let i = 0; i < 50; i++) batch.set(a.db.doc(`users/p${i}`), { amount: i });
    await batch.commit();
    await Promise.all(writes);
    // Some more in flight while the process dies: they may land or not, but must not break the rest.
    for (let i = 150; i < 200; i++)
      a.db
        .doc(`users/o${i}`)
        .set({ n: i })
        .then(
          () => acked.add(`o${i}`),
          () => {},
        );

    first.child.kill('SIGKILL');
    // The old process must be gone before another opens the same data directory.
    await new Promise((r) => first.child.once('exit', r));
    a.transport.close();

    const second = await startProcess();
    const b = connectEmbedded({ url: wsUrl(second.url), kv, createSocket: nodeSocket });
    await b.auth.ready;
    expect(b.auth.currentUser).not.toBeNull();
    const users = (await b.db.collection('users').get()).docs;
    const orders = users.filter((d) => /^o\d+$/.test(d.id));
    const present = new Set(orders.map((d) => d.id));
    // Checked in one direction: an acknowledged id must be present, but a write that landed
    // without its acknowledgement may be there too.
    const missing = [...acked].filter((id) => !present.has(id));
    expect(missing).toEqual([]);
    for (const d of orders) expect(d.data().n).toBe(Number(d.id.slice(1)));
    // Exactly 20: a smaller value means a lost increment, a larger one an increment applied twice.
    expect((await b.db.doc('users/counter').get()).data()).toEqual({ value: increments });
    expect(users.filter((d) => /^p\d+$/.test(d.id)).length).toBe(50);
    b.transport.close();
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
  }, 60_000);
});
