// The admin-side services of the hosted functions: thin mappings of the admin SDK onto the
// narrow context, each checked where it decides something (codes, values, the phone check).
import { describe, expect, it } from 'vitest';
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, Timestamp as AdminTimestamp, getFirestore } from 'firebase-admin/firestore';
import { increment, serverTimestamp, arrayUnion, deleteField } from '../../src/backend/sentinels';
import { Timestamp } from '../../src/backend/timestamp';
import { fromSdkMap } from '../../src/backend/hosted/values';
import { sdkWriteData } from '../../src/backend/hosted/shared';
import { adminAccounts, PHONE_CHECK_URL, type AdminAuth } from './admin_accounts';
import { adminDocuments, adminError, adminValueKit } from './admin_documents';
import { adminMessaging } from './admin_messaging';

const classes = { Timestamp: AdminTimestamp, FieldValue };
const kit = adminValueKit(classes);
const notFound = () => Promise.reject(Object.assign(new Error('no user'), { code: 'auth/user-not-found' }));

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
    expect(data.at).toEqual(new AdminTimestamp(5, 1_234_000));
    expect(data.day).toEqual(new AdminTimestamp(1, 0));
    expect(data.n).toEqual(FieldValue.increment(2));
    expect(data['a.b']).toEqual(FieldValue.serverTimestamp());
    expect(data.list).toEqual(FieldValue.arrayUnion(new AdminTimestamp(1, 0)));
    expect(data.gone).toEqual(FieldValue.delete());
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
    for (const write of [
      () => db.doc('a/b').set({ a: [[1]] }),
      () => db.doc('a/b').set({ a: deleteField() }),
      () => db.doc('a/b').update({ a: 1, 'a.b': 2 }),
    ]) {
      await expect(write()).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    expect(() =>
      db.collection('a').where(
        'v',
        'in',
        Array.from({ length: 31 }, (_, i) => i),
      ),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => db.collection('a/b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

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

describe('admin accounts', () => {
  const users = (
    byPhone: Record<string, { uid: string; email?: string }>,
    byEmail: Record<string, { uid: string; email?: string }>,
    calls: string[] = [],
  ): AdminAuth => ({
    getUserByPhoneNumber: async (p) => byPhone[p] ?? notFound(),
    getUserByEmail: async (e) => byEmail[e] ?? notFound(),
    updateUser: async (uid, props) => void calls.push(`update ${uid} ${props.password}`),
    revokeRefreshTokens: async (uid) => void calls.push(`revoke ${uid}`),
    deleteUser: async (uid) => void calls.push(`delete ${uid}`),
  });
  const PHONE = '+962791234567';

  it('finds the accounts of a phone by the phone and by its sign-in e-mail only', async () => {
    const accounts = adminAccounts(users({ [PHONE]: { uid: 'a' } }, { [`${PHONE}@quenfold.app`]: { uid: 'b', email: `${PHONE}@quenfold.app` } }), {
      apiKey: () => 'k',
      customerEmailDomain: () => '@Quenfold.app',
    });
    expect(await accounts.accountsOfPhone(PHONE)).toEqual(['a', 'b']);
    expect(await accounts.signInEmailOfPhone(PHONE)).toBe(`${PHONE}@quenfold.app`);
    expect(await accounts.accountsOfPhone('+962790000000')).toEqual([]);
    expect(await accounts.signInEmailOfPhone('+962790000000')).toBeNull();
  });

  it('checks an SMS code with the accounts service and leaves no account behind for a new phone', async () => {
    const calls: string[] = [];
    const sent: { url: string; body: unknown }[] = [];
    const answer = { phoneNumber: PHONE, localId: 'fresh', isNewUser: true };
    const accounts = adminAccounts(users({}, {}, calls), {
      apiKey: () => 'web key',
      customerEmailDomain: () => 'quenfold.app',
      fetch: async (url, init) => {
        sent.push({ url: String(url), body: JSON.parse(String(init?.body)) });
        return new Response(JSON.stringify(answer));
      },
    });
    expect(await accounts.verifySmsCode('session-1', '123456')).toBe(PHONE);
    expect(sent).toEqual([{ url: `${PHONE_CHECK_URL}?key=web%20key`, body: { sessionInfo: 'session-1', code: '123456' } }]);
    expect(calls).toEqual(['delete fresh']);
  });

  it.each([
    ['INVALID_CODE', 'auth/invalid-verification-code'],
    ['SESSION_EXPIRED', 'auth/code-expired'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER : try later', 'auth/too-many-requests'],
    ['SOMETHING_NEW', 'internal'],
  ])('reads the refusal %s as %s', async (reason, code) => {
    const accounts = adminAccounts(users({}, {}), {
      apiKey: () => 'k',
      customerEmailDomain: () => 'quenfold.app',
      fetch: async () => new Response(JSON.stringify({ error: { message: reason } }), { status: 400 }),
    });
    await expect(accounts.verifySmsCode('s', '000000')).rejects.toMatchObject({ code });
  });

  it('sets a new password and ends every session of the account', async () => {
    const calls: string[] = [];
    const auth = users({}, {}, calls);
    await adminAccounts(auth, { apiKey: () => 'k', customerEmailDomain: () => 'quenfold.app' }).resetPassword('u1', 'secret1');
    expect(calls).toEqual(['update u1 secret1', 'revoke u1']);
    auth.updateUser = () => Promise.reject(Object.assign(new Error('short'), { code: 'auth/invalid-password' }));
    await expect(adminAccounts(auth, { apiKey: () => 'k', customerEmailDomain: () => 'quenfold.app' }).resetPassword('u1', 'x')).rejects.toMatchObject({
      code: 'auth/weak-password',
    });
  });
});

describe('admin messaging', () => {
  it('sends the notification and data to the token, and counts a token the service forgot as not delivered', async () => {
    const sent: unknown[] = [];
    let fail: string | null = null;
    const messaging = adminMessaging({
      send: async (m) => {
        if (fail) throw Object.assign(new Error(fail), { code: fail });
        sent.push(m);
        return 'id';
      },
    });
    expect(await messaging.send('tok', { notification: { title: 't', body: 'b' }, data: { type: 'new_order' } })).toEqual({ delivered: true });
    expect(sent).toEqual([{ token: 'tok', notification: { title: 't', body: 'b' }, data: { type: 'new_order' } }]);
    fail = 'messaging/registration-token-not-registered';
    expect(await messaging.send('old', { data: {} })).toEqual({ delivered: false });
    fail = 'messaging/internal-error';
    await expect(messaging.send('tok', { data: {} })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
