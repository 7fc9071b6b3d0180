/*
 * Drives the state objects of the two administrator messaging pages, without rendering them, and
 * checks which notices end up in the database and which snack bars appear. Each test fills the
 * fields through the state's change methods, awaits a send method, then reads the `notifications`
 * collection and the overlay list. The pages take their client from the global backend, so a test
 * must call setBackend before it sends anything. The database world is new for each test, and the
 * teardown clears the global backend, the toolkit and the mocks, so that no test sees another's
 * messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend, type Firestore } from '../../backend';
import { writeInBatches } from '../../data/batched_writes';
import { createTestWorld, type TestWorld } from '../../testing/test_world';
import { createInProcessBackend } from '../../../server/inprocess';
import { currentOverlays, resetToolkit } from '../../platform/ui';
import { attachState } from '../../testing/screen_harness';
import {
  _AdminBroadcastScreenState,
  BROADCAST_AUDIENCES,
  NEED_TITLE_AND_BODY,
  NEED_UID,
  SEND_FAILED,
  SENT,
  type BroadcastTarget,
} from './admin_broadcast_screen';
import {
  _AdminNotificationScreenState,
  NEED_ALL_FOR_PHONE,
  NO_PARCEL_DRIVERS,
  PHONE_NOT_FOUND,
  PHONE_SENT,
  STORES_SENT,
  noRoleUsersText,
} from './admin_notification';

/**
 * Shared by the tests that attach a state; the teardown runs whatever was collected here.
 */
const cleanup: (() => void)[] = [];
let t: TestWorld;

beforeEach(async () => {
  t = await createTestWorld();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a callback from one test is not
  // run again after the next.
  for (const c of cleanup.splice(0)) c();
  resetToolkit();
  vi.restoreAllMocks();
  setBackend(null);
  await t.dispose();
});

/**
 * The keys of `docs` become the document ids. Writing goes through writeInBatches, so the same
 * helper serves five users or 1,201.
 */
async function seed(db: Firestore, collection: string, docs: Record<string, Record<string, unknown>>) {
  await writeInBatches(db, Object.entries(docs), (b, [id, data]) => b.set(db.collection(collection).doc(id), data));
}

/**
 * One user for each role the pages address, plus `noRole`, which has no role at all and keeps its
 * number under `phoneNumber` instead of `phone`. It must stay out of the role audiences but still
 * be found by phone.
 */
const USERS = {
  cust: { role: 'customer', phone: '+962791111111' },
  noRole: { name: 'بلا دور', phoneNumber: '0792222222' },
  drv: { role: 'driver' },
  cap: { role: 'captain' },
  parcel: { role: 'parcel_driver' },
};
/**
 * The four stores differ in how their owner is recorded: a filled ownerId, no owner key, an empty
 * ownerId beside a userId, and a null ownerId beside a uid. The broadcast page ignores these keys
 * and addresses the store ids; the system page follows them.
 */
const STORES = {
  r1: { type: 'restaurant', ownerId: 'owner_r1' },
  s1: { type: 'store' },
  s2: { type: 'store', ownerId: '', userId: 'u_s2' },
  s3: { type: 'restaurant', ownerId: null, uid: 'uid_s3' },
};

async function world() {
  await seed(t.world.core.db, 'users', USERS);
  await seed(t.world.core.db, 'stores', STORES);
  const me = await t.device({ role: 'admin' });
  setBackend(me);
  return me;
}

/**
 * Sorted by recipient, so expectations don't depend on the order the documents come back in.
 * Expected lists below are therefore alphabetical by userId, not in sending order.
 */
const notices = async () =>
  (await t.world.core.db.collection('notifications').get()).docs.map((d) => d.data()).sort((a, b) => String(a.userId).localeCompare(String(b.userId)));
/**
 * A notice without a type reads as null here, which is what a message to one specific user is
 * expected to have.
 */
const recipients = async () => (await notices()).map((n) => [n.userId, n.type ?? null]);

