/*
 * Runs DocumentService against real stores and checks the rules hook, commits, listeners, group
 * commits, triggers and the local transport through their visible results. The synchronous path
 * goes through commit, get, query and listen, where events have reached the callbacks by the time
 * a commit returns. The asynchronous path goes through submit, which gathers the commits of one
 * turn into a single store transaction and settles a promise for each. Failures are provoked by
 * replacing store methods such as put or transact on the instance, so the service meets them where
 * a real store would raise them. The group commit cases run once per store implementation and must
 * give the same answers on both.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../src/backend/errors';
import { applyChanges, decodeMap, parseQuery, prepareQuery, type QueryDoc } from '../../../src/backend/engine';
import type { ListenEvent, WireDoc, WireError, WireQuery, WireWrite } from '../../../src/backend/protocol';
import Database from 'better-sqlite3';
import { SqliteDocStore } from '../sqlite_store';
import { createTriggerRunner, type TriggerContext } from '../triggers';
import { DocumentService } from './document_service';
import { IndexSet } from './index_config';
import { createLocalTransport } from './local_transport';
import { MemoryDocStore } from './memory_store';
import type { Caller, DocStore, RuleContext, RulesHook } from './store';

/**
 * An ordinary caller without the privileged flag. Rules in the cases below compare stored owner
 * fields with its uid, so changing 'u1' changes which reads they allow.
 */
const caller: Caller = { uid: 'u1', clientId: 'c1' };

/**
 * Returns the store next to the service so that a test can spy on it or replace one of its
 * methods. Without rules no access is refused, and without now the service uses its own clock.
 */
function make(rules?: RulesHook, now?: () => number) {
  const store = new MemoryDocStore();
  return { store, service: new DocumentService({ store, rules, now, log: () => {} }) };
}

/**
 * Catches synchronous throws only, so a rejected promise would pass through unseen. The result is
 * undefined both when nothing was thrown and when the error carries no code, so comparing with a
 * code fails in either case.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (e) {
    return (e as BackendError).code;
  }
  return undefined;
}

/**
 * The returned arrays are the ones the callbacks push into, so a test can register once and read
 * them again after later commits.
 */
function collectEvents() {
  const events: ListenEvent[] = [];
  const errors: WireError[] = [];
  return { events, errors, onEvent: (e: ListenEvent) => events.push(e), onError: (e: WireError) => errors.push(e) };
}

