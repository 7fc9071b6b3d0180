// Transactions against a write of another client in the middle, on the in-process engine and
// on a real server: a transaction only ever ends on what it read being still current.
import { afterAll, describe, expect, it } from 'vitest';
import type { Firestore } from '../src/backend/types';
import { createInProcessBackend } from './inprocess';
import { startTestServer, type TestServer } from './test_support';

/**
 * Two clients of one engine: db runs the transaction under test, and other writes in the middle of
 * it. versionOf looks past both at the stored version.
 */
interface Pair {
  db: Firestore;
  other: Firestore;
  versionOf(path: string): Promise<number>;
  dispose(): Promise<void>;
}

// These check the engine, not the access policy.
const open = () => true;
/**
 * Started by the first test that needs it and shared by the later ones, so documents outlive a
 * test. The tests use different paths under tx/ to stay apart.
 */
let server: TestServer | null = null;
// Nothing is closed if no test started the server, for example when a name filter picks only the
// in-process engine.
afterAll(async () => server?.close());

const worlds: [string, () => Promise<Pair>][] = [
  [
    'the in-process engine',
    async () => {
      const env = await createInProcessBackend({ rules: open });
      // A missing document counts as version 0.
      const version = async (p: string) => (await env.core.docs.get({ uid: null, clientId: 't', privileged: true }, p))?.version ?? 0;
      return { db: env.backend.db, other: env.makeClient().db, versionOf: version, dispose: () => env.dispose() };
    },
  ],
  [
    'a real server',
    async () => {
      server ??= await startTestServer({ rules: open });
      const [a, b] = [server.client(), server.client()];
      // A constant keeps the non-null type inside the version callback, where the compiler no
      // longer trusts the check on the outer variable.
      const s = server;
      const version = async (p: string) => (await s.core.docs.get({ uid: null, clientId: 't', privileged: true }, p))?.version ?? 0;
      // Drops only the two connections; the server stays up for the next test.
      return { db: a.db, other: b.db, versionOf: version, dispose: async () => (a.transport.close(), b.transport.close()) };
    },
  ],
];

describe.each(worlds)('transactions on %s', (_name, make) => {
  it('runs again when a document it read twice changed in between', async () => {
    const w = await make();
    const ref = w.db.doc('tx/twice');
    await ref.set({ n: 1 });
    let attempts = 0;
    const seen = await w.db.runTransaction(async (tx) => {
      attempts++;
      const first = (await tx.get(ref)).get('n') as number;
      // Only the first attempt is disturbed. Writing on each attempt would make every one of them
      // stale, and the transaction could not settle.
      if (attempts === 1) await w.other.doc('tx/twice').set({ n: 10 });
      const second = (await tx.get(ref)).get('n') as number;
      tx.set(w.db.doc('tx/sum'), { sum: first + second });
      return [first, second];
    });
    // The first attempt read 1 before the other client wrote 10, so nothing it computed may be
    // kept. The second reads 10 twice and stores 20; a sum of 2 or 11 would show that a stale read
    // got through.
    expect([attempts, seen]).toEqual([2, [10, 10]]);
    expect((await w.db.doc('tx/sum').get()).data()).toEqual({ sum: 20 });
    await w.dispose();
  });

  it('runs a read-only transaction again when a document it read changed before it ended', async () => {
    const w = await make();
    await w.db.doc('tx/a').set({ n: 1 });
    await w.db.doc('tx/b').set({ n: 1 });
    let attempts = 0;
    // Nothing is written here, so only the check of the reads at the end can cause the second
    // attempt.
    const seen = await w.db.runTransaction(async (tx) => {
      attempts++;
      const a = (await tx.get(w.db.doc('tx/a'))).get('n');
      // Another device moves one from a to b between the two reads.
      if (attempts === 1) await w.other.runTransaction(async (t2) => void t2.set(w.other.doc('tx/a'), { n: 0 }).set(w.other.doc('tx/b'), { n: 2 }));
      const b = (await tx.get(w.db.doc('tx/b'))).get('n');
      return [a, b];
    });
    // The two documents add up to 2 before and after the move. Mixing the old a with the new b
    // would give [1, 2], a state that never existed.
    expect([attempts, seen]).toEqual([2, [0, 2]]);
    await w.dispose();
  });

  it('never takes a document deleted and created again for the one it read: versions go on', async () => {
    const w = await make();
    const ref = w.db.doc('tx/again');
    await ref.set({ n: 1 });
    const before = await w.versionOf('tx/again');
    let attempts = 0;
    await w.db.runTransaction(async (tx) => {
      attempts++;
      const n = (await tx.get(ref)).get('n') as number;
      // The new document has the same content as the one that was read, so comparing data would
      // find no change. Only a version that does not start over after the delete gives it away.
      if (attempts === 1) {
        await w.other.doc('tx/again').delete();
        await w.other.doc('tx/again').set({ n: 1 });
      }
      tx.update(ref, { n: n + 1 });
    });
    expect(attempts).toBe(2);
    // Checks the cause as well as the effect: a version counted afresh from the new document could
    // match the one read earlier, and the update would then land on a different document.
    expect(await w.versionOf('tx/again')).toBeGreaterThan(before);
    expect((await ref.get()).data()).toEqual({ n: 2 });
    await w.dispose();
  });
});
