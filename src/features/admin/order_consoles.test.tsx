// @vitest-environment jsdom
// The three order consoles drawn on the in-process backend as an administrator: live cards,
// the countdown, the pickers, confirmations and the messages of every outcome.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { serverTimestamp, setBackend, Timestamp, type DocumentData, type Firestore } from '../../backend';
import { NavigatorRoot } from '../../platform/navigation';
import { currentOverlays, resetToolkit, ToolkitHost } from '../../platform/ui';
import { freshWorldPerTest } from '../../testing/test_world';
import { AdminOrderDebugScreen } from './admin_order_debug_screen';
import { defaultConsoleDevice, type ConsoleDevice, type PickedCaptain, type PickerKind } from './console_dialogs';
import { OrdersAdminBackupScreen } from './orders_admin_backup_screen';
import { OrdersAdminScreen } from './orders_admin_screen';

/**
 * Runs the three order screens and the captain picker against a fresh in-process store for each
 * test. A test seeds orders and users directly, draws a screen and presses its buttons, then
 * compares the cards, the recorded snack bars and the stored documents. The screens get their
 * dialogs' answers from `answering`; the picker tests open the default dialogs inside
 * `ToolkitHost`. `asAdmin` has to finish before anything is drawn, because it installs the
 * backend.
 */
const world = freshWorldPerTest();
// The toolkit's messages and dialogs outlive a rendered tree, and the tests compare the complete
// list of snack bars, so a leftover from one test would fail the next. The tree is unmounted
// first.
afterEach(() => {
  cleanup();
  resetToolkit();
});

/**
 * A function and not a constant, because the world is made anew for each test; a store kept from
 * module load would not be the current one.
 */
const db = (): Firestore => world.t.world.core.db;
/**
 * Longer than the testing library's default of one second, for waits that depend on the backend or
 * on a real tick of the countdown.
 */
const WAIT = { timeout: 5000 };
/**
 * Reads the stored document anew on each call, so an assertion checks what was written and not
 * what the screen shows.
 */
const order = async (id: string) => (await db().collection('orders').doc(id).get()).data()!;
const user = async (id: string) => (await db().collection('users').doc(id).get()).data()!;
/**
 * The server time is only a default: `data` is spread after it, so a test that needs a fixed order
 * passes its own `createdAt`.
 */
const seed = (id: string, data: DocumentData) =>
  db()
    .collection('orders')
    .doc(id)
    .set({ createdAt: serverTimestamp(), ...data });
/**
 * `ToolkitHost` stands beside the navigator because it draws the overlays that the screens open.
 */
const show = (el: React.ReactElement) =>
  render(
    <>
      <NavigatorRoot initial={el} routes={{}} browserBack={false} />
      <ToolkitHost />
    </>,
  );

/** Answers the console's dialogs as the test says, and records what was asked. */
function answering(pick: PickedCaptain | null, confirm = true): ConsoleDevice & { asked: string[]; progress: { open: number; closed: number } } {
  // Returned by reference, so a test can read the questions, in the order asked, while the screen
  // is still running. Tests also replace `pickCaptain` or `confirm` on the returned object after
  // drawing, which works only if a screen looks the method up at each press.
  const asked: string[] = [];
  // Openings and closings are counted separately, so an indicator left open or closed twice shows
  // up as unequal numbers.
  const progress = { open: 0, closed: 0 };
  return {
    asked,
    progress,
    pickCaptain: async (kind: PickerKind, kindShown: string) => {
      // Noted before the answer is given, so the question is on record even when the test answers
      // null or the assignment is refused later.
      asked.push(`pick ${kind} ${kindShown}`);
      return pick;
    },
    confirm: async (title, question) => {
      asked.push(`${title}: ${question}`);
      return confirm;
    },
    showProgress: () => {
      // Counts the opening at once; the returned function is the closer, which the screen has to
      // call when its work ends.
      progress.open++;
      return () => progress.closed++;
    },
    showOrderDetails: (id) => asked.push(`details ${id}`),
  };
}

