// Queries read through the indexes give exactly what reading the whole collection gives:
// random documents, random indexes and random queries, compared after random writes.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { checkFilters, filterValue, prepareQuery, runQuery, type EngineQuery, type Filter, type Value } from '../../../src/backend/engine';
import { encodeMap } from '../../../src/backend/engine';
import { Timestamp } from '../../../src/backend/timestamp';
import type { WhereFilterOp } from '../../../src/backend/types';
import { SqliteDocStore } from '../sqlite_store';
import { DocumentService } from './document_service';
import { IndexSet } from './index_config';
import { liveDoc } from './live_doc';
import { planQuery } from './planner';

/**
 * Seeded generator with one 32-bit state, so a seed replays the same documents and queries after a
 * failure. Dividing by 2^32 keeps results in [0, 1), which is why `pick` can floor `rnd() *
 * list.length` without running past the end.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SCALARS: Value[] = [
  null,
  true,
  false,
  NaN,
  -Infinity,
  -1,
  0,
  -0,
  0.5,
  1,
  2,
  3,
  Infinity,
  new Timestamp(0, 0),
  new Timestamp(0, 1000),
  new Timestamp(-5, 0),
  new Timestamp(1_700_000_000, 0),
  '',
  'a',
  'ab',
  'b',
  'A',
  'é',
  'ع',
  '😀',
  '\uffff',
  '\ud800x',
  'a\u0000',
];
const COMPOUND: Value[] = [[], [1], [1, 'a'], ['red', 'blue'], ['red'], [null], [{ k: 1 }], {}, { a: 1 }, { a: 1, b: 2 }, { b: 0 }, { a: [1] }];
const COMMON: Value[] = [1, 2, 3, 'a', 'b', null, NaN];
const TAGS: Value[] = ['red', 'blue', 'green', 1, null];
/**
 * Sixty-one ids for each collection. As strings 'n10' sorts before 'n2', and 'd01' is also the
 * parent of the nested collection in `COLLECTIONS`.
 */
const IDS = ['d01', 'd02', 'd10', 'D1', 'é', 'ع', 'z', 'a b', '😀', '\uffff', 'x.y', ...Array.from({ length: 50 }, (_, i) => `n${i}`)];

/** A composite index of `items` in the file's form; a field is [path, ASCENDING | DESCENDING | CONTAINS]. */
const composite = (queryScope: string, ...fields: [string, string][]) => ({
  collectionGroup: 'items',
  queryScope,
  fields: fields.map(([fieldPath, mode]) => (mode === 'CONTAINS' ? { fieldPath, arrayConfig: mode } : { fieldPath, order: mode })),
});

/**
 * The empty override leaves `c` without an index of its own, though a composite still contains it.
 * `b` is the field given single-field indexes at group scope, so group queries on other fields
 * mostly fall back to a plan that names what is missing.
 */
