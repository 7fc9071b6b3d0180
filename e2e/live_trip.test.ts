// A customer and two captains on the embedded server: the customer orders a ride without
// destination with a 10 % code; a captain takes it, starts the metered trip and drives 3.5 km of
// scripted fixes (one far jump reported with poor accuracy adds nothing); back is refused while
// the meter runs; the end stores the order "delivered" at 1.35 and the customer sees it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CAPTAIN, FAR, NEAR, PICKUP, goOnline, phoneFor, type HookedWindow } from './captain_phones';
import { createPhoneAccount, dbCommand, useBrowserWorld, type PhoneAccount } from './harness';

const world = useBrowserWorld({ device: false });

type TripHooks = { moveDevice(fix: { latitude: number; longitude: number; accuracy?: number; heading?: number }): void };
const M_DEG = 6371008.8 * (Math.PI / 180);
/** `m` metres north of where the first captain waits. */
const north = (m: number) => ({ latitude: NEAR.latitude + m / M_DEG, longitude: NEAR.longitude });

const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const card = (page: Page, orderId: string) => page.locator(`[data-testid="offer-card"][data-order-id="${orderId}"]`);
const move = (page: Page, fix: Parameters<TripHooks['moveDevice']>[0]) =>
  page.evaluate((f) => (window as unknown as { __quenfoldTest: TripHooks }).__quenfoldTest.moveDevice(f), fix);

describe('the live trip meter', () => {
  it('a metered ride with a promo, an ignored jump, the refused back and the end at the discounted price', async () => {
    await dbCommand(world.server, 'set', 'promo_codes/save10', JSON.stringify({ code: 'SAVE10', isActive: true, discountPercentage: 10 }));
    const customer = await createPhoneAccount(world, '+962791250001', { name: 'ريم' }, { role: 'customer' });
    const first = await createPhoneAccount(world, '+962791250002', { name: 'سامر' }, CAPTAIN);
    const second = await createPhoneAccount(world, '+962791250003', { name: 'ليث' }, CAPTAIN);
    const customerPage = await phoneFor(world, customer, { latitude: PICKUP.lat, longitude: PICKUP.lng });
    const firstPage = await phoneFor(world, first, NEAR);
    const secondPage = await phoneFor(world, second, FAR);
    const db = customer.client.db;
    await goOnline([
      [first, firstPage, NEAR],
      [second, secondPage, FAR],
    ]);

    // From here the first captain's phone reports scripted fixes only, where it waits.
    await move(firstPage, north(0));
    const rideId = await orderRide(customerPage, customer);
    const order = db.collection('orders').doc(rideId);
    expect((await order.get()).data()).toMatchObject({ price: 0.9, originalPrice: 1, discountPercentage: 10, isMeteredRide: true });

    // The first captain takes the ride and starts the metered trip.
    await card(firstPage, rideId).getByTestId('offer-accept').click({ timeout: 15000 });
    await firstPage.locator('[data-screen="DriverOrderDetailsScreen"]').waitFor({ timeout: 15000 });
    await button(firstPage, '🚖 بدء الرحلة').click({ timeout: 15000 });
    const trip = firstPage.locator('[data-screen="LiveTripMapScreen"][data-meter]');
    await trip.waitFor({ timeout: 15000 });
    await expect.poll(async () => (await order.get()).data()?.isMeterRunning, { timeout: 15000 }).toBe(false);
    expect(await firstPage.getByTestId('trip-price-label').textContent()).toBe('السعر الحالي');
    expect(await firstPage.getByTestId('trip-price').textContent()).toBe('0.90 JD');

    await button(firstPage, 'تشغيل العداد (بدء الرحلة)').click();
    await text(firstPage, 'تم تشغيل العداد بنجاح! 🟢').waitFor({ timeout: 15000 });
    for (const m of [500, 1000, 1500]) await move(firstPage, north(m));
    // A jump a kilometre east, reported with 300 m accuracy: the meter does not count it.
    await move(firstPage, { ...north(1500), longitude: NEAR.longitude + 0.0106, accuracy: 300 });
    for (const m of [2000, 2500, 3000, 3500]) await move(firstPage, north(m));
    await expect.poll(() => firstPage.getByTestId('trip-price').textContent(), { timeout: 15000 }).toBe('1.35 JD');
    expect(await firstPage.getByTestId('trip-distance').textContent()).toBe('3.50 كم');
    await expect
      .poll(async () => (await order.get()).data(), { timeout: 15000 })
      .toMatchObject({ meteredDistanceKm: 3.5, price: 1.35, originalPrice: 1.5 });

    // Back is refused while the meter runs.
    await firstPage.goBack();
    await text(firstPage, 'لا يمكنك الخروج، العداد يعمل حالياً! 🟢').waitFor({ timeout: 15000 });
    expect(await trip.getAttribute('data-meter')).toBe('running');
    expect(await firstPage.locator('[data-route][data-current="true"] [data-screen="LiveTripMapScreen"]').count()).toBe(1);

    await button(firstPage, 'إنهاء الرحلة').click();
    const dialog = firstPage.getByTestId('end-trip-dialog');
    await dialog.getByText('السعر النهائي: 1.35 JD').waitFor();
    await button(firstPage, 'إنهاء وإرسال للعميل').click();
    await text(firstPage, 'تم إتمام الرحلة بنجاح!').waitFor({ timeout: 15000 });
    await firstPage.locator('[data-screen="DriverHome"]').waitFor({ timeout: 15000 });
    expect((await order.get()).data()).toMatchObject({
      status: 'delivered',
      price: 1.35,
      originalPrice: 1.5,
      meteredDistanceKm: 3.5,
      isMeterRunning: false,
    });

    // The customer sees the ride delivered at its price.
    await customerPage.evaluate(() => (window as HookedWindow).__quenfoldTest!.openRoute!('/my_orders'));
    const mine = customerPage.locator(`[data-route="/my_orders"][data-current="true"] [data-testid="order-card"][data-order-id="${rideId}"]`);
    await expect.poll(() => mine.getByTestId('order-status').textContent(), { timeout: 15000 }).toBe('✅ تم توصيل الطلب');
    expect(await mine.getByTestId('order-amount').textContent()).toContain('1.35');
  });
});

