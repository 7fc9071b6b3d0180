/*
 * Checks the delays after repeated failures, first on FailureThrottle alone and then through
 * SignInGuard with a password check. Both take their time from a local `now` that the tests move
 * by hand, so no test really waits.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../src/backend/errors';
import { SIGN_IN_PER_ACCOUNT, SignInGuard } from './limits';
import { FailureThrottle } from './rate_limit';

describe('growing delays after failures', () => {
  it('lets the free failures through, then doubles the wait up to its cap, and a success clears it', () => {
    let now = 0;
    const t = new FailureThrottle({ free: 2, baseMs: 1000, maxMs: 4000, windowMs: 60_000 }, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      t.fail('k');
      waits.push(t.waitFor('k'));
    }
    // The clock stands still, so each value is the full delay: the third failure gives 1000 × 2^0,
    // the fifth 4000, and the sixth would give 8000 but is capped at 4000.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 4000]);
    now += 4000;
    expect(t.waitFor('k')).toBe(0);
    t.succeed('k');
    t.fail('k');
    // Without the clearing this would be the seventh failure in the window and cost 4000 ms.
    expect(t.waitFor('k')).toBe(0);
    expect(t.waitFor('other')).toBe(0);
  });

  it('refuses the right password during a delay as a wrong one, and takes it once the delay has passed', async () => {
    let now = 0;
    const guard = new SignInGuard(() => now);
    const wrong = () => new BackendError('auth/invalid-credential', 'The e-mail or password is not correct');
    const check = (password: string) =>
      guard.check(
        'A@x.test',
        '10.0.0.1',
        async () => {
          if (password !== 'right') throw wrong();
          return 'signed in';
        },
        wrong,
      );
    // Goes past the free failures without moving the clock, so the next try falls inside a delay.
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.free + 3; i++) await expect(check('bad')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(check('right')).rejects.toMatchObject({ code: 'auth/invalid-credential', message: 'The e-mail or password is not correct' });
    // No single delay is longer than `maxMs`, so this step outlasts whichever one was reached.
    now += SIGN_IN_PER_ACCOUNT.maxMs;
    await expect(check('right')).resolves.toBe('signed in');
    await expect(check('bad')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(check('right')).resolves.toBe('signed in');
  });
});
