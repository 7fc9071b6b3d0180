// Four phones on the embedded server: a customer, a captain and two administrators. The customer's
// item order shows on both dispatch consoles with its target and a countdown; one administrator
// assigns it to the online captain, whose home lists it with the console's commission on the
// debt; both administrators cancel it at once and the commission comes back once; the re-offered
// order shows as a general search on the live monitor; and an order a captain takes while the
// picker is open is refused in red without charging anybody.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createPhoneAccount, placeItemOrder, signedInPhone, useBrowserWorld, type PhoneAccount } from './harness';

const world = useBrowserWorld({ device: false });

// The customer at the Roman theatre; the captain 2 km north of it.
const HOME = { latitude: 31.9517, longitude: 35.9394 };
const NEAR = { latitude: 31.9697, longitude: 35.9394 };

const snacks = (page: Page) => page.getByTestId('snack-bar');
const card = (page: Page, orderId: string) => page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);

async function openSection(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة', exact: true }).click();
  await page.getByRole('navigation').getByText(entry, { exact: true }).click();
}

/** An administrator's phone on the dispatch console. */
async function consolePhone(admin: PhoneAccount): Promise<Page> {
  const page = await signedInPhone(world, admin, { hook: 'pushesReceived' });
  await page.getByRole('button', { name: 'القائمة', exact: true }).waitFor({ timeout: 30000 });
  await openSection(page, 'الطلبات');
  await page.locator('[data-screen="OrdersAdminScreen"]').waitFor({ timeout: 15000 });
  return page;
}

