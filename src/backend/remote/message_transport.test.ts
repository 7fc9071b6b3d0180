/*
 * Exercises the message transport over a fake link, with each test deciding when a connection
 * opens, answers or drops. Frames the transport sends pile up in `sent`; the tests read request
 * and subscription ids from there and feed replies back through the captured handlers. Timers are
 * real, so back-off is set to a few milliseconds and waits are chosen to outlast it.
 */
import { describe, expect, it } from 'vitest';
import { createMessageTransport, type LinkHandlers } from './message_transport';
import type { ClientFrame } from './messages';

/** A link the test drives by hand: it opens, fails or answers when told. */
function fakeNetwork() {
  // Holds one entry per connection attempt, oldest first, so after a reconnect `last()` is the new
  // link while earlier ones stay inspectable.
  const links: { handlers: LinkHandlers; sent: ClientFrame[]; closed: boolean }[] = [];
  const factory = (handlers: LinkHandlers) => {
    const l = { handlers, sent: [] as ClientFrame[], closed: false };
    links.push(l);
    return {
      send: (f: ClientFrame) => void l.sent.push(f),
      close: () => {
        if (l.closed) return;
        l.closed = true;
        // Reported in a microtask, so `onClose` runs after the `close()` call has returned; the
        // guard above keeps a repeated close from reporting twice.
        queueMicrotask(() => handlers.onClose());
      },
    };
  };
  return { links, factory, last: () => links[links.length - 1] };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('message transport', () => {
  it('sends requests queued while connecting once open, and fails them all when the attempt fails', async () => {
    const net = fakeNetwork();
    const t = createMessageTransport(net.factory, { minBackoffMs: 5, maxBackoffMs: 5 });
    const queued = t.request('db.get', { path: 'a/b' });
    const failed = queued.catch((e) => e);
    net.last().handlers.onClose(); // never opened
    expect(await failed).toMatchObject({ code: 'unavailable' });

    // The retry delay is 5 ms times 0.75 to 1.25, at most 6.25 ms, so the second link exists by
    // now but is not open, and the next request has to queue.
    await new Promise((r) => setTimeout(r, 20));
    const second = t.request('db.get', { path: 'a/c' });
    const link = net.last();
    link.handlers.onOpen();
    const req = link.sent.find((f) => f.t === 'req')!;
    expect(req).toMatchObject({ op: 'db.get', p: { path: 'a/c' }, tok: null });
    link.handlers.onFrame({ t: 'res', id: req.id, ok: { doc: null } });
    expect(await second).toEqual({ doc: null });
    t.close();
  });

  it('times out a request with deadline-exceeded and ignores its late answer', async () => {
    const net = fakeNetwork();
    const t = createMessageTransport(net.factory);
    net.last().handlers.onOpen();
    const r = t.request('functions.call', { name: 'x', data: {} }, 20);
    await expect(r).rejects.toMatchObject({ code: 'deadline-exceeded' });
    // The time-out removed the pending entry, so a reply with this id finds nothing to settle.
    const id = net.last().sent[0].id;
    expect(() => net.last().handlers.onFrame({ t: 'res', id, ok: 1 })).not.toThrow();
    t.close();
  });

  it('reopens listeners under a new session token and after a reconnect, dropping stale events', async () => {
    const net = fakeNetwork();
    const t = createMessageTransport(net.factory, { minBackoffMs: 1, maxBackoffMs: 1 });
    const events: unknown[] = [];
    const stop = t.listen(
      { doc: 'orders/o1' },
      (e) => events.push(e.doc?.data ?? null),
      () => {},
    );
    const first = net.last();
    first.handlers.onOpen();
    const listen1 = first.sent.find((f) => f.t === 'listen')!;
    expect(listen1).toMatchObject({ tok: null });

    t.setSessionToken('tok-1');
    const listen2 = first.sent.filter((f) => f.t === 'listen').pop()!;
    expect(first.sent).toContainEqual({ t: 'unlisten', id: listen1.id });
    expect(listen2).toMatchObject({ tok: 'tok-1' });
    first.handlers.onFrame({ t: 'ev', id: listen1.id, ev: { initial: true, doc: null } }); // stale: ignored
    first.handlers.onFrame({
      t: 'ev',
      id: listen2.id,
      ev: { initial: true, doc: { path: 'orders/o1', data: { n: 1 }, version: 1, createTime: [0, 0], updateTime: [0, 0] } },
    });

    // An answer lost with the connection is a failure.
    const inFlight = t.request('db.commit', { writes: [] }).catch((e) => e);
    // The commit had already been sent, so it is rejected instead of being repeated on the next
    // link.
    first.handlers.onClose();
    expect(await inFlight).toMatchObject({ code: 'unavailable' });
    await new Promise((r) => setTimeout(r, 10));
    const second = net.last();
    expect(second).not.toBe(first);
    second.handlers.onOpen();
    const listen3 = second.sent.find((f) => f.t === 'listen')!;
    expect(listen3).toMatchObject({ target: { doc: 'orders/o1' }, tok: 'tok-1' });
    second.handlers.onFrame({ t: 'ev', id: listen3.id, ev: { initial: true, doc: null } });
    // Had the stale event got through, the list would start with an extra null.
    expect(events).toEqual([{ n: 1 }, null]);

    stop();
    expect(second.sent).toContainEqual({ t: 'unlisten', id: listen3.id });
    t.close();
    // Lets the `onClose` queued by `close()` run before the test ends; no reconnect follows, as
    // the transport is already marked closed.
    await flush();
  });
});
