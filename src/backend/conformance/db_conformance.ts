// The one conformance suite of the document database client. It runs against every backend
// the app can use (the in-process engine, a real embedded server); each must pass it alike.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_WRITES_PER_COMMIT, TRANSACTION_MAX_ATTEMPTS } from '../protocol';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from '../sentinels';
import { Timestamp } from '../timestamp';
import type { CollectionReference, DocumentData, DocumentSnapshot, Firestore, Query, QuerySnapshot } from '../types';
import { SnapshotQueue, changeRows, expectCode, ids, uniqueRoot } from './harness';

/**
 * What a backend hands to the suite. It is built anew before each test and disposed after it, so a
 * test may leave listeners or documents behind without handing these clients on to the next.
 */
export interface DbConformanceSetup {
  db: Firestore;
  /** A second client of the same backend (the same client where there is no server). */
  db2: Firestore;
  /**
   * Awaited in `afterEach`, also when the test failed, so it has to cope with a backend left in
   * the middle of a case.
   */
  dispose(): Promise<void>;
}

export interface DbConformanceOptions {
  /**
   * A client that answers from its own device with no server behind it: the cases that need
   * the server (its refusals, its clock, its transactions, a second client) are left out.
   */
  localOnly?: boolean;
}

/**
 * Each document is its own commit and all of them run at once, so the order of arrival is
 * undefined. Tests may rely on ids and values for the order of results, not on the order of the
 * keys in `docs`.
 */
async function seed(col: CollectionReference, docs: Record<string, DocumentData>): Promise<void> {
  await Promise.all(Object.entries(docs).map(([id, data]) => col.doc(id).set(data)));
}

/**
 * Turns the callbacks of `onSnapshot` into a queue that a test reads one snapshot at a time with
 * `next()`, which lets it check each step before making the next write.
 */
function queue(q: Query): SnapshotQueue<QuerySnapshot> {
  return new SnapshotQueue<QuerySnapshot>((next, err) => q.onSnapshot(next, err));
}

/**
 * The keys become document ids, and the expected lists in `QUERY_CASES` name them. Field `v` holds
 * a different type in most documents and is absent from `none`, so one data set shows type
 * separation, cross-type order and missing fields. Adding a document here changes the expected
 * result of many cases, at least the one that reads the whole collection.
 */
const VALUES: Record<string, DocumentData> = {
  n1: { v: 1, tags: ['red', 'blue'], isRead: false, name: 'b', m: { k: 1 } },
  n2: { v: 2.5, tags: ['green'], isRead: true, name: 'a' },
  n3: { v: 3, tags: [], name: 'c' },
  nul: { v: null, tags: ['red'], isRead: false },
  str: { v: '3' },
  bool: { v: true },
  ts: { v: new Timestamp(100, 0) },
  arr: { v: [1, 2] },
  map: { v: { a: 1 } },
  none: { other: 1 },
};

/**
 * One link of a query chain as plain data. The tables below are built when the module loads,
 * before any client exists; the query is passed in only when a test runs.
 */
type Step = (q: Query) => Query;
const w =
  (field: string, op: Parameters<Query['where']>[1], value: unknown): Step =>
  (q) =>
    q.where(field, op, value);
/**
 * Without a direction `undefined` goes on to `orderBy`, and the cases expect that to mean
 * ascending.
 */
const o =
  (field: string, dir?: 'asc' | 'desc'): Step =>
  (q) =>
    q.orderBy(field, dir);
const lim =
  (n: number): Step =>
  (q) =>
    q.limit(n);

/**
 * Label, steps and the expected ids in their exact order. Without `orderBy`, equality and
 * membership results come in id order, while an inequality sorts by its own field. Across types
 * the order is null, boolean, number, time stamp, string, array, map, which is why `!= 1` expects
 * `bool` before `n2` and `map` last. A document that lacks the filtered or ordered field is not in
 * the result.
 */
const QUERY_CASES: [string, Step[], string[]][] = [
  ['equality on a number', [w('v', '==', 3)], ['n3']],
  ['equality keeps types apart', [w('v', '==', '3')], ['str']],
  ['equality with null', [w('v', '==', null)], ['nul']],
  ['equality on a nested field', [w('m.k', '==', 1)], ['n1']],
  ['equality on an array compares deeply', [w('v', '==', [1, 2])], ['arr']],
  ['equality on a map compares deeply', [w('v', '==', { a: 1 })], ['map']],
  ['== false leaves out a doc lacking the field', [w('isRead', '==', false)], ['n1', 'nul']],
  ['!= orders by its field and leaves out docs lacking it or holding null', [w('v', '!=', 1)], ['bool', 'n2', 'n3', 'ts', 'str', 'arr', 'map']],
  ['!= null keeps every non-null value', [w('v', '!=', null)], ['bool', 'n1', 'n2', 'n3', 'ts', 'str', 'arr', 'map']],
  ['!= true leaves out a doc lacking the field', [w('isRead', '!=', true)], ['n1', 'nul']],
  ['in', [w('v', 'in', [1, 3, '3'])], ['n1', 'n3', 'str']],
  ['in with an array value', [w('v', 'in', [[1, 2], [3]])], ['arr']],
  ['not-in leaves out docs lacking the field or holding null', [w('v', 'not-in', [1, 3])], ['bool', 'n2', 'ts', 'str', 'arr', 'map']],
  ['not-in with null in its list matches nothing', [w('v', 'not-in', [1, null])], []],
  ['in together with array-contains-any', [w('v', 'in', [1, 2.5, 3]), w('tags', 'array-contains-any', ['red', 'green'])], ['n1', 'n2']],
  ['!= together with in on another field', [w('v', '!=', 1), w('isRead', 'in', [true])], ['n2']],
  ['array-contains', [w('tags', 'array-contains', 'red')], ['n1', 'nul']],
  ['array-contains-any', [w('tags', 'array-contains-any', ['green', 'blue'])], ['n1', 'n2']],
  ['> matches only numbers for a number', [w('v', '>', 1)], ['n2', 'n3']],
  ['a closed range', [w('v', '>=', 1), w('v', '<', 3)], ['n1', 'n2']],
  ['<= on numbers', [w('v', '<=', 2.5)], ['n1', 'n2']],
  ['a range on strings', [w('v', '>', '')], ['str']],
  ['a range on time stamps', [w('v', '>', new Timestamp(50, 0))], ['ts']],
  ['a range on booleans', [w('v', '>=', false)], ['bool']],
  ['a range on dates reads them as time stamps', [w('v', '<', new Date(200_000))], ['ts']],
  ['filters combined', [w('tags', 'array-contains', 'red'), w('isRead', '==', false), w('v', '==', 1)], ['n1']],
  ['equality and range on other fields', [w('isRead', '==', false), w('v', '>', 0)], ['n1']],
  ['default order is by document id', [], ['arr', 'bool', 'map', 'n1', 'n2', 'n3', 'none', 'nul', 'str', 'ts']],
  ['orderBy asc: cross-type order, null kept, lacking left out', [o('v')], ['nul', 'bool', 'n1', 'n2', 'n3', 'ts', 'str', 'arr', 'map']],
  ['orderBy desc', [o('v', 'desc')], ['map', 'arr', 'str', 'ts', 'n3', 'n2', 'n1', 'bool', 'nul']],
  ['orderBy on strings', [o('name')], ['n2', 'n1', 'n3']],
  ['orderBy desc with limit', [o('name', 'desc'), lim(2)], ['n3', 'n1']],
  ['limit without order takes the first ids', [lim(3)], ['arr', 'bool', 'map']],
  ['filter with order on another field', [w('isRead', '==', false), o('v', 'desc')], ['n1', 'nul']],
  ['range with order on its field', [w('v', '>', 0), o('v', 'desc'), lim(1)], ['n3']],
];