const INDEXES_JSON = {
  indexes: [
    composite('COLLECTION', ['a', 'ASCENDING'], ['b', 'DESCENDING']),
    composite('COLLECTION', ['tags', 'CONTAINS'], ['b', 'ASCENDING']),
    composite('COLLECTION', ['a', 'DESCENDING'], ['c', 'ASCENDING'], ['b', 'ASCENDING']),
    composite('COLLECTION', ['m.x', 'ASCENDING'], ['a', 'DESCENDING']),
    composite('COLLECTION_GROUP', ['a', 'ASCENDING'], ['b', 'DESCENDING']),
  ],
  fieldOverrides: [
    {
      collectionGroup: 'items',
      fieldPath: 'b',
      indexes: [
        { order: 'ASCENDING', queryScope: 'COLLECTION' },
        { order: 'DESCENDING', queryScope: 'COLLECTION' },
        { arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' },
        { order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' },
        { arrayConfig: 'CONTAINS', queryScope: 'COLLECTION_GROUP' },
      ],
    },
    { collectionGroup: 'items', fieldPath: 'c', indexes: [] },
  ],
};
const INDEXES = IndexSet.parse(INDEXES_JSON);

/**
 * All four end in `items`, so they share the index definitions and a group query spans them. The
 * last one lies beneath a document of the first, which a query on `items` must not pick up.
 */
const COLLECTIONS = ['items', 'parents/p1/items', 'parents/p2/items', 'items/d01/items'];

/**
 * Documents, queries and the test's own draws share one random stream, so adding or reordering a
 * draw changes everything after it for that seed.
 */
function world(seed: number) {
  const rnd = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const value = (): Value => (rnd() < 0.75 ? pick(SCALARS) : pick(COMPOUND));
  const doc = (): Record<string, Value> => {
    const d: Record<string, Value> = {};
    // Mostly from a few values, so that filters and documents meet.
    const common = () => (rnd() < 0.6 ? pick(COMMON) : value());
    // Fields are sometimes left out, so index entries and the scan must agree on documents that
    // lack a filtered or ordered field.
    if (rnd() < 0.85) d.a = common();
    if (rnd() < 0.85) d.b = common();
    if (rnd() < 0.6) d.c = common();
    // Zero to three draws with duplicates removed, so an empty array can occur. The other 15% may
    // not be an array at all, which membership filters must cope with.
    if (rnd() < 0.7) d.tags = rnd() < 0.85 ? [...new Set(Array.from({ length: Math.floor(rnd() * 4) }, () => pick(TAGS)))] : value();
    if (rnd() < 0.5) d.m = rnd() < 0.8 ? { x: common(), y: pick([1, 2]) } : value();
    // A key that contains a dot itself, unlike the nested path `m.x`, which queries split into two
    // segments.
    if (rnd() < 0.1) d['dot.ted'] = 1;
    return d;
  };
  const filter = (): { field: string; op: WhereFilterOp; value: unknown } => {
    const field = pick(['a', 'a', 'b', 'b', 'c', 'tags', 'm.x', 'm']);
    const op = pick<WhereFilterOp>(['==', '==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any']);
    const list = () => Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => (field === 'tags' ? pick(TAGS) : pick([...SCALARS, ...COMPOUND])));
    if (op === 'in' || op === 'not-in') return { field, op, value: list() };
    // Nested arrays are dropped from the list, and adding 'red' keeps it from ending up empty: a
    // draw of [[1], null] becomes [null, 'red'].
    if (op === 'array-contains-any')
      return {
        field,
        op,
        value: list()
          .filter((v) => !Array.isArray(v))
          .concat(['red']),
      };
    if (op === 'array-contains') return { field, op, value: pick(TAGS) };
    return { field, op, value: rnd() < 0.6 ? pick(COMMON) : value() };
  };
  const query = (): EngineQuery => {
    // Draws until `checkFilters` accepts the combination. `filterValue` runs outside the `try`, so
    // an error from it fails the test instead of causing another draw.
    for (;;) {
      const scope = pick([...COLLECTIONS, 'group']);
      const q: EngineQuery = scope === 'group' ? { collectionGroup: 'items', filters: [], orderBy: [] } : { collection: scope, filters: [], orderBy: [] };
      const n = pick([0, 1, 1, 2, 2, 3]);
      for (let i = 0; i < n; i++) {
        const f = filter();
        q.filters.push({ field: f.field.split('.'), op: f.op, value: filterValue(f.op, f.value) } as Filter);
      }
      // Often order by a field that has a range, so that ranges meet descending orders.
      const ranged = q.filters.find((f) => ['<', '<=', '>', '>=', '!=', 'not-in'].includes(f.op));
      if (ranged && rnd() < 0.6) q.orderBy.push({ field: ranged.field, dir: pick(['asc', 'desc'] as const) });
      // `k` is drawn once, in the initialiser; drawing it in the condition would use up random
      // numbers on every pass.
      for (let i = 0, k = pick([0, 0, 1, 1, 2]); i < k; i++)
        q.orderBy.push({ field: pick(['a', 'b', 'c', 'm.x']).split('.'), dir: pick(['asc', 'desc'] as const) });
      if (rnd() < 0.5) q.limit = pick([1, 2, 3, 5, 10]);
      try {
        checkFilters(q.filters);
        return q;
      } catch {
        /* a combination the database refuses: draw again */
      }
    }
  };
  return { rnd, pick, doc, query };
}

/**
 * Index entries as sorted text. Joining on the name keeps numeric index ids out of the comparison,
 * and sorting removes the effect of row order, so two builds can be compared directly.
 */
function indexRows(db: Database.Database): string[] {
  return db
    .prepare<[], { r: string }>(
      `SELECT n.grp || ' ' || n.scope || ' ' || n.name || ' ' || hex(i.val) || ' ' || hex(i.ord) AS r FROM idx i JOIN idx_names n ON n.id = i.fid`,
    )
    .all()
    .map((x) => x.r)
    .sort();
}

describe('queries planned on indexes', () => {
  it.each([1, 2, 3, 4])('give what a full scan gives (random world %i)', (seed) => {
    const w = world(seed);
    const db = new Database(':memory:');
    const store = new SqliteDocStore(db, INDEXES);
    const service = new DocumentService({ store, log: () => {} });
    const caller = { uid: null, clientId: 't', privileged: true };
    const paths: string[] = [];
    for (const coll of COLLECTIONS) for (const id of IDS) if (w.rnd() < 0.8) paths.push(`${coll}/${id}`);
    for (let i = 0; i < paths.length; i += 20) {
      service.commit(
        caller,
        paths.slice(i, i + 20).map((path) => ({ kind: 'set' as const, path, data: encodeMap(w.doc()) })),
      );
    }

    let planned = 0;
    let compared = 0;
    for (let round = 0; round < 4; round++) {
      // The baseline uses a handwritten plan that reads whole collections, so `planQuery` has no
      // part in it. It is read once per round, because documents change only after the round's
      // queries.
      const all = COLLECTIONS.flatMap((c) =>
        store.query(prepareQuery({ collection: c, filters: [], orderBy: [] }), { sources: [{ runs: 'all', inOrder: true, desc: false }], missing: null }),
      );
      for (let i = 0; i < 250; i++) {
        const q = w.query();
        const pq = prepareQuery(q);
        const plan = planQuery(pq, INDEXES);
        // Paths are compared as ordered lists, so a wrong order or a misplaced cut at the limit
        // fails just as a missing document does.
        const got = store.query(pq, plan, q.limit).map((d) => d.path);
        const expected = runQuery(
          pq,
          all.map((d) => liveDoc(d.wire)),
          q.limit,
        ).map((d) => d.path);
        // Counts queries served fully by indexes whose result has at least two documents, since a
        // shorter one cannot reveal a wrong order.
        if (!plan.missing && expected.length > 1) planned++;
        // JSON would print NaN and the infinities as null, so the failure message writes them as
        // strings.
        expect(
          got,
          JSON.stringify(q, (_k, v) => (typeof v === 'number' && !Number.isFinite(v) ? String(v) : v)),
        ).toEqual(expected);
        compared++;
      }
      // Rewrite, merge into and delete some documents, then compare again.
      for (const path of paths) {
        // One draw decides each path's fate: 15% delete, 20% replace, 15% merge, and half stay as
        // they are. A deleted path can be set again in a later round.
        const r = w.rnd();
        if (r < 0.15) service.commit(caller, [{ kind: 'delete', path }]);
        else if (r < 0.35) service.commit(caller, [{ kind: 'set', path, data: encodeMap(w.doc()) }]);
        else if (r < 0.5)
          service.commit(caller, [{ kind: 'set', path, data: encodeMap({ a: w.pick([1, 2, 'a']), m: { x: w.pick([1, 'b', null]) } }), merge: true }]);
      }
    }
    // Four rounds of 250 queries.
    expect(compared).toBe(1000);
    // Guards against a planner that reports nearly every query as unserved, which would still pass
    // the comparisons above.
    expect(planned).toBeGreaterThan(60);

    // What the writes kept up to date equals what building every entry afresh gives.
    const kept = indexRows(db);
    // Marks the stored index state as out of date, so that opening a second store on the same
    // database rebuilds the entries from the documents the last writes left.
    db.prepare(`UPDATE idx_meta SET value = 'stale'`).run();
    new SqliteDocStore(db, INDEXES);
    expect(kept).toEqual(indexRows(db));
    // Two empty lists would also be equal, so a minimum size is required.
    expect(kept.length).toBeGreaterThan(150);
  });
});

describe('the index a query lacks', () => {
  const q = (collection: string, filters: [string, WhereFilterOp, unknown][], orderBy: [string, 'asc' | 'desc'][] = []): EngineQuery =>
    collection.startsWith('**/')
      ? {
          collectionGroup: collection.slice(3),
          filters: filters.map(([f, op, v]) => ({ field: f.split('.'), op, value: filterValue(op, v) })),
          orderBy: orderBy.map(([f, dir]) => ({ field: f.split('.'), dir })),
        }
      : {
          collection,
          filters: filters.map(([f, op, v]) => ({ field: f.split('.'), op, value: filterValue(op, v) })),
          orderBy: orderBy.map(([f, dir]) => ({ field: f.split('.'), dir })),
        };

  // The last column is the section of the index file the suggestion belongs to. More than one
  // field gives a composite under `indexes`: with ranges on `price` and `at` there are no
  // equalities, so both fields come from the orderings `prepareQuery` derives.
  it.each<[string, EngineQuery, string]>([
    ['an equality with an order on another field', q('orders', [['status', '==', 'pending']], [['createdAt', 'desc']]), 'indexes'],
    ['an array membership with an order', q('rooms', [['tags', 'array-contains', 'x']], [['at', 'asc']]), 'indexes'],
    [
      'ranges on two fields',
      q('orders', [
        ['price', '>', 1],
        ['at', '<', 5],
      ]),
      'indexes',
    ],
    ['a group query on a field', q('**/messages', [['isRead', '==', false]]), 'fieldOverrides'],
    ['a group query ordered by a field', q('**/products', [['price', '>=', 2]], [['price', 'asc']]), 'fieldOverrides'],
    ['an equality on an exempted field', q('items', [['c', '==', 1]]), 'fieldOverrides'],
  ])('is named for %s, and serves it once added to the file', (_label, query, part) => {
    const pq = prepareQuery(query);
    const missing = planQuery(pq, INDEXES).missing!;
    expect(Object.keys(missing)).toEqual([part]);
    // Suggestions are appended, not merged. For `c` the file then holds two overrides, the empty
    // one and the suggested one, and parsing must let the second take effect.
    const file = {
      indexes: [...INDEXES_JSON.indexes, ...('indexes' in missing ? missing.indexes : [])],
      fieldOverrides: [...INDEXES_JSON.fieldOverrides, ...('fieldOverrides' in missing ? missing.fieldOverrides : [])],
    };
    // The JSON round trip shows that the suggestion survives being written to a file.
    expect(planQuery(pq, IndexSet.parse(JSON.parse(JSON.stringify(file)))).missing).toBeNull();
  });

  // In the declared-index case, `a == 1` fills the first field of the composite on `a` ascending
  // and `b` descending, and the order on `b` matches the rest, so the range on `b` becomes bounds
  // within that one run.
  it.each<[string, EngineQuery]>([
    [
      'equalities alone',
      q('orders', [
        ['status', '==', 'pending'],
        ['customerId', '==', 'c1'],
      ]),
    ],
    ['an order on one field with its range', q('orders', [['price', '>', 1]], [['price', 'desc']])],
    [
      'equalities with the order of a declared index',
      q(
        'items',
        [
          ['a', '==', 1],
          ['b', '<', 3],
        ],
        [['b', 'desc']],
      ),
    ],
    ['every document of a group', q('**/messages', [])],
  ])('is none for %s', (_label, query) => {
    expect(planQuery(prepareQuery(query), INDEXES).missing).toBeNull();
  });
});
