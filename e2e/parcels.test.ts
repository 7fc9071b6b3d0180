// Three phones in Chromium on the embedded server: a customer sends a parcel, both parcel drivers'
// boards ring, both accept at once and one wins; the winner sets out and delivers, the customer
// hears of each step and the winner's debt shows the commission.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { assetRequests, createPhoneAccount, signedInPhone, useBrowserWorld, type PhoneAccount } from './harness';

type Hooks = {
  openCreateParcel(): Promise<void>;
  openNotifications(): Promise<void>;
  pushesReceived(): { notification?: { title?: string; body?: string } }[];
};
type HookedWindow = Window & { __quenfoldTest?: Partial<Hooks> };

const ROMAN_THEATRE = { latitude: 31.9517, longitude: 35.9394 };
const TAKEN = 'عذراً، تم قبول الطلب من قبل كابتن آخر أو تم إلغاؤه';
const SUCCESS = '🎉 تم إرسال طلب الطرد بنجاح (سعر التوصيل: 2.00 د.أ)! سيتم التوصيل خلال 24-48 ساعة.';

const world = useBrowserWorld({ device: false });

/** A phone signed in to a new account (its role given as an administrator does), showing the app. */
async function phone(number: string, own: Record<string, unknown>, role: string): Promise<{ account: PhoneAccount; page: Page }> {
  const account = await createPhoneAccount(world, number, own, { role });
  const page = await signedInPhone(world, account, { hook: 'openCreateParcel', geolocation: ROMAN_THEATRE, permissions: ['notifications'] });
  // The device stored its push token at start-up.
  await expect.poll(async () => (await account.client.db.collection('users').doc(account.uid).get()).get('fcmToken'), { timeout: 15000 }).toBeTruthy();
  return { account, page };
}

const pushTitles = async (page: Page) =>
  (await page.evaluate(() => (window as HookedWindow).__quenfoldTest!.pushesReceived!())).map((p) => p.notification?.title);
const snack = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const sheetField = (page: Page, label: string) => page.getByTestId('parcel-sheet').getByLabel(label, { exact: true });

