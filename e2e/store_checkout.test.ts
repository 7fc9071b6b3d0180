// Store shopping on the embedded server, in Chromium: a customer's phone and a captain's phone
// (role "captain", online 1 km from the store); the store's device is the store account's own
// client here, holding the push token the store carries. The customer opens the restaurants (one
// greyed out of range, one closed), fills a one-store cart on a store page (a switched-off product
// cannot be added, another store's product is refused), changes quantities in the cart panel and
// checks out: without a delivery point the address field says so, a point 12 km away gets the
// out-of-range dialog and keeps the cart, and from home with a code the order is written once,
// "pending_store", the customer is told, the store's device is pushed, and the customer lands on
// the order history with an empty cart.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../src/backend/types';
import { saveStoreFcmToken } from '../src/data/stores';
import { couponUsageId } from '../src/shared/coupon_usage';
import { adminMerge, createPhoneAccount, dbCommand, openHomeRestaurants, restaurantAt, signedInPhone, useBrowserWorld } from './harness';

interface Hooks {
  openNotifications(): Promise<void>;
  closeScreen(): void;
}
type HookedWindow = Window & { __quenfoldTest?: Partial<Hooks> };

const world = useBrowserWorld({ device: false });
const STORE = { lat: 31.9539, lng: 35.9106 };
const M_DEG = 6371008.8 * (Math.PI / 180);
const north = (km: number) => ({ latitude: STORE.lat + (km * 1000) / M_DEG, longitude: STORE.lng });
/** The customer's home, 3.26 km from the store: a fee of 1.44. */
const HOME = north(3.26);

const set = (path: string, data: Record<string, unknown>) => dbCommand(world.server, 'set', path, JSON.stringify(data));

/** Keeps the emulated receiver answering at `at.now`, as a phone's does (Chromium answers one fresh read otherwise). */
async function movablePosition(context: BrowserContext, start: { latitude: number; longitude: number }) {
  let now = start;
  await context.setGeolocation(now);
  const timer = setInterval(() => void context.setGeolocation(now).catch(() => {}), 300);
  timer.unref();
  context.once('close', () => clearInterval(timer));
  return {
    async moveTo(at: { latitude: number; longitude: number }) {
      now = at;
      await context.setGeolocation(at);
    },
  };
}

const hook = (page: Page) => ({
  openNotifications: () => page.evaluate(() => (window as HookedWindow).__quenfoldTest!.openNotifications!()),
  closeScreen: () => page.evaluate(() => (window as HookedWindow).__quenfoldTest!.closeScreen!()),
});
const current = (page: Page) => page.locator('[data-current="true"]');
/** The home's restaurants card opens the catalogue on its restaurants chip. */
const storeCard = (page: Page, id: string) => current(page).getByTestId(`store-${id}`);
const product = (page: Page, id: string) => current(page).getByTestId(`product-${id}`);
const addButton = (page: Page, id: string) => product(page, id).getByRole('button', { name: 'أضف إلى السلة' });
const snack = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text }).first().waitFor({ timeout: 15000 });

