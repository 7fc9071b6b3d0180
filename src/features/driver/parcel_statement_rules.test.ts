// The parcel statement walked back from today's balance: the newest row shows the balance the
// driver has now, each older row what it was before the newer rows' changes; a cancelled parcel
// moves money only once its commission was given back. Then the rows kept, their fallbacks and
// the search.
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../backend';
import type { ParcelDoc } from '../../data/orders';
import { parcelStatement, searchStatement, statementBalanceOf, statementCardOf, statementSearchOf, type StatementBalance } from './parcel_statement_rules';

/**
 * Months count from 0, so 2 is March: at(7) is 2025-03-07 09:05 in local time, the text the card
 * test expects.
 */
const at = (day: number) => Timestamp.fromDate(new Date(2025, 2, day, 9, 5));
/**
 * Counts on through the whole file, so ids depend on which parcels were built before. Compare with
 * docs[i].id, not with a literal such as p1.
 */
let n = 0;
/**
 * A null day leaves createdAt out altogether. The extra keys are spread last, so a case can
 * overwrite the defaults, for example deliveryFee: null to reach the fallback fee.
 */
const parcel = (day: number | null, extra: DocumentData): ParcelDoc => ({
  id: `p${++n}`,
  data: { orderType: 'parcel_24h', deliveryFee: 2, price: 2, ...(day === null ? {} : { createdAt: at(day) }), ...extra },
});
const delivered = (day: number | null, extra: DocumentData = {}) => parcel(day, { status: 'delivered', commission: 0.2, ...extra });
/**
 * The flag is what makes the commission count as given back; without it the row would move 0.
 */
const refunded = (day: number | null, extra: DocumentData = {}) =>
  parcel(day, { status: 'cancelled', commission: 0.2, adminCancellationProcessed: true, ...extra });
/**
 * Each row becomes wallet, debt and commission as texts with two decimals, so floating-point noise
 * cannot fail a comparison.
 */
const balances = (docs: ParcelDoc[], now: StatementBalance) =>
  parcelStatement(docs, now).map((r) => [r.statementWallet.toFixed(2), r.statementDebt.toFixed(2), r.commission.toFixed(2)]);

describe('statement walk', () => {
  // Parcels are given oldest first and rows expected newest first, so the sort is tested too. In
  // the first case the net balance starts at 0 - 0.6 = -0.6; adding each charge back gives -0.4
  // and then -0.2, shown as debts of 0.60, 0.40 and 0.20. A refund goes the other way: from -1.0,
  // taking off 0.2 gives the 1.20 of the second case.
  it.each<[string, ParcelDoc[], StatementBalance, string[][]]>([
    [
      'three delivered parcels: the newest row is the debt owed now, not 0.60 more',
      [delivered(1), delivered(2), delivered(3)],
      { wallet: 0, debt: 0.6 },
      [
        ['0.00', '0.60', '0.20'],
        ['0.00', '0.40', '0.20'],
        ['0.00', '0.20', '0.20'],
      ],
    ],
    [
      'debt 1.00, a delivered parcel then a refunded one: 1.00 on the refund, 1.20 on the delivery',
      [delivered(1), refunded(2)],
      { wallet: 0, debt: 1 },
      [
        ['0.00', '1.00', '0.20'],
        ['0.00', '1.20', '0.20'],
      ],
    ],
    [
      'walking back across zero turns wallet into debt',
      [delivered(1), delivered(2)],
      { wallet: 0.3, debt: 0 },
      [
        ['0.30', '0.00', '0.20'],
        ['0.50', '0.00', '0.20'],
      ],
    ],
    [
      'a refund walked back below zero',
      [refunded(1), refunded(2)],
      { wallet: 0.1, debt: 0 },
      [
        ['0.10', '0.00', '0.20'],
        ['0.00', '0.10', '0.20'],
      ],
    ],
    ['the newest row shows both balances as they stand, even both above 0', [refunded(1)], { wallet: 0.5, debt: 0.1 }, [['0.50', '0.10', '0.20']]],
    [
      'a cancellation not yet given back moves nothing',
      [delivered(1), parcel(2, { status: 'cancelled', commission: 0.2, adminCancellationProcessed: false })],
      { wallet: 0, debt: 1 },
      [
        ['0.00', '1.00', '0.00'],
        ['0.00', '1.00', '0.20'],
      ],
    ],
    [
      'a cancelled parcel without a stored commission gave nothing back, whatever its price',
      [parcel(1, { status: 'cancelled', deliveryFee: null, price: 3, adminCancellationProcessed: true })],
      { wallet: 0, debt: 0 },
      [['0.00', '0.00', '0.00']],
    ],
    [
      'a delivered parcel with neither fee nor commission counts 10 % of 5.00',
      [parcel(1, { status: 'delivered', deliveryFee: null, price: null })],
      { wallet: 0, debt: 0.5 },
      [['0.00', '0.50', '0.50']],
    ],
    [
      'parcels without a time are the oldest: listed last',
      [delivered(null, { commission: 0.3 }), delivered(5)],
      { wallet: 0, debt: 0.5 },
      [
        ['0.00', '0.50', '0.20'],
        ['0.00', '0.30', '0.30'],
      ],
    ],
  ])('%s', (_name, docs, now, rows) => {
    expect(balances(docs, now)).toEqual(rows);
  });

  it('lists delivered, cancelled, handed back and rejected parcels; not those under way', () => {
    // The seven listed statuses get days 1 to 7, so the rows come out in reverse: ' delivered ' is
    // first, 'Completed' and 'delivered' are last. The four statuses under way are appended and
    // must be dropped.
    const docs = ['delivered', 'Completed', 'cancelled', 'cancelled_by_admin', 'parcel_pending_reassignment', 'rejected_by_parcel_driver', ' delivered ']
      .map((status, i) => parcel(i + 1, { status }))
      .concat(['parcel_pending', 'accepted_by_parcel_driver', 'on_delivery', ''].map((status) => parcel(9, { status })));
    const rows = parcelStatement(docs, { wallet: 0, debt: 0 });
    expect(rows).toHaveLength(7);
    // " delivered " is kept (trimmed) but is not counted as delivered (untrimmed).
    expect(rows.map((r) => r.isDelivered)).toEqual([false, false, false, false, false, true, true]);
  });

  it('reads the debt under debt, then debit', () => {
    // The 9 under debit is ignored because debt is present. The fallback tests for a missing
    // value, not for 0, so a stored debt of 0 would win too.
    expect(statementBalanceOf({ wallet: 1.5, debt: 0.4, debit: 9 })).toEqual({ wallet: 1.5, debt: 0.4 });
    expect(statementBalanceOf({ debit: 0.7 })).toEqual({ wallet: 0, debt: 0.7 });
    expect(statementBalanceOf(undefined)).toEqual({ wallet: 0, debt: 0 });
  });
});