async function asAdmin() {
  const admin = await world.t.device({ role: 'admin' });
  // Sets the backend for the whole process, not for one component, so each test calls this first.
  setBackend(admin);
  return admin;
}

/**
 * Searches the page again on each call, because a redraw may have replaced the element found
 * before.
 */
const cardOf = (id: string) => screen.getAllByTestId('order-card').find((c) => c.dataset.orderId === id)!;

describe('the dispatch console', () => {
  // Runs on real timers: the step from 15 to 14 takes a real second.
  it('shows the customer, the target with its load and a countdown from 15 that a new target restarts', async () => {
    await asAdmin();
    await db().collection('users').doc('cust1').set({ name: 'ريم', phone: '0791' });
    await db().collection('users').doc('cap1').set({ role: 'driver', name: 'سامر' });
    // This accepted order is the captain's whole load, and it is what makes the target line of
    // `o1` say one active order.
    await seed('busy', { status: 'accepted', driverId: 'cap1' });
    await seed('o1', {
      orderNumber: 'ORD-1111',
      orderType: 'item',
      price: 3,
      customerId: 'cust1',
      status: 'pending',
      targetDriverId: 'cap1',
      assignedDriverName: 'سامر',
      candidateIndex: 0,
    });
    show(<OrdersAdminScreen device={answering(null)} />);
    await waitFor(() => expect(within(cardOf('o1')).getByTestId('customer-line').textContent).toBe('👤 العميل: ريم | 📞 الهاتف: 0791'), WAIT);
    const card = () => within(cardOf('o1'));
    expect(card().getByTestId('order-title').textContent).toBe('ORD-1111 (item) | المبلغ: 3.0 د.أ');
    await waitFor(() => expect(card().getByTestId('offer-target').textContent).toBe('🎯 موجه لـ: سامر (1 طلب نشط)'), WAIT);
    expect(card().getByTestId('offer-countdown').textContent).toBe('⏳ متبقي من مهلة الرنين: 15 ثانية');
    await waitFor(() => expect(card().getByTestId('offer-countdown').textContent).toBe('⏳ متبقي من مهلة الرنين: 14 ثانية'), WAIT);
    // A rebuild of the list keeps the running countdown; the offer moving on starts a new one.
    await db().collection('orders').doc('o1').update({ price: 4 });
    // Waiting for the new price proves that the card was redrawn; only then does the next check
    // say anything about the countdown. It had already reached 14, so a 15 would mean that the
    // redraw had restarted it.
    await waitFor(() => expect(card().getByTestId('order-title').textContent).toContain('4.0'), WAIT);
    expect(card().getByTestId('offer-countdown').textContent).not.toContain('15');
    // `cap2` has no user document, so the name on the card can only come from the order, and with
    // no order held the load text reads as free.
    await db().collection('orders').doc('o1').update({ targetDriverId: 'cap2', assignedDriverName: 'ليث', candidateIndex: 1 });
    await waitFor(() => expect(card().getByTestId('offer-target').textContent).toBe('🎯 موجه لـ: ليث (متاح)'), WAIT);
    // Checked right after the new target appears, without a wait, so the restart has to come with
    // the new target and not some time later.
    expect(card().getByTestId('offer-countdown').textContent).toBe('⏳ متبقي من مهلة الرنين: 15 ثانية');
    // The held order names its captain with the count of what the captain holds.
    await waitFor(() => expect(within(cardOf('busy')).getByTestId('captain-line').textContent).toBe('الكابتن: سامر | 📞 غير متوفر | نشط: 1'), WAIT);
  });

  it('switches to the history and back, resetting the status chip', async () => {
    await asAdmin();
    await seed('done', { status: 'delivered', orderNumber: 'ORD-1' });
    await seed('open', { status: 'pending', orderNumber: 'ORD-2' });
    show(<OrdersAdminScreen device={answering(null)} />);
    // With no status chip chosen, the delivered order is listed beside the pending one.
    await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(2), WAIT);
    fireEvent.click(screen.getByText('معلقة ⏳'));
    // The chip leaves only the pending order. This choice is what the last step of the test
    // expects to be forgotten.
    await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'عرض السجل المنتهي' }));
    expect(screen.getByTestId('dispatch-title').textContent).toBe('سجل الطلبات المنتهية ✅');
    await waitFor(() => expect(screen.getAllByTestId('order-card').map((c) => c.dataset.orderId)).toEqual(['done']));
    expect(within(cardOf('done')).getByText('منتهي ✅')).toBeTruthy();
    // The status chips belong to the active view and are not drawn in the history.
    expect(screen.queryByText('معلقة ⏳')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'عرض الطلبات النشطة' }));
    // Two cards again, not one: a "pending" choice that survived the visit to the history would
    // still hide the delivered order.
    await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(2));
  });

  // Two orders, one after the other: the first is taken by another captain before the pick
  // returns, the second is assigned undisturbed.
  it('assigns through the picker, and says in red that an order a captain took meanwhile was refused', async () => {
    await asAdmin();
    await db().collection('users').doc('cap1').set({ role: 'driver', name: 'سامر', debt: 0, wallet: 0 });
    await seed('o1', { orderNumber: 'ORD-1111', orderType: 'item', price: 3, status: 'pending' });
    const device = answering({ id: 'cap1', name: 'سامر' });
    show(<OrdersAdminScreen device={device} />);
    await waitFor(() => cardOf('o1'), WAIT);
    // Another captain takes it while the picker is open.
    const pick = device.pickCaptain;
    // The rival's write finishes before the pick is returned, so the assignment always meets an
    // order that has changed since the card was drawn. No timing is left to chance.
    device.pickCaptain = async (k, s) => {
      await db().collection('orders').doc('o1').update({ status: 'accepted', driverId: 'cap9' });
      return pick(k, s);
    };
    fireEvent.click(within(cardOf('o1')).getByRole('button', { name: 'إسناد الطلب لكابتن يدويًا (مع الفلترة)' }));
    await waitFor(
      () => expect(currentOverlays().snackBars).toEqual(['❌ حدث خطأ أثناء إسناد الطلب: عذراً، تم قبول الطلب من قبل كابتن آخر أو تم إلغاؤه']),
      WAIT,
    );
    // The refused assignment left no trace on the captain's account: debt and wallet are both
    // still 0.
    expect(await user('cap1')).toMatchObject({ debt: 0, wallet: 0 });
    expect((await order('o1')).driverId).toBe('cap9');
    expect(device.asked).toEqual(['pick assign item']);

    // This order carries its kind in `type` and not in `orderType`, so the ride is recognised by
    // the other key.
    await seed('o2', { orderNumber: 'ORD-2222', type: 'ride', price: 2.5, status: 'pending' });
    // Puts the plain picker back; the wrapper would go on writing to `o1`.
    device.pickCaptain = pick;
    await waitFor(() => cardOf('o2'), WAIT);
    // Clears the refusal's message, since the next check expects exactly one snack bar. It is
    // wrapped in `act` because the mounted host redraws.
    act(() => resetToolkit());
    fireEvent.click(within(cardOf('o2')).getByRole('button', { name: 'إسناد وقبول فوري' }));
    await waitFor(() => expect(currentOverlays().snackBars).toEqual(['✅ تم قبول الطلب فوراً وتعيينه للكابتن سامر']), WAIT);
    // The commission is 20 % of the price: 2.5 × 0.2 = 0.5. The captain starts with a debt and a
    // wallet of 0, so the next line finds the whole 0.5 in `debt`, with the same figure in
    // `debit`.
    expect(await order('o2')).toMatchObject({ status: 'accepted', driverId: 'cap1', commission: 0.5 });
    expect(await user('cap1')).toMatchObject({ debt: 0.5, debit: 0.5, wallet: 0, isBlocked: false });
  });

  it('asks before a cancellation, naming the order; confirmed, it refunds and says so', async () => {
    await asAdmin();
    await db().collection('users').doc('cap1').set({ role: 'driver', name: 'سامر', debt: 1, wallet: 0 });
    await seed('o1', { orderNumber: 'ORD-1111', orderType: 'item', price: 3, status: 'accepted', driverId: 'cap1', commission: 0.6 });
    // The second argument makes the confirm question answer no, so the first press must change
    // nothing.
    const device = answering(null, false);
    show(<OrdersAdminScreen device={device} />);
    await waitFor(() => cardOf('o1'), WAIT);
    fireEvent.click(within(cardOf('o1')).getByRole('button', { name: 'إلغاء الطلب' }));
    await waitFor(() => expect(device.asked).toEqual(['إلغاء الطلب: هل أنت متأكد من إلغاء الطلب ORD-1111؟']));
    // Read after the question was recorded: asking alone does not touch the order.
    expect((await order('o1')).status).toBe('accepted');

    // Replaced on the device already in use; the second press gets a yes without the screen being
    // drawn again.
    device.confirm = async () => true;
    fireEvent.click(within(cardOf('o1')).getByRole('button', { name: 'إلغاء الطلب' }));
    await waitFor(() => expect(currentOverlays().snackBars).toEqual(['✅ تم تنفيذ العملية واسترجاع الأرصدة بنجاح']), WAIT);
    expect((await order('o1')).status).toBe('cancelled');
    // The commission goes back to the captain: 1 − 0.6 = 0.4.
    expect((await user('cap1')).debt).toBe(0.4);
    // Once more: nothing left to do, in orange, and no second refund.
    act(() => resetToolkit());
    fireEvent.click(within(cardOf('o1')).getByRole('button', { name: 'إلغاء الطلب' }));
    await waitFor(() => expect(currentOverlays().snackBars).toEqual(['⚠️ الطلب ملغي مسبقاً ولم يتغير شيء']), WAIT);
    // Still 0.4. A second refund would have taken another 0.6 off the debt.
    expect((await user('cap1')).debt).toBe(0.4);
  });
});