describe('broadcast page audiences', () => {
  // Each row gives an audience and its exact recipients, so an extra notice fails as surely as a
  // missing one. 'all_drivers' takes in both the 'driver' and 'captain' roles but not
  // 'parcel_driver'.
  it.each<[BroadcastTarget, [string, string | null][]]>([
    ['all_customers', [['cust', 'customer_broadcast']]],
    [
      'all_drivers',
      [
        ['cap', 'driver_broadcast'],
        ['drv', 'driver_broadcast'],
      ],
    ],
    ['all_parcel_drivers', [['parcel', 'parcel_driver_broadcast']]],
    [
      'all_stores',
      [
        ['r1', 'store_broadcast'],
        ['s1', 'store_broadcast'],
        ['s2', 'store_broadcast'],
        ['s3', 'store_broadcast'],
      ],
    ],
    [
      'all_restaurants',
      [
        ['r1', 'store_broadcast'],
        ['s3', 'store_broadcast'],
      ],
    ],
    [
      'all_shops',
      [
        ['s1', 'store_broadcast'],
        ['s2', 'store_broadcast'],
      ],
    ],
    ['specific_user', [['nobody-has-this-id', null]]],
  ])('%s reaches %j', async (target, want) => {
    await world();
    const { state } = attachState(new _AdminBroadcastScreenState(), cleanup);
    state.targetChosen(target);
    // The id is typed for every audience, though only 'specific_user' may use it. No such user
    // exists, and the notice is still written, to the id with its outer spaces removed.
    state.userIdChanged('  nobody-has-this-id ');
    state.titleChanged(' عرض ');
    state.bodyChanged(' خصم اليوم ');
    await state._sendNotification();
    expect(await recipients()).toEqual(want);
    expect((await notices())[0]).toMatchObject({ title: 'عرض', body: 'خصم اليوم', isRead: false });
    expect(currentOverlays().snackBars).toEqual([SENT]);
    expect([state.values.title, state.values.body, state.values.userId, state.values.isSending]).toEqual(['', '', '', false]);
  });

  it('lists the seven audiences in the selector order', () => {
    expect(BROADCAST_AUDIENCES.map((a) => a.label)).toEqual([
      'جميع العملاء',
      'كباتن التوصيل (Drivers)',
      'كباتن الطرود (Parcel Drivers)',
      'جميع المتاجر والمطاعم',
      'المطاعم فقط (Restaurants)',
      'المتاجر فقط (Stores)',
      'مستخدم محدد (برقم UID)',
    ]);
  });

  // The body typed before the first refusal is not typed again, so the second attempt gets past
  // the text check only because a refused send leaves the fields alone. What stops it then is the
  // blank id.
  it('refuses blank texts and a blank id, writing nothing and keeping the typed id across audiences', async () => {
    await world();
    const { state } = attachState(new _AdminBroadcastScreenState(), cleanup);
    state.titleChanged('   ');
    state.bodyChanged('نص');
    await state._sendNotification();
    state.targetChosen('specific_user');
    state.titleChanged('عنوان');
    await state._sendNotification();
    state.userIdChanged('u9');
    state.targetChosen('all_customers');
    state.targetChosen('specific_user');
    expect(state.values.userId).toBe('u9');
    expect(currentOverlays().snackBars).toEqual([NEED_TITLE_AND_BODY, NEED_UID]);
    expect(await notices()).toEqual([]);
    expect(state.values.isSending).toBe(false);
  });
});

