/*
 * Pins the rules behind the order consoles: which orders a filter keeps, in what sequence, and
 * which strings, fallbacks and flags are derived from raw documents. Plain id/data pairs go
 * straight into the functions of `dispatch_rules` and the results are compared directly, with no
 * database or running timer; the countdown is ticked by hand. The filter and search tests share
 * one order fixture and one neutral filter set, while the other groups build small documents of
 * their own. Expected labels and number formats are written out literally, so rewording a text
 * fails here just as a changed rule does.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend';
import {
  byCreatedAtNewestFirst,
  cardActions,
  carYearOf,
  countdownColour,
  countdownKey,
  countdownText,
  countdownTick,
  dispatchList,
  dispatchPickerAllows,
  dispatchPickerRows,
  monitorBadge,
  monitorCaptainLine,
  monitorOrder,
  monitorPicker,
  monitorRow,
  orderCard,
  orderDetails,
  waitingCard,
  waitingList,
  waitingPickerRows,
  type DispatchFilters,
  type OrderDoc,
} from './dispatch_rules';

const at = (ms: number) => Timestamp.fromMillis(ms);
const doc = (id: string, data: Record<string, unknown>): OrderDoc => ({ id, data });
const ids = (docs: readonly OrderDoc[]) => docs.map((d) => d.id);
const ACTIVE: DispatchFilters = { statusFilter: 'all', typeFilter: 'all', searchText: '', showHistory: false };
/**
 * Overrides the neutral filters with only the fields a test cares about. If the list comes back as
 * an error, its text is returned instead of ids, so the array comparison fails and shows the
 * message.
 */
const listed = (docs: OrderDoc[], f: Partial<DispatchFilters>) => {
  const l = dispatchList(docs, { ...ACTIVE, ...f });
  return l.kind === 'list' ? ids(l.orders) : l.text;
};

/**
 * None of these carries `createdAt`, so the sort treats them as equal and, being stable, keeps
 * this sequence. Expected id lists must therefore follow the order of this array; inserting or
 * moving an entry affects several tests at once.
 */
const ORDERS = [
  doc('pending', { status: 'pending', orderType: 'ride', orderNumber: 'ORD-1234' }),
  doc('store_pending', { status: 'pending_store', orderType: 'store', orderNumber: 'ORD-2345' }),
  doc('parcel', { status: 'parcel_pending', orderType: 'parcel_24h', orderNumber: 'P-12345' }),
  doc('reassign', { status: 'parcel_pending_reassignment', orderType: 'parcel_24h', orderNumber: 'P-54321' }),
  doc('ready', { status: 'accepted_by_store', orderType: 'restaurant', orderNumber: 'ORD-3456' }),
  doc('accepted', { status: 'accepted', type: 'item', orderNumber: 'ORD-4567' }),
  doc('parcel_taken', { status: 'accepted_by_parcel_driver', orderType: 'parcel_24h', orderNumber: 'P-11111' }),
  doc('on_delivery', { status: 'on_delivery', orderType: 'shop', orderNumber: 'SHOP-1111' }),
  doc('on_the_way', { status: 'on_the_way', orderNumber: 'ORD-5678' }),
  doc('delivered', { status: 'delivered', orderType: 'item', orderNumber: 'ORD-6789' }),
  doc('completed', { status: 'completed', orderType: 'ride', orderNumber: 'ORD-7890' }),
  doc('arabic', { status: 'مقبول', orderType: 'restaurant', orderNumber: 'ORD-8901' }),
  doc('cancelled', { status: 'cancelled', orderType: 'ride', orderNumber: 'ORD-9012' }),
  doc('nostatus', { orderNumber: 'ord-abc' }),
];

