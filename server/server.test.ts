/*
 * Exercises a real running server through the client library, plain HTTP and raw WebSocket frames,
 * covering accounts, uploads, callables, pushes, guest limits and reconnection. One server is
 * started before the tests and shared by them, so accounts, files and documents left by one test
 * are still there for the next. Tests therefore use their own phone numbers, e-mails and names,
 * and filter stored data rather than expecting it to be empty. Setup and checks that need
 * server-side access go through server.core, while the behaviour under test goes over the network.
 * Effects that arrive later are polled for with until.
 */
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';
import { memoryKeyValue } from '../src/backend/client/key_value';
import { Timestamp } from '../src/backend/timestamp';
import type { PushMessage } from '../src/backend/types';
import { serverTimestamp } from '../src/backend/sentinels';
import { REQUEST_FORMS } from './core/policy/requests';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * A bare pause, for moments where there is no condition to poll, such as giving the server time to
 * notice a closed socket.
 */
const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/**
 * Calls fn about every 10 ms until it returns something truthy, and resolves with that value. A
 * result of 0 or an empty string counts as "not yet", so conditions must yield true or an object.
 * The deadline is checked after fn, so fn runs at least once even with ms = 0. An exception thrown
 * by fn ends the wait at once instead of being retried.
 */
async function until<T>(fn: () => T | undefined | null | false, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await tick(10);
  }
}

let server: TestServer;

beforeAll(async () => {
  // These two limits are what the size cases below are built around: uploads of 4096, 4097 and
  // 5000 bytes, and messages of 70,000 and 200,000 characters. Changing either value means
  // changing those numbers too.
  server = await startTestServer({ env: { QUENFOLD_MAX_UPLOAD_BYTES: '4096', QUENFOLD_MAX_MESSAGE_BYTES: '65536' } });
});
afterAll(async () => {
  await server.close();
});

