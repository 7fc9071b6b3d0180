// Accounts of the embedded backend: phone verification by SMS code, e-mail and password
// credentials, display names and sessions. Everything lives in SQLite; passwords and
// session tokens are stored only as hashes.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
import { BackendError } from '../../src/backend/errors';
import type { User } from '../../src/backend/types';
import { secureRandomId } from '../../src/backend/client/key_value';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export interface AccountsSettings {
  sessionLifetimeMs: number;
  smsCodeLifetimeMs: number;
  smsMaxAttempts: number;
  smsMaxPerWindow: number;
  smsWindowMs: number;
  smsOutbox: boolean;
  /** Domain of the phone sign-in e-mail (customers, captains, administrators). */
  customerEmailDomain: string;
  /** Domain of the store sign-in e-mail (store accounts, registered by administrators). */
  storeEmailDomain: string;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  verificationId: string;
  sentAt: number;
}

export interface Session {
  uid: string;
  expiresAt: number;
}

/** Told when sessions of an account end (sign-out, password change or reset). */
export type SessionsEnded = (uid: string) => void;

type AccountRow = {
  uid: string;
  email: string | null;
  phone: string | null;
  pw_hash: string | null;
  display_name: string | null;
  recovery_phone: string | null;
};

const OUTBOX_PHONES = 5000;
const OUTBOX_PER_PHONE = 10;
const MIN_PASSWORD_LENGTH = 6;
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

/** A random alphanumeric id from the secure generator. */
export const randomId = secureRandomId;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

// An unknown e-mail spends the same hashing as a known one, so the answer's time tells nothing.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(SCRYPT.keylen).toString('base64')}`;

const bareDomain = (d: string) => d.trim().replace(/^@/, '').toLowerCase();

export function isInternationalPhone(phone: string): boolean {
  return /^\+[1-9][0-9]{7,14}$/.test(phone);
}

export function normaliseEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) {
    throw new BackendError('auth/invalid-email', 'The e-mail address is badly formatted');
  }
  return e;
}

/** Shows enough of a phone number to follow a log, not enough to read it off. */
export function maskPhone(phone: string): string {
  return phone.length <= 6 ? '***' : `${phone.slice(0, 4)}***${phone.slice(-3)}`;
}

async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(expected, got);
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new BackendError('auth/weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > 1024) throw new BackendError('auth/weak-password', 'Password is too long');
  return password;
}

export class AccountsService {
  /** Recent codes by phone, oldest phone first. */
  private readonly outbox = new Map<string, OutboxEntry[]>();
  private readonly q;
  private readonly endedListeners = new Set<SessionsEnded>();

