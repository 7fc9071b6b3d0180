/*
 * Pins the registration rules that the pages and the server share: which check speaks first, how a
 * typed phone becomes the stored phone and the sign-in e-mail, which keys and values each record
 * gets, what a form keeps after a success, and which received forms are refused. The cases start
 * from a complete form made by `staff` or `store` and patch only the fields under test, so a
 * result can be traced to the patch. Records are built with the fixed `ID` and `AT` in place of a
 * real account and time.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_STAFF_FORM,
  INITIAL_STORE_FORM,
  MSG_CAR_REQUIRED,
  MSG_STAFF_REQUIRED,
  MSG_STAFF_SHORT_PASSWORD,
  MSG_STORE_REQUIRED,
  MSG_STORE_SHORT_PASSWORD,
  registrationEmail,
  registrationPhone,
  staffFormAfterSuccess,
  staffFormFrom,
  staffFormProblem,
  staffRecord,
  storeFormAfterSuccess,
  storeFormFrom,
  storeFormProblem,
  storeRecord,
  type StaffForm,
  type StoreForm,
} from './account_registration';

const CAR = { carType: 'كيا', carModelYear: '2019', carColour: 'أبيض', carPlate: '12-3456' };
/**
 * Spreads the patch last so that it wins over the defaults. The city is not set here: it comes
 * from `INITIAL_STAFF_FORM`, which already holds a governorate, so an unpatched form passes every
 * check.
 */
const staff = (patch: Partial<StaffForm> = {}): StaffForm => ({
  ...INITIAL_STAFF_FORM,
  name: 'سامر',
  phone: '0791234567',
  password: 'secret1',
  ...CAR,
  ...patch,
});
/**
 * A store form starts with a null city, so unlike `staff` this builder has to supply one to be
 * complete.
 */
const store = (patch: Partial<StoreForm> = {}): StoreForm => ({
  ...INITIAL_STORE_FORM,
  name: 'مخبز',
  city: 'إربد',
  phone: '0781112223',
  password: 'secret1',
  ...patch,
});
/**
 * Records take e-mail and phone from this identity and not from the form, so the phone typed in a
 * form need not match it.
 */
const ID = { uid: 'u1', email: '+962791234567@quenfold.app', phone: '+962791234567' };
const AT = 'server-time';

describe('staff form checks, first failing one', () => {
  // The order is basic fields, then the car for captain roles, then the password length. Rows with
  // two faults pin that order: a missing colour with "12345" reports the car. Length is counted
  // after trimming, so "  12345  " has five characters and fails, while "123456" just reaches the
  // minimum of six.
  it.each<[string, Partial<StaffForm>, string | null]>([
    ['complete captain', {}, null],
    ['name of spaces', { name: '   ' }, MSG_STAFF_REQUIRED],
    ['no phone', { phone: '' }, MSG_STAFF_REQUIRED],
    ['no password', { password: ' ' }, MSG_STAFF_REQUIRED],
    ['no governorate', { city: null }, MSG_STAFF_REQUIRED],
    ['a city outside the list', { city: 'Paris' }, MSG_STAFF_REQUIRED],
    ['no name and no plate: the first check speaks', { name: '', carPlate: '' }, MSG_STAFF_REQUIRED],
    ['plate of spaces', { carPlate: '   ' }, MSG_CAR_REQUIRED],
    ['no model year', { carModelYear: '' }, MSG_CAR_REQUIRED],
    ['parcel captain without a car', { role: 'parcel_driver', carType: '' }, MSG_CAR_REQUIRED],
    ['administrator without a car', { role: 'admin', carType: '', carModelYear: '', carColour: '', carPlate: '' }, null],
    ['car missing and a short password: the car speaks', { carColour: '', password: '12345' }, MSG_CAR_REQUIRED],
    ['five characters with spaces around', { password: '  12345  ' }, MSG_STAFF_SHORT_PASSWORD],
    ['six characters', { password: '123456' }, null],
  ])('%s', (_name, patch, want) => {
    expect(staffFormProblem(staff(patch))).toBe(want);
  });
});

