/*
 * Sends a set, a three-document batch and a delete through an in-process backend with two triggers
 * on `orders`, one recording its events and one throwing, then checks both the recorded events and
 * the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../inprocess';
import type { DocumentChangeEvent, TriggerDef } from './triggers';

let w: InProcessBackend | undefined;
afterEach(async () => {
  await w?.dispose();
  w = undefined;
});

describe('after-commit triggers', () => {
  it('hear each changed document of their collection once, before and after, and never undo the commit', async () => {
    const seen: DocumentChangeEvent[] = [];
    const lines: string[] = [];
    const triggers: TriggerDef[] = [
      { name: 'record', collection: 'orders', handler: (_ctx, c) => void seen.push(c) },
      {
        name: 'fails',
        collection: 'orders',
        handler: () => {
          throw new Error('boom');
        },
      },
    ];
    w = await createInProcessBackend({ triggers, log: (l) => lines.push(l) });
    const db = w.core.db;
    await db.doc('orders/o1').set({ status: 'pending' });
    const batch = db.writeBatch();
    // Of the batch's three paths just `orders/o1` is a document directly in `orders`, so the batch
    // wakes each trigger once; the note under it has four path segments.
    batch.update(db.doc('orders/o1'), { status: 'accepted' });
    batch.set(db.doc('users/u1'), { name: 'x' });
    batch.set(db.doc('orders/o1/notes/n1'), { t: 1 });
    await batch.commit();
    await db.doc('orders/o1').delete();
    // Handlers run apart from the commit, so without this wait `seen` and `lines` could still be
    // short.
    await w.core.triggersIdle();

    expect(seen.map((c) => [c.id, c.before?.status ?? null, c.after?.status ?? null])).toEqual([
      ['o1', null, 'pending'],
      ['o1', 'pending', 'accepted'],
      ['o1', 'accepted', null],
    ]);
    expect(lines.filter((l) => l.includes('trigger fails failed for orders/o1: boom'))).toHaveLength(3);
    expect((await db.doc('users/u1').get()).exists()).toBe(true);
  });
});