  constructor(
    private readonly db: Database.Database,
    private readonly settings: AccountsSettings,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        phone TEXT UNIQUE,
        pw_hash TEXT,
        display_name TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS sms_verifications (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        consumed INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS sms_phone_time ON sms_verifications(phone, created_at);
    `);
    // Added after the first release: the phone a store account was registered with.
    const columns = db
      .prepare<[], { name: string }>(`PRAGMA table_info(accounts)`)
      .all()
      .map((c) => c.name);
    if (!columns.includes('recovery_phone')) db.exec(`ALTER TABLE accounts ADD COLUMN recovery_phone TEXT`);
    db.exec(`CREATE INDEX IF NOT EXISTS accounts_recovery_phone ON accounts(recovery_phone)`);
    const cols = 'uid, email, phone, pw_hash, display_name, recovery_phone';
    this.q = {
      byUid: db.prepare<[string], AccountRow>(`SELECT ${cols} FROM accounts WHERE uid = ?`),
      byEmail: db.prepare<[string], AccountRow>(`SELECT ${cols} FROM accounts WHERE email = ?`),
      byPhone: db.prepare<[string], AccountRow>(`SELECT ${cols} FROM accounts WHERE phone = ?`),
      byRecoveryPhone: db.prepare<[string], AccountRow>(`SELECT ${cols} FROM accounts WHERE recovery_phone = ?`),
      insert: db.prepare(
        `INSERT INTO accounts (uid, email, phone, pw_hash, display_name, recovery_phone, created_at)
         VALUES (@uid, @email, @phone, @pw_hash, @display_name, @recovery_phone, @created_at)`,
      ),
      setEmailAndHash: db.prepare<[string, string, string]>(`UPDATE accounts SET email = ?, pw_hash = ? WHERE uid = ?`),
      setHash: db.prepare<[string, string]>(`UPDATE accounts SET pw_hash = ? WHERE uid = ?`),
      setName: db.prepare<[string | null, string]>(`UPDATE accounts SET display_name = ? WHERE uid = ?`),
      setRecoveryPhone: db.prepare<[string, string]>(`UPDATE accounts SET recovery_phone = ? WHERE uid = ?`),
      insertSession: db.prepare<[string, string, number, number]>(`INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)`),
      session: db.prepare<[string], { uid: string; expires_at: number }>(`SELECT uid, expires_at FROM sessions WHERE token_hash = ?`),
      deleteSession: db.prepare<[string]>(`DELETE FROM sessions WHERE token_hash = ?`),
      deleteSessionsOf: db.prepare<[string, string]>(`DELETE FROM sessions WHERE uid = ? AND token_hash != ?`),
      deleteSessionsBegunBy: db.prepare<[string, number]>(`DELETE FROM sessions WHERE uid = ? AND created_at <= ?`),
      purgeSessions: db.prepare<[number]>(`DELETE FROM sessions WHERE expires_at <= ?`),
      smsCount: db.prepare<[string, number], { n: number }>(`SELECT COUNT(*) AS n FROM sms_verifications WHERE phone = ? AND created_at > ?`),
      smsInsert: db.prepare(
        `INSERT INTO sms_verifications (id, phone, code_hash, created_at, expires_at)
         VALUES (@id, @phone, @code_hash, @created_at, @expires_at)`,
      ),
      sms: db.prepare<[string], { id: string; phone: string; code_hash: string; expires_at: number; attempts: number; consumed: number }>(
        `SELECT id, phone, code_hash, expires_at, attempts, consumed FROM sms_verifications WHERE id = ?`,
      ),
      smsAttempt: db.prepare<[string]>(`UPDATE sms_verifications SET attempts = attempts + 1 WHERE id = ?`),
      smsConsume: db.prepare<[string]>(`UPDATE sms_verifications SET consumed = 1 WHERE id = ? AND consumed = 0`),
      smsPurge: db.prepare<[number]>(`DELETE FROM sms_verifications WHERE created_at < ?`),
    };
  }

  private static toUser(row: AccountRow): User {
    return { uid: row.uid, email: row.email, phoneNumber: row.phone, displayName: row.display_name };
  }

  getUser(uid: string): User | null {
    const row = this.q.byUid.get(uid);
    return row ? AccountsService.toUser(row) : null;
  }

  findUserByEmail(email: string): User | null {
    let e: string;
    try {
      e = normaliseEmail(email);
    } catch {
      return null;
    }
    const row = this.q.byEmail.get(e);
    return row ? AccountsService.toUser(row) : null;
  }

  findUserByPhone(phone: string): User | null {
    const row = this.q.byPhone.get(phone.trim());
    return row ? AccountsService.toUser(row) : null;
  }

  /**
   * Creates an account. `recoveryPhone`: the phone a store account is registered with, which
   * may reset its password (a store account signs in with an e-mail, not by its phone).
   */
  async createUser(opts: { email?: string; phone?: string; password?: string; displayName?: string; recoveryPhone?: string }): Promise<User> {
    const email = opts.email !== undefined ? normaliseEmail(opts.email) : null;
    const phone = opts.phone !== undefined ? opts.phone.trim() : null;
    if (phone !== null && !isInternationalPhone(phone)) {
      throw new BackendError('auth/invalid-phone-number', 'The phone number must be in international form');
    }
    const pwHash = opts.password !== undefined ? await hashPassword(checkPassword(opts.password)) : null;
    if (email && this.q.byEmail.get(email)) {
      throw new BackendError('auth/email-already-in-use', 'The e-mail address is already in use by another account');
    }
    if (phone && this.q.byPhone.get(phone)) {
      throw new BackendError('auth/credential-already-in-use', 'The phone number is already in use by another account');
    }
    const recoveryPhone = opts.recoveryPhone !== undefined ? opts.recoveryPhone.trim() : null;
    if (recoveryPhone !== null && !isInternationalPhone(recoveryPhone)) {
      throw new BackendError('auth/invalid-phone-number', 'The phone number must be in international form');
    }
    const uid = randomId(28);
    this.q.insert.run({
      uid,
      email,
      phone,
      pw_hash: pwHash,
      display_name: opts.displayName ?? null,
      recovery_phone: recoveryPhone,
      created_at: this.now(),
    });
    return this.getUser(uid)!;
  }

  /**
   * Sets a new password and ends every session of the account but `keepToken` (the one the
   * change was made from; none for a reset).
   */
  async setPassword(uid: string, password: string, keepToken: string | null = null): Promise<void> {
    const hash = await hashPassword(checkPassword(password));
    if (this.q.setHash.run(hash, uid).changes !== 1) {
      throw new BackendError('auth/user-not-found', 'No such account');
    }
    this.q.deleteSessionsOf.run(uid, keepToken === null ? '' : sha256(keepToken));
    this.tellEnded(uid);
  }

  setDisplayName(uid: string, displayName: string | null): User {
    if (this.q.setName.run(displayName, uid).changes !== 1) {
      throw new BackendError('auth/user-not-found', 'No such account');
    }
    return this.getUser(uid)!;
  }

  /** Checks an e-mail and password; the same error for an unknown e-mail and a wrong password. */
  async checkEmailPassword(email: string, password: string): Promise<User> {
    const fail = new BackendError('auth/invalid-credential', 'The e-mail or password is not correct');
    let e: string;
    try {
      e = normaliseEmail(email);
    } catch {
      throw fail;
    }
    const row = this.q.byEmail.get(e);
    const matches = await passwordMatches(typeof password === 'string' ? password : '', row?.pw_hash ?? DUMMY_HASH);
    if (!row || !row.pw_hash || typeof password !== 'string' || !matches) throw fail;
    return AccountsService.toUser(row);
  }

  /**
   * Gives the signed-in account an e-mail and password credential. The phone sign-in e-mail
   * of a phone (`+962…@` the customer domain) is only for the account verified with that
   * phone, and store sign-in e-mails only for store accounts an administrator registers.
   */
  async linkEmailPassword(uid: string, email: string, password: string): Promise<User> {
    const e = normaliseEmail(email);
    const hash = await hashPassword(checkPassword(password));
    const row = this.q.byUid.get(uid);
    if (!row) throw new BackendError('auth/user-not-found', 'No such account');
    const [local, domain] = [e.slice(0, e.lastIndexOf('@')), e.slice(e.lastIndexOf('@') + 1)];
    const phoneIdentity = domain === bareDomain(this.settings.customerEmailDomain) && isInternationalPhone(local);
    if ((phoneIdentity && row.phone !== local) || domain === bareDomain(this.settings.storeEmailDomain)) {
      throw new BackendError('auth/credential-already-in-use', "This e-mail belongs to another phone's account");
    }
    const owner = this.q.byEmail.get(e);
    if (owner) {
      throw new BackendError('auth/email-already-in-use', 'The e-mail address is already in use by another account');
    }
    if (row.email) {
      throw new BackendError('auth/credential-already-in-use', 'This account already has an e-mail credential');
    }
    this.q.setEmailAndHash.run(e, hash, uid);
    return this.getUser(uid)!;
  }

  /**
   * The sign-in account an administrator registers, made or reached so that it signs in with
   * `email` and `password`. A person's account is the one of its proven phone (else of the
   * e-mail); a store has an account of its own, reached by its store e-mail and found by the
   * password recovery through the phone it was registered with. An account that already has
   * another e-mail keeps it and only takes the new password (which ends its other sessions).
   */
  async provideAccount(opts: { phone: string; email: string; password: string; store: boolean }): Promise<{ user: User; isNew: boolean }> {
    const email = normaliseEmail(opts.email);
    const password = checkPassword(opts.password);
    const phone = opts.phone.trim();
    if (!isInternationalPhone(phone)) {
      throw new BackendError('auth/invalid-phone-number', 'The phone number must be in international form');
    }
    const found = opts.store ? this.q.byEmail.get(email) : (this.q.byPhone.get(phone) ?? this.q.byEmail.get(email));
    if (!found) {
      const user = await this.createUser(opts.store ? { email, password, recoveryPhone: phone } : { email, phone, password });
      return { user, isNew: true };
    }
    if (!found.email && !this.q.byEmail.get(email)) {
      this.q.setEmailAndHash.run(email, await hashPassword(password), found.uid);
    } else {
      await this.setPassword(found.uid, password);
    }
    if (opts.store && found.recovery_phone === null) this.q.setRecoveryPhone.run(phone, found.uid);
    return { user: this.getUser(found.uid)!, isNew: false };
  }

  // ------------------------------------------------------------ accounts of a phone

  /**
   * Every account a proven phone may reset: the account verified with it, the account of its
   * phone sign-in e-mail, and store accounts registered with it. Only what this store holds
   * counts, never what a document says.
   */
  accountsOfPhone(phone: string): string[] {
    const uids = new Set<string>();
    const byPhone = this.q.byPhone.get(phone);
    if (byPhone) uids.add(byPhone.uid);
    const identity = this.findUserByEmail(this.phoneSignInEmail(phone));
    if (identity) uids.add(identity.uid);
    for (const row of this.q.byRecoveryPhone.all(phone)) uids.add(row.uid);
    return [...uids];
  }

  /** The e-mail a phone signs in with: the account verified with it, else its phone sign-in e-mail's. */
  signInEmailOfPhone(phone: string): string | null {
    const byPhone = this.q.byPhone.get(phone);
    if (byPhone?.email) return byPhone.email;
    return this.findUserByEmail(this.phoneSignInEmail(phone))?.email ?? null;
  }

  private phoneSignInEmail(phone: string): string {
    return `${phone}@${bareDomain(this.settings.customerEmailDomain)}`;
  }

  // ------------------------------------------------------------ SMS codes

  /** Sends a 6-digit code to the phone; resolves with the verification id. */
  sendSmsCode(phone: string): string {
    const p = typeof phone === 'string' ? phone.trim() : '';
    if (!isInternationalPhone(p)) {
      throw new BackendError('auth/invalid-phone-number', 'The phone number must be in international form');
    }
    const now = this.now();
    this.q.smsPurge.run(now - Math.max(this.settings.smsWindowMs, this.settings.smsCodeLifetimeMs) * 2);
    if (this.q.smsCount.get(p, now - this.settings.smsWindowMs)!.n >= this.settings.smsMaxPerWindow) {
      throw new BackendError('auth/too-many-requests', 'Too many codes were requested for this phone; try later');
    }
    const id = randomId(32);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.q.smsInsert.run({
      id,
      phone: p,
      code_hash: sha256(`${id}:${code}`),
      created_at: now,
      expires_at: now + this.settings.smsCodeLifetimeMs,
    });
    // This machine has no SMS gateway: the log (and the development outbox) is the delivery.
    this.log(`📩 SMS to ${p}: رمز التحقق ${code}`);
    if (this.settings.smsOutbox) {
      const list = this.outbox.get(p) ?? [];
      this.outbox.delete(p);
      list.unshift({ phone: p, code, verificationId: id, sentAt: now });
      this.outbox.set(p, list.slice(0, OUTBOX_PER_PHONE));
      if (this.outbox.size > OUTBOX_PHONES) this.outbox.delete(this.outbox.keys().next().value!);
    }
    return id;
  }

  /** Checks a code and consumes it; resolves with the verified phone. */
  verifySmsCode(verificationId: string, code: string): string {
    const row = typeof verificationId === 'string' ? this.q.sms.get(verificationId) : undefined;
    if (!row) throw new BackendError('auth/invalid-verification-code', 'Unknown verification');
    if (row.consumed) throw new BackendError('auth/code-expired', 'This code was already used');
    if (this.now() >= row.expires_at) throw new BackendError('auth/code-expired', 'The code has expired');
    if (row.attempts >= this.settings.smsMaxAttempts) {
      throw new BackendError('auth/too-many-requests', 'Too many wrong codes; request a new one');
    }
    const given = typeof code === 'string' ? code.trim() : '';
    const ok = /^[0-9]{6}$/.test(given) && crypto.timingSafeEqual(Buffer.from(sha256(`${row.id}:${given}`)), Buffer.from(row.code_hash));
    if (!ok) {
      this.q.smsAttempt.run(row.id);
      throw new BackendError('auth/invalid-verification-code', 'The code is not correct');
    }
    // Only one caller can consume a code, even if two arrive together.
    if (this.q.smsConsume.run(row.id).changes !== 1) {
      throw new BackendError('auth/code-expired', 'This code was already used');
    }
    return row.phone;
  }

  /** Recent codes sent to a phone, newest first (development outbox). */
  outboxFor(phone: string): OutboxEntry[] {
    if (!this.settings.smsOutbox) return [];
    return [...(this.outbox.get(phone) ?? [])];
  }

  // ------------------------------------------------------------ phone sign-in

  async signInWithPhone(verificationId: string, code: string): Promise<{ user: User; isNewUser: boolean }> {
    const phone = this.verifySmsCode(verificationId, code);
    const existing = this.findUserByPhone(phone);
    if (existing) return { user: existing, isNewUser: false };
    return { user: await this.createUser({ phone }), isNewUser: true };
  }

  // ------------------------------------------------------------ sessions

  createSession(uid: string): { token: string; expiresAt: number } {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAt = now + this.settings.sessionLifetimeMs;
    this.q.purgeSessions.run(now);
    this.q.insertSession.run(sha256(token), uid, now, expiresAt);
    return { token, expiresAt };
  }

  /** The session of a token, or null when it is unknown or expired. */
  resolveSession(token: string): Session | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const row = this.q.session.get(sha256(token));
    if (!row) return null;
    if (this.now() >= row.expires_at) {
      this.q.deleteSession.run(sha256(token));
      return null;
    }
    return { uid: row.uid, expiresAt: row.expires_at };
  }

  endSession(token: string): void {
    if (typeof token !== 'string') return;
    const row = this.q.session.get(sha256(token));
    this.q.deleteSession.run(sha256(token));
    if (row) this.tellEnded(row.uid);
  }

  /**
   * Ends every session of the account begun at or before `atMs` (an administrator's force-off);
   * open connections are told at once. Resolves with how many ended.
   */
  endSessionsBegunBy(uid: string, atMs: number): number {
    const ended = this.q.deleteSessionsBegunBy.run(uid, atMs).changes;
    if (ended > 0) this.tellEnded(uid);
    return ended;
  }

  /** Listens to sessions ending, so open connections drop them at once. */
  onSessionsEnded(listener: SessionsEnded): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private tellEnded(uid: string): void {
    for (const l of [...this.endedListeners]) {
      try {
        l(uid);
      } catch (e) {
        this.log(`❌ session listener failed: ${(e as Error).message}`);
      }
    }
  }
}
