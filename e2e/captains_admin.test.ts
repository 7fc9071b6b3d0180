// Four phones on the embedded server: an administrator, a captain, a store owner and a customer.
// With the captain online, the administrator opens the captain's edit dialog, the captain accepts
// the store's order meanwhile, and the administrator raises the wallet by 2: the captain's home
// shows the charge and the raise. A payment of "0" is refused, one of 3 settles the debt; the
// force-off asks first, then the captain's phone is back on the welcome screen and the card shows
// it offline. The administrator opens the store's home and goes back: the store's phone keeps its
// push token, so the customer's next cart order still rings there with its push. Blocking the
// store and the customer shows their blocked pages live.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeMap } from '../src/backend/engine';
import { cartOrder } from '../src/testing/cart_orders';
import { CAPTAIN, goOnline, pushesOf } from './captain_phones';
import { adminMerge, assetRequests, createPhoneAccount, dbCommand, signedInPhone, useBrowserWorld, type PhoneAccount } from './harness';

const world = useBrowserWorld({ device: false });

const STORE = { lat: 31.9539, lng: 35.9106 };
const NEAR_STORE = { latitude: 31.9629, longitude: 35.9106 };

const phone = (account: PhoneAccount, at?: { latitude: number; longitude: number }) =>
  signedInPhone(world, account, { hook: 'pushesReceived', geolocation: at, permissions: ['notifications'] });
const snacks = (page: Page) => page.getByTestId('snack-bar').allTextContents();
const seed = (path: string, data: Record<string, unknown>) => dbCommand(world.server, 'set', path, JSON.stringify(encodeMap(data, true)));

async function openSection(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة', exact: true }).click();
  await page.getByRole('navigation').getByText(entry, { exact: true }).click();
}