describe('DocumentService rules hook', () => {
  it('sees each written document before and after, and the whole commit through getAfter', () => {
    const seen: Pick<RuleContext, 'op' | 'path' | 'before' | 'after'>[] = [];
    let crossCheck: unknown = null;
    const { service } = make((ctx) => {
      const { op, path, before, after } = ctx;
      seen.push({ op, path, before, after });
      // Both commits write users/d1, but the first one creates it, so this branch runs for the
      // second commit alone.
      if (path === 'users/d1' && op === 'update') {
        crossCheck = { orderAfter: ctx.getAfter('orders/o1'), orderBefore: ctx.getBefore('orders/o1'), untouched: ctx.getAfter('users/x') };
      }
      return true;
    });
    service.commit(caller, [
      { kind: 'set', path: 'users/d1', data: { balance: 10 } },
      { kind: 'set', path: 'users/x', data: { n: 1 } },
      { kind: 'set', path: 'orders/old', data: { n: 1 } },
    ]);
    // Empties the array in place, because the rule closure holds this same array. The three
    // creates of the setup commit are dropped from the comparison.
    seen.length = 0;
    service.commit(caller, [
      { kind: 'update', path: 'users/d1', data: { balance: 8 } },
      { kind: 'set', path: 'orders/o1', data: { commission: 2 } },
      { kind: 'delete', path: 'orders/old' },
    ]);
    // The rule runs in the order of the writes. A set on a path that holds nothing is reported as
    // a create, and the missing side of a create or a delete is null.
    expect(seen).toEqual([
      { op: 'update', path: 'users/d1', before: { balance: 10 }, after: { balance: 8 } },
      { op: 'create', path: 'orders/o1', before: null, after: { commission: 2 } },
      { op: 'delete', path: 'orders/old', before: { n: 1 }, after: null },
    ]);
    // orders/o1 stands after users/d1 in the commit, yet the rule for users/d1 already sees its
    // future data. users/x is not part of this commit, so getAfter falls back to what is stored.
    expect(crossCheck).toEqual({ orderAfter: { commission: 2 }, orderBefore: null, untouched: { n: 1 } });
  });

  it('refuses a whole commit when one write is denied, with the rule text', () => {
    // The hook may return true or a string: for 'open/a' the comparison gives true, for 'locked/a'
    // the text is returned and becomes the message of the error.
    const { service } = make((ctx) => ctx.path !== 'locked/a' || 'This document is locked');
    let message = '';
    // If the commit did not throw, message would stay empty and the check after the block would
    // fail, so the expectation inside the catch cannot be skipped unnoticed.
    try {
      service.commit(caller, [
        { kind: 'set', path: 'open/a', data: { n: 1 } },
        { kind: 'set', path: 'locked/a', data: { n: 1 } },
      ]);
    } catch (e) {
      expect((e as BackendError).code).toBe('permission-denied');
      message = (e as Error).message;
    }
    expect(message).toBe('This document is locked');
    // open/a came first and was allowed by itself; its absence shows that one refusal stops the
    // writes before it as well.
    expect(service.get(caller, 'open/a')).toBeNull();
  });

  it.each<[string, (s: DocumentService) => unknown, Partial<RuleContext>]>([
    ['a document read', (s) => s.get(caller, 'orders/o1'), { op: 'get', path: 'orders/o1', before: { n: 1 } }],
    ['a query', (s) => s.query(caller, { collection: 'orders', filters: [], orderBy: [] }), { op: 'list', path: 'orders', before: null }],
    ['a group query', (s) => s.query(caller, { collectionGroup: 'orders', filters: [], orderBy: [] }), { op: 'list', path: '**/orders' }],
  ])('checks %s and refuses it with permission-denied', (_label, read, expected) => {
    const contexts: RuleContext[] = [];
    // Reads are refused and writes let through, so the setup commit below can store the document
    // that the read is then denied.
    const { service } = make((ctx) => {
      if (ctx.op === 'get' || ctx.op === 'list') {
        contexts.push(ctx);
        return false;
      }
      return true;
    });
    service.commit(caller, [{ kind: 'set', path: 'orders/o1', data: { n: 1 } }]);
    expect(codeOf(() => read(service))).toBe('permission-denied');
    expect(contexts[0]).toMatchObject({ caller, ...expected });
  });

  it('ends a listener with permission-denied at the start or when a change is no longer allowed', () => {
    // Writes pass because their op is not 'get'. A read passes for a missing document or for one
    // owned by the caller, so changing the owner field is enough to take the right to read away.
    const { service } = make((ctx) => ctx.op !== 'get' || ctx.before === null || ctx.before.owner === ctx.caller.uid);
    service.commit(caller, [{ kind: 'set', path: 'notes/n1', data: { owner: 'u1' } }]);
    service.commit(caller, [{ kind: 'set', path: 'notes/n2', data: { owner: 'u2' } }]);
    const refused = collectEvents();
    service.listen(caller, { doc: 'notes/n2' }, refused.onEvent, refused.onError);
    // The refusal comes in place of the first snapshot: the listener gets the error and no event
    // at all.
    expect([refused.events, refused.errors.map((e) => e.code)]).toEqual([[], ['permission-denied']]);

    const watched = collectEvents();
    service.listen(caller, { doc: 'notes/n1' }, watched.onEvent, watched.onError);
    service.commit(caller, [{ kind: 'update', path: 'notes/n1', data: { text: 'hi' } }]);
    // The write itself is allowed, but the listener's read is checked again against the new data,
    // where the owner is 'u2'. It gets an error instead of the event, and the next commit reaches
    // it neither as an event nor as a second error.
    service.commit(caller, [{ kind: 'update', path: 'notes/n1', data: { owner: 'u2' } }]);
    service.commit(caller, [{ kind: 'update', path: 'notes/n1', data: { text: 'after' } }]);
    expect(watched.events.map((e) => e.doc?.data)).toEqual([{ owner: 'u1' }, { owner: 'u1', text: 'hi' }]);
    expect(watched.errors.map((e) => e.code)).toEqual(['permission-denied']);
  });
});

