// The parcel driver profile: each field takes the first key of its chain, a value that is not a
// text stops the filling; the screen reads the signed-in driver once, and ends its loading
// signed out too. Its dialog is the shared one with the grey note.
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../backend';
import { recordingNav } from '../../testing/screen_harness';
import { freshWorldPerTest } from '../../testing/test_world';
import { _ParcelDriverProfileScreenState, profileFieldsOf } from './parcel_driver_profile_screen';

/**
 * The world is reached as world.t inside each test, so no test body holds on to a device or
 * document of another.
 */
const world = freshWorldPerTest();

describe('parcel driver profile', () => {
  // The last column says whether an error is expected. In the number row, name is filled first,
  // 791 then stops the run at phone, and vehicle stays empty although vehicleInfo holds a proper
  // text.
  it.each<[string, DocumentData, { name: string; phone: string; vehicle: string }, boolean]>([
    ['fullName and phoneNumber only', { fullName: 'ليث', phoneNumber: '0782' }, { name: 'ليث', phone: '0782', vehicle: '' }, false],
    ['name wins over fullName', { name: 'سامر', fullName: 'سامر الخطيب', phone: '0791' }, { name: 'سامر', phone: '0791', vehicle: '' }, false],
    ['vehicleInfo, else carDetails', { carDetails: 'فان أبيض' }, { name: '', phone: '', vehicle: 'فان أبيض' }, false],
    ['the captain car keys are not shown', { carType: 'كيا', carPlate: '12-345' }, { name: '', phone: '', vehicle: '' }, false],
    [
      'a phone that is a number stops the filling; the name stays',
      { name: 'سامر', phone: 791, vehicleInfo: 'فان' },
      { name: 'سامر', phone: '', vehicle: '' },
      true,
    ],
  ])('%s', (_name, doc, fields, failed) => {
    const out = profileFieldsOf(doc);
    expect(out.fields).toEqual(fields);
    // Only the presence of an error is compared, so its wording can change without touching the
    // table.
    expect(out.error !== null).toBe(failed);
  });

  it('reads the signed-in driver once; signed out the loading ends with empty fields', async () => {
    const driver = await world.t.device({ role: 'parcel_driver', name: 'سامر', phone: '0791112222', vehicleInfo: 'فان أبيض' });
    const opened: unknown[] = [];
    // The dialog opener is the second constructor argument, so the test records the props it would
    // get instead of showing a dialog.
    const s = new _ParcelDriverProfileScreenState(driver, async (props) => void opened.push(props));
    s.attach({}, recordingNav());
    // The read is asynchronous, so right after attach the flag still has its starting value; the
    // fields may be compared only once it has turned false.
    expect(s.values._isLoading).toBe(true);
    await vi.waitFor(() => expect(s.values._isLoading).toBe(false));
    expect([s.values._nameController, s.values._phoneController, s.values._vehicleController]).toEqual(['سامر', '0791112222', 'فان أبيض']);
    await s._changePasswordDialog();
    expect(opened).toEqual([{ showNote: true, auth: driver.auth }]);
    s.detach();

    // A new client with nobody signed in has no uid. The loading must still end, or the screen
    // would show its spinner for good.
    const signedOut = new _ParcelDriverProfileScreenState(world.t.world.makeClient());
    signedOut.attach({}, recordingNav());
    await vi.waitFor(() => expect(signedOut.values._isLoading).toBe(false));
    expect(signedOut.values._nameController).toBe('');
    signedOut.detach();
  });
});
