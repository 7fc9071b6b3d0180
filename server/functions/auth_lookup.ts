// Narrow answers for signed-out sign-in and password recovery. Signed-out clients cannot read
// `users`, so the sign-in screen and the recovery screen ask these instead, and a password is
// reset here, on the server, after the SMS code has been checked, without signing anybody in.
import { BackendError } from '../../src/backend/errors';
import type { Firestore } from '../../src/backend/types';
import type { CallableDef } from '../core/callables';
import type { BackendCore } from '../core/backend_core';
import type { Caller } from '../core/db/store';

// Per client, and more loosely per address (several devices may share one).
const LOOKUPS = { max: 30, perIp: 300, windowMs: 10 * 60_000 };
const RESETS = { max: 10, perIp: 100, windowMs: 10 * 60_000 };
const MIN_PASSWORD_LENGTH = 6;

function text(data: Record<string, unknown>, key: string, max: number): string {
  const v = data[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > max) {
    throw new BackendError('invalid-argument', `${key} must be a text`);
  }
  return v;
}

type Ctx = { caller: Caller; core: BackendCore; ip?: string };

function limit({ caller, core, ip }: Ctx, kind: string, rule: { max: number; perIp: number; windowMs: number }): void {
  if (caller.privileged) return;
  const keys: [string, number][] = [[`${kind}:${caller.clientId}`, rule.max]];
  if (ip) keys.push([`${kind}-ip:${ip}`, rule.perIp]);
  if (keys.some(([key, max]) => !core.limiter.allows(key, max, rule.windowMs))) {
    throw new BackendError('resource-exhausted', 'Too many requests; try again in a few minutes');
  }
  for (const [key] of keys) core.limiter.record(key);
}

async function firstWithPhone(db: Firestore, collection: 'users' | 'stores', phone: string) {
  const snap = await db.collection(collection).where('phone', '==', phone).limit(1).get();
  return snap.docs[0] ?? null;
}

/** Every account a proven phone owns: its phone account, and the accounts of the people and stores with that phone. */
export async function accountsOfPhone(core: BackendCore, phone: string): Promise<string[]> {
  const uids = new Set<string>();
  const addUid = (uid: unknown) => {
    if (typeof uid === 'string' && uid !== '' && core.accounts.getUser(uid)) uids.add(uid);
  };
  const addEmail = (email: unknown) => {
    if (typeof email === 'string' && email !== '') {
      const user = core.accounts.findUserByEmail(email);
      if (user) uids.add(user.uid);
    }
  };
  addUid(core.accounts.findUserByPhone(phone)?.uid);
  const domain = core.settings.customerEmailDomain.replace(/^@/, '');
  if (domain) addEmail(`${phone}@${domain}`);
  for (const collection of ['users', 'stores'] as const) {
    const snap = await core.db.collection(collection).where('phone', '==', phone).get();
    for (const doc of snap.docs) {
      addUid(doc.id);
      const data = doc.data();
      addEmail(data.email);
      if (collection === 'stores') addUid(data.ownerId);
    }
  }
  return [...uids];
}

export const authLookupCallables: CallableDef[] = [
  {
    // The sign-in e-mail stored for a canonical phone; `found` false when no person has it.
    name: 'lookupSignInEmail',
    allowSignedOut: true,
    async handler(ctx, data) {
      const phone = text(data, 'phone', 32);
      limit(ctx, 'lookup', LOOKUPS);
      const { core } = ctx;
      const doc = await firstWithPhone(core.db, 'users', phone);
      if (!doc) return { found: false, email: null };
      const email = doc.data().email;
      return { found: true, email: typeof email === 'string' && email !== '' ? email : null };
    },
  },
  {
    // Whether a person or a store has this canonical phone.
    name: 'isPhoneRegistered',
    allowSignedOut: true,
    async handler(ctx, data) {
      const phone = text(data, 'phone', 32);
      limit(ctx, 'lookup', LOOKUPS);
      const { core } = ctx;
      const registered =
        (await firstWithPhone(core.db, 'users', phone)) !== null ||
        (await firstWithPhone(core.db, 'stores', phone)) !== null;
      return { registered };
    },
  },
  {
    // Checks the SMS code and sets the new password on every account of that phone.
    name: 'resetPasswordWithPhoneCode',
    allowSignedOut: true,
    async handler(ctx, data) {
      const { core } = ctx;
      const verificationId = text(data, 'verificationId', 64);
      const code = text(data, 'code', 16);
      const newPassword = text(data, 'newPassword', 1024);
      // Refused before the code is spent, so the user can retry with the same code.
      if (newPassword.length < MIN_PASSWORD_LENGTH) {
        throw new BackendError('auth/weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      limit(ctx, 'reset', RESETS);
      const phone = core.accounts.verifySmsCode(verificationId, code);
      const uids = await accountsOfPhone(core, phone);
      if (uids.length === 0) throw new BackendError('auth/user-not-found', 'No account has this phone number');
      for (const uid of uids) await core.accounts.setPassword(uid, newPassword);
      return { changed: uids.length };
    },
  },
];