describe('parcels', () => {
  it('a customer sends a parcel and one of two parcel drivers takes and delivers it', async () => {
    const customer = await phone('+962791230001', { name: 'ليلى العميلة' }, 'customer');
    const first = await phone('+962791230002', { name: 'كابتن أحمد' }, 'parcel_driver');
    const second = await phone('+962791230003', { name: 'كابتن سامر' }, 'parcel_driver');
    const drivers = [first, second];
    const rings = drivers.map((d) => assetRequests(d.page, 'sounds/order_alert.mp3'));

    // The post-sign-in route of a parcel driver shows the board.
    for (const d of drivers) await tab(d.page, 'الشحنات المتاحة (0)').waitFor({ timeout: 30000 });
    await customer.page.locator('[data-route="/customer_home"][data-current="true"]').waitFor({ timeout: 30000 });

    // The customer opens the parcel screen; the device position becomes the pickup.
    const c = customer.page;
    await c.evaluate(() => (window as HookedWindow).__quenfoldTest!.openCreateParcel!());
    await c.getByRole('heading', { name: 'توصيل الطرود (24 - 48 ساعة) 📦' }).waitFor();
    await c.getByRole('button', { name: 'اختر تفاصيل الطرد والموقع' }).click();
    await expect.poll(() => sheetField(c, 'عنوان الاستلام').inputValue(), { timeout: 15000 }).not.toBe('');

    await sheetField(c, 'اسم المرسل أو اسم المتجر').fill('   ');
    await sheetField(c, 'رقم هاتف المرسل').fill('0791112222');
    await sheetField(c, 'اسم المستلم الكامل').fill('سامي الخطيب');
    await sheetField(c, 'رقم هاتف المستلم').fill('0783334444');
    await sheetField(c, 'محتوى الطرد أو ملاحظات للشحن').fill('كتب جامعية');
    await c.getByRole('button', { name: 'تأكيد وإرسال طلب الطرد 📦' }).click();
    await c.getByText('يرجى إدخال اسم المرسل', { exact: true }).waitFor();
    await c.getByText('يرجى إدخال عنوان التسليم', { exact: true }).waitFor();

    // The delivery point from the place picker; the sheet comes back with what was typed.
    await sheetField(c, 'عنوان التسليم').click();
    await c.getByRole('heading', { name: 'اختر موقع التسليم' }).waitFor();
    await expect.poll(() => c.getByTestId('picker-address').textContent(), { timeout: 15000 }).not.toMatch(/جاري/);
    await c.getByRole('button', { name: 'تأكيد هذا الموقع' }).click();
    await expect.poll(() => sheetField(c, 'عنوان التسليم').inputValue(), { timeout: 15000 }).not.toBe('');
    expect(await sheetField(c, 'رقم هاتف المستلم').inputValue()).toBe('0783334444');

    await sheetField(c, 'اسم المرسل أو اسم المتجر').fill('متجر الريم');
    await c.getByRole('button', { name: 'تأكيد وإرسال طلب الطرد 📦' }).click();
    await c.getByText('(سعر التوصيل الثابت: 2.00 د.أ)').waitFor();
    await c.getByRole('button', { name: 'نعم، متأكد' }).click();
    await snack(c, SUCCESS).waitFor({ timeout: 30000 });
    await c.locator('[data-screen="MyOrdersScreen"]').waitFor();

    // Every parcel driver is pushed; both boards ring and show the parcel with its commission.
    for (const [i, d] of drivers.entries()) {
      await expect.poll(() => pushTitles(d.page), { timeout: 15000 }).toEqual(['شحنة طرد جديدة متاحة 📦']);
      await tab(d.page, 'الشحنات المتاحة (1)').waitFor({ timeout: 15000 });
      await d.page.getByTestId('parcel-card').getByText('🏷️ نسبة التطبيق (10%): 0.20 د.أ').waitFor();
      await expect.poll(() => rings[i].length, { timeout: 15000 }).toBeGreaterThan(0);
    }

    // Both accept at once: one wins.
    await Promise.all(drivers.map((d) => d.page.getByRole('button', { name: 'قبول الشحنة وتعهدها' }).click()));
    const outcome = async (d: (typeof drivers)[number]) =>
      (await tab(d.page, 'شحناتي المقبولة (1)').count()) > 0 ? 'won' : (await snack(d.page, TAKEN).count()) > 0 ? 'lost' : 'waiting';
    await expect.poll(async () => (await Promise.all(drivers.map(outcome))).sort(), { timeout: 20000 }).toEqual(['lost', 'won']);
    const winner = (await outcome(first)) === 'won' ? first : second;
    const loser = winner === first ? second : first;
    await tab(loser.page, 'الشحنات المتاحة (0)').waitFor({ timeout: 15000 });

    // The winner sets out and delivers.
    const w = winner.page;
    await w.getByRole('button', { name: 'بدء التوصيل' }).click();
    await w.getByRole('button', { name: 'خرجت للتوصيل' }).waitFor({ timeout: 15000 });
    await w.getByRole('button', { name: 'تم التسليم بنجاح' }).click();
    await tab(w, 'شحناتي المقبولة (0)').waitFor({ timeout: 15000 });
    await expect.poll(() => w.getByTestId('parcel-debt').textContent(), { timeout: 15000 }).toBe('0.20 / 5.00 د.أ');
    expect(await loser.page.getByTestId('parcel-debt').textContent()).toBe('0.00 / 5.00 د.أ');

    // The customer hears of each step by push and by notice.
    await expect.poll(() => pushTitles(c), { timeout: 15000 }).toEqual(['تم قبول الشحنة 🚚', 'شحنتك في الطريق 🚚', 'تم التسليم بنجاح ✅']);
    await c.evaluate(() => (window as HookedWindow).__quenfoldTest!.openNotifications!());
    for (const title of ['تم قبول الشحنة 🚚', 'شحنتك في الطريق 🚚', 'تم التسليم بنجاح ✅', 'تم إنشاء طلب الطرد بنجاح 📦']) {
      await c.getByText(title, { exact: true }).waitFor({ timeout: 15000 });
    }

    const order = (await customer.account.client.db.collection('orders').where('customerId', '==', customer.account.uid).get()).docs[0];
    expect(order.data()).toMatchObject({ status: 'delivered', parcelDriverId: winner.account.uid, commission: 0.2, senderName: 'متجر الريم' });
  });
});
