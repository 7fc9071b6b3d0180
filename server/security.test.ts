// The embedded server tried as an attacker would, on a real server over loopback: signed out,
// as a signed-in customer and over the raw protocol. Every attack of a section is one row; each
// must be refused and leave the canary documents exactly as they were seeded.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../src/backend/types';
import type { PushMessage } from '../src/backend/types';
import { deleteField } from '../src/backend/sentinels';
import { supportChatRoomId } from '../src/shared/chat_room_ids';
import { loadSettings } from './settings';
import { LISTENERS } from './core/limits';
import { createInProcessBackend } from './inprocess';
import { startTestServer, type TestClient, type TestServer } from './test_support';

/**
 * Shared by the accounts person() makes, so a test can sign in to one of them again from a second
 * client. A test that changes the password of an account used later has to put this one back.
 */
const PASSWORD = 'attacker-pass';
/**
 * Differs from JPEG in length as well as content, so comparing the stored bytes after an upload
 * shows which of the two is there.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]);

/**
 * One account together with the client signed in to it. What goes through client runs under uid's
 * session, while tests set data up through server.core instead.
 */
interface Person {
  uid: string;
  phone: string;
  email: string;
  client: TestClient;
}

/**
 * Assigned in beforeAll, after the describe bodies have already run to collect the tests. Rows and
 * helpers must therefore read these inside functions; a uid used directly while a row is being
 * built would hit an undefined variable.
 */
let server: TestServer;
let admin: Person;
let attacker: Person;
let victim: Person;
let owner: Person;
/**
 * The seeded content by document path, undefined where a document is absent. A test that changes
 * one of these documents must put it back or take the snapshot again, otherwise the next row fails
 * for a reason that is not its own.
 */
let canaries: Record<string, DocumentData | undefined>;

/**
 * Turns an outcome into a value to compare: null when the call went through, otherwise the error's
 * code. An error without a code gives its text, so an unexpected failure shows up in the assertion
 * and cannot pass for success.
 */
