// The direct shop order on the embedded server, in Chromium: a customer's phone 3 km from a shop
// and a captain's phone (role "captain", online 1 km from it). The customer searches the
// catalogue (stores and products; a product of a store out of range does not open), opens the
// direct shop order from the title bar, is told what is missing, is refused while the routing
// stand-in fails, then with the road back sees its distance and time, applies a code and sends
// the order once; the captain's home offers it with the shop's name and the captain accepts it;
// the customer's order history shows it taken.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createPhoneAccount, dbCommand, openHomeRestaurants, restaurantAt, setWebServiceMode, signedInPhone, useBrowserWorld } from './harness';

const world = useBrowserWorld({ device: false, env: { QUENFOLD_WEBSERVICES_CONTROL: 'on' } });
/** Where the place picker opens: the shop is picked there. */
const SHOP = { latitude: 31.9539, longitude: 35.9106 };
const M_DEG = 6371008.8 * (Math.PI / 180);
const north = (km: number) => ({ latitude: SHOP.latitude + (km * 1000) / M_DEG, longitude: SHOP.longitude });
const HOME = north(3);

const set = (path: string, data: Record<string, unknown>) => dbCommand(world.server, 'set', path, JSON.stringify(data));

const current = (page: Page) => page.locator('[data-current="true"]');
const snack = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text }).first().waitFor({ timeout: 20000 });

