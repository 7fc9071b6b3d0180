// Accounts over the hosted web SDK: the phone check by SMS code (behind the SDK's invisible
// web verifier), e-mail and password, and the session the SDK keeps in the browser.
import {
  EmailAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  getAdditionalUserInfo,
  linkWithCredential,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type ApplicationVerifier,
  type Auth as SdkAuth,
  type User as SdkUser,
  type UserCredential as SdkCredential,
} from 'firebase/auth';
import { BackendError } from '../errors';
import type { Auth, User, UserCredential } from '../types';
import { mappedAsync } from './errors';

/**
 * Adapts the web SDK's account calls to the app's Auth interface. SDK users and credentials are
 * turned into the app's own shapes by userOf and credentialOf, and the SDK's promise-returning
 * calls run inside mappedAsync, so they reject with a BackendError. The session itself lives in
 * the SDK's auth object, which is read afresh whenever the current user is needed. A phone sign-in
 * takes two calls in order: verifyPhoneNumber yields a verification id, and signInWithPhoneCode
 * pairs that id with the SMS code.
 */
const VERIFIER_HOST_ID = 'quenfold-phone-check';

/**
 * The result is a frozen copy, so a later profile change shows only in a newly read user; fields
 * the SDK leaves unset become null.
 */
export function userOf(u: SdkUser | null): User | null {
  if (!u) return null;
  return Object.freeze({ uid: u.uid, email: u.email ?? null, phoneNumber: u.phoneNumber ?? null, displayName: u.displayName ?? null });
}

/**
 * The default is evaluated only when the argument is omitted, so linking and reauthentication,
 * which pass false, never consult the SDK's extra info.
 */
function credentialOf(c: SdkCredential, isNewUser = getAdditionalUserInfo(c)?.isNewUser === true): UserCredential {
  return { user: userOf(c.user)!, isNewUser };
}

/** A fresh invisible verifier in a hidden spot of the page, cleared after each use. */
function invisibleVerifier(auth: SdkAuth): { verifier: ApplicationVerifier; clear(): void } {
  let host = document.getElementById(VERIFIER_HOST_ID);
  if (!host) {
    host = document.createElement('div');
    host.id = VERIFIER_HOST_ID;
    host.style.display = 'none';
    document.body.appendChild(host);
  }
  const spot = document.createElement('div');
  // Dropping earlier children gives the new verifier an empty element while the hidden host is
  // reused.
  host.replaceChildren(spot);
  const verifier = new RecaptchaVerifier(auth, spot, { size: 'invisible' });
  return {
    verifier,
    clear() {
      verifier.clear();
      spot.remove();
    },
  };
}

export function createHostedAuth(auth: SdkAuth): Auth {
  // The SMS text in the app's language.
  auth.languageCode = 'ar';

  // Called inside the mappedAsync callbacks, so a missing user surfaces as a rejected promise, not
  // a synchronous throw.
  const signedIn = (): SdkUser => {
    if (!auth.currentUser) throw new BackendError('auth/no-current-user', 'No user is signed in');
    return auth.currentUser;
  };

  return {
    get currentUser() {
      return userOf(auth.currentUser);
    },

    onAuthStateChanged(cb) {
      return onAuthStateChanged(auth, (u) => cb(userOf(u)));
    },

    verifyPhoneNumber: (phoneNumber) =>
      mappedAsync(async () => {
        const check = invisibleVerifier(auth);
        try {
          // The await keeps the verifier alive until the SDK settles; a bare return would let
          // finally clear it mid-check.
          return await new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, check.verifier);
        } finally {
          check.clear();
        }
      }),

    signInWithPhoneCode: (verificationId, smsCode) =>
      mappedAsync(async () => credentialOf(await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, smsCode)))),

    signInWithEmailAndPassword: (email, password) => mappedAsync(async () => credentialOf(await signInWithEmailAndPassword(auth, email, password))),

    linkWithEmailAndPassword: (email, password) =>
      mappedAsync(async () => credentialOf(await linkWithCredential(signedIn(), EmailAuthProvider.credential(email, password)), false)),

    updatePassword: (newPassword) => mappedAsync(() => updatePassword(signedIn(), newPassword)),

    reauthenticateWithEmailAndPassword: (email, password) =>
      mappedAsync(async () => credentialOf(await reauthenticateWithCredential(signedIn(), EmailAuthProvider.credential(email, password)), false)),

    updateDisplayName: (displayName) => mappedAsync(() => updateProfile(signedIn(), { displayName })),

    signOut: () => mappedAsync(() => signOut(auth)),
  };
}
