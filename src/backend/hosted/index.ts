// The app's backend on the hosted platform: documents, accounts, storage, messaging and
// callables through the platform's own web SDK. Loaded only by hosted builds (a dynamic
// import in the start sequence), so the embedded build carries none of it.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { initializeFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import { getStorage } from 'firebase/storage';
import { defaultKeyValue } from '../client/key_value';
import { browserMessagingEnv } from '../client/messaging';
import type { Backend } from '../types';
import type { HostedOptions } from './options';

export type { HostedOptions } from './options';
import { createHostedAuth } from './auth';
import { createHostedFirestore } from './firestore';
import { createHostedFunctions } from './functions';
import { createHostedMessaging } from './messaging';
import { createHostedStorage } from './storage';

const REQUIRED: [keyof HostedOptions, string][] = [
  ['apiKey', 'VITE_BACKEND_API_KEY'],
  ['appId', 'VITE_BACKEND_APP_ID'],
  ['projectId', 'VITE_BACKEND_PROJECT_ID'],
  ['messagingSenderId', 'VITE_BACKEND_MESSAGING_SENDER_ID'],
  ['storageBucket', 'VITE_BACKEND_STORAGE_BUCKET'],
];

/** The SDK's client options, or a failure naming every missing value. */
export function sdkOptionsOf(o: HostedOptions): FirebaseOptions {
  const missing = REQUIRED.filter(([key]) => o[key].trim() === '').map(([, name]) => name);
  if (missing.length > 0) throw new Error(`hosted backend options are missing: ${missing.join(', ')}`);
  return {
    apiKey: o.apiKey,
    appId: o.appId,
    projectId: o.projectId,
    messagingSenderId: o.messagingSenderId,
    storageBucket: o.storageBucket,
    authDomain: o.authDomain.trim() || `${o.projectId}.firebaseapp.com`,
  };
}

export async function connectHosted(options: HostedOptions): Promise<Backend> {
  const app = initializeApp(sdkOptionsOf(options));
  const auth = getAuth(app);
  // The saved session is read before the first screen asks who is signed in.
  await auth.authStateReady();
  return {
    db: createHostedFirestore(initializeFirestore(app, {})),
    auth: createHostedAuth(auth),
    storage: createHostedStorage(getStorage(app), options.storageBucket),
    functions: createHostedFunctions(getFunctions(app)),
    messaging: createHostedMessaging(app, { kv: defaultKeyValue(), env: browserMessagingEnv(), vapidKey: options.vapidKey }),
  };
}
