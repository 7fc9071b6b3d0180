// Two phones on the embedded server, a customer and a captain: a service switch set off from
// the command line; an item order placed from the instant card, waiting, cancelled from its
// details; a second one accepted from the captain's offer card, chatted about, delivered and
// rated from the history; support opened from the drawer leaves the order chat unread; a note;
// a refused new password.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeMap } from '../src/backend/engine';
import { Timestamp } from '../src/backend/timestamp';
import { adminMerge, createPhoneAccount, dbCommand, placeItemOrder, signedInPhone, useBrowserWorld, type PhoneAccount } from './harness';

interface Hooks {
  pushesReceived(): unknown[];
  openChat(props: { otherUserId: string; otherUserName: string; orderId?: string }): Promise<void>;
  closeScreen(): void;
}
type HookedWindow = Window & { __quenfoldTest?: Partial<Hooks> };

const world = useBrowserWorld({ device: false });

// The Roman theatre; the captain waits 2 km north of it.
const HOME = { latitude: 31.9517, longitude: 35.9394 };
const M_DEG = 6371008.8 * (Math.PI / 180);
const NEAR = { latitude: HOME.latitude + 2000 / M_DEG, longitude: HOME.longitude };

const phoneFor = (account: PhoneAccount, geolocation: { latitude: number; longitude: number }): Promise<Page> =>
  signedInPhone(world, account, { hook: 'openChat', geolocation, permissions: ['notifications'] });

/** From the home's instant card: an item order from the device position to a searched place. */
async function placeItemOrderFromHome(page: Page, description: string): Promise<void> {
  await page.getByRole('button', { name: 'التوصيل الفوري', exact: true }).click();
  await page.locator('[data-screen="CreateOrderScreen"]').waitFor({ timeout: 15000 });
  await placeItemOrder(page, description);
}

/** The captain app's stage writes of an order it holds (its order screen comes with a later issue). */
async function captainStage(orderId: string, keys: Record<string, unknown>): Promise<void> {
  await dbCommand(world.server, 'merge', `orders/${orderId}`, JSON.stringify(encodeMap(keys, true)));
}

