/*
 * Checks the decisions behind the captains pages by running plain document objects and typed form
 * text through the rule functions, with no database and no real clock. Small builders at the top
 * make documents of a known position age and lists with predictable ids, and list results are
 * compared as ids, so order counts as well as membership. The cases follow the pages: who is
 * online or in high debt, what the lists and cards show, then what the add, edit and payment
 * dialogs prefill, accept and write. No state changes between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/timestamp';
import type { DocumentData } from '../../backend';
import {
  captainCard,
  captainEdit,
  captainsShown,
  emptyAddForm,
  isCaptainOnline,
  isHighDebt,
  newCaptainRecord,
  openEditForm,
  parcelCaptainCard,
  parcelCaptainsListed,
  paymentAmount,
  paymentPrefill,
  shipmentCard,
  shipmentQuery,
  shipmentsShown,
  type CaptainFilter,
  type ListedDoc,
} from './captains_admin_rules';

/**
 * A fixed clock, handed in as `nowMs`, keeps the ages around the freshness limit exact however
 * long the run takes.
 */
const NOW = 1_767_225_600_000;
/**
 * The stamp must be a Timestamp, because the online rule refuses a plain number. A negative age
 * puts the stamp ahead of the clock.
 */
const agedBy = (ms: number) => ({ isOnline: true, location: { latitude: 31.9, longitude: 35.9, updatedAt: Timestamp.fromMillis(NOW - ms) } });
/**
 * Ids count from `u0` again in each call, so two lists built this way share ids and would be
 * merged wherever duplicates are dropped by id.
 */
const docs = (...data: DocumentData[]): ListedDoc[] => data.map((d, i) => ({ id: `u${i}`, data: d }));
/**
 * Null passes through, which keeps "still waiting" apart from an empty list.
 */
const ids = (list: ListedDoc[] | null) => list?.map((d) => d.id) ?? null;

// The age is cut to whole minutes and may be at most 1: 119 s gives 1 and is fresh, 120 s gives 2
// and is not, and an hour ahead gives -60, which also passes.
describe('the online rule', () => {
  it.each<[string, DocumentData, boolean]>([
    ['a position 119 s old is fresh', agedBy(119_000), true],
    ['one 120 s old is not', agedBy(120_000), false],
    ['a stamp ahead of the clock is fresh', agedBy(-3_600_000), true],
    ['no location: offline', { isOnline: true }, false],
    ['a location without its time: offline', { isOnline: true, location: { latitude: 1, longitude: 2 } }, false],
    ['a time that is only a number: offline', { isOnline: true, location: { updatedAt: NOW } }, false],
    ['isOnline false, fresh position: offline', { ...agedBy(0), isOnline: false }, false],
    ['isOnline as the text "true": offline', { ...agedBy(0), isOnline: 'true' }, false],
  ])('%s', (_n, doc, online) => {
    expect(isCaptainOnline(doc, NOW)).toBe(online);
  });
});

// The threshold is 0.8 of the limit and counts as high itself: 4.0 for the default limit of 5, 8
// for a limit of 10. With a limit of 0 the test becomes 0 >= 0, so even a captain without debt is
// kept.
describe('the high-debt filter', () => {
  it.each<[DocumentData, boolean]>([
    [{ debt: 4.0 }, true],
    [{ debt: 3.99 }, false],
    [{ debt: 8, creditLimit: 10 }, true],
    [{ debt: 7.99, creditLimit: 10 }, false],
    [{}, false],
    [{ debt: 0, creditLimit: 0 }, true],
  ])('%j: %s', (doc, high) => {
    expect(isHighDebt(doc)).toBe(high);
  });
});

