// @vitest-environment jsdom
// The accounting page and the live stores monitor on the in-process backend: their states as an
// administrator drives them, and the views drawn from them.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp, type Firestore } from '../../backend';
import { NavigatorRoot } from '../../platform/navigation';
import { currentOverlays, resetToolkit, ToolkitHost } from '../../platform/ui';
import { LatLng } from '../../shared/lat_lng';
import { attachState, deferred, until } from '../../testing/screen_harness';
import { ScriptedLocationProvider } from '../../testing/location_fakes';
import { freshWorldPerTest } from '../../testing/test_world';
import type { LocationService, PlaceSuggestion } from '../../services/location_service';
import {
  _AdminAccountingScreenState,
  AdminAccountingScreen,
  CARD_LABELS,
  EXPENSE_ADDED,
  EXPENSE_INPUT_PROBLEM,
  FAILED,
  type AccountingDevice,
} from './admin_accounting_screen';
import { _AdminStoresScreenState } from './admin_stores_screen';
import type { MessageTone } from './console_messages';
import { ReceiptDetailsScreen } from './receipt_details_screen';

const world = freshWorldPerTest();
const detach: (() => void)[] = [];
afterEach(() => {
  // Emptying the array while reading it keeps one test's detach functions from running again after
  // the next test. States are detached before the rendered tree and the toolkit are cleared.
  for (const d of detach.splice(0)) d();
  cleanup();
  resetToolkit();
});

/**
 * A function and not a constant, so that each call reads the world current at that moment instead
 * of one captured when the module loads.
 */
const db = (): Firestore => world.t.world.core.db;
const WAIT = { timeout: 5000 };
/**
 * Local noon on a day of the current month, well away from the midnights where a month begins or
 * ends. The report filters by local month, so seeded documents need stamps that follow today's
 * date.
 */
const thisMonth = (day: number) => Timestamp.fromDate(new Date(new Date().getFullYear(), new Date().getMonth(), day, 12));

/**
 * Creates an administrator's device and makes it the current backend. Tests call it before they
 * build a state or render a screen.
 */
async function asAdmin() {
  const me = await world.t.device({ role: 'admin' });
  setBackend(me);
  return me;
}

/**
 * Stands in for the dialogs: `confirm` is the fixed answer to every delete question, and `shown`
 * collects the messages with their tones in order, so a test can assert the whole sequence.
 */
function accountingDevice(confirm: boolean) {
  const shown: [string, MessageTone][] = [];
  const device: AccountingDevice = { confirmDelete: async () => confirm, message: (t, tone) => void shown.push([t, tone]) };
  return { shown, device };
}