describe('dispatch filters', () => {
  // Chips match by substring, not equality: "pending" also finds `pending_store` and
  // `parcel_pending_reassignment`, and "accepted" also finds `accepted_by_store`. A missing status
  // reads as "pending", which is why `nostatus` is listed there. "on_delivery" has a branch of its
  // own that adds `on_the_way`, and "delivered" does not take in `completed`.
  it.each([
    ['all', ids(ORDERS)],
    ['pending', ['pending', 'store_pending', 'parcel', 'reassign', 'nostatus']],
    ['accepted_by_store', ['ready']],
    ['accepted', ['ready', 'accepted', 'parcel_taken']],
    ['on_delivery', ['on_delivery', 'on_the_way']],
    ['delivered', ['delivered']],
  ] as const)('status chip %s', (statusFilter, expected) => {
    expect(listed(ORDERS, { statusFilter })).toEqual(expected);
  });

  it('the history lists finished orders and the Arabic accepted status, never cancelled ones, whatever the status chip', () => {
    // The history test returns before the status chip is looked at, so the "pending" passed here
    // must have no effect.
    expect(listed(ORDERS, { showHistory: true, statusFilter: 'pending' })).toEqual(['delivered', 'completed', 'arabic']);
  });

  // The general chip takes kinds containing "item" or "delivery", plus those containing none of
  // restaurant, shop, ride or parcel_24h. "store" is not among those four, so `store_pending`
  // passes both this chip and the shop chip, while `on_delivery`, whose kind is "shop", passes
  // only the latter. An empty kind gets in by the same fallback.
  it.each([
    ['restaurant', ['ready', 'arabic']],
    ['shop', ['store_pending', 'on_delivery']],
    ['ride', ['pending', 'completed', 'cancelled']],
    ['parcel_24h', ['parcel', 'reassign', 'parcel_taken']],
    // "item" and a missing kind count as general deliveries, and so does a store order.
    ['general_delivery', ['store_pending', 'accepted', 'on_the_way', 'delivered', 'nostatus']],
  ] as const)('kind chip %s', (typeFilter, expected) => {
    expect(listed(ORDERS, { typeFilter })).toEqual(expected);
  });

  // Both sides are lower-cased but the search text is not trimmed: "234" sits inside ORD-1234,
  // ORD-2345 and P-12345, whereas "1234 " with its blank matches nothing.
  it.each([
    ['any part of the number', '234', ['pending', 'store_pending', 'parcel']],
    ['any letter case', 'ORD-ABC', ['nostatus']],
    ['a trailing blank finds none without it', '1234 ', []],
    ['the empty text finds all', '', ids(ORDERS)],
  ])('search: %s', (_n, searchText, expected) => {
    expect(listed(ORDERS, { searchText })).toEqual(expected);
  });

  it('sorts newest first, orders without createdAt last, keeping their order', () => {
    const docs = [
      doc('none1', {}),
      doc('old', { createdAt: at(1000) }),
      doc('none2', {}),
      doc('new', { createdAt: at(5000) }),
      doc('mid', { createdAt: at(3000) }),
    ];
    expect(listed(docs, {})).toEqual(['new', 'mid', 'old', 'none1', 'none2']);
    // The comparator must return 0 when both dates are missing; any other value would let the sort
    // reorder undated orders.
    expect(byCreatedAtNewestFirst(docs[0], docs[2])).toBe(0);
  });
});

describe('a dispatch card', () => {
  it('reads its values with their fallbacks', () => {
    const c = orderCard('o1', {
      status: 'pending',
      price: 3,
      customerId: 'c1',
      uid: 'u',
      targetDriverId: 'd1',
      candidateIndex: 2,
      assignedDriverName: 'سامر',
    });
    // With no `totalAmount` the amount comes from `price`, and 3 is shown as "3.0". `customerId`
    // is preferred to `uid`, and the card is timed because its status is open and its target is
    // not empty.
    expect(c).toMatchObject({
      number: 'ORD-0000',
      kind: 'عام',
      amountText: '3.0',
      customerId: 'c1',
      target: 'd1',
      candidateIndex: 2,
      open: true,
      timed: true,
    });
    // Here the preferred keys are present: `userId` beats `customerId`, and `totalAmount` beats
    // `price`.
    expect(orderCard('o2', { userId: 'u1', customerId: 'c1', totalAmount: 7.5, price: 3 })).toMatchObject({
      customerId: 'u1',
      amountText: '7.5',
      status: 'pending',
    });
    // Amounts accept stored numbers only, so a text price is skipped and the fallback 0 is
    // formatted.
    expect(orderCard('o3', { price: 'x' }).amountText).toBe('0.0');
  });

  it('names the parcel captain of a parcel, the captain of any other order', () => {
    // The parcel test lower-cases the kind first, so "Parcel_24h" still selects `parcelDriverId`
    // although `driverId` is also set.
    expect(orderCard('p', { orderType: 'Parcel_24h', parcelDriverId: 'p1', driverId: 'c1' }).captainId).toBe('p1');
    expect(orderCard('o', { orderType: 'item', driverId: 'c1', parcelDriverId: 'p1' }).captainId).toBe('c1');
    expect(orderCard('o', { driver_id: 'c2' }).captainId).toBe('c2');
  });

  it.each([
    ['an open order aimed at a captain is timed', { status: 'pending', targetDriverId: 'd1' }, true],
    ['an empty target is not', { status: 'pending', targetDriverId: '' }, false],
    ['no target is not', { status: 'accepted_by_store' }, false],
    ['an accepted order is not', { status: 'accepted', targetDriverId: 'd1' }, false],
  ])('%s', (_n, data, timed) => {
    expect(orderCard('o', data).timed).toBe(timed);
  });

  // The history flag and the finished statuses are tested before openness, so a pending order
  // viewed in the history still gives "finished". Whatever is neither finished nor open falls
  // through to "revert"; that is how cancelled orders and `parcel_pending` end up there.
  it.each([
    ['an open order', { status: 'pending' }, false, 'open'],
    ['an accepted order', { status: 'accepted' }, false, 'revert'],
    ['a cancelled order can still be re-offered', { status: 'cancelled' }, false, 'revert'],
    ['a parcel never shows the assignments', { status: 'parcel_pending', orderType: 'parcel_24h' }, false, 'revert'],
    ['a delivered order', { status: 'delivered' }, false, 'finished'],
    ['a completed order', { status: 'completed' }, false, 'finished'],
    ['anything in the history', { status: 'pending' }, true, 'finished'],
  ])('actions of %s', (_n, data, history, actions) => {
    expect(cardActions(orderCard('o', data), history)).toBe(actions);
  });
});

