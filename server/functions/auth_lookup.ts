// Narrow answers for signed-out sign-in and password recovery. Signed-out clients cannot read
// `users`, so the sign-in screen and the recovery screen ask these instead, and a password is
// reset here, on the server, after the SMS code has been checked, without signing anybody in.
import { BackendError } from '../../src/backend/errors';
import type { Firestore } from '../../src/backend/types';
import type { CallableDef } from '../core/callables';
import type { BackendCore } from '../core/backend_core';
import type { Caller } from '../core/db/store';

const LOOKUPS = { max: 30, windowMs: 10 * 60_000 };
const RESETS = { max: 10, windowMs: 10 * 60_000 };
const MIN_PASSWORD_LENGTH = 6;

function text(data: Record<string, unknown>, key: string, max: number): string {
  const v = data[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > max) {
    throw new BackendError('invalid-argument', `${key} must be a text`);
  }
  return v;
}

function limit(core: BackendCore, caller: Caller, kind: string, rule: { max: number; windowMs: number }): void {
  if (caller.privileged) return;
  if (!core.limiter.take(`${kind}:${caller.clientId}`, rule.max, rule.windowMs)) {
    throw new BackendError('resource-exhausted', 'Too many requests; try again in a few minutes');
  }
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
    async handler({ caller, core }, data) {
      const phone = text(data, 'phone', 32);
      limit(core, caller, 'lookup', LOOKUPS);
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
    async handler({ caller, core }, data) {
      const phone = text(data, 'phone', 32);
      limit(core, caller, 'lookup', LOOKUPS);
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
    async handler({ caller, core }, data) {
      const verificationId = text(data, 'verificationId', 64);
      const code = text(data, 'code', 16);
      const newPassword = text(data, 'newPassword', 1024);
      // Refused before the code is spent, so the user can retry with the same code.
      if (newPassword.length < MIN_PASSWORD_LENGTH) {
        throw new BackendError('auth/weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      limit(core, caller, 'reset', RESETS);
      const phone = core.accounts.verifySmsCode(verificationId, code);
      const uids = await accountsOfPhone(core, phone);
      if (uids.length === 0) throw new BackendError('auth/user-not-found', 'No account has this phone number');
      for (const uid of uids) await core.accounts.setPassword(uid, newPassword);
      return { changed: uids.length };
    },
  },
];
