/*
 * Checks the parcel board's pure functions by calling them directly with small literal parcels, so
 * no backend or screen is started. The helpers f, at and doc build the filters, time stamps and
 * documents that the cases pass in. The filter cases come first, then the two lists built on that
 * filter, then what a single card shows. No state is shared between cases beyond constants that
 * are not changed.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend';
import type { ParcelDoc } from '../../data/orders';
import {
  ALL,
  availableList,
  chatPartnerOf,
  debtColour,
  mineList,
  parcelCardOf,
  parcelDateText,
  passesFilter,
  searchTextOf,
  statusChipOf,
  type BoardFilter,
} from './parcel_board_rules';

/**
 * The typed text passes through searchTextOf as it does on the board, so ' p-123 ' reaches the
 * filter as 'p-123'.
 */
const f = (sender = ALL, recipient = ALL, typed = ''): BoardFilter => ({ sender, recipient, search: searchTextOf(typed) });
const at = (d: Date) => Timestamp.fromDate(d);
const doc = (id: string, data: Record<string, unknown>): ParcelDoc => ({ id, data });

describe('filters and search', () => {
  // The space after senderCity is deliberate: passesFilter trims the stored city before comparing,
  // and the chosen governorate has no space.
  const order = {
    senderCity: 'عمّان ',
    city: 'إربد',
    senderName: 'Sami Store',
    senderPhone: '0791112222',
    recipientName: 'ليلى',
    recipientPhone: '0783334444',
    orderNumber: 'P-12345',
  };
  it.each([
    ['no filter', f(), true],
    ['Amman to Irbid, with a trailing space in senderCity', f('عمّان', 'إربد'), true],
    ['wrong sender governorate', f('الزرقاء'), false],
    ['wrong recipient governorate', f(ALL, 'عمّان'), false],
    ['P-1 finds P-12345', f(ALL, ALL, 'P-1'), true],
    ['lower case of the number', f(ALL, ALL, ' p-123 '), true],
    ['sender name in any case', f(ALL, ALL, 'STORE'), true],
    ['recipient phone', f(ALL, ALL, '3334'), true],
    ['recipient governorate', f(ALL, ALL, 'إربد'), true],
    ['sender governorate', f(ALL, ALL, 'عمّان'), true],
    ['no match', f(ALL, ALL, 'P-9'), false],
    ['search and filter together', f('عمّان', 'إربد', 'ليلى'), true],
  ])('%s', (_what, filter, passes) => {
    expect(passesFilter(order, filter)).toBe(passes);
  });

  it('a missing governorate never equals a chosen one', () => {
    // A missing city reads as '', which differs from any chosen governorate; with ALL the
    // comparison is skipped, so the same empty parcel passes.
    expect(passesFilter({}, f('عمّان'))).toBe(false);
    expect(passesFilter({}, f())).toBe(true);
  });
});

describe('lists and counts', () => {
  const older = at(new Date(2025, 0, 1));
  const newer = at(new Date(2025, 0, 2));
  it('sorts newest first and leaves a parcel without createdAt in place', () => {
    const docs = [doc('a', { createdAt: older }), doc('b', { createdAt: newer }), doc('c', {})];
    // 2 January comes before 1 January, and 'c' has no time to compare, so it stays last.
    expect(availableList(docs, f()).map((d) => d.id)).toEqual(['b', 'a', 'c']);
  });

  it('the mine list drops finished and handed-back parcels, and filters like the other', () => {
    const docs = [
      doc('held', { status: 'accepted_by_parcel_driver', senderCity: 'عمّان', city: 'إربد' }),
      doc('out', { status: 'on_delivery', senderCity: 'عمّان', city: 'الكرك' }),
      doc('done', { status: 'delivered', senderCity: 'عمّان', city: 'إربد' }),
      doc('off', { status: 'cancelled', senderCity: 'عمّان', city: 'إربد' }),
      doc('back', { status: 'parcel_pending_reassignment', senderCity: 'عمّان', city: 'إربد' }),
    ];
    // None of these parcels has createdAt, so the ids are sorted here to keep the expectation free
    // of list order.
    expect(
      mineList(docs, f())
        .map((d) => d.id)
        .sort(),
    ).toEqual(['held', 'out']);
    expect(mineList(docs, f('عمّان', 'إربد')).map((d) => d.id)).toEqual(['held']);
    // slice(2) leaves done, off and back, whose three statuses all end a parcel for the driver.
    expect(mineList(docs.slice(2), f())).toEqual([]);
  });
});

describe('a card', () => {
  it('falls back for every missing key', () => {
    // Without an orderNumber the card takes the first five characters of the id, here 'abcde'.
    const card = parcelCardOf(doc('abcdefghij', {}));
    expect(card).toMatchObject({
      status: 'parcel_pending',
      number: 'abcde',
      customer: '',
      senderName: 'غير معروف',
      senderCity: 'غير محدد',
      recipientName: 'غير معروف',
      city: '',
      description: 'لا يوجد وصف',
      date: 'غير متوفر',
      pickupLat: 0,
      deliveryLat: 0,
      commission: 0.5,
    });
  });

  it('writes the date as year-MM-dd, four spaces, HH:mm in local time', () => {
    // Months count from 0 in Date, so 2 is March. Local parts go in and local getters read them
    // back, which keeps the text independent of the time zone.
    expect(parcelDateText(at(new Date(2025, 2, 7, 14, 5)))).toBe('2025-03-07    14:05');
    expect(parcelDateText(at(new Date(2025, 10, 17, 9, 0)))).toBe('2025-11-17    09:00');
  });

  // The values sit on both sides of each border: 4.0 already turns orange, and 4.99 has not yet
  // reached the cap's red.
  it.each([
    [3.99, '#FF5252'],
    [4.0, '#FF9800'],
    [4.99, '#FF9800'],
    [5.0, '#F44336'],
  ])('debt %s is drawn in %s', (debit, colour) => {
    expect(debtColour(debit)).toBe(colour);
  });

  it('chats with the customer, else the sender phone, else the order', () => {
    const base = parcelCardOf(doc('o1', { customerId: 'c1', senderName: 'سامي', senderPhone: '079' }));
    expect(chatPartnerOf(base)).toEqual({ otherUserId: 'c1', otherUserName: 'سامي' });
    expect(chatPartnerOf({ ...base, customer: '' })).toEqual({ otherUserId: '079', otherUserName: 'سامي' });
    expect(chatPartnerOf({ ...base, customer: '', senderPhone: '', senderName: '' })).toEqual({
      otherUserId: 'o1',
      otherUserName: 'العميل صاحب الطلب',
    });
  });

  it('shows waiting for any pending status and on its way otherwise', () => {
    // A handed-back parcel counts as waiting because its status contains 'pending'.
    expect(statusChipOf('parcel_pending_reassignment').label).toBe('قيد الانتظار');
    expect(statusChipOf('accepted_by_parcel_driver').label).toBe('قيد التوصيل');
  });
});