describe('store form checks, first failing one', () => {
  // There is no car step here. An empty password is also shorter than six, but the required-field
  // check runs first and its message is the one returned.
  it.each<[string, Partial<StoreForm>, string | null]>([
    ['complete store', {}, null],
    ['no name', { name: ' ' }, MSG_STORE_REQUIRED],
    ['no phone', { phone: '' }, MSG_STORE_REQUIRED],
    ['no type', { type: null }, MSG_STORE_REQUIRED],
    ['no governorate (as the page starts)', { city: null }, MSG_STORE_REQUIRED],
    ['no password and a short one would not matter', { password: '' }, MSG_STORE_REQUIRED],
    ['five characters', { password: '12345' }, MSG_STORE_SHORT_PASSWORD],
    ['optional texts empty', { subCategory: '', address: '', workingHours: '', lat: '', lng: '' }, null],
  ])('%s', (_name, patch, want) => {
    expect(storeFormProblem(store(patch))).toBe(want);
  });
});

describe('the phone and sign-in e-mail of a typed number', () => {
  // The e-mail is built from the formatted phone, not from the typed text. In the last row
  // "+962962791234567" loses its plus and one 962, leaving "962791234567", and gets "+962" back,
  // so the doubled code survives in both results.
  it.each([
    ['0791234567', '+962791234567', '+962791234567@quenfold.app'],
    ['791234567', '+962791234567', '+962791234567@quenfold.app'],
    [' 0791234567 ', '+962791234567', '+962791234567@quenfold.app'],
    // A text that already holds the country code gets "+962" in front as well.
    ['962791234567', '+962962791234567', '+962962791234567@quenfold.app'],
  ])('%j', (typed, phone, email) => {
    expect(registrationPhone(typed)).toBe(phone);
    expect(registrationEmail(registrationPhone(typed), '@quenfold.app')).toBe(email);
  });

  it('drops every "+" and one leading 962, then writes "+962"', () => {
    // Without its plus signs the text is "962962791234567"; one 962 is dropped, not both, so the
    // second stays behind the new "+962".
    expect(registrationEmail('+962+962791234567', '@store.quenfold.app')).toBe('+962962791234567@store.quenfold.app');
  });
});

describe('the users record of each role', () => {
  // Keys are compared as arrays, so their order counts as well as their presence; moving an
  // assignment in `staffRecord` fails these rows.
  const base = ['uid', 'name', 'email', 'phone', 'role', 'zoneId', 'city', 'createdAt'];
  const car = ['carType', 'carModelYear', 'carColour', 'carPlate', 'isActive'];
  it.each<[StaffForm['role'], string[]]>([
    ['driver', [...base, ...car, 'rideOnly']],
    ['parcel_driver', [...base, ...car, 'companyName']],
    ['admin', base],
  ])('%s writes exactly its keys, in order', (role, keys) => {
    // Every role gets a company name in its form, yet only the parcel captain's record may carry
    // the key.
    expect(Object.keys(staffRecord(staff({ role, companyName: 'سريع' }), ID, AT))).toEqual(keys);
  });

  it('trims the texts, reads the model year as a whole number and the zone as written', () => {
    // `toEqual` also refuses extra keys with a value, so this shows that neither the password nor
    // the empty company name reaches a driver's record.
    const r = staffRecord(staff({ name: ' سامر ', carType: ' كيا ', carModelYear: ' 2019 ', zoneId: 'Amman', isActive: true, rideOnly: true }), ID, AT);
    expect(r).toEqual({
      ...ID,
      name: 'سامر',
      role: 'driver',
      zoneId: 'Amman',
      city: 'عمّان',
      createdAt: AT,
      carType: 'كيا',
      carModelYear: 2019,
      carColour: 'أبيض',
      carPlate: '12-3456',
      isActive: true,
      rideOnly: true,
    });
  });

  // The fallback 0 replaces only a text that `parseWhole` cannot read as a whole number, here a
  // fraction, letters or too many digits. "-3" is readable and is written as it is.
  it.each([
    ['20.5', 0],
    ['abc', 0],
    ['-3', -3],
    ['99999999999999999999', 0],
  ])('model year %j is written as %j', (typed, want) => {
    expect(staffRecord(staff({ carModelYear: typed }), ID, AT).carModelYear).toBe(want);
  });

  // The form keeps a company name when the role changes, so the record has to choose its keys by
  // the final role.
  it('a company typed for a parcel captain is not written once the role is "driver"', () => {
    expect(staffRecord(staff({ role: 'driver', companyName: 'سريع' }), ID, AT)).not.toHaveProperty('companyName');
  });
});

