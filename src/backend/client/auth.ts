// Accounts, client half: sign-in methods over the Transport; the session token is kept in
// the key-value store so a reload stays signed in.
import { BackendError } from '../errors';
import type { Transport } from '../protocol';
import type { Auth, Unsubscribe, User, UserCredential } from '../types';
import { memoryKeyValue, type KeyValue } from './key_value';

const SESSION_KEY = 'quenfold.session';

/** A signed-in session as one client hands it to another of the same device (a background worker). */
export interface SavedSession {
  token: string;
  user: User;
}

/** A key-value store holding only `session`: a client made on it starts signed in to that session. */
export function keyValueWithSession(session: SavedSession): KeyValue {
  const kv = memoryKeyValue();
  kv.setItem(SESSION_KEY, JSON.stringify({ token: session.token, user: session.user }));
  return kv;
}

interface SignInReply {
  token: string;
  user: User;
  isNewUser: boolean;
}

export interface AuthClient extends Auth {
  /** The token of the signed-in session, for HTTP calls; null when signed out. */
  sessionToken(): string | null;
  /** The signed-in session to hand to this device's own background worker; null when signed out. */
  session(): SavedSession | null;
  /** Resolves once the saved session (if any) has been checked with the server or kept offline. */
  readonly ready: Promise<void>;
}

function readSaved(kv: KeyValue): SavedSession | null {
  try {
    const raw = kv.getItem(SESSION_KEY);
    if (!raw) return null;
    const s = JSON.parse(raw) as SavedSession;
    return typeof s?.token === 'string' && typeof s?.user?.uid === 'string' ? s : null;
  } catch {
    return null;
  }
}

export function createAuth(transport: Transport, kv: KeyValue): AuthClient {
  let session = readSaved(kv);
  const observers = new Set<(user: User | null) => void>();
  transport.setSessionToken(session?.token ?? null);

  const notify = () => {
    const user = session?.user ?? null;
    for (const cb of [...observers]) {
      try {
        cb(user);
      } catch (e) {
        console.error('❌ auth state observer failed:', e);
      }
    }
  };

  const setSession = (next: SavedSession | null) => {
    const changedUser = (session?.user.uid ?? null) !== (next?.user.uid ?? null);
    session = next;
    if (next) kv.setItem(SESSION_KEY, JSON.stringify(next));
    else kv.removeItem(SESSION_KEY);
    transport.setSessionToken(next?.token ?? null);
    if (changedUser) notify();
  };

  const setUser = (user: User) => {
    if (session && session.user.uid === user.uid) {
      session = { token: session.token, user };
      kv.setItem(SESSION_KEY, JSON.stringify(session));
    }
  };

  transport.onMessage('session.ended', () => {
    if (session) setSession(null);
  });

  // A saved session is used at once (also offline); the server may still say it has ended.
  const ready: Promise<void> = session
    ? transport.request<{ user: User | null }>('auth.currentUser', {}).then(
        (r) => {
          if (r.user) setUser(r.user);
          else setSession(null);
        },
        (e) => {
          if (e instanceof BackendError && e.code === 'unauthenticated') setSession(null);
        },
      )
    : Promise.resolve();

  const signedIn = async (op: string, payload: Record<string, unknown>): Promise<UserCredential> => {
    const r = await transport.request<SignInReply>(op, payload);
    setSession({ token: r.token, user: r.user });
    return { user: r.user, isNewUser: r.isNewUser };
  };

  const requireUser = (): User => {
    if (!session) throw new BackendError('auth/no-current-user', 'No user is signed in');
    return session.user;
  };

  return {
    ready,
    get currentUser() {
      return session?.user ?? null;
    },
    sessionToken: () => session?.token ?? null,
    session: () => (session ? { token: session.token, user: session.user } : null),

    onAuthStateChanged(cb): Unsubscribe {
      observers.add(cb);
      let live = true;
      ready.then(() => {
        if (live && observers.has(cb)) cb(session?.user ?? null);
      });
      return () => {
        live = false;
        observers.delete(cb);
      };
    },

    async verifyPhoneNumber(phoneNumber) {
      const r = await transport.request<{ verificationId: string }>('auth.sendCode', { phoneNumber });
      return r.verificationId;
    },

    signInWithPhoneCode: (verificationId, code) => signedIn('auth.signInWithPhone', { verificationId, code }),

    signInWithEmailAndPassword: (email, password) => signedIn('auth.signInWithEmail', { email, password }),

    async linkWithEmailAndPassword(email, password) {
      requireUser();
      const r = await transport.request<{ user: User }>('auth.linkEmail', { email, password });
      setUser(r.user);
      return { user: r.user, isNewUser: false };
    },

    async updatePassword(password) {
      requireUser();
      await transport.request('auth.updatePassword', { password });
    },

    async reauthenticateWithEmailAndPassword(email, password) {
      requireUser();
      const r = await transport.request<{ user: User }>('auth.reauthenticate', { email, password });
      setUser(r.user);
      return { user: r.user, isNewUser: false };
    },

    async updateDisplayName(displayName) {
      requireUser();
      const r = await transport.request<{ user: User }>('auth.updateDisplayName', { displayName });
      setUser(r.user);
    },

    async signOut() {
      if (!session) return;
      try {
        await transport.request('auth.signOut', {});
      } catch {
        /* signed out here whatever the server heard; the token expires there */
      }
      setSession(null);
    },
  };
}
