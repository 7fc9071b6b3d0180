/*
 * Checks the statement rules on plain objects, with no backend or screen involved. The first group
 * tries the filter on one order at a time, the second follows the wallet from row to row in sorted
 * order, and the last covers the short texts of a card. Two small helpers build the times and
 * orders, so the cases spell out little more than the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/timestamp';
import { buildStatement, entryAddress, entryHeader, promoTag, statementBalanceOf, statusTag } from './driver_completed_orders_rules';

const t = (ms: number) => Timestamp.fromMillis(ms);
/**
 * The spread comes after `driverId: 'me'`, so a case can replace the owner; with `driverId: null`
 * the lookup has to move on to `captainId`.
 */
const row = (id: string, data: Record<string, unknown>) => ({ id, data: { driverId: 'me', ...data } });

describe('which orders the statement lists', () => {
  it.each([
    ['delivered', { status: 'delivered' }, true],
    ['completed, in capitals and padded', { status: ' Completed ' }, true],
    ['cancelled by the customer', { status: 'cancelled_by_customer' }, true],
    ['rejected by the store', { status: 'rejected_by_store' }, true],
    ['rejected, in Arabic', { status: 'مرفوض من المتجر' }, true],
    ['pending', { status: 'pending' }, false],
    ['accepted', { status: 'accepted' }, false],
    ['on delivery', { status: 'on_delivery' }, false],
    ['handed back: no captain left on it', { status: 'cancelled', driverId: null }, false],
    ['held under the older key', { status: 'delivered', driverId: null, captainId: 'me' }, true],
    ['cancelled by this captain', { status: 'cancelled', driverId: null, cancelledDriverId: 'me' }, true],
    ['cancelled by this captain, older key', { status: 'cancelled', driverId: 'x', cancelled_by_driver_id: 'me' }, true],
    ["another captain's", { status: 'delivered', driverId: 'other' }, false],
  ])('%s: %s', (_what, data, listed) => {
    // One order goes in, so the length is 1 only if it passes both the captain test and the status
    // test. Owner or canceller is enough: the order held by 'x' is listed through
    // `cancelled_by_driver_id`.
    expect(buildStatement([row('o', data)], 'me', { wallet: 0, debt: 0 }).length).toBe(listed ? 1 : 0);
  });
});

describe('the walk', () => {
  it('newest first, from the real wallet, by the stored commission; orders without a time last', () => {
    const rows = [
      row('old', { status: 'delivered', commission: 0.6, createdAt: t(1000) }),
      row('none', { status: 'delivered', commission: 0.1 }),
      row('new', { status: 'delivered', commission: 0.4, createdAt: t(3000) }),
      row('mid', { status: 'cancelled', commission: 0.2, timestamp: t(2000) }),
      row('bare', { status: 'cancelled', price: 5 }),
    ];
    const s = buildStatement(rows, 'me', { wallet: 10, debt: 1.5 });
    // 'none' and 'bare' both lack a time and compare as equal, so only the first three places are
    // checked.
    expect(s.map((e) => e.id).slice(0, 3)).toEqual(['new', 'mid', 'old']);
    // A row shows the wallet before its own commission is undone: 'new' shows 10, adding back its
    // 0.4 gives 10.4 for 'mid', and taking off mid's 0.2 refund gives 10.2 for 'old'. Rounding
    // drops floating-point residue.
    expect(s.map((e) => Number(e.entry.statementWallet.toFixed(2))).slice(0, 3)).toEqual([10, 10.4, 10.2]);
    // Only the wallet is walked back; the debt is copied unchanged to every row.
    expect(s.every((e) => e.entry.statementDebt === 1.5)).toBe(true);
    // Without a stored commission a row takes nothing and gives nothing back, whatever its price.
    const bare = s.find((e) => e.id === 'bare')!.entry;
    expect([bare.commission, bare.price, statusTag(bare)]).toEqual([0, 5, 'تم الإلغاء']);
    expect(statusTag(s.find((e) => e.id === 'mid')!.entry)).toBe('تم الإلغاء (رجعت العمولة)');
    expect(statusTag(s[0].entry)).toBe('مكتمل');
  });

  it('starts from the real wallet: 0 when missing, never a made-up figure', () => {
    expect(statementBalanceOf(undefined)).toEqual({ wallet: 0, debt: 0 });
    expect(statementBalanceOf({ wallet: 3.5, debt: 0.25 })).toEqual({ wallet: 3.5, debt: 0.25 });
    const [only] = buildStatement([row('o', { status: 'delivered', commission: 0.2 })], 'me', statementBalanceOf({}));
    // The newest row shows the starting balance itself, so its own 0.2 does not appear here.
    expect(only.entry.statementWallet).toBe(0);
  });
});

describe("a row's texts", () => {
  it.each([
    [{ type: 'item', orderNumber: 'ORD-1' }, '📦 ITEM (ORD-1)'],
    [{ orderType: 'restaurant' }, '📦 RESTAURANT'],
    [{}, '📦 طلب توصيل'],
  ])('header of %j', (order, header) => {
    expect(entryHeader(order)).toBe(header);
  });

  it('promo tag and addresses with their fallbacks', () => {
    expect([promoTag({ discountPercentage: 15 }), promoTag({})]).toEqual(['🏷️ 15% خصم', null]);
    expect(entryAddress({ pickup: { address: 'متداخل' }, pickupAddress: 'مسطح' }, 'pickup')).toBe('متداخل');
    expect(entryAddress({ storeName: 'متجر' }, 'pickup')).toBe('متجر');
    expect(entryAddress({ customerAddress: 'البيت' }, 'delivery')).toBe('البيت');
    expect(entryAddress({}, 'delivery')).toBe('');
  });
});
