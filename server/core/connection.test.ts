/*
 * Signs two clients into one account on an in-process backend to check that a connection reuses a
 * verified session, and that a password change ends the other client's session but not its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../inprocess';

let env: InProcessBackend;
afterEach(async () => env?.dispose());

describe('sessions kept per connection', () => {
  it('verifies a session once for many frames, and drops it at once when it ends elsewhere', async () => {
    env = await createInProcessBackend();
    const user = await env.core.accounts.createUser({ email: 'a@quenfold.test', password: 'secret-1' });
    const [here, there] = [env.makeClient(), env.makeClient()];
    await here.auth.signInWithEmailAndPassword('a@quenfold.test', 'secret-1');
    await there.auth.signInWithEmailAndPassword('a@quenfold.test', 'secret-1');
    // Spied on only after both sign-ins, so the count covers just the reads: the first resolves
    // the token, the other nine use the kept session.
    const resolve = vi.spyOn(env.core, 'resolveSession');
    for (let i = 0; i < 10; i++) await there.db.doc(`users/${user.uid}`).get();
    expect(resolve).toHaveBeenCalledTimes(1);

    const errors: string[] = [];
    there.db.doc(`users/${user.uid}`).onSnapshot(
      () => {},
      (e) => errors.push((e as { code?: string }).code ?? ''),
    );
    await here.auth.updatePassword('secret-2');
    await vi.waitFor(() => expect(there.auth.currentUser).toBeNull());
    // The client has dropped its token by now, so the read runs signed out and the access rules
    // refuse it; a stale token would give 'unauthenticated'.
    await expect(there.db.doc(`users/${user.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(here.auth.currentUser?.uid).toBe(user.uid);
    await expect(here.db.doc(`users/${user.uid}`).get()).resolves.toBeTruthy();
  });
});
