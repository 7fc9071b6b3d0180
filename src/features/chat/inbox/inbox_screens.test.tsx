/*
 * Drives the state objects of the three inbox screens directly, without drawing them, against an
 * in-process server that applies its access rules. A test signs in accounts, seeds rooms and
 * messages, installs one client as the current backend, attaches a state to a navigator and calls
 * its methods. The results are read back from the stored documents, the navigator's stack and the
 * recorded snack bars. The server, the denial switch and the installed backend are shared
 * variables, renewed or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend, Timestamp, type Backend } from '../../../backend';
import { StackNavigator } from '../../../platform/navigation';
import { createInProcessBackend, type InProcessBackend } from '../../../../server/inprocess';
import type { RulesHook } from '../../../../server/core/db/store';
import { _AdminSupportListScreenState } from '../screens/admin_support_list_screen';
import { _CustomerChatListScreenState } from '../screens/customer_chat_list_screen';
import { _VendorChatListScreenState } from '../screens/vendor_chat_list_screen';

/**
 * Vitest moves vi.mock calls above the imports, so the object they use must be hoisted too; an
 * ordinary constant would not be initialised yet.
 */
const ui = vi.hoisted(() => ({
  showSnackBar: vi.fn(),
  showDialog: vi.fn(),
  errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
}));
vi.mock('../../../platform/ui', () => ui);
// The tests inspect the props handed to the chat screen, so it never has to draw anything.
vi.mock('../screens/chat_screen', () => ({ ChatScreen: () => null }));

let env: InProcessBackend;
let denyMessageUpdates = false;
/**
 * Wraps the server's own rules: while the switch is on, an update under a `messages` collection is
 * refused with a reason text, and everything else still goes to the shipped rules. The switch is
 * read at each operation, so a test can flip it halfway without building a new server.
 */
const wrapRules =
  (shipped: RulesHook): RulesHook =>
  (ctx) =>
    denyMessageUpdates && ctx.op === 'update' && ctx.path.includes('/messages/') ? 'no marking' : shipped(ctx);

/**
 * Counts on across the tests and is never reset, so each sign-in gets its own number: the first
 * ends in 1000001, the second in 1000002.
 */
let phoneSeq = 0;
/**
 * Signs in a new account by phone and returns its client with the uid added. The `users` document
 * is written through the server's own database, and only when a role is given.
 */
async function signedIn(role?: string): Promise<Backend & { uid: string }> {
  const c = env.makeClient();
  const phone = `+96279${String(1_000_000 + ++phoneSeq).slice(-7)}`;
  const id = await c.auth.verifyPhoneNumber(phone);
  // The code is taken from the server's outbox. The number is new for each call, so the first
  // entry belongs to this request.
  await c.auth.signInWithPhoneCode(id, env.core.accounts.outboxFor(phone)[0].code);
  const uid = c.auth.currentUser!.uid;
  if (role)
    await env.core.db
      .collection('users')
      .doc(uid)
      .set({ role, name: `${role} ${phoneSeq}` });
  return Object.assign(c, { uid });
}

/**
 * The navigator starts with the inbox as its only entry, so depth 2 means one open conversation,
 * and pushedProps skips the first entry.
 */
const fakeNav = () => new StackNavigator({}, <div>inbox</div>);

/** Seeds a message as its sender's device wrote it (through the server's own client). */
async function addMessage(_c: Backend, roomId: string, senderId: string | null, isRead = false): Promise<string> {
  const data: Record<string, unknown> = { message: 'm', createdAt: Timestamp.now(), isRead, orderId: null };
  // Null leaves the field out altogether instead of storing null, which is how the tests make a
  // sender-less message.
  if (senderId !== null) data.senderId = senderId;
  return (await env.core.db.collection('chat_rooms').doc(roomId).collection('messages').add(data)).id;
}

/**
 * Keyed by message id, so a test can compare flags in the order it added the messages, whatever
 * order the query returns.
 */
async function readFlags(c: Backend, roomId: string): Promise<Record<string, boolean>> {
  const snap = await c.db.collection('chat_rooms').doc(roomId).collection('messages').get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.get('isRead') as boolean]));
}

/** The conversations opened over the inbox. */
const pushedProps = (nav: StackNavigator) => nav.stack.slice(1).map((e) => e.element.props);
/**
 * Answers the row's "still shown" check with yes, for tests where the row stays on screen.
 */
const shown = () => true;

// The switch is reset here as well, because a test that fails midway could leave it on. A new
// server per test keeps rooms and accounts from carrying over.
beforeEach(async () => {
  denyMessageUpdates = false;
  env = await createInProcessBackend({ wrapRules });
  ui.showSnackBar.mockReset();
});

afterEach(async () => {
  setBackend(null);
  await env.dispose();
});

