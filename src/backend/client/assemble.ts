// Puts the client halves together over one Transport.
import type { Transport } from '../protocol';
import type { Backend, Firestore } from '../types';
import { createFirestore } from './firestore';
import { createAuth, keyValueWithSession, type AuthClient, type SavedSession } from './auth';
import { createFunctions } from './functions';
import { createMessaging, type MessagingEnv } from './messaging';
import { createStorage, httpUploader, type Uploader } from './storage';
import type { KeyValue } from './key_value';

export interface AssembleOptions {
  kv: KeyValue;
  /** http(s) origin of the backend, for uploads and download addresses. */
  origin: string;
  messagingEnv: MessagingEnv;
  /** Default: HTTP PUT to the origin with the session token. */
  uploader?: Uploader;
}

export interface AssembledBackend extends Backend {
  readonly auth: AuthClient;
  readonly transport: Transport;
}

export function assembleBackend(transport: Transport, opts: AssembleOptions): AssembledBackend {
  const auth = createAuth(transport, opts.kv);
  return {
    transport,
    db: createFirestore(transport),
    auth,
    storage: createStorage(transport, opts.uploader ?? httpUploader(opts.origin, () => auth.sessionToken()), opts.origin),
    functions: createFunctions(transport),
    messaging: createMessaging(transport, opts.kv, opts.messagingEnv),
  };
}

/** The documents and the account of a session handed over by the page: no pushes, no files, no callables. */
export interface SessionClient {
  readonly db: Firestore;
  readonly auth: AuthClient;
  readonly transport: Transport;
}

/**
 * A client of its own signed in to `session` (a background worker's): it shares the session, so
 * it has exactly that account's rights and ends when the session ends; it never attaches to the
 * device's pushes.
 */
export function assembleSessionClient(transport: Transport, session: SavedSession): SessionClient {
  return { transport, db: createFirestore(transport), auth: createAuth(transport, keyValueWithSession(session)) };
}
