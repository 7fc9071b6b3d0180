// Narrow answers for signed-out sign-in and password recovery. Signed-out clients cannot read
// `users`, so the sign-in screen and the recovery screen ask these instead, and a password is
// reset here, on the server, after the SMS code has been checked, without signing anybody in.
// Which accounts a phone reaches comes from the accounts store alone, never from a document
// an account can write.
import { BackendError } from '../../src/backend/errors';
import type { Firestore } from '../../src/backend/types';
import type { CallableDef, RateRule } from '../core/callables';

// Per client, and more loosely per address (several devices may share one).
const LOOKUPS: RateRule = { perCaller: 30, perIp: 300, windowMs: 10 * 60_000 };
const RESETS: RateRule = { perCaller: 10, perIp: 100, windowMs: 10 * 60_000 };
const MIN_PASSWORD_LENGTH = 6;

function text(data: Record<string, unknown>, key: string, max: number): string {
  const v = data[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > max) {
    throw new BackendError('invalid-argument', `${key} must be a text`);
  }
  return v;
}

async function firstWithPhone(db: Firestore, collection: 'users' | 'stores', phone: string) {
  const snap = await db.collection(collection).where('phone', '==', phone).limit(1).get();
  return snap.docs[0] ?? null;
}

export const authLookupCallables: CallableDef[] = [
  {
    // The sign-in e-mail of a canonical phone; `found` false when no person has it.
    name: 'lookupSignInEmail',
    allowSignedOut: true,
    async handler(ctx, data) {
      const phone = text(data, 'phone', 32);
      await ctx.limit('lookup', LOOKUPS);
      const email = await ctx.accounts.signInEmailOfPhone(phone);
      if (email !== null) return { found: true, email };
      // A person without an account of its own (a captain added by an administrator) is still found.
      const found = (await firstWithPhone(ctx.documents, 'users', phone)) !== null;
      return { found, email: null };
    },
  },
  {
    // Whether a person or a store has this canonical phone.
    name: 'isPhoneRegistered',
    allowSignedOut: true,
    async handler(ctx, data) {
      const phone = text(data, 'phone', 32);
      await ctx.limit('lookup', LOOKUPS);
      const registered =
        (await ctx.accounts.accountsOfPhone(phone)).length > 0 ||
        (await firstWithPhone(ctx.documents, 'users', phone)) !== null ||
        (await firstWithPhone(ctx.documents, 'stores', phone)) !== null;
      return { registered };
    },
  },
  {
    // Checks the SMS code and sets the new password on every account of that phone.
    name: 'resetPasswordWithPhoneCode',
    allowSignedOut: true,
    async handler(ctx, data) {
      const verificationId = text(data, 'verificationId', 64);
      const code = text(data, 'code', 16);
      const newPassword = text(data, 'newPassword', 1024);
      // Refused before the code is spent, so the user can retry with the same code.
      if (newPassword.length < MIN_PASSWORD_LENGTH) {
        throw new BackendError('auth/weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      await ctx.limit('reset', RESETS);
      const phone = await ctx.accounts.verifySmsCode(verificationId, code);
      const uids = await ctx.accounts.accountsOfPhone(phone);
      if (uids.length === 0) throw new BackendError('auth/user-not-found', 'No account has this phone number');
      // A reset ends every session of those accounts, wherever they are open.
      for (const uid of uids) await ctx.accounts.resetPassword(uid, newPassword);
      return { changed: uids.length };
    },
  },
];