describe('accounts over the server', () => {
  it('creates an account for a new phone, reaches it again, and keeps the session across a reload', async () => {
    const phone = '+962795550001';
    const kv = memoryKeyValue();
    const a = server.client();
    const id = await a.auth.verifyPhoneNumber(phone);
    // The phone number must be encoded here: a raw "+" in a query string is commonly read as a
    // space, and the lookup would then miss the number.
    const outbox = await (await fetch(`${server.url}/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`)).json();
    expect(outbox.codes[0].verificationId).toBe(id);
    const first = await a.auth.signInWithPhoneCode(id, outbox.codes[0].code);
    expect(first.isNewUser).toBe(true);

    const { connectEmbedded } = await import('../src/backend/embedded');
    const { nodeSocket } = await import('./test_support');
    // This client and the reloaded one below are given the same kv, which is what carries the
    // session from one connection to the next. The first client does not get it, so what it stored
    // plays no part in the reload.
    const b = connectEmbedded({ url: server.wsUrl, kv, createSocket: nodeSocket });
    const id2 = await b.auth.verifyPhoneNumber(phone);
    // By now the phone has been sent two codes, and this relies on index 0 being the one that
    // belongs to id2.
    const second = await b.auth.signInWithPhoneCode(id2, server.core.accounts.outboxFor(phone)[0].code);
    expect(second).toEqual({ user: first.user, isNewUser: false });
    b.transport.close();

    // A reload: same stored session, new connection.
    const reloaded = connectEmbedded({ url: server.wsUrl, kv, createSocket: nodeSocket });
    // The stored session is restored asynchronously, so currentUser is read only after ready has
    // resolved.
    await reloaded.auth.ready;
    expect(reloaded.auth.currentUser?.uid).toBe(first.user.uid);
    await reloaded.db.doc(`users/${first.user.uid}`).set({ role: 'customer' });

    const states: (string | null)[] = [];
    reloaded.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await reloaded.auth.signOut();
    // Two entries are expected: one for the user already signed in when the listener is
    // registered, and null once the sign-out takes effect.
    await until(() => states.length === 2);
    expect(states).toEqual([first.user.uid, null]);
    await expect(reloaded.db.doc(`users/${first.user.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    reloaded.transport.close();
  });

  it('signs out a client whose saved session the server no longer knows', async () => {
    const kv = memoryKeyValue();
    // Plants a complete, well-formed session under the storage key, but with a token that was not
    // issued by this server. Connecting has to clear both the user in memory and the stored entry;
    // if the entry stayed, the next start would try the same token again.
    kv.setItem(
      'quenfold.session',
      JSON.stringify({ token: 'forged-token', user: { uid: 'u-forged', email: null, phoneNumber: null, displayName: null } }),
    );
    const { connectEmbedded } = await import('../src/backend/embedded');
    const { nodeSocket } = await import('./test_support');
    const c = connectEmbedded({ url: server.wsUrl, kv, createSocket: nodeSocket });
    await c.auth.ready;
    expect(c.auth.currentUser).toBeNull();
    expect(kv.getItem('quenfold.session')).toBeNull();
    c.transport.close();
  });

  it('links an e-mail, signs in with it elsewhere, changes password and display name', async () => {
    const a = await server.signedInClient();
    const other = await server.signedInClient();
    await other.auth.linkWithEmailAndPassword('taken@quenfold.test', 'pw-123456');
    // The address differs from the linked one only in letter case, so this holds only if addresses
    // are compared without regard to case.
    await expect(a.auth.linkWithEmailAndPassword('TAKEN@quenfold.test', 'pw-654321')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    await a.auth.linkWithEmailAndPassword('a@quenfold.test', 'pw-654321');
    expect(a.auth.currentUser?.email).toBe('a@quenfold.test');
    await expect(a.auth.reauthenticateWithEmailAndPassword('a@quenfold.test', 'wrong-pw')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    // These credentials are valid, but for the other account. Reauthentication has to prove the
    // user who is currently signed in, so a correct password for someone else is refused just like
    // a wrong one.
    await expect(a.auth.reauthenticateWithEmailAndPassword('taken@quenfold.test', 'pw-123456')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await a.auth.reauthenticateWithEmailAndPassword('a@quenfold.test', 'pw-654321');
    await a.auth.updatePassword('pw-new-1');
    await a.auth.updateDisplayName('سامي');
    expect(a.auth.currentUser?.displayName).toBe('سامي');

    const c = server.client();
    // A separate client proves that the change reached the server: the old password stops working
    // there, and the new one leads to the same uid with the new display name.
    await expect(c.auth.signInWithEmailAndPassword('a@quenfold.test', 'pw-654321')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const cred = await c.auth.signInWithEmailAndPassword('a@quenfold.test', 'pw-new-1');
    expect(cred.user).toMatchObject({ uid: a.auth.currentUser!.uid, displayName: 'سامي' });
  });

  it('passes the code errors through to the client', async () => {
    const c = server.client();
    const id = await c.auth.verifyPhoneNumber('+962795550002');
    await expect(c.auth.signInWithPhoneCode(id, '12345')).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    await expect(c.auth.verifyPhoneNumber('0795550002')).rejects.toMatchObject({ code: 'auth/invalid-phone-number' });
    // The failed code sign-in above left no user behind, which is why a password change is refused
    // here for lack of one.
    await expect(c.auth.updatePassword('whatever1')).rejects.toMatchObject({ code: 'auth/no-current-user' });
    expect(c.auth.currentUser).toBeNull();
  });
});

describe('SMS limits per device', () => {
  it('stops one device from sending codes to phone after phone, not the others', async () => {
    const c = server.client();
    // Adding i to 1,000,000 keeps the suffix at seven digits, giving 30 different numbers from
    // +962781000000 to +962781000029. Since no number repeats, a limit per phone cannot be what
    // refuses the next request.
    for (let i = 0; i < 30; i++) await c.auth.verifyPhoneNumber(`+96278${String(1_000_000 + i)}`);
    await expect(c.auth.verifyPhoneNumber('+962782000000')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    // The same number that was just refused is accepted from another client, so the limit follows
    // the device and not the phone.
    await expect(server.client().auth.verifyPhoneNumber('+962782000000')).resolves.toEqual(expect.any(String));
  });
});

describe('file storage over HTTP', () => {
  it('uploads, then serves the file with its type and nosniff, only with its token', async () => {
    const c = await server.signedInClient();
    const name = `1700000000000_${c.auth.currentUser!.uid}_r1.png`;
    const ref = c.storage.ref('chat_images').child(name);
    await ref.put(PNG, { contentType: 'image/png' });
    const url = await ref.getDownloadURL();
    expect(url.startsWith(`${server.url}/api/files/chat_images/${name}?token=`)).toBe(true);
    expect(c.storage.isDownloadURL(url)).toBe(true);
    expect(c.storage.isDownloadURL('https://example.com/a.png')).toBe(false);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    // A wrong token and a missing one both get 404, not a 401 or 403 that would confirm the file
    // is there.
    expect((await fetch(url.replace(/token=.*/, 'token=guess'))).status).toBe(404);
    expect((await fetch(url.replace(/\?token=.*/, ''))).status).toBe(404);
  });

  it('takes an upload of exactly the size limit over HTTP, and not one byte more', async () => {
    const c = await server.signedInClient();
    const uid = c.auth.currentUser!.uid;
    // Builds a body of exactly n bytes. The opening bytes are set after the fill, which would
    // otherwise overwrite them, and the two uploads below differ in length alone: 4096 bytes is
    // accepted and 4097 is refused with 413.
    const jpeg = (n: number) => {
      const b = new Uint8Array(n).fill(0xff);
      b.set([0xff, 0xd8, 0xff]);
      return b;
    };
    const put = (name: string, body: Uint8Array) =>
      fetch(`${server.url}/api/storage/chat_images/${name}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${c.auth.sessionToken()}` },
        body: Buffer.from(body),
      });
    expect((await put(`1_${uid}_exact.jpg`, jpeg(4096))).status).toBe(200);
    expect((await put(`1_${uid}_over.jpg`, jpeg(4097))).status).toBe(413);
  });

  it('refuses bad uploads and writes nothing', async () => {
    const c = await server.signedInClient();
    const token = c.auth.sessionToken()!;
    // Leaving auth out sends the valid session token, while an explicit null sends no
    // Authorization header at all. Passing undefined would bring the default back, so null is
    // needed for the case without a session.
    const put = (p: string, type: string, body: Uint8Array, auth: string | null = token) =>
      fetch(`${server.url}/api/storage/${p}`, {
        method: 'PUT',
        headers: { 'Content-Type': type, ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
        body: Buffer.from(body),
      });
    // The path cases have to stay percent-encoded. With a literal "../" or backslash, fetch's URL
    // parsing would resolve the path before sending, and the server would never see the traversal.
    // Written as %2F and %5C, the text arrives intact and the server's own check is what answers.
    // The 5000-byte body is over the 4096-byte limit set at startup.
    const cases: [string, () => Promise<Response>, number, string][] = [
      ['no session', () => put('chat_images/x.png', 'image/png', PNG, null), 401, 'storage/unauthorized'],
      ['unknown session', () => put('chat_images/x.png', 'image/png', PNG, 'nope'), 401, 'storage/unauthorized'],
      ['not an image', () => put('store_images/x.png', 'text/html', PNG), 400, 'storage/invalid-format'],
      ['too large', () => put('car_images/x.jpg', 'image/jpeg', new Uint8Array(5000).fill(0xff)), 413, 'storage/quota-exceeded'],
      ['escape with encoded dots', () => put('..%2F..%2Fescape.png', 'image/png', PNG), 400, 'storage/invalid-format'],
      ['encoded backslash', () => put('chat_images%5C..%5Cx.png', 'image/png', PNG), 400, 'storage/invalid-format'],
    ];
    for (const [name, run, status, code] of cases) {
      const res = await run();
      // The case name is part of the compared value, so a failure shows which row of the table
      // went wrong.
      expect([name, res.status, (await res.json()).error.code]).toEqual([name, status, code]);
    }
    await expect(c.storage.ref('driver_licenses/l.png').put(new TextEncoder().encode('hello'), { contentType: 'text/plain' })).rejects.toMatchObject({
      code: 'storage/invalid-format',
    });
    const filesDir = path.join(server.dataDir, 'files');
    // The directory may not exist when this test runs alone, which counts as nothing stored. The
    // listing is recursive because files sit in subfolders.
    const stored = fs.existsSync(filesDir) ? fs.readdirSync(filesDir, { recursive: true }).map(String) : [];
    // Earlier tests leave accepted files here, so only names used by the refused uploads are
    // looked for. A new accepted upload whose name ends in x.png or x.jpg would trip this filter.
    expect(stored.filter((p) => /x\.(png|jpg)$|escape|l\.png/.test(p))).toEqual([]);
    // Two steps up from the files folder lead to the parent of dataDir, which is where the
    // encoded-dots upload would have landed had its path been followed.
    expect(fs.existsSync(path.join(path.dirname(server.dataDir), 'escape.png'))).toBe(false);
  });
});

describe('callables', () => {
  it('refuses signed-out callers, unknown names and bad arguments', async () => {
    const guest = server.client();
    await expect(guest.functions.call('sendPushNotification', { token: 'x', title: 't', body: 'b' })).rejects.toMatchObject({ code: 'unauthenticated' });
    const c = await server.signedInClient();
    await expect(c.functions.call('noSuchFunction', {})).rejects.toMatchObject({ code: 'not-found' });
    await expect(c.functions.call('sendPushNotification', { title: 't', body: 'b' })).rejects.toMatchObject({ code: 'invalid-argument' });
    // A token that is absent is a malformed call, while one that is present but not registered is
    // not-found; the two cases must stay distinct.
    await expect(c.functions.call('sendPushNotification', { token: 'unknown', title: 't', body: 'b' })).rejects.toMatchObject({ code: 'not-found' });
    await expect(c.functions.call('sendOrderNotification', { title: 't', body: 'b', pickupLat: 'north', pickupLng: 35 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('announces a new order to fresh nearby captains and fills its first offer, nearest first', async () => {
    const customer = await server.signedInClient();
    const near = await server.signedInClient();
    const nearer = await server.signedInClient();
    const now = Timestamp.now();
    const stale = Timestamp.fromMillis(Date.now() - 4 * 60_000);
    const pickup = { lat: 31.9539, lng: 35.9106 };
    // The pickup is about 15 m from "nearer", 700 m from "near" and over 60 km from "far". The
    // stale, offline, customer and rideOnly rows stand within about 60 m, so distance cannot be
    // what excludes them. "near" is listed before "nearer" on purpose of the check: the expected
    // order comes out only if candidates are sorted by distance. Both the driver and captain roles
    // count as eligible.
    const captains: [typeof near | null, string, Record<string, unknown>][] = [
      [near, 'near', { role: 'driver', isOnline: true, name: 'كابتن قريب', location: { latitude: 31.96, longitude: 35.91, updatedAt: now } }],
      [nearer, 'nearer', { role: 'captain', isOnline: true, name: 'كابتن أقرب', location: { latitude: 31.954, longitude: 35.9107, updatedAt: now } }],
      [null, 'far', { role: 'driver', isOnline: true, name: 'بعيد', location: { latitude: 32.55, longitude: 35.85, updatedAt: now } }],
      [null, 'stale', { role: 'driver', isOnline: true, name: 'قديم', location: { latitude: 31.954, longitude: 35.91, updatedAt: stale } }],
      [null, 'offline', { role: 'driver', isOnline: false, name: 'غير متصل', location: { latitude: 31.954, longitude: 35.91, updatedAt: now } }],
      [null, 'customer', { role: 'customer', isOnline: true, location: { latitude: 31.954, longitude: 35.91, updatedAt: now } }],
      [null, 'rideonly', { role: 'driver', rideOnly: true, isOnline: true, location: { latitude: 31.954, longitude: 35.91, updatedAt: now } }],
    ];
    const pushes: Record<string, PushMessage[]> = {};
    for (const [client, id, data] of captains) {
      const uid = client ? client.auth.currentUser!.uid : `cap-${id}`;
      const extra: Record<string, unknown> = {};
      // Only the two captains with a connected client get a push token and a listener; the others
      // are documents with made-up ids. The array is created before the listener, which appends to
      // it.
      if (client) {
        extra.fcmToken = await client.messaging.getToken();
        pushes[uid] = [];
        client.messaging.onMessage((m) => pushes[uid].push(m));
      }
      await server.core.db.doc(`users/${uid}`).set({ ...data, ...extra });
    }
    // The order as the customer's order screen writes it.
    const order = server.core.db.collection('orders').doc();
    await order.set({ customerId: customer.auth.currentUser!.uid, status: 'pending', orderType: 'delivery', orderNumber: '1001', targetDriverId: null });
    const result = await customer.functions.call<{ candidates: number; notified: number; offerFilled: boolean }>('sendOrderNotification', {
      orderId: order.id,
      orderNumber: '1001',
      zoneId: '',
      title: 'طلب توصيل جديد! 📦',
      body: 'لديك طلب جديد برقم 1001',
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
    });
    // Of the seven people written above, two remain as candidates, and the empty targetDriverId
    // lets the nearest of them become the first offer.
    expect(result).toEqual({ candidates: 2, notified: 2, offerFilled: true });
    const nearerUid = nearer.auth.currentUser!.uid;
    const nearUid = near.auth.currentUser!.uid;
    const data = (await order.get()).data()!;
    expect(data).toMatchObject({
      targetDriverId: nearerUid,
      assignedDriverName: 'كابتن أقرب',
      candidateList: [
        { id: nearerUid, name: 'كابتن أقرب' },
        { id: nearUid, name: 'كابتن قريب' },
      ],
      candidateIndex: 0,
    });
    expect(data.assignmentStartTime).toBeInstanceOf(Timestamp);
    // The call's answer and the pushes travel over different connections, so the pushes may still
    // be on their way when the call returns.
    await until(() => pushes[nearUid].length === 1 && pushes[nearerUid].length === 1);
    expect(pushes[nearUid][0]).toMatchObject({ notification: { title: 'طلب توصيل جديد! 📦' }, data: { type: 'new_order', orderId: order.id } });

    // A second announcement leaves an offer already running alone.
    await order.update({ candidateIndex: 1, targetDriverId: nearUid });
    const again = await customer.functions.call<{ offerFilled: boolean }>('sendOrderNotification', {
      orderId: order.id,
      title: 't',
      body: 'b',
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
    });
    expect(again.offerFilled).toBe(false);
    expect((await order.get()).data()).toMatchObject({ candidateIndex: 1, targetDriverId: nearUid });
  });
});

describe('push messaging', () => {
  it('keeps one token per device, delivers in front, holds pushes for a device that is away', async () => {
    // Both connections of the device share this store, which is what makes the second one the same
    // device with the same token.
    const kv = memoryKeyValue();
    const { connectEmbedded } = await import('../src/backend/embedded');
    const { nodeSocket } = await import('./test_support');
    const sender = await server.signedInClient();
    // Administrators may push anyone; others only the people they deal with.
    await server.core.db.doc(`users/${sender.auth.currentUser!.uid}`).set({ role: 'admin' });
    const device = connectEmbedded({ url: server.wsUrl, kv, createSocket: nodeSocket });
    const token = await device.messaging.getToken();
    expect(await device.messaging.getToken()).toBe(token);
    const got: PushMessage[] = [];
    device.messaging.onMessage((m) => got.push(m));
    await sender.functions.call('sendPushNotification', { token, title: 'أهلا', body: 'واحد' });
    await until(() => got.length === 1);
    expect(got[0].notification).toEqual({ title: 'أهلا', body: 'واحد' });
    device.transport.close();
    // Gives the server time to register the closed socket. Without the pause, the next push could
    // still be sent to the old connection and be reported as delivered.
    await tick(50);

    const r = await sender.functions.call<{ delivered: boolean }>('sendPushNotification', { token, title: 'أهلا', body: 'اثنان' });
    // An absent device is not an error: the call succeeds with delivered false, and the push waits
    // until the device connects again and listens.
    expect(r.delivered).toBe(false);
    const back = connectEmbedded({ url: server.wsUrl, kv, createSocket: nodeSocket });
    const later: PushMessage[] = [];
    back.messaging.onMessage((m) => later.push(m));
    await until(() => later.length === 1);
    expect(later[0].notification?.body).toBe('اثنان');
    expect(await back.messaging.getToken()).toBe(token);

    await back.messaging.deleteToken();
    // Deleting the token makes it unknown to the server, so senders get not-found instead of a
    // held push. The next getToken then has to issue a different one, even though the store is the
    // same.
    await expect(sender.functions.call('sendPushNotification', { token, title: 'x', body: 'y' })).rejects.toMatchObject({ code: 'not-found' });
    const fresh = await back.messaging.getToken();
    expect(fresh).not.toBe(token);
    back.transport.close();
  });
});

describe('the WebSocket endpoint', () => {
  // Opens a plain socket without the client library, which allows frames the library would not
  // produce. The message handler is attached before waiting for the connection to open, so no
  // early frame is lost.
  async function rawSocket() {
    const ws = new WebSocket(server.wsUrl);
    const frames: { t: string; id?: number | null; err?: { code: string }; ok?: unknown }[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    return { ws, frames };
  }

  it('answers every malformed message with an error, writes nothing and keeps serving', async () => {
    const { ws, frames } = await rawSocket();
    let deep: unknown = 1;
    // Wraps the value in 100 nested objects, to test how deep a document the server is willing to
    // accept.
    for (let i = 0; i < 100; i++) deep = { a: deep };
    // Each row pairs a message with the id its error must carry; null means no particular id is
    // checked, as when the frame cannot be parsed or has none. The "constructor" operation matters
    // because plain objects inherit that name, so a handler lookup without an own-property check
    // would find something. The row with 70,000 characters is over the 65,536-byte message limit,
    // yet still has to be answered rather than cut off.
    const bad: [string | Buffer, number | null][] = [
      ['not json', null],
      ['[1,2,3]', null],
      ['{"t":"req","op":"db.get","p":{}}', null],
      [JSON.stringify({ t: 'req', id: 1, op: 'db.get', p: 'x' }), 1],
      [JSON.stringify({ t: 'req', id: 2, op: 'no.such.op', p: {} }), 2],
      [JSON.stringify({ t: 'req', id: 3, op: 'db.commit', p: { writes: 'all' } }), 3],
      [JSON.stringify({ t: 'req', id: 4, op: 'db.commit', p: { writes: [{ kind: 'set', path: 'support_tickets/x', data: 5 }] } }), 4],
      [
        JSON.stringify({
          t: 'req',
          id: 5,
          op: 'db.query',
          p: { query: { collection: 'stores', filters: [{ field: 'a', op: 'like', value: 1 }], orderBy: [] } },
        }),
        5,
      ],
      [JSON.stringify({ t: 'req', id: 6, op: 'db.get', p: { path: 'stores' } }), 6],
      [JSON.stringify({ t: 'req', id: 7, op: 'db.get', p: { path: 'settings/x' }, tok: 7 }), 7],
      [JSON.stringify({ t: 'req', id: 8, op: 'db.commit', p: { writes: [{ kind: 'set', path: 'support_tickets/deep', data: { d: deep } }] } }), 8],
      [JSON.stringify({ t: 'req', id: 9, op: 'constructor', p: {} }), 9],
      [JSON.stringify({ t: 'listen', id: 10, target: { query: { collection: 'stores' } } }), null],
      [
        JSON.stringify({
          t: 'req',
          id: 11,
          op: 'db.commit',
          p: { writes: [{ kind: 'set', path: 'support_tickets/big', data: { s: 'x'.repeat(70_000) } }] },
        }),
        null,
      ],
      [Buffer.from([1, 2, 3]), null],
    ];
    for (const [msg] of bad) ws.send(msg);
    // All messages are sent without waiting in between, so answers are counted, not matched by
    // position. Refused listens come back as lerr and the rest as res; frames of other kinds are
    // ignored.
    await until(() => frames.filter((f) => f.t === 'res' || f.t === 'lerr').length >= bad.length);
    const answers = frames.filter((f) => f.t === 'res' || f.t === 'lerr');
    expect(answers.every((f) => f.err && typeof f.err.code === 'string')).toBe(true);
    for (const [, id] of bad) if (id !== null) expect(answers.some((f) => f.id === id && f.err)).toBe(true);
    expect(answers.find((f) => f.id === 2)?.err?.code).toBe('unimplemented');

    // A valid request on the same socket shows that the errors did not break the connection. The
    // document does not exist, and that is reported as a null doc, not as an error.
    ws.send(JSON.stringify({ t: 'req', id: 99, op: 'db.get', p: { path: 'settings/app' } }));
    await until(() => frames.some((f) => f.id === 99));
    expect(frames.find((f) => f.id === 99)).toEqual({ t: 'res', id: 99, ok: { doc: null } });
    const tickets = await server.core.db.collection('support_tickets').get();
    // Other tests may file support tickets on this server, so only the ids used in the malformed
    // writes are checked.
    expect(tickets.docs.map((d) => d.id).filter((id) => ['x', 'deep', 'big'].includes(id))).toEqual([]);
    ws.close();
  });

  it('closes a socket that sends something far over the limit, and the server goes on', async () => {
    const { ws } = await rawSocket();
    // The close handler is registered before sending, so the event cannot slip by unnoticed.
    // Unlike the 70,000-character message above, which gets an answer, 200,000 characters cost the
    // sender its connection.
    const closed = new Promise((r) => ws.once('close', r));
    ws.send('x'.repeat(200_000));
    await closed;
    const { ws: ws2, frames } = await rawSocket();
    ws2.send(JSON.stringify({ t: 'req', id: 1, op: 'db.get', p: { path: 'settings/app' } }));
    await until(() => frames.some((f) => f.id === 1));
    ws2.close();
  });
});

describe('signed-out visitors', () => {
  /** A request as its form files it. */
  const filed = (collection: keyof typeof REQUEST_FORMS) => {
    const form = REQUEST_FORMS[collection];
    return { ...Object.fromEntries(form.texts.map((k) => [k, 'x'])), ...form.fixed, status: form.status, createdAt: serverTimestamp() };
  };

  it('may file a limited number of requests and nothing else', async () => {
    const guest = server.client();
    await expect(guest.db.collection('orders').add({ a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    // A refused read does not use up the allowance. If it did, the count would already stand at
    // two, and the last of the four requests below would fail.
    await expect(guest.db.collection('users').where('phone', '==', '+962790000000').get()).rejects.toMatchObject({ code: 'permission-denied' });
    // The refused write counted too: four more requests reach the limit of five.
    for (let i = 0; i < 4; i++) {
      // Alternates between two collections, and the refusal then comes on the first request to a
      // third. The limit is therefore one total per device, not one per collection.
      const collection = i % 2 ? 'driver_requests' : 'support_tickets';
      await guest.db.collection(collection).add(filed(collection));
    }
    await expect(guest.db.collection('vendor_requests').add(filed('vendor_requests'))).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Another device is not held back by the first one's limit.
    await server.client().db.collection('vendor_requests').add(filed('vendor_requests'));
  });
});

describe('reconnection', () => {
  it('resubscribes listeners after the server cuts the connection, and fails a write caught in the cut', async () => {
    // An administrator watches the account document a customer keeps writing (its position keys).
    const reader = await server.signedInClient();
    await server.core.db.doc(`users/${reader.auth.currentUser!.uid}`).set({ role: 'admin' });
    const writer = await server.signedInClient();
    const writerId = writer.auth.currentUser!.uid;
    const ref = writer.db.doc(`users/${writerId}`);
    await ref.set({ address: 'a1' });
    const seen: unknown[] = [];
    const listSeen: string[][] = [];
    const stopDoc = reader.db.doc(`users/${writerId}`).onSnapshot((s) => seen.push(s.data()?.address));
    const stopList = reader.db
      .collection('users')
      .where('fcmToken', '==', 'r')
      .onSnapshot((s) => listSeen.push(s.docs.map((d) => d.id)));
    // Both listeners must have had their first result before the cut; otherwise a later snapshot
    // could come from a first subscription instead of a renewed one. The list starts without the
    // writer, whose fcmToken is not yet "r".
    await until(() => seen.includes('a1') && listSeen.length === 1);

    server.running.dropConnections();
    // Waits until both clients have noticed the loss, so that what follows cannot pass over the
    // old connections.
    await until(() => !reader.transport.connected && !writer.transport.connected);
    await ref.set({ address: 'a2', fcmToken: 'r' }).catch(async () => {
      // Written while the writer itself was reconnecting: try once it is back.
      await until(() => writer.transport.connected);
      // Repeating the write does no harm, because it sets the same two fields to the same values.
      await ref.set({ address: 'a2', fcmToken: 'r' });
    });
    // The one write has to reach both kinds of listener: the document one through the new address,
    // and the query one because fcmToken now matches its filter. The longer wait leaves room for
    // reconnecting and subscribing again.
    await until(() => seen.includes('a2') && listSeen.some((ids) => ids.includes(writerId)), 8000);

    // A write that went out on a connection that dies before the answer is a failure, never a success.
    await until(() => writer.transport.connected);
    // Deliberately not awaited, so that the connection is dropped while the answer is still
    // outstanding. The server may or may not have applied the write, which is why nothing below
    // checks for "a3".
    const inFlight = ref.update({ address: 'a3' });
    writer.transport.dropConnection();
    await expect(inFlight).rejects.toMatchObject({ code: 'unavailable' });
    await until(() => writer.transport.connected, 8000);
    // A later write on the new connection must succeed and still reach the reader, whose listener
    // has been in place since before the first cut.
    await ref.update({ address: 'a4' });
    await until(() => seen.includes('a4'));
    stopDoc();
    stopList();
  });
});