// Ranges on null and NaN are typed like any other: they reach only nulls, or only numbers.
const NULL_NAN_DOCS: Record<string, DocumentData> = {
  a: { v: null },
  b: { v: NaN },
  c: { v: 1 },
  d: { v: -Infinity },
  e: { v: 'x' },
  f: { other: 1 },
};

/**
 * NaN is the smallest number and equals itself here, unlike in JavaScript comparisons. So `>= NaN`
 * gives `b`, `d`, `c` (NaN, -Infinity, 1), and `< 0` also takes in NaN. Document `f` has no `v`
 * and appears in no result.
 */
const NULL_NAN_CASES: [string, Step[], string[]][] = [
  ['> null matches nothing', [w('v', '>', null)], []],
  ['>= null matches nulls', [w('v', '>=', null)], ['a']],
  ['<= null matches nulls', [w('v', '<=', null)], ['a']],
  ['< null matches nothing', [w('v', '<', null)], []],
  ['> NaN matches every other number', [w('v', '>', NaN)], ['d', 'c']],
  ['>= NaN matches every number, NaN first', [w('v', '>=', NaN)], ['b', 'd', 'c']],
  ['< NaN matches nothing', [w('v', '<', NaN)], []],
  ['<= NaN matches NaN', [w('v', '<=', NaN)], ['b']],
  ['== NaN matches NaN', [w('v', '==', NaN)], ['b']],
  ['< 0 takes NaN for the smallest number', [w('v', '<', 0)], ['b', 'd']],
];

/**
 * Each list is already in the expected ascending order. In the strings, U+FFFD must precede the
 * emoji U+1F600; a plain JavaScript comparison would reverse them, since it sees the emoji's first
 * surrogate, 0xD83D. In the arrays, `[1, 2]` precedes `[1, 'a']` because a number sorts before a
 * string. In the maps, `{ a: 1, b: 0 }` precedes `{ a: 2 }` because the value of `a` decides
 * before the extra key counts.
 */
const ORDER_CASES: [string, unknown[]][] = [
  ['numbers: NaN first, ints and doubles by value', [NaN, -Infinity, -1, 0, 1, 1.5, 2, Infinity]],
  ['strings by code point', ['A', 'Z', 'a', 'é', 'ع', '\uFFFD', '😀']],
  ['time stamps', [new Timestamp(-5, 0), new Timestamp(0, 0), new Timestamp(0, 1_000), new Timestamp(10, 0)]],
  ['arrays element by element', [[], [1], [1, 2], [1, 'a'], [2]]],
  ['maps by sorted keys then values', [{}, { a: 1 }, { a: 1, b: 0 }, { a: 2 }, { b: 0 }]],
];

/**
 * The integers from 0 to n - 1, so `many(31)` is one value over the limit of 30 and its largest
 * value is 30.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Each query breaks a single rule, so a refusal can be traced to it. Pairs such as `not-in` with
 * `in` appear in both orders, because a check made while filters are added could catch one order
 * and miss the other. The disjunction case stays within each filter's own limit: 6 values times 6
 * values make 36 combinations, over the 30 allowed.
 */
const INVALID_QUERIES: [string, Step][] = [
  ['in with more than 30 values', w('v', 'in', many(31))],
  ['not-in with more than 10 values', w('v', 'not-in', many(11))],
  ['array-contains-any with more than 30 values', w('v', 'array-contains-any', many(31))],
  ['in with no values', w('v', 'in', [])],
  ['in without a list', w('v', 'in', 3)],
  ['array-contains-any with an array among its values', w('tags', 'array-contains-any', ['red', ['blue']])],
  ['not-in together with in', (q) => q.where('v', 'not-in', [1]).where('name', 'in', ['a'])],
  ['in together with not-in', (q) => q.where('name', 'in', ['a']).where('v', 'not-in', [1])],
  ['not-in together with array-contains-any', (q) => q.where('v', 'not-in', [1]).where('tags', 'array-contains-any', ['red'])],
  ['not-in together with !=', (q) => q.where('v', 'not-in', [1]).where('name', '!=', 'a')],
  ['!= together with not-in', (q) => q.where('name', '!=', 'a').where('v', 'not-in', [1])],
  ['two not-in filters', (q) => q.where('v', 'not-in', [1]).where('name', 'not-in', ['a'])],
  ['two != filters', (q) => q.where('v', '!=', 1).where('name', '!=', 'a')],
  ['two array-contains filters', (q) => q.where('tags', 'array-contains', 'red').where('tags', 'array-contains', 'blue')],
  ['array-contains together with array-contains-any', (q) => q.where('tags', 'array-contains', 'red').where('tags', 'array-contains-any', ['blue'])],
  ['more than 30 disjunctions', (q) => q.where('v', 'in', many(6)).where('tags', 'array-contains-any', many(6))],
  ['an undefined value', w('v', '==', undefined)],
  ['an empty field path segment', w('a..b', '==', 1)],
  ['limit 0', lim(0)],
  ['a negative limit', lim(-1)],
  ['a fractional limit', lim(1.5)],
];

/**
 * Registers the suite with vitest, so it must be called while a test file is being collected, not
 * from inside a test. `setup` is kept and run before each test; `name` tells the backends apart in
 * the report.
 */