describe('the offer countdown', () => {
  it('keys a countdown by order, target and candidate index', () => {
    const key = (d: Record<string, unknown>) => countdownKey(orderCard('o1', { status: 'pending', ...d }));
    // The key is the order id, target and index joined without separators: "o1" + "d1" + "0". A
    // missing index reads as 0, so it does not restart a countdown already running under index 0.
    expect(key({ targetDriverId: 'd1', candidateIndex: 0 })).toBe('o1d10');
    expect(key({ targetDriverId: 'd1' })).toBe(key({ targetDriverId: 'd1', candidateIndex: 0 }));
    expect(key({ targetDriverId: 'd2', candidateIndex: 0 })).not.toBe(key({ targetDriverId: 'd1', candidateIndex: 0 }));
    expect(key({ targetDriverId: 'd1', candidateIndex: 1 })).not.toBe(key({ targetDriverId: 'd1', candidateIndex: 0 }));
  });

  // 6 and 5 bracket the colour change: the test is strictly greater than 5, so 5 itself is already
  // red.
  it.each([
    [15, '#E64A19'],
    [6, '#E64A19'],
    [5, '#D32F2F'],
    [0, '#D32F2F'],
  ])('%s seconds in %s', (s, colour) => {
    expect(countdownColour(s)).toBe(colour);
  });

  it('counts down to 0 and stays there', () => {
    let s = 15;
    // Twenty ticks from 15 reach 0 after fifteen; the remaining five check that the value does not
    // go negative.
    for (let i = 0; i < 20; i++) s = countdownTick(s);
    expect(s).toBe(0);
    expect(countdownText(15)).toBe('⏳ متبقي من مهلة الرنين: 15 ثانية');
  });
});

