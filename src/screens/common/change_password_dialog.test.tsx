// @vitest-environment jsdom
// The shared change-password dialog: every check reads the text trimmed (" abcde" is too short,
// a confirmation differing only in spaces matches), a failed check changes nothing, a wrong
// current password keeps the dialog open with the failure bar, and the right one stores the new
// password trimmed for the account signed in when "تحديث" is pressed.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { currentOverlays, resetToolkit, ToolkitHost } from '../../platform/ui';
import { freshWorldPerTest } from '../../testing/test_world';
import { PASSWORD_MESSAGES, PASSWORD_NOTE, passwordProblems, showChangePasswordDialog, type PasswordForm } from './change_password_dialog';

const world = freshWorldPerTest();
afterEach(() => {
  act(() => resetToolkit());
  cleanup();
});

describe('password checks', () => {
  const { currentMissing, tooShort, mismatch } = PASSWORD_MESSAGES;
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

const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });

describe('change-password dialog', () => {
  it('shows the checks under their fields; a wrong current password keeps it open; the right one stores the new password trimmed', async () => {
    const me = await world.t.device({ role: 'parcel_driver' });
    const email = me.auth.currentUser!.email!;
    render(<ToolkitHost />);
    let outcome: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      outcome = showChangePasswordDialog({ showNote: true, auth: me.auth });
    });
    await screen.findByText(PASSWORD_NOTE);
    const field = screen.getByLabelText('كلمة المرور الجديدة', { selector: 'input' }) as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور الجديدة' }));
    expect(field.type).toBe('text');

    fill('كلمة المرور الجديدة', ' abcde');
    fill('تأكيد كلمة المرور الجديدة', ' abcde');
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await screen.findByText(PASSWORD_MESSAGES.tooShort);
    screen.getByText(PASSWORD_MESSAGES.currentMissing);

    fill('كلمة المرور الحالية', 'not-it');
    fill('كلمة المرور الجديدة', '  newpass1 ');
    fill('تأكيد كلمة المرور الجديدة', 'newpass1');
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(currentOverlays().snackBars).toEqual([PASSWORD_MESSAGES.failed]), { timeout: 5000 });
    expect(currentOverlays().dialogs).toBe(1);

    fill('كلمة المرور الحالية', ' secret123 ');
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(currentOverlays().snackBars).toContain(PASSWORD_MESSAGES.changed), { timeout: 5000 });
    expect(await outcome).toBe(true);
    expect(currentOverlays().dialogs).toBe(0);
    await expect(world.t.world.makeClient().auth.signInWithEmailAndPassword(email, 'newpass1')).resolves.toBeTruthy();
  });
});
