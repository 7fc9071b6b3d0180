/*
 * Runs the accounts service against in-memory SQLite databases, checking SMS codes, passwords,
 * sessions and the link between phones and accounts. Each test builds its own service, so
 * accounts, rate-limit counts and outbox entries don't carry over from one test to another. Most
 * tests drive time through a hand-moved clock and read SMS codes back from the outbox, the way a
 * phone's owner would receive them. Refusals are matched on the error's code, not its message, so
 * wording may change freely.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AccountsService, type AccountsSettings } from './accounts';

/**
 * The SMS loops and clock jumps below read their limits from here, so those can change in one
 * place. The two e-mail domains are spelled out again in the phone tests and must change together
 * with them.
 */
const settings: AccountsSettings = {
  sessionLifetimeMs: 60_000,
  smsCodeLifetimeMs: 5 * 60_000,
  smsMaxAttempts: 3,
  smsMaxPerWindow: 3,
  smsWindowMs: 60 * 60_000,
  smsOutbox: true,
  customerEmailDomain: 'quenfold.app',
  storeEmailDomain: 'store.quenfold.app',
};

function setup(overrides: Partial<AccountsSettings> = {}) {
  // The service reads this variable through the closure on each call, so advance() takes effect at
  // once, without waiting or fake timers.
  let now = 1_700_000_000_000;
  const lines: string[] = [];
  const accounts = new AccountsService(
    new Database(':memory:'),
    { ...settings, ...overrides },
    () => now,
    (l) => lines.push(l),
  );
  // The outbox lists the newest code first, so index 0 belongs to the latest send. With the outbox
  // off the list is empty and this throws.
  const codeFor = (phone: string) => accounts.outboxFor(phone)[0].code;
  return { accounts, lines, codeFor, advance: (ms: number) => (now += ms) };
}

