/*
 * Checks the join form rules and the documents built from them as plain functions, with no screen
 * or backend. The cases start from one complete form per kind and override a few fields, so a
 * result can be traced to the fields changed. The first two groups cover the checks that run
 * before filing, and the last covers what `fromForm` and `toMap` produce, including the refusal of
 * a form that skipped those checks.
 */
import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../../backend';
import {
  DriverRequestModel,
  driverFieldErrors,
  firstMissingDriverChoice,
  firstMissingVendorChoice,
  VendorRequestModel,
  vendorFieldErrors,
  type DriverJoinForm,
  type VendorJoinForm,
} from './join_request_model';

/**
 * Complete, so it passes both checks as it stands. The spaces around the name and phone are there
 * for the trimming test below.
 */
const fullDriver: DriverJoinForm = {
  name: '  سامي خالد ',
  phone: ' 0791234567 ',
  vehicleType: 'كيا',
  vehicleModel: '2022',
  governorate: 'إربد',
  city: 'الحصن',
  hasLicense: 'نعم',
  hasCriminalRecord: 'لا',
  fuelType: 'هايبيرد',
  workPeriod: 'الفترة المسائية',
  deliveryServiceType: 'توصيل ركاب فقط',
};

const fullVendor: VendorJoinForm = {
  storeName: ' مطعم الياسمين ',
  ownerName: 'ليلى',
  phone: '0781112223',
  address: 'عمّان - الجاردنز',
  storeType: 'صيدلية',
};

describe('captain form checks', () => {
  // Each row gives a title, the fields to override and the exact errors expected. `toEqual` on the
  // whole record also proves that untouched fields report nothing.
  it.each([
    ['complete form', {}, {}],
    ['empty name', { name: '' }, { name: 'مطلوب' }],
    ['spaces only pass', { name: '   ', city: ' ' }, {}],
    ['no governorate', { governorate: null }, { governorate: 'مطلوب' }],
    [
      'every text empty at once',
      { name: '', phone: '', vehicleType: '', vehicleModel: '', city: '' },
      { name: 'مطلوب', phone: 'مطلوب', vehicleType: 'مطلوب', vehicleModel: 'مطلوب', city: 'مطلوب' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(driverFieldErrors({ ...fullDriver, ...change })).toEqual(expected);
  });

  // The first five rows each leave one more leading choice answered while the rest stay null,
  // which pins the order of the messages and not just their texts. The row with fuel alone shows
  // that answered choices before it are passed over.
  it.each([
    [
      'all missing: licence first',
      { hasLicense: null, hasCriminalRecord: null, fuelType: null, workPeriod: null, deliveryServiceType: null },
      'الرجاء اختيار حالة رخصة القيادة',
    ],
    [
      'then the certificate',
      { hasCriminalRecord: null, fuelType: null, workPeriod: null, deliveryServiceType: null },
      'الرجاء اختيار حالة شهادة عدم المحكومية',
    ],
    ['then the fuel', { fuelType: null, workPeriod: null, deliveryServiceType: null }, 'الرجاء اختيار نوع وقود السيارة'],
    ['then the work period', { workPeriod: null, deliveryServiceType: null }, 'الرجاء اختيار فترة العمل المفضلة'],
    ['then the service', { deliveryServiceType: null }, 'الرجاء اختيار نوع خدمة التوصيل'],
    ['a later one alone', { fuelType: null }, 'الرجاء اختيار نوع وقود السيارة'],
    ['all chosen', {}, null],
  ])('missing choices: %s', (_name, change, expected) => {
    expect(firstMissingDriverChoice({ ...fullDriver, ...change })).toBe(expected);
  });
});

describe('store form checks', () => {
  it.each([
    ['complete form', {}, {}],
    ['spaces only pass', { storeName: '  ' }, {}],
    [
      'all empty',
      { storeName: '', ownerName: '', phone: '', address: '' },
      { storeName: 'هذا الحقل مطلوب', ownerName: 'هذا الحقل مطلوب', phone: 'هذا الحقل مطلوب', address: 'هذا الحقل مطلوب' },
    ],
  ])('%s', (_name, change, expected) => {
    // The store form has its own, longer message for an empty field, so the expected texts differ
    // from the captain form's.
    expect(vendorFieldErrors({ ...fullVendor, ...change })).toEqual(expected);
  });

  it('asks for the business type only when it is missing', () => {
    expect(firstMissingVendorChoice({ ...fullVendor, storeType: null })).toBe('الرجاء اختيار نوع النشاط التجاري');
    expect(firstMissingVendorChoice(fullVendor)).toBeNull();
  });
});

describe('stored applications', () => {
  it('captain application: keys in order, texts trimmed, phone as typed', () => {
    // The city of three spaces passes the field check, yet is stored as an empty string once
    // trimmed.
    const map = DriverRequestModel.fromForm({ ...fullDriver, city: '   ' }).toMap();
    // Key order is compared through `Object.keys`, because `toEqual` on two objects ignores the
    // order of their keys.
    expect(Object.keys(map)).toEqual([
      'name',
      'phone',
      'vehicleType',
      'vehicleModel',
      'governorate',
      'city',
      'hasLicense',
      'hasCriminalRecord',
      'fuelType',
      'workPeriod',
      'deliveryServiceType',
      'status',
      'createdAt',
    ]);
    // The time is split off so that the remaining fields can be compared as plain texts.
    const { createdAt, ...rest } = map;
    expect(rest).toEqual({
      name: 'سامي خالد',
      phone: '0791234567',
      vehicleType: 'كيا',
      vehicleModel: '2022',
      governorate: 'إربد',
      city: '',
      hasLicense: 'نعم',
      hasCriminalRecord: 'لا',
      fuelType: 'هايبيرد',
      workPeriod: 'الفترة المسائية',
      deliveryServiceType: 'توصيل ركاب فقط',
      status: 'pending',
    });
    // `toMap` puts in a server time marker, not a clock reading, so a freshly made marker compares
    // equal to it.
    expect(createdAt).toEqual(serverTimestamp());
  });

  it('store application: keys in order, texts trimmed', () => {
    const map = VendorRequestModel.fromForm(fullVendor).toMap();
    expect(Object.keys(map)).toEqual(['storeName', 'ownerName', 'phone', 'address', 'storeType', 'status', 'createdAt']);
    expect(map).toEqual({
      storeName: 'مطعم الياسمين',
      ownerName: 'ليلى',
      phone: '0781112223',
      address: 'عمّان - الجاردنز',
      storeType: 'صيدلية',
      status: 'pending',
      createdAt: serverTimestamp(),
    });
  });

  it('refuses to build an application with a choice missing', () => {
    // Wrapped in a function so that `toThrow` can catch the error. `workPeriod` is null here, and
    // `chosen` throws on it rather than letting a null reach the document.
    expect(() => DriverRequestModel.fromForm({ ...fullDriver, workPeriod: null })).toThrow();
    expect(() => VendorRequestModel.fromForm({ ...fullVendor, storeType: null })).toThrow();
  });
});