describe('the dispatch pickers as dialogs', () => {
  // No order screen is drawn here; the picker is opened directly and only the toolkit host is on
  // the page.
  it('offer a ride only to captains with a car newer than 2016, live, and return the one chosen', async () => {
    await asAdmin();
    // Writes an online driver unless `data` says otherwise; the spread comes last, so a test can
    // change the role or the online flag.
    const captain = (id: string, data: DocumentData) =>
      db()
        .collection('users')
        .doc(id)
        .set({ role: 'driver', isOnline: true, ...data });
    // The boundary case: the year must be above 2016, so 2016 itself is left out.
    await captain('old', { name: 'قديم', carModelYear: 2016 });
    // The year is stored as text here and still counts as a number. Being limited to rides does
    // not exclude a captain from a ride.
    await captain('new', { name: 'جديد', carModelYear: '2017', rideOnly: true });
    // The car is new enough, so being offline is the only reason for this captain to be missing.
    await captain('off', { name: 'غير متصل', carModelYear: 2020, isOnline: false });
    render(<ToolkitHost />);
    let picked: Promise<PickedCaptain | null> | null = null;
    // The promise is kept and not awaited: it settles only once a row is chosen, so waiting here
    // would block the test.
    act(() => void (picked = defaultConsoleDevice.pickCaptain('assign', 'Ride')));
    await waitFor(() => expect(screen.getAllByTestId('picker-row').map((r) => r.textContent)).toEqual(['جديدتوصيل ركاب فقط (Ride)']), WAIT);
    // Added while the dialog is open, so the second row can only come from a live list. It also
    // shows that the role `captain` is accepted like `driver`.
    await captain('late', { role: 'captain', name: 'متأخر', carModelYear: 2021 });
    await waitFor(() => expect(screen.getAllByTestId('picker-row')).toHaveLength(2), WAIT);
    fireEvent.click(screen.getByText('جديد'));
    expect(await picked).toEqual({ id: 'new', name: 'جديد' });
    // Choosing a row closes the dialog by itself; the test presses no close button.
    expect(currentOverlays().dialogs).toBe(0);
  });

  it('the instant picker says in red when no captain fits', async () => {
    await asAdmin();
    render(<ToolkitHost />);
    // No captain has been seeded, so there is nobody to match. The pick's result is not looked at,
    // only what the dialog shows.
    act(() => void defaultConsoleDevice.pickCaptain('instant', 'item'));
    await waitFor(() => screen.getByText('لا يوجد كباتن متاحين ومطابقين حالياً 🔴'), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(currentOverlays().dialogs).toBe(0));
  });
});

