// Three phones on the embedded server: a customer's item order, placed on the instant order
// screen, is accepted by a captain, who starts the delivery (the customer's notice opens the
// captain's position) and completes it; a second order is handed back with a typed reason (the screen closes once, the commission comes
// back, the customer is told and the other captain is offered it); the statement lists the
// delivered order only; the third hand-back of the day is refused before the dialog.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CAPTAIN, FAR, NEAR, PICKUP, goOnline, phoneFor as captainPhone, pushesOf, type HookedWindow } from './captain_phones';
import { createPhoneAccount, useBrowserWorld, type PhoneAccount } from './harness';

/**
 * Shared by the whole suite; every phone below is opened in this world, so the accounts read and
 * write the same server.
 */
const world = useBrowserWorld({ device: false });

/**
 * Matches the whole text, so a message only counts when it reads exactly as given. `waitFor` also
 * fails when two elements match, so a message shown twice would not pass unnoticed.
 */
const text = (page: Page, t: string) => page.getByText(t, { exact: true });
/**
 * `exact` matters because role names otherwise match as case-insensitive substrings, and one label
 * may be part of another.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const details = (page: Page) => page.locator('[data-screen="DriverOrderDetailsScreen"]');
/**
 * Bound to one order id, so a card for a different order can't be accepted or counted by mistake.
 */
const card = (page: Page, orderId: string) => page.locator(`[data-testid="offer-card"][data-order-id="${orderId}"]`);

