// Puts the client halves together over one Transport.
import type { Transport } from '../protocol';
import type { Backend } from '../types';
import { createFirestore } from './firestore';
import { createAuth, type AuthClient } from './auth';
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