describe('statement card and search', () => {
  it('shows the delivered row and its fallbacks', () => {
    // No sender name, phone or description is given, so the card must show its fallback texts,
    // with empty brackets for the phone.
    const [row] = parcelStatement([delivered(7, { city: 'إربد', orderNumber: 'P-12345', deliveryLat: 32.5, deliveryLng: 35.8 })], {
      wallet: 0,
      debt: 0.2,
    });
    // toMatchObject compares only the keys listed; the recipient and address lines are not checked
    // here.
    expect(statementCardOf(row)).toMatchObject({
      header: '📦 طرد (إربد) (#P-12345)',
      tag: 'مكتمل ✅',
      sender: '👤 المرسل: غير معروف ()',
      contents: '📝 المحتوى: لا يوجد وصف',
      fee: '💵 أجر التوصيل: 2.00 د.أ',
      movement: '📉 عمولة التطبيق (10%): -0.20 د.أ',
      kind: 'خصم عمولة',
      time: '2025-03-07    09:05',
      point: { latitude: 32.5, longitude: 35.8 },
    });
    // A latitude of 0 counts as no delivery point, hence the null. With no order number the header
    // still ends in the space that would come before it.
    const [refund] = parcelStatement([refunded(null, { deliveryLat: 0 })], { wallet: 0, debt: 0 });
    expect(statementCardOf(refund)).toMatchObject({
      header: '📦 طرد () ',
      tag: 'تم الإلغاء (استرداد العمولة)',
      movement: '🔄 استرداد العمولة: +0.20 د.أ',
      kind: 'استرداد',
      time: 'وقت غير متوفر',
      point: null,
    });
  });

  it('finds rows by part of a phone, a name or the city, keeping the walked balances', () => {
    const docs = [
      delivered(1, { recipientPhone: '0783334444', senderName: 'Sami' }),
      delivered(2, { recipientPhone: '0791112222', city: 'الكرك' }),
      delivered(3, { recipientPhone: '0771234567' }),
    ];
    // Rows are newest first, so rows[2] belongs to docs[0], the parcel of day 1, with a debt of
    // 0.20.
    const rows = parcelStatement(docs, { wallet: 0, debt: 0.6 });
    // The typed text is trimmed to 3334, which sits inside 0783334444 alone. The debt is compared
    // with the row of the full walk: searching must filter finished rows, since walking only the
    // found parcels would give this one 0.60.
    const found = searchStatement(rows, statementSearchOf('  3334 '));
    expect(found.map((r) => [r.id, r.statementDebt])).toEqual([[docs[0].id, rows[2].statementDebt]]);
    // The query and the stored name are both lower-cased, so SAMI finds Sami.
    expect(searchStatement(rows, statementSearchOf('SAMI'))).toHaveLength(1);
    expect(searchStatement(rows, statementSearchOf('الكرك')).map((r) => r.id)).toEqual([docs[1].id]);
    expect(searchStatement(rows, '')).toHaveLength(3);
  });
});