describe("opening a room marks the partner's messages read", () => {
  it("customer: marks the other party's and sender-less messages in one go, leaves its own", async () => {
    const customer = await signedIn('customer');
    const room = `support_${customer.uid}_captainUid0001`;
    await env.core.db
      .collection('chat_rooms')
      .doc(room)
      .set({ participants: [customer.uid, 'captainUid0001'], lastMessageTime: Timestamp.now() });
    const theirs = [
      await addMessage(customer, room, 'captainUid0001'),
      await addMessage(customer, room, 'captainUid0001'),
      await addMessage(customer, room, null),
    ];
    const mine = [await addMessage(customer, room, customer.uid), await addMessage(customer, room, customer.uid)];
    setBackend(customer);
    const nav = fakeNav();
    const s = new _CustomerChatListScreenState();
    s.attach({}, nav);

    await s._openRoom({ id: room, participants: [], lastMessage: 'x', orderId: null }, 'captainUid0001', 'كابتن', shown);

    // The sender-less message counts as the other party's, so three flags turn true while the
    // viewer's own two stay false.
    const flags = await readFlags(customer, room);
    expect(theirs.map((id) => flags[id])).toEqual([true, true, true]);
    expect(mine.map((id) => flags[id])).toEqual([false, false]);
    // The customer inbox marks messages but does not stamp the room, so this field must stay
    // absent.
    expect((await customer.db.collection('chat_rooms').doc(room).get()).get('lastReadTime')).toBeUndefined();
    expect(pushedProps(nav)).toEqual([{ otherUserId: 'captainUid0001', otherUserName: 'كابتن', orderId: undefined, chatRoomId: room }]);
    s.detach();
  });

  // The stamp depends on finding unread messages, not on marking one. With only the
  // administrator's own message there is nothing to mark, yet the room is stamped; with no
  // messages the work ends before the stamp.
  it.each([
    ['no unread message: nothing written', [] as (string | null)[], false, []],
    ["only the administrator's own: only the stamp", ['ADMIN'], true, [false]],
    ["the partner's and a sender-less one: marked and stamped", ['cust', null, 'ADMIN'], true, [true, true, false]],
  ])('administrator: %s', async (_name, senders, stamped, expected) => {
    const admin = await signedIn('admin');
    const room = 'order_o1';
    await admin.db
      .collection('chat_rooms')
      .doc(room)
      .set({ participants: ['cust', 'captain'], orderId: 'o1', lastMessageTime: Timestamp.now() });
    const ids: string[] = [];
    // 'ADMIN' in the table becomes the real uid here, since that is known only after sign-in.
    // Adding one message at a time keeps ids in the same order as the expected flags.
    for (const s of senders) ids.push(await addMessage(admin, room, s === 'ADMIN' ? admin.uid : s));
    setBackend(admin);
    const nav = fakeNav();
    const s = new _AdminSupportListScreenState();
    s.attach({}, nav);

    // The row's name may still be its loading text when tapped; the conversation opens with it
    // unchanged.
    await s._openRoom({ id: room, participants: ['cust', 'captain'], lastMessage: 'x', orderId: 'o1' }, 'cust', 'جارِ التحميل...', shown);

    const flags = await readFlags(admin, room);
    expect(ids.map((id) => flags[id])).toEqual(expected);
    const roomDoc = await admin.db.collection('chat_rooms').doc(room).get();
    expect(roomDoc.get('lastReadTime') !== undefined).toBe(stamped);
    expect(pushedProps(nav)).toEqual([{ otherUserId: 'cust', otherUserName: 'جارِ التحميل...', orderId: 'o1', chatRoomId: room }]);
    s.detach();
  });

  it('store: a failed marking is told to the owner and the conversation still opens', async () => {
    const owner = await signedIn('customer');
    await env.core.db.collection('stores').doc('store1').set({ ownerId: owner.uid });
    const room = 'order_o9';
    await env.core.db
      .collection('chat_rooms')
      .doc(room)
      .set({ participants: ['cust', 'store1'], orderId: 'o9', lastMessageTime: Timestamp.now() });
    await addMessage(owner, room, 'cust');
    setBackend(owner);
    const nav = fakeNav();
    const s = new _VendorChatListScreenState();
    s.attach({ storeId: 'store1' }, nav);

    // Only the first opening is refused. It must report the failure once and still push the
    // conversation.
    denyMessageUpdates = true;
    await s._openChat(shown, 'cust', 'عميل', 'o9', room, owner.uid);
    expect(ui.showSnackBar).toHaveBeenCalledTimes(1);
    expect(ui.showSnackBar.mock.calls[0][0]).toMatch(/^تعذر تحديث حالة قراءة الرسائل: /);
    expect(pushedProps(nav)).toEqual([{ otherUserId: 'cust', otherUserName: 'عميل', orderId: 'o9', chatRoomId: room }]);

    denyMessageUpdates = false;
    // The marking is now allowed but the row reports itself gone: the message becomes read, and
    // nothing more is pushed.
    await s._openChat(() => false, 'cust', 'عميل', 'o9', room, owner.uid);
    expect(Object.values(await readFlags(owner, room))).toEqual([true]);
    expect(nav.depth).toBe(2); // the row was gone: no second conversation
    s.detach();
  });
});