describe('which captains the list keeps', () => {
  // The first three entries are general captains; the last four must never appear. Three of them
  // have other roles and one has none, yet all are named Sameer, so a search for that name would
  // expose a missing role check. Only `u0` is online, since the position of `u2` is ten minutes
  // old.
  const list = docs(
    { role: 'captain', name: 'Sameer', phone: '0791112223', ...agedBy(30_000) },
    { role: 'driver', name: 'ليث', phone: '+962 79 555', isActive: false, debt: 4.5 },
    { role: 'driver', name: 'Omar Ali', phone: '0780000000', isBlocked: true, ...agedBy(600_000) },
    { role: 'parcel_driver', name: 'Sameer' },
    { role: 'admin', name: 'Sameer' },
    { role: 'customer', name: 'Sameer' },
    { name: 'Sameer' },
  );

  // The query is not trimmed: one trailing space still matches inside "omar ali", two match
  // nothing. Filter and search must both hold, so the name of `u1` finds nobody under `online`.
  it.each<[CaptainFilter, string, string[]]>([
    ['all', '', ['u0', 'u1', 'u2']],
    ['online', '', ['u0']],
    ['offline', '', ['u1', 'u2']],
    ['inactive', '', ['u1']],
    ['blocked', '', ['u2']],
    ['high_debt', '', ['u1']],
    ['all', 'SAMEER', ['u0']],
    ['all', 'omar ', ['u2']],
    ['all', 'omar  ', []],
    ['all', '0791', ['u0']],
    ['all', '+962', ['u1']],
    ['all', '962 79', ['u1']],
    ['online', 'ليث', []],
  ])('%s, searching "%s"', (filter, query, expected) => {
    expect(ids(captainsShown(list, filter, query, NOW))).toEqual(expected);
  });
});

describe('the captain card', () => {
  it('shows the fallbacks, the balance with two decimals and the status', () => {
    const c = captainCard('c1', { role: 'captain', debt: 2, wallet: 0.5, rating: 4.26 }, NOW);
    expect(c).toMatchObject({ name: 'كابتن', debt: 2, isActive: true, isBlocked: false, online: false, tone: 'plain', rating: '4.3' });
    expect(c.lines).toEqual(['📱 بدون رقم ', '💵 الدين: 2.00 د.أ | المحفظة: 0.50 د.أ', 'الحالة: 🔴 غير متصل']);
  });

  it.each<[string, DocumentData, string]>([
    ['blocked wins over inactive', { isBlocked: true, isActive: false }, 'blocked'],
    ['inactive', { isActive: false }, 'inactive'],
    ['active', {}, 'plain'],
  ])('tone: %s', (_n, doc, tone) => {
    expect(captainCard('c', doc, NOW).tone).toBe(tone);
  });

  // The `debit` of 9 must stay out of a general captain's card; only the parcel card reads that
  // key.
  it('reads the debt from `debt` alone and shows the car only when there is one', () => {
    const c = captainCard('c', { debit: 9, carType: 'كيا', phone: '079', ...agedBy(0) }, NOW);
    expect(c.debt).toBe(0);
    expect(c.lines).toEqual(['📱 079 ', '🚗 السيارة: كيا', '💵 الدين: 0.00 د.أ | المحفظة: 0.00 د.أ', 'الحالة: 🟢 متصل']);
  });
});

// When both lists hold the same id, the `userType` copy stays and the `role` copy is dropped, so
// `added` appears once and comes first.
describe('parcel captains', () => {
  it.each<[string, ListedDoc[] | null, ListedDoc[] | null, string[] | null]>([
    ['waits for both lists', null, [], null],
    ['none of either kind', [], [], []],
    ['two registered by role only, none added here: both', [], docs({ role: 'parcel_driver' }, { role: 'parcel_driver' }), ['u0', 'u1']],
    [
      'one added here does not hide the registered ones',
      [{ id: 'added', data: { userType: 'parcel_driver', role: 'parcel_driver' } }],
      [{ id: 'added', data: {} }, ...docs({ role: 'parcel_driver' })],
      ['added', 'u0'],
    ],
  ])('%s', (_n, byUserType, byRole, expected) => {
    expect(ids(parcelCaptainsListed(byUserType, byRole))).toEqual(expected);
  });

  // The five-hour-old position would be offline under the general rule; here `isOnline` alone
  // decides. Blocked is tested before inactive, and both before online.
  it.each<[string, DocumentData, Partial<ReturnType<typeof parcelCaptainCard>>, string]>([
    [
      'blocked and inactive: the blocked look',
      { isBlocked: true, isActive: false, isOnline: true },
      { tone: 'blocked', badge: 'blocked' },
      'الحالة: 🚫 محظور',
    ],
    ['inactive', { isActive: false }, { tone: 'inactive', badge: 'inactive' }, 'الحالة: ⏳ غير مفعل'],
    [
      'online with an hours-old position',
      { isOnline: true, location: { updatedAt: Timestamp.fromMillis(NOW - 5 * 3_600_000) } },
      { badge: 'online' },
      'الحالة: 🟢 متصل',
    ],
    ['offline', {}, { tone: 'plain', badge: 'offline' }, 'الحالة: 🔴 غير متصل'],
  ])('card: %s', (_n, doc, expected, status) => {
    const c = parcelCaptainCard('p', doc);
    expect(c).toMatchObject(expected);
    // The status is read from the end because the car line is optional and shifts the positions
    // after the phone.
    expect(c.lines.at(-1)).toBe(status);
  });

  // With neither key the card shows a debt of 0, yet the payment field proposes 5.0, since a
  // prefill follows the debt only above 0.
  it.each<[string, DocumentData, number, string]>([
    ['`debit` alone', { debit: 3.5 }, 3.5, '3.50'],
    ['`debit` where the two differ: the parcel app keeps it', { debt: 1, debit: 3.5 }, 3.5, '3.50'],
    ['`debt` alone', { debt: 2 }, 2, '2.00'],
    ['neither', {}, 0, '5.0'],
  ])('debt: %s', (_n, doc, debt, prefill) => {
    const c = parcelCaptainCard('p', { ...doc, fullName: 'سعيد', phoneNumber: '0795' });
    expect(c.debt).toBe(debt);
    expect(c.name).toBe('سعيد');
    expect(c.lines[0]).toBe('📱 0795 ');
    expect(c.lines[1]).toBe(`💳 الدين: ${debt.toFixed(2)} د.أ | المحفظة: 0.00 د.أ`);
    expect(paymentPrefill(c.debt)).toBe(prefill);
  });
});

