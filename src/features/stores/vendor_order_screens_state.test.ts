// The states of the queue, the details screen and the sales history, live on the backend in
// this process: the order alert over real snapshots, taps while an action runs, the dialogs'
// answers, a deleted order, and the history's choosers.
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend';
import { AudioPlayer } from '../../platform/device';
import { RecordingAudioEngine } from '../../testing/device_fakes';
import { attachState, until } from '../../testing/screen_harness';
import { createStoreWorld, recordingFunctions, STORE_ID } from '../../testing/store_world';
import { freshWorldPerTest } from '../../testing/test_world';
import type { ActionResult } from './vendor_order_actions';
import { _VendorOrderDetailsScreenState } from './vendor_order_details_screen';
import { _VendorOrderHistoryScreenState } from './vendor_order_history_screen';
import { _VendorOrdersScreenState } from './vendor_orders_screen';

/**
 * Calling the helper here, at module level, lets it register its own per-test hooks; the tests
 * read world.t only inside their bodies, when the current test's world is in place.
 */
const world = freshWorldPerTest();
const cleanup: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its functions, so a later test never runs an
  // earlier test's cleanup again.
  for (const c of cleanup.splice(0)) c();
});

/**
 * Builds a queue that is already attached and listening, so orders a test adds afterwards arrive
 * through the live query. The answer to the reject dialog is fixed for the whole test, and only
 * the functions of the owner's backend are swapped, for a recorder of the calls.
 */
async function queue(confirm = true) {
  const s = await createStoreWorld(world.t);
  const sound = new RecordingAudioEngine();
  const results: ActionResult[] = [];
  const functions = recordingFunctions(s.owner.functions);
  const state = new _VendorOrdersScreenState(
    { ...s.owner, functions },
    { audio: new AudioPlayer(sound), confirmReject: async () => confirm, showResult: (r) => results.push(r) },
  );
  attachState(state, cleanup, { storeId: STORE_ID });
  return { s, state, sound, results, functions };
}

/**
 * Counts the engine events that mention the alert's file name, so events for other sounds would
 * not be counted.
 */
const rings = (sound: RecordingAudioEngine) => sound.events.filter((e) => e.includes('store_order_alert')).length;

describe('order queue', () => {
  it("rings when the store's orders grow past the last non-empty count: 5, 6, 5, 6", async () => {
    const { s, state, sound } = await queue();
    for (const id of ['a', 'b', 'c', 'd', 'e']) await s.order(id);
    // The first snapshot may hold some of them; wait for all five before the count starts to matter.
    await until(() => state.values.orders?.length === 5);
    // Loading the first five may already have rung, for example when a snapshot of two is followed
    // by one of five. Later rings are therefore counted from this base and not from zero.
    const base = rings(sound);
    await s.order('f');
    await until(() => rings(sound) === base + 1);
    await world.t.world.core.db.doc('orders/f').delete();
    // The shrink to five has to be seen before the next order is added. If both changes reached
    // the screen together, the count would go from 6 to 6 and there would be no growth to ring
    // for.
    await until(() => state.values.orders?.length === 5);
    await s.order('g');
    await until(() => rings(sound) === base + 2);
    expect(state.lastOrderCount).toBe(6);
  });

  it('a store without orders: its first order rings nothing, the second does', async () => {
    const { s, state, sound } = await queue();
    // Waits for the empty first snapshot, so that the order added below is a change and not part
    // of the initial load. The remembered count stays at -1 because an empty list does not replace
    // it.
    await until(() => state.values.orders !== null);
    expect(state.lastOrderCount).toBe(-1);
    await s.order('a');
    await until(() => state.values.orders?.length === 1);
    // Going from -1 to 1 is silent, since there was no earlier non-empty count to grow past; going
    // from 1 to 2 rings.
    expect(rings(sound)).toBe(0);
    await s.order('b');
    await until(() => rings(sound) === 1);
  });

  it('a second tap while an acceptance runs does nothing', async () => {
    const { s, state, results, functions } = await queue();
    await s.order('o1');
    await until(() => state.values.orders?.length === 1);
    // Left unawaited on purpose: the method runs synchronously up to its first real wait, so the
    // order is already marked busy on the next line and the second call meets a running action.
    const first = state._updateOrderStatus('o1', 'accepted_by_store');
    expect(state.values.busy.has('o1')).toBe(true);
    await state._updateOrderStatus('o1', 'accepted_by_store');
    await first;
    expect(results).toEqual([{ ok: true, message: 'تم تحديث حالة الطلب بنجاح' }]);
    expect(functions.calls.filter((c) => c.name === 'sendOrderNotification')).toHaveLength(1);
    expect(state.values.busy.size).toBe(0);
    // The action does not edit the list itself; the new status comes back through the live query,
    // hence the wait.
    await until(() => state.values.orders?.[0].data.status === 'accepted_by_store');
  });

  it.each([
    [false, 'pending_store', 0],
    [true, 'rejected_by_store', 1],
  ])('the reject confirmation answered %s leaves the order %s', async (confirm, status, shown) => {
    const { s, state, results } = await queue(confirm);
    await s.order('o1');
    await state._confirmAndRejectOrder('o1');
    // The reject method resolves before its update has finished, so the confirmed case waits for
    // the result. The declined case has nothing to wait for and passes at once; the pause after it
    // gives an unwanted write time to show up.
    await until(() => results.length === shown || shown === 0);
    await new Promise((r) => setTimeout(r, 50));
    expect((await s.read('orders/o1'))!.status).toBe(status);
    expect(results).toHaveLength(shown);
  });

  it('the search keeps its text across tab changes; the detail opens with the order id', async () => {
    const { state } = await queue();
    state.searchChanged('  ORD-12 ');
    state.tabChanged('accepted');
    expect(state.values).toMatchObject({ searchInput: '  ORD-12 ', _searchText: 'ord-12', tab: 'accepted' });
    state.clearSearch();
    expect(state.values._searchText).toBe('');
    state.openDetails('o1');
    // The pushed target is a React element, so the order id can be read from its props without
    // rendering the details screen.
    expect((state.nav as unknown as { calls: { target: { props: unknown } }[] }).calls[0].target.props).toEqual({ orderId: 'o1' });
  });
});

