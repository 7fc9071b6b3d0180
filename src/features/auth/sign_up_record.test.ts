/*
 * Exercises signUpMerge directly, with no database: the tests pass an existing document, or null,
 * together with one fixed sign-up record and inspect the keys that come back. The result is a
 * patch rather than a finished document, so a key missing from it means the stored value stays.
 * The test over the non-customer roles therefore lays the patch over the existing document, as a
 * merge write would, before it compares.
 */
import { describe, expect, it } from 'vitest';
import { signUpMerge } from './sign_up_record';

const record = {
  uid: 'u1',
  name: 'سارة',
  email: '+962791234567@customers.test',
  phone: '+962791234567',
  role: 'customer',
  zoneId: '',
  isOnline: false,
  credit: 0.0,
  creditLimit: 5.0,
  rating: 5.0,
  totalTrips: 0,
};

describe('sign-up write', () => {
  it('writes the whole record for a new account, keys in order', () => {
    const out = signUpMerge(null, record);
    expect(out).toEqual(record);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(out)).toEqual(Object.keys(record));
  });

  it.each([
    [
      'captain',
      { role: 'driver', credit: -3.5, creditLimit: 20, rating: 4.2, ratingCount: 9, totalTrips: 120, isOnline: true, zoneId: 'Amman', wallet: 7, debt: 2 },
    ],
    ['captain of the administration', { role: 'captain', credit: 1, creditLimit: 10, rating: 3.9, totalTrips: 4, isOnline: false, zoneId: 'Zarqa' }],
    [
      'parcel driver',
      { role: 'parcel_driver', userType: 'parcel_driver', credit: 12, creditLimit: 0, rating: 4.8, totalTrips: 30, isOnline: false, zoneId: 'Amman' },
    ],
    ['administrator', { role: 'admin', credit: 0, creditLimit: 0, rating: 5, totalTrips: 0, isOnline: false, zoneId: 'Amman' }],
  ])('keeps an existing %s what it is', (_name, existing) => {
    // The old name gives way here because only an existing customer keeps its name.
    const out = signUpMerge({ uid: 'u1', name: 'قديم', ...existing }, record);
    const after = { uid: 'u1', name: 'قديم', ...existing, ...out };
    // role, money, rating and trips stay exactly as they were
    for (const key of ['role', 'credit', 'creditLimit', 'rating', 'totalTrips', 'isOnline', 'zoneId'] as const) {
      expect(after[key as keyof typeof after]).toEqual(existing[key as keyof typeof existing]);
    }
    // identity follows the sign-up
    expect(after).toMatchObject({ uid: 'u1', name: 'سارة', email: record.email, phone: record.phone });
  });

  it('keeps an existing customer its name', () => {
    const out = signUpMerge({ uid: 'u1', name: 'قديم', role: 'customer', phone: record.phone }, record);
    expect(out).not.toHaveProperty('name');
    expect(out).toMatchObject({ uid: 'u1', email: record.email, phone: record.phone });
  });

  // A stored null counts as missing, so rating is filled with 5.0. The phone is present but is an
  // identity key and is written again, which is why the patch equals the whole record.
  it('fills what an existing document lacks', () => {
    const out = signUpMerge({ phone: '+962791234567', rating: null }, record);
    expect(out).toEqual(record);
  });

  it('keeps a customer without a role a customer', () => {
    const out = signUpMerge({ name: 'x', credit: 2 }, record);
    expect(out.role).toBe('customer');
    expect(out).not.toHaveProperty('credit');
  });
});