export function defineDbConformance(name: string, setup: () => Promise<DbConformanceSetup>, opts: DbConformanceOptions = {}): void {
  // Cases declared with `server` instead of `it` show up as skipped for a local client, rather
  // than vanishing from the report. Use it for a new case that depends on a server's refusal,
  // clock, retry or second client.
  const server = opts.localOnly ? it.skip : it;
  describe(`document database: ${name}`, () => {
    let db: Firestore;
    let db2: Firestore;
    let root: string;
    let env: DbConformanceSetup;
    // The default for `on` is evaluated at each call, so it picks up the client of the current
    // test although `db` is unset when this line runs. Equal suffixes name the same collection
    // within a test, which lets `col()` be called again instead of being stored.
    const col = (suffix = 'items', on: Firestore = db) => on.collection(`${root}_${suffix}`);

    beforeEach(async () => {
      env = await setup();
      db = env.db;
      db2 = env.db2;
      // The root prefixes the collection names of the tests that write, which separates their data
      // on a backend that outlives a single test.
      root = uniqueRoot('conf');
    });
    afterEach(async () => {
      await env.dispose();
    });

    describe('queries', () => {
      it.each(QUERY_CASES)('%s', async (_label, steps, expected) => {
        const c = col();
        await seed(c, VALUES);
        // The fold starts from the collection, which is itself a query. An empty list of steps
        // therefore reads the plain collection, as the default-order case does.
        const q = steps.reduce<Query>((acc, step) => step(acc), c);
        expect(ids(await q.get())).toEqual(expected);
      });

      it.each(NULL_NAN_CASES)('%s', async (_label, steps, expected) => {
        const c = col();
        await seed(c, NULL_NAN_DOCS);
        const q = steps.reduce<Query>((acc, step) => step(acc), c);
        // The comparison covers order as well as membership: `['d', 'c']` would fail if -Infinity
        // came after 1.
        expect(ids(await q.get())).toEqual(expected);
      });

      it.each(ORDER_CASES)('orders %s', async (_label, values) => {
        const c = col();
        // ids in reverse of the expected order, so that id order cannot pass for value order
        await seed(c, Object.fromEntries(values.map((v, i) => [`d${String(values.length - i).padStart(2, '0')}`, { v }])));
        const snap = await c.orderBy('v').get();
        // `toEqual` treats NaN as equal to NaN, so the number list can be compared whole.
        expect(snap.docs.map((d) => d.get('v'))).toEqual(values);
        const desc = await c.orderBy('v', 'desc').get();
        // `reverse` works in place, so it is given a copy; the list belongs to the shared table.
        expect(desc.docs.map((d) => d.get('v'))).toEqual([...values].reverse());
      });

      it('breaks ties by document id, reversed by a descending order', async () => {
        const c = col();
        await seed(c, { b: { k: 1, n: 1 }, a: { k: 1, n: 2 }, c: { k: 1, n: 3 }, z: { k: 0, n: 4 } });
        // `a`, `b` and `c` tie on `k: 1`, so their ids decide. A descending order turns the
        // tie-break around too, giving `c`, `b`, `a` and then `z`, the exact mirror of the
        // ascending result.
        expect(ids(await c.orderBy('k').get())).toEqual(['z', 'a', 'b', 'c']);
        expect(ids(await c.orderBy('k', 'desc').get())).toEqual(['c', 'b', 'a', 'z']);
        // Here `n` decides: 3 for `c`, 2 for `a`, 1 for `b`, and the limit cuts `b`. The filter
        // has already removed `z`, whose `n` of 4 would otherwise come first.
        expect(ids(await c.where('k', '==', 1).orderBy('n', 'desc').limit(2).get())).toEqual(['c', 'a']);
      });

      it.each(INVALID_QUERIES)('refuses %s', async (_label, step) => {
        // Building and running the query both happen inside the callback, so a backend may refuse
        // in `where` or `limit` as well as in `get()`.
        await expectCode(() => step(col()).get(), 'invalid-argument');
      });

      it('accepts 30 values in an in filter, 10 in a not-in filter and 30 disjunctions', async () => {
        const c = col();
        // The values sit at the edges of the lists: 29 is the last of `many(30)` and 31 lies
        // outside it, while 9 is the last of `many(10)`.
        await seed(c, { a: { v: 29, t: [1] }, b: { v: 31, t: [2] }, n: { v: 9, t: [1] } });
        expect(ids(await c.where('v', 'in', many(30)).get())).toEqual(['a', 'n']);
        expect(ids(await c.where('v', 'not-in', many(10)).get())).toEqual(['a', 'b']);
        // 15 values times 2 values make exactly 30 disjunctions. Only `n`, with 9, lies in the
        // range 0 to 14.
        expect(ids(await c.where('v', 'in', many(30).slice(0, 15)).where('t', 'array-contains-any', [1, 2]).get())).toEqual(['n']);
      });

      it('reads only the collection asked for, not sub-collections or siblings', async () => {
        const c = col();
        await seed(c, { a: { v: 1 } });
        // The nested and the sibling document hold the same `v: 1`, so either would show up in the
        // result if the collection were matched by a path prefix.
        await c.doc('a').collection('sub').doc('s').set({ v: 1 });
        await col('other').doc('b').set({ v: 1 });
        expect(ids(await c.where('v', '==', 1).get())).toEqual(['a']);
      });

      it('runs a collection-group query across parents, with each parent readable', async () => {
        // A group query searches the whole database, so the group id itself carries the root; a
        // fixed name would also find documents of other tests.
        const group = `${root}_products`;
        await db.doc(`${root}_stores/s1/${group}/p1`).set({ price: 3 });
        await db.doc(`${root}_stores/s2/${group}/p2`).set({ price: 1 });
        await db.doc(`${root}_stores/s2/${group}/p3`).set({ price: 5 });
        // A top-level collection with the group's id belongs to the group as well. It has no
        // parent document, hence the `null` in the list of parents below.
        await db.doc(`${group}/p4`).set({ price: 4 });
        // The price of 9 passes the filter, so only an exact comparison of the collection id keeps
        // `p5` out.
        await db.doc(`${root}_stores/s1/${group}_x/p5`).set({ price: 9 });
        const snap = await db.collectionGroup(group).where('price', '>=', 2).orderBy('price').get();
        // Prices 3, 4 and 5 in order; `p2` costs 1 and is filtered out.
        expect(ids(snap)).toEqual(['p1', 'p4', 'p3']);
        expect(snap.docs.map((d) => d.ref.parent.parent?.id ?? null)).toEqual(['s1', null, 's2']);
        expect(snap.docs[0].ref.path).toBe(`${root}_stores/s1/${group}/p1`);
        // Without an order a group sorts by full path, not by the last id. `p4` comes first
        // because `_products` sorts before `_stores` after the shared root.
        const all = await db.collectionGroup(group).get();
        expect(all.docs.map((d) => d.ref.path)).toEqual([
          `${group}/p4`,
          `${root}_stores/s1/${group}/p1`,
          `${root}_stores/s2/${group}/p2`,
          `${root}_stores/s2/${group}/p3`,
        ]);
      });
    });

    describe('reading and writing documents', () => {
      it('round-trips every kind of value', async () => {
        // The keys under `dollar` begin with `$` and are ordinary user data that must come back
        // unchanged, not be read as an encoded value. The time stamp's 123_456_000 nanoseconds are
        // whole microseconds, so the rounding that the next test demands does not alter it.
        const data = {
          s: 'نص عربي 😀',
          n: 42,
          f: -0.5,
          big: Number.MAX_SAFE_INTEGER,
          nan: NaN,
          inf: -Infinity,
          t: true,
          nul: null,
          ts: new Timestamp(1_700_000_000, 123_456_000),
          list: [1, 'a', null, { inner: [2, 3] }],
          nested: { deep: { deeper: 'x' } },
          dollar: { $ts: 'not a time stamp', $map: 1, plain: { $sv: 'delete' } },
          empty: {},
        };
        const ref = col().doc('all');
        await ref.set(data);
        const snap = await ref.get();
        expect(snap.exists()).toBe(true);
        expect(snap.id).toBe('all');
        expect(snap.data()).toEqual(data);
        expect(snap.get('nested.deep.deeper')).toBe('x');
        // A path that leads nowhere reads as `undefined`; it does not throw.
        expect(snap.get('nested.missing')).toBeUndefined();
        expect((snap.get('ts') as Timestamp).isEqual(data.ts)).toBe(true);
      });

      server('keeps time stamps to the microsecond, so that equality and order follow', async () => {
        const c = col();
        await seed(c, {
          a: { at: new Timestamp(100, 1_999), list: [new Timestamp(100, 1_500)] },
          b: { at: new Timestamp(100, 1_000) },
          c: { at: new Timestamp(100, 999) },
        });
        const a = await c.doc('a').get();
        // Precision is cut, not rounded: 1_999 nanoseconds become 1_000, and so do the 1_500
        // inside the list.
        expect([(a.get('at') as Timestamp).nanoseconds, (a.get('list') as Timestamp[])[0].nanoseconds]).toEqual([1_000, 1_000]);
        // 1_234 is cut to 1_000 before the comparison, which equals the stored element, so the
        // union adds nothing and the list keeps its length of 1.
        await c.doc('a').update({ list: arrayUnion(new Timestamp(100, 1_234)) });
        expect(((await c.doc('a').get()).get('list') as Timestamp[]).length).toBe(1);
        // Filter values are cut in the same way as stored ones: 1_700 becomes 1_000 and finds both
        // `a` and `b`.
        expect(ids(await c.where('at', '==', new Timestamp(100, 1_700)).get())).toEqual(['a', 'b']);
        // `a` and `b` are now equal, so the descending id puts `b` first.
        expect(ids(await c.orderBy('at', 'desc').get())).toEqual(['b', 'a', 'c']);
        // The bound 1_001 is cut to 1_000, which leaves out `a` and `b`. The 999 of `c` was stored
        // as 0 and still matches.
        expect(ids(await c.where('at', '<', new Timestamp(100, 1_001)).get())).toEqual(['c']);
      });

      it('stores a Date as a time stamp', async () => {
        const ref = col().doc('d');
        await ref.set({ at: new Date(1_700_000_000_123) });
        const at = (await ref.get()).get('at') as Timestamp;
        // The 123 milliseconds must survive; keeping whole seconds only would fail here.
        expect(at.toMillis()).toBe(1_700_000_000_123);
        expect(at.toDate().toISOString()).toBe('2023-11-14T22:13:20.123Z');
      });

      it.each<[string, (ref: ReturnType<CollectionReference['doc']>) => Promise<unknown>]>([
        ['an undefined field', (ref) => ref.set({ a: undefined })],
        ['a nested undefined field', (ref) => ref.set({ a: { b: undefined } })],
        [
          'a custom object',
          (ref) =>
            ref.set({
              a: new (class Point {
                x = 1;
              })(),
            }),
        ],
        ['a function', (ref) => ref.set({ a: () => 1 })],
        ['an array inside an array', (ref) => ref.set({ a: [[1]] })],
        ['a sentinel inside an array', (ref) => ref.set({ a: [serverTimestamp()] })],
        ['deleteField in a plain set', (ref) => ref.set({ a: deleteField() })],
        ['deleteField nested in an update value', (ref) => ref.update({ a: { b: deleteField() } })],
        ['an update naming a field and its parent', (ref) => ref.update({ a: 1, 'a.b': 2 })],
      ])('refuses %s and writes nothing', async (_label, write) => {
        const ref = col().doc('bad');
        // The document exists beforehand, so a partial write and a replaced document both show up
        // in the final comparison. It also lets the update cases get past the check for a missing
        // document, leaving the bad value as the reason for the refusal.
        await ref.set({ keep: 1 });
        await expectCode(() => write(ref), 'invalid-argument');
        expect((await ref.get()).data()).toEqual({ keep: 1 });
      });

      it('reads a missing document as not existing', async () => {
        const snap = await col().doc('missing').get();
        expect(snap.exists()).toBe(false);
        expect(snap.data()).toBeUndefined();
        expect(snap.get('a')).toBeUndefined();
      });

      it('gives data() copies that cannot change what is stored', async () => {
        const ref = col().doc('c');
        const original = { list: [1], m: { a: 1 } };
        await ref.set(original);
        // Changes the caller's object after the write, which must have no effect on the stored
        // list.
        original.list.push(2);
        const snap = await ref.get();
        // Changes the object that one `data()` call returned. The next call on the same snapshot
        // has to give an unchanged copy, and so does a new read.
        (snap.data() as { m: { a: number } }).m.a = 99;
        expect(snap.data()).toEqual({ list: [1], m: { a: 1 } });
        expect((await ref.get()).data()).toEqual({ list: [1], m: { a: 1 } });
      });

      it('adds documents under random 20-character alphanumeric ids', async () => {
        const c = col();
        const refs = await Promise.all([c.add({ n: 1 }), c.add({ n: 2 }), c.add({ n: 3 })]);
        for (const ref of refs) expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(refs.map((r) => r.id)).size).toBe(refs.length);
        expect((await refs[1].get()).data()).toEqual({ n: 2 });
        // `doc()` without an id only makes a reference; nothing is written until `set` is called
        // on it.
        expect(c.doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
      });

      // References are built from paths alone, so the fixed names need no unique root: nothing is
      // read or written.
      it('builds references with the right paths and parents', () => {
        const c = db.collection('stores/s1/products');
        expect([c.id, c.path, c.parent?.path]).toEqual(['products', 'stores/s1/products', 'stores/s1']);
        expect(db.collection('orders').parent).toBeNull();
        const d = db.doc('stores/s1/products/p1');
        expect([d.id, d.parent.path, d.collection('reviews').path]).toEqual(['p1', 'stores/s1/products', 'stores/s1/products/p1/reviews']);
      });

      it.each<[string, () => unknown]>([
        ['a document path for a collection', () => db.collection('a/b')],
        ['a collection path for a document', () => db.doc('a')],
        ['an empty segment', () => db.doc('a//b')],
        ['a group id with a slash', () => db.collectionGroup('a/b')],
      ])('refuses %s', async (_label, make) => {
        // The call under test makes no request. The refusal has to come while the reference is
        // built, from the number of segments or from their form.
        await expectCode(make, 'invalid-argument');
      });

      it('replaces the document on set and merges deeply with merge', async () => {
        const ref = col().doc('m');
        await ref.set({ a: 1, pickup: { address: 'x', lat: 1 }, tags: ['a'], box: { k: 1 } });
        // Maps merge key by key, so `pickup.address` survives while `lat` changes. Arrays are
        // replaced whole, and so is a field given an empty map: `box` loses its `k`.
        await ref.set({ b: 2, pickup: { lat: 2 }, tags: ['b'], box: {} }, { merge: true });
        expect((await ref.get()).data()).toEqual({ a: 1, b: 2, pickup: { address: 'x', lat: 2 }, tags: ['b'], box: {} });
        await ref.set({ only: true });
        expect((await ref.get()).data()).toEqual({ only: true });
        const fresh = col().doc('fresh');
        // A merge into a missing document creates it, where an update would fail.
        await fresh.set({ a: { b: 1 } }, { merge: true });
        expect((await fresh.get()).data()).toEqual({ a: { b: 1 } });
      });

      it('updates dotted paths without touching their siblings, and replaces plain keys whole', async () => {
        const ref = col().doc('u');
        await ref.set({ pickup: { address: 'x', lat: 1 }, delivery: { address: 'y', lat: 5 }, scalar: 3 });
        // A dotted key changes one leaf, so `pickup.address` stays. The plain key `delivery`
        // replaces the whole map, so its `address` goes. A path through a number turns it into a
        // map (`scalar`), and missing levels are created (`new.deep.key`).
        await ref.update({ 'pickup.lat': 2, delivery: { lat: 6 }, 'scalar.inner': 1, 'new.deep.key': 'v' });
        expect((await ref.get()).data()).toEqual({
          pickup: { address: 'x', lat: 2 },
          delivery: { lat: 6 },
          scalar: { inner: 1 },
          new: { deep: { key: 'v' } },
        });
      });

      server('fails an update of a missing document with not-found and creates nothing', async () => {
        const ref = col().doc('nope');
        await expectCode(() => ref.update({ a: 1 }), 'not-found');
        expect((await ref.get()).exists()).toBe(false);
      });

      it('deletes fields by update, by merge (also nested), and whole documents', async () => {
        const ref = col().doc('del');
        await ref.set({ a: 1, b: 2, m: { x: 1, y: 2 }, n: { z: 1 } });
        await ref.update({ a: deleteField(), 'm.x': deleteField() });
        // Removing the last key of `n` leaves an empty map rather than dropping the field, and
        // deleting a field that is absent has no effect.
        await ref.set({ n: { z: deleteField() }, missing: deleteField() }, { merge: true });
        expect((await ref.get()).data()).toEqual({ b: 2, m: { y: 2 }, n: {} });
        await ref.delete();
        expect((await ref.get()).exists()).toBe(false);
        await ref.delete(); // deleting a missing document is no error
      });
    });

    describe('sentinels', () => {
      it('resolves serverTimestamp to one commit time, also inside nested maps', async () => {
        const ref = col().doc('t');
        const before = Date.now();
        await ref.set({ at: serverTimestamp(), location: { lat: 1, updatedAt: serverTimestamp() }, deep: { a: { b: serverTimestamp() } } });
        const after = Date.now();
        const snap = await ref.get();
        const at = snap.get('at') as Timestamp;
        expect(typeof at.toMillis).toBe('function');
        // The time comes from the backend's clock, which may differ from that of the test process,
        // so 2000 milliseconds are allowed on each side.
        expect(at.toMillis()).toBeGreaterThanOrEqual(before - 2000);
        expect(at.toMillis()).toBeLessThanOrEqual(after + 2000);
        // Sentinels at any depth of one write must resolve to the same instant, down to the
        // nanosecond field, not to one clock reading apiece.
        expect(at.isEqual(snap.get('location.updatedAt') as Timestamp)).toBe(true);
        expect(at.isEqual(snap.get('deep.a.b') as Timestamp)).toBe(true);
        expect(snap.get('location.lat')).toBe(1);
        // `location` is replaced whole with a new time, while the dotted path only adds `c` next
        // to `b`. So `deep.a.b` must still hold the time of the first commit.
        await ref.update({ location: { lat: 2, updatedAt: serverTimestamp() }, 'deep.a.c': serverTimestamp() });
        const later = await ref.get();
        // Subtracting 1 accepts an equal millisecond, since two commits can follow each other that
        // quickly.
        expect((later.get('location.updatedAt') as Timestamp).toMillis()).toBeGreaterThan(at.toMillis() - 1);
        expect(later.get('location.lat')).toBe(2);
        expect((later.get('deep.a.b') as Timestamp).isEqual(at)).toBe(true);
        expect((later.get('deep.a.c') as Timestamp).isEqual(later.get('location.updatedAt') as Timestamp)).toBe(true);
      });

      server('gives later commits later time stamps', async () => {
        const a = col().doc('a');
        const b = col().doc('b');
        await a.set({ at: serverTimestamp() });
        await b.set({ at: serverTimestamp() });
        const ta = (await a.get()).get('at') as Timestamp;
        const tb = (await b.get()).get('at') as Timestamp;
        // Two commits can share a millisecond, so the nanoseconds decide when the seconds are
        // equal. Equal time stamps fail the test.
        expect(tb.toMillis() > ta.toMillis() || (tb.seconds === ta.seconds && tb.nanoseconds > ta.nanoseconds)).toBe(true);
      });

      // Label, stored value, sentinel and expected value. A start of `undefined` means that the
      // field is absent. Values of the wrong type are replaced as if missing: `increment(3)` on
      // `'x'` gives 3, and `arrayRemove` on 7 gives an empty array.
      it.each<[string, unknown, unknown, unknown]>([
        ['increment adds to a number', 5, increment(2), 7],
        ['increment adds fractions', 0.5, increment(0.25), 0.75],
        ['increment subtracts', 1, increment(-3), -2],
        ['increment on a missing field sets it', undefined, increment(3), 3],
        ['increment on a non-number replaces it', 'x', increment(3), 3],
        ['arrayUnion appends only new elements', ['a', 'b'], arrayUnion('b', 'c', 'c'), ['a', 'b', 'c']],
        ['arrayUnion compares maps deeply', [{ k: 1 }], arrayUnion({ k: 1 }, { k: 2 }), [{ k: 1 }, { k: 2 }]],
        ['arrayUnion on a missing field', undefined, arrayUnion('a'), ['a']],
        ['arrayRemove removes every occurrence', ['a', 'b', 'a', 'c'], arrayRemove('a', 'z'), ['b', 'c']],
        ['arrayRemove on a missing field leaves an empty array', undefined, arrayRemove('a'), []],
        ['arrayRemove on a non-array leaves an empty array', 7, arrayRemove('a'), []],
      ])('%s', async (_label, start, sentinel, expected) => {
        const ref = col().doc('s');
        // `other` is present in each case, so the comparison also shows that the update left the
        // neighbouring field alone.
        await ref.set(start === undefined ? { other: 1 } : { f: start, other: 1 });
        await ref.update({ f: sentinel });
        expect((await ref.get()).data()).toEqual({ f: expected, other: 1 });
      });

      // The database applies a write's sentinels after the write itself (its REST reference:
      // "the transforms to perform after update"). The web SDK's local view of a plain set
      // shows them over the old values until the server answers, so only a server tells.
      server('applies sentinels of a set without merge over an empty document', async () => {
        const ref = col().doc('s');
        await ref.set({ n: 10, list: ['a'] });
        await ref.set({ n: increment(1), list: arrayUnion('b') });
        // The old values play no part: `n` is 0 + 1 rather than 10 + 1, and the list does not keep
        // `'a'`.
        expect((await ref.get()).data()).toEqual({ n: 1, list: ['b'] });
      });

      it('applies sentinels of a set with merge over the stored fields', async () => {
        const ref = col().doc('s');
        await ref.set({ n: 1, list: ['b'], other: true });
        await ref.set({ n: increment(1), list: arrayUnion('c') }, { merge: true });
        expect((await ref.get()).data()).toEqual({ n: 2, list: ['b', 'c'], other: true });
      });

      server('applies increments from two clients atomically', async () => {
        const ref = col().doc('counter');
        await ref.set({ n: 0 });
        const other = db2.doc(ref.path);
        // The clients take turns, 10 increments each, all in flight at once. An increment carried
        // out as a separate read and write would overwrite others and end below 20.
        await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? ref : other).update({ n: increment(1) })));
        expect((await ref.get()).get('n')).toBe(20);
      });
    });

    describe('batches', () => {
      server('commits up to the write limit and refuses one more as a whole', async () => {
        const c = col();
        const full = db.writeBatch();
        // Fills the batch to exactly the limit, which must still be accepted.
        for (let i = 0; i < MAX_WRITES_PER_COMMIT; i++) full.set(c.doc(`d${i}`), { i });
        await full.commit();
        expect((await c.get()).size).toBe(MAX_WRITES_PER_COMMIT);

        const over = db.writeBatch();
        // `<=` adds one write more than the limit. The refusal must cover the whole batch, so the
        // collection stays empty instead of holding the first writes.
        for (let i = 0; i <= MAX_WRITES_PER_COMMIT; i++) over.set(col('over').doc(`d${i}`), { i });
        await expectCode(() => over.commit(), 'invalid-argument');
        expect((await col('over').get()).empty).toBe(true);
      });

      server('writes nothing of a batch when one write fails', async () => {
        const c = col();
        await c.doc('a').set({ n: 1 });
        const batch = db.writeBatch();
        batch.update(c.doc('a'), { n: 2 });
        batch.set(c.doc('b'), { n: 1 });
        // The failing write comes last, after two valid ones, so a backend that applies writes as
        // it goes would leave `a` at 2 and `b` created.
        batch.update(c.doc('missing'), { n: 1 });
        await expectCode(() => batch.commit(), 'not-found');
        expect((await c.doc('a').get()).get('n')).toBe(1);
        expect((await c.doc('b').get()).exists()).toBe(false);
      });

      it('applies set, update and delete of one batch together', async () => {
        const c = col();
        await seed(c, { a: { n: 1 }, b: { n: 1 } });
        const batch = db.writeBatch();
        batch
          .set(c.doc('new'), { n: 1 })
          .update(c.doc('a'), { n: increment(1) })
          .delete(c.doc('b'));
        await batch.commit();
        expect(ids(await c.get())).toEqual(['a', 'new']);
        expect((await c.doc('a').get()).get('n')).toBe(2);
        // A batch can be committed once. Sending it again would repeat the increment on `a`, so
        // the second call has to be refused.
        await expectCode(() => batch.commit(), 'failed-precondition');
      });
    });

    describe('transactions', () => {
      server('reads, then writes, and returns the function result', async () => {
        const ref = col().doc('acct');
        await ref.set({ balance: 10 });
        const result = await db.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          const balance = snap.get('balance') as number;
          // Writes are only collected here and sent when the function has returned. Both must land
          // together: the lower balance and the log entry.
          tx.update(ref, { balance: balance - 3 }).set(col().doc('log'), { amount: 3 });
          return balance;
        });
        // The function's own return value is passed through: the 10 it read, not the 7 it wrote.
        expect(result).toBe(10);
        expect((await ref.get()).get('balance')).toBe(7);
        expect((await col().doc('log').get()).exists()).toBe(true);
      });

      server('lets exactly one of two racing clients commit first and retries the other without losing its write', async () => {
        const ref = col().doc('counter');
        await ref.set({ n: 0 });
        let bothRead!: () => void;
        // Holds both first attempts until each has read `n: 0`, so both build on the same state
        // and one commit must conflict. Without it one client could finish before the other
        // starts, and no retry would be tested.
        const barrier = new Promise<void>((r) => (bothRead = r));
        let reads = 0;
        const attempts = { a: 0, b: 0 };
        const run = (client: Firestore, who: 'a' | 'b') =>
          client.runTransaction(async (tx) => {
            attempts[who]++;
            // Each client reads and writes through its own reference, because `ref` belongs to
            // `db`.
            const snap = await tx.get(client.doc(ref.path));
            if (++reads === 2) bothRead();
            // Only a first attempt waits. The barrier is already open by the time a retry runs,
            // since a retry follows a commit that came after it.
            if (attempts[who] === 1) await barrier;
            tx.update(client.doc(ref.path), { n: (snap.get('n') as number) + 1, [who]: true });
          });
        await Promise.all([run(db, 'a'), run(db2, 'b')]);
        // The winner writes 1; the loser runs again, reads 1 and writes 2. Both flags must be
        // there, because the second write starts from a fresh read and an update keeps the
        // winner's flag.
        expect((await ref.get()).data()).toEqual({ n: 2, a: true, b: true });
        // Which client wins is open, so the counts are sorted: one attempt for the winner, two for
        // the other.
        expect([attempts.a, attempts.b].sort()).toEqual([1, 2]);
      });

      server('retries when a document missing at the read is created before the commit', async () => {
        const ref = col().doc('claim');
        let attempts = 0;
        await db.runTransaction(async (tx) => {
          attempts++;
          const snap = await tx.get(ref);
          // The other client writes on the first attempt only, so the second one can succeed.
          // Reading a missing document must count as a read, or the conflict would go unnoticed
          // and `'me'` would overwrite `'other'`.
          if (attempts === 1) await db2.doc(ref.path).set({ owner: 'other' });
          if (!snap.exists()) tx.set(ref, { owner: 'me' });
        });
        expect(attempts).toBe(2);
        expect((await ref.get()).get('owner')).toBe('other');
      });

      server(`gives up after ${TRANSACTION_MAX_ATTEMPTS} attempts with aborted and writes nothing`, async () => {
        const ref = col().doc('hot');
        await ref.set({ n: 0 });
        let attempts = 0;
        await expectCode(
          () =>
            db.runTransaction(async (tx) => {
              attempts++;
              const snap = await tx.get(ref);
              // Changes the document after the read in every attempt, so each commit rests on an
              // outdated version and must be turned down.
              await db2.doc(ref.path).update({ n: increment(1) });
              tx.set(ref, { n: (snap.get('n') as number) + 100 });
            }),
          'aborted',
        );
        expect(attempts).toBe(TRANSACTION_MAX_ATTEMPTS);
        // Each attempt leaves exactly one outside increment. A transaction write that slipped
        // through would have added 100.
        expect((await ref.get()).get('n')).toBe(TRANSACTION_MAX_ATTEMPTS);
      });

      it('refuses a read after a write, without retrying or writing', async () => {
        const a = col().doc('a');
        const b = col().doc('b');
        let attempts = 0;
        await expectCode(
          () =>
            db.runTransaction(async (tx) => {
              attempts++;
              tx.set(a, { n: 1 });
              // The read itself must fail, since a document read after a write would not show the
              // writes still waiting in the transaction. One attempt is expected, because running
              // the same function again cannot help.
              await tx.get(b);
            }),
          'invalid-argument',
        );
        expect(attempts).toBe(1);
        expect((await a.get()).exists()).toBe(false);
      });

      server('passes on an error of the function without retrying or writing', async () => {
        const ref = col().doc('x');
        let attempts = 0;
        const failure = new Error('credit limit reached');
        await expect(
          db.runTransaction(async (tx) => {
            attempts++;
            await tx.get(ref);
            tx.set(ref, { n: 1 });
            throw failure;
          }),
        ).rejects.toBe(failure);
        // `toBe` above asks for the very same error object, so callers can recognise their own
        // errors. The write collected before the throw must be discarded.
        expect(attempts).toBe(1);
        expect((await ref.get()).exists()).toBe(false);
      });

      server('fails an update of a missing document with not-found, without retrying', async () => {
        const ref = col().doc('gone');
        let attempts = 0;
        await expectCode(
          () =>
            db.runTransaction(async (tx) => {
              attempts++;
              await tx.get(ref);
              // Reading the missing document is allowed; it is the update that fails. Nothing
              // changed in between, so this is no conflict and a retry would only fail again.
              tx.update(ref, { n: 1 });
            }),
          'not-found',
        );
        expect(attempts).toBe(1);
      });

      server('refuses more writes than the limit', async () => {
        const c = col();
        await expectCode(
          () =>
            db.runTransaction(async (tx) => {
              // One write more than the limit, as in the batch test, but through the transaction's
              // own commit.
              for (let i = 0; i <= MAX_WRITES_PER_COMMIT; i++) tx.set(c.doc(`d${i}`), { i });
            }),
          'invalid-argument',
        );
        expect((await c.get()).empty).toBe(true);
      });
    });

    describe('live snapshots', () => {
      it('reports a query: first everything as added, then each kind of change with its indexes', async () => {
        const c = col();
        await seed(c, { a: { status: 'open', score: 1 }, b: { status: 'open', score: 2 }, x: { status: 'done', score: 0 } });
        // The query filters on one field and sorts on another, so a document can enter, leave or
        // move by separate changes.
        const live = queue(c.where('status', '==', 'open').orderBy('score'));
        const first = await live.next();
        // Each row is the kind of change, the id, the old index and the new index, with -1 where
        // the document has no place in that list.
        expect(changeRows(first)).toEqual([
          ['added', 'a', -1, 0],
          ['added', 'b', -1, 1],
        ]);
        expect(first.size).toBe(2);

        await c.doc('c').set({ status: 'open', score: 1.5 });
        const added = await live.next();
        // A score of 1.5 falls between 1 and 2, so `c` enters at index 1.
        expect(changeRows(added)).toEqual([['added', 'c', -1, 1]]);
        expect(ids(added)).toEqual(['a', 'c', 'b']);

        await c.doc('a').update({ score: 5 });
        const moved = await live.next();
        // In `a`, `c`, `b` the changed document was at 0; a score of 5 moves it behind `b`, to
        // index 2. A move is reported as one modification, not as a removal and an addition.
        expect(changeRows(moved)).toEqual([['modified', 'a', 0, 2]]);
        expect(moved.docs[2].get('score')).toBe(5);

        await c.doc('c').update({ status: 'done' });
        const left = await live.next();
        expect(changeRows(left)).toEqual([['removed', 'c', 0, -1]]);
        // A document that leaves the query is reported with its last matching data, so the status
        // still reads `open` although the stored one is `done`.
        expect(left.docChanges()[0].doc.get('status')).toBe('open');

        // This write touches a document outside the result both before and after, so it must cause
        // no snapshot. The next one to arrive has to be the deletion of `b`.
        await c.doc('x').update({ status: 'done', note: 'still outside' });
        await c.doc('b').delete();
        const removed = await live.next();
        expect(changeRows(removed)).toEqual([['removed', 'b', 0, -1]]);
        expect(ids(removed)).toEqual(['a']);
        await live.expectQuiet();
        live.close();
      });

      it('reports a batch as one snapshot, removals before additions before modifications', async () => {
        const c = col();
        await seed(c, { a: { k: 1 }, b: { k: 2 }, c: { k: 3 } });
        const live = queue(c.orderBy('k'));
        await live.next();
        const batch = db.writeBatch();
        batch.update(c.doc('c'), { k: 0 }).delete(c.doc('b')).set(c.doc('d'), { k: 2.5 });
        await batch.commit();
        const snap = await live.next();
        // The indexes apply step by step to the list `a`, `b`, `c`. Removing `b` at 1 leaves `a`,
        // `c`. Adding `d` (2.5) before `c`, still at its old 3, puts it at 1. Then `c` moves from
        // 2 to 0, giving `c`, `a`, `d`.
        expect(changeRows(snap)).toEqual([
          ['removed', 'b', 1, -1],
          ['added', 'd', -1, 1],
          ['modified', 'c', 2, 0],
        ]);
        expect(ids(snap)).toEqual(['c', 'a', 'd']);
        live.close();
      });

      server('shows one client the writes of another, and nothing for a write that changes no data', async () => {
        const c = col();
        const live = queue(c.where('open', '==', true));
        // A listener gets its first snapshot even when nothing matches, and the test waits for it
        // so that the write below arrives as a change.
        expect((await live.next()).empty).toBe(true);
        await col('items', db2).doc('n').set({ open: true, n: 1 });
        expect(changeRows(await live.next())).toEqual([['added', 'n', -1, 0]]);
        // The same data again: the write may succeed, but the result is unchanged and listeners
        // must stay quiet. The write after it goes to another collection.
        await col('items', db2).doc('n').set({ open: true, n: 1 });
        await col('elsewhere', db2).doc('n').set({ open: true });
        await live.expectQuiet();
        live.close();
      });

      it('keeps a limited query full as documents leave it', async () => {
        const c = col();
        await seed(c, { a: { s: 4 }, b: { s: 3 }, c: { s: 2 }, d: { s: 1 } });
        const live = queue(c.orderBy('s', 'desc').limit(2));
        expect(ids(await live.next())).toEqual(['a', 'b']);
        await c.doc('a').delete();
        const afterDelete = await live.next();
        // `c` was outside the limit and untouched by the deletion; it has to be brought in to fill
        // the free place, and is reported as added.
        expect(ids(afterDelete)).toEqual(['b', 'c']);
        expect(changeRows(afterDelete)).toEqual([
          ['removed', 'a', 0, -1],
          ['added', 'c', -1, 1],
        ]);
        await c.doc('e').set({ s: 10 });
        const pushedOut = await live.next();
        // `e` with 10 goes to the top and pushes `c` out of the two places.
        expect(ids(pushedOut)).toEqual(['e', 'b']);
        await c.doc('e').update({ s: 0 });
        // `e` now has 0 and ranks last, below `d` with 1, so `c` with 2 returns.
        expect(ids(await live.next())).toEqual(['b', 'c']);
        // 1.5 is still below the 2 of `c`, so the two visible documents stay as they are and no
        // snapshot is due.
        await c.doc('d').update({ s: 1.5 });
        await live.expectQuiet();
        live.close();
      });

      it('follows a document through creation, change and deletion', async () => {
        const ref = col().doc('watched');
        const live = new SnapshotQueue<DocumentSnapshot>((next, err) => ref.onSnapshot(next, err));
        // Watching a missing document is no error: the first snapshot says that it does not exist,
        // and the listener stays active for its creation.
        expect((await live.next()).exists()).toBe(false);
        // Created through the second client, so with a server the listener on the first one has to
        // hear of a write it did not make.
        await db2.doc(ref.path).set({ status: 'pending' });
        const created = await live.next();
        expect([created.exists(), created.get('status')]).toEqual([true, 'pending']);
        await ref.update({ status: 'accepted' });
        expect((await live.next()).data()).toEqual({ status: 'accepted' });
        await ref.delete();
        expect((await live.next()).exists()).toBe(false);
        await live.expectQuiet();
        live.close();
      });

      it('stops reporting once unsubscribed', async () => {
        const c = col();
        const live = queue(c);
        // Waits for the first snapshot before closing; otherwise it could arrive late and be taken
        // for a report after the end.
        await live.next();
        live.close();
        await c.doc('a').set({ n: 1 });
        await live.expectQuiet();
      });

      it('reports a collection-group query live', async () => {
        const group = `${root}_msgs`;
        const live = queue(db.collectionGroup(group).where('isRead', '==', false));
        expect((await live.next()).empty).toBe(true);
        await db.doc(`${root}_rooms/r1/${group}/m1`).set({ isRead: false });
        // `m2` lacks `isRead` and does not match `== false`, so it must neither appear nor cause a
        // snapshot of its own.
        await db.doc(`${root}_rooms/r2/${group}/m2`).set({ text: 'no isRead' });
        const snap = await live.next();
        expect(changeRows(snap)).toEqual([['added', 'm1', -1, 0]]);
        expect(snap.docs[0].ref.parent.parent?.id).toBe('r1');
        await db.doc(`${root}_rooms/r1/${group}/m1`).update({ isRead: true });
        // The change makes `m1` leave the result, which is reported as a removal although the
        // document still exists.
        expect(changeRows(await live.next())).toEqual([['removed', 'm1', 0, -1]]);
        live.close();
      });
    });
  });
}
