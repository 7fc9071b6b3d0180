// The data-access conformance suite against a real embedded server on a loopback port, and
// against the in-process backend that unit tests of services use. It checks the engine, not
// the access policy (which has its own matrix), so both run without it.
import { afterAll } from 'vitest';
import { defineDbConformance } from '../src/backend/conformance/db_conformance';
import { startTestServer, type TestServer } from './test_support';
import { createInProcessBackend } from './inprocess';

const openRules = () => true;
let server: Promise<TestServer> | null = null;
afterAll(async () => {
  if (server) await (await server).close();
});

defineDbConformance('embedded server over WebSocket', async () => {
  server ??= startTestServer({ rules: openRules });
  const s = await server;
  const [a, b] = await Promise.all([s.signedInClient(), s.signedInClient()]);
  return {
    db: a.db,
    db2: b.db,
    async dispose() {
      a.transport.close();
      b.transport.close();
    },
  };
});

defineDbConformance('in-process backend', async () => {
  const ib = await createInProcessBackend({ rules: openRules });
  const phone = (n: number) => `+96279${String(n).padStart(7, '0')}`;
  const clients = [ib.backend, ib.makeClient()];
  await Promise.all(
    clients.map(async (c, i) => {
      const id = await c.auth.verifyPhoneNumber(phone(i));
      await c.auth.signInWithPhoneCode(id, ib.core.accounts.outboxFor(phone(i))[0].code);
    }),
  );
  return { db: clients[0].db, db2: clients[1].db, dispose: () => ib.dispose() };
});