describe('order details', () => {
  // Attaching is left to the test, so that the order can be written before the screen starts to
  // listen.
  async function details(orderId = 'o1', confirm = true) {
    const s = await createStoreWorld(world.t);
    const results: ActionResult[] = [];
    const calls: string[] = [];
    const state = new _VendorOrderDetailsScreenState(s.owner, {
      confirmAlert: async () => confirm,
      showResult: (r) => results.push(r),
      call: async (p) => void calls.push(p),
    });
    return { s, state, results, calls, attach: () => attachState(state, cleanup, { orderId }) };
  }

  it('follows the order live, and shows it gone when it is deleted', async () => {
    const { s, state, attach } = await details();
    await s.order('o1');
    attach();
    // Seeing the order number first makes the null awaited below mean the deletion, not a screen
    // that has yet to load.
    await until(() => state.values.order?.orderNumber === 'ORD-1234');
    await world.t.world.core.db.doc('orders/o1').delete();
    await until(() => state.values.order === null);
  });

  it('one action at a time; the alert only after its confirmation', async () => {
    const { s, state, results, attach } = await details('o1', false);
    await s.order('o1');
    attach();
    const accepting = state._updateOrderStatus('accepted_by_store');
    expect(state.values.busy).toBe('accept');
    // A different decision is refused as well while the acceptance runs, which is why a single
    // result is expected.
    await state._updateOrderStatus('rejected_by_store');
    await accepting;
    expect(results).toEqual([{ ok: true, message: 'تم تحديث الحالة وإرسال الإشعار بنجاح!' }]);
    // With the confirmation answering false, the alert must leave no trace: no flag on the stored
    // order and no second result.
    await state.switchLine(0, false);
    await state.sendAlert();
    expect((await s.read('orders/o1'))!.hasUnavailableItems).toBeUndefined();
    expect(results).toHaveLength(1);
  });

  it("the call button passes the phone as stored; the chat opens the order's conversation", async () => {
    const { state, calls, attach } = await details();
    const { nav } = attach();
    state.call('+962791110001');
    state.openChat('cust', 'ريم');
    expect(calls).toEqual(['+962791110001']);
    expect(nav.calls).toEqual([{ op: 'pushNamed', target: '/chat', args: { otherUserId: 'cust', otherUserName: 'ريم', orderId: 'o1' } }]);
  });
});

describe('sales history', () => {
  it('picks the newest month from the first dated snapshot, today for a first calendar choice, and a picked day', async () => {
    const s = await createStoreWorld(world.t);
    // Months count from zero, so this is noon on 7 March 2024. The two orders fall on 3 February
    // and 1 March, which makes 2024/03 the newest month.
    const now = new Date(2024, 2, 7, 12);
    await s.order('a', {}, { vendorHandled: true, createdAt: Timestamp.fromDate(new Date(2024, 1, 3)) });
    await s.order('b', {}, { vendorHandled: true, createdAt: Timestamp.fromDate(new Date(2024, 2, 1)) });
    let offered: [Date, Date, Date] | null = null;
    const state = new _VendorOrderHistoryScreenState(s.owner, {
      now: () => now,
      pickDate: async (initial, first, last) => {
        offered = [initial, first, last];
        return new Date(2024, 1, 3);
      },
    });
    attachState(state, cleanup, { storeId: STORE_ID });
    await until(() => state.values.orders?.length === 2);
    expect(state.values).toMatchObject({ _selectedPeriod: 'اليوم', _selectedMonth: '2024/03' });
    state.periodChosen('تاريخ محدد');
    expect(state.values._selectedDate).toEqual(now);
    await state._pickDate();
    // The picker starts at the date already chosen and is limited to the span from 1 January 2023
    // to now.
    expect(offered).toEqual([now, new Date(2023, 0, 1), now]);
    expect(state.values._selectedDate).toEqual(new Date(2024, 1, 3));
    // Empty choices are ignored: the period and the month keep their earlier values.
    state.periodChosen('');
    state.monthChosen('');
    expect(state.values).toMatchObject({ _selectedPeriod: 'تاريخ محدد', _selectedMonth: '2024/03' });
  });
});