describe('the waiting-orders console', () => {
  // Follows one captain's debt through an assignment and a re-offer: 1, then 1.4, then 1 again.
  it('lists waiting orders but parcels, and re-offers a store order to the store queue after asking', async () => {
    await asAdmin();
    await db().collection('users').doc('cap1').set({ role: 'driver', debt: 1, wallet: 0 });
    // The fee and the total differ on purpose of the check below: 20 % of the fee is 0.4, while 20
    // % of the total would be 2.
    await seed('o1', { orderNumber: 'ORD-1', orderType: 'restaurant', status: 'accepted_by_store', deliveryFee: 2, totalAmount: 10 });
    // Left out for its kind although it is pending; `o2` is left out for its status although its
    // kind would fit.
    await seed('p1', { orderNumber: 'P-11111', orderType: 'parcel_24h', status: 'pending' });
    await seed('o2', { orderNumber: 'ORD-2', orderType: 'item', status: 'accepted' });
    const device = answering({ id: 'cap1', name: 'سامر' });
    show(<OrdersAdminBackupScreen device={device} />);
    await waitFor(() => expect(screen.getAllByTestId('waiting-card').map((c) => c.dataset.orderId)).toEqual(['o1']), WAIT);
    expect(screen.getByText('💰 المبلغ: 10.0 د.أ | الحالة: accepted_by_store')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إسناد لكابتن' }));
    // The assignment has no message to wait for, so the test polls the stored order until the
    // captain's id is there.
    await waitFor(async () => expect((await order('o1')).driverId).toBe('cap1'), WAIT);
    // Charged 20 % of the fee, 0.4; nothing is said of a dispatch-style assignment that worked.
    expect(await user('cap1')).toMatchObject({ debt: 1.4, debit: 1.4 });
    expect(currentOverlays().snackBars).toEqual([]);
    // The assigned order leaves the list, so the single-card lookup that follows can only find
    // `o3`.
    await waitFor(() => expect(screen.queryAllByTestId('waiting-card')).toHaveLength(0), WAIT);
    // Seeded as already held by the captain with a commission of 0.4, the amount the re-offer has
    // to give back.
    await seed('o3', { orderNumber: 'ORD-3', orderType: 'restaurant', status: 'accepted_by_store', driverId: 'cap1', commission: 0.4 });
    await waitFor(() => screen.getByTestId('waiting-card'), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة طرح' }));
    await waitFor(() => expect(currentOverlays().snackBars).toEqual(['✅ تم تنفيذ العملية وتحديث الطلب بنجاح']), WAIT);
    // Only the last question is compared, because the earlier captain pick is in the same record.
    expect(device.asked.at(-1)).toBe('إعادة طرح: هل أنت متأكد من إعادة طرح الطلب ORD-3؟');
    // The order keeps the store's status instead of turning to `pending`, and its target text goes
    // back to the general search.
    expect(await order('o3')).toMatchObject({ status: 'accepted_by_store', assignedDriverName: '🔍 جاري البحث عن كابتن (بحث عام)...' });
    // The held commission is returned: 1.4 − 0.4 = 1.
    expect((await user('cap1')).debt).toBe(1);
  });
});

describe('the live monitor', () => {
  // The debt of 12 is there to show that a direct assignment neither charges the captain nor is
  // stopped by what is already owed.
  it('badges the pending tab, assigns directly with a progress indicator and lists the order as accepted', async () => {
    await asAdmin();
    await db().collection('users').doc('cap1').set({ role: 'driver', name: 'سامر', phone: '0791', debt: 12 });
    await seed('o1', {
      status: 'pending',
      storeName: 'مخبز',
      targetDriverId: 'cap9',
      assignedDriverName: 'ليث',
      returnCount: 2,
      price: 2,
      createdAt: Timestamp.fromMillis(1000),
    });
    // The fixed times, 2000 against 1000, put this order first: the list runs from newest to
    // oldest.
    await seed('o2', { status: 'pending', price: 1, createdAt: Timestamp.fromMillis(2000) });
    const device = answering({ id: 'cap1', name: 'سامر' });
    show(<AdminOrderDebugScreen device={device} />);
    await waitFor(() => expect(screen.getAllByTestId('monitor-row').map((r) => r.dataset.orderId)).toEqual(['o2', 'o1']), WAIT);
    expect(screen.getAllByTestId('monitor-badge').map((b) => b.textContent)).toEqual(['🔍 بحث عام', '🎯 موجه لكابتن']);
    // Index 1 is `o1`, the older order; the check of the row order above makes this safe to rely
    // on.
    const row = within(screen.getAllByTestId('monitor-row')[1]);
    // The details and the assign button are reached by opening the row, whose title here comes
    // from `storeName`.
    fireEvent.click(row.getByText('الطلب: مخبز'));
    expect(row.getByText('🔄 مرات إعادة التدوير: 2')).toBeTruthy();
    expect(row.getByTestId('monitor-target').textContent).toBe('📡 يستهدف حالياً: ليث');
    fireEvent.click(row.getByRole('button', { name: '🛠️ إسناد مباشر وقبول فوري' }));
    await waitFor(() => expect(currentOverlays().snackBars).toEqual(['تم إسناد الطلب وقبوله مباشرة للكابتن: سامر']), WAIT);
    // Opened once and closed once, so the indicator does not stay on the screen after a success.
    expect(device.progress).toEqual({ open: 1, closed: 1 });
    // The commission is 0 in spite of the price of 2, and the offer to `cap9` is withdrawn by
    // clearing the target.
    expect(await order('o1')).toMatchObject({ status: 'accepted', driverId: 'cap1', commission: 0, targetDriverId: null });
    expect((await user('cap1')).debt).toBe(12);
    // Only `o2` is still pending. Waiting for this makes sure the live list has taken in the
    // change before the tab is switched.
    await waitFor(() => expect(screen.getAllByTestId('monitor-row')).toHaveLength(1), WAIT);

    fireEvent.click(screen.getByRole('tab', { name: '✅ المقبولة (Accepted)' }));
    await waitFor(() => expect(screen.getByTestId('monitor-captain').textContent).toBe('👤 السائق المقبول: سامر | الهاتف: 0791'), WAIT);
    // The search and target badges belong to pending orders, so an accepted one carries none.
    expect(screen.queryByTestId('monitor-badge')).toBeNull();
  });

  it('a direct assignment of an order taken meanwhile is refused in red and closes the indicator', async () => {
    await asAdmin();
    await db().collection('users').doc('cap1').set({ role: 'driver', name: 'سامر' });
    // Without a `storeName` the row is titled with the general text for an ordinary order, which
    // is what the test clicks.
    await seed('o1', { status: 'pending', price: 2 });
    const device = answering({ id: 'cap1', name: 'سامر' });
    const pick = device.pickCaptain;
    device.pickCaptain = async (k, s) => {
      // Only the captain's id is written and the status stays `pending`, so the refusal rests on
      // the order already having a captain.
      await db().collection('orders').doc('o1').update({ driverId: 'cap9' });
      return pick(k, s);
    };
    show(<AdminOrderDebugScreen device={device} />);
    await waitFor(() => screen.getByTestId('monitor-row'), WAIT);
    fireEvent.click(screen.getByText('الطلب: طلب عادي'));
    fireEvent.click(screen.getByRole('button', { name: '🛠️ إسناد مباشر وقبول فوري' }));
    await waitFor(() => expect(currentOverlays().snackBars).toEqual(['خطأ في الإسناد: عذراً، تم قبول الطلب من قبل كابتن آخر أو تم إلغاؤه']), WAIT);
    // The indicator is closed on the failure path as well, which matters because it would
    // otherwise stay over the error message.
    expect(device.progress).toEqual({ open: 1, closed: 1 });
    // The first captain keeps the order; the refused assignment did not overwrite the id.
    expect((await order('o1')).driverId).toBe('cap9');
  });
});
