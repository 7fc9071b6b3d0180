// The conformance suite on the hosted adapter, over the hosted SDK's own local engine: with
// its network switched off the SDK applies writes to its cache at once and answers reads and
// live queries from it, so every case that needs no server runs here.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  getDocFromCache,
  getDocsFromCache,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  setDoc,
  terminate,
  updateDoc,
  deleteDoc,
  type DocumentSnapshot,
} from 'firebase/firestore';
import { createHostedFirestore, type FirestoreOps } from '../hosted/firestore';
import { defineDbConformance } from './db_conformance';

// Offline a write is acknowledged by nobody: it counts as done once the cache holds it.
const applied = (write: () => Promise<void>): Promise<void> => {
  write().catch(() => {});
  return Promise.resolve();
};

const deviceOnlyOps: FirestoreOps = {
  async getDoc(ref) {
    try {
      return await getDocFromCache(ref);
    } catch {
      // Never written here: a listener reports it from the cache as missing.
      return new Promise<DocumentSnapshot>((resolve, reject) => {
        const stop = onSnapshot(
          ref,
          (s) => {
            stop();
            resolve(s);
          },
          reject,
        );
      });
    }
  },
  getDocs: (q) => getDocsFromCache(q),
  setDoc: (ref, data, merge) => applied(() => (merge ? setDoc(ref, data, { merge: true }) : setDoc(ref, data))),
  updateDoc: (ref, data) => applied(() => updateDoc(ref, data)),
  deleteDoc: (ref) => applied(() => deleteDoc(ref)),
  commit: (batch) => applied(() => batch.commit()),
};

let n = 0;

defineDbConformance(
  'hosted SDK on its local engine',
  async () => {
    const app = initializeApp({ projectId: 'demo-quenfold', apiKey: 'local', appId: 'local' }, `conformance-${++n}`);
    const sdk = initializeFirestore(app, { localCache: memoryLocalCache() });
    // Off the network from the start; were it ever on, it could reach only a closed local port.
    connectFirestoreEmulator(sdk, '127.0.0.1', 9);
    await disableNetwork(sdk);
    const db = createHostedFirestore(sdk, deviceOnlyOps);
    return {
      db,
      db2: db,
      async dispose() {
        await terminate(sdk);
        await deleteApp(app);
      },
    };
  },
  { localOnly: true },
);