/** On the instant order screen: a ride from the phone's position, no destination, with SAVE10; resolves with its id. */
async function orderRide(page: Page, customer: PhoneAccount): Promise<string> {
  const before = new Set((await customer.client.db.collection('orders').where('customerId', '==', customer.uid).get()).docs.map((d) => d.id));
  await page.evaluate(() => (window as HookedWindow).__quenfoldTest!.openCreateOrder!());
  await page.locator('[data-screen="CreateOrderScreen"]').last().waitFor({ timeout: 15000 });
  await button(page, 'توصيل راكب').click({ timeout: 15000 });
  await expect.poll(() => page.getByTestId('ride-pickup').inputValue(), { timeout: 15000 }).not.toBe('');
  await page.getByTestId('promo-input').fill('SAVE10');
  await page.getByTestId('ride-sheet').getByRole('button', { name: 'تطبيق' }).click();
  await expect.poll(() => page.getByTestId('price-final').textContent(), { timeout: 15000 }).toBe('0.90 د.أ');
  await button(page, 'تأكيد طلب الرحلة').click();
  await page.getByRole('heading', { name: 'تأكيد بدء الرحلة 🚖' }).waitFor();
  await button(page, 'نعم، متأكد').click();
  let id = '';
  await expect
    .poll(
      async () => {
        const docs = (await customer.client.db.collection('orders').where('customerId', '==', customer.uid).get()).docs.filter((d) => !before.has(d.id));
        id = docs[0]?.id ?? '';
        return docs.length;
      },
      { timeout: 15000 },
    )
    .toBe(1);
  return id;
}