describe('store shopping', () => {
  it('fills a one-store cart and checks it out once to the store', async () => {
    const owner = await createPhoneAccount(world, '+962791250001', { name: 'صاحب المطعم' });
    const customer = await createPhoneAccount(world, '+962791250002', { name: 'ريم' }, { role: 'customer' });
    const captain = await createPhoneAccount(world, '+962791250003', { name: 'سامر' }, { role: 'captain', debt: 0, wallet: 0, creditLimit: 10 });

    await adminMerge(world.server, 'stores/dar', {
      ...restaurantAt('مطعم الدار', north(0)),
      ownerId: owner.uid,
      address: 'الدوار السابع',
      categoryName: 'مشاوي',
    });
    await set('stores/dar/products/p1', { name: 'منسف', price: 4.5, category: 'وجبات' });
    await set('stores/dar/products/p2', { name: 'لبن', price: 1, category: 'مشروبات' });
    await set('stores/dar/products/p3', { name: 'كنافة', price: 2, category: 'حلويات', isAvailable: false });
    await set('stores/bakery', restaurantAt('مخبز الحارة', north(1)));
    await set('stores/bakery/products/b1', { name: 'خبز', price: 0.5 });
    await set('stores/far', restaurantAt('مشاوي البعيد', north(15.5)));
    await set('stores/cafe', restaurantAt('كافيه مغلق', north(2), { isOpen: false }));
    await set('promo_codes/save10', { code: 'SAVE10', isActive: true, usageLimitPerUser: 1, discountPercentage: 10 });

    // The store's device keeps its push token on the store, as the store home does.
    const storePushes: PushMessage[] = [];
    owner.client.messaging.onMessage((m) => storePushes.push(m));
    await saveStoreFcmToken(owner.client.db, 'dar', (await owner.client.messaging.getToken())!);

    // The captain goes online 1 km from the store.
    const captainPage = await signedInPhone(world, captain, { hook: 'pushesReceived', geolocation: north(1), permissions: ['notifications'] });
    await captainPage.locator('[data-screen="DriverHome"]').waitFor({ timeout: 30000 });
    await captainPage.getByRole('switch', { name: 'الاتصال' }).click();
    await expect.poll(() => captainPage.getByTestId('online-label').textContent(), { timeout: 15000 }).toBe('متصل');

    // The customer opens the restaurants from the home.
    const page = await signedInPhone(world, customer, { hook: 'openNotifications', permissions: ['notifications'] });
    const context = page.context();
    await context.grantPermissions(['geolocation']);
    const position = await movablePosition(context, HOME);
    await openHomeRestaurants(page);
    await expect.poll(() => storeCard(page, 'far').getByTestId('store-status').textContent(), { timeout: 15000 }).toBe('خارج نطاق التوصيل');
    expect(await storeCard(page, 'far').getAttribute('data-out')).toBe('true');
    expect(await storeCard(page, 'cafe').getByTestId('store-status').textContent()).toBe('المتجر مغلق حالياً 🔴');
    expect(await storeCard(page, 'dar').getByTestId('store-fee').textContent()).toBe('التوصيل: 1.44 د.أ');
    await storeCard(page, 'far').click();
    expect(await current(page).locator('[data-screen="HomeStoresScreen"]').count()).toBe(1);

    // The store page: the switched-off product cannot be added; two others go in, then quantities change.
    await storeCard(page, 'dar').click();
    await current(page).locator('[data-screen="StoreDetailsScreen"]').waitFor();
    await product(page, 'p3').getByText('غير متوفر').waitFor();
    expect(await addButton(page, 'p3').isDisabled()).toBe(true);
    await addButton(page, 'p1').click();
    await snack(page, 'تمت إضافة منسف إلى السلة');
    await addButton(page, 'p1').click();
    await addButton(page, 'p2').click();
    await expect.poll(() => current(page).getByTestId('cart-banner').textContent()).toContain('السلة (3 عناصر) - 10.00 د.أ');
    await current(page).getByRole('button', { name: 'فتح السلة' }).click();
    const panel = page.getByTestId('cart-content').filter({ visible: true });
    await panel.getByTestId('cart-line-p2').getByRole('button', { name: 'زيادة' }).click();
    await panel.getByTestId('cart-line-p1').getByRole('button', { name: 'إنقاص' }).click();
    await expect.poll(() => panel.getByTestId('cart-total').textContent()).toBe('6.50 د.أ');
    await panel.getByRole('button', { name: 'إغلاق' }).click();

    // Another store's product is refused while the cart holds this store's.
    await hook(page).closeScreen();
    await storeCard(page, 'bakery').click();
    await addButton(page, 'b1').click();
    await snack(page, 'لا يمكنك طلب منتجات من مطعمين مختلفين في نفس الطلب!');
    await hook(page).closeScreen();
    await storeCard(page, 'dar').click();
    await expect.poll(() => current(page).getByTestId('cart-banner').textContent()).toContain('السلة (3 عناصر) - 6.50 د.أ');

    // Without a location right the checkout has no delivery point: the address field says so.
    await context.clearPermissions();
    await current(page).getByRole('button', { name: 'فتح السلة' }).click();
    await panel.getByRole('button', { name: 'إتمام الطلب' }).click();
    const checkout = current(page).locator('[data-screen="CheckoutScreen"]');
    await checkout.waitFor();
    await checkout.locator(`[data-marker-id="captain_${captain.uid}"]`).waitFor({ timeout: 15000 });
    await checkout.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
    await expect.poll(() => checkout.getByTestId('address-error').textContent(), { timeout: 15000 }).toBe('يرجى تحديد عنوان التوصيل من الخريطة');

    // A point 12 km from the store: the out-of-range dialog, and the cart stays.
    await context.grantPermissions(['geolocation']);
    await position.moveTo(north(12));
    await checkout.getByRole('button', { name: 'موقعي', exact: true }).click();
    await expect.poll(() => checkout.getByTestId('checkout-address').inputValue(), { timeout: 15000 }).not.toBe('');
    await checkout.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
    await page.getByRole('button', { name: 'نعم، إتمام' }).click();
    await page.getByRole('heading', { name: 'عذراً، خارج نطاق التوصيل' }).waitFor({ timeout: 15000 });
    expect(await page.getByText(/المسافة بينك وبين المتجر هي 12\.0 كم\./).count()).toBe(1);
    await page.getByRole('button', { name: 'حسناً' }).click();
    await page.getByRole('heading', { name: 'عذراً، خارج نطاق التوصيل' }).waitFor({ state: 'hidden' });
    const orders = async () => (await customer.client.db.collection('orders').where('customerId', '==', customer.uid).get()).docs;
    expect(await orders()).toEqual([]);
    expect(await checkout.getByTestId('summary-subtotal').textContent()).toBe('6.50 د.أ');

    // From home, with the code: the discount on the fee, then one order.
    await position.moveTo(HOME);
    const farAddress = await checkout.getByTestId('checkout-address').inputValue();
    await checkout.getByRole('button', { name: 'موقعي', exact: true }).click();
    await expect.poll(() => checkout.getByTestId('summary-fee').textContent(), { timeout: 15000 }).toBe('1.44 د.أ');
    const address = await checkout.getByTestId('checkout-address').inputValue();
    expect(address).not.toBe('');
    await checkout.getByTestId('checkout-notes').fill('  الطابق الثاني ');
    await checkout.getByTestId('promo-input').fill(' SAVE10 ');
    await checkout.getByRole('button', { name: 'تطبيق' }).click();
    await expect.poll(() => checkout.getByTestId('promo-message').textContent(), { timeout: 15000 }).toBe('✅ تم تطبيق خصم 10% على التوصيل بنجاح!');
    expect(await checkout.getByTestId('summary-discounted-fee').textContent()).toBe('1.30 د.أ');
    expect(await checkout.getByTestId('summary-total').textContent()).toBe('7.80 د.أ');
    await checkout.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
    await page.getByRole('heading', { name: 'تأكيد الطلب' }).waitFor();
    await page.getByRole('button', { name: 'نعم، إتمام' }).click();

    // On the order history, above a fresh home.
    await page.locator('[data-route="/my_orders"][data-current="true"]').waitFor({ timeout: 20000 });
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      '/customer_home',
      '/my_orders',
    ]);
    const [order] = await orders();
    expect((await orders()).length).toBe(1);
    expect(order.data()).toMatchObject({
      customerId: customer.uid,
      customerName: 'ريم',
      name: 'ريم',
      storeId: 'dar',
      storeName: 'مطعم الدار',
      customerPhone: '+962791250002',
      description: 'طلب متجر / مطعم (مطعم الدار) - العناصر: 2',
      items: [
        { id: 'p1', name: 'منسف', price: 4.5, quantity: 1 },
        { id: 'p2', name: 'لبن', price: 1, quantity: 2 },
      ],
      pickupAddress: 'الدوار السابع',
      pickupLat: STORE.lat,
      pickupLng: STORE.lng,
      deliveryAddress: address,
      notes: 'الطابق الثاني',
      subtotal: 6.5,
      discountPercentage: 10,
      promoCode: 'SAVE10',
      price: 7.8,
      totalAmount: 7.8,
      status: 'pending_store',
      orderType: 'restaurant',
      distance: '3.3 كم',
      duration: 'غير متاح',
    });
    expect(order.get('deliveryFee')).toBeCloseTo(1.44, 9);
    expect(order.get('driverId')).toBeUndefined();
    expect(farAddress).not.toBe(address);
    const uses = await customer.client.db.collection('coupon_usages').where('userId', '==', customer.uid).get();
    expect(uses.docs.map((d) => [d.id, d.get('orderId')])).toEqual([[couponUsageId(customer.uid, 'SAVE10', 1), order.id]]);

    // The store's device is pushed; the customer's list holds the notice.
    const orderNumber = order.get('orderNumber') as string;
    await expect
      .poll(() => storePushes.map((p) => [p.notification?.title, p.notification?.body]), { timeout: 15000 })
      .toEqual([['طلب جديد بانتظار موافقتك 🍔', `لديك طلب جديد برقم ${orderNumber} بقيمة المنتجات 6.50 د.أ`]]);
    await hook(page).openNotifications();
    await page.getByText('تم إنشاء الطلب بنجاح 📦').first().waitFor({ timeout: 15000 });
    await page.getByText(`رقم الطلب: ${orderNumber} - بانتظار موافقة المتجر .`).first().waitFor();
    await hook(page).closeScreen();

    // The cart is empty: the store page shows no banner.
    await hook(page).closeScreen();
    await openHomeRestaurants(page);
    await storeCard(page, 'dar').click();
    await product(page, 'p1').waitFor();
    expect(await current(page).getByTestId('cart-banner').count()).toBe(0);
  });
});
