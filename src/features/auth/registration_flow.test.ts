// The two registration pages' state on the in-process backend, as an administrator drives them.
import { describe, expect, it } from 'vitest';
import { setBackend } from '../../backend';
import type { MessageTone } from '../admin/console_messages';
import { attachState, until } from '../../testing/screen_harness';
import { freshWorldPerTest } from '../../testing/test_world';
import { MSG_CAR_REQUIRED, MSG_STORE_SHORT_PASSWORD } from '../../shared/account_registration';
import { _UnifiedRegisterScreenState, STAFF_REGISTERED } from './unified_register_screen';
import { _VendorRegisterScreenState, STORE_REGISTERED } from '../stores/vendor_register_screen';
import { MSG_CODE_SENT, MSG_CREATE_FAILED, MSG_ENTER_CODE, MSG_SEND_FAILED } from './registration_flow';

/**
 * Drives the staff and store registration states directly, without rendering a page, against a
 * fresh in-process world. Each test signs in an administrator's device, attaches a state, edits
 * its fields and presses its two steps, taking the SMS code from the world's outbox. The recorder
 * gathers the messages in order, so an index into it stands for one press. The final checks read
 * the stored documents and confirm that the administrator's own session survived.
 */
const world = freshWorldPerTest();

/**
 * Makes the new device the current backend and also returns it, so a test can later compare its
 * signed-in user with the uid it began with.
 */
async function asAdmin() {
  const admin = await world.t.device({ role: 'admin' });
  setBackend(admin);
  return admin;
}

/**
 * Stands in for the page's message display and keeps text and tone as a pair, in call order.
 */
function recorder() {
  const shown: [string, MessageTone][] = [];
  return { shown, show: (text: string, tone: MessageTone) => void shown.push([text, tone]) };
}

/**
 * Gives undefined when nothing was sent to that phone, which lets a test prove that no SMS went
 * out. The phone must be in its international form.
 */
const lastCode = (phone: string) => world.t.world.core.accounts.outboxFor(phone)[0]?.code;

