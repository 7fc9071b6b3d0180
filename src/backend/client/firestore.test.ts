/*
 * Drives the query and document listeners of the database client with hand-sent listen events and
 * checks the snapshots that come out. Each test subscribes through createFirestore on a
 * ScriptedTransport, which keeps the listener's callbacks, and then calls onEvent or onError on
 * that transport. A later event with `initial: true` plays the part of a reconnect that delivers
 * the whole result again. Subscribing has to come before sending, because until listen() runs the
 * callbacks are empty functions and an event would vanish unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../errors';
import type { ListenEvent, ListenTarget, Transport, WireDoc, WireError } from '../protocol';
import type { DocumentSnapshot, QuerySnapshot } from '../types';
import { createFirestore } from './firestore';

/** A transport whose listen events the test sends by hand, as a reconnecting one would. */
class ScriptedTransport implements Transport {
  onEvent: (e: ListenEvent) => void = () => {};
  onError: (e: WireError) => void = () => {};
  target: ListenTarget | null = null;
  stopped = false;
  async request<R>(): Promise<R> {
    throw new BackendError('unavailable', 'offline');
  }
  /**
   * Holds the callbacks of one listener only; a second listen() on the same transport would
   * replace them, so every test makes its own transport.
   */
  listen(target: ListenTarget, onEvent: (e: ListenEvent) => void, onError: (e: WireError) => void) {
    this.target = target;
    this.onEvent = onEvent;
    this.onError = onError;
    // Stopping is only recorded. The callbacks still work afterwards, which lets a test send a
    // late event and see that the client drops it.
    return () => {
      this.stopped = true;
    };
  }
  onMessage() {
    return () => {};
  }
  setSessionToken() {}
  close() {}
}

/**
 * updateTime follows the version, so two calls with the same id, version and data describe the
 * same stored document.
 */
const doc = (id: string, version: number, data: Record<string, unknown>): WireDoc => ({
  path: `orders/${id}`,
  data,
  version,
  createTime: [1, 0],
  updateTime: [version, 0],
});

const added = (...docs: WireDoc[]) => docs.map((d) => ({ type: 'added' as const, doc: d }));

/** The snapshots of a live query of `orders` by `n` over the transport, as they come. */
function ordersByN(t: ScriptedTransport): QuerySnapshot[] {
  // The array fills while the test sends events. Delivery is synchronous, so it can be read right
  // after onEvent returns.
  const snaps: QuerySnapshot[] = [];
  createFirestore(t)
    .collection('orders')
    .orderBy('n')
    .onSnapshot((s) => snaps.push(s));
  return snaps;
}

describe('query listener over a reconnecting transport', () => {
  it('tells a fresh result after a reconnect apart from what it holds', () => {
    const t = new ScriptedTransport();
    const snaps = ordersByN(t);
    expect(t.target).toEqual({ query: { collection: 'orders', filters: [], orderBy: [{ field: 'n', dir: 'asc' }] } });

    // Sent as b, a, c on purpose: the client has to sort by n itself.
    t.onEvent({ initial: true, changes: added(doc('b', 1, { n: 2 }), doc('a', 1, { n: 1 }), doc('c', 1, { n: 3 })) });
    expect(snaps[0].docs.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect(snaps[0].docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([
      ['added', 'a', 0],
      ['added', 'b', 1],
      ['added', 'c', 2],
    ]);

    // Same result again (a reconnect with nothing missed): nothing to tell.
    t.onEvent({ initial: true, changes: added(doc('a', 1, { n: 1 }), doc('b', 1, { n: 2 }), doc('c', 1, { n: 3 })) });
    expect(snaps).toHaveLength(1);

    // Missed while away: b deleted, c changed, d created.
    t.onEvent({ initial: true, changes: added(doc('a', 1, { n: 1 }), doc('c', 2, { n: 0 }), doc('d', 1, { n: 5 })) });
    expect(snaps[1].docs.map((d) => d.id)).toEqual(['c', 'a', 'd']);
    // The indexes follow the changes one at a time. From a, b, c, removing b at 1 leaves a, c; d
    // with n 5 goes in at 2; then c, now at 1, gets n 0 and moves to 0.
    expect(snaps[1].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'b', 1, -1],
      ['added', 'd', -1, 2],
      ['modified', 'c', 1, 0],
    ]);
  });

  it('reports a failure once as a backend error and then stays quiet', () => {
    const t = new ScriptedTransport();
    const errors: unknown[] = [];
    const snaps: QuerySnapshot[] = [];
    createFirestore(t)
      .collection('orders')
      .onSnapshot(
        (s) => snaps.push(s),
        (e) => errors.push(e),
      );
    t.onError({ code: 'permission-denied', message: 'no' });
    // A repeated error and an event after it must both be ignored, as the first error ends the
    // listener.
    t.onError({ code: 'permission-denied', message: 'no' });
    t.onEvent({ initial: true, changes: [] });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(BackendError);
    expect((errors[0] as BackendError).code).toBe('permission-denied');
    expect(snaps).toEqual([]);
  });
});

