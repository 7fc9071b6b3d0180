/*
 * Runs the shared database cases in this process, with two clients on separate transports over one
 * service and one in-memory store.
 */
import { DocumentService, MemoryDocStore, createLocalTransport } from '../../../server/core/db';
import { createFirestore } from '../client/firestore';
import { defineDbConformance } from './db_conformance';

defineDbConformance('in-process engine', async () => {
  const store = new MemoryDocStore();
  // Its queries without an index are meant: no warnings.
  const service = new DocumentService({ store, log: () => {} });
  const t1 = createLocalTransport(service);
  const t2 = createLocalTransport(service);
  return {
    db: createFirestore(t1),
    db2: createFirestore(t2),
    async dispose() {
      // Closed in reverse order of creation: the transports use the service, and the service uses
      // the store.
      t1.close();
      t2.close();
      service.close();
      store.close();
    },
  };
});