describe('the stores record', () => {
  it('has its keys in order, open, without an image', () => {
    // `isActive` is false here while `isOpen` must still be true: the form sets the first, and the
    // record fixes the second. The coordinates were not patched, so they are the initial texts
    // parsed back into numbers.
    const r = storeRecord(
      store({ type: 'store', subCategory: ' supermarket ', isActive: false }),
      { ...ID, email: '+962781112223@store.quenfold.app' },
      AT,
    );
    expect(Object.keys(r)).toEqual([
      'uid',
      'name',
      'city',
      'phone',
      'email',
      'type',
      'subCategory',
      'workingHours',
      'address',
      'lat',
      'lng',
      'isActive',
      'isOpen',
      'imageUrl',
      'createdAt',
    ]);
    expect(r).toMatchObject({ subCategory: 'supermarket', isActive: false, isOpen: true, imageUrl: '', lat: 31.9539, lng: 35.9106 });
  });

  // Each coordinate falls back on its own: "0x10" is refused and gives the default latitude, while
  // "1e1" beside it is read as 10.
  it.each([
    ['31.95', '35.91', 31.95, 35.91],
    ['x', '', 31.9539, 35.9106],
    ['Infinity', 'NaN', 31.9539, 35.9106],
    ['0x10', '1e1', 31.9539, 10],
  ])('coordinates %j, %j', (lat, lng, wantLat, wantLng) => {
    expect(storeRecord(store({ lat, lng }), ID, AT)).toMatchObject({ lat: wantLat, lng: wantLng });
  });
});

describe('the form after a success', () => {
  it('staff: everything cleared, Amman, inactive; the role stays', () => {
    // Each patched field differs from its initial value, so a field that wrongly survived the
    // reset would show; the role is the only one allowed to.
    const after = staffFormAfterSuccess(staff({ role: 'parcel_driver', zoneId: 'Amman', city: 'إربد', isActive: true, rideOnly: true, companyName: 'x' }));
    expect(after).toEqual({ ...INITIAL_STAFF_FORM, role: 'parcel_driver' });
    expect(after).toMatchObject({ city: 'عمّان', zoneId: '', name: '', password: '', carPlate: '' });
  });

  it('store: no governorate, restaurant, active; the coordinates stay', () => {
    // The type returns to restaurant and the store to active, while 32.5 and 35.8 stay as the
    // texts they were typed as.
    const after = storeFormAfterSuccess(store({ type: 'store', isActive: false, lat: '32.5', lng: '35.8', address: 'شارع' }));
    expect(after).toEqual({ ...INITIAL_STORE_FORM, lat: '32.5', lng: '35.8' });
    expect(after.city).toBeNull();
  });
});

describe('a form as the server receives it', () => {
  // Only presence and kind are judged here; blank texts would pass and are left to the problem
  // checks. "Irbid" is a text but not among the zone choices, an undefined name counts as missing,
  // and a latitude sent as the number 31.9 is refused because the form holds it as text.
  it('takes a complete form and refuses keys of the wrong kind', () => {
    expect(staffFormFrom(staff())).toEqual(staff());
    expect(storeFormFrom(store())).toEqual(store());
    expect(staffFormFrom({ ...staff(), role: 'customer' })).toBeNull();
    expect(staffFormFrom({ ...staff(), zoneId: 'Irbid' })).toBeNull();
    expect(staffFormFrom({ ...staff(), isActive: 'yes' })).toBeNull();
    expect(staffFormFrom({ ...staff(), name: undefined })).toBeNull();
    expect(storeFormFrom({ ...store(), type: 'pharmacy' })).toBeNull();
    expect(storeFormFrom({ ...store(), lat: 31.9 })).toBeNull();
    expect(storeFormFrom('form')).toBeNull();
  });
});