describe('the details dialog', () => {
  it("totals a store order's available items plus the delivery fee", () => {
    const d = orderDetails('o1', {
      orderType: 'Restaurant',
      delivery_fee: 1.5,
      totalAmount: 99,
      items: [
        { name: 'برجر', price: 3, quantity: 2 },
        { title: 'بطاطا', price: 1, count: 3 },
        { name: 'كولا', price: 1, isUnavailable: true },
        'not a line',
      ],
    });
    // 3 × 2 + 1 × 3 = 9, plus the fee of 1.5, gives 10.50. The unavailable cola and the plain
    // string are dropped before summing, `count` stands in for a missing `quantity`, and the
    // stored `totalAmount` of 99 is ignored for store kinds.
    expect(d.total).toBe('10.50');
    expect(d.kind).toBe('restaurant');
    expect(d.items).toEqual([
      { name: 'برجر', quantity: '2', price: '3.0' },
      { name: 'بطاطا', quantity: '3', price: '1.0' },
    ]);
  });

  it('takes the total of any other order whatever its items, and the fallbacks', () => {
    // Only store kinds drop unavailable lines, so this one stays listed, yet the total is the
    // order's own `price` of 4 rather than the item's 9. The address is read from `pickupAddress`,
    // so the `pickup` map does not count.
    const d = orderDetails('o1', { type: 'ride', price: 4, cart: [{ price: 9, isUnavailable: true }], pickup: { address: 'x' } });
    expect(d).toMatchObject({
      total: '4.00',
      number: 'غير متوفر',
      pickup: 'غير متوفر',
      delivery: 'غير متوفر',
      description: 'لا يوجد وصف',
      status: 'pending',
    });
    expect(d.items).toEqual([{ name: 'صنف غير معروف', quantity: '1', price: '9.0' }]);
    // The fallback number is the `id` field stored inside the document, not the document id "o1".
    expect(orderDetails('o1', { id: 'legacy-7' }).number).toBe('legacy-7');
    expect(orderDetails('o1', {}).kind).toBe('غير محدد');
  });
});

describe('captain pickers', () => {
  const car = (carModelYear: unknown, rideOnly?: boolean) => ({ role: 'driver', isOnline: true, carModelYear, rideOnly });
  // Rides look only at the car year, which must exceed 2016, and ignore the ride-only flag; other
  // kinds look only at that flag and ignore the year. A year that is not a whole number counts as
  // 0 and so fails for rides. The ride check is exact equality after lower-casing, so "rides"
  // follows the non-ride rule and admits a 2010 car.
  it.each([
    ['a ride, a 2017 car', car(2017), 'ride', true],
    ['a ride, the year as text', car('2017'), 'Ride', true],
    ['a ride, ride-only with a 2018 car', car(2018, true), 'ride', true],
    ['a ride, a 2016 car', car(2016), 'ride', false],
    ['a ride, no year', car(undefined), 'ride', false],
    ['a ride, a year that is no number', car('new'), 'ride', false],
    ['a ride, a year with decimals', car('2017.5'), 'ride', false],
    ['an item, ride-only', car(2020, true), 'item', false],
    ['an item, an old car', car(1999), 'item', true],
    ['a kind only "ride"-like', car(2010), 'rides', true],
  ])('dispatch: %s', (_n, u, kind, shown) => {
    expect(dispatchPickerAllows(u, kind)).toBe(shown);
  });

  it('reads the car year as a whole number', () => {
    expect([carYearOf({ carModelYear: 2017 }), carYearOf({ carModelYear: ' 2019 ' }), carYearOf({}), carYearOf({ carModelYear: true })]).toEqual([
      2017, 2019, 0, 0,
    ]);
  });

  it('rows of the two dispatch pickers and the waiting-orders picker', () => {
    const users = [doc('a', { name: 'سامر', rideOnly: true, carModelYear: 2020, phone: '0791' }), doc('b', { fullName: 'ليث', phoneNumber: '0792' })];
    // For a ride, `b` is dropped because its missing year reads as 0; for an item, `a` is dropped
    // as ride-only. These pickers read just `name` and `phone`, so `b` gets a fallback name that
    // differs between the two, despite its `fullName`.
    expect(dispatchPickerRows(users, 'ride', 'assign')).toEqual([{ id: 'a', name: 'سامر', subtitle: 'توصيل ركاب فقط (Ride)' }]);
    expect(dispatchPickerRows(users, 'item', 'instant')).toEqual([{ id: 'b', name: 'سائق غير معروف', subtitle: '' }]);
    expect(dispatchPickerRows(users, 'item', 'assign')).toEqual([{ id: 'b', name: 'سائق', subtitle: 'كابتن عام' }]);
    // This picker filters nobody out and does accept `fullName` and `phoneNumber`. The double
    // blank in the first title comes from the template's blank plus the one that starts the mark;
    // without a mark, the template's blank is left trailing.
    expect(waitingPickerRows(users)).toEqual([
      { id: 'a', name: 'سامر', title: 'سامر  (توصيل ركاب فقط 🚕)', subtitle: '0791' },
      { id: 'b', name: 'ليث', title: 'ليث ', subtitle: '0792' },
    ]);
  });

  it("the monitor's picker keeps captains and shows the debt against the forms' limit", () => {
    // An empty list and a list without captains are separate results, because the screen has a
    // different message for each.
    expect(monitorPicker([])).toEqual({ kind: 'noneOnline' });
    expect(monitorPicker([doc('c', { role: 'customer' })])).toEqual({ kind: 'noCaptains' });
    const view = monitorPicker([
      doc('a', { role: 'driver', name: 'سامر', phone: '0791', debt: 5, debit: 0 }),
      doc('b', { role: 'captain', debt: 2.5, creditLimit: 10 }),
      doc('c', { role: 'parcel_driver' }),
    ]);
    // `a` has no `creditLimit`, so the default of 5 applies, and a debt equal to the limit already
    // counts as over it. `b` owes 2.5 against its own limit of 10. `c` is left out since only the
    // exact roles "driver" and "captain" pass.
    expect(view).toEqual({
      kind: 'rows',
      rows: [
        { id: 'a', name: 'سامر', subtitle: 'هاتف: 0791\nدين: 5.00 / 5.0 د.أ', overLimit: true },
        { id: 'b', name: 'سائق بدون اسم', subtitle: 'هاتف: ---\nدين: 2.50 / 10.0 د.أ', overLimit: false },
      ],
    });
  });
});

