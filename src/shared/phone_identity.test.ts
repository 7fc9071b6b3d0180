/*
 * Runs tables of typed numbers and addresses through the phone and e-mail helpers and pins the
 * exact text that comes back. The canonical form drops one zero and then prefixes whatever is
 * left, the sign-in form strips several beginnings first, and the sign-up form leaves a leading
 * "+" alone, so one typed text can give different results. For "+962791234567" the canonical phone
 * doubles the prefix, while sign-in and sign-up give the number once.
 */
import { describe, expect, it } from 'vitest';
import { formatPhone, emailDomain, phoneOfStoreEmail, phoneSignInIdentity, signUpEmail, signUpPhone, storeSignInIdentity } from './phone_identity';

/**
 * Both domains carry their "@" because the identity helpers append them as given.
 */
const CUSTOMER = '@customers.test';
const STORE = '@stores.test';

describe('canonical phone', () => {
  it.each([
    ['791234567', '+962791234567'],
    ['0791234567', '+962791234567'],
    ['  0791234567 ', '+962791234567'],
    // only one zero goes
    ['00791234567', '+9620791234567'],
    // an international beginning is not recognised: it stays behind a second prefix
    ['+962791234567', '+962+962791234567'],
    ['962791234567', '+962962791234567'],
    ['', '+962'],
  ])('%j -> %j', (typed, canonical) => {
    expect(formatPhone(typed)).toBe(canonical);
  });
});

describe('sign-in identities', () => {
  // Every way of typing the same national number gives one address.
  it.each([['791234567'], ['0791234567'], ['962791234567'], ['+962791234567'], [' 0791234567 ']])('%j signs in as the same account', (typed) => {
    expect(phoneSignInIdentity(typed, CUSTOMER)).toBe('+962791234567@customers.test');
    expect(storeSignInIdentity(typed, STORE)).toBe('+962791234567@stores.test');
  });

  // "962+962791234567" loses "962", then "+962"; "00791234567" loses one zero, and the
  // "0791234567" left matches neither prefix.
  it.each([
    // the removals run in order, each at most once
    ['0962791234567', '+962791234567'],
    ['0+962791234567', '+962791234567'],
    ['962+962791234567', '+962791234567'],
    ['00791234567', '+9620791234567'],
    // spaces inside the number stay
    ['79 123 4567', '+96279 123 4567'],
  ])('%j -> %j before the domain', (typed, local) => {
    expect(phoneSignInIdentity(typed, CUSTOMER)).toBe(local + CUSTOMER);
  });
});

describe('sign-up phone and e-mail', () => {
  it.each([
    ['791234567', '+962791234567'],
    ['0791234567', '+962791234567'],
    // a leading "+" is kept as typed, another country too
    ['+962791234567', '+962791234567'],
    ['+441234567890', '+441234567890'],
    [' +441234567890 ', '+441234567890'],
  ])('%j -> %j', (typed, phone) => {
    expect(signUpPhone(typed)).toBe(phone);
    expect(signUpEmail(typed, CUSTOMER)).toBe(phone + CUSTOMER);
  });

  // Holds because without a leading "+" signUpPhone hands over to formatPhone; a "+962" number
  // would differ.
  it('equals the canonical phone for a national number', () => {
    for (const typed of ['791234567', '0791234567']) expect(signUpPhone(typed)).toBe(formatPhone(typed));
  });
});

describe('phone part of a store e-mail', () => {
  it.each([
    ['+962791234567@stores.test', '+962791234567'],
    ['+962791234567@customers.test', null],
    ['owner@example.com', null],
    ['', null],
    [null, null],
  ])('%j -> %j', (email, phone) => {
    // The customer address gives null because the store domain is looked for before the text is
    // cut at "@".
    expect(phoneOfStoreEmail(email, STORE)).toBe(phone);
  });
});

describe('configured domain', () => {
  it.each([
    ['quenfold.app', '@quenfold.app'],
    ['@quenfold.app', '@quenfold.app'],
    [' store.quenfold.app ', '@store.quenfold.app'],
  ])('%j -> %j', (configured, domain) => {
    expect(emailDomain(configured)).toBe(domain);
  });
});
