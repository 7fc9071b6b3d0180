// Signed-in devices on one in-process backend, for the unit tests of push, chat and notices.
import { afterEach, beforeEach, vi } from 'vitest';
import { createInProcessBackend } from '../../server/inprocess';
import { setBackend, type PushMessage } from '../backend';
import { saveTokenForCurrentUser } from '../fcm/fcm_service';
import type { InProcessBackend, InProcessClient, InProcessOptions } from '../../server/inprocess';

export interface TestWorld {
  world: InProcessBackend;
  /** A new device signed in to a new account (with a `users` document holding `profile`). */
  device(profile?: Record<string, unknown>): Promise<InProcessClient & { uid: string }>;
  dispose(): Promise<void>;
}

/** `opts` reach the backend (a test that stands in rows of work not built yet wraps the policy). */
export async function createTestWorld(opts: InProcessOptions = {}): Promise<TestWorld> {
  const world = await createInProcessBackend(opts);
  let n = 0;
  return {
    world,
    async device(profile) {
      const email = `user${++n}@test.local`;
      const user = await world.core.accounts.createUser({ email, password: 'secret123' });
      const client = world.makeClient();
      await client.auth.signInWithEmailAndPassword(email, 'secret123');
      if (profile) await world.core.db.collection('users').doc(user.uid).set(profile);
      return Object.assign(client, { uid: user.uid });
    },
    dispose: () => world.dispose(),
  };
}

/** Stores the device's push token on its account (as sign-in does) and collects the pushes it receives. */
export async function pushesOf(client: InProcessClient): Promise<PushMessage[]> {
  setBackend(client);
  await saveTokenForCurrentUser();
  setBackend(null);
  const got: PushMessage[] = [];
  client.messaging.onMessage((m) => got.push(m));
  return got;
}

/** Resolves once `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A fresh world for every test of the calling file, with the log muted and the app's backend
 * holder cleared afterwards. Read `.t` inside the tests.
 */
export function freshWorldPerTest(): { readonly t: TestWorld } {
  const holder = {} as { t: TestWorld };
  beforeEach(async () => {
    holder.t = await createTestWorld();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    setBackend(null);
    await holder.t.dispose();
  });
  return holder;
}
