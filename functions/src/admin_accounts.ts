// The accounts a callable may reach, over the admin SDK's accounts and the accounts service's
// own sign-in checks: the SMS code the app's web verifier sent is checked here, on the server,
// as the embedded server checks its own codes. Which accounts a phone reaches comes from the
// accounts service alone, and from the store accounts' recovery phones, which only these
// functions write (the accounts service keeps no such phone), never from a client's document.
import { BackendError } from '../../src/backend/errors';
import type { BackendErrorCode, Firestore } from '../../src/backend/types';
import { emailDomain } from '../../src/shared/phone_identity';
import type { CallableAccounts } from '../../server/core/callables';

/** The part of the admin SDK's accounts this mapping uses. */
export interface AdminUser {
  uid: string;
  email?: string;
}

export interface AdminAuth {
  getUserByPhoneNumber(phone: string): Promise<AdminUser>;
  getUserByEmail(email: string): Promise<AdminUser>;
  createUser(props: { email: string; password: string; phoneNumber?: string }): Promise<AdminUser>;
  updateUser(uid: string, props: { password: string; email?: string }): Promise<AdminUser>;
  revokeRefreshTokens(uid: string): Promise<void>;
  deleteUser(uid: string): Promise<void>;
}

export interface AdminAccountsOptions {
  /** The privileged database, which keeps the store accounts' recovery phones. */
  documents: Firestore;
  /** The project's web API key, which the sign-in checks are made with. */
  apiKey(): string;
  customerEmailDomain(): string;
  fetch?: typeof fetch;
}

export const PHONE_CHECK_URL = 'https://identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber';
export const PASSWORD_CHECK_URL = 'https://identitytoolkit.googleapis.com/v1/accounts:signInWithPassword';
/** One document per store account: the phone it was registered with. */
export const ACCOUNT_RECOVERY = 'account_recovery';

// The accounts service's answers to a phone check, by the codes the app shows messages for.
const PHONE_CHECK_FAILURES: Record<string, BackendErrorCode> = {
  INVALID_CODE: 'auth/invalid-verification-code',
  MISSING_CODE: 'auth/invalid-verification-code',
  INVALID_SESSION_INFO: 'auth/invalid-verification-code',
  MISSING_SESSION_INFO: 'auth/invalid-verification-code',
  SESSION_EXPIRED: 'auth/code-expired',
  INVALID_PASSWORD: 'auth/invalid-credential',
  EMAIL_NOT_FOUND: 'auth/invalid-credential',
  INVALID_LOGIN_CREDENTIALS: 'auth/invalid-credential',
  USER_DISABLED: 'auth/invalid-credential',
  CODE_EXPIRED: 'auth/code-expired',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'auth/too-many-requests',
  QUOTA_EXCEEDED: 'auth/too-many-requests',
};

const ADMIN_FAILURES: Record<string, BackendErrorCode> = {
  'auth/invalid-password': 'auth/weak-password',
  'auth/user-not-found': 'auth/user-not-found',
  'auth/invalid-phone-number': 'auth/invalid-phone-number',
  'auth/invalid-email': 'auth/invalid-email',
  'auth/email-already-exists': 'auth/email-already-in-use',
  'auth/phone-number-already-exists': 'auth/credential-already-in-use',
};

function accountsError(e: unknown): BackendError {
  const err = e as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? (ADMIN_FAILURES[err.code] ?? 'internal') : 'internal';
  return new BackendError(code, typeof err?.message === 'string' ? err.message : String(e));
}

async function orNone<T>(look: () => Promise<T>): Promise<T | null> {
  try {
    return await look();
  } catch (e) {
    // A phone or e-mail no account has is an answer, not a failure.
    const code = (e as { code?: unknown } | null)?.code;
    if (code === 'auth/user-not-found' || code === 'auth/invalid-phone-number' || code === 'auth/invalid-email') return null;
    throw accountsError(e);
  }
}

