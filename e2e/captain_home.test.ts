// Three phones on the embedded server: a customer orders a ride; two captains 2 km away (scripted
// positions) go online and get the ringing offer card; when its window ends the offer moves to the
// second captain, who accepts it against the balance; the customer is told; the switch refuses
// to go offline with an order held and to go online with location off.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CAPTAIN, FAR, NEAR, goOnline, phoneFor as captainPhone, placeAnnouncedRide, pushesOf, type HookedWindow } from './captain_phones';
import { assetRequests, createPhoneAccount, useBrowserWorld, type PhoneAccount } from './harness';

const world = useBrowserWorld({ device: false });

const onlineSwitch = (page: Page) => page.getByRole('switch', { name: 'الاتصال' });
const card = (page: Page) => page.getByTestId('offer-card');
const snack = (page: Page, text: string) => page.getByText(text, { exact: true });

describe('captain home', () => {
  it('rotating offer, acceptance against the balance and the online switch', async () => {
    const customer = await createPhoneAccount(world, '+962791230001', { name: 'ريم' }, { role: 'customer' });
    const first = await createPhoneAccount(world, '+962791230002', { name: 'سامر' }, CAPTAIN);
    const second = await createPhoneAccount(world, '+962791230003', { name: 'ليث' }, CAPTAIN);
    const customerPage = await captainPhone(world, customer);
    const firstPage = await captainPhone(world, first, NEAR);
    const secondPage = await captainPhone(world, second, FAR);
    const firstAlerts = assetRequests(firstPage, 'sounds/order_alert.mp3');
    const secondAlerts = assetRequests(secondPage, 'sounds/order_alert.mp3');
    const db = customer.client.db;
    const user = async (a: PhoneAccount) => (await a.client.db.collection('users').doc(a.uid).get()).data()!;

    // Both captains go online; their homes publish where they are.
    await goOnline([
      [first, firstPage, NEAR],
      [second, secondPage, FAR],
    ]);
    await expect.poll(async () => (await user(customer)).fcmToken, { timeout: 15000 }).toBeTruthy();

    // The customer's ride, as the instant order screen writes it, then its announcement.
    const ride = await placeAnnouncedRide(world, customer, 'ORD-4321');
    const ref = db.doc(ride.path);
    expect(ride.candidates).toBe(2);
    const order = async () => (await ref.get()).data()!;
    expect(await order()).toMatchObject({ targetDriverId: first.uid, candidateIndex: 0 });

    // Both homes ring and count down the same offer.
    for (const page of [firstPage, secondPage]) {
      await card(page).waitFor({ timeout: 15000 });
      await expect.poll(() => page.getByTestId('offer-title').textContent()).toBe('🚕 طلب توصيل راكب');
      await expect.poll(() => page.getByTestId('offer-countdown').textContent(), { timeout: 5000 }).toMatch(/^⏱️ 1[0-4]ث$/);
    }
    await expect.poll(() => firstAlerts.length, { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => secondAlerts.length, { timeout: 10000 }).toBeGreaterThan(0);

    // After the window the offer moves to the second captain, once.
    await expect.poll(async () => (await order()).targetDriverId, { timeout: 30000, interval: 250 }).toBe(second.uid);
    expect(await order()).toMatchObject({ candidateIndex: 1, returnCount: 1, status: 'pending' });

    // The second captain accepts: charged once, the card leaves both homes.
    await card(secondPage).getByTestId('offer-accept').click();
    await secondPage.locator('[data-screen="DriverOrderDetailsScreen"]').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await order()).status, { timeout: 15000 }).toBe('accepted');
    const accepted = await order();
    expect(accepted).toMatchObject({ driverId: second.uid, driverName: 'ليث', commission: 0.2, targetDriverId: null });
    await expect.poll(() => card(firstPage).count(), { timeout: 15000 }).toBe(0);
    expect((await user(second)).debt).toBeCloseTo(0.2, 10);
    expect((await user(first)).debt).toBe(0);

    await secondPage.getByRole('button', { name: 'رجوع' }).click();
    await secondPage.getByTestId('active-order').waitFor({ timeout: 15000 });
    expect(await card(secondPage).count()).toBe(0);
    await expect.poll(() => secondPage.getByTestId('debt').textContent()).toBe('الدين: 0.20 / 10.00 د.أ');

    // The customer is told, and sees who is coming.
    await expect
      .poll(() => pushesOf(customerPage), { timeout: 15000 })
      .toContainEqual({
        title: 'تم قبول طلبك! 🎉',
        body: 'الكابتن ليث في طريقه إليك لتوصيل طلبك.',
      });
    // What the customer's tracking listens to: the order names the captain, whose position it reads.
    expect((await order()).driverId).toBe(second.uid);
    const captainForCustomer = (await db.collection('users').doc(second.uid).get()).data()!;
    expect(captainForCustomer.location).toMatchObject({ latitude: FAR.latitude, longitude: FAR.longitude });

    // Going offline with an order held is refused.
    await onlineSwitch(secondPage).click();
    await snack(secondPage, '⛔ لا يمكنك إيقاف الاتصال ولديك طلبات مقبولة!').waitFor({ timeout: 10000 });
    expect((await user(second)).isOnline).toBe(true);

    // The first captain goes offline, then tries to come back with location off: nothing is written.
    await onlineSwitch(firstPage).click();
    await expect.poll(async () => (await user(first)).isOnline, { timeout: 15000 }).toBe(false);
    const before = await user(first);
    await firstPage.evaluate(() => (window as HookedWindow).__quenfoldTest!.setLocationServiceEnabled!(false));
    await onlineSwitch(firstPage).click();
    await snack(firstPage, 'يجب تفعيل خدمة الموقع أولاً للتمكن من الاتصال واستقبال الطلبات.').waitFor({ timeout: 10000 });
    await new Promise((r) => setTimeout(r, 1000));
    const after = await user(first);
    expect(after.isOnline).toBe(false);
    expect(after.location).toEqual(before.location);
    expect(await firstPage.getByTestId('online-label').textContent()).toBe('غير متصل');
  });
});