describe('customer home', () => {
  it('switches, cancellation, acceptance, chat, support, rating, notes and the password check', async () => {
    const customer = await createPhoneAccount(world, '+962791240001', { name: 'ريم' }, { role: 'customer' });
    const captain = await createPhoneAccount(world, '+962791240002', { name: 'سامر' }, { role: 'driver', debt: 0, wallet: 0, creditLimit: 10 });
    const captainPage = await phoneFor(captain, NEAR);
    const page = await phoneFor(customer, HOME);
    const button = (name: string, p: Page = page) => p.getByRole('button', { name, exact: true });
    const text = (t: string, p: Page = page) => p.getByText(t, { exact: true }).first();
    const db = customer.client.db;
    const openDrawerEntry = async (label: string) => {
      await button('القائمة').click();
      await page.getByTestId('drawer').waitFor({ timeout: 15000 });
      await button(label).click();
    };
    const card = (id: string) => page.locator(`[data-order-id="${id}"]`);
    const orderIds = async () => (await db.collection('orders').where('customerId', '==', customer.uid).get()).docs.map((d) => d.id);

    // The captain goes online near the customer.
    await captainPage.locator('[data-screen="DriverHome"]').waitFor({ timeout: 30000 });
    await captainPage.getByRole('switch', { name: 'الاتصال' }).click();
    await expect.poll(() => captainPage.getByTestId('online-label').textContent(), { timeout: 15000 }).toBe('متصل');
    await expect
      .poll(async () => ((await captain.client.db.doc(`users/${captain.uid}`).get()).get('location') as { latitude?: number } | undefined)?.latitude, {
        timeout: 15000,
      })
      .toBe(NEAR.latitude);

    await text('اختر نوع الخدمة المطلوبة').waitFor({ timeout: 30000 });

    // A service switched off from the command line: the coming-soon dialog with its message.
    await adminMerge(world.server, 'settings/app_control', { isSupermarketEnabled: false, supermarketDisabledMessage: 'السوبر ماركت متوقف اليوم للجرد' });
    await button('التسوق والسوبر ماركت').click();
    await text('قريباً').waitFor({ timeout: 15000 });
    await text('السوبر ماركت متوقف اليوم للجرد').waitFor();
    await button('حسناً').click();

    // An item order from the instant card waits in the history, then is cancelled from its details.
    await placeItemOrderFromHome(page, 'علبة دواء من الصيدلية');
    const [first] = await orderIds();
    await expect.poll(() => card(first).getByTestId('order-status').textContent(), { timeout: 15000 }).toBe('🟡 بانتظار قبول الطلب');
    await card(first).getByRole('button', { name: 'التفاصيل' }).click();
    await text('تفاصيل الطلب').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('details-distance').textContent()).toMatch(/^📍 المسافة: \d+\.\d كم$/);
    await button('إلغاء الطلب').click();
    await text('هل أنت متأكد من رغبتك في إلغاء هذا الطلب؟').waitFor();
    await button('نعم، إلغاء').click();
    await text('تم إلغاء الطلب بنجاح').waitFor({ timeout: 15000 });
    await expect.poll(() => card(first).getByTestId('order-status').textContent(), { timeout: 15000 }).toBe('🔴 تم إلغاء الطلب');
    expect((await db.doc(`orders/${first}`).get()).data()).toMatchObject({ status: 'cancelled_by_customer' });
    await button('رجوع').click();

    // A second order is offered to the captain, who accepts it from the offer card.
    await placeItemOrderFromHome(page, 'كيس خبز');
    const second = (await orderIds()).find((id) => id !== first)!;
    await captainPage.getByTestId('offer-card').getByTestId('offer-accept').click({ timeout: 20000 });
    await expect.poll(() => card(second).getByTestId('order-status').textContent(), { timeout: 15000 }).toBe('🟢 تم قبول الطلب من الكابتن');
    await button('رجوع').click();
    await text('لديك طلب قيد التنفيذ حالياً 🔄').waitFor({ timeout: 15000 });

    // The captain writes in the order's conversation: the customer's chat badge counts it.
    await captainPage.evaluate(
      ({ customerId, orderId }) => (window as HookedWindow).__quenfoldTest!.openChat!({ otherUserId: customerId, otherUserName: 'ريم', orderId }),
      { customerId: customer.uid, orderId: second },
    );
    await captainPage.getByTestId('chat-input').fill('أنا عند الصيدلية');
    await button('إرسال', captainPage).click();
    await expect.poll(() => page.getByTestId('chat-badge').textContent(), { timeout: 15000 }).toBe('1');

    // Support from the drawer opens the support conversation and leaves the order chat unread.
    await openDrawerEntry('الدعم الفني والاتصال بنا 💬');
    await page.locator('[data-route="/chat"][data-current="true"]').waitFor({ timeout: 15000 });
    const orderMessages = () => db.collection(`chat_rooms/order_${second}/messages`).get();
    expect((await orderMessages()).docs.map((d) => d.get('isRead'))).toEqual([false]);
    await button('رجوع').click();
    await expect.poll(() => page.getByTestId('chat-badge').textContent(), { timeout: 15000 }).toBe('1');
    expect((await orderMessages()).docs.map((d) => d.get('isRead'))).toEqual([false]);

    // Delivered: the history offers the captain's rating; 4 stars give the badge, once.
    await captainStage(second, { status: 'on_delivery', deliveryStartedAt: Timestamp.now() });
    await captainStage(second, { status: 'delivered', deliveredAt: Timestamp.now() });
    await button('طلباتي').click();
    await card(second).getByRole('button', { name: 'تقييم الكابتن' }).click({ timeout: 15000 });
    const dialog = page.getByTestId('rating-dialog');
    await dialog.getByRole('button', { name: '4 نجوم' }).click();
    await dialog.getByRole('button', { name: 'إرسال التقييم' }).click();
    await text('شكراً لك! تم إرسال تقييمك للكابتن بنجاح ⭐️').waitFor({ timeout: 15000 });
    await expect.poll(() => card(second).getByTestId('captain-badge').textContent(), { timeout: 15000 }).toBe('كابتن: 4/5');
    expect(await card(second).getByRole('button', { name: 'تقييم الكابتن' }).count()).toBe(0);
    await card(second).getByRole('button', { name: 'التفاصيل' }).click();
    await text('⭐️ تم تقييم هذا الطلب مسبقاً').waitFor({ timeout: 15000 });
    expect(await page.getByRole('button', { name: 'إرسال التقييم' }).count()).toBe(0);
    expect((await db.doc(`users/${captain.uid}`).get()).data()).toMatchObject({ rating: 4, ratingCount: 1 });
    await button('رجوع').click();

    // A note, listed after it is sent.
    await openDrawerEntry('الملاحظات');
    await page.getByRole('textbox', { name: 'اكتب ملاحظتك هنا...' }).fill('  الكابتن كان لطيفاً جداً  ');
    await button('إرسال الملاحظة').click();
    await text('تم إرسال ملاحظتك بنجاح، شكراً لك! ✅').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('note-card').first().textContent(), { timeout: 15000 }).toContain('الكابتن كان لطيفاً جداً');
    await button('رجوع').click();

    // A new password of five characters after a leading space is refused before anything is sent.
    await openDrawerEntry('الملف الشخصي');
    await button('تعديل كلمة المرور').click({ timeout: 15000 });
    await page.getByLabel('كلمة المرور الحالية', { exact: true }).fill('whatever');
    await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(' abcde');
    await page.getByLabel('تأكيد كلمة المرور الجديدة', { exact: true }).fill(' abcde');
    await button('تحديث').click();
    await text('يجب ألا تقل عن 6 خانات').waitFor({ timeout: 15000 });
    expect(await text('كلمتا المرور غير متطابقتين').count()).toBe(0);
  });
});