describe('room lists', () => {
  async function seedRooms(_c: Backend, rooms: Record<string, string[]>): Promise<void> {
    // Later entries get later times, one millisecond apart, so the last room seeded is the newest
    // and leads a newest-first list.
    let t = 1_700_000_000_000;
    for (const [id, participants] of Object.entries(rooms)) {
      await env.core.db
        .collection('chat_rooms')
        .doc(id)
        .set({ participants, lastMessage: id, lastMessageTime: Timestamp.fromMillis(t++) });
    }
  }

  it('the administrator sees every room; anyone else gets the empty list, checked by the server', async () => {
    const admin = await signedIn('admin');
    const customer = await signedIn('customer');
    await seedRooms(admin, { a_b: ['a', 'b'], order_x: ['c', 'd'], [`support_${customer.uid}_z`]: [customer.uid, 'z'] });
    // Installs the client before the state is created and attached. Two states are then live
    // together, although only the client opened last remains installed.
    const open = (c: Backend) => {
      setBackend(c);
      const s = new _AdminSupportListScreenState();
      s.attach({}, fakeNav());
      return s;
    };
    const forAdmin = open(admin);
    const forCustomer = open(customer);
    // Snapshots arrive later, so the check is retried. The list is null until then, which means
    // the customer's empty list below cannot pass on the starting value.
    await vi.waitFor(() => expect(forAdmin.values._rooms?.map((r) => r.id)).toEqual([`support_${customer.uid}_z`, 'order_x', 'a_b']));
    await vi.waitFor(() => expect(forCustomer.values._rooms).toEqual([]));
    forAdmin.detach();
    forCustomer.detach();
  });

  it("the store inbox lists the owner's rooms and the store's rooms", async () => {
    const owner = await signedIn('customer');
    await env.core.db.collection('stores').doc('store1').set({ ownerId: owner.uid });
    // One room holds the store, one the owner, and order_c neither, so the last must not be
    // listed.
    await seedRooms(owner, { order_b: ['cust', 'store1'], [`support_${owner.uid}_q`]: [owner.uid, 'q'], order_c: ['cust', 'captain'] });
    setBackend(owner);
    const s = new _VendorChatListScreenState();
    s.attach({ storeId: 'store1' }, fakeNav());
    // Both sides are sorted because this test checks which rooms appear, not their order.
    await vi.waitFor(() => expect(s.values._rooms?.map((r) => r.id).sort()).toEqual(['order_b', `support_${owner.uid}_q`].sort()));
    s.detach();
  });
});

describe('starting a conversation from the account list', () => {
  it("creates the administrator's room once and opens it; an existing room is left as it is", async () => {
    const admin = await signedIn('admin');
    setBackend(admin);
    const nav = fakeNav();
    const s = new _AdminSupportListScreenState();
    s.attach({}, nav);
    const user = 'ZZuserAccount01';
    // Sorting the two uids gives one room id for the pair, whichever comes first. The stored
    // participants keep the administrator first.
    const roomId = [admin.uid, user].sort().join('_');

    await s._startChatWithCustomer(user, 'سامي');
    const room = (await admin.db.collection('chat_rooms').doc(roomId).get()).data()!;
    expect(room).toMatchObject({ participants: [admin.uid, user], lastMessage: 'بدأ الأدمن المحادثة' });
    expect(room.createdAt).toBeInstanceOf(Timestamp);
    expect(room.lastMessageTime).toBeInstanceOf(Timestamp);

    // Changes the last message so that a second start would be noticed if it wrote the room again:
    // the opening text would come back.
    await admin.db.collection('chat_rooms').doc(roomId).set({ lastMessage: 'مرحبا' }, { merge: true });
    await s._startChatWithCustomer(user, 'سامي');
    expect((await admin.db.collection('chat_rooms').doc(roomId).get()).get('lastMessage')).toBe('مرحبا');

    // Choosing one's own account is accepted too, and gives a room whose id repeats the uid.
    await s._startChatWithCustomer(admin.uid, 'أنا');
    expect((await admin.db.collection('chat_rooms').doc(`${admin.uid}_${admin.uid}`).get()).exists()).toBe(true);

    // All three starts open a conversation, including the second, which found its room already
    // there.
    expect(pushedProps(nav)).toEqual([
      { otherUserId: user, otherUserName: 'سامي', chatRoomId: roomId },
      { otherUserId: user, otherUserName: 'سامي', chatRoomId: roomId },
      { otherUserId: admin.uid, otherUserName: 'أنا', chatRoomId: `${admin.uid}_${admin.uid}` },
    ]);
    s.detach();
  });
});