describe('administering captains, stores and customers', () => {
  it('edits, settles and forces off a captain, opens a store and blocks a store and a customer', async () => {
    const admin = await createPhoneAccount(world, '+962791250001', { name: 'المدير' }, { role: 'admin' });
    const captain = await createPhoneAccount(world, '+962791250002', { name: 'سامر' }, CAPTAIN);
    const owner = await createPhoneAccount(world, '+962791250003', {});
    const customer = await createPhoneAccount(world, '+962791250004', { name: 'ريم' }, { role: 'customer' });
    // A store account as the registration makes it: the store's document under the account's own id.
    const STORE_ID = owner.uid;
    await adminMerge(world.server, `stores/${STORE_ID}`, { name: 'مطعم الدار', type: 'restaurant', isOpen: true, isBusy: false, isActive: true });
    const user = async (a: PhoneAccount) => (await admin.client.db.collection('users').doc(a.uid).get()).data()!;
    const store = async () => (await admin.client.db.doc(`stores/${STORE_ID}`).get()).data()!;

    const captainPage = await phone(captain, NEAR_STORE);
    await goOnline([[captain, captainPage, NEAR_STORE]]);
    const ownerPage = await phone(owner);
    const storeAlerts = assetRequests(ownerPage, 'sounds/store_order_alert.mp3');
    await ownerPage.getByText('الطلبات الواردة 📋', { exact: true }).waitFor({ timeout: 30000 });
    await expect.poll(async () => (await store()).fcmToken, { timeout: 15000 }).toBeTruthy();
    const storeToken = (await store()).fcmToken as string;
    const customerPage = await phone(customer);
    await customerPage.locator('[data-route="/customer_home"][data-current="true"]').waitFor({ timeout: 30000 });

    const adminPage = await phone(admin);
    await openSection(adminPage, 'كباتن التوصيل العام');
    const captainCard = adminPage.locator(`[data-testid="captain-card"][data-captain-id="${captain.uid}"]`);
    await expect.poll(() => captainCard.getByTestId('captain-status').textContent(), { timeout: 15000 }).toBe('الحالة: 🟢 متصل');

    // The administrator opens the edit dialog; meanwhile the captain accepts the store's order (0.5 onto the debt).
    await captainCard.getByRole('button', { name: 'تعديل البيانات والحظر وإجبار الخروج' }).click();
    const dialog = adminPage.getByRole('dialog');
    await expect.poll(() => dialog.getByLabel('المحفظة').inputValue()).toBe('0');
    await seed(
      'orders/o1',
      cartOrder({ orderNumber: 'ORD-5001', customerId: customer.uid, storeId: STORE_ID, pickup: STORE, deliveryFee: 2.5 }) as Record<string, unknown>,
    );
    await dbCommand(world.server, 'merge', 'orders/o1', JSON.stringify({ status: 'accepted_by_store', targetDriverId: null }));
    await captainPage.getByTestId('offer-card').getByTestId('offer-accept').click({ timeout: 30000 });
    await expect.poll(async () => (await user(captain)).debt, { timeout: 15000 }).toBe(0.5);
    // The acceptance opens the order's screen; its back arrow returns to the home.
    await captainPage.locator('[data-current="true"] [data-screen="DriverOrderDetailsScreen"]').waitFor({ timeout: 15000 });
    await captainPage.locator('[data-current="true"]').getByRole('button', { name: 'رجوع' }).click();
    await captainPage.locator('[data-current="true"] [data-screen="DriverHome"]').waitFor({ timeout: 15000 });

    // The wallet raised by 2 from the dialog opened before the charge: both show on the captain's home.
    await dialog.getByLabel('المحفظة').fill('2');
    await dialog.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect.poll(() => snacks(adminPage), { timeout: 15000 }).toContain('تم تحديث البيانات بنجاح!');
    await expect.poll(() => captainPage.getByTestId('wallet').textContent(), { timeout: 15000 }).toBe('المحفظة: 2.00 د.أ');
    await expect.poll(() => captainPage.getByTestId('debt').textContent()).toBe('الدين: 0.50 / 10.00 د.أ');
    expect(await user(captain)).toMatchObject({ debt: 0.5, debit: 0.5, wallet: 2 });
    // Switches left alone are not written.
    expect((await user(captain)).isBlocked).toBeUndefined();

    // A payment of "0" keeps the dialog; one of 3 settles the debt and the rest goes into the wallet.
    await captainCard.getByRole('button', { name: 'تسجيل سداد / شحن' }).click();
    await expect.poll(() => dialog.getByLabel('المبلغ المدفوع (د.أ)').inputValue()).toBe('0.50');
    await dialog.getByLabel('المبلغ المدفوع (د.أ)').fill('0');
    await dialog.getByRole('button', { name: 'تأكيد السداد' }).click();
    await expect.poll(() => snacks(adminPage), { timeout: 15000 }).toContain('يرجى إدخال مبلغ صحيح');
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByLabel('المبلغ المدفوع (د.أ)').fill('3');
    await dialog.getByRole('button', { name: 'تأكيد السداد' }).click();
    await expect.poll(() => snacks(adminPage), { timeout: 15000 }).toContain('✅ تم تسديد الدين وشحن المحفظة بنجاح');
    await expect.poll(() => captainPage.getByTestId('debt').textContent(), { timeout: 15000 }).toBe('الدين: 0.00 / 10.00 د.أ');
    await expect.poll(() => captainPage.getByTestId('wallet').textContent()).toBe('المحفظة: 4.50 د.أ');
    const receipts = (await admin.client.db.collection('payments').get()).docs.map((d) => d.data());
    expect(receipts).toEqual([
      expect.objectContaining({ captainUid: captain.uid, paidAmount: 3, oldDebt: 0.5, newDebt: 0, oldWallet: 2, newWallet: 4.5 }),
    ]);

    // The force-off asks first; then the captain's phone is signed out and its card shows it offline.
    await captainCard.getByRole('button', { name: 'تعديل البيانات والحظر وإجبار الخروج' }).click();
    await dialog.getByRole('button', { name: 'تغيير حالة الكابتن الى غير متاح(Force turnoff)' }).click();
    const confirmation = adminPage.getByRole('dialog').filter({ hasText: 'هل أنت متأكد؟' });
    await confirmation.waitFor();
    expect((await user(captain)).isOnline).toBe(true);
    await confirmation.getByRole('button', { name: 'تأكيد', exact: true }).click();
    await expect.poll(() => snacks(adminPage), { timeout: 15000 }).toContain('⚠️ تم إرسال أمر إجبار الخروج للكابتن بنجاح');
    await captainPage.locator('[data-route="/welcome"][data-current="true"]').waitFor({ timeout: 15000 });
    await expect.poll(() => captainCard.getByTestId('captain-status').textContent(), { timeout: 15000 }).toBe('الحالة: 🔴 غير متصل');
    expect(await user(captain)).toMatchObject({ isOnline: false, forceLogoutAt: expect.anything() });

    // The administrator opens the store's home on the console's phone and comes back: the store keeps its token.
    await openSection(adminPage, 'إدارة المتاجر (تعديل)');
    const storeCard = adminPage.locator(`[data-testid="store-card"][data-store-id="${STORE_ID}"]`);
    await storeCard.getByRole('button', { name: 'لوحة تحكم المتجر' }).click();
    await adminPage.locator('[data-current="true"] [data-screen="VendorHomeScreen"]').waitFor({ timeout: 15000 });
    await adminPage.getByRole('button', { name: 'رجوع' }).click();
    await storeCard.waitFor({ timeout: 15000 });
    expect((await store()).fcmToken).toBe(storeToken);

    // The customer's next cart order rings on the store's phone, and the checkout's push reaches it.
    expect(storeAlerts).toEqual([]);
    await seed('orders/o2', cartOrder({ orderNumber: 'ORD-5002', customerId: customer.uid, storeId: STORE_ID, pickup: STORE }) as Record<string, unknown>);
    await expect.poll(() => storeAlerts.length, { timeout: 15000 }).toBeGreaterThan(0);
    await customer.client.functions.call('sendPushNotification', {
      token: (await store()).fcmToken,
      title: 'طلب جديد بانتظار موافقتك 🍔',
      body: 'رقم الطلب: ORD-5002',
    });
    await expect.poll(async () => (await pushesOf(ownerPage)).map((p) => p?.title), { timeout: 15000 }).toContain('طلب جديد بانتظار موافقتك 🍔');

    // Blocking the store and the customer shows their blocked pages live.
    await storeCard.getByRole('button', { name: 'حظر المتجر' }).click();
    await expect.poll(() => snacks(adminPage), { timeout: 15000 }).toContain('🚫 تم حظر المتجر بنجاح');
    await ownerPage.getByText('عذراً، تم حظر هذا المتجر من قبل الإدارة 🚫', { exact: true }).waitFor({ timeout: 15000 });
    await openSection(adminPage, 'إدارة العملاء');
    const customerCard = adminPage.locator(`[data-testid="customer-card"][data-customer-id="${customer.uid}"]`);
    await customerCard.getByRole('button', { name: 'حظر', exact: true }).click();
    await expect.poll(() => snacks(adminPage), { timeout: 15000 }).toContain('⚠️ تم حظر العميل بنجاح');
    await customerPage.getByText('عذراً، تم حظر حسابك', { exact: true }).waitFor({ timeout: 15000 });
    expect((await user(customer)).isBlocked).toBe(true);
  });
});