describe('shipments', () => {
  const list = docs(
    { senderName: 'ahmad', recipientName: 'سلمى', city: 'إربد', senderPhone: '0791', status: 'on_delivery', deliveryFee: 2.5 },
    { senderName: 'رامي', recipientName: 'Huda', city: 'عمّان', recipientPhone: '0782', status: 'cancelled' },
  );

  it.each<[string, string[]]>([
    ['', ['u0', 'u1']],
    ['  AHMAD ', ['u0']],
    ['إربد', ['u0']],
    ['huda', ['u1']],
    ['078', ['u1']],
    ['زرقاء', []],
  ])('search "%s"', (typed, expected) => {
    // The typed text has to pass through `shipmentQuery` first: `shipmentsShown` lower-cases the
    // stored fields but not the query, so a raw "AHMAD" would find nothing.
    expect(ids(shipmentsShown(list, shipmentQuery(typed)))).toEqual(expected);
  });

  it.each<[DocumentData, string, string]>([
    [{ status: 'accepted_by_parcel_driver' }, 'مقبولة من كابتن', '#1565C0'],
    [{ status: 'on_delivery' }, 'خرجت للتوصيل', '#7B1FA2'],
    [{ status: 'delivered' }, 'تم التسليم', '#2E7D32'],
    [{ status: 'cancelled' }, 'قيد الانتظار', '#EF6C00'],
    [{ status: 'parcel_pending' }, 'قيد الانتظار', '#EF6C00'],
    [{}, 'قيد الانتظار', '#EF6C00'],
  ])('badge of %j', (doc, text, colour) => {
    expect(shipmentCard('s', doc).badge).toEqual({ text, colour });
  });

  it('titles the card and shows the fixed fee when the order has none', () => {
    expect(shipmentCard('s', { city: 'مادبا' })).toMatchObject({ title: '📦 طرد إلى (مادبا) - غير معروف ⬅️ غير معروف', fee: 'أجرة التوصيل: 2.00 د.أ' });
  });
});

