/*
 * Checks two lookups against the same seeded documents: the splash's choice of destination and the
 * narrower lookup used after sign-in. One account is created and signed in for the whole suite,
 * and its id is known only at run time, so the table writes `$uid` wherever that id belongs. Each
 * case clears the collections, seeds its own documents, replaces the placeholder in the expected
 * values and runs both lookups. Keeping both expectations in one row shows where the two
 * deliberately differ.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../server/inprocess';
import { getUserDataAndException, splashTarget } from './account_lookup';

const STORE_DOMAIN = '@stores.test';
let env: InProcessBackend;
let uid: string;
/**
 * One address serves two kinds of match: the whole string against a store's `email`, and the part
 * before the store domain, +962791112222, against a store's `phone`.
 */
const email = '+962791112222@stores.test';

beforeAll(async () => {
  env = await createInProcessBackend();
  const user = await env.core.accounts.createUser({ email, password: 'secret1' });
  uid = user.uid;
  // The session stays open for all cases, because the splash lookup reads the e-mail from the
  // current user and finds no store without one.
  await env.backend.auth.signInWithEmailAndPassword(email, 'secret1');
});
afterAll(async () => {
  await env.dispose();
});
beforeEach(async () => {
  // each case starts from an empty database
  for (const c of ['stores', 'users']) {
    const snap = await env.core.db.collection(c).get();
    // Only documents are removed; the account and its session survive, so `uid` stays valid.
    for (const d of snap.docs) await d.ref.delete();
  }
});

type Seed = { stores?: Record<string, Record<string, unknown>>; user?: Record<string, unknown> };

async function seed(s: Seed): Promise<void> {
  for (const [id, data] of Object.entries(s.stores ?? {})) {
    // The placeholder is resolved both as a document id and as `ownerId`. A store seeded without
    // an owner gets `ownerId: null`, so it cannot match the account by ownership.
    await env.core.db
      .collection('stores')
      .doc(id === '$uid' ? uid : id)
      .set({ ...data, ownerId: data.ownerId === '$uid' ? uid : (data.ownerId ?? null) });
  }
  if (s.user) await env.core.db.collection('users').doc(uid).set(s.user);
}

describe('who a signed-in account is', () => {
  // A store found by id or owner wins over the person document, so an `admin` or `driver` role
  // beside it is ignored. A store found only by e-mail or phone changes the splash alone; the
  // other lookup falls through to the person's role, or to `customer` without one.
  it.each<[string, Seed, unknown, unknown]>([
    // [case, documents, splash target, post-sign-in lookup]
    [
      'store by its id',
      { stores: { $uid: { allowDuringMaintenance: true } }, user: { role: 'admin' } },
      { storeId: '$uid' },
      { storeId: '$uid', role: 'vendor', allowDuringMaintenance: true },
    ],
    [
      'store it owns',
      { stores: { shop: { ownerId: '$uid' } }, user: { role: 'driver' } },
      { storeId: 'shop' },
      { storeId: 'shop', role: 'vendor', allowDuringMaintenance: false },
    ],
    [
      'store by e-mail: splash only',
      { stores: { shop: { email } }, user: { role: 'driver' } },
      { storeId: 'shop' },
      { storeId: null, role: 'driver', allowDuringMaintenance: false },
    ],
    [
      'store by the phone of a store e-mail: splash only',
      { stores: { shop: { phone: '+962791112222' } } },
      { storeId: 'shop' },
      { storeId: null, role: 'customer', allowDuringMaintenance: false },
    ],
    [
      'captain',
      { user: { role: 'captain', allowDuringMaintenance: true } },
      { route: '/driver_home' },
      { storeId: null, role: 'captain', allowDuringMaintenance: true },
    ],
    ['no role', { user: { name: 'x' } }, { route: '/customer_home' }, { storeId: null, role: 'customer', allowDuringMaintenance: false }],
    // the splash sends such an account to the welcome screen, the gate to the customer home
    ['no documents', {}, { route: '/welcome' }, { storeId: null, role: 'customer', allowDuringMaintenance: false }],
    // a broken role is logged and treated as a failure, keeping the bypass already read
    [
      'role not text',
      { user: { role: 3, allowDuringMaintenance: true } },
      { route: '/welcome' },
      { storeId: null, role: 'customer', allowDuringMaintenance: true },
    ],
  ])('%s', async (_name, documents, target, lookup) => {
    await seed(documents);
    // Going through JSON replaces the placeholder at any depth. This works because the expected
    // values hold only strings, booleans, nulls and plain objects.
    const fix = (v: unknown) => JSON.parse(JSON.stringify(v).replaceAll('$uid', uid));
    const user = env.backend.auth.currentUser;
    expect(await splashTarget(env.backend.db, uid, user, STORE_DOMAIN)).toEqual(fix(target));
    expect(await getUserDataAndException(env.backend.db, uid)).toEqual(fix(lookup));
  });
});
