// Two phones on the embedded server: a captain online 2 km from the customer, and a customer
// who composes an item order with a one-use code, confirms it and reaches the history; the
// captain's phone is pushed and targeted; then a ride with no captain near writes nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mergeCaptainPosition } from '../src/data/users';
import { createPhoneAccount, dbCommand, signedInPhone, useBrowserWorld, type PhoneAccount } from './harness';

interface Hooks {
  openCreateOrder(): Promise<void>;
  pushesReceived(): { notification?: { title?: string; body?: string }; data?: Record<string, string> }[];
}
/**
 * Both the object and its hooks are optional in this type, so callers assert with "!". The cast is
 * not checked at run time: a hook that is absent from the page fails as an error inside
 * page.evaluate.
 */
type HookedWindow = Window & { __quenfoldTest?: Partial<Hooks> };

// The Roman theatre; the captain waits 2 km north of it.
const HOME = { latitude: 31.9517, longitude: 35.9394 };
/**
 * Metres in one degree of latitude: the earth's mean radius times one degree in radians, about
 * 111195 m.
 */
const M_DEG = 6371008.8 * (Math.PI / 180);
/**
 * Only the latitude changes, so the distance runs straight along the meridian: north(2000) adds
 * about 0.018 degrees.
 */
const north = (m: number) => ({ latitude: HOME.latitude + m / M_DEG, longitude: HOME.longitude });

const world = useBrowserWorld({ device: false });
const phoneFor = (account: PhoneAccount, geolocation: { latitude: number; longitude: number }): Promise<Page> =>
  signedInPhone(world, account, { hook: 'openCreateOrder', geolocation, permissions: ['notifications'] });

/** The captain's own write of its position and presence, stamped with server time. */
const captainPosition = (captain: PhoneAccount, at: { latitude: number; longitude: number }): Promise<void> =>
  mergeCaptainPosition(captain.client.db, captain.uid, { ...at, heading: 90 });

const sheet = (page: Page, kind: 'item' | 'ride') => page.getByTestId(`${kind}-sheet`);

