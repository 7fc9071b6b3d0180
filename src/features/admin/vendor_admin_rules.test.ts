/*
 * Checks the store and customer rules as plain functions, with no backend and no rendering. Small
 * documents go in, and the tests compare the resulting cards, searches, messages and written keys
 * with literal Arabic texts, so a change of wording in the rules fails here too. The searches run
 * through `keptQuery` first, as on the stores page, because the filters expect a query already
 * trimmed and lower-cased.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend';
import type { ListedDoc } from './captains_admin_rules';
import {
  customerBlockMessage,
  customerCard,
  customersShown,
  keptQuery,
  openStoreForm,
  storeActivationMessage,
  storeBlockMessage,
  storeCard,
  storeEdit,
  storesShown,
} from './vendor_admin_rules';

/**
 * Ids follow position, `d0`, `d1` and so on, so the expected lists below depend on the order of
 * the arguments.
 */
const docs = (...data: DocumentData[]): ListedDoc[] => data.map((d, i) => ({ id: `d${i}`, data: d }));
const ids = (list: ListedDoc[]) => list.map((d) => d.id);

describe('the store card', () => {
  // Each row names just the fields it cares about. 4.26 becomes 4.3 by rounding to one decimal,
  // while a count of 7.9 becomes 7 because it is truncated.
  it.each<[string, DocumentData, Partial<ReturnType<typeof storeCard>>]>([
    ['no flags: active and not blocked', { name: 'مخبز' }, { isActive: true, isBlocked: false, tone: 'plain', status: 'الحالة: مفعل' }],
    ['blocked while active', { isBlocked: true }, { tone: 'blocked', status: 'الحالة: مفعل | محظور 🚫' }],
    ['inactive', { isActive: false }, { tone: 'inactive', status: 'الحالة: معطل ⏳' }],
    ['blocked and inactive', { isActive: false, isBlocked: true }, { tone: 'blocked', status: 'الحالة: معطل ⏳ | محظور 🚫' }],
    ['rating 4.26, no count', { rating: 4.26 }, { ratingLine: '⭐ 4.3 (0 تقييم)' }],
    ['no rating, a count', { reviewCount: 7.9 }, { ratingLine: '⭐ 0.0 (7 تقييم)', name: 'متجر' }],
  ])('%s', (_n, doc, expected) => {
    expect(storeCard('s', doc)).toMatchObject(expected);
  });

  it('says what each toggle did', () => {
    // Mind the arguments: the activation message takes the new value, but the store's block
    // message takes the old one, so true there means "unblocked".
    expect(storeActivationMessage(true)).toEqual({ text: '✅ تم تفعيل حساب المتجر بنجاح', tone: 'success' });
    expect(storeActivationMessage(false)).toEqual({ text: '⏳ تم تعطيل حساب المتجر', tone: 'warning' });
    expect(storeBlockMessage(true)).toEqual({ text: '✅ تم فك الحظر عن المتجر', tone: 'success' });
    expect(storeBlockMessage(false)).toEqual({ text: '🚫 تم حظر المتجر بنجاح', tone: 'failure' });
  });
});

describe('the stores search', () => {
  // The third store has no name; its name reads as empty text, which contains the empty query and
  // no other.
  const list = docs({ name: 'burger house' }, { name: 'مطعم الشام' }, {});
  it.each<[string, string[]]>([
    ['', ['d0', 'd1', 'd2']],
    ['  BURGER ', ['d0']],
    ['الشام', ['d1']],
    ['pizza', []],
  ])('"%s"', (typed, expected) => {
    expect(ids(storesShown(list, keptQuery(typed)))).toEqual(expected);
  });
});

describe('the store edit dialog', () => {
  // The rating is a number here, yet the form holds text, so 4 opens as `4.0`.
  const stored = { name: 'مخبز', phone: '079', rating: 4, isActive: true };
  it('prefills the stored number as its text', () => {
    expect(openStoreForm(stored)).toEqual({ name: 'مخبز', phone: '079', rating: '4.0', isActive: true, isBlocked: false });
    expect(openStoreForm({}).rating).toBe('0.0');
  });

  // The middle column is what the administrator changed, the last what gets written. Typing `4`
  // over `4.0` differs as text but parses to the same number, so nothing is written; letters parse
  // to no number and count as 0, which differs from 4.
  it.each<[string, Partial<ReturnType<typeof openStoreForm>>, DocumentData]>([
    ['nothing changed', {}, {}],
    ['letters as the rating: 0.0', { rating: 'ممتاز' }, { rating: 0 }],
    ['7 is stored as typed', { rating: '7' }, { rating: 7 }],
    ['the same rating typed otherwise is no change', { rating: '4' }, {}],
    ['a name trimmed, a switch moved', { name: ' مخبز الحي ', isBlocked: true }, { name: 'مخبز الحي', isBlocked: true }],
    ['an emptied name is written empty', { name: '' }, { name: '' }],
  ])('%s', (_n, change, written) => {
    const opened = openStoreForm(stored);
    // The change is laid over the opened form, so untouched fields are identical on both sides and
    // must stay out of the result.
    expect(storeEdit(opened, { ...opened, ...change })).toEqual(written);
  });
});

describe('customers', () => {
  // The text `'true'` doesn't block a customer, because the rule compares with the boolean itself.
  it.each<[string, DocumentData, Partial<ReturnType<typeof customerCard>>]>([
    ['blocked only when exactly true', { isBlocked: 'true', name: 'ريم' }, { isBlocked: false, name: 'ريم' }],
    ['blocked', { isBlocked: true }, { isBlocked: true, name: 'عميل بدون اسم' }],
    ['listed under fullName', { fullName: 'سعيد', phone: '0791', wallet: 2.5 }, { name: 'سعيد', lines: 'الهاتف: 0791\nالمحفظة: 2.5 د.أ' }],
    ['a whole wallet as 8.0, no phone', { wallet: 8 }, { lines: 'الهاتف: غير متوفر\nالمحفظة: 8.0 د.أ' }],
    ['no wallet', {}, { lines: 'الهاتف: غير متوفر\nالمحفظة: 0.0 د.أ' }],
  ])('%s', (_n, doc, expected) => {
    expect(customerCard('c', doc)).toMatchObject(expected);
  });

  // The third phone is a number, not text, and must still be found: `7912` lies inside both
  // `+962791234567` and 79123.
  const list = docs({ name: 'Reem', phone: '+962791234567' }, { fullName: 'سعيد', phone: '0785550000' }, { phone: 79123 });
  it.each<[string, string[]]>([
    ['', ['d0', 'd1', 'd2']],
    [' REEM', ['d0']],
    ['سعيد', ['d1']],
    ['5550', ['d1']],
    ['7912', ['d0', 'd2']],
  ])('search "%s"', (typed, expected) => {
    expect(ids(customersShown(list, keptQuery(typed)))).toEqual(expected);
  });

  it('says what the toggle did', () => {
    // Unlike the store's block message, this one takes the new value, so true means "now blocked".
    expect(customerBlockMessage(true)).toEqual({ text: '⚠️ تم حظر العميل بنجاح', tone: 'failure' });
    expect(customerBlockMessage(false)).toEqual({ text: '✅ تم إلغاء حظر العميل بنجاح', tone: 'success' });
  });
});
