// The admin-side services of the hosted functions: thin mappings of the admin SDK onto the
// narrow context, each checked where it decides something (codes, values, the phone check).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, Timestamp as AdminTimestamp, getFirestore } from 'firebase-admin/firestore';
import { increment, serverTimestamp, arrayUnion, deleteField } from '../../src/backend/sentinels';
import { Timestamp } from '../../src/backend/timestamp';
import { fromSdkMap } from '../../src/backend/hosted/values';
import { sdkWriteData } from '../../src/backend/hosted/shared';
import { INITIAL_STAFF_FORM } from '../../src/shared/account_registration';
import type { CallableAccounts } from '../../server/core/callables';
import { callables } from '../../server/functions/index';
import { createInProcessBackend, type InProcessBackend } from '../../server/inprocess';
import { adminAccounts, PASSWORD_CHECK_URL, PHONE_CHECK_URL, type AdminAuth } from './admin_accounts';
import { hostedEndpoints } from './endpoints';
import { adminDocuments, adminError, adminValueKit } from './admin_documents';
import { adminMessaging } from './admin_messaging';

/**
 * The kit and the document service of the refusal test take these same two classes, so the
 * expected values built in these tests are instances of the classes the kit was given.
 */
const classes = { Timestamp: AdminTimestamp, FieldValue };
const kit = adminValueKit(classes);

