// The captain profile: six fields from one key each, the model year also from a number, a value
// of the wrong kind stopping the filling; the screen reads the account signed in when it was
// made, once, and opens the shared password dialog without its note.
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../backend';
import { recordingNav } from '../../testing/screen_harness';
import { freshWorldPerTest } from '../../testing/test_world';
import { _DriverProfileScreenState, captainProfileOf } from './driver_profile_screen';

/**
 * Seeds the accounts and hands out the clients used below; the screen's state runs against these
 * in place of the app's own backend.
 */
const world = freshWorldPerTest();
/**
 * The baseline that each row's fields are spread over, so a field a row leaves out is expected to
 * be ''.
 */
const none = { name: '', phone: '', carType: '', carModelYear: '', carColour: '', carPlate: '' };

describe('captain profile', () => {
  // Each row holds a title, the stored document, the fields expected to be filled and whether an
  // error is expected. In the colour row carPlate holds text but comes out '' because it is read
  // after the failing carColour.
  it.each<[string, DocumentData, Partial<typeof none>, boolean]>([
    ['no car keys: the car fields are empty', { name: 'سامر', phone: '0791' }, { name: 'سامر', phone: '0791' }, false],
    ['a model year stored as a number', { carType: 'كيا', carModelYear: 2019 }, { carType: 'كيا', carModelYear: '2019' }, false],
    ['fullName and phoneNumber are not read', { fullName: 'سامر الخطيب', phoneNumber: '0792' }, {}, false],
    [
      'a colour that is a number stops the filling; the fields before it stay',
      { name: 'سامر', carType: 'كيا', carModelYear: '2019', carColour: 7, carPlate: '12-345' },
      { name: 'سامر', carType: 'كيا', carModelYear: '2019' },
      true,
    ],
    ['a phone that is a number', { name: 'سامر', phone: 791, carPlate: '12-345' }, { name: 'سامر' }, true],
  ])('%s', (_name, doc, fields, failed) => {
    const out = captainProfileOf(doc);
    expect(out.fields).toEqual({ ...none, ...fields });
    // Only the presence of an error is compared, so its wording can change freely.
    expect(out.error !== null).toBe(failed);
  });

  it('reads the account signed in at creation once; signed out the loading ends empty', async () => {
    const captain = await world.t.device({
      role: 'driver',
      name: 'سامر',
      phone: '0791112222',
      carType: 'تويوتا',
      carModelYear: 2020,
      carColour: 'أبيض',
      carPlate: '10-1234',
    });
    const opened: unknown[] = [];
    const s = new _DriverProfileScreenState(captain, async (props) => void opened.push(props));
    s.attach({}, recordingNav());
    // Holds because _loadDriverData clears the flag only after an await, which cannot finish
    // before this synchronous check.
    expect(s.values._isLoading).toBe(true);
    await vi.waitFor(() => expect(s.values._isLoading).toBe(false));
    expect(s.values.fields).toEqual({
      name: 'سامر',
      phone: '0791112222',
      carType: 'تويوتا',
      carModelYear: '2020',
      carColour: 'أبيض',
      carPlate: '10-1234',
    });
    await s._changePasswordDialog();
    expect(opened).toEqual([{ showNote: false, auth: captain.auth }]);
    s.detach();

    // This client has no account signed in, so uid is null and the load must still end, leaving
    // the starting fields.
    const signedOut = new _DriverProfileScreenState(world.t.world.makeClient());
    signedOut.attach({}, recordingNav());
    await vi.waitFor(() => expect(signedOut.values._isLoading).toBe(false));
    expect(signedOut.values.fields).toEqual(none);
    signedOut.detach();
  });
});