export function adminAccounts(auth: AdminAuth, opts: AdminAccountsOptions): CallableAccounts {
  const doFetch = opts.fetch ?? fetch;
  const signInEmail = (phone: string) => `${phone}${emailDomain(opts.customerEmailDomain()).toLowerCase()}`;
  const byPhone = (phone: string) => orNone(() => auth.getUserByPhoneNumber(phone));
  const byEmail = (email: string) => orNone(() => auth.getUserByEmail(email));
  const recovery = (uid: string) => opts.documents.collection(ACCOUNT_RECOVERY).doc(uid);

  /** Asks the accounts service to check a sign-in; its answer, or the refusal as the app's code. */
  const check = async (url: string, body: Record<string, unknown>) => {
    let res: Response;
    try {
      res = await doFetch(`${url}?key=${encodeURIComponent(opts.apiKey())}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw new BackendError('unavailable', 'The accounts service could not be reached');
    }
    const answer = (await res.json().catch(() => ({}))) as {
      phoneNumber?: unknown;
      localId?: unknown;
      isNewUser?: unknown;
      error?: { message?: unknown };
    };
    if (!res.ok) {
      const reason = String(answer.error?.message ?? '')
        .split(':')[0]
        .trim();
      throw new BackendError(PHONE_CHECK_FAILURES[reason] ?? 'internal', `The sign-in check failed (${reason || res.status})`);
    }
    return answer;
  };

  const setPassword = async (uid: string, password: string) => {
    try {
      await auth.updateUser(uid, { password });
      // Every session of the account ends, as on the embedded server.
      await auth.revokeRefreshTokens(uid);
    } catch (e) {
      throw accountsError(e);
    }
  };

  return {
    async verifySmsCode(verificationId, code) {
      const answer = await check(PHONE_CHECK_URL, { sessionInfo: verificationId, code });
      if (typeof answer.phoneNumber !== 'string') throw new BackendError('internal', 'The phone check named no phone');
      // A check of a phone no account had made one: it was only a check.
      if (answer.isNewUser === true && typeof answer.localId === 'string') await auth.deleteUser(answer.localId).catch(() => {});
      return answer.phoneNumber;
    },

    async accountsOfPhone(phone) {
      const [a, b, stores] = await Promise.all([
        byPhone(phone),
        byEmail(signInEmail(phone)),
        opts.documents.collection(ACCOUNT_RECOVERY).where('phone', '==', phone).get(),
      ]);
      return [...new Set([a?.uid, b?.uid, ...stores.docs.map((d) => d.id)].filter((uid): uid is string => typeof uid === 'string'))];
    },

    async signInEmailOfPhone(phone) {
      const [a, b] = await Promise.all([byPhone(phone), byEmail(signInEmail(phone))]);
      return a?.email || b?.email || null;
    },

    resetPassword: setPassword,

    async endSessionsBegunBy(uid) {
      // The accounts service ends every session begun until now (which is after the order); it
      // does not count them.
      try {
        await auth.revokeRefreshTokens(uid);
      } catch (e) {
        throw accountsError(e);
      }
      return null;
    },

    async provideAccount({ phone, email, password, store }) {
      // The same choices as the embedded accounts store: a store by its e-mail, a person by its phone first.
      const found = store ? await byEmail(email) : ((await byPhone(phone)) ?? (await byEmail(email)));
      let user: AdminUser;
      let isNew = false;
      try {
        if (!found) {
          user = await auth.createUser(store ? { email, password } : { email, password, phoneNumber: phone });
          isNew = true;
        } else if (!found.email && !(await byEmail(email))) {
          user = await auth.updateUser(found.uid, { email, password });
        } else {
          await setPassword(found.uid, password);
          user = found;
        }
      } catch (e) {
        throw accountsError(e);
      }
      if (store) {
        // The first phone a store account was registered with stays its recovery phone.
        await opts.documents.runTransaction(async (tx) => {
          const ref = recovery(user.uid);
          if (!(await tx.get(ref)).exists()) tx.set(ref, { phone });
        });
      }
      return { uid: user.uid, email: user.email ?? null, isNew };
    },

    async signsIn(email, password) {
      try {
        const answer = await check(PASSWORD_CHECK_URL, { email, password, returnSecureToken: false });
        return typeof answer.localId === 'string' ? answer.localId : null;
      } catch (e) {
        if (e instanceof BackendError && e.code === 'auth/invalid-credential') return null;
        throw e;
      }
    },
  };
}
