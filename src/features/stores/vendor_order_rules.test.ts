/*
 * Checks the store's order rules by handing them small order maps and comparing the amounts, tabs,
 * chips, buttons, lists and alerts they return, without a screen or a database. Most groups are
 * tables in which a row holds a name, an input and the expected result. The alert rules keep no
 * state themselves, so those tests carry the last count from one call to the next, as a caller has
 * to. The sales tests share one order list and one fixed clock, so changing an entry there shifts
 * the totals of several rows.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend';
import { Timestamp } from '../../backend';
import {
  chatAlertDue,
  detailsButtons,
  detailsChip,
  formatStoreTime,
  historyList,
  isInTab,
  lineTotalText,
  linesOf,
  monthsOf,
  queueChip,
  salesLabel,
  salesOf,
  searchTextOf,
  storeAmount,
  storeOrderAlert,
  tabCounts,
  tabList,
  unseenCancelled,
  type OrderEntry,
  type SalesChoice,
} from './vendor_order_rules';

/**
 * Takes the month counted from 1 and builds local time, because the rules compare local days and
 * months: at(2024, 3, 7, 0, 5) is five past midnight on 7 March.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h, min));
const entry = (id: string, data: DocumentData): OrderEntry => ({ id, data });

describe('store amount', () => {
  // As soon as an order has one line, the lines alone decide. The first row gives 2 × 1.5 = 3 with
  // the unavailable 3 left out, and an order whose lines are all unavailable gives 0 rather than
  // its subtotal of 9.
  it.each<[string, DocumentData, number]>([
    [
      'available lines only',
      {
        items: [
          { quantity: 2, price: 1.5 },
          { price: 3, isUnavailable: true },
        ],
      },
      3,
    ],
    ['a line without quantity counts once', { items: [{ price: 2.25 }] }, 2.25],
    ['every line unavailable: no fallback', { items: [{ price: 3, isUnavailable: true }], subtotal: 9 }, 0],
    ['no lines: subtotal', { items: [], subtotal: 7.5, price: 9 }, 7.5],
    ['no lines nor subtotal: price', { price: 9 }, 9],
    ['nothing: 0', {}, 0],
    ['the delivery fee stays out', { items: [{ price: 4, quantity: 1 }], deliveryFee: 1, price: 5 }, 4],
  ])('%s', (_n, order, amount) => {
    // Exact comparison holds because these amounts, such as 2.25 and 7.5, have exact binary forms;
    // a price like 0.1 could need toBeCloseTo.
    expect(storeAmount(order)).toBe(amount);
  });

  it('line texts: names fall back, the unit price as written, the line total as a double', () => {
    const lines = linesOf({ items: [{ title: 'شاي', price: 1.5, quantity: 2 }, {}, { name: 'خبز', price: 4 }] });
    // A stored number is written as a double, so 4 reads '4.0', while a missing price gives the
    // plain text '0'.
    expect(lines.map((l) => [l.name, l.quantity, l.priceText])).toEqual([
      ['شاي', 2, '1.5'],
      ['منتج', 1, '0'],
      ['خبز', 1, '4.0'],
    ]);
    // Totals come from the numeric price instead of priceText, so the empty line gives 0 × 1,
    // written '0.0' and not '0'.
    expect(lines.map(lineTotalText)).toEqual(['3.0', '0.0', '4.0']);
  });
});

describe('queue tabs', () => {
  // isInTab rules out cancelled orders first, then splits the rest by isOrderAcceptedOrReady. The
  // delivered row lands in accepted through its captain's id, not its status, and the padded
  // Arabic row passes because the status is searched for a word. The hand-over mark removes an
  // order from the accepted tab alone, which is why the last row is still new.
  it.each<[string, DocumentData, 'new' | 'accepted' | 'none']>([
    ['pending_store', { status: 'pending_store' }, 'new'],
    ['no status', {}, 'new'],
    ['accepted by the store', { status: 'accepted_by_store' }, 'accepted'],
    ['an older accepted value', { status: 'store_accepted' }, 'accepted'],
    ['an Arabic ready value', { status: ' جاهز للاستلام ' }, 'accepted'],
    ['on the way', { status: 'on_the_way' }, 'accepted'],
    ['pending_store with a captainId', { status: 'pending_store', captainId: 'c1' }, 'accepted'],
    ['accepted by a captain', { status: 'accepted', driverId: 'c1' }, 'accepted'],
    ['delivered by a captain, not handed over', { status: 'delivered', driverId: 'c1' }, 'accepted'],
    ['cancelled by the customer', { status: 'cancelled_by_customer' }, 'none'],
    ['rejected', { status: 'rejected' }, 'none'],
    ['rejected in Arabic', { status: 'مرفوض من المتجر' }, 'none'],
    ['anything holding ملغي', { status: 'طلب ملغي' }, 'none'],
    ['handed over, accepted', { status: 'accepted_by_store', vendorHandled: true }, 'none'],
    ['handed over after a captain handed it back', { status: 'pending', vendorHandled: true }, 'new'],
  ])('%s', (_n, order, tab) => {
    const inNew = isInTab(order, 'new');
    const inAccepted = isInTab(order, 'accepted');
    // The two flags cannot both be true, as the tabs test opposite answers of the same rule;
    // neither being true means the order is in no tab.
    expect(inNew ? 'new' : inAccepted ? 'accepted' : 'none').toBe(tab);
  });

  it('counts leave out handed-over orders, the search does not narrow them', () => {
    const orders = [
      entry('a', { status: 'pending_store', orderNumber: 'ORD-1234' }),
      entry('b', { status: 'pending', vendorHandled: true }),
      entry('c', { status: 'accepted_by_store' }),
      entry('d', { status: 'cancelled' }),
    ];
    // Order b is dropped for its hand-over mark and d for its cancellation, leaving a as new and c
    // as accepted.
    expect(tabCounts(orders)).toEqual({ new: 1, accepted: 1 });
    // The input becomes 'ord-12', which is found inside the lower-cased 'ord-1234'.
    expect(tabList(orders, 'new', searchTextOf('  ORD-12 ')).map((o) => o.id)).toEqual(['a']);
    // The new list keeps b, which the badge above left out. Neither order has a date, so they stay
    // in input order.
    expect(tabList(orders, 'new', '').map((o) => o.id)).toEqual(['a', 'b']);
  });

  // matchesSearch lowers the order's fields but not the search text, so callers must pass lower
  // case; the name row does that itself.
  it.each<[string, string, string[]]>([
    ['part of a number', 'ord-12', ['x1']],
    ['part of a document id', 'y2', ['xy2']],
    ['a name in any case', 'rEEm'.toLowerCase(), ['x1']],
    ['a phone', '0795', ['xy2']],
    ['nothing', 'zzz', []],
  ])('search by %s', (_n, search, ids) => {
    // Without a status both orders belong to the new tab, so the search alone decides what is
    // returned.
    const orders = [entry('x1', { orderNumber: 'ORD-1234', customerName: 'Reem' }), entry('xy2', { orderNumber: 'ORD-9', customerPhone: '0795550000' })];
    expect(tabList(orders, 'new', search).map((o) => o.id)).toEqual(ids);
  });

  it('newest first, undated orders last in their own order', () => {
    // The undated orders surround a dated one on purpose of the check: they must move behind both
    // dated orders while u1 stays before u2.
    const orders = [entry('u1', {}), entry('old', { createdAt: at(2024, 1, 1) }), entry('u2', {}), entry('new', { createdAt: at(2024, 3, 1) })];
    expect(tabList(orders, 'new', '').map((o) => o.id)).toEqual(['new', 'old', 'u1', 'u2']);
  });

  // The hand-over mark is tested before the status. Acceptance by the store stays amber although
  // the order is in the accepted tab; green needs a delivery status or a captain, as in the fourth
  // and fifth rows.
  it.each<[DocumentData, string, string]>([
    [{ status: 'pending_store' }, 'pending_store', 'amber'],
    [{}, 'pending_store', 'amber'],
    [{ status: 'accepted_by_store' }, 'accepted_by_store', 'amber'],
    [{ status: 'on_delivery' }, 'قيد التوصيل', 'green'],
    [{ status: 'accepted', driverId: 'c' }, 'accepted', 'green'],
    [{ status: 'pending', vendorHandled: true }, 'تم التسليم للكابتن', 'purple'],
  ])('queue chip of %j', (order, text, colour) => {
    expect(queueChip(order)).toEqual({ text, colour });
  });
});

describe('alerts', () => {
  // Traced from -1: 5 is the first count and is silent, 6 > 5 rings, 5 is silent and is
  // remembered, 0 leaves the remembered 5 alone, so the final 6 rings again.
  it('the new-order alert: 5 rings nothing, 6 rings, 5 nothing, 6 again; empty snapshots change nothing', () => {
    let last = -1;
    const rings: boolean[] = [];
    for (const n of [5, 6, 5, 0, 6]) {
      const a = storeOrderAlert(last, n);
      rings.push(a.ring);
      // The returned value must be stored even when nothing rings, or a fall from 6 to 5 would be
      // forgotten.
      last = a.last;
    }
    expect(rings).toEqual([false, true, false, false, true]);
  });

  // The 0 leaves last at -1, so the count of 1 is taken for a first snapshot and stays silent; 2 >
  // 1 then rings.
  it('a store without orders rings for its second order only', () => {
    let last = -1;
    const rings = [0, 1, 2].map((n) => {
      const a = storeOrderAlert(last, n);
      last = a.last;
      return a.ring;
    });
    expect(rings).toEqual([false, false, true]);
  });

  // Unlike the order alert, a zero is remembered here: after 2 and 0 the previous count is 0, so
  // the following 1 is silent and 3 > 1 rings.
  it('chat counts 0, 1, 2, 0, 1, 3 ring for the steps 1→2 and 1→3 only', () => {
    let last = 0;
    const rings = [0, 1, 2, 0, 1, 3].map((total) => {
      const ring = chatAlertDue(last, total);
      last = total;
      return ring;
    });
    expect(rings).toEqual([false, false, true, false, false, true]);
  });

  it('the cancelled counter: case-sensitive, acknowledged orders leave it', () => {
    const orders = [
      entry('a', { status: 'cancelled_by_customer' }),
      entry('b', { status: 'rejected' }),
      entry('c', { status: 'rejected_by_store', vendorViewedCancelled: true }),
      entry('d', { status: 'مرفوض من المتجر' }),
      entry('e', { status: 'CANCELLED' }),
      entry('f', { status: 'cancelled_by_admin' }),
    ];
    // c is already acknowledged, and e fails because 'CANCELLED' does not contain the lower-case
    // word.
    expect(unseenCancelled(orders).map((o) => o.id)).toEqual(['a', 'd', 'f']);
  });
});

describe('details buttons', () => {
  // Partial lets a row name just the buttons it is about; the chip is always given in full.
  type Row = [string, DocumentData, Partial<ReturnType<typeof detailsButtons>>, { text: string; colour: string }];
  // The details screen accepts exact statuses, so 'accepted' with a captain keeps its accept
  // button, though the queue puts that order in the accepted tab. An order the store rejected can
  // still be accepted but not rejected twice. alertShown depends on the lines and alert on the
  // sent and hand-over marks, so a button can be shown yet inactive.
  it.each<Row>([
    ['no status', {}, { reject: true, accept: true, handOver: false, acceptLabel: 'قبول وتجهيز' }, { text: 'pending_store', colour: 'orange' }],
    [
      'a captain accepted first',
      { status: 'accepted', driverId: 'c' },
      { reject: true, accept: true, handOver: false },
      { text: 'accepted', colour: 'orange' },
    ],
    [
      'accepted by the store',
      { status: 'accepted_by_store' },
      { reject: false, accept: false, acceptLabel: 'جاهز ومقبول', handOver: true },
      { text: 'accepted_by_store', colour: 'green' },
    ],
    ['rejected', { status: 'rejected_by_store' }, { reject: false, accept: true, handOver: false }, { text: 'rejected_by_store', colour: 'red' }],
    [
      'cancelled by the customer',
      { status: 'cancelled_by_customer' },
      { reject: true, accept: true },
      { text: 'cancelled_by_customer', colour: 'orange' },
    ],
    [
      'handed over',
      { status: 'accepted_by_store', vendorHandled: true, items: [{ isUnavailable: true }] },
      { reject: false, accept: false, handOver: false, handOverLabel: 'تم تسليمه للكابتن', switches: false, alertShown: true, alert: false },
      { text: 'تم التسليم للكابتن', colour: 'purple' },
    ],
    [
      'alert sent',
      { items: [{ isUnavailable: true }], hasUnavailableItems: true },
      { alertShown: true, alert: false, alertLabel: 'تم الإرسال ✓' },
      { text: 'pending_store', colour: 'orange' },
    ],
    [
      'no unavailable line: no alert button',
      { items: [{ isUnavailable: false }], hasUnavailableItems: true },
      { alertShown: false },
      { text: 'pending_store', colour: 'orange' },
    ],
  ])('%s', (_n, order, buttons, chip) => {
    // toMatchObject ignores buttons the row leaves out, whereas the chip must match completely.
    expect(detailsButtons(order)).toMatchObject(buttons);
    expect(detailsChip(order)).toEqual(chip);
  });
});

describe('sales history', () => {
  // Noon on 7 March 2024, since months count from 0 here.
  const now = new Date(2024, 2, 7, 12, 0);
  // The entries at 00:05 today and 23:50 yesterday are both within 24 hours of now, so they tell a
  // calendar-day comparison from an elapsed-time one. 'lines' is worth 2 × 2 = 4 despite its
  // subtotal of 13.
  const orders = [
    entry('today', { vendorHandled: true, createdAt: at(2024, 3, 7, 0, 5), subtotal: 7.5 }),
    entry('yesterday', { vendorHandled: true, createdAt: at(2024, 3, 6, 23, 50), subtotal: 5 }),
    entry('delivered', { status: 'delivered', createdAt: at(2024, 2, 10), price: 4 }),
    entry('lines', {
      vendorHandled: true,
      createdAt: at(2024, 3, 7, 9),
      items: [
        { price: 2, quantity: 2 },
        { price: 9, isUnavailable: true },
      ],
      subtotal: 13,
    }),
    entry('later cancelled', { vendorHandled: true, status: 'cancelled', createdAt: at(2024, 3, 7, 10), subtotal: 100 }),
    entry('queue', { status: 'pending_store', createdAt: at(2023, 12, 1) }),
    entry('rejected', { status: 'rejected', createdAt: at(2024, 3, 1) }),
    entry('undated', { vendorHandled: true, subtotal: 1 }),
  ];
  // Today is 7.5 + 4 = 11.5, March adds yesterday's 5 for 16.5, and all time adds February's 4 for
  // 20.5. The cancelled 100 is never counted, nor is the undated 1, because a sale needs a date
  // even for all time.
  it.each<[string, SalesChoice, { total: number; count: number }, string]>([
    ['today', { period: 'اليوم', month: '', date: null }, { total: 11.5, count: 2 }, 'اليوم'],
    ['this month', { period: 'شهر', month: '2024/03', date: null }, { total: 16.5, count: 3 }, '2024/03'],
    ['last month', { period: 'شهر', month: '2024/02', date: null }, { total: 4, count: 1 }, '2024/02'],
    ['a picked day', { period: 'تاريخ محدد', month: '', date: new Date(2024, 2, 6) }, { total: 5, count: 1 }, '2024/03/06'],
    ['no day picked yet', { period: 'تاريخ محدد', month: '', date: null }, { total: 0, count: 0 }, 'تاريخ محدد'],
    ['all time', { period: 'الكل', month: '', date: null }, { total: 20.5, count: 4 }, 'الكل'],
  ])('%s', (_n, choice, sales, label) => {
    expect(salesOf(orders, choice, now)).toEqual(sales);
    expect(salesLabel(choice)).toBe(label);
  });

  it('months newest first, from every dated order; the list holds what left the queue', () => {
    // December comes from an order still in the queue, as months are gathered before any sales
    // test. The zero-padded keys let a plain text sort follow the calendar.
    expect(monthsOf(orders)).toEqual(['2024/03', '2024/02', '2023/12']);
    // The three orders of 7 March run 10:00, 09:00, 00:05. The undated order, absent from the
    // sales, is listed here at the end.
    expect(historyList(orders, '').map((o) => o.id)).toEqual(['later cancelled', 'lines', 'today', 'yesterday', 'delivered', 'undated']);
  });

  it('the store date format', () => {
    // 21:05 must become a padded twelve-hour time, with the clock part before the date.
    expect(formatStoreTime(at(2024, 3, 7, 21, 5))).toBe('09:05 PM - 2024/03/07');
    // A value without toMillis counts as missing and gives the fallback text instead of throwing.
    expect(formatStoreTime(undefined)).toBe('غير متوفر');
  });
});