describe('staff page', () => {
  it('checks the form, sends the code, refuses a wrong code, then registers and resets, the administrator still signed in', async () => {
    const admin = await asAdmin();
    const m = recorder();
    const cleanup: (() => void)[] = [];
    const { state: s, nav } = attachState(new _UnifiedRegisterScreenState(m.show), cleanup);
    s.edit('role', 'parcel_driver');
    s.edit('name', 'سامر');
    // Typed in local form; the code and the stored user are looked up under +962791230001, with
    // the leading 0 replaced by +962.
    s.edit('phone', '0791230001');
    s.edit('password', 'secret-1');
    s.edit('companyName', 'سريع');
    expect(s._isDriver).toBe(true);

    // Everything but the car details is filled in, so the refusal can only be about those, and it
    // must come before any code is sent.
    await s._sendOtpCode();
    expect(m.shown).toEqual([[MSG_CAR_REQUIRED, 'warning']]);
    expect(lastCode('+962791230001')).toBeUndefined();

    // `as const` keeps the keys as literal names, which `edit` needs to match each key with its
    // value.
    for (const [k, t] of [
      ['carType', 'كيا'],
      ['carModelYear', '2020'],
      ['carColour', 'أحمر'],
      ['carPlate', '55-1'],
    ] as const)
      s.edit(k, t);
    await s._sendOtpCode();
    expect(m.shown[1]).toEqual([MSG_CODE_SENT, 'success']);
    expect(s.values).toMatchObject({ codeSent: true, isLoading: false });
    s.edit('name', 'غيره'); // locked now
    expect(s.values.form.name).toBe('سامر');

    // Three characters are too few, so this is answered with a warning, not with the failure tone
    // that the wrong code below receives.
    s.codeChanged('123');
    await s._verifyOtpAndRegister();
    expect(m.shown[2]).toEqual([MSG_ENTER_CODE, 'warning']);

    const code = lastCode('+962791230001')!;
    // Picks a code certain to be wrong: '111111' if the real one happens to be '000000', otherwise
    // '000000'.
    s.codeChanged(code === '000000' ? '111111' : '000000');
    await s._verifyOtpAndRegister();
    expect(m.shown[3][0].startsWith(MSG_CREATE_FAILED)).toBe(true);
    expect(m.shown[3][1]).toBe('failure');
    // The code step stays open after a wrong code, which is why the real code can be entered next
    // without a second send.
    expect(s.values).toMatchObject({ codeSent: true, isLoading: false });

    s.codeChanged(code);
    await s._verifyOtpAndRegister();
    expect(m.shown[4]).toEqual([STAFF_REGISTERED, 'success']);
    expect(s.values).toMatchObject({ codeSent: false, isLoading: false, code: '' });
    // The reset keeps the chosen role but empties the texts, ready for another person of the same
    // kind.
    expect(s.values.form).toMatchObject({ role: 'parcel_driver', name: '', phone: '', password: '', companyName: '', city: 'عمّان', isActive: false });

    const users = await world.t.world.core.db.collection('users').where('phone', '==', '+962791230001').get();
    // Comparing the whole list also proves there is exactly one such user. The year was typed as
    // '2020' and is stored as the number 2020.
    expect(users.docs.map((d) => d.data())).toEqual([expect.objectContaining({ role: 'parcel_driver', companyName: 'سريع', carModelYear: 2020 })]);
    // Creating the new account must not replace the administrator's session on this device.
    expect(admin.auth.currentUser?.uid).toBe(admin.uid);
    expect(nav.calls).toEqual([]);
    cleanup.forEach((c) => c());
  });

  it('a code that cannot be sent shows the failure and leaves the form open', async () => {
    await asAdmin();
    const m = recorder();
    const cleanup: (() => void)[] = [];
    const { state: s } = attachState(new _UnifiedRegisterScreenState(m.show), cleanup);
    s.edit('role', 'admin');
    s.edit('name', 'مدير');
    // A text with no digits gets past the form check and fails at the sending step, as the
    // expected message shows.
    s.edit('phone', 'abc');
    s.edit('password', 'secret-1');
    await s._sendOtpCode();
    expect(m.shown[0][0].startsWith(MSG_SEND_FAILED)).toBe(true);
    expect(s.values).toMatchObject({ codeSent: false, isLoading: false });
    cleanup.forEach((c) => c());
  });
});

describe('store page', () => {
  it('refuses a five-character password, then registers the store and keeps the coordinates', async () => {
    const admin = await asAdmin();
    const m = recorder();
    const cleanup: (() => void)[] = [];
    const { state: s } = attachState(new _VendorRegisterScreenState(m.show), cleanup);
    s.edit('name', 'مطعم الدار');
    s.edit('city', 'الزرقاء');
    s.edit('phone', '0781230002');
    // One character short: five are refused here and six are accepted below.
    s.edit('password', '12345');
    // Only the latitude is edited, so the longitude expected at the end is the form's starting
    // value.
    s.edit('lat', '32.06');
    await s._sendOtpCode();
    expect(m.shown).toEqual([[MSG_STORE_SHORT_PASSWORD, 'warning']]);

    s.edit('password', '123456');
    await s._sendOtpCode();
    await until(() => s.values.codeSent);
    s.codeChanged(lastCode('+962781230002')!);
    await s._verifyOtpAndRegister();
    expect(m.shown.at(-1)).toEqual([STORE_REGISTERED, 'success']);
    // Unlike the name, city and password, the coordinates survive the reset: '32.06' is still
    // there, as text.
    expect(s.values.form).toMatchObject({ name: '', city: null, type: 'restaurant', isActive: true, lat: '32.06', lng: '35.9106', password: '' });

    const stores = await world.t.world.core.db.collection('stores').where('phone', '==', '+962781230002').get();
    // The stored latitude is a number, and the account's email is built from the international
    // form of the phone.
    expect(stores.docs[0].data()).toMatchObject({ name: 'مطعم الدار', city: 'الزرقاء', lat: 32.06, email: '+962781230002@store.quenfold.app' });
    expect(admin.auth.currentUser?.uid).toBe(admin.uid);
    cleanup.forEach((c) => c());
  });
});
