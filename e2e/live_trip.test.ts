// A customer and two captains on the embedded server: the customer orders a ride without
// destination with a 10 % code; a captain takes it, starts the metered trip and drives 3.5 km of
// scripted fixes (one far jump reported with poor accuracy adds nothing); back is refused while
// the meter runs; the end stores the order "delivered" at 1.35 and the customer sees it. With
// the home switched off both captains work from the backup page: two offers newest first, one
// taken by both at once (one wins, the other is told), then the page closes. A captain changes
// the password in the profile and signs in with the new one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CAPTAIN, FAR, NEAR, PICKUP, goOnline, phoneFor, placeAnnouncedRide, type HookedWindow } from './captain_phones';
import { adminMerge, createPhoneAccount, dbCommand, newDevice, signInWithPassword, useBrowserWorld, type PhoneAccount } from './harness';

const world = useBrowserWorld({ device: false });
const FIRST_PHONE = '0791250002';

type TripHooks = { moveDevice(fix: { latitude: number; longitude: number; accuracy?: number; heading?: number }): void };
const M_DEG = 6371008.8 * (Math.PI / 180);
/** `m` metres north of where the first captain waits. */
const north = (m: number) => ({ latitude: NEAR.latitude + m / M_DEG, longitude: NEAR.longitude });

const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const card = (page: Page, orderId: string) => page.locator(`[data-testid="offer-card"][data-order-id="${orderId}"]`);
const move = (page: Page, fix: Parameters<TripHooks['moveDevice']>[0]) =>
  page.evaluate((f) => (window as unknown as { __quenfoldTest: TripHooks }).__quenfoldTest.moveDevice(f), fix);

describe('the live trip, the backup page and the captain profile', () => {
  it('a metered ride with a promo, the backup page with two captains, and the profile password', async () => {
    await dbCommand(world.server, 'set', 'promo_codes/save10', JSON.stringify({ code: 'SAVE10', isActive: true, discountPercentage: 10 }));
    const customer = await createPhoneAccount(world, '+962791250001', { name: 'ريم' }, { role: 'customer' });
    // The first captain signs in with a password too (as an administrator's registration gives one).
    await dbCommand(world.server, 'create-admin', '--phone', FIRST_PHONE, '--password', 'old-secret', '--name', 'سامر');
    const first = await createPhoneAccount(
      world,
      '+962791250002',
      { name: 'سامر' },
      { ...CAPTAIN, carType: 'كيا', carModelYear: 2019, carPlate: '10-12345' },
    );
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

    // The home switched off: both captains open the backup page from the shell's notice.
    const older = (await placeAnnouncedRide(world, customer, 'B-1')).path.split('/')[1];
    const newer = (await placeAnnouncedRide(world, customer, 'B-2')).path.split('/')[1];
    await adminMerge(world.server, 'settings/app_control', { isDriverHomeEnabled: false });
    for (const page of [firstPage, secondPage]) {
      await text(page, 'النظام الأساسي متوقف مؤقتاً للصيانة 🛑').waitFor({ timeout: 15000 });
      await button(page, 'الانتقال الى الصفحة').click();
      await page.getByRole('heading', { name: 'Driver Backup Page 🛡️' }).waitFor({ timeout: 15000 });
      const offers = page.getByTestId('backup-offer');
      await expect.poll(() => offers.evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id'))), { timeout: 15000 }).toEqual([newer, older]);
    }
    const debtOf = async (uid: string) => (JSON.parse(await dbCommand(world.server, 'get', `users/${uid}`)) as { debt: number }).debt;
    const debtsBefore = { [first.uid]: await debtOf(first.uid), [second.uid]: await debtOf(second.uid) };
    // Both take the newer ride at once: one wins, the other is told.
    await Promise.all(
      [firstPage, secondPage].map((page) =>
        page.locator(`[data-testid="backup-offer"][data-order-id="${newer}"] [data-testid="offer-accept"]`).evaluate((b) => (b as HTMLElement).click()),
      ),
    );
    const taken = db.collection('orders').doc(newer);
    await expect.poll(async () => (await taken.get()).data()?.status, { timeout: 15000 }).toBe('accepted');
    const winnerId = (await taken.get()).data()!.driverId as string;
    const [winner, loser] = winnerId === first.uid ? [firstPage, secondPage] : [secondPage, firstPage];
    await winner.locator('[data-screen="DriverOrderDetailsScreen"]').waitFor({ timeout: 15000 });
    await text(loser, 'عذراً، تم قبول الطلب من قبل كابتن آخر أو تم إلغاؤه').waitFor({ timeout: 15000 });
    expect(await loser.locator('[data-screen="DriverOrderDetailsScreen"]').count()).toBe(0);
    // The commission was charged once, to the winner.
    const loserId = winnerId === first.uid ? second.uid : first.uid;
    const commission = (await taken.get()).data()!.commission as number;
    expect(commission).toBeGreaterThan(0);
    expect(await debtOf(winnerId)).toBeCloseTo(debtsBefore[winnerId] + commission, 9);
    expect(await debtOf(loserId)).toBe(debtsBefore[loserId]);

    await adminMerge(world.server, 'settings/app_control', { isDriverBackupModeEnabled: false });
    await text(loser, 'تم إصلاح النظام الأساسي بنجاح! ✅').waitFor({ timeout: 15000 });
    await button(loser, 'العودة للشاشة السابقة').click();
    await loser.locator('[data-route][data-current="true"] [data-screen="MainDriverHome"]').waitFor({ timeout: 15000 });

    // The first captain's profile and password.
    const shell = firstPage.locator('[data-route][data-current="true"] [data-screen="MainDriverHome"]');
    while ((await shell.count()) === 0) await firstPage.goBack();
    await firstPage.getByTestId('drawer-button').click();
    await firstPage.getByTestId('captain-drawer').getByText('الملف الشخصي', { exact: true }).click();
    await firstPage.getByRole('heading', { name: 'الملف الشخصي للكابتن' }).waitFor({ timeout: 15000 });
    await expect.poll(() => firstPage.getByTestId('profile-carType').inputValue(), { timeout: 15000 }).toBe('كيا');
    expect(await firstPage.getByTestId('profile-carModelYear').inputValue()).toBe('2019');
    expect(await firstPage.getByTestId('profile-name').isDisabled()).toBe(true);
    await button(firstPage, 'تغيير كلمة المرور').click();
    const fill = async (current: string, next: string) => {
      await firstPage.getByLabel('كلمة المرور الحالية', { exact: true }).fill(current);
      await firstPage.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(next);
      await firstPage.getByLabel('تأكيد كلمة المرور الجديدة', { exact: true }).fill(next);
      await button(firstPage, 'تحديث').click();
    };
    await fill('not-the-password', 'new-secret');
    await text(firstPage, 'فشل تغيير كلمة المرور: تأكد من صحة كلمة المرور الحالية').waitFor({ timeout: 15000 });
    await fill('old-secret', 'new-secret');
    await text(firstPage, 'تم تغيير كلمة المرور بنجاح ✅').waitFor({ timeout: 15000 });

    const again = await (await newDevice(world.browser, { geolocation: NEAR })).newPage();
    await signInWithPassword(again, world.server, FIRST_PHONE, 'new-secret');
    await again.locator('[data-screen="MainDriverHome"]').waitFor({ timeout: 30000 });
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