describe('DocumentService commits', () => {
  it('fails aborted on a changed read version and writes nothing; a missing document reads as version 0', () => {
    const { service } = make();
    service.commit(caller, [{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    const version = service.get(caller, 'c/a')!.version;
    const write: WireWrite = { kind: 'set', path: 'c/b', data: { n: 2 } };
    // Both reads still hold here: c/a is at the version just read and c/missing does not exist,
    // which counts as version 0. The write therefore lands.
    service.commit(
      caller,
      [write],
      [
        { path: 'c/a', version },
        { path: 'c/missing', version: 0 },
      ],
    );
    service.commit(caller, [{ kind: 'update', path: 'c/a', data: { n: 3 } }]);
    expect(codeOf(() => service.commit(caller, [{ kind: 'delete', path: 'c/b' }], [{ path: 'c/a', version }]))).toBe('aborted');
    // Even an empty document exists and has a version other than 0, so the earlier reading
    // "missing" is now stale.
    service.commit(caller, [{ kind: 'set', path: 'c/missing', data: {} }]);
    expect(codeOf(() => service.commit(caller, [{ kind: 'delete', path: 'c/b' }], [{ path: 'c/missing', version: 0 }]))).toBe('aborted');
    // Both refused commits tried to delete c/b, so finding it unchanged proves that neither wrote
    // anything.
    expect(service.get(caller, 'c/b')?.data).toEqual({ n: 2 });
  });

  it('aborts a transaction whose read the document moved past, even once the caller may no longer read it, and tells no stranger a document exists', () => {
    // Uses the stored data when there is some and the new data for a create. An update that
    // changes the owner is thus judged by the owner before it.
    const owner = (ctx: RuleContext) => (ctx.before ?? ctx.after)?.owner;
    // Everything below c/ is open to all callers, so in the commits below the write to c/x is
    // allowed and only the read of notes/n1 can cause a refusal.
    const { service } = make((ctx) => ctx.caller.privileged === true || ctx.path.startsWith('c/') || owner(ctx) === ctx.caller.uid);
    const admin: Caller = { uid: null, clientId: 'cli', privileged: true };
    service.commit(admin, [{ kind: 'set', path: 'notes/n1', data: { owner: 'u1' } }]);
    const version = service.get(caller, 'notes/n1')!.version;
    service.commit(admin, [{ kind: 'update', path: 'notes/n1', data: { owner: 'u2' } }]);
    const write: WireWrite = { kind: 'set', path: 'c/x', data: { n: 1 } };
    // The retry's read is the one refused.
    expect(codeOf(() => service.commit(caller, [write], [{ path: 'notes/n1', version }]))).toBe('aborted');
    expect(codeOf(() => service.get(caller, 'notes/n1'))).toBe('permission-denied');
    // "It was missing when I read it" of a document one may not read, and a version it really has.
    expect(codeOf(() => service.commit(caller, [write], [{ path: 'notes/n1', version: 0 }]))).toBe('permission-denied');
    // The caller presents the true current version, so nothing is stale and the rule decides.
    // Answering 'aborted' to version 0 above would have told the caller that the document exists;
    // 'permission-denied' gives the same answer for both guesses.
    const current = service.get(admin, 'notes/n1')!.version;
    expect(codeOf(() => service.commit(caller, [write], [{ path: 'notes/n1', version: current }]))).toBe('permission-denied');
    expect(service.get(admin, 'c/x')).toBeNull();
  });

  // The clock stands still for the first two commits, then drops by five seconds and stands still
  // again for the last two. That covers a tie, a step back and a tie after the step back.
  it('keeps commit times strictly increasing and versions growing even when the clock stands still or goes back', () => {
    let clock = 1_700_000_000_000;
    const { service } = make(undefined, () => clock);
    const times: [number, number][] = [];
    const versions: number[] = [];
    for (let i = 0; i < 4; i++) {
      times.push(service.commit(caller, [{ kind: 'set', path: 'c/a', data: { i } }]).commitTime);
      versions.push(service.get(caller, 'c/a')!.version);
      if (i === 1) clock -= 5000;
    }
    for (let i = 1; i < times.length; i++) {
      // A commit time is a pair of seconds and a finer part, so the second number counts only when
      // the first ones are equal: [5, 2] is later than [5, 1], and [6, 0] is later than both.
      expect(times[i][0] > times[i - 1][0] || (times[i][0] === times[i - 1][0] && times[i][1] > times[i - 1][1])).toBe(true);
      expect(versions[i]).toBeGreaterThan(versions[i - 1]);
    }
    const doc = service.get(caller, 'c/a')!;
    // Each set replaces the whole data, yet the creation time of the first commit survives while
    // the update time follows the last one.
    expect(doc.createTime).toEqual(times[0]);
    expect(doc.updateTime).toEqual(times[3]);
  });

  it('writes nothing when the store fails in the middle of a commit', () => {
    const { store, service } = make();
    service.commit(caller, [{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    // Keeps the original method bound to the store, because the replacement below takes its place
    // on the instance and still has to call it.
    const put = store.put.bind(store);
    let puts = 0;
    store.put = (doc) => {
      // The setup commit ran before the replacement and is not counted. The first put of the
      // failing commit therefore reaches the store, and c/a shows n 1 afterwards only if that put
      // is rolled back.
      if (++puts === 2) throw new Error('disk full');
      put(doc);
    };
    expect(() =>
      service.commit(caller, [
        { kind: 'set', path: 'c/a', data: { n: 2 } },
        { kind: 'set', path: 'c/b', data: { n: 2 } },
      ]),
    ).toThrow('disk full');
    store.put = put;
    expect(service.get(caller, 'c/a')?.data).toEqual({ n: 1 });
    expect(service.get(caller, 'c/b')).toBeNull();
  });

  // The payloads go through request, which takes untyped data as it comes off the wire, since the
  // types of commit would not admit these shapes. The computed key ['__proto__'] makes an own
  // property; written plainly, it would set the prototype of the literal and the field would not
  // be seen as data.
  it.each<[string, Record<string, unknown>]>([
    ['writes that are not a list', { writes: 'x' }],
    ['an unknown write kind', { writes: [{ kind: 'patch', path: 'c/a', data: {} }] }],
    ['a collection path', { writes: [{ kind: 'set', path: 'c', data: {} }] }],
    ['a path escaping upwards', { writes: [{ kind: 'set', path: 'c/../x', data: {} }] }],
    ['a malformed time stamp', { writes: [{ kind: 'set', path: 'c/a', data: { t: { $ts: 'now' } } }] }],
    ['an unknown tag', { writes: [{ kind: 'set', path: 'c/a', data: { t: { $eval: 1 } } }] }],
    ['an unknown sentinel', { writes: [{ kind: 'set', path: 'c/a', data: { t: { $sv: 'drop' } } }] }],
    ['data that is not a map', { writes: [{ kind: 'set', path: 'c/a', data: [1] }] }],
    ['a reserved field name', { writes: [{ kind: 'set', path: 'c/a', data: { __proto__x: 1, ['__proto__']: { polluted: true } } }] }],
    ['a malformed read version', { writes: [], reads: [{ path: 'c/a', version: -1 }] }],
  ])('refuses %s with invalid-argument', (_label, payload) => {
    const { service } = make();
    expect(codeOf(() => service.request(caller, 'db.commit', payload))).toBe('invalid-argument');
    expect(service.query(caller, { collection: 'c', filters: [], orderBy: [] })).toEqual([]);
    // A fresh object would show the field by inheritance if decoding had written into
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('DocumentService listeners', () => {
  it('touches only the views of the written collection and shares one view per query', () => {
    const { store, service } = make();
    // The spy still calls the real query, so it counts how often the service goes back to the
    // store for a result.
    const reads = vi.spyOn(store, 'query');
    const q = (collection: string) => ({ query: { collection, filters: [{ field: 'open', op: '==' as const, value: true }], orderBy: [] } });
    const a = [collectEvents(), collectEvents(), collectEvents()];
    for (const l of a) service.listen(caller, q('orders'), l.onEvent, l.onError);
    const other = collectEvents();
    service.listen(caller, q('stores'), other.onEvent, other.onError);
    const group = collectEvents();
    service.listen(caller, { query: { collectionGroup: 'messages', filters: [], orderBy: [] } }, group.onEvent, group.onError);
    // Three listeners share the orders view, and stores and the messages group have one view each:
    // three views for five listeners. The store is asked once per view, not once per listener.
    expect(service.listenerStats()).toEqual({ docListeners: 0, views: 3, queryListeners: 5 });
    expect(reads).toHaveBeenCalledTimes(3);
    reads.mockClear();

    service.commit(caller, [{ kind: 'set', path: 'orders/o1', data: { open: true } }]);
    service.commit(caller, [{ kind: 'set', path: 'orders/o2', data: { open: false } }]);
    // The views are brought up to date from the changes of the commit alone. orders/o2 fails the
    // filter, so its commit sends no event, and the orders listeners hold just the empty first
    // result and one added document.
    expect(reads).not.toHaveBeenCalled();
    for (const l of a) expect(l.events.map((e) => e.changes?.map((c) => [c.type, c.doc.path]))).toEqual([[], [['added', 'orders/o1']]]);
    expect(other.events).toHaveLength(1);
    expect(group.events).toHaveLength(1);

    // The collection is nested below a room, and the group query matches it by its last collection
    // name, wherever the parent lies.
    service.commit(caller, [{ kind: 'set', path: 'rooms/r1/messages/m1', data: { t: 1 } }]);
    expect(group.events[1].changes?.map((c) => c.doc.path)).toEqual(['rooms/r1/messages/m1']);
    expect(other.events).toHaveLength(1);
  });

  it('tells every listener of a commit made from inside a listener only after the current one', () => {
    const { service } = make();
    const seen: string[] = [];
    service.listen(
      caller,
      { doc: 'c/a' },
      (e) => {
        seen.push(`first:${JSON.stringify(e.doc?.data ?? null)}`);
        // Commits while the second listener has not yet heard of n 1. The condition on n ends the
        // chain, since the event for n 2 commits nothing more.
        if (e.doc?.data.n === 1) service.commit(caller, [{ kind: 'update', path: 'c/a', data: { n: 2 } }]);
      },
      () => {},
    );
    service.listen(
      caller,
      { doc: 'c/a' },
      (e) => seen.push(`second:${JSON.stringify(e.doc?.data ?? null)}`),
      () => {},
    );
    service.commit(caller, [{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    // Without queuing, the inner commit would be delivered at once, and the second listener would
    // see n 2 before n 1.
    expect(seen).toEqual(['first:null', 'second:null', 'first:{"n":1}', 'second:{"n":1}', 'first:{"n":2}', 'second:{"n":2}']);
  });

  // Each step pushes a document of the current result away (by its order or its filter), or
  // deletes one, or writes one anywhere, so that the documents held past a limit run out.
  it.each<[string, Record<string, unknown>, (s: number, random: (n: number) => number) => Record<string, unknown>]>([
    ['a limited query', { orderBy: [{ field: 's', dir: 'desc' }], limit: 3 }, (s, r) => ({ s: s - 1 - r(40), open: true })],
    [
      'a limited query with a filter',
      { filters: [{ field: 'open', op: '==', value: true }], orderBy: [{ field: 's', dir: 'asc' }], limit: 2 },
      (s, r) => (r(2) === 0 ? { s: s + 1 + r(40), open: true } : { s, open: false }),
    ],
    ['a query without a limit', { filters: [{ field: 's', op: '>=', value: 50 }] }, (s, r) => ({ s: s - r(60), open: true })],
  ])('keeps the result of %s equal to a fresh run through many writes', (_label, shape, pushAway) => {
    const { service } = make();
    // The shape comes last so that its filters and order replace the empty defaults.
    const query = { collection: 'c', filters: [], orderBy: [], ...shape } as WireQuery;
    // A fixed seed makes each run use the same writes, so a failure can be repeated. From 7 the
    // first step gives 1282168116, and random(100) turns that into 16, the s of the first
    // document.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const writes: WireWrite[] = [];
    for (let i = 0; i < 120; i++) writes.push({ kind: 'set', path: `c/d${i}`, data: { s: random(100), open: random(3) > 0 } });
    service.commit(caller, writes);
    const pq = prepareQuery(parseQuery(query));
    let held: QueryDoc[] = [];
    const asDoc = (w: WireDoc): QueryDoc => ({ path: w.path, data: decodeMap(w.data) });
    // Builds the result from change events alone, as a client does, and never from a query. A
    // missed, doubled or misplaced change stays in held and shows up in the comparison of that
    // step.
    service.listen(
      caller,
      { query },
      (e) => {
        held = applyChanges(
          held,
          (e.changes ?? []).map((c) => ({ type: c.type, doc: asDoc(c.doc) })),
          pq.compare,
        ).docs;
      },
      (e) => {
        throw new Error(e.message);
      },
    );
    for (let step = 0; step < 300; step++) {
      const fresh = service.query(caller, query).map(asDoc);
      // Roll 0 deletes a document of the current result, 1 to 7 push one away, and 8 and 9 write
      // anywhere. With an empty result there is no target, so the write goes anywhere too. For the
      // descending query, s 90 with a draw of 5 becomes 84 and may fall out of the top three.
      const roll = random(10);
      const target = fresh.length > 0 && roll < 8 ? fresh[random(fresh.length)] : null;
      const write: WireWrite = target
        ? roll === 0
          ? { kind: 'delete', path: target.path }
          : { kind: 'set', path: target.path, data: pushAway(target.data.s as number, random) }
        : { kind: 'set', path: `c/d${random(150)}`, data: { s: random(100), open: true } };
      service.commit(caller, [write]);
      const after = service.query(caller, query).map(asDoc);
      // Compared after each write and not just at the end, so that a failure points at the write
      // that caused it and a later change cannot hide it.
      expect(held).toEqual(after);
    }
  });

  it('warns once of each index a query lacks, naming it as the index file holds it', () => {
    const lines: string[] = [];
    // Starts with no declared indexes and collects the log lines instead of dropping them as make
    // does.
    const service = new DocumentService({ store: new MemoryDocStore(IndexSet.empty()), log: (l) => lines.push(l) });
    const q = (status: string, dir: 'asc' | 'desc'): WireQuery => ({
      collection: 'orders',
      filters: [{ field: 'status', op: '==', value: status }],
      orderBy: [{ field: 'createdAt', dir }],
    });
    service.query(caller, q('pending', 'desc'));
    // Another filter value needs the same index, so there is no second warning, and neither is
    // there one for the listener below.
    service.query(caller, q('accepted', 'desc'));
    service.listen(
      caller,
      { query: q('pending', 'desc') },
      () => {},
      () => {},
    );
    // An equality filter without an order needs no composite index and adds no line. The ascending
    // order after it needs an index of its own, which is the second warning.
    service.query(caller, { collection: 'orders', filters: [{ field: 'status', op: '==', value: 'x' }], orderBy: [] });
    service.query(caller, q('pending', 'asc'));
    expect(lines).toHaveLength(2);
    // Parses from the first brace to the end of the line, so the log text must end with JSON that
    // can be copied as it stands.
    const index = (l: string) => JSON.parse(l.slice(l.indexOf('{')));
    expect(lines[0]).toMatch(/^⚠️ The query requires an index; served by a scan\. Add it to firestore\.indexes\.json: /);
    expect(index(lines[0])).toEqual({
      indexes: [
        {
          collectionGroup: 'orders',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'status', order: 'ASCENDING' },
            { fieldPath: 'createdAt', order: 'DESCENDING' },
          ],
        },
      ],
    });
    expect(index(lines[1]).indexes[0].fields[1]).toEqual({ fieldPath: 'createdAt', order: 'ASCENDING' });
  });

  it('checks the right to a query once per listener, not at every event', () => {
    let lists = 0;
    const { service } = make((ctx) => {
      if (ctx.op === 'list') lists++;
      return true;
    });
    const l = [collectEvents(), collectEvents(), collectEvents()];
    for (const x of l) service.listen(caller, { query: { collection: 'c', filters: [], orderBy: [] } }, x.onEvent, x.onError);
    // Each listener gets its first snapshot and then five changes, six events in all. The count of
    // 'list' checks stays at three, one per listener, although the three share a view.
    for (let i = 0; i < 5; i++) service.commit(caller, [{ kind: 'set', path: `c/d${i}`, data: { i } }]);
    expect(l.map((x) => x.events.length)).toEqual([6, 6, 6]);
    expect(lists).toBe(3);
  });

  it('keeps delivering to other listeners when one of them throws', () => {
    const { service } = make();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const good = collectEvents();
    // Registered first and throwing on its first snapshot as well, so neither listen nor the
    // commit may let the error out, and the listener after it must still be served.
    service.listen(
      caller,
      { doc: 'c/a' },
      () => {
        throw new Error('broken screen');
      },
      () => {},
    );
    service.listen(caller, { doc: 'c/a' }, good.onEvent, good.onError);
    service.commit(caller, [{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    expect(good.events.map((e) => e.doc?.data ?? null)).toEqual([null, { n: 1 }]);
    spy.mockRestore();
  });
});

// The factory is called inside each case, so no documents carry over, and the SQLite store gets a
// new in-memory database each time.
describe.each<[string, () => DocStore]>([
  ['in memory', () => new MemoryDocStore(IndexSet.empty())],
  ['in SQLite', () => new SqliteDocStore(new Database(':memory:'), IndexSet.empty())],
])('DocumentService group commit %s', (_label, makeStore) => {
  // Turns a rejection into a string, so that Promise.all waits for every commit of the group
  // instead of stopping at the first failure. Plain errors such as 'disk full' have no code and
  // show their message.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: BackendError) => e.code ?? e.message,
    );

  it('writes the commits that arrive together in one transaction, each acknowledged after it', async () => {
    const store = makeStore();
    const service = new DocumentService({ store });
    const transact = vi.spyOn(store, 'transact');
    const events = collectEvents();
    service.listen(caller, { query: { collection: 'c', filters: [], orderBy: [] } }, events.onEvent, events.onError);
    const acked: string[] = [];
    const writes = ['a', 'b', 'c'].map((id) =>
      service.submit(caller, [{ kind: 'set', path: `c/${id}`, data: { n: 1 } }]).then((r) => {
        // Acknowledged only once its transaction is done and its listeners were told.
        acked.push(`${id}:${service.get(caller, `c/${id}`)?.data.n}:${events.events.length}`);
        return r.commitTime;
      }),
    );
    // submit has only queued the commits at this point; nothing is written before the current turn
    // ends.
    expect(service.get(caller, 'c/a')).toBeNull();
    const times = await Promise.all(writes);
    // Four events are the first snapshot and one per commit. Even the first acknowledgement sees
    // all four, so the listeners hear of the whole group before any promise resolves.
    expect(acked).toEqual(['a:1:4', 'b:1:4', 'c:1:4']);
    // One outer transaction and one savepoint per commit.
    expect(transact).toHaveBeenCalledTimes(4);
    // Sharing a transaction does not mean sharing a time: each commit keeps its own.
    expect(new Set(times.map((t) => t.join('.'))).size).toBe(3);
  });

  it("never fails a commit for a neighbour's stale read, refused rule, missing document or failed write", async () => {
    const store = makeStore();
    const service = new DocumentService({ store, rules: (ctx) => ctx.op === 'get' || ctx.path !== 'locked/x' || 'locked' });
    service.commit(caller, [{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    const put = store.put.bind(store);
    // Fails for one path only, so that a single commit of the group breaks in the store while its
    // neighbours use the same method untouched.
    store.put = (doc, data, prior) => {
      if (doc.path === 'c/boom') throw new Error('disk full');
      put(doc, data, prior);
    };
    const version = service.get(caller, 'c/a')!.version;
    const results = await Promise.all([
      outcome(service.submit(caller, [{ kind: 'update', path: 'c/a', data: { n: 2 } }], [{ path: 'c/a', version }])),
      // Read before the first commit of this turn: stale once that one is written.
      outcome(service.submit(caller, [{ kind: 'set', path: 'c/stale', data: { n: 1 } }], [{ path: 'c/a', version }])),
      outcome(
        service.submit(caller, [
          { kind: 'set', path: 'c/b', data: {} },
          { kind: 'set', path: 'locked/x', data: {} },
        ]),
      ),
      outcome(
        service.submit(caller, [
          { kind: 'set', path: 'c/d', data: {} },
          { kind: 'update', path: 'c/missing', data: { n: 1 } },
        ]),
      ),
      outcome(
        service.submit(caller, [
          { kind: 'update', path: 'c/a', data: { m: 3 } },
          { kind: 'set', path: 'c/boom', data: {} },
        ]),
      ),
      outcome(service.submit(caller, [{ kind: 'update', path: 'c/a', data: { k: 4 } }])),
    ]);
    expect(results).toEqual(['ok', 'aborted', 'permission-denied', 'not-found', 'disk full', 'ok']);
    // The fifth commit had already put m 3 into c/a when c/boom failed, and its savepoint took
    // that back. The last update then merges k into the data left by the first one.
    expect(service.get(caller, 'c/a')?.data).toEqual({ n: 2, k: 4 });
    // c/b and c/d were acceptable writes in commits that failed on another write, so they must be
    // gone too.
    for (const path of ['c/stale', 'c/b', 'locked/x', 'c/d', 'c/boom']) expect(service.get(caller, path)).toBeNull();
  });

  it('checks each commit of a group against its own paths and its own commit time', async () => {
    let clock = 1_000;
    const seen = new Map<string, { paths: readonly string[] | undefined; millis: number | undefined }>();
    const rules: RulesHook = (ctx) => {
      if (ctx.op !== 'get') seen.set(ctx.path, { paths: ctx.commitPaths, millis: ctx.commitMillis });
      return true;
    };
    // Each reading of the clock is 7 ms later than the one before, so a time taken once for the
    // whole group would not match the separate commit times.
    const service = new DocumentService({ store: makeStore(), rules, now: () => (clock += 7) });
    const commits = [['c/a', 'c/b'], ['c/c'], ['c/d', 'c/e']];
    const times = await Promise.all(
      commits.map((paths) =>
        service.submit(
          caller,
          paths.map((path) => ({ kind: 'set', path, data: {} })),
        ),
      ),
    );
    commits.forEach((paths, i) => {
      // Converts seconds and nanoseconds to milliseconds: [1, 7000000] becomes 1000 + 7 = 1007.
      // Rounding down drops any part below a millisecond.
      const millis = times[i].commitTime[0] * 1000 + Math.floor(times[i].commitTime[1] / 1e6);
      for (const path of paths) expect(seen.get(path)).toEqual({ paths, millis });
    });
    expect(new Set(times.map((t) => t.commitTime.join('.'))).size).toBe(3);
  });

  it('hands the triggers each landed commit once, in commit order, after the transaction, and nothing of a failed neighbour', async () => {
    const store = makeStore();
    let depth = 0;
    let groups = 0;
    const transact = store.transact.bind(store);
    store.transact = (fn) => {
      // depth counts the nesting of transact calls, so only an outermost call raises groups and
      // the savepoints inside it do not. The finally block keeps the count right when a refused
      // commit throws.
      if (depth++ === 0) groups++;
      try {
        return transact(fn);
      } finally {
        depth--;
      }
    };
    const fired: string[] = [];
    // Notes each change as id, old n and new n, with '-' where a side or its n is missing, so a
    // new document c with n 1 reads 'c:->1'.
    const runner = createTriggerRunner(
      [{ name: 'record', collection: 'c', handler: (_ctx, ch) => void fired.push(`${ch.id}:${ch.before?.n ?? '-'}>${ch.after?.n ?? '-'}`) }],
      () => ({}) as TriggerContext,
      () => {},
    );
    const hookDepths: number[] = [];
    const service = new DocumentService({
      store,
      rules: (ctx) => ctx.op === 'get' || ctx.path !== 'locked/x' || 'locked',
      onCommit: (changes) => {
        hookDepths.push(depth);
        runner.onCommit(changes);
      },
    });
    await service.submit(caller, [{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    // Waits for the handler of the setup commit; otherwise its entry could arrive after the list
    // is cleared.
    await runner.idle();
    fired.length = 0;
    groups = 0;
    const version = service.get(caller, 'c/a')!.version;
    const results = await Promise.all([
      outcome(service.submit(caller, [{ kind: 'update', path: 'c/a', data: { n: 2 } }], [{ path: 'c/a', version }])),
      outcome(service.submit(caller, [{ kind: 'update', path: 'c/a', data: { n: 9 } }], [{ path: 'c/a', version }])),
      outcome(
        service.submit(caller, [
          { kind: 'set', path: 'c/b', data: { n: 1 } },
          { kind: 'set', path: 'locked/x', data: {} },
        ]),
      ),
      outcome(
        service.submit(caller, [
          { kind: 'update', path: 'c/a', data: { n: 3 } },
          { kind: 'set', path: 'c/c', data: { n: 1 } },
        ]),
      ),
    ]);
    await runner.idle();
    expect(results).toEqual(['ok', 'aborted', 'permission-denied', 'ok']);
    expect(groups).toBe(1);
    // The second landed commit shows 2>3 and not 1>3: each commit of a group is compared with the
    // state its predecessor left, not with the state before the group.
    expect(fired).toEqual(['a:1>2', 'a:2>3', 'c:->1']);
    // The list was not cleared, so it holds the setup commit and the two landed ones. Depth 0
    // means that no transaction was open when the hook ran, and the failed commits did not call
    // it.
    expect(hookDepths).toEqual([0, 0, 0]);
  });

  it('refuses a malformed commit at once, without holding up the others', async () => {
    const service = new DocumentService({ store: makeStore() });
    const good = service.submit(caller, [{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    // The error is thrown by submit itself and not through its promise, which is why codeOf can
    // catch it.
    expect(codeOf(() => service.submit(caller, [{ kind: 'set', path: 'c', data: {} }]))).toBe('invalid-argument');
    await good;
    expect(service.get(caller, 'c/a')?.data).toEqual({ n: 1 });
  });

  it('acknowledges none of a group whose transaction does not land, and tells no listener', async () => {
    const store = makeStore();
    const service = new DocumentService({ store });
    const events = collectEvents();
    service.listen(caller, { doc: 'c/a' }, events.onEvent, events.onError);
    const transact = store.transact.bind(store);
    let depth = 0;
    store.transact = (fn) => {
      depth++;
      try {
        const result = transact(fn);
        // The savepoints run at depth 2 and return normally, and the outer call throws once the
        // real transaction has returned. The case is about what the service tells its callers and
        // listeners after such an error, not about what the store holds.
        if (depth === 1) throw new Error('disk I/O error');
        return result;
      } finally {
        depth--;
      }
    };
    const results = await Promise.all([
      service.submit(caller, [{ kind: 'set', path: 'c/a', data: { n: 1 } }]).catch((e: Error) => e.message),
      service.submit(caller, [{ kind: 'set', path: 'c/b', data: { n: 1 } }]).catch((e: Error) => e.message),
    ]);
    expect(results).toEqual(['disk I/O error', 'disk I/O error']);
    // The one event is the first snapshot from listen.
    expect(events.events).toHaveLength(1);
  });
});

describe('DocumentService on SQLite', () => {
  it('leaves no index entries of a commit that failed, also after the store is opened again', async () => {
    // Keeps the handle in the test, because the contents of an in-memory database belong to its
    // connection and the second store has to open the same data.
    const db = new Database(':memory:');
    const store = new SqliteDocStore(db, IndexSet.empty());
    const service = new DocumentService({ store });
    const put = store.put.bind(store);
    store.put = (doc, data, prior) => {
      if (doc.path === 'c/boom') throw new Error('disk full');
      put(doc, data, prior);
    };
    const failed = service.submit(caller, [
      { kind: 'set', path: 'c/new', data: { fresh: 1 } },
      { kind: 'set', path: 'c/boom', data: {} },
    ]);
    // Submitted in the same turn, so it shares the outer transaction with the failing commit, and
    // that transaction lands while the other commit's part is undone.
    const kept = service.submit(caller, [{ kind: 'set', path: 'c/x', data: { fresh: 1 } }]);
    await expect(failed).rejects.toThrow('disk full');
    await kept;
    // A new store on the same database has none of the first one's memory, so the answer rests on
    // what was persisted. c/new has the same value for fresh as c/x and could turn up here if
    // something of it had stayed behind.
    const again = new DocumentService({ store: new SqliteDocStore(db, IndexSet.empty()) });
    const q: WireQuery = { collection: 'c', filters: [{ field: 'fresh', op: '==', value: 1 }], orderBy: [] };
    expect(again.query(caller, q).map((d) => d.path)).toEqual(['c/x']);
  });
});

describe('LocalTransport', () => {
  it('refuses unknown operations with unimplemented', async () => {
    const { service } = make();
    await expect(createLocalTransport(service).request('storage.put', {})).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('copies values both ways so that neither side can change the other', async () => {
    const { service } = make();
    const t = createLocalTransport(service);
    const data = { list: [1] };
    const sent = t.request('db.commit', { writes: [{ kind: 'set', path: 'c/a', data }] });
    // Changed after the request was made but before it is awaited, so the transport has to copy
    // the payload at the time of the call.
    data.list.push(2);
    await sent;
    const first = await t.request<{ doc: { data: { list: number[] } } }>('db.get', { path: 'c/a' });
    first.doc.data.list.push(3);
    const events: ListenEvent[] = [];
    t.listen(
      { doc: 'c/a' },
      (e) => events.push(e),
      () => {},
    );
    // A full round trip gives the first event time to arrive before events[0] is read.
    await t.request('db.get', { path: 'c/a' });
    (events[0].doc!.data as { list: number[] }).list.push(4);
    // The pushes of 2, 3 and 4 went to the sent data, the answer and the event in turn. Any shared
    // reference would show up as an extra number here.
    expect(service.get(caller, 'c/a')?.data).toEqual({ list: [1] });
  });

  it('turns a failure of the service into the same backend error for the client', async () => {
    const { service } = make();
    const t = createLocalTransport(service);
    // If the update were to succeed, err would be the answer instead of an error and the class
    // check below would fail.
    const err = await t.request('db.commit', { writes: [{ kind: 'update', path: 'c/none', data: {} }] }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe('not-found');
  });
});