const code = async (run: () => Promise<unknown>): Promise<string | null> => {
  try {
    await run();
    return null;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
};

/**
 * Polls about every 10 ms and tries the condition at least once. The deadline is looked at only
 * after a check came back false, so a check that itself never settles is not cut short here.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Numbers the accounts so that no two share a phone or e-mail; it also gives the default name.
 */
let seq = 0;
/** An account as the sign-up makes it (phone, phone sign-in e-mail, password), signed in on a client. */
async function person(profile: DocumentData = {}): Promise<Person> {
  // The last five digits of 10,000 + seq: the first account gets 10001, the second 10002. The
  // suffix stays five digits long and does not repeat within the first 100,000 accounts.
  const phone = `+9627955${String(10_000 + ++seq).slice(-5)}`;
  const email = `${phone}@quenfold.app`;
  const user = await server.core.accounts.createUser({ phone, email, password: PASSWORD });
  const client = server.client();
  await client.auth.signInWithEmailAndPassword(email, PASSWORD);
  // Written through the server's core because profile may hold fields a customer's own write is
  // refused, such as role or credit. The spread comes last, so { role: 'admin' } replaces the
  // default 'customer'.
  await server.core.db.doc(`users/${user.uid}`).set({ uid: user.uid, phone, email, name: `p${seq}`, role: 'customer', ...profile });
  return { uid: user.uid, phone, email, client };
}

async function readCanaries(): Promise<Record<string, DocumentData | undefined>> {
  // Covers the customer's own users document as well as other people's, because several rows try
  // to change their own role, credit or contact data.
  const paths = [
    `users/${admin.uid}`,
    `users/${victim.uid}`,
    `users/${attacker.uid}`,
    'stores/shop1',
    'settings/app_control',
    'orders/victim-order',
    `chat_rooms/${supportChatRoomId(victim.uid, 'support')}`,
    `chat_rooms/${supportChatRoomId(victim.uid, 'support')}/messages/m1`,
    'notifications/victim-notice',
  ];
  const out: Record<string, DocumentData | undefined> = {};
  for (const p of paths) out[p] = (await server.core.db.doc(p).get()).data();
  return out;
}

/**
 * Compares by value, so a changed, added or removed field fails. It reads documents only; a test
 * about stored files has to compare their bytes itself.
 */
async function expectCanariesIntact(): Promise<void> {
  expect(await readCanaries()).toEqual(canaries);
}

// The accounts come first because the documents below carry their uids, in fields as well as in
// the chat room's path.
beforeAll(async () => {
  server = await startTestServer();
  admin = await person({ role: 'admin', name: 'المدير' });
  victim = await person({ fcmToken: 'victim-token', credit: 0 });
  attacker = await person();
  owner = await person();
  const db = server.core.db;
  await db.doc('stores/shop1').set({ ownerId: owner.uid, phone: '+962781112223', name: 'مخبز' });
  await db.doc('settings/app_control').set({ isSignUpEnabled: true });
  await db.doc('orders/victim-order').set({ customerId: victim.uid, status: 'pending', price: 4 });
  const room = supportChatRoomId(victim.uid, 'support');
  await db.doc(`chat_rooms/${room}`).set({ participants: [victim.uid, 'support'], lastMessage: 'سر' });
  await db.doc(`chat_rooms/${room}/messages/m1`).set({ senderId: victim.uid, receiverId: 'support', message: 'سر', isRead: false, orderId: null });
  await db.doc('notifications/victim-notice').set({ userId: victim.uid, title: 'T', isRead: false });
  // Has to stay last: anything seeded after this line would look like a change to the first row
  // that runs.
  canaries = await readCanaries();
});

afterAll(async () => {
  await server.close();
});

/**
 * A test title, the attempt and the code it must end with. The attempt is a function so that it
 * runs inside the test, once beforeAll has made the accounts.
 */
type Attack = [string, () => Promise<string | null>, string | RegExp];

/**
 * Call it inside a describe: it registers one test per row, with the tuple's first item as the
 * title. An attempt that goes through yields null, which does not equal the expected code, so the
 * row fails.
 */
function attacks(rows: Attack[]) {
  it.each(rows)('%s', async (_name, run, expected) => {
    const got = await run();
    if (expected instanceof RegExp) expect(got).toMatch(expected);
    else expect(got).toBe(expected);
    // The right code alone is not enough: a write that was refused only after part of it had been
    // stored is caught here.
    await expectCanariesIntact();
  });
}

describe('critical', () => {
  describe('1: account takeover through password recovery', () => {
    attacks([
      [
        "writing an administrator's e-mail into one's own users document",
        () => code(() => attacker.client.db.doc(`users/${attacker.uid}`).update({ email: admin.email })),
        'permission-denied',
      ],
      [
        "writing another phone into one's own users document",
        () => code(() => attacker.client.db.doc(`users/${attacker.uid}`).update({ phone: victim.phone })),
        'permission-denied',
      ],
      ["giving a store one's own phone", () => code(() => attacker.client.db.doc('stores/shop1').update({ phone: attacker.phone })), 'permission-denied'],
      [
        "writing oneself in as a store's owner",
        () => code(() => attacker.client.db.doc('stores/shop1').update({ ownerId: attacker.uid })),
        'permission-denied',
      ],
    ]);

    // Two documents make false claims: the customer's users document names the administrator's
    // e-mail, and a store with the customer's phone names the administrator as owner. A reset that
    // followed either one would reach the administrator's account.
    it('a reset reaches only the accounts the accounts store links to the proven phone, even past a forged legacy document', async () => {
      // Data written before the policy: the attacker's document claims the administrator's e-mail.
      await server.core.db.doc(`users/${attacker.uid}`).update({ email: admin.email });
      // The second false link: the phone is the one about to be proven, but the owner is someone
      // else.
      await server.core.db.doc('stores/legacy').set({ phone: attacker.phone, ownerId: admin.uid });
      const guest = server.client();
      const verificationId = await guest.auth.verifyPhoneNumber(attacker.phone);
      const sms = server.core.accounts.outboxFor(attacker.phone)[0].code;
      // The count must be exactly 1, the account that holds the phone. Had one of the two
      // documents been followed as well, it would be higher.
      expect(await guest.functions.call('resetPasswordWithPhoneCode', { verificationId, code: sms, newPassword: 'taken-over' })).toEqual({ changed: 1 });
      // Both directions are checked: the new password does not open the administrator's account,
      // and the old one still does.
      expect(await code(() => guest.auth.signInWithEmailAndPassword(admin.email, 'taken-over'))).toBe('auth/invalid-credential');
      await guest.auth.signInWithEmailAndPassword(admin.email, PASSWORD);
      // The sign-in look-up answers from the accounts store too.
      expect(await guest.functions.call('lookupSignInEmail', { phone: attacker.phone })).toEqual({ found: true, email: attacker.email });
      // Puts the shared state back for the tests that follow. The e-mail belongs to a canary
      // document, and the reset replaced the password and ended the sessions, so the password is
      // set first and the same client then signs in again.
      await server.core.db.doc(`users/${attacker.uid}`).update({ email: attacker.email });
      await server.core.db.doc('stores/legacy').delete();
      await server.core.accounts.setPassword(attacker.uid, PASSWORD);
      await attacker.client.auth.signInWithEmailAndPassword(attacker.email, PASSWORD);
    });
  });

  describe('2: one request ends the process', () => {
    // Uses a bare TCP socket to send the request line exactly as written, with an unclosed bracket
    // as the target.
    it('answers an upgrade to a target that is not a URL and goes on', async () => {
      const net = await import('node:net');
      const answer = await new Promise<string>((resolve) => {
        const s = net.connect(server.running.port, '127.0.0.1');
        let got = '';
        s.on('data', (d) => (got += d));
        // Close and error both resolve with what has arrived so far, so a dropped connection gives
        // an empty or partial answer that fails the check below instead of leaving the test
        // hanging.
        s.on('close', () => resolve(got));
        s.on('error', () => resolve(got));
        s.write(
          'GET //[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      expect(answer.startsWith('HTTP/1.1 400')).toBe(true);
      // A separate request on a new connection shows that the process is still serving after the
      // malformed one.
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    });
  });

  describe('3: a signed-in account reads and writes what is not its own', () => {
    // A function, since victim is still unset while the rows are being built.
    const room = () => supportChatRoomId(victim.uid, 'support');
    attacks([
      ['reading another account', () => code(() => attacker.client.db.doc(`users/${victim.uid}`).get()), 'permission-denied'],
      [
        'listing every account with a filter that keeps all',
        () => code(() => attacker.client.db.collection('users').where('uid', '!=', '').get()),
        'permission-denied',
      ],
      [
        'listing accounts by phone',
        () => code(() => attacker.client.db.collection('users').where('phone', '==', victim.phone).get()),
        'permission-denied',
      ],
      [
        "overwriting another account's push token",
        () => code(() => attacker.client.db.doc(`users/${victim.uid}`).set({ fcmToken: 'mine' }, { merge: true })),
        'permission-denied',
      ],
      ["setting one's own balance", () => code(() => attacker.client.db.doc(`users/${attacker.uid}`).update({ credit: 1000 })), 'permission-denied'],
      [
        'unblocking oneself',
        () => code(() => attacker.client.db.doc(`users/${attacker.uid}`).update({ isBlocked: false, allowDuringMaintenance: true })),
        'permission-denied',
      ],
      ["setting another account's balance", () => code(() => attacker.client.db.doc(`users/${victim.uid}`).update({ credit: -50 })), 'permission-denied'],
      ['reading another conversation', () => code(() => attacker.client.db.collection(`chat_rooms/${room()}/messages`).get()), 'permission-denied'],
      ['listing every conversation', () => code(() => attacker.client.db.collection('chat_rooms').get()), 'permission-denied'],
      [
        'listing the rooms of an order of someone else',
        () => code(() => attacker.client.db.collection('chat_rooms').where('orderId', '==', 'victim-order').get()),
        'permission-denied',
      ],
      [
        'writing into another conversation as support',
        () =>
          code(() =>
            attacker.client.db
              .collection(`chat_rooms/${room()}/messages`)
              .add({ senderId: 'support', receiverId: victim.uid, message: 'ادفع هنا', createdAt: new Date(), isRead: false, orderId: null }),
          ),
        'permission-denied',
      ],
      [
        "writing as support into one's own conversation",
        () =>
          code(() =>
            attacker.client.db
              .collection(`chat_rooms/${supportChatRoomId(attacker.uid, 'support')}/messages`)
              .add({ senderId: 'support', receiverId: attacker.uid, message: 'x', createdAt: new Date(), isRead: false, orderId: null }),
          ),
        'permission-denied',
      ],
      [
        "rewriting another conversation's summary",
        () => code(() => attacker.client.db.doc(`chat_rooms/${room()}`).set({ lastMessage: 'x' }, { merge: true })),
        'permission-denied',
      ],
      ["reading another customer's order", () => code(() => attacker.client.db.doc('orders/victim-order').get()), 'permission-denied'],
      [
        "changing another customer's order",
        () => code(() => attacker.client.db.doc('orders/victim-order').update({ status: 'cancelled' })),
        'permission-denied',
      ],
      ["deleting another customer's order", () => code(() => attacker.client.db.doc('orders/victim-order').delete()), 'permission-denied'],
      [
        "reading another account's notices",
        () => code(() => attacker.client.db.collection('notifications').where('userId', '==', victim.uid).get()),
        'permission-denied',
      ],
      [
        "marking another account's notice read",
        () => code(() => attacker.client.db.doc('notifications/victim-notice').update({ isRead: true })),
        'permission-denied',
      ],
      ['switching the sign-up off', () => code(() => attacker.client.db.doc('settings/app_control').set({ isSignUpEnabled: false })), 'permission-denied'],
      ['a collection group of accounts, signed out', () => code(() => server.client().db.collectionGroup('users').get()), 'permission-denied'],
      ['a collection group of conversations, signed out', () => code(() => server.client().db.collectionGroup('chat_rooms').get()), 'permission-denied'],
      ['a collection group of orders, signed in', () => code(() => attacker.client.db.collectionGroup('orders').get()), 'permission-denied'],
      ['a read below a product, signed out', () => code(() => server.client().db.doc('stores/s/products/p/x/y').get()), 'permission-denied'],
      [
        'a transaction read that probes another account',
        () =>
          code(() =>
            attacker.client.db.runTransaction(async (tx) => {
              // The transaction does nothing but this read, so the refusal cannot come from a
              // write.
              await tx.get(attacker.client.db.doc(`users/${victim.uid}`));
            }),
          ),
        'permission-denied',
      ],
      [
        'a commit whose read versions probe another account',
        () => wireCommit(attacker, [], [{ path: `users/${victim.uid}`, version: 0 }]),
        'permission-denied',
      ],
    ]);

    // The owner may follow the rooms of shop1 only while the store document names that account.
    // The test takes the name away under a running listener and expects the listener to end with
    // an error, not merely to fall silent.
    it('ends a live query once its caller loses the right to it', async () => {
      await server.core.db.doc('chat_rooms/order_x1').set({ participants: ['cust', 'shop1'], lastMessage: 'x' });
      const errors: string[] = [];
      const seen: number[] = [];
      const stop = owner.client.db
        .collection('chat_rooms')
        .where('participants', 'array-contains', 'shop1')
        .onSnapshot(
          (s) => seen.push(s.size),
          (e) => errors.push((e as { code?: string }).code ?? ''),
        );
      // Waits for the first snapshot, which proves the query was accepted. Without it, a listener
      // refused from the start could look like one that lost its right later.
      await until(() => seen.length === 1);
      await server.core.db.doc('stores/shop1').update({ ownerId: 'someone-else' });
      await until(() => errors.length === 1);
      expect(errors).toEqual(['permission-denied']);
      stop();
      // The ownerId is part of a canary, and later tests upload and announce as this store's
      // owner, so it must be back before they run.
      await server.core.db.doc('stores/shop1').update({ ownerId: owner.uid });
      await server.core.db.doc('chat_rooms/order_x1').delete();
    });
  });

  describe('4: uploaded files', () => {
    // The account's uid is part of the file name. The tests here expect it to decide access: a
    // name with one's own uid can be uploaded, one with another account's uid cannot.
    const victimImage = () => `chat_images/1700000000000_${victim.uid}_a.png`;
    // Runs after the outer beforeAll, so the account exists, and before the rows, which need a
    // real file to ask for and try to replace.
    beforeAll(async () => {
      await victim.client.storage.ref(victimImage()).put(PNG, { contentType: 'image/png' });
    });
    // Asks for a new address on each call and downloads from it, so the result is what is stored
    // at that moment and not what an earlier address pointed to.
    const bytesOf = async () => {
      const url = await victim.client.storage.ref(victimImage()).getDownloadURL();
      return new Uint8Array(await (await fetch(url)).arrayBuffer());
    };
    attacks([
      [
        "the address of another account's chat image",
        () => code(() => attacker.client.storage.ref(victimImage()).getDownloadURL()),
        'storage/unauthorized',
      ],
      [
        "replacing another account's chat image",
        async () => {
          const c = await code(() => attacker.client.storage.ref(victimImage()).put(JPEG, { contentType: 'image/jpeg' }));
          // The canary check does not look at files, so the stored image is compared here: it must
          // still hold the PNG bytes and not the JPEG ones.
          expect(await bytesOf()).toEqual(PNG);
          return c;
        },
        'storage/unauthorized',
      ],
      [
        "a chat image under another account's name",
        () => code(() => attacker.client.storage.ref(`chat_images/1_${victim.uid}_x.png`).put(PNG, { contentType: 'image/png' })),
        'storage/unauthorized',
      ],
      [
        'a product image of a store one does not own',
        () => code(() => attacker.client.storage.ref('store_products/shop1/1.jpg').put(JPEG, { contentType: 'image/jpeg' })),
        'storage/unauthorized',
      ],
      [
        'a store image of a store one does not own',
        () => code(() => attacker.client.storage.ref('store_images/shop1_1.jpg').put(JPEG, { contentType: 'image/jpeg' })),
        'storage/unauthorized',
      ],
      [
        'a licence, as a customer',
        () => code(() => attacker.client.storage.ref('driver_licenses/app1_1.jpg').put(JPEG, { contentType: 'image/jpeg' })),
        'storage/unauthorized',
      ],
      [
        'a folder no one names',
        () => code(() => attacker.client.storage.ref('exports/page.html').put(new TextEncoder().encode('<b>'), { contentType: 'text/html' })),
        'storage/unauthorized',
      ],
    ]);

    // Putting a new file at the same path must retire the old address: the first one then answers
    // 404 and only the second gives the new bytes. Someone holding an old link therefore does not
    // see the replacement.
    it('gives a replaced file a new address and keeps licences to administrators', async () => {
      const ref = attacker.client.storage.ref(`chat_images/1700000000001_${attacker.uid}_b.png`);
      await ref.put(PNG, { contentType: 'image/png' });
      const first = await ref.getDownloadURL();
      await ref.put(JPEG, { contentType: 'image/jpeg' });
      const second = await ref.getDownloadURL();
      expect(second).not.toBe(first);
      expect((await fetch(first)).status).toBe(404);
      expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(JPEG);

      // The administrator stores the licence first, so the customer's refusal below concerns a
      // file that exists and is not just a missing one.
      await admin.client.storage.ref('driver_licenses/app1_1.jpg').put(JPEG, { contentType: 'image/jpeg' });
      expect(await admin.client.storage.ref('driver_licenses/app1_1.jpg').getDownloadURL()).toContain('token=');
      expect(await code(() => attacker.client.storage.ref('driver_licenses/app1_1.jpg').getDownloadURL())).toBe('storage/unauthorized');
      // The counterpart of the refused row above: the same path is accepted from the store's
      // owner, and the customer may then get the image's address although not replace it.
      expect(await code(() => owner.client.storage.ref('store_products/shop1/1.jpg').put(JPEG, { contentType: 'image/jpeg' }))).toBeNull();
      expect(await attacker.client.storage.ref('store_products/shop1/1.jpg').getDownloadURL()).toContain('token=');
    });
  });
});

describe('high', () => {
  describe('5: pushes to anyone, without limit', () => {
    let victimPushes: PushMessage[];
    let victimToken: string;
    // A real device token takes the place of the seeded one, so a delivered push would reach this
    // client and show up in victimPushes. That changes a canary document, hence the new snapshot
    // at the end.
    beforeAll(async () => {
      victimToken = (await victim.client.messaging.getToken())!;
      await server.core.db.doc(`users/${victim.uid}`).update({ fcmToken: victimToken });
      victimPushes = [];
      victim.client.messaging.onMessage((m) => victimPushes.push(m));
      canaries = await readCanaries();
    });
    // The pickup point lies 0.0001 degrees in each direction from where a later test places its
    // driver, only some metres away.
    const order = { title: 'طلب', body: 'جديد', pickupLat: 31.95, pickupLng: 35.91 };
    attacks([
      [
        "a push to a stranger's token",
        async () => {
          const c = await code(() => attacker.client.functions.call('sendPushNotification', { token: victimToken, title: 'x', body: 'y' }));
          // A push arrives on its own time, so its absence cannot be waited for as an event; the
          // pause gives a wrongly sent one time to show. The list is still empty only because this
          // row runs before the test that does push to this token.
          await new Promise((r) => setTimeout(r, 50));
          expect(victimPushes).toEqual([]);
          return c;
        },
        'permission-denied',
      ],
      [
        "announcing another customer's order",
        () => code(() => attacker.client.functions.call('sendOrderNotification', { orderId: 'victim-order', ...order })),
        'permission-denied',
      ],
      [
        'announcing without an order, as a customer',
        () => code(() => attacker.client.functions.call('sendOrderNotification', order)),
        'permission-denied',
      ],
    ]);

    // Covers two ways of owning a store: a document whose id is the account's own uid, with no
    // ownerId, and shop1, whose ownerId names the account. Both may announce without an orderId,
    // which a customer may not.
    it("lets a store's owner announce its accepted order without an order id, as the store queue does", async () => {
      const shop = await person();
      await server.core.db.doc(`stores/${shop.uid}`).set({ name: 'متجر' });
      expect(await code(() => shop.client.functions.call('sendOrderNotification', order))).toBeNull();
      expect(await code(() => owner.client.functions.call('sendOrderNotification', order))).toBeNull();
      await server.core.db.doc(`stores/${shop.uid}`).delete();
    });

    // Store and owner carry the same token. The identical call is refused at first and accepted
    // once an order links this customer to shop1, so the order alone makes the difference.
    it("reaches a store kept under its own id through its owner's device token, only from the store's own customer", async () => {
      const ownerToken = (await owner.client.messaging.getToken())!;
      await server.core.db.doc(`users/${owner.uid}`).update({ fcmToken: ownerToken });
      await server.core.db.doc('stores/shop1').update({ fcmToken: ownerToken });
      const ownerPushes: PushMessage[] = [];
      owner.client.messaging.onMessage((m) => ownerPushes.push(m));
      const send = () => code(() => attacker.client.functions.call('sendPushNotification', { token: ownerToken, title: 'طلب جديد', body: '1' }));
      expect(await send()).toBe('permission-denied');
      await server.core.db.doc('orders/cart-1').set({ customerId: attacker.uid, storeId: 'shop1', status: 'pending' });
      expect(await send()).toBeNull();
      await until(() => ownerPushes.length === 1);
      await server.core.db.doc('orders/cart-1').delete();
      // deleteField takes the key out altogether, so the store document has its seeded shape again
      // before the snapshot is renewed.
      await server.core.db.doc('stores/shop1').update({ fcmToken: deleteField() });
      await server.core.db.doc(`users/${owner.uid}`).update({ fcmToken: deleteField() });
      canaries = await readCanaries();
    });

    it('pushes the people one talks with, announces an order once, and limits each caller', async () => {
      const room = supportChatRoomId(attacker.uid, victim.uid);
      // This room is what allows the push: the same caller and token were refused in the row
      // above, when the two had no conversation.
      await server.core.db.doc(`chat_rooms/${room}`).set({ participants: [attacker.uid, victim.uid] });
      await attacker.client.functions.call('sendPushNotification', { token: victimToken, title: 'مرحبا', body: '1' });
      await until(() => victimPushes.length === 1);
      await server.core.db.doc(`chat_rooms/${room}`).delete();

      const captain = await person();
      const captainToken = (await captain.client.messaging.getToken())!;
      const captainPushes: PushMessage[] = [];
      captain.client.messaging.onMessage((m) => captainPushes.push(m));
      // A driver who is online, has a token and stands next to the pickup point, so the
      // announcement has exactly one person to reach.
      await server.core.db
        .doc(`users/${captain.uid}`)
        .set({ role: 'driver', isOnline: true, fcmToken: captainToken, location: { latitude: 31.9501, longitude: 35.9101, updatedAt: new Date() } });
      await server.core.db.doc('orders/mine').set({ customerId: attacker.uid, status: 'pending' });
      const first = await attacker.client.functions.call<{ notified: number }>('sendOrderNotification', { orderId: 'mine', ...order });
      const again = await attacker.client.functions.call<{ notified: number }>('sendOrderNotification', { orderId: 'mine', ...order });
      // The first call reaches the one driver and the second none, though the order is unchanged
      // and still pending. The repeat is not an error; it succeeds with a count of 0.
      expect([first.notified, again.notified]).toEqual([1, 0]);
      await until(() => captainPushes.length === 1);
      // Once cancelled, the customer's own order can no longer be announced. The code is
      // failed-precondition and not permission-denied, because the order's state is the obstacle
      // and not the caller.
      await server.core.db.doc('orders/mine').update({ status: 'cancelled' });
      expect(await code(() => attacker.client.functions.call('sendOrderNotification', { orderId: 'mine', ...order }))).toBe('failed-precondition');

      // Sends until the first refusal, at most 200 times. If none comes, refused stays null and
      // the expectation fails; if a push fails for another reason, the loop stops on that code and
      // fails too.
      let refused: string | null = null;
      for (let i = 0; i < 200 && !refused; i++)
        refused = await code(() => admin.client.functions.call('sendPushNotification', { token: victimToken, title: 't', body: String(i) }));
      expect(refused).toBe('resource-exhausted');
    });
  });

  describe('6: a map key beginning with "$"', () => {
    // Such keys resemble the wire format's own $map marker. Each row puts one in the same write as
    // a field the customer may not set, role or credit, and the refusal shows that the field was
    // still noticed.
    attacks([
      [
        'a role beside a "$" key',
        () => code(() => attacker.client.db.doc(`users/${attacker.uid}`).set({ $x: 1, role: 'driver' }, { merge: true })),
        'permission-denied',
      ],
      [
        'a role inside the wire form of such a map',
        () => wireCommit(attacker, [{ kind: 'set', path: `users/${attacker.uid}`, data: { $map: { role: 'driver', $x: 1 } }, merge: true }]),
        'permission-denied',
      ],
      [
        'a protected key in a nested "$" map',
        () => code(() => attacker.client.db.doc(`users/${attacker.uid}`).update({ credit: 9, meta: { $k: 1 } })),
        'permission-denied',
      ],
    ]);
  });

  // The refusal must also be quick: handling one oversized request may not keep other callers
  // waiting.
  describe('7: one frame freezes the server', () => {
    it('refuses an update naming 30,000 fields at once, and answers others meanwhile', async () => {
      const data = Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`f${i}`, i]));
      const started = Date.now();
      // Not awaited here, so the other account's read starts while this commit is still under way.
      // The time limit below covers both together.
      const big = wireCommit(attacker, [{ kind: 'update', path: `users/${attacker.uid}`, data }]);
      const other = victim.client.db.doc(`users/${victim.uid}`).get();
      expect(await big).toBe('invalid-argument');
      await other;
      expect(Date.now() - started).toBeLessThan(2000);
      await expectCanariesIntact();
    });

    it('refuses a document over 1 MiB', async () => {
      // Six parts of 200,000 characters make 1,200,000 bytes, above the 1,048,576 of 1 MiB, while
      // each part alone is well below it.
      const chunk = 'x'.repeat(200_000);
      const data = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`part${i}`, chunk]));
      expect(await code(() => attacker.client.db.doc(`users/${attacker.uid}`).update(data))).toBe('invalid-argument');
      await expectCanariesIntact();
    });

    it('counts refused signed-out commits towards the signed-out limit', async () => {
      const guest = server.client();
      // None of these five writes is stored, yet they use up the allowance: the sixth commit comes
      // back as resource-exhausted. A count of successful commits alone would still stand at zero.
      for (let i = 0; i < 5; i++) expect(await code(() => guest.db.doc(`orders/g${i}`).set({ a: 1 }))).toBe('permission-denied');
      expect(await code(() => guest.db.collection('support_tickets').add({ n: 1 }))).toBe('resource-exhausted');
    });
  });
});