describe('accounting', () => {
  it('sums the month from live collections; an expense is added with its author and deleted only when confirmed', async () => {
    await asAdmin();
    await db().doc('users/c1').set({ role: 'driver', debt: 2, wallet: 1 });
    await db().doc('users/c2').set({ role: 'parcel_driver', debt: 0, debit: 3, isBlocked: true });
    await db()
      .doc('orders/o1')
      .set({ status: 'delivered', commission: 0.5, totalAmount: 10, createdAt: thisMonth(2) });
    await db()
      .doc('orders/o2')
      .set({ status: 'delivered', totalAmount: 10, createdAt: thisMonth(2) });
    const { shown, device } = accountingDevice(false);
    const { state: s } = attachState(new _AdminAccountingScreenState(device), detach);
    await until(() => s.report !== null);
    // Debts are 2 from c1 plus 3 from c2, whose `debit` is read because it is a parcel driver.
    // Order o2 has a total but no commission, so revenue stays at 0.5. The blocked c2 still adds
    // its debt.
    expect(s.report).toMatchObject({ revenue: 0.5, expenses: 0, net: 0.5, debts: 5, wallets: 1, active: 1, blocked: 1 });

    // Amount 0 is refused: the save resolves false and leaves exactly one plain message.
    expect(await s._saveExpense('إيجار', '0', 'تشغيلي / عام')).toBe(false);
    expect(shown).toEqual([[EXPENSE_INPUT_PROBLEM, 'plain']]);
    expect(await s._saveExpense(' إيجار ', '12.5', 'رواتب ومستحقات')).toBe(true);
    expect(shown[1]).toEqual([EXPENSE_ADDED, 'success']);
    // The total is awaited because it comes from the watched collection, not from the value the
    // save returns.
    await until(() => s.report?.expenses === 12.5);
    expect(s.report?.net).toBe(0.5 - 12.5);
    const [e] = s.monthExpenseList!;
    expect(e.data).toMatchObject({ title: 'إيجار', amount: 12.5, category: 'رواتب ومستحقات', adminName: expect.stringMatching(/@test\.local$/) });

    // This device was built with `confirm` false, so the deletion must stop at the question and
    // leave the document in place.
    await s._deleteExpense(e.id);
    expect((await db().doc(`expenses/${e.id}`).get()).exists()).toBe(true);
  });

  it('a refused deletion is shown in red and the expense stays', async () => {
    await asAdmin();
    await db()
      .doc('expenses/e1')
      .set({ title: 'صيانة', amount: 3, category: 'صيانة وتطوير', adminName: 'Admin', createdAt: thisMonth(1) });
    // The backend changes to a driver's after the expense is seeded and before the state is built.
    // With `confirm` true the deletion goes past the question, so what stops it is the refusal,
    // not the dialog.
    setBackend(await world.t.device({ role: 'driver' }));
    const { shown, device } = accountingDevice(true);
    const { state: s } = attachState(new _AdminAccountingScreenState(device), detach);
    await s._deleteExpense('e1');
    // Only the start of the message is fixed; the pattern leaves room for details of the error
    // after it.
    expect(shown).toEqual([[expect.stringMatching(new RegExp(`^${FAILED}`)), 'failure']]);
    expect((await db().doc('expenses/e1').get()).exists()).toBe(true);
  });

  it('draws the cards of the month and opens a receipt with its balance rows', async () => {
    await asAdmin();
    await db()
      .doc('orders/o1')
      .set({ status: 'delivered', commission: 0.5, createdAt: thisMonth(3) });
    await db()
      .doc('expenses/e1')
      .set({ title: 'إعلان', amount: 12.5, category: 'تسويق وإعلانات', adminName: 'Admin', createdAt: thisMonth(4) });
    await db()
      .doc('payments/p1')
      .set({
        captainName: 'سامر',
        paidAmount: 4,
        paymentMethod: 'نقداً (كاش)',
        adminName: 'Admin',
        oldDebt: 4,
        newDebt: 0,
        oldWallet: 0,
        newWallet: 0,
        createdAt: thisMonth(5),
      });
    render(<NavigatorRoot initial={<AdminAccountingScreen />} routes={{}} browserBack={false} />);
    // Waits for the card by its label, then reads the value inside that card, so an equal figure
    // elsewhere on the page cannot satisfy the check.
    const card = async (label: string) => within(await screen.findByLabelText(label, {}, WAIT)).getByTestId('stat-value').textContent;
    expect(await card(CARD_LABELS.revenue)).toBe('0.50 د.أ');
    // 0.50 of commission less 12.50 of expenses is -12.00; the payment of 4 is no part of the net
    // result.
    expect(await card(CARD_LABELS.net)).toBe('-12.00 د.أ');

    fireEvent.click(screen.getByRole('tab', { name: 'سجل الإيصالات 💳' }));
    fireEvent.click(await screen.findByText('سامر', {}, WAIT));
    await waitFor(() => expect(screen.getByText('تفاصيل إيصال السداد 🧾')).toBeTruthy(), WAIT);
    // `getByText` throws when several elements match. The wallet row reads 0.00 on both sides, so
    // this text belongs to the debt row alone.
    expect(screen.getByText('4.00 ➡️ 0.00 د.أ')).toBeTruthy();
    // The payment has no `receiptUrl`, so the view's image address is empty and the notice takes
    // the picture's place.
    expect(screen.getByText('لم يتم إرفاق صورة إيصال لهذه العملية 📭')).toBeTruthy();
  });

  // The balance rows need both `oldDebt` and `newDebt` as keys. With only the old debt the history
  // is null, which leaves these five rows in this order.
  it('a receipt without a new debt hides both balance rows', () => {
    render(<NavigatorRoot initial={<ReceiptDetailsScreen paymentData={{ oldDebt: 4 }} />} routes={{}} browserBack={false} />);
    expect(screen.getAllByTestId('receipt-row').map((r) => r.firstChild?.textContent)).toEqual([
      'اسم الكابتن:',
      'المبلغ المدفوع:',
      'طريقة الدفع:',
      'المسؤول (الأدمن):',
      'وقت العملية:',
    ]);
  });
});

/** Place look-ups the test answers by hand. */
function scriptedPlaces() {
  // Searches wait here under their exact text until a test resolves them, in whatever order it
  // likes. Searching the same text again replaces the earlier entry. `points` holds the place
  // details, and an id without a point resolves null.
  const pending = new Map<string, ReturnType<typeof deferred<PlaceSuggestion[]>>>();
  const points = new Map<string, LatLng>();
  const places: LocationService = {
    getAddressFromCoordinates: async () => 'العبدلي',
    searchPlaces: (text) => {
      const d = deferred<PlaceSuggestion[]>();
      pending.set(text, d);
      return d.promise;
    },
    getPlaceDetails: async (id) => points.get(id) ?? null,
  };
  return { places, pending, points };
}

