// @vitest-environment jsdom
// The one change-password dialog of every profile: every check reads the text trimmed (" abcde"
// is too short, a confirmation differing only in spaces matches); its checks show under their
// fields and stop the change; a wrong current password keeps the dialog open with the failure
// bar; the right one stores the new password trimmed, with "تحديث" left active meanwhile.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { currentOverlays, resetToolkit, ToolkitHost } from '../../platform/ui';
import { freshWorldPerTest } from '../../testing/test_world';
import { PASSWORD_MESSAGES, PASSWORD_NOTE, passwordProblems, showChangePasswordDialog, type PasswordForm } from './change_password_dialog';

const world = freshWorldPerTest();
// The first dialog test ends with its dialog still open; the reset completes it with undefined
// before the tree is unmounted.
afterEach(() => {
  act(() => resetToolkit());
  cleanup();
});

describe('password checks', () => {
  const { currentMissing, tooShort, mismatch } = PASSWORD_MESSAGES;
  // Each row lists exactly the problems expected. With nothing typed there is no mismatch, because
  // two empty texts are equal. ' abcde' has six characters raw but five once trimmed, below the
  // minimum of 6, while ' abcdef ' trims to exactly 6 and passes.
  it.each<[string, PasswordForm, object]>([
    ['a good form', { current: 'old', next: 'abcdef', confirm: 'abcdef' }, {}],
    ['nothing typed', { current: '', next: '', confirm: '' }, { current: currentMissing, next: tooShort }],
    ['a current password of spaces', { current: '   ', next: 'abcdef', confirm: 'abcdef' }, { current: currentMissing }],
    ['" abcde" is five characters', { current: 'old', next: ' abcde', confirm: ' abcde' }, { next: tooShort }],
    ['six characters and spaces around them pass', { current: 'old', next: ' abcdef ', confirm: 'abcdef' }, {}],
    ['a different confirmation', { current: 'old', next: 'abcdef', confirm: 'abcdeg' }, { confirm: mismatch }],
  ])('%s', (_name, form, problems) => {
    expect(passwordProblems(form)).toEqual(problems);
  });
});

/**
 * A string label has to match in full, so the new password's label does not also find the
 * confirmation field, whose label contains it.
 */
const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });

async function openFor(showNote: boolean) {
  const me = await world.t.device({ name: 'ريم' });
  render(<ToolkitHost />);
  let outcome: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    outcome = showChangePasswordDialog({ showNote, auth: me.auth });
  });
  await screen.findByText('تغيير كلمة المرور');
  // The dialog's promise is wrapped, not returned directly: an async function that returned it
  // would not settle until the dialog closed.
  return { me, outcome: () => outcome };
}

describe('change-password dialog', () => {
  it('shows its checks under the fields and changes nothing; the eye shows a field', async () => {
    const { me } = await openFor(false);
    expect(screen.queryByText(PASSWORD_NOTE)).toBeNull();
    const field = screen.getByLabelText('كلمة المرور الجديدة', { selector: 'input' }) as HTMLInputElement;
    expect(field.type).toBe('password');
    // The eye's accessible name changes with the field's state, so this name finds the button only
    // while the field is hidden.
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور الجديدة' }));
    expect(field.type).toBe('text');

    // One press raises all three messages: the current password is left empty, ' abcde' trims to
    // five characters, and 'abcdf' differs from 'abcde'. With any problem found, the update
    // returns before it reaches the account.
    fill('كلمة المرور الجديدة', ' abcde');
    fill('تأكيد كلمة المرور الجديدة', ' abcdf');
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    for (const m of [PASSWORD_MESSAGES.currentMissing, PASSWORD_MESSAGES.tooShort, PASSWORD_MESSAGES.mismatch]) await screen.findByText(m);
    // the old password still signs in
    const again = world.t.world.makeClient();
    await expect(again.auth.signInWithEmailAndPassword(me.auth.currentUser!.email!, 'secret123')).resolves.toBeTruthy();
  });

  it('a wrong current password keeps it open with the failure bar; the right one stores the new password trimmed', async () => {
    const { me, outcome } = await openFor(true);
    const email = me.auth.currentUser!.email!;
    screen.getByText(PASSWORD_NOTE);
    fill('كلمة المرور الحالية', 'not-it');
    fill('كلمة المرور الجديدة', '  newpass1 ');
    fill('تأكيد كلمة المرور الجديدة', 'newpass1');
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(currentOverlays().snackBars).toEqual([PASSWORD_MESSAGES.failed]), { timeout: 5000 });
    // The failure path shows its bar without dismissing, so the typed values remain and only the
    // current password needs correcting below.
    expect(currentOverlays().dialogs).toBe(1);

    fill('كلمة المرور الحالية', ' secret123 ');
    const update = screen.getByRole('button', { name: 'تحديث' }) as HTMLButtonElement;
    fireEvent.click(update);
    // no progress while the change runs: the button stays active
    expect(update.disabled).toBe(false);
    // Checks for membership, not the whole queue, because the failure bar lasts 4000 ms and may
    // still be on screen with this one queued behind it.
    await waitFor(() => expect(currentOverlays().snackBars).toContain(PASSWORD_MESSAGES.changed), { timeout: 5000 });
    // The dialog is closed with true before the success bar is queued, so once that bar is seen
    // the outcome is already settled.
    expect(await outcome()).toBe(true);
    expect(currentOverlays().dialogs).toBe(0);
    const again = world.t.world.makeClient();
    // Typed as '  newpass1 ', the password signs in without its spaces, which shows that the
    // trimmed text was stored.
    await expect(again.auth.signInWithEmailAndPassword(email, 'newpass1')).resolves.toBeTruthy();
  });
});
