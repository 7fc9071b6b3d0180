// The hosted SDKs' errors as the one BackendError the app handles. Their codes already follow
// the same vocabulary; the few the app does not know are folded onto the nearest it does.
import { BackendError } from '../errors';
import type { BackendErrorCode } from '../types';

const KNOWN: ReadonlySet<string> = new Set<BackendErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'unauthenticated',
  'auth/invalid-verification-code',
  'auth/code-expired',
  'auth/too-many-requests',
  'auth/invalid-phone-number',
  'auth/invalid-credential',
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/email-already-in-use',
  'auth/credential-already-in-use',
  'auth/weak-password',
  'auth/invalid-email',
  'auth/requires-recent-login',
  'auth/no-current-user',
  'storage/invalid-format',
  'storage/quota-exceeded',
  'storage/unauthorized',
  'storage/object-not-found',
]);

const FOLDED: Record<string, BackendErrorCode> = {
  'data-loss': 'internal',
  'auth/invalid-login-credentials': 'auth/invalid-credential',
  'auth/user-disabled': 'permission-denied',
  'auth/missing-verification-code': 'auth/invalid-verification-code',
  'auth/invalid-verification-id': 'auth/code-expired',
  'auth/missing-verification-id': 'auth/code-expired',
  'auth/session-expired': 'auth/code-expired',
  'auth/quota-exceeded': 'auth/too-many-requests',
  'auth/missing-phone-number': 'auth/invalid-phone-number',
  'auth/provider-already-linked': 'auth/credential-already-in-use',
  'auth/network-request-failed': 'unavailable',
  'auth/timeout': 'deadline-exceeded',
  'storage/unauthenticated': 'unauthenticated',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'cancelled',
  'storage/invalid-argument': 'invalid-argument',
  'storage/unknown': 'unknown',
};

/** The app's code for an SDK's code ("permission-denied", "auth/wrong-password", "functions/internal"). */
export function backendCodeOf(code: string): BackendErrorCode {
  const bare = code.startsWith('functions/') || code.startsWith('firestore/') ? code.slice(code.indexOf('/') + 1) : code;
  if (KNOWN.has(bare)) return bare as BackendErrorCode;
  return FOLDED[bare] ?? 'unknown';
}

export function isBackendCode(code: unknown): code is BackendErrorCode {
  return typeof code === 'string' && KNOWN.has(code);
}

/** Any failure of an SDK call as a BackendError; a BackendError passes unchanged. */
export function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  const err = e as { code?: unknown; message?: unknown; details?: unknown } | null;
  const message = typeof err?.message === 'string' ? err.message : String(e);
  if (typeof err?.code !== 'string') return new BackendError('unknown', message);
  // A callable's own code (an account check, say) travels in its details.
  const own = (err.details as { code?: unknown } | undefined)?.code;
  return new BackendError(isBackendCode(own) ? own : backendCodeOf(err.code), message);
}

/** Runs an SDK call, failing only with a BackendError. */
export function mapped<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toBackendError(e);
  }
}

/** Awaits an SDK call, failing only with a BackendError. */
export async function mappedAsync<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toBackendError(e);
  }
}