describe('stores monitor', () => {
  it('a position that arrives after a picked place does not replace it', async () => {
    await asAdmin();
    const device = Object.assign(new ScriptedLocationProvider(), { position: ScriptedLocationProvider.fix(31.9, 35.9) });
    const slow = deferred<ReturnType<typeof ScriptedLocationProvider.fix>>();
    // The position request now hangs until the test resolves it, which lets the pick finish first.
    device.getCurrentPosition = () => slow.promise;
    const { places, points } = scriptedPlaces();
    points.set('abdali', new LatLng(31.963, 35.912));
    const { state: s } = attachState(new _AdminStoresScreenState(device, places), detach, { initialCategoryIndex: 0 });
    // The request must already be under way before the place is picked; otherwise there would be
    // no late answer to ignore.
    await until(() => s.values.isFetchingLocation);
    expect(await s._pickPlace({ place_id: 'abdali', description: 'العبدلي، عمان' })).toBe(true);
    slow.resolve(ScriptedLocationProvider.fix(31.9, 35.9));
    // Nothing observable marks an ignored answer, so the test waits 50 ms to give a wrong
    // overwrite time to happen before it checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.values).toMatchObject({ referencePosition: { latitude: 31.963, longitude: 35.912 }, currentAddress: 'العبدلي، عمان' });
  });

  it('searches stores and products together; products take their store from the stores shown', async () => {
    await asAdmin();
    await db().doc('stores/s1').set({ name: 'مخبز الخبز', type: 'restaurant', lat: 31.96, lng: 35.91 });
    // This store has no coordinates, yet it is still expected in the list, after s1.
    await db().doc('stores/s2').set({ name: 'بقالة', type: 'store', subCategory: 'supermarket', isOpen: false });
    await db().doc('stores/s1/products/p1').set({ name: 'خبز عربي', price: 0.5 });
    await db().doc('stores/s2/products/p2').set({ name: 'خبز مغلق', price: 1 });
    const device = Object.assign(new ScriptedLocationProvider(), { position: ScriptedLocationProvider.fix(31.95, 35.91) });
    const { state: s } = attachState(new _AdminStoresScreenState(device, scriptedPlaces().places), detach, { initialCategoryIndex: 0 });
    await until(() => s.values.referencePosition !== null && s.values.stores !== null);
    expect(s.listEntries?.map((e) => e.id)).toEqual(['s1', 's2']);
    // The spaces around the query must not matter. Both product names contain the word, but only
    // the product of s1 is expected in the results; p2 belongs to s2, which is stored with
    // `isOpen` false.
    s.searchChanged('  خبز ');
    await until(() => s.values.products !== null);
    expect(s.searchResults?.stores.map((e) => e.id)).toEqual(['s1']);
    expect(s.searchResults?.products.map((p) => p.line)).toEqual(['السعر: 0.5 د.أ - المتجر: مخبز الخبز']);
    // Renaming the store renames it on its product rows at once.
    await db().doc('stores/s1').update({ name: 'فرن' });
    // The product document holds no store name, so the new line can only come from the watched
    // store. The row stays although the store's new name no longer contains the query, because the
    // product's own name does.
    await until(() => s.searchResults?.products[0]?.line === 'السعر: 0.5 د.أ - المتجر: فرن');
    s.searchChanged('');
    // Checked without waiting: clearing the text must drop the products in the same call.
    expect(s.values.products).toBeNull();
  });

  it('the place dialog shows the suggestions of the text typed now, not of an earlier one', async () => {
    await asAdmin();
    await db().doc('stores/s1').set({ name: 'مخبز', type: 'restaurant', lat: 31.963, lng: 35.92 });
    // With the location service off, no device position supplies a reference point, so the address
    // and distance checked below come from the picked place.
    const device = Object.assign(new ScriptedLocationProvider(), { serviceEnabled: false });
    const { places, pending, points } = scriptedPlaces();
    points.set('abdali', new LatLng(31.963, 35.912));
    const { state } = attachState(new _AdminStoresScreenState(device, places), detach, { initialCategoryIndex: 0 });
    render(<ToolkitHost />);
    act(() => state._showChangeLocationDialog());
    const field = await screen.findByLabelText('ابحث عن المدينة أو المنطقة', {}, WAIT);
    fireEvent.change(field, { target: { value: 'عب' } });
    expect(pending.size).toBe(0); // fewer than 3 characters fetch nothing
    fireEvent.change(field, { target: { value: 'عبد' } });
    fireEvent.change(field, { target: { value: 'عبدلي' } });
    // The answers are resolved in reverse: the newer text first, then the older one. A dialog that
    // simply showed the last answer to arrive would end up with the wrong suggestion.
    await act(async () => pending.get('عبدلي')!.resolve([{ description: 'العبدلي، عمان', place_id: 'abdali' }]));
    await act(async () => pending.get('عبد')!.resolve([{ description: 'عبدون', place_id: 'abdoun' }]));
    const list = await screen.findByTestId('place-suggestions', {}, WAIT);
    expect(within(list).queryByText('عبدون')).toBeNull();
    fireEvent.click(within(list).getByText('العبدلي، عمان'));
    await waitFor(() => expect(currentOverlays().dialogs).toBe(0), WAIT);
    expect(state.values.currentAddress).toBe('العبدلي، عمان');
    // The store and the place share a latitude and lie 0.008 degrees of longitude apart. At
    // latitude 31.963 that is about 0.008 × 111.3 × 0.848 = 0.755 km, within the 0.05 that one
    // digit of precision allows.
    expect(state.listEntries?.[0].distance).toBeCloseTo(0.75, 1);
  });
});