describe('admin documents', () => {
  it("writes the app's values as the admin SDK's and reads them back as the app's", () => {
    const data = sdkWriteData(
      'update',
      'orders/o1',
      {
        at: new Timestamp(5, 1_234_567),
        day: new Date(1000),
        n: increment(2),
        'a.b': serverTimestamp(),
        list: arrayUnion(new Timestamp(1, 0)),
        gone: deleteField(),
      },
      kit,
    );
    // The app's time stamp holds nanoseconds, and the write cuts them to whole microseconds:
    // 1_234_567 becomes 1_234_000, not the rounded 1_235_000.
    expect(data.at).toEqual(new AdminTimestamp(5, 1_234_000));
    expect(data.day).toEqual(new AdminTimestamp(1, 0));
    expect(data.n).toEqual(FieldValue.increment(2));
    // The dotted key stays one flat key, which an update reads as the path to field b inside map
    // a.
    expect(data['a.b']).toEqual(FieldValue.serverTimestamp());
    // The conversion reaches the elements inside a sentinel too, not just the top-level values.
    expect(data.list).toEqual(FieldValue.arrayUnion(new AdminTimestamp(1, 0)));
    expect(data.gone).toEqual(FieldValue.delete());
    // Reading walks nested maps and lists. 9000 nanoseconds are 9 whole microseconds, so nothing
    // is lost here.
    expect(fromSdkMap({ at: new AdminTimestamp(7, 0), m: { list: [new AdminTimestamp(8, 9000)] } }, kit)).toEqual({
      at: new Timestamp(7, 0),
      m: { list: [new Timestamp(8, 9000)] },
    });
  });

  it('refuses, before reaching the server, what the embedded server refuses', async () => {
    const sdk = getFirestore(initializeApp({ projectId: 'demo-quenfold' }, 'refusals'));
    // Nothing here may reach a server; should a check slip, the write goes to a closed local port.
    sdk.settings({ host: '127.0.0.1:9', ssl: false });
    const db = adminDocuments(sdk, classes);
    // Three shapes that Firestore refuses: a list directly inside a list, a field deletion in a
    // plain set, and an update that writes both a field and a path below it.
    for (const write of [
      () => db.doc('a/b').set({ a: [[1]] }),
      () => db.doc('a/b').set({ a: deleteField() }),
      () => db.doc('a/b').update({ a: 1, 'a.b': 2 }),
    ]) {
      // The code matters as much as the rejection: a write that got as far as the closed port
      // would fail too, but not as invalid-argument.
      await expect(write()).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    // 31 values are one more than the 30 an 'in' filter may hold. The query builder throws at once
    // instead of returning a rejected promise, hence the wrapping function.
    expect(() =>
      db.collection('a').where(
        'v',
        'in',
        Array.from({ length: 31 }, (_, i) => i),
      ),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // Two path segments name a document, so 'a/b' cannot be a collection.
    expect(() => db.collection('a/b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // The numbers are gRPC status codes, as the admin SDK puts them on its errors. The last row has
  // no code at all and falls back to 'unknown', whatever its message says.
  it.each<[unknown, string]>([
    [Object.assign(new Error('x'), { code: 5 }), 'not-found'],
    [Object.assign(new Error('x'), { code: 7 }), 'permission-denied'],
    [Object.assign(new Error('x'), { code: 10 }), 'aborted'],
    [Object.assign(new Error('x'), { code: 14 }), 'unavailable'],
    [new Error('Value for argument "data" is not a valid Firestore document'), 'unknown'],
  ])('reads the server status of %s as %s', (e, code) => {
    expect(adminError(e).code).toBe(code);
  });
});

/**
 * The accounts service as these functions see it: the admin SDK's calls and the two sign-in
 * checks it answers over HTTP, over a few accounts held in memory.
 */
class AccountsServiceFake {
  /**
   * deleteUser replaces this array instead of changing it, so a test has to read service.users
   * again after a call and not hold on to an earlier reference.
   */
  users: { uid: string; email?: string; phone?: string; password?: string }[] = [];
  /** Verification id to [phone, code]. */
  codes = new Map<string, [string, string]>();
  /**
   * Account ids in the order their sessions were ended. Repeats are kept, so a test can count the
   * calls.
   */
  revoked: string[] = [];
  /**
   * Shared by createUser and the phone check, and raised before use, so the first account made is
   * 'u1'. Accounts a test pushes by hand do not move it.
   */
  private n = 0;
  private missing = () => Promise.reject(Object.assign(new Error('no user'), { code: 'auth/user-not-found' }));
  private view = (u: { uid: string; email?: string }) => ({ uid: u.uid, email: u.email });

  /**
   * The arrow functions keep `this` bound to the fake, so adminAccounts can be given this object
   * alone while both sides work on the same list of users.
   */
  readonly auth: AdminAuth = {
    getUserByPhoneNumber: async (p) => {
      const u = this.users.find((x) => x.phone === p);
      return u ? this.view(u) : this.missing();
    },
    // E-mails are looked up without regard to case, while the password check in fetch compares
    // them exactly.
    getUserByEmail: async (e) => {
      const u = this.users.find((x) => x.email?.toLowerCase() === e.toLowerCase());
      return u ? this.view(u) : this.missing();
    },
    createUser: async (props) => {
      // The refusal carries the SDK's own code for a short password; the reset test expects it to
      // come out as 'auth/weak-password'.
      if (props.password.length < 6) throw Object.assign(new Error('short'), { code: 'auth/invalid-password' });
      const u = { uid: `u${++this.n}`, email: props.email, phone: props.phoneNumber, password: props.password };
      this.users.push(u);
      return this.view(u);
    },
    updateUser: async (uid, props) => {
      if (props.password.length < 6) throw Object.assign(new Error('short'), { code: 'auth/invalid-password' });
      // The account has to exist: for an unknown id, find gives undefined and Object.assign throws
      // a TypeError instead of a 'user-not-found'.
      const u = this.users.find((x) => x.uid === uid)!;
      // Changes the stored object in place. The e-mail is replaced only when one is given, and the
      // phone is left as it was.
      Object.assign(u, { password: props.password }, props.email ? { email: props.email } : {});
      return this.view(u);
    },
    revokeRefreshTokens: async (uid) => void this.revoked.push(uid),
    deleteUser: async (uid) => void (this.users = this.users.filter((x) => x.uid !== uid)),
  };

  /**
   * Held as an arrow function because it is handed over on its own as `fetch: service.fetch`. It
   * answers two addresses, the password check and the phone check; a refusal is a 400 with the
   * reason in error.message.
   */
  readonly fetch = async (url: unknown, init?: RequestInit): Promise<Response> => {
    const body = JSON.parse(String(init?.body)) as Record<string, string>;
    const refuse = (message: string) => new Response(JSON.stringify({ error: { message } }), { status: 400 });
    if (String(url).startsWith(`${PASSWORD_CHECK_URL}?key=`)) {
      const u = this.users.find((x) => x.email === body.email && x.password === body.password);
      return u ? new Response(JSON.stringify({ localId: u.uid })) : refuse('INVALID_LOGIN_CREDENTIALS');
    }
    // Whatever is not a password check must be the phone check, with the key 'web key' URL-encoded
    // as web%20key.
    expect(String(url)).toBe(`${PHONE_CHECK_URL}?key=web%20key`);
    const sent = this.codes.get(body.sessionInfo);
    if (!sent) return refuse('INVALID_SESSION_INFO');
    // A wrong code leaves the session in place, so the right code still works afterwards.
    if (sent[1] !== body.code) return refuse('INVALID_CODE');
    // A session is good for one success; using it again ends in INVALID_SESSION_INFO.
    this.codes.delete(body.sessionInfo);
    let u = this.users.find((x) => x.phone === sent[0]);
    // Has to be read before the next line fills u, or a new phone would be reported as known.
    const isNewUser = !u;
    // Checking a code signs the phone in, and for an unknown phone that creates an account with
    // just a phone. This is the side effect verifySmsCode has to undo.
    if (!u) this.users.push((u = { uid: `u${++this.n}`, phone: sent[0] }));
    return new Response(JSON.stringify({ phoneNumber: sent[0], localId: u.uid, isNewUser }));
  };
}

describe('admin accounts', () => {
  const PHONE = '+962791234567';
  let w: InProcessBackend;
  let service: AccountsServiceFake;
  let accounts: CallableAccounts;
  // Each test gets its own database and its own accounts, so ids, links and revocations do not
  // carry over.
  beforeEach(async () => {
    w = await createInProcessBackend();
    service = new AccountsServiceFake();
    accounts = adminAccounts(service.auth, {
      documents: w.core.db,
      // The space in the key is deliberate: it shows whether the key is encoded when put into the
      // address.
      apiKey: () => 'web key',
      // Written with a leading @ and a capital, although the tests' accounts are at quenfold.app:
      // the setting has to be tidied before an e-mail is built from it.
      customerEmailDomain: () => '@Quenfold.app',
      fetch: service.fetch,
    });
  });
  afterEach(() => w.dispose());

  it('finds the accounts of a phone by the phone, its sign-in e-mail and the stores registered with it', async () => {
    // 'a' matches by phone, 'b' by the e-mail made from the phone, and 'c' by neither.
    service.users.push({ uid: 'a', phone: PHONE }, { uid: 'b', email: `${PHONE}@quenfold.app` }, { uid: 'c', email: 'other@quenfold.app' });
    expect(await accounts.accountsOfPhone(PHONE)).toEqual(['a', 'b']);
    expect(await accounts.signInEmailOfPhone(PHONE)).toBe(`${PHONE}@quenfold.app`);
    const store = await accounts.provideAccount({ phone: PHONE, email: '+962791234567@store.quenfold.app', password: 'secret-1', store: true });
    // The store's e-mail is not at the customer domain and the phone lookup stops at 'a', so the
    // store is found through the link made when it was registered.
    expect(await accounts.accountsOfPhone(PHONE)).toEqual(['a', 'b', store.uid]);
    // An unknown phone gives an empty list and a null e-mail, although the accounts service itself
    // answers with a 'user-not-found' error.
    expect(await accounts.accountsOfPhone('+962790000000')).toEqual([]);
    expect(await accounts.signInEmailOfPhone('+962790000000')).toBeNull();
  });

  it('checks an SMS code with the accounts service and leaves no account behind for a new phone', async () => {
    service.codes.set('session-1', [PHONE, '123456']);
    await expect(accounts.verifySmsCode('session-1', '654321')).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    expect(await accounts.verifySmsCode('session-1', '123456')).toBe(PHONE);
    // The successful check had just created an account for this phone, so an empty list means it
    // was deleted again.
    expect(service.users).toEqual([]);
    // The used session is refused as INVALID_SESSION_INFO, which reaches the caller under the same
    // code as a wrong code.
    await expect(accounts.verifySmsCode('session-1', '123456')).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
  });

  // The service may add text after its reason, as in the second row, so only the leading word
  // decides. A reason not known here becomes 'internal'.
  it.each([
    ['SESSION_EXPIRED', 'auth/code-expired'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER : try later', 'auth/too-many-requests'],
    ['SOMETHING_NEW', 'internal'],
  ])('reads the refusal %s as %s', async (reason, code) => {
    const refusing = adminAccounts(service.auth, {
      documents: w.core.db,
      apiKey: () => 'k',
      customerEmailDomain: () => 'quenfold.app',
      fetch: async () => new Response(JSON.stringify({ error: { message: reason } }), { status: 400 }),
    });
    await expect(refusing.verifySmsCode('s', '000000')).rejects.toMatchObject({ code });
  });

  it('sets a new password and ends every session of the account', async () => {
    service.users.push({ uid: 'u1', email: 'x@quenfold.app', password: 'old-pass' });
    await accounts.resetPassword('u1', 'secret1');
    // The three entries are evaluated in order: the new password signs in, the old one gives null
    // instead of an error, and one revocation was made.
    expect([await accounts.signsIn('x@quenfold.app', 'secret1'), await accounts.signsIn('x@quenfold.app', 'old-pass'), service.revoked]).toEqual([
      'u1',
      null,
      ['u1'],
    ]);
    // A refused reset ends no session: of the two 'u1' entries expected below, one is from the
    // first reset and one from the force-off.
    await expect(accounts.resetPassword('u1', 'x')).rejects.toMatchObject({ code: 'auth/weak-password' });
    // The force-off ends them all, uncounted.
    expect([await accounts.endSessionsBegunBy('u1', Date.now()), service.revoked]).toEqual([null, ['u1', 'u1']]);
  });

  it('makes or reaches the account an administrator registers, as the embedded accounts store does', async () => {
    const person = await accounts.provideAccount({ phone: PHONE, email: `${PHONE}@quenfold.app`, password: 'secret-1', store: false });
    expect(person.isNew).toBe(true);
    expect(service.users).toEqual([{ uid: person.uid, email: `${PHONE}@quenfold.app`, phone: PHONE, password: 'secret-1' }]);
    // Known by its phone, without an e-mail yet: it gets the e-mail and password.
    service.users.push({ uid: 'phone-only', phone: '+962791111111' });
    // The phone lookup finds the existing account, so its id stays and isNew is false.
    const reached = await accounts.provideAccount({ phone: '+962791111111', email: '+962791111111@quenfold.app', password: 'secret-2', store: false });
    expect([reached.isNew, reached.uid, await accounts.signsIn('+962791111111@quenfold.app', 'secret-2')]).toEqual([false, 'phone-only', 'phone-only']);
    // A store registered again with another phone keeps the first one for its recovery.
    const store = await accounts.provideAccount({ phone: PHONE, email: 'shop@store.quenfold.app', password: 'secret-3', store: true });
    const again = await accounts.provideAccount({ phone: '+962792222222', email: 'shop@store.quenfold.app', password: 'secret-4', store: true });
    // The e-mail leads back to the same store. Its new password ended its sessions once, while
    // giving 'phone-only' its first password added no entry.
    expect([again.uid, again.isNew, service.revoked]).toEqual([store.uid, false, [store.uid]]);
    // The second phone was not linked to the store, so it cannot be used to reach it.
    expect(await accounts.accountsOfPhone('+962792222222')).toEqual([]);
    expect(await accounts.signsIn('shop@store.quenfold.app', 'secret-4')).toBe(store.uid);
  });

  it('runs the registration call of the embedded server on these accounts', async () => {
    // The caller's role is read from this document, so it has to exist before the call.
    await w.core.db.doc('users/admin1').set({ role: 'admin' });
    // The code is stored for the international number, while the form below holds the local
    // 0791110001; the call has to bring both to one form to match them.
    service.codes.set('v1', ['+962791110001', '111222']);
    const endpoints = hostedEndpoints({ callables, triggers: [] }, () => ({
      documents: w.core.db,
      accounts,
      messaging: { send: async () => ({ delivered: true }) },
      settings: { customerEmailDomain: 'quenfold.app', storeEmailDomain: 'store.quenfold.app' },
      // Limits are left out here, so this test writes no counters.
      limit: async () => {},
      readDoc: () => null,
      now: () => Date.now(),
      log: () => {},
    })) as Record<string, { run(r: unknown): Promise<unknown> }>;
    const form = {
      ...INITIAL_STAFF_FORM,
      name: 'سامر',
      phone: '0791110001',
      password: 'secret-1',
      carType: 'كيا',
      carModelYear: '2019',
      carColour: 'أبيض',
      carPlate: '12-3456',
    };
    // run calls the wrapped handler directly, without an HTTP request.
    const result = (await endpoints.registerAccount.run({
      data: { kind: 'staff', form, verificationId: 'v1', code: '111222' },
      auth: { uid: 'admin1' },
      rawRequest: {},
    })) as { uid: string };
    expect((await w.core.db.doc(`users/${result.uid}`).get()).get('phone')).toBe('+962791110001');
    // The account can sign in with the e-mail made from its phone and the customer domain, using
    // the password typed in the form.
    expect(await accounts.signsIn('+962791110001@quenfold.app', 'secret-1')).toBe(result.uid);
  });
});

describe('admin messaging', () => {
  it('sends the notification and data to the token, and counts a token the service forgot as not delivered', async () => {
    const sent: unknown[] = [];
    let fail: string | null = null;
    const messaging = adminMessaging({
      send: async (m) => {
        // Throws before the message is recorded, so `sent` holds delivered messages only.
        if (fail) throw Object.assign(new Error(fail), { code: fail });
        sent.push(m);
        return 'id';
      },
    });
    expect(await messaging.send('tok', { notification: { title: 't', body: 'b' }, data: { type: 'new_order' } })).toEqual({ delivered: true });
    expect(sent).toEqual([{ token: 'tok', notification: { title: 't', body: 'b' }, data: { type: 'new_order' } }]);
    fail = 'messaging/registration-token-not-registered';
    // A forgotten token is an ordinary answer, not an error, so a caller can tell it from a
    // failure of the service.
    expect(await messaging.send('old', { data: {} })).toEqual({ delivered: false });
    fail = 'messaging/internal-error';
    // Other failures reject, here as 'unavailable'.
    await expect(messaging.send('tok', { data: {} })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
