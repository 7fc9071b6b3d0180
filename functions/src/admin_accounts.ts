// The accounts a callable may reach, over the admin SDK's accounts and the accounts service's
// own phone check: the SMS code the app's web verifier sent is checked here, on the server,
// as the embedded server checks its own codes. Which accounts a phone reaches comes from the
// accounts service alone, never from a document.
import { BackendError } from '../../src/backend/errors';
import type { BackendErrorCode } from '../../src/backend/types';
import { emailDomain } from '../../src/shared/phone_identity';
import type { CallableAccounts } from '../../server/core/callables';

/** The part of the admin SDK's accounts this mapping uses. */
export interface AdminAuth {
  getUserByPhoneNumber(phone: string): Promise<{ uid: string; email?: string }>;
  getUserByEmail(email: string): Promise<{ uid: string; email?: string }>;
  updateUser(uid: string, props: { password: string }): Promise<unknown>;
  revokeRefreshTokens(uid: string): Promise<void>;
  deleteUser(uid: string): Promise<void>;
}

export interface AdminAccountsOptions {
  /** The project's web API key, which the phone check is made with. */
  apiKey(): string;
  customerEmailDomain(): string;
  fetch?: typeof fetch;
}

export const PHONE_CHECK_URL = 'https://identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber';

// The accounts service's answers to a phone check, by the codes the app shows messages for.
const PHONE_CHECK_FAILURES: Record<string, BackendErrorCode> = {
  INVALID_CODE: 'auth/invalid-verification-code',
  MISSING_CODE: 'auth/invalid-verification-code',
  INVALID_SESSION_INFO: 'auth/invalid-verification-code',
  MISSING_SESSION_INFO: 'auth/invalid-verification-code',
  SESSION_EXPIRED: 'auth/code-expired',
  CODE_EXPIRED: 'auth/code-expired',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'auth/too-many-requests',
  QUOTA_EXCEEDED: 'auth/too-many-requests',
};

const ADMIN_FAILURES: Record<string, BackendErrorCode> = {
  'auth/invalid-password': 'auth/weak-password',
  'auth/user-not-found': 'auth/user-not-found',
  'auth/invalid-phone-number': 'auth/invalid-phone-number',
  'auth/invalid-email': 'auth/invalid-email',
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
  const owners = (phone: string) => Promise.all([orNone(() => auth.getUserByPhoneNumber(phone)), orNone(() => auth.getUserByEmail(signInEmail(phone)))]);

  return {
    async verifySmsCode(verificationId, code) {
      let res: Response;
      try {
        res = await doFetch(`${PHONE_CHECK_URL}?key=${encodeURIComponent(opts.apiKey())}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ sessionInfo: verificationId, code }),
        });
      } catch {
        throw new BackendError('unavailable', 'The accounts service could not be reached');
      }
      const body = (await res.json().catch(() => ({}))) as {
        phoneNumber?: unknown;
        localId?: unknown;
        isNewUser?: unknown;
        error?: { message?: unknown };
      };
      if (!res.ok) {
        const reason = String(body.error?.message ?? '')
          .split(':')[0]
          .trim();
        throw new BackendError(PHONE_CHECK_FAILURES[reason] ?? 'internal', `The phone check failed (${reason || res.status})`);
      }
      if (typeof body.phoneNumber !== 'string') throw new BackendError('internal', 'The phone check named no phone');
      // A check of a phone no account had made one: it was only a check.
      if (body.isNewUser === true && typeof body.localId === 'string') await auth.deleteUser(body.localId).catch(() => {});
      return body.phoneNumber;
    },

    async accountsOfPhone(phone) {
      const found = await owners(phone);
      return [...new Set(found.filter((u) => u !== null).map((u) => u.uid))];
    },

    async signInEmailOfPhone(phone) {
      const [byPhone, byEmail] = await owners(phone);
      return byPhone?.email || byEmail?.email || null;
    },

    async resetPassword(uid, password) {
      try {
        await auth.updateUser(uid, { password });
        // Every session of the account ends, as on the embedded server.
        await auth.revokeRefreshTokens(uid);
      } catch (e) {
        throw accountsError(e);
      }
    },
  };
}
