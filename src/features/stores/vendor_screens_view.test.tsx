// @vitest-environment jsdom
// What the store's screens put on the page for the cases their rules do not show by themselves:
// the details' totals and time log, the queue card's fallbacks, a gate page, the guide.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp } from '../../backend';
import { NavigatorRoot, StackNavigator } from '../../platform/navigation';
import { createStoreWorld, STORE_ID } from '../../testing/store_world';
import { freshWorldPerTest } from '../../testing/test_world';
import { VendorGuideScreen } from './vendor_guide_screen';
import { VendorHomeScreen } from './vendor_home_screen';
import { VendorOrderDetailsScreen } from './vendor_order_details_screen';
import { VendorOrdersScreen } from './vendor_orders_screen';

/**
 * Mounts the store's order details, order queue, home and guide and checks the texts, amounts and
 * disabled buttons they show. Each test creates a store world, puts the orders or flags it needs
 * into it, and sets the owner as backend before mounting. The expected texts are written out in
 * full, so a change of wording, rounding or time format in those screens shows up here.
 */
const world = freshWorldPerTest();
afterEach(cleanup);

const show = (element: React.ReactElement) =>
  render(<NavigatorRoot initial={element} routes={{}} navigator={new StackNavigator({}, element)} browserBack={false} />);
/**
 * Months count from zero, so 2 is March: `at(20, 30)` is 7 March 2024, 20:30 in the machine's
 * local time, expected on the page as '08:30 PM - 2024/03/07'.
 */
const at = (h: number, m: number) => Timestamp.fromDate(new Date(2024, 2, 7, h, m));

describe('store screens on the page', () => {
  it('details: line totals, the store amount and the total with the fee, the time log, a handed-over order locked', async () => {
    const s = await createStoreWorld(world.t);
    setBackend(s.owner);
    // Tea gives 2 × 1.5 = 3 and the unavailable cake's 4 is left out, so the store amount is 3.00.
    // `deliveryFee` is null, so `fee` supplies the 1 that makes the total 4.00.
    await s.order(
      'o1',
      {},
      {
        items: [
          { name: 'شاي', quantity: 2, price: 1.5 },
          { name: 'كعك', quantity: 1, price: 4, isUnavailable: true },
        ],
        deliveryFee: null,
        fee: 1,
        createdAt: at(20, 0),
        readyTime: at(20, 30),
        handedTime: at(21, 5),
        vendorHandled: true,
        status: 'accepted_by_store',
      },
    );
    show(<VendorOrderDetailsScreen orderId="o1" />);
    await waitFor(() => expect(screen.getByTestId('details-total').textContent).toBe('المجموع الكلي (مع التوصيل): 4.00 د.أ'), { timeout: 5000 });
    expect(screen.getByTestId('details-store-amount').textContent).toBe('حساب المتجر (الوجبات فقط): 3.00 د.أ');
    // Relies on the lines appearing in the order of `items`.
    const [tea, cake] = screen.getAllByTestId('details-line');
    // A line's total has one decimal, unlike the two decimals of the amounts above.
    expect(tea.textContent).toContain('3.0 د.أ');
    expect(cake.textContent).toContain('غير متاح');
    // The pattern finds the row by its label alone, so a wrong time fails with both texts in view.
    expect(screen.getByText(/وقت التجهيز/).textContent).toBe('🍳 وقت التجهيز: 08:30 PM - 2024/03/07');
    expect(screen.getByText(/وقت التسليم للكابتن/).textContent).toBe('🚚 وقت التسليم للكابتن: 09:05 PM - 2024/03/07');
    // No acceptance time is passed above, so the row is expected to be absent, not filled with a
    // placeholder; `queryByText` returns null where `getByText` would throw.
    expect(screen.queryByText(/وقت القبول/)).toBeNull();
    // The status passed is still 'accepted_by_store', so the chip has to reflect the handover and
    // not the status alone.
    expect(screen.getByTestId('status-chip').textContent).toBe('تم التسليم للكابتن');
    // The actions stay visible after the handover but can no longer be pressed.
    for (const name of ['رفض الطلب', 'جاهز ومقبول', 'تم تسليمه للكابتن', 'ارسال للعميل']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    // The lock reaches the button inside an order line too, even for an available item.
    expect(within(tea).getByRole('button').hasAttribute('disabled')).toBe(true);
  });

  it('queue card: a number, a missing time and an unavailable line', async () => {
    const s = await createStoreWorld(world.t);
    setBackend(s.owner);
    // The nulls bring out the fallbacks for number, customer and arrival time; the only item is
    // unavailable and has no quantity.
    await s.order('o1', {}, { orderNumber: null, createdAt: null, customerName: null, items: [{ name: 'خبز', price: 3, isUnavailable: true }] });
    show(<VendorOrdersScreen storeId={STORE_ID} />);
    const card = await screen.findByTestId('order-card', {}, { timeout: 5000 });
    expect(card.textContent).toContain('طلب رقم: ORD-xxxx');
    expect(card.textContent).toContain('العميل: عميل');
    expect(card.textContent).toContain('📥 وقت الوصول: غير متوفر');
    expect(card.textContent).toContain('محذوف ❌');
    expect(card.textContent).toContain('ملغي');
    // The 3 of the unavailable bread does not count, which leaves 0.00.
    expect(within(card).getByTestId('store-amount').textContent).toBe('حساب المتجر: 0.00 د.أ');
    // No status is passed above, so it comes from the `order` helper, and the chip shows it
    // untranslated.
    expect(within(card).getByTestId('status-chip').textContent).toBe('pending_store');
  });

  it('the blocked store gets its page with a way out; the guide shows its four cards', async () => {
    const s = await createStoreWorld(world.t);
    // Set before mounting, so the home meets a store that is already blocked.
    await world.t.world.core.db.doc(`stores/${STORE_ID}`).update({ isBlocked: true });
    setBackend(s.owner);
    show(<VendorHomeScreen storeId={STORE_ID} />);
    await screen.findByText('عذراً، تم حظر هذا المتجر من قبل الإدارة 🚫', {}, { timeout: 5000 });
    expect(screen.getByRole('button', { name: 'تسجيل الخروج' })).toBeTruthy();
    // The `afterEach` cleanup runs only when the test ends; without this call both screens would
    // be in the document together.
    cleanup();
    show(<VendorGuideScreen />);
    // Comparing the whole list pins the number of cards as well as their order.
    expect(screen.getAllByTestId('guide-card').map((c) => c.querySelector('h2')!.textContent)).toEqual([
      '1️⃣ استقبال وتجهيز الطلبات',
      '2️⃣ التعامل مع الكباتن',
      '3️⃣ إدارة المنتجات والمخزون',
      '4️⃣ التواصل والدعم',
    ]);
    // Index 2 is the third card, the one on products and stock.
    expect(screen.getAllByTestId('guide-card')[2].textContent).toContain('• يرجى تحديث قائمة منتجاتكم باستمرار.');
  });
});