describe('query listener events', () => {
  it('keep the snapshots of unchanged documents and leave earlier results as they were', () => {
    const t = new ScriptedTransport();
    const snaps = ordersByN(t);
    // Documents d00 to d49 have n equal to their number, so each one starts at the index in its
    // name.
    const many = Array.from({ length: 50 }, (_, i) => doc(`d${String(i).padStart(2, '0')}`, 1, { n: i }));
    t.onEvent({ initial: true, changes: added(...many) });
    const first = snaps[0].docs;
    t.onEvent({
      initial: false,
      changes: [
        { type: 'modified', doc: doc('d10', 2, { n: 99 }) },
        { type: 'removed', doc: doc('d20', 1, {}) },
      ],
    });
    t.onEvent({ initial: false, changes: added(doc('e', 1, { n: 0.5 })) });
    const [, second, third] = snaps;
    // The event lists the modification first, yet the removal is applied first. d20 leaves index
    // 20, then d10 leaves 10 and, with n 99, lands last of 49 documents, at 48.
    expect(second.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'd20', 20, -1],
      ['modified', 'd10', 10, 48],
    ]);
    // With n 0.5, e falls between d00 and d01, hence index 1.
    expect(third.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['added', 'e', -1, 1]]);
    // Unchanged documents keep their snapshot objects from event to event.
    expect(third.docs[0]).toBe(first[0]);
    expect(third.docs.find((d) => d.id === 'd30')).toBe(first[30]);
    expect(third.docs[49].get('n')).toBe(99);
    expect(third.docs[49]).not.toBe(first[10]);
    // Every snapshot keeps the result of its own moment.
    expect([snaps[0].size, second.size, third.size]).toEqual([50, 49, 50]);
    // slice(7) cuts the leading `orders/` off each path and leaves the id.
    expect(snaps[0].docs.map((d) => d.id)).toEqual(many.map((d) => d.path.slice(7)));
    expect(second.docs.map((d) => d.id)).not.toContain('e');
    expect(second.docs[48].id).toBe('d10');
  });
});

describe('document listener over a reconnecting transport', () => {
  it('reports only real changes across reconnects, and nothing after unsubscribing', () => {
    const t = new ScriptedTransport();
    const snaps: DocumentSnapshot[] = [];
    const stop = createFirestore(t)
      .doc('orders/a')
      .onSnapshot((s) => snaps.push(s));
    // The first event is reported even though the document is missing, since the listener knew
    // nothing before; the identical second one is not.
    t.onEvent({ initial: true, doc: null });
    t.onEvent({ initial: true, doc: null });
    t.onEvent({ initial: false, doc: doc('a', 1, { status: 'pending' }) });
    // Same version as the one held, so it stays silent; version 2 on the next line is reported.
    t.onEvent({ initial: true, doc: doc('a', 1, { status: 'pending' }) });
    t.onEvent({ initial: true, doc: doc('a', 2, { status: 'accepted' }) });
    stop();
    t.onEvent({ initial: false, doc: null });
    expect(snaps.map((s) => (s.exists() ? s.get('status') : null))).toEqual([null, 'pending', 'accepted']);
    expect(t.stopped).toBe(true);
  });
});