describe('instant orders', () => {
  // The steps build on one another: the order placed in the first half uses up the code that is
  // refused later, and it is the single order still counted at the end.
  it('an item order with a one-use code reaches a nearby captain; a ride with none near writes nothing', async () => {
    const captain = await createPhoneAccount(world, '+962791220001', { name: 'كابتن سامي' }, { role: 'driver' });
    const customer = await createPhoneAccount(world, '+962791220002', { name: 'ريم', zoneId: '' });
    // The limit of one use per user lets the first apply succeed and has the second refused; the
    // 20 percent is the 0.8 factor in the price check.
    await dbCommand(
      world.server,
      'set',
      'promo_codes/once',
      JSON.stringify({ code: 'ONCE20', isActive: true, usageLimitPerUser: 1, discountPercentage: 20 }),
    );

    const captainPage = await phoneFor(captain, north(2000));
    // Sign-in can finish before the push token is stored, so this polls the captain's user record.
    // The order must come after it, because the push expected below needs a token to be sent to.
    await expect.poll(async () => (await captain.client.db.collection('users').doc(captain.uid).get()).get('fcmToken'), { timeout: 15000 }).toBeTruthy();
    await captainPosition(captain, north(2000));

    const page = await phoneFor(customer, HOME);
    await page.locator('[data-route="/customer_home"][data-current="true"]').waitFor({ timeout: 30000 });
    await page.evaluate(() => (window as HookedWindow).__quenfoldTest!.openCreateOrder!());
    await page.locator(`[data-marker-id="captain_${captain.uid}"]`).waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('eta-chip').textContent(), { timeout: 15000 }).toBe('أقرب كابتن يبعد حوالي 4 دقائق');

    // Compose the item order: the pickup is the device position, the delivery a searched place.
    await page.getByRole('button', { name: 'توصيل غرض' }).click();
    // The test types nothing here. It waits for the app to fill the field and checks only that it
    // is not empty, so no exact address is fixed.
    await expect.poll(() => page.getByTestId('item-pickup').inputValue(), { timeout: 15000 }).not.toBe('');
    await page.getByTestId('item-delivery').click();
    await page.getByRole('heading', { name: 'اختر مكان التوصيل 🏁' }).waitFor();
    await page.getByRole('textbox', { name: 'ابحث هنا ...' }).fill('مكة');
    await page.getByTestId('picker-suggestions').getByText('مكة مول، أم السماق، عمّان، الأردن').click();
    // The resolved address is worded differently from the suggestion that was clicked. Confirming
    // before it appears could carry another text into the delivery field.
    await expect.poll(() => page.getByTestId('picker-address').textContent(), { timeout: 15000 }).toBe('مكة مول، شارع مكة، أم السماق');
    await page.getByRole('button', { name: 'تأكيد هذا الموقع' }).click();
    await expect.poll(() => page.getByTestId('item-delivery').inputValue()).toBe('مكة مول، شارع مكة، أم السماق');
    await page.getByTestId('price-distance').waitFor({ timeout: 15000 });
    const fareText = (await page.getByTestId('price-fare').textContent())!;
    // The fare is read from the page, not fixed in the test. If the currency suffix were
    // different, Number would give NaN and the next check would fail.
    const fare = Number(fareText.replace(' د.أ', ''));
    expect(fare).toBeGreaterThan(1);

    // The first attempt goes out without a description and must stop at the message; the order is
    // sent only after the field is filled.
    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
    await expect.poll(() => page.getByTestId('sheet-message').textContent()).toBe('يرجى كتابة وصف الغرض المطلوب الإجباري (*)');
    await page.getByTestId('item-description').fill('علبة دواء من الصيدلية');

    // The spaces around the code are deliberate: it must still match, and the order must store it
    // as ONCE20 without them.
    await page.getByTestId('promo-input').fill(' ONCE20 ');
    await sheet(page, 'item').getByRole('button', { name: 'تطبيق' }).click();
    await expect
      .poll(() => page.getByTestId('promo-message').textContent(), { timeout: 15000 })
      .toBe('✅ تم تطبيق خصم 20% بنجاح! (صالح للاستخدام مرة واحدة)');
    // Rounded to two decimals as a number: a fare of 2.37 gives 1.896, then 1.9. The page must
    // show that as 1.90, while the stored price is compared with the number 1.9.
    const discounted = Math.round(fare * 0.8 * 100) / 100;
    expect(await page.getByTestId('price-final').textContent()).toBe(`${discounted.toFixed(2)} د.أ`);

    await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
    await page.getByRole('heading', { name: 'تأكيد إتمام الطلب 📦' }).waitFor();
    await page.getByRole('button', { name: 'نعم، متأكد' }).click();
    // The orders are read once below, without polling, so this wait is what holds that read back
    // until the order has gone through.
    await page.locator('[data-screen="MyOrdersScreen"]').waitFor({ timeout: 15000 });

    // A function, so that each call queries again; the last check needs a fresh count.
    const orders = () => customer.client.db.collection('orders').where('customerId', '==', customer.uid).get();
    const [order] = (await orders()).docs;
    expect(order.data()).toMatchObject({
      status: 'pending',
      orderType: 'item',
      description: 'علبة دواء من الصيدلية',
      originalPrice: fare,
      discountPercentage: 20,
      price: discounted,
      promoCode: 'ONCE20',
      delivery: { address: 'مكة مول، شارع مكة، أم السماق' },
    });
    // The captain's phone is pushed and is the order's target.
    await expect
      .poll(async () => (await captainPage.evaluate(() => (window as HookedWindow).__quenfoldTest!.pushesReceived!())).map((p) => p.notification?.title), {
        timeout: 15000,
      })
      .toEqual(['طلب توصيل جديد! 📦']);
    await expect.poll(async () => (await order.ref.get()).get('targetDriverId'), { timeout: 15000 }).toBe(captain.uid);

    // The code is used up.
    await page.evaluate(() => (window as HookedWindow).__quenfoldTest!.openCreateOrder!());
    // A second order screen may be opened while an earlier one is still in the page. Playwright
    // refuses to wait on a locator with several matches, hence last().
    await page.locator('[data-screen="CreateOrderScreen"]').last().waitFor();
    await page.getByRole('button', { name: 'توصيل غرض' }).click();
    await page.getByTestId('promo-input').fill('ONCE20');
    await sheet(page, 'item').getByRole('button', { name: 'تطبيق' }).click();
    await expect
      .poll(() => page.getByTestId('promo-message').textContent(), { timeout: 15000 })
      .toBe('⛔ عذراً، هذا الكود صالح للاستخدام مرة واحدة فقط وقد استخدمته مسبقاً.');
    // Playwright clicks the centre of an element by default; the explicit position aims near the
    // top edge of the barrier instead.
    await page.getByTestId('sheet-barrier').click({ position: { x: 195, y: 40 } });

    // The captain drives 9 km away: a ride finds nobody near and nothing is written.
    await captainPosition(captain, north(9000));
    await page.getByRole('button', { name: 'توصيل راكب' }).click();
    await expect.poll(() => page.getByTestId('ride-pickup').inputValue(), { timeout: 15000 }).not.toBe('');
    await page.getByRole('button', { name: 'تأكيد طلب الرحلة' }).click();
    await page.getByRole('heading', { name: 'تأكيد بدء الرحلة 🚖' }).waitFor();
    await page.getByRole('button', { name: 'نعم، متأكد' }).click();
    await page.getByTestId('snack-bar').filter({ hasText: '🚫 عذراً، لا يوجد كباتن متاحين وقريبين حالياً.' }).waitFor({ timeout: 15000 });
    // The one order is the item order from the first half, so the refused ride added none.
    expect((await orders()).size).toBe(1);
    expect(await page.getByTestId('searching-chip').count()).toBe(0);
  });
});