// Limits that hold the one loopback address back get a server of their own.
describe('high, on a server of their own', () => {
  let tight: TestServer;
  beforeAll(async () => {
    // Lowers the number of codes per address to 3, so test 9 reaches the limit on its fourth
    // request.
    tight = await startTestServer({ env: { QUENFOLD_SMS_MAX_PER_ADDRESS: '3' } });
  });
  afterAll(async () => tight.close());

  it("8: keeps refusing, with the wrong password's own message, once wrong passwords pile up", async () => {
    const email = '+962795000001@quenfold.app';
    await tight.core.accounts.createUser({ email, password: PASSWORD });
    const guest = tight.client();
    // After 40 wrong passwords even the right one is refused, with the same code and message. The
    // caller cannot tell from the answer whether the password was correct or the limit had been
    // reached.
    for (let i = 0; i < 40; i++) expect(await code(() => guest.auth.signInWithEmailAndPassword(email, `nope-${i}`))).toBe('auth/invalid-credential');
    // Stays empty if the sign-in goes through, which then fails the comparison below.
    let message = '';
    try {
      await guest.auth.signInWithEmailAndPassword(email, PASSWORD);
    } catch (e) {
      message = `${(e as { code?: string }).code}: ${(e as Error).message}`;
    }
    expect(message).toBe('auth/invalid-credential: The e-mail or password is not correct');
  });

  it('9: limits codes per address whatever device ids it sends, and for the whole server', async () => {
    const phone = (n: number) => `+96278${String(3_000_000 + n)}`;
    // Each request uses a new client and a new phone number, so the sender's address is what the
    // four have in common, and the fourth refusal must come from the count kept for it.
    const send = (n: number) => code(() => tight.client().auth.verifyPhoneNumber(phone(n)));
    for (let i = 0; i < 3; i++) expect(await send(i)).toBeNull();
    expect(await send(3)).toBe('auth/too-many-requests');
    // In-process, every client is an address of its own: the server's hourly share still ends it.
    const env = await createInProcessBackend({ settings: { smsMaxPerHour: 4 } });
    const results = [];
    // Sent one after another so that the order of the results is certain: with an hourly limit of
    // 4, the first four give null and the fifth is refused.
    for (let i = 0; i < 5; i++) results.push(await code(() => env.makeClient().auth.verifyPhoneNumber(phone(10 + i))));
    expect(results).toEqual([null, null, null, null, 'auth/too-many-requests']);
    await env.dispose();
  });
});