describe('the add dialog', () => {
  // A plain string is enough, as the record carries the stamp through untouched.
  const STAMP = 'server time';

  it('writes a general captain without a sign-in account', () => {
    const record = newCaptainRecord({ ...emptyAddForm(), name: ' كريم ', phone: ' 0791234567 ', carModelYear: 'abc', creditLimit: '' }, false, STAMP);
    expect(record).toEqual({
      name: 'كريم',
      phone: '0791234567',
      carType: '',
      carModelYear: 0,
      role: 'captain',
      debt: 0,
      wallet: 0,
      creditLimit: 5,
      isActive: true,
      isOnline: false,
      isBlocked: false,
      rating: 5,
      createdAt: STAMP,
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of these two is checked on
    // the key list itself.
    expect(Object.keys(record)).not.toContain('uid');
    expect(Object.keys(record)).not.toContain('email');
  });

  it('writes a parcel captain with both marks, both debt keys, the switch and no rating', () => {
    const record = newCaptainRecord(
      { ...emptyAddForm(), name: 'سعيد', phone: '078', carModelYear: ' 2019 ', creditLimit: '7.5', isActive: false },
      true,
      STAMP,
    );
    // Comparing the key array fixes the order of the keys and rules out extra ones such as
    // `rating`.
    expect(Object.keys(record)).toEqual([
      'name',
      'phone',
      'carType',
      'carModelYear',
      'userType',
      'role',
      'debt',
      'debit',
      'wallet',
      'creditLimit',
      'isActive',
      'isBlocked',
      'isOnline',
      'createdAt',
    ]);
    expect(record).toMatchObject({ carModelYear: 2019, userType: 'parcel_driver', role: 'parcel_driver', creditLimit: 7.5, isActive: false });
  });

  // Text that does not read as a finite decimal falls back to the default limit, not to 0 as an
  // unreadable model year does.
  it.each([['Infinity'], ['NaN'], ['1e400'], ['0x10'], ['5 د.أ']])('a credit limit of "%s" is unreadable: 5.0', (text) => {
    expect(newCaptainRecord({ ...emptyAddForm(), name: 'a', phone: 'b', creditLimit: text }, false, STAMP).creditLimit).toBe(5);
  });
});

describe('the edit dialog', () => {
  it('prefills the stored values as their plain text', () => {
    expect(openEditForm({ name: 'ليث', debt: 3, wallet: 2.5, carModelYear: 2017 }, false).form).toEqual({
      name: 'ليث',
      phone: '',
      carType: '',
      carModelYear: '2017',
      debt: '3',
      wallet: '2.5',
      isActive: true,
      isBlocked: false,
    });
    expect(openEditForm({}, false).form).toMatchObject({ carModelYear: '', debt: '0.0', wallet: '0.0' });
    expect(openEditForm({ fullName: 'سعيد', phoneNumber: '078', debt: 1, debit: 3.5 }, true)).toMatchObject({
      form: { name: 'سعيد', phone: '078', debt: '3.5' },
      debt: 3.5,
    });
  });

  it('writes only what the administrator changed', () => {
    // The stored name ends in a space on purpose. Texts are compared untrimmed against the opened
    // form, so an untouched name is no change, although a written one is trimmed.
    const opened = openEditForm({ name: 'ليث ', phone: '079', debt: 3, wallet: 0, isBlocked: true }, false);
    expect(captainEdit(opened, opened.form)).toEqual({ fields: {}, debt: null, wallet: null });
    // The same numbers typed otherwise are no change; a switch left alone is not written.
    expect(captainEdit(opened, { ...opened.form, debt: '3.0', wallet: ' 0 ' })).toEqual({ fields: {}, debt: null, wallet: null });
    // "2017.5" is not a whole number, so the changed year is written as 0. The debt carries both
    // figures, 3 shown and 1 typed, while the untouched wallet stays null.
    expect(captainEdit(opened, { ...opened.form, name: 'ليث أحمد ', carModelYear: '2017.5', isActive: false, debt: '1' })).toEqual({
      fields: { name: 'ليث أحمد', carModelYear: 0, isActive: false },
      debt: { shown: 3, typed: 1 },
      wallet: null,
    });
  });

  // Clearing the field is therefore a real edit: a debt shown as 3 is saved as retyped to 0, not
  // left alone.
  it.each([[''], ['abc'], ['Infinity'], ['NaN']])('an unreadable figure "%s" counts as 0', (text) => {
    const opened = openEditForm({ debt: 3 }, false);
    expect(captainEdit(opened, { ...opened.form, debt: text }).debt).toEqual({ shown: 3, typed: 0 });
  });
});

describe('the payment dialog', () => {
  it.each<[number, string]>([
    [0, '5.0'],
    [-2, '5.0'],
    [3.456, '3.46'],
    [3.5, '3.50'],
  ])('proposes %s as "%s"', (debt, text) => {
    expect(paymentPrefill(debt)).toBe(text);
  });

  // Unreadable text first becomes 0 and then fails the same above-zero check as a typed "0", so
  // both give null.
  it.each<[string, number | null]>([
    ['3', 3],
    [' 2.75 ', 2.75],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['NaN', null],
  ])('the amount "%s" is %s', (text, amount) => {
    expect(paymentAmount(text)).toBe(amount);
  });
});