describe('the accepted order', () => {
  // One long test, because its steps build on the same balance and daily count. The first
  // captain's debt runs 0 → 0.2 (first order) → 0.4 (second order taken) → 0.2 (handed back) → 0.4
  // → 0.2 → 0.4, while `reassignmentCount` goes 0 → 1 → 2. Moving, adding or dropping an
  // acceptance or a hand-back shifts the figures expected after it.
  it('start, completion, hand-back with a typed reason, the statement and the daily limit', async () => {
    const customer = await createPhoneAccount(world, '+962791240001', { name: 'ريم' }, { role: 'customer' });
    const first = await createPhoneAccount(world, '+962791240002', { name: 'سامر' }, CAPTAIN);
    const second = await createPhoneAccount(world, '+962791240003', { name: 'ليث' }, CAPTAIN);
    // The customer's phone stands at the pickup point itself, which lets the order screen fill in
    // the pickup without the test typing one.
    const customerPage = await captainPhone(world, customer, { latitude: PICKUP.lat, longitude: PICKUP.lng });
    const firstPage = await captainPhone(world, first, NEAR);
    const secondPage = await captainPhone(world, second, FAR);
    const db = customer.client.db;
    // Reads the document afresh on each call through the account's own client, so it can be used
    // inside a poll.
    const user = async (a: PhoneAccount) => (await a.client.db.collection('users').doc(a.uid).get()).data()!;
    const pushes = () => pushesOf(customerPage);

    // Has to finish before any order is placed: it waits until each captain's latitude is stored.
    // The first is 0.0179° of latitude away, about 1.99 km, the second 0.0217° of longitude, about
    // 2.05 km at this latitude.
    await goOnline([
      [first, firstPage, NEAR],
      [second, secondPage, FAR],
    ]);
    // The token is what a push is addressed to, so an order placed before it is stored could lose
    // the notices expected further down.
    await expect.poll(async () => (await user(customer)).fcmToken, { timeout: 15000 }).toBeTruthy();

    /** The customer orders an item on the instant order screen; resolves with the order written. */
    const seen = new Set<string>();
    // The query returns all of the customer's orders, so the new one is found by leaving out the
    // ids in `seen`: the first call finds 1 document with none seen, the second finds 2 with 1
    // seen. Expecting exactly one remaining also catches a confirmation that writes the order
    // twice.
    const placeOrder = async () => {
      // Opened through the page's test hook rather than by clicking, so it works from whatever
      // screen the customer was left on; the second order starts from the notice list.
      await customerPage.evaluate(() => (window as HookedWindow).__quenfoldTest!.openCreateOrder!());
      await customerPage.locator('[data-screen="CreateOrderScreen"]').last().waitFor({ timeout: 15000 });
      await button(customerPage, 'توصيل غرض').click({ timeout: 15000 });
      // Nothing here types a pickup; the screen fills it in some time after opening, and the order
      // must not be sent before that.
      await expect.poll(() => customerPage.getByTestId('item-pickup').inputValue(), { timeout: 15000 }).not.toBe('');
      await customerPage.getByTestId('item-delivery').click();
      await customerPage.getByRole('textbox', { name: 'ابحث هنا ...' }).fill('مكة');
      await customerPage.getByTestId('picker-suggestions').getByText('مكة مول، أم السماق، عمّان، الأردن').click();
      // The picker settles on an address worded differently from the suggestion that was clicked.
      // Confirming earlier could take another address, and the captain's screen is later checked
      // for exactly this one.
      await expect.poll(() => customerPage.getByTestId('picker-address').textContent(), { timeout: 15000 }).toBe('مكة مول، شارع مكة، أم السماق');
      await button(customerPage, 'تأكيد هذا الموقع').click();
      // The distance line appears once both ends are known; waiting for it keeps the order from
      // being confirmed before its estimate is there.
      await customerPage.getByTestId('price-distance').waitFor({ timeout: 15000 });
      await customerPage.getByTestId('item-description').fill('علبة دواء');
      await button(customerPage, 'تأكيد وإرسال الطلب').click();
      await button(customerPage, 'نعم، متأكد').click();
      await customerPage.locator('[data-screen="MyOrdersScreen"]').last().waitFor({ timeout: 15000 });
      const mine = await db.collection('orders').where('customerId', '==', customer.uid).get();
      const placed = mine.docs.filter((d) => !seen.has(d.id));
      expect(placed).toHaveLength(1);
      seen.add(placed[0].id);
      return placed[0].ref;
    };
    /** The first captain takes the order from its offer card; its order screen opens. */
    const accept = async (orderId: string) => {
      await card(firstPage, orderId).getByTestId('offer-accept').click({ timeout: 15000 });
      await details(firstPage).waitFor({ timeout: 15000 });
      // An open screen doesn't prove the write, so the stored status is polled too. Callers may
      // then read the order once, without polling.
      await expect.poll(async () => (await db.collection('orders').doc(orderId).get()).data()?.status, { timeout: 15000 }).toBe('accepted');
    };

    // The first order: accepted, started, completed.
    const one = await placeOrder();
    await accept(one.id);
    // The order number, price and pickup address aren't known in advance, so the texts expected on
    // the captain's screen are built from the stored order. A price of 1.5, for example, must show
    // as 1.50.
    const placed = (await one.get()).data()!;
    expect(placed).toMatchObject({ orderType: 'item', description: 'علبة دواء', targetDriverId: null, driverId: first.uid });
    await expect.poll(() => firstPage.getByTestId('order-title').textContent()).toBe(`Order: ${placed.orderNumber}`);
    await expect.poll(() => firstPage.getByTestId('order-price').textContent()).toBe(`💰 ${Number(placed.price).toFixed(2)} JD`);
    await firstPage.getByTestId('customer-card').getByText('👤 العميل: ريم').waitFor();
    await text(firstPage, `📍 مكان البدء: ${(placed.pickup as { address: string }).address}`).waitFor();
    await text(firstPage, '📍 التوصيل: مكة مول، شارع مكة، أم السماق').waitFor();
    await button(firstPage, '🚀 Start Delivery (بدء التوصيل)').click();
    await text(firstPage, 'تم بدء التوصيل بنجاح وإشعار العميل').waitFor({ timeout: 15000 });
    // Read once without polling, which holds the app to an order: the success message may appear
    // only after the new status is stored.
    expect((await one.get()).data()).toMatchObject({ status: 'on_delivery', driverId: first.uid });
    await expect
      .poll(pushes, { timeout: 15000 })
      .toContainEqual({ title: 'الكابتن بدأ التوصيل 🚗', body: 'الكابتن بدأ التوصيل، وهو في طريقه إليك الآن.' });

    // The customer's notice opens the captain's live position.
    await customerPage.evaluate(() => (window as HookedWindow).__quenfoldTest!.openNotifications!());
    // Picked by its title, since the list may hold other notices about the same order.
    const startNotice = customerPage.getByTestId('notice').filter({ hasText: 'الكابتن بدأ التوصيل 🚗' });
    await startNotice.click({ timeout: 15000 });
    const tracking = customerPage.locator('[data-screen="CustomerTrackingScreen"]');
    await tracking.waitFor({ timeout: 15000 });
    // The marker needs a position to be drawn, so this shows that the captain's location reached
    // the customer, beyond the screen merely opening.
    await tracking.locator('[data-marker-id="driver_marker"]').waitFor({ timeout: 15000 });
    expect(await tracking.getByTestId('tracking-name').textContent()).toBe('سامر');
    // Returns to the notice list, where the completion notice is looked for below.
    await customerPage.goBack();

    await button(firstPage, 'Complete Delivery (تم التوصيل)').click();
    await button(firstPage, 'نعم، اتمام').click();
    await text(firstPage, 'Order completed and customer notified').waitFor({ timeout: 15000 });
    await firstPage.locator('[data-screen="DriverHome"]').waitFor();
    // A single route left means the order screen was removed from the stack, not just covered by
    // the home.
    expect(await firstPage.locator('[data-route]').count()).toBe(1);
    expect((await one.get()).data()).toMatchObject({ status: 'delivered', commission: 0.2 });
    // The notice in the app and the push for the same event carry different titles, so each is
    // checked with its own text.
    await customerPage.getByTestId('notice').filter({ hasText: 'تم اكمال الطلب 🎉' }).waitFor({ timeout: 15000 });
    await expect.poll(pushes, { timeout: 15000 }).toContainEqual({ title: 'تم تسليم الطلب 🎉', body: 'تم اكتمال طلبك بنجاح.' });

    // The second order: handed back; a reason of spaces keeps the dialog.
    const two = await placeOrder();
    await accept(two.id);
    // The debt is shown on the home, so the order screen is left for a moment: 0.20 from the
    // delivered order plus 0.20 for this one gives 0.40. The active order's entry then opens the
    // screen again.
    await firstPage.goBack();
    await expect.poll(() => firstPage.getByTestId('debt').textContent(), { timeout: 15000 }).toBe('الدين: 0.40 / 10.00 د.أ');
    await firstPage.getByTestId('active-order').click();
    await details(firstPage).waitFor();
    await button(firstPage, 'تحويل الطلب').click();
    const dialog = firstPage.getByTestId('transfer-dialog');
    await dialog.getByText('تنبيه: مسموح بتحويل الطلبات مرتين فقط في اليوم.').waitFor();
    await dialog.getByLabel('سبب آخر').check();
    // Three spaces count as no reason. The message appears, the dialog stays open for another try,
    // and the order is still accepted.
    await dialog.getByLabel('اكتب السبب هنا').fill('   ');
    await button(firstPage, 'نعم، تحويل').click();
    await text(firstPage, 'الرجاء ذكر أو كتابة سبب التحويل').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect((await two.get()).data()!.status).toBe('accepted');
    // Typed with spaces around it on purpose; the reason stored below has them trimmed.
    await dialog.getByLabel('اكتب السبب هنا').fill('  عطل في الإطار  ');
    await button(firstPage, 'نعم، تحويل').click();
    await firstPage.locator('[data-screen="DriverHome"]').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await two.get()).data()!.status, { timeout: 15000 }).toBe('pending');
    expect((await two.get()).data()).toMatchObject({ cancellationReason: 'عطل في الإطار' });
    // The field must be gone altogether; a null left in its place would fail this check.
    expect((await two.get()).data()!.driverId).toBeUndefined();
    // Closed once: the home alone is left, and it shows the commission given back.
    await new Promise((r) => setTimeout(r, 500));
    expect(await firstPage.locator('[data-route]').count()).toBe(1);
    await expect.poll(() => firstPage.getByTestId('debt').textContent(), { timeout: 15000 }).toBe('الدين: 0.20 / 10.00 د.أ');
    // The returned commission lowers the debt and isn't credited to the wallet, which stays at 0.
    expect(await user(first)).toMatchObject({ debt: 0.2, wallet: 0, reassignmentCount: 1 });
    await customerPage.evaluate(() => (window as HookedWindow).__quenfoldTest!.openNotifications!());
    // The list opened for the first order may still be mounted beneath this one, so the search is
    // limited to the route in front.
    await customerPage.locator('[data-current="true"]').getByTestId('notice').filter({ hasText: 'تحديث الطلب 🚗' }).waitFor({ timeout: 15000 });
    await expect
      .poll(pushes, { timeout: 15000 })
      .toContainEqual({ title: 'تحديث الطلب 🚗', body: 'اعتذر الكابتن عن الطلب، وجاري البحث عن كابتن آخر لتلبية طلبك.' });
    await card(secondPage, two.id).waitFor({ timeout: 15000 });

    // The statement from the shell's drawer: the delivered order with its stored commission, not the handed-back one.
    await firstPage.getByTestId('drawer-button').click();
    await firstPage.getByTestId('captain-drawer').getByText('سجل الطلبات والحركات المالية', { exact: true }).click();
    const entries = firstPage.getByTestId('statement-entry');
    await entries.first().waitFor({ timeout: 15000 });
    expect(await entries.count()).toBe(1);
    expect(await entries.first().getAttribute('data-order-id')).toBe(one.id);
    expect(await entries.first().getByTestId('statement-commission').textContent()).toBe('📉 نسبة التطبيق (العمولة): 0.20 د.أ');
    // Wallet 0.00 and debt 0.20 are what remains once the second order's commission has been taken
    // back.
    expect(await entries.first().getByTestId('statement-balance').textContent()).toBe('🏦 الرصيد الحالي: 0.00 د.أ | 📋 الدين الحالي: 0.20 د.أ');
    await firstPage.goBack();
    await firstPage.locator('[data-screen="DriverHome"]').waitFor();

    // A second hand-back of the same order, then the third of the day is refused before asking.
    await accept(two.id);
    await button(firstPage, 'تحويل الطلب').click();
    // No reason is chosen this time, so the dialog's preselected one is sent; it is the text
    // expected in the order below.
    await button(firstPage, 'نعم، تحويل').click();
    await firstPage.locator('[data-screen="DriverHome"]').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await user(first)).reassignmentCount, { timeout: 15000 }).toBe(2);
    expect((await two.get()).data()).toMatchObject({ status: 'pending', cancellationReason: 'تعطل المركبة أو حادث مفاجئ' });
    // Having used up both hand-backs doesn't stop the captain from accepting; the limit bites only
    // when the transfer button is pressed.
    await accept(two.id);
    await button(firstPage, 'تحويل الطلب').click();
    await text(firstPage, '⛔ عذراً، لقد استنفدت الحد الأقصى لترجيع الطلبات (مرتان يومياً).').waitFor({ timeout: 15000 });
    expect(await firstPage.getByTestId('transfer-dialog').count()).toBe(0);
    // The refusal leaves everything as it was: the order stays with this captain, the count stays
    // at 2, and the debt is 0.2 for the delivered order plus 0.2 for the one still held.
    expect((await two.get()).data()).toMatchObject({ status: 'accepted', driverId: first.uid });
    expect(await user(first)).toMatchObject({ reassignmentCount: 2 });
    expect((await user(first)).debt).toBeCloseTo(0.4, 10);
  });
});