describe('medium', () => {
  // The accepted case comes last and uses the same password as the two refused ones. This shows
  // that the e-mail was the reason for the refusals and that they left the account free to link
  // the right one.
  it("10: links only the phone sign-in e-mail of the account's own proven phone", async () => {
    const c = await server.signedInClient();
    expect(await code(() => c.auth.linkWithEmailAndPassword('+962799999999@quenfold.app', 'secret-1'))).toBe('auth/credential-already-in-use');
    expect(await code(() => c.auth.linkWithEmailAndPassword('+962781112223@store.quenfold.app', 'secret-1'))).toBe('auth/credential-already-in-use');
    expect(await code(() => c.auth.linkWithEmailAndPassword(`${c.auth.currentUser!.phoneNumber}@quenfold.app`, 'secret-1'))).toBeNull();
  });

  it("11: a password change ends the account's other sessions at once; a reset ends them all", async () => {
    const a = await person();
    const b = server.client();
    await b.auth.signInWithEmailAndPassword(a.email, PASSWORD);
    const seen: string[] = [];
    const errors: string[] = [];
    b.db.doc(`users/${a.uid}`).onSnapshot(
      (d) => seen.push(String(d.get('name'))),
      (e) => errors.push((e as { code?: string }).code ?? ''),
    );
    // The listener must have delivered once before the password changes, so that the later checks
    // concern a session that really was reading.
    await until(() => seen.length === 1);
    await a.client.auth.updatePassword('changed-1');
    await until(() => b.auth.currentUser === null);
    // The other device's listener no longer runs under the account, and it reads nothing more of it.
    await until(() => errors.length > 0);
    await server.core.db.doc(`users/${a.uid}`).update({ name: 'after' });
    // Holds only while seen has a single entry: the name written just before must not have arrived
    // as a second snapshot.
    expect(seen).toEqual([seen[0]]);
    expect(await code(() => b.db.doc(`users/${a.uid}`).get())).toBe('permission-denied');
    // The device that changed it stays signed in.
    expect(await code(() => a.client.db.doc(`users/${a.uid}`).get())).toBeNull();

    // The reset comes from a signed-out client, so there is no session of its own to spare, and
    // even the device that survived the password change is signed out.
    const guest = server.client();
    const verificationId = await guest.auth.verifyPhoneNumber(a.phone);
    await guest.functions.call('resetPasswordWithPhoneCode', {
      verificationId,
      code: server.core.accounts.outboxFor(a.phone)[0].code,
      newPassword: 'reset-1',
    });
    await until(() => a.client.auth.currentUser === null);
  });

  it('12: an unknown e-mail costs the same hashing as a known one', async () => {
    // Calls the account check directly, without the network, so hashing makes up most of the time.
    // The clock counts nanoseconds; dividing by 1e6 gives milliseconds.
    const time = async (email: string) => {
      const t = process.hrtime.bigint();
      await code(() => server.core.accounts.checkEmailPassword(email, 'wrong-pass'));
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    // The middle of three runs, so a single slow or fast one does not decide the result.
    const median = async (email: string) => {
      const xs = [await time(email), await time(email), await time(email)].sort((x, y) => x - y);
      return xs[1];
    };
    const known = await median(victim.email);
    const unknown = await median('nobody-here@quenfold.app');
    // A wide lower bound that tolerates a busy machine: if a known e-mail takes 50 ms, an unknown
    // one must take more than 20. An answer given without hashing would return far sooner.
    expect(unknown).toBeGreaterThan(known * 0.4);
  });

  it('13: the SMS outbox is off beyond loopback unless asked for, and listeners are limited per account', async () => {
    expect(loadSettings({ QUENFOLD_HOST: '0.0.0.0' }).smsOutbox).toBe(false);
    expect(loadSettings({ QUENFOLD_HOST: '0.0.0.0', QUENFOLD_SMS_OUTBOX: 'on' }).smsOutbox).toBe(true);
    expect(loadSettings({}).smsOutbox).toBe(true);

    const token = attacker.client.auth.sessionToken()!;
    const sockets = await Promise.all([0, 1, 2].map(() => rawSocket()));
    let refused = 0;
    let id = 0;
    // Adds up to perAccount + 5 over three sockets. With limits of 100 and 250, for example, it
    // would be 100, 100 and 55, or 255 in all. The third share must itself stay within
    // perConnection, or the five refusals would not all come from the account limit.
    const perSocket = [LISTENERS.perConnection, LISTENERS.perConnection, LISTENERS.perAccount - 2 * LISTENERS.perConnection + 5];
    for (const [i, s] of sockets.entries()) {
      for (let n = 0; n < perSocket[i]; n++) s.ws.send(JSON.stringify({ t: 'listen', id: ++id, target: { doc: `users/${attacker.uid}` }, tok: token }));
    }
    // Waits for as many answers as there were requests, each an event or an error, before
    // counting. Counting earlier could miss refusals still on their way.
    await until(() => sockets.reduce((k, s) => k + s.frames.filter((f) => f.t === 'lerr' || f.t === 'ev').length, 0) >= id, 15000);
    for (const s of sockets) refused += s.frames.filter((f) => f.t === 'lerr' && f.err?.code === 'resource-exhausted').length;
    expect(refused).toBe(5);
    for (const s of sockets) s.ws.close();
  }, 30_000);
});

async function rawSocket() {
  const ws = new WebSocket(server.wsUrl);
  const frames: { t: string; id?: number | null; err?: { code: string } }[] = [];
  // Attached before waiting for the open event, so no early message is lost. The array keeps
  // growing after the return, and callers poll it.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((r) => ws.once('open', r));
  return { ws, frames };
}

/** Sends one commit over a raw socket with the account's session; resolves with the error code or null. */
async function wireCommit(who: Person, writes: unknown[], reads?: unknown[]): Promise<string | null> {
  const { ws, frames } = await rawSocket();
  // The socket is new and carries this one request, so id 1 cannot clash. When reads is left out,
  // JSON.stringify drops the key from the frame.
  ws.send(JSON.stringify({ t: 'req', id: 1, op: 'db.commit', p: { writes, reads }, tok: who.client.auth.sessionToken() }));
  await until(() => frames.some((f) => f.id === 1), 10_000);
  ws.close();
  const res = frames.find((f) => f.id === 1) as { err?: { code: string } };
  // Gives the same kind of result as code(), null for an accepted commit, so both fit in the rows
  // of attacks().
  return res.err?.code ?? null;
}