describe('direct shop order', () => {
  it('finds stores and products, then orders from a shop that a nearby captain accepts', async () => {
    const customer = await createPhoneAccount(world, '+962791260001', { name: 'ريم' }, { role: 'customer' });
    const captain = await createPhoneAccount(world, '+962791260002', { name: 'سامر' }, { role: 'captain', debt: 0, wallet: 0, creditLimit: 10 });
    await set('stores/dar', restaurantAt('منسف الدار', north(2)));
    await set('stores/dar/products/p1', { name: 'منسف لحم', price: 4.5 });
    await set('stores/far', restaurantAt('مشاوي البعيد', north(16)));
    await set('stores/far/products/p2', { name: 'منسف بلدي', price: 3 });
    await set('promo_codes/save10', { code: 'SAVE10', isActive: true, usageLimitPerUser: 1, discountPercentage: 10 });

    // The captain goes online near the shop.
    const captainPage = await signedInPhone(world, captain, { hook: 'pushesReceived', geolocation: north(1), permissions: ['notifications'] });
    await captainPage.locator('[data-screen="DriverHome"]').waitFor({ timeout: 30000 });
    await captainPage.getByRole('switch', { name: 'الاتصال' }).click();
    await expect.poll(() => captainPage.getByTestId('online-label').textContent(), { timeout: 15000 }).toBe('متصل');

    // The catalogue's search: a store row and two product rows; the far store's product stays shut.
    const page = await signedInPhone(world, customer, { hook: 'openNotifications', geolocation: HOME, permissions: ['notifications'] });
    await openHomeRestaurants(page);
    const catalogue = current(page).locator('[data-screen="HomeStoresScreen"]');
    await catalogue.getByTestId('catalogue-search').fill('منسف');
    await catalogue.getByText('المتاجر المطابقة للبحث:').waitFor({ timeout: 15000 });
    await catalogue.getByText('المنتجات المطابقة:').waitFor({ timeout: 15000 });
    await catalogue.getByTestId('search-store-dar').waitFor();
    const farHit = catalogue.getByTestId('product-hit-far-p2');
    await expect.poll(() => farHit.getAttribute('data-out'), { timeout: 15000 }).toBe('true');
    expect(await farHit.getByTestId('store-status').textContent()).toBe('خارج نطاق التوصيل');
    expect(await catalogue.getByTestId('product-hit-dar-p1').getByTestId('product-hit-line').textContent()).toBe('السعر: 4.5 د.أ - المتجر: منسف الدار');
    await farHit.click();
    expect(await current(page).locator('[data-screen="HomeStoresScreen"]').count()).toBe(1);

    // The title bar's action opens the direct shop order; the device position is the delivery point.
    await catalogue.getByRole('button', { name: 'طلب مباشر' }).click();
    const screen = current(page).locator('[data-screen="CreateShopOrderScreen"]');
    await screen.waitFor();
    await screen.locator(`[data-marker-id="captain_${captain.uid}"]`).waitFor({ timeout: 15000 });
    await setWebServiceMode(world.server, 'route', 'http_500');
    await screen.getByRole('button', { name: 'اختر تفاصيل الطلب والموقع' }).click();
    const sheet = page.getByTestId('shop-order-sheet');
    await sheet.getByText('تفاصيل الطلب: طلب مباشر').waitFor();
    await expect.poll(() => sheet.getByTestId('shop-delivery').inputValue(), { timeout: 15000 }).not.toBe('');

    // A missing field is named before anything else.
    await sheet.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
    await expect.poll(() => sheet.getByTestId('sheet-message').textContent()).toBe('يرجى تعبئة جميع الحقول الإجبارية المطلوبة (*)');

    // The shop from the picker, what to buy, the answer to the recommendation.
    await sheet.getByTestId('shop-pickup').click();
    await page.getByRole('heading', { name: 'اختر مكان البدء (المتجر)' }).waitFor();
    await expect.poll(() => page.getByTestId('picker-address').textContent(), { timeout: 15000 }).not.toMatch(/جاري/);
    await page.getByRole('button', { name: 'تأكيد هذا الموقع' }).click();
    await expect.poll(() => sheet.getByTestId('shop-pickup').inputValue(), { timeout: 15000 }).not.toBe('');
    await sheet.getByTestId('shop-name').fill('بقالة الحي');
    await sheet.getByRole('button', { name: 'غرض' }).click();
    await sheet.getByLabel('وصف الغرض أو المنتج المطلوبة *').fill('خبز وحليب');
    await sheet.getByRole('combobox').click();
    await page.getByRole('option', { name: 'لا' }).click();

    // The routing stand-in fails: no road, so the order is refused and nothing is written.
    expect(await sheet.getByTestId('route-banner').count()).toBe(0);
    await sheet.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
    await page.getByRole('heading', { name: 'تأكيد إتمام الطلب 🛒' }).waitFor();
    await page.getByRole('button', { name: 'نعم، متأكد' }).click();
    await snack(page, 'تعذر حساب مسار الطريق بين المتجر وعنوانك');
    const orders = async () => (await customer.client.db.collection('orders').where('customerId', '==', customer.uid).get()).docs;
    expect(await orders()).toEqual([]);

    // With the road back, reopening the sheet shows it; the code takes 10 % off.
    await setWebServiceMode(world.server, 'route', 'ok');
    await screen.getByRole('button', { name: 'اختر تفاصيل الطلب والموقع' }).click();
    await expect.poll(() => sheet.getByTestId('route-distance').textContent(), { timeout: 15000 }).toMatch(/^المسافة: \d+\.\d كم$/);
    expect(await sheet.getByTestId('route-time').textContent()).toMatch(/^الوقت: \d+ دقيقة$/);
    expect(await sheet.getByTestId('shop-name').inputValue()).toBe('بقالة الحي');
    const fee = (await sheet.getByTestId('price-fee').textContent())!;
    await sheet.getByTestId('promo-input').fill('SAVE10');
    await sheet.getByRole('button', { name: 'تطبيق' }).click();
    await expect.poll(() => sheet.getByTestId('promo-message').textContent(), { timeout: 15000 }).toBe('✅ تم تطبيق خصم 10% بنجاح!');
    const finalPrice = (await sheet.getByTestId('price-final').textContent())!;
    await sheet.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
    await page.getByRole('button', { name: 'نعم، متأكد' }).click();
    await snack(page, 'تم إنشاء الطلب بنجاح!');
    await page.locator('[data-route="/my_orders"][data-current="true"]').waitFor({ timeout: 20000 });
    // The order screen gave way to the history, above the catalogue.
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      '/customer_home',
      '/home_stores',
      '/my_orders',
    ]);

    const [order] = await orders();
    expect((await orders()).length).toBe(1);
    const distance = order.get('distance') as string;
    expect(order.data()).toMatchObject({
      status: 'pending',
      orderType: 'shop',
      type: 'shop',
      subType: 'item',
      storeName: 'بقالة الحي',
      description: 'خبز وحليب',
      recommendation: 'لا',
      notes: ' | المتجر: بقالة الحي | التوصية: لا',
      discountPercentage: 10,
      promoCode: 'SAVE10',
      driverId: null,
    });
    expect(`${(order.get('originalPrice') as number).toFixed(2)} د.أ`).toBe(fee);
    expect(`${(order.get('price') as number).toFixed(2)} د.أ`).toBe(finalPrice);
    expect(Number.parseFloat(distance)).toBeGreaterThanOrEqual(2.9);
    const historyCard = page.locator(`[data-current="true"] [data-testid="order-card"][data-order-id="${order.id}"]`);
    await expect.poll(() => historyCard.getByTestId('order-status').textContent(), { timeout: 15000 }).toBe('🟡 بانتظار قبول الطلب');

    // The captain's home offers it with the shop's name; the captain takes it.
    const card = captainPage.getByTestId('offer-card');
    await expect.poll(() => card.getByTestId('offer-title').textContent(), { timeout: 30000 }).toBe('🛒 طلب شراء غرض / طعام: بقالة الحي');
    await card.getByTestId('offer-accept').click();
    await expect.poll(async () => (await order.ref.get()).get('status'), { timeout: 20000 }).toBe('accepted');
    expect((await order.ref.get()).get('driverId')).toBe(captain.uid);

    // The customer's history shows it taken.
    await expect.poll(() => historyCard.getByTestId('order-status').textContent(), { timeout: 20000 }).toBe('🟢 تم قبول الطلب من الكابتن');
  });
});