describe('large audiences', () => {
  // Ids run from c0000 upwards, padded to four digits so that text order equals number order. That
  // places c0700 among the second 500 users.
  const customers = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${String(i).padStart(4, '0')}`, { role: 'customer' }]));

  it('1,201 customers get one notice each, written in three batches', async () => {
    await seed(t.world.core.db, 'users', customers(1201));
    const me = await t.device({ role: 'admin' });
    let commits = 0;
    const writeBatch = me.db.writeBatch.bind(me.db);
    // Wraps commit on every batch this client creates. Seeding went through another database
    // handle, so only the page's own commits count: 500 + 500 + 201 notices make three.
    me.db.writeBatch = () => {
      const b = writeBatch();
      const commit = b.commit.bind(b);
      b.commit = () => (commits++, commit());
      return b;
    };
    setBackend(me);
    const { state } = attachState(new _AdminBroadcastScreenState(), cleanup);
    state.titleChanged('عرض');
    state.bodyChanged('خصم');
    await state._sendNotification();
    const all = await notices();
    expect([all.length, new Set(all.map((n) => n.userId)).size, commits]).toEqual([1201, 1201, 3]);
    expect(currentOverlays().snackBars).toEqual([SENT]);
  });

  it('a failing second batch reports the 500 already written, never success', async () => {
    // The database refuses one notice of the second batch, so that whole batch fails.
    const refusing = await createInProcessBackend({
      // Refuses just the notice addressed to c0700 and leaves every other decision to the shipped
      // rules.
      wrapRules: (shipped) => (ctx) => (ctx.path.startsWith('notifications/') && ctx.after?.userId === 'c0700' ? 'refused' : shipped(ctx)),
    });
    try {
      await seed(refusing.core.db, 'users', customers(1201));
      const user = await refusing.core.accounts.createUser({ email: 'a@test.local', password: 'secret123' });
      // This backend is separate from the per-test world, so the administrator's account and role
      // are set up by hand. The `finally` below disposes of it, because the shared teardown knows
      // only the world in `t`.
      await refusing.core.db.collection('users').doc(user.uid).set({ role: 'admin' });
      const me = refusing.makeClient();
      await me.auth.signInWithEmailAndPassword('a@test.local', 'secret123');
      setBackend(me);
      for (const page of ['broadcast', 'system'] as const) {
        // Drops the first page's snack bar, so the one read below belongs to the page under test.
        resetToolkit();
        if (page === 'broadcast') {
          const { state } = attachState(new _AdminBroadcastScreenState(), cleanup);
          state.titleChanged('عرض');
          state.bodyChanged('خصم');
          await state._sendNotification();
          expect(state.values.title).toBe('عرض');
        } else {
          const { state } = attachState(new _AdminNotificationScreenState(), cleanup);
          state.titleChanged('عرض');
          state.bodyChanged('خصم');
          await state._sendTargetedNotification('customer', 'العملاء');
        }
        const [bar] = currentOverlays().snackBars;
        expect(bar.startsWith(page === 'broadcast' ? SEND_FAILED : 'حدث خطأ: ')).toBe(true);
        expect(bar).toContain('500');
      }
      const written = await refusing.core.db.collection('notifications').get();
      // Each page gets its first batch of 500 through and stops at the refused one: 2 × 500 =
      // 1000. Had the third batch still been sent, each page would have added 201 more.
      expect(written.size).toBe(1000);
    } finally {
      await refusing.dispose();
    }
  });
});

describe('system notifications page', () => {
  async function page() {
    await world();
    const { state } = attachState(new _AdminNotificationScreenState(), cleanup);
    state.titleChanged(' تنبيه ');
    state.bodyChanged(' نص ');
    return state;
  }

  // Outer spaces are ignored, but the number is otherwise compared as stored: 0791111111 does not
  // find +962791111111, nor does 792222222 find 0792222222. A number that isn't found stays in the
  // field for correction; a successful send clears it.
  it.each([
    ['+962791111111', 'cust'],
    ['0792222222', 'noRole'],
    [' 0792222222 ', 'noRole'],
    ['0791111111', null],
    ['792222222', null],
  ])('the phone %j finds %s', async (typed, id) => {
    const state = await page();
    state.phoneChanged(typed);
    await state._sendNotificationByPhone();
    expect(await recipients()).toEqual(id ? [[id, 'direct_phone_notification']] : []);
    expect(currentOverlays().snackBars).toEqual([id ? PHONE_SENT : PHONE_NOT_FOUND]);
    expect(state.values.phone).toBe(id ? '' : typed);
  });

  it('the phone button needs the title, the text and the number', async () => {
    const state = await page();
    await state._sendNotificationByPhone();
    expect(currentOverlays().snackBars).toEqual([NEED_ALL_FOR_PHONE]);
  });

  // The title and text are typed anew before each later send, so no send relies on what the
  // previous one left in the fields.
  it('role buttons: customers exactly, captains of both roles, parcel captains', async () => {
    const state = await page();
    await state._sendTargetedNotification('customer', 'العملاء');
    state.titleChanged('ت');
    state.bodyChanged('ن');
    await state._sendTargetedNotification('driver', 'الكباتن');
    state.titleChanged('ت');
    state.bodyChanged('ن');
    await state._sendParcelDriverNotification();
    expect(await recipients()).toEqual([
      ['cap', 'driver_broadcast'],
      ['cust', 'customer_broadcast'],
      ['drv', 'driver_broadcast'],
      ['parcel', 'parcel_driver_broadcast'],
    ]);
    expect(currentOverlays().snackBars).toEqual([
      'تم إرسال الإشعار لجميع العملاء بنجاح! 🚀',
      'تم إرسال الإشعار لجميع الكباتن بنجاح! 🚀',
      'تم إرسال الإشعار لجميع كباتن الطرود بنجاح! 📦',
    ]);
  });

  it('an empty role or no parcel captains warns and writes nothing', async () => {
    // world() is not called here, so the administrator is the only user and both role searches
    // come back empty.
    await t.device({ role: 'admin' }).then(setBackend);
    const { state } = attachState(new _AdminNotificationScreenState(), cleanup);
    state.titleChanged('ت');
    state.bodyChanged('ن');
    await state._sendTargetedNotification('customer', 'العملاء');
    await state._sendParcelDriverNotification();
    expect(currentOverlays().snackBars).toEqual([noRoleUsersText('customer'), NO_PARCEL_DRIVERS]);
    expect(state.values.title).toBe('ت');
    expect(await notices()).toEqual([]);
  });

  // r1 goes to owner_r1, s1 falls through to its own id, and s3 skips the null ownerId and reaches
  // its uid. s2 shows that an empty ownerId counts as present: it ends the search, its userId is
  // not tried, and four stores give three notices.
  it('store owners: ownerId, else userId, else uid, else the store id; an empty ownerId gets nothing', async () => {
    const state = await page();
    await state._sendNotificationToStores();
    expect(await recipients()).toEqual([
      ['owner_r1', 'store_broadcast'],
      ['s1', 'store_broadcast'],
      ['uid_s3', 'store_broadcast'],
    ]);
    expect(currentOverlays().snackBars).toEqual([STORES_SENT]);
  });
});
