/*
 * Runs a batched update against a test world in which the second batch breaks a permission rule.
 * It checks both what the caller learns from the error and what is left in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_WRITES_PER_COMMIT } from '../backend/protocol';
import { createTestWorld, type TestWorld } from '../testing/test_world';
import { writeInBatches } from './batched_writes';

let t: TestWorld;
beforeEach(async () => {
  t = await createTestWorld();
});
afterEach(async () => t.dispose());

describe('writes in batches', () => {
  it('rejects with the failing batch; the batches before it stay written and nothing of it lands', async () => {
    const me = await t.device();
    // Twenty items beyond the limit make exactly two batches. Zero-padded numbers make text order
    // equal numeric order, which the final comparison relies on.
    const ids = Array.from({ length: MAX_WRITES_PER_COMMIT + 20 }, (_, i) => `n${String(i).padStart(4, '0')}`);
    // The last notice belongs to someone else: the second batch is refused as a whole.
    for (const id of ids) await t.world.core.db.doc(`notifications/${id}`).set({ userId: id === ids[ids.length - 1] ? 'someone-else' : me.uid, isRead: false });
    await expect(writeInBatches(me.db, ids, (b, id) => b.update(me.db.doc(`notifications/${id}`), { isRead: true }))).rejects.toMatchObject({
      code: 'permission-denied',
      written: MAX_WRITES_PER_COMMIT,
    });
    // Read through the world's own database, not the device's; 19 permitted updates in the refused
    // batch must be absent too.
    const read = (await t.world.core.db.collection('notifications').where('isRead', '==', true).get()).docs.map((d) => d.id);
    expect(read).toEqual(ids.slice(0, MAX_WRITES_PER_COMMIT));
  });
});