describe('the waiting-orders console', () => {
  it('lists no parcel, in the database order, searched by number', () => {
    const docs = [
      doc('b', { orderNumber: 'ORD-2001', orderType: 'item' }),
      doc('p', { orderNumber: 'P-20011', orderType: 'parcel_24h' }),
      doc('a', { orderNumber: 'ord-1002', type: 'ride' }),
      doc('n', {}),
    ];
    // The order without a number survives only because the empty text is contained in everything;
    // the two searches below lose it. "200" would also match P-20011, but parcels are excluded
    // first.
    expect(ids(waitingList(docs, ''))).toEqual(['b', 'a', 'n']);
    expect(ids(waitingList(docs, 'ORD-1'))).toEqual(['a']);
    expect(ids(waitingList(docs, '200'))).toEqual(['b']);
  });

  it('reads a card with its fallbacks, keeping the letter case of the kind', () => {
    expect(waitingCard('o', { type: 'Ride', price: 2 })).toEqual({
      id: 'o',
      number: 'ORD-0000',
      status: 'pending',
      kind: 'Ride',
      amountText: '2.0',
      driverId: '',
    });
  });
});

describe('the live monitor', () => {
  it.each([
    ['no target', {}, '🔍 بحث عام'],
    ['an empty target', { targetDriverId: '' }, '🔍 بحث عام'],
    ['a target', { targetDriverId: 'd1' }, '🎯 موجه لكابتن'],
  ])('badge with %s', (_n, data, text) => {
    // Missing and empty targets both read as empty text, so they share the general-search badge.
    expect(monitorBadge(monitorRow('o', data)).text).toBe(text);
  });

  it('reads a row with its fallbacks', () => {
    // The short id is the first 8 characters, and the fare has two decimals ("4.00") where the
    // cards of the other consoles would show "4.0".
    expect(monitorRow('abcdefghijk', { totalAmount: 4 })).toEqual({
      id: 'abcdefghijk',
      title: 'طلب عادي',
      shortId: 'abcdefgh',
      captainId: '',
      returnCount: 0,
      target: '',
      targetName: 'جاري البحث العام...',
      fare: '4.00',
    });
    // No captain document gives the waiting text, while a document without a name gives a
    // different fallback; the two must stay distinguishable.
    expect(monitorCaptainLine(undefined)).toBe('👤 السائق المقبول: بانتظار سائق... | الهاتف: ---');
    expect(monitorCaptainLine({ phone: '0791' })).toBe('👤 السائق المقبول: سائق بدون اسم | الهاتف: 0791');
  });

  it('sorts newest first only between rows that both carry a time stamp', () => {
    const docs = [doc('old', { createdAt: at(1) }), doc('new', { createdAt: at(9) }), doc('none', {})];
    // Only the first place is asserted: `none` compares as equal to both others, so the comparison
    // fixes no position for it.
    expect(ids(monitorOrder(docs))[0]).toBe('new');
    // The undated order stays in front because the pair counts as equal. The dispatch list's
    // comparator would move it behind `x`, so the two sorts are not interchangeable.
    expect(ids(monitorOrder([doc('none', {}), doc('x', { createdAt: at(1) })]))).toEqual(['none', 'x']);
  });
});