const PHONE = '+962791234567';
/**
 * The real code is random, so one fixed guess could happen to be right. A code of 000000 gives
 * 111111, any other gives 000000; both have six digits, so they pass the format check and fail on
 * the hash comparison.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('SMS codes', () => {
  it('sends a 6-digit code to the log and the outbox, and signs in a new then an existing phone', async () => {
    const { accounts, lines, codeFor } = setup();
    const v1 = accounts.sendSmsCode(PHONE);
    const code = codeFor(PHONE);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(lines.some((l) => l.includes(code))).toBe(true);
    const first = await accounts.signInWithPhone(v1, code);
    expect(first.isNewUser).toBe(true);
    expect(first.user.phoneNumber).toBe(PHONE);

    // The first verification is consumed by now, so signing in again needs a fresh one. The clock
    // hasn't moved, yet codeFor still finds the new code because the outbox goes by insertion, not
    // by time.
    const v2 = accounts.sendSmsCode(PHONE);
    const again = await accounts.signInWithPhone(v2, codeFor(PHONE));
    expect(again).toEqual({ user: first.user, isNewUser: false });
  });

  // Each row holds a name, a step that brings the verification into the state under test, and the
  // expected error code. Moving the clock by exactly the lifetime is enough to expire a code,
  // since the expiry instant itself already counts as expired.
  const failures: [string, (s: ReturnType<typeof setup>, id: string, code: string) => void, string][] = [
    ['wrong code', () => {}, 'wrong'],
    ['expired code', (s) => s.advance(settings.smsCodeLifetimeMs), 'auth/code-expired'],
    ['code used twice', (s, id, code) => s.accounts.verifySmsCode(id, code), 'auth/code-expired'],
    [
      'attempts exhausted (even the right code is refused)',
      (s, id, code) => {
        // Each wrong guess must throw and also be counted. After three, the stored attempts reach
        // the limit, which is checked before the code is compared, so the right code is refused
        // too.
        for (let i = 0; i < settings.smsMaxAttempts; i++) expect(() => s.accounts.verifySmsCode(id, wrong(code))).toThrow();
      },
      'auth/too-many-requests',
    ],
  ];
  it.each(failures)('%s', (_name, before, expected) => {
    const s = setup();
    const id = s.accounts.sendSmsCode(PHONE);
    const code = s.codeFor(PHONE);
    before(s, id, code);
    // 'wrong' is a marker rather than an error code: it picks the bad guess here and is translated
    // to the real error code below.
    const given = expected === 'wrong' ? wrong(code) : code;
    const code_ = expected === 'wrong' ? 'auth/invalid-verification-code' : expected;
    expect(() => s.accounts.verifySmsCode(id, given)).toThrow(expect.objectContaining({ code: code_ }));
  });

  it('refuses an unknown verification id and a malformed phone', () => {
    const { accounts } = setup();
    expect(() => accounts.verifySmsCode('nope', '123456')).toThrow(expect.objectContaining({ code: 'auth/invalid-verification-code' }));
    // In turn: no leading plus, a space inside (trimming strips only the ends), empty, and a zero
    // straight after the plus.
    for (const phone of ['0791234567', '+962 79', '', '+0123456789']) {
      expect(() => accounts.sendSmsCode(phone)).toThrow(expect.objectContaining({ code: 'auth/invalid-phone-number' }));
    }
  });

  it('limits codes per phone per window, then allows again', () => {
    const s = setup();
    for (let i = 0; i < settings.smsMaxPerWindow; i++) s.accounts.sendSmsCode(PHONE);
    expect(() => s.accounts.sendSmsCode(PHONE)).toThrow(expect.objectContaining({ code: 'auth/too-many-requests' }));
    expect(() => s.accounts.sendSmsCode('+962790000001')).not.toThrow();
    // The three earlier rows are still stored, as the purge waits for twice the window. The next
    // send passes because the count takes only codes younger than the window.
    s.advance(settings.smsWindowMs + 1);
    expect(() => s.accounts.sendSmsCode(PHONE)).not.toThrow();
  });

  it('keeps no outbox when it is turned off', () => {
    const s = setup({ smsOutbox: false });
    s.accounts.sendSmsCode(PHONE);
    expect(s.accounts.outboxFor(PHONE)).toEqual([]);
  });
});

describe('e-mail and password', () => {
  it('signs in with the right password only and never stores or logs it in clear', async () => {
    const { accounts, lines } = setup();
    // TypeScript's private is not enforced at run time, so the cast reaches the service's own
    // connection. A second ':memory:' connection would open a separate, empty database.
    const db = (accounts as unknown as { db: Database.Database }).db;
    const user = await accounts.createUser({ email: 'A@Example.com', password: 'secret-pass' });
    expect(user.email).toBe('a@example.com');
    await expect(accounts.checkEmailPassword('a@example.com', 'secret-pass')).resolves.toEqual(user);
    await expect(accounts.checkEmailPassword(' A@EXAMPLE.com ', 'secret-pass')).resolves.toEqual(user);
    // A wrong password, an unknown e-mail and a malformed one must give the same error, so a
    // caller can't learn which addresses have accounts.
    for (const [email, pw] of [
      ['a@example.com', 'wrong-pass'],
      ['b@example.com', 'secret-pass'],
      ['bad', 'x'],
    ]) {
      await expect(accounts.checkEmailPassword(email, pw)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    }
    const dump = JSON.stringify(db.prepare('SELECT * FROM accounts').all());
    expect(dump).not.toContain('secret-pass');
    expect(lines.join('\n')).not.toContain('secret-pass');

    await accounts.setPassword(user.uid, 'new-secret');
    await expect(accounts.checkEmailPassword('a@example.com', 'secret-pass')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(accounts.checkEmailPassword('a@example.com', 'new-secret')).resolves.toEqual(user);
  });

  it('links an e-mail to a phone account, but not one another account uses', async () => {
    const { accounts } = setup();
    const other = await accounts.createUser({ email: 'taken@example.com', password: 'secret-1' });
    const phoneUser = await accounts.createUser({ phone: PHONE });
    // The capitals show that the address is normalised before the search for its owner.
    await expect(accounts.linkEmailPassword(phoneUser.uid, 'TAKEN@example.com', 'secret-2')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    const linked = await accounts.linkEmailPassword(phoneUser.uid, 'me@example.com', 'secret-2');
    expect(linked).toMatchObject({ uid: phoneUser.uid, email: 'me@example.com', phoneNumber: PHONE });
    await expect(accounts.checkEmailPassword('me@example.com', 'secret-2')).resolves.toEqual(linked);
    expect(accounts.findUserByEmail('taken@example.com')).toEqual(other);
    expect(accounts.findUserByPhone(PHONE)).toEqual(linked);
  });

  it('refuses weak passwords, bad e-mails and a second account for one e-mail', async () => {
    const { accounts } = setup();
    // Three characters fall below the minimum of six; '123456' further down sits exactly on it and
    // is accepted.
    await expect(accounts.createUser({ email: 'x@example.com', password: '123' })).rejects.toMatchObject({ code: 'auth/weak-password' });
    await expect(accounts.createUser({ email: 'not-an-email', password: '123456' })).rejects.toMatchObject({ code: 'auth/invalid-email' });
    await accounts.createUser({ email: 'x@example.com', password: '123456' });
    await expect(accounts.createUser({ email: 'X@example.com', password: '123456' })).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
  });
});

describe('sessions', () => {
  it('resolve until they expire or end, and are stored hashed', async () => {
    const { accounts, advance } = setup();
    const db = (accounts as unknown as { db: Database.Database }).db;
    const user = await accounts.createUser({ phone: PHONE });
    const a = accounts.createSession(user.uid);
    const b = accounts.createSession(user.uid);
    expect(a.token).not.toBe(b.token);
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(a.token);
    expect(accounts.resolveSession(a.token)?.uid).toBe(user.uid);
    // Ending one session must leave the account's other session working.
    accounts.endSession(a.token);
    expect(accounts.resolveSession(a.token)).toBeNull();
    expect(accounts.resolveSession(b.token)?.uid).toBe(user.uid);
    // b was created at the starting time, so this lands exactly on its expiry, which already
    // counts as expired.
    advance(settings.sessionLifetimeMs);
    expect(accounts.resolveSession(b.token)).toBeNull();
    expect(accounts.resolveSession('')).toBeNull();
  });
});

describe('phones and the accounts they reach', () => {
  it('links a phone only to the accounts this store records, whatever documents say', async () => {
    const { accounts } = setup();
    const byPhone = await accounts.createUser({ phone: PHONE, email: 'own@example.com', password: 'secret-1' });
    const identity = await accounts.createUser({ email: `${PHONE}@quenfold.app`, password: 'secret-1' });
    // This account has no phone of its own; accountsOfPhone reaches it through the recovery phone
    // alone.
    const store = await accounts.createUser({ email: '+962781112223@store.quenfold.app', password: 'secret-1', recoveryPhone: PHONE });
    await accounts.createUser({ email: 'else@example.com', password: 'secret-1', recoveryPhone: '+962790000009' });
    expect(accounts.accountsOfPhone(PHONE).sort()).toEqual([byPhone.uid, identity.uid, store.uid].sort());
    // Two e-mails could answer here; the one on the account verified with the phone wins over the
    // one built from the number.
    expect(accounts.signInEmailOfPhone(PHONE)).toBe('own@example.com');
    // Being a recovery phone allows a reset but names no sign-in e-mail, hence null.
    expect(accounts.signInEmailOfPhone('+962790000009')).toBeNull();
  });

  // The last column is the expected error code, or null where the link succeeds. The store address
  // is refused even though its local part is the account's own phone.
  it.each([
    ['the phone sign-in e-mail of its own phone', `${PHONE}@quenfold.app`, null],
    ['the phone sign-in e-mail of another phone', '+962790000001@quenfold.app', 'auth/credential-already-in-use'],
    ['a store sign-in e-mail', `${PHONE}@store.quenfold.app`, 'auth/credential-already-in-use'],
    ['an e-mail of its own', 'me@example.com', null],
  ])('links %s: %s', async (_name, email, refused) => {
    const { accounts } = setup();
    const user = await accounts.createUser({ phone: PHONE });
    const run = accounts.linkEmailPassword(user.uid, email, 'secret-1');
    if (refused) await expect(run).rejects.toMatchObject({ code: refused });
    else await expect(run).resolves.toMatchObject({ email: email.toLowerCase() });
  });

  it('adds the recovery phone to an accounts table made before it', async () => {
    const db = new Database(':memory:');
    // The table has no recovery_phone column, and CREATE TABLE IF NOT EXISTS leaves it as it is.
    // The constructor has to notice the gap and add the column before it prepares statements that
    // name it.
    db.exec(`CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT UNIQUE, phone TEXT UNIQUE, pw_hash TEXT, display_name TEXT, created_at INTEGER NOT NULL);
             INSERT INTO accounts (uid, email, created_at) VALUES ('old', 'old@example.com', 1);`);
    const accounts = new AccountsService(db, settings);
    expect(accounts.getUser('old')).toMatchObject({ email: 'old@example.com' });
    await accounts.createUser({ email: 'shop@example.com', recoveryPhone: PHONE });
    expect(accounts.accountsOfPhone(PHONE)).toHaveLength(1);
  });
});

describe('ending sessions', () => {
  it('a password change ends every other session and tells the listeners; a reset ends them all', async () => {
    const { accounts } = setup();
    const user = await accounts.createUser({ email: 'a@example.com', password: 'secret-1' });
    const [here, there, third] = [accounts.createSession(user.uid), accounts.createSession(user.uid), accounts.createSession(user.uid)];
    const told: string[] = [];
    accounts.onSessionsEnded((uid) => told.push(uid));
    // Passing a token keeps that session alive; the later call without one ends it as well.
    await accounts.setPassword(user.uid, 'secret-2', here.token);
    expect([here, there, third].map((s) => accounts.resolveSession(s.token)?.uid ?? null)).toEqual([user.uid, null, null]);
    await accounts.setPassword(user.uid, 'secret-3');
    expect(accounts.resolveSession(here.token)).toBeNull();
    accounts.endSession('unknown-token');
    // Listeners hear once per password change, not once per session: the first change ended two
    // sessions but told once. The unknown token adds nothing.
    expect(told).toEqual([user.uid, user.uid]);
  });
});