describe('dispatch console', () => {
  it('assigns, cancels from two consoles at once, re-offers and refuses a taken order', async () => {
    const customer = await createPhoneAccount(world, '+962791240001', { name: 'ريم', zoneId: '' });
    const captain = await createPhoneAccount(world, '+962791240002', { name: 'سامر' }, { role: 'driver', debt: 0, wallet: 0, creditLimit: 10 });
    const admin1 = await createPhoneAccount(world, '+962791240003', { name: 'المدير' }, { role: 'admin' });
    const admin2 = await createPhoneAccount(world, '+962791240004', { name: 'المناوب' }, { role: 'admin' });
    const user = async (a: PhoneAccount) => (await a.client.db.collection('users').doc(a.uid).get()).data()!;

    const captainPage = await signedInPhone(world, captain, { hook: 'pushesReceived', geolocation: NEAR, permissions: ['notifications'] });
    await captainPage.locator('[data-screen="DriverHome"]').waitFor({ timeout: 30000 });
    await captainPage.getByRole('switch', { name: 'الاتصال' }).click();
    await expect.poll(async () => ((await user(captain)).location as { latitude?: number } | undefined)?.latitude, { timeout: 15000 }).toBe(NEAR.latitude);
    const [first, second] = await Promise.all([consolePhone(admin1), consolePhone(admin2)]);

    // The customer places an item order from the home's instant card.
    const customerPage = await signedInPhone(world, customer, { hook: 'pushesReceived', geolocation: HOME, permissions: ['notifications'] });
    await customerPage.locator('[data-route="/customer_home"][data-current="true"]').waitFor({ timeout: 30000 });
    await customerPage.getByRole('button', { name: 'التوصيل الفوري', exact: true }).click();
    await customerPage.locator(`[data-marker-id="captain_${captain.uid}"]`).waitFor({ timeout: 15000 });
    await placeItemOrder(customerPage, 'علبة دواء من الصيدلية');
    const [placed] = (await customer.client.db.collection('orders').where('customerId', '==', customer.uid).get()).docs;
    const ref = placed.ref;
    const price = placed.data().price as number;
    const ORDER_NUMBER = placed.data().orderNumber as string;
    const order = async () => (await admin1.client.db.collection('orders').doc(ref.id).get()).data()!;
    await expect.poll(async () => (await order()).targetDriverId, { timeout: 15000 }).toBe(captain.uid);

    // Both consoles show the order with its target and a countdown from 15.
    for (const page of [first, second]) {
      await card(page, ref.id).waitFor({ timeout: 15000 });
      await expect.poll(() => card(page, ref.id).getByTestId('offer-target').textContent(), { timeout: 10000 }).toBe('🎯 موجه لـ: سامر (متاح)');
      await expect.poll(() => card(page, ref.id).getByTestId('offer-countdown').textContent()).toMatch(/^⏳ متبقي من مهلة الرنين: (1[0-5]|[5-9]) ثانية$/);
    }

    // The first administrator assigns it to the online captain: charged 20 % of the price.
    await card(first, ref.id).getByRole('button', { name: 'إسناد الطلب لكابتن يدويًا (مع الفلترة)' }).click();
    await first.getByTestId('picker-row').filter({ hasText: 'سامر' }).click();
    await expect.poll(async () => (await order()).status, { timeout: 15000 }).toBe('accepted');
    expect(await order()).toMatchObject({ driverId: captain.uid, assignedDriverName: 'سامر' });
    await captainPage.getByTestId('active-order').waitFor({ timeout: 15000 });
    const charged = 0.2 * price;
    expect((await order()).commission).toBe(charged);
    await expect.poll(() => captainPage.getByTestId('debt').textContent(), { timeout: 15000 }).toBe(`الدين: ${charged.toFixed(2)} / 10.00 د.أ`);
    expect(await user(captain)).toMatchObject({ debt: Number(charged.toFixed(2)), debit: Number(charged.toFixed(2)), wallet: 0, isBlocked: false });
    // What the customer's tracking follows: its order names the captain, whose position it reads.
    const seenByCustomer = async () => (await customer.client.db.collection('orders').doc(ref.id).get()).data()!;
    expect((await seenByCustomer()).driverId).toBe(captain.uid);
    expect((await customer.client.db.collection('users').doc(captain.uid).get()).data()!.location).toMatchObject(NEAR);
    for (const page of [first, second]) {
      await expect.poll(() => card(page, ref.id).getByTestId('captain-line').textContent(), { timeout: 10000 }).toContain('الكابتن: سامر');
    }

    // Both administrators confirm "إلغاء الطلب" at once: the commission comes back once.
    for (const page of [first, second]) {
      await card(page, ref.id).getByRole('button', { name: 'إلغاء الطلب', exact: true }).click();
      await page.getByText(`هل أنت متأكد من إلغاء الطلب ${ORDER_NUMBER}؟`, { exact: true }).waitFor();
    }
    await Promise.all([first, second].map((page) => page.getByRole('button', { name: 'تأكيد', exact: true }).click()));
    await expect.poll(async () => (await order()).status, { timeout: 15000 }).toBe('cancelled');
    const said = async () => [...(await snacks(first).allTextContents()), ...(await snacks(second).allTextContents())].sort();
    await expect.poll(said, { timeout: 15000 }).toEqual(['⚠️ الطلب ملغي مسبقاً ولم يتغير شيء', '✅ تم تنفيذ العملية واسترجاع الأرصدة بنجاح'].sort());
    expect(await user(captain)).toMatchObject({ debt: 0, debit: 0, wallet: 0, isBlocked: false });
    await expect.poll(() => captainPage.getByTestId('debt').textContent(), { timeout: 15000 }).toBe('الدين: 0.00 / 10.00 د.أ');
    // The customer's order has ended.
    expect((await seenByCustomer()).status).toBe('cancelled');

    // The second administrator re-offers it: the monitor shows a general search.
    await card(second, ref.id).getByRole('button', { name: 'إعادة طرح', exact: true }).click();
    await second.getByRole('button', { name: 'تأكيد', exact: true }).click();
    await expect.poll(async () => (await order()).status, { timeout: 15000 }).toBe('pending');
    await openSection(first, 'مراقبة الطلبات الحية (Debug)');
    const row = first.locator(`[data-testid="monitor-row"][data-order-id="${ref.id}"]`);
    await expect.poll(() => row.getByTestId('monitor-badge').textContent(), { timeout: 15000 }).toBe('🔍 بحث عام');

    // The picker is open when the captain takes the order: the assignment is refused in red and charges nobody.
    await openSection(first, 'الطلبات');
    await card(first, ref.id).getByRole('button', { name: 'إسناد الطلب لكابتن يدويًا (مع الفلترة)' }).click();
    await first.getByTestId('picker-row').filter({ hasText: 'سامر' }).waitFor({ timeout: 15000 });
    await captainPage.getByTestId('offer-card').getByTestId('offer-accept').click({ timeout: 30000 });
    await expect.poll(async () => (await order()).driverId, { timeout: 15000 }).toBe(captain.uid);
    const taken = await order();
    await first.getByTestId('picker-row').filter({ hasText: 'سامر' }).click();
    await expect
      .poll(() => snacks(first).allTextContents(), { timeout: 15000 })
      .toContain('❌ حدث خطأ أثناء إسناد الطلب: عذراً، تم قبول الطلب من قبل كابتن آخر أو تم إلغاؤه');
    expect(await order()).toEqual(taken);
    // Only the captain's own acceptance moved money: its commission, nothing from the console.
    expect((await user(captain)).debt).toBeCloseTo(taken.commission as number, 10);
  });
});
