// Three phones in Chromium on the embedded server: a parcel driver, a customer and the support
// account. The driver signs in to the parcel app, which follows its maintenance switch live;
// takes and sets out with the customer's parcel, whom the customer follows on the map from the
// order history; delivers it and reads it in the statement; hears the support account; meets the
// password checks in the profile; and signs out to the sign-in screen with the device's push
// token off the account.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createParcelOrder, newOrderRef } from '../src/data/orders';
import { parcelOrderMap } from '../src/models/parcel_order';
import { supportChatRoomId } from '../src/shared/chat_room_ids';
import { SAMPLE_PARCEL } from '../src/testing/parcel_fixtures';
import { adminMerge, assetRequests, createPhoneAccount, dbCommand, newDevice, signedInPhone, useBrowserWorld } from './harness';

type Hooks = {
  openChat(props: { otherUserId: string; otherUserName: string; chatRoomId?: string }): Promise<void>;
};
type HookedWindow = Window & { __quenfoldTest?: Partial<Hooks> };

const ROMAN_THEATRE = { latitude: 31.9517, longitude: 35.9394 };
const CITADEL = { latitude: 31.9546, longitude: 35.9344 };
const DRIVER_PHONE = '0791240001';
const PASSWORD = 'parcel-app-secret';

const world = useBrowserWorld({ device: false });

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const current = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-current="true"]`);

describe('parcel driver app', () => {
  it('shell and gates, the customer following the parcel, the statement, support, profile and sign-out', async () => {
    // The driver: an account with a password, made a parcel driver as an administrator does.
    const created = await dbCommand(world.server, 'create-admin', '--phone', DRIVER_PHONE, '--password', PASSWORD, '--name', 'كابتن سامر');
    const driverId = /users\/(\S+) has role/.exec(created)![1];
    await adminMerge(world.server, `users/${driverId}`, { role: 'parcel_driver', vehicleInfo: 'فان أبيض' });
    const customer = await createPhoneAccount(world, '+962791240002', { name: 'ليلى العميلة' }, { role: 'customer' });
    const support = await createPhoneAccount(world, '+962791240003', { name: 'فريق الدعم' }, { role: 'admin' });
    // Read as an administrator reads it.
    const userDoc = async (uid: string) => (await support.client.db.doc(`users/${uid}`).get()).data() ?? {};

    const driverDevice = await newDevice(world.browser, { geolocation: ROMAN_THEATRE });
    const d = await driverDevice.newPage();
    const supportSounds = assetRequests(d, 'sounds/chat_notification.mp3');
    await d.goto(world.server.url);
    await d.getByRole('button', { name: 'تسجيل الدخول (عميل أو كابتن)', exact: true }).click();
    await d.getByRole('textbox', { name: 'رقم الموبايل', exact: true }).fill(DRIVER_PHONE);
    await d.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
    await d.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();

    // The shell with the board.
    await d.getByRole('heading', { name: 'شاشة كابتن الطرود والشحن' }).waitFor({ timeout: 30000 });
    await tab(d, 'الشحنات المتاحة (0)').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await userDoc(driverId)).fcmToken, { timeout: 15000 }).toBeTruthy();
    await expect.poll(async () => (await userDoc(driverId)).location, { timeout: 15000 }).toMatchObject(ROMAN_THEATRE);

    // Maintenance from the command line, at once, and back.
    await adminMerge(world.server, 'settings/app_maintenance', { isParcelMaintenance: true });
    await text(d, 'تطبيق كباتن الطرود قيد الصيانة 🛠').waitFor({ timeout: 15000 });
    await text(d, 'تطبيق كباتن الطرود قيد الصيانة حالياً. يرجى العودة لاحقاً.').waitFor();
    await adminMerge(world.server, 'settings/app_maintenance', { isParcelMaintenance: false });
    await tab(d, 'الشحنات المتاحة (0)').waitFor({ timeout: 15000 });

    // The customer's parcel: the driver takes it and sets out.
    const ref = newOrderRef(customer.client.db);
    await createParcelOrder(ref, parcelOrderMap({ ...SAMPLE_PARCEL, customerId: customer.uid }));
    await tab(d, 'الشحنات المتاحة (1)').waitFor({ timeout: 15000 });
    await d.getByRole('button', { name: 'قبول الشحنة وتعهدها' }).click();
    await tab(d, 'شحناتي المقبولة (1)').waitFor({ timeout: 15000 });
    await d.getByRole('button', { name: 'بدء التوصيل' }).click();
    await d.getByRole('button', { name: 'خرجت للتوصيل' }).waitFor({ timeout: 15000 });

    // The customer follows the driver from the parcel's card in the order history.
    const c = await signedInPhone(world, customer, { hook: 'openChat' });
    await current(c, '/customer_home').waitFor({ timeout: 30000 });
    await c.getByRole('button', { name: 'طلباتي', exact: true }).click();
    await c.locator(`[data-order-id="${ref.id}"]`).getByRole('button', { name: 'تتبع الشحنة', exact: true }).click({ timeout: 15000 });
    const tracking = c.locator('[data-screen="ParcelTrackingDriver"]');
    await c.getByRole('heading', { name: 'تتبع كابتن الطرود 🚚' }).waitFor({ timeout: 15000 });
    await c.locator('[data-marker-id="parcel_driver_marker"]').waitFor({ timeout: 15000 });
    // The car's picture, drawn from its vector image.
    await expect.poll(() => c.locator('[data-marker-id="parcel_driver_marker"] img').getAttribute('src'), { timeout: 15000 }).toMatch(/^data:image\/png/);
    expect(await tracking.getAttribute('data-marker-position')).toBe(`${ROMAN_THEATRE.latitude},${ROMAN_THEATRE.longitude}`);
    await text(c, 'طردك في طريقه إليك 📦').waitFor();
    await text(c, 'كابتن سامر').waitFor();

    // The driver's phone moves: the car follows.
    await driverDevice.setGeolocation(CITADEL);
    await expect.poll(() => tracking.getAttribute('data-marker-position'), { timeout: 15000 }).toBe(`${CITADEL.latitude},${CITADEL.longitude}`);
    await c.locator('[data-marker-id="parcel_driver_marker"]').waitFor();

    // A position without numbers: the text, and the screen still stands.
    await adminMerge(world.server, `users/${driverId}`, { location: { latitude: 'شمال عمّان' } });
    await text(c, 'موقع كابتن الطرود غير متاح حالياً').waitFor({ timeout: 15000 });
    await c.getByRole('heading', { name: 'تتبع كابتن الطرود 🚚' }).waitFor();

    // Delivered; the statement's newest row shows the commission and the balance the driver has now.
    await d.getByRole('button', { name: 'تم التسليم بنجاح' }).click();
    await tab(d, 'شحناتي المقبولة (0)').waitFor({ timeout: 15000 });
    await d.getByRole('button', { name: 'القائمة' }).click();
    await d.getByRole('button', { name: 'سجل الشحنات المكتملة' }).click();
    await d.getByRole('heading', { name: 'كشف حساب وسجل طرود الكابتن 📦' }).waitFor({ timeout: 15000 });
    const row = d.getByTestId('statement-row').first();
    await row.getByText('مكتمل ✅', { exact: true }).waitFor({ timeout: 15000 });
    await row.getByText('📉 عمولة التطبيق (10%): -0.20 د.أ', { exact: true }).waitFor();
    const account = await userDoc(driverId);
    expect([account.wallet, account.debt]).toEqual([0, 0.2]);
    await row.getByText('🏦 الرصيد: 0.00 د.أ', { exact: true }).waitFor();
    await row.getByText('📋 الدين: 0.20 د.أ', { exact: true }).waitFor();
    await d.getByRole('button', { name: 'رجوع' }).click();
    await d.getByRole('heading', { name: 'شاشة كابتن الطرود والشحن' }).waitFor();

    // The support account writes: the first message sets the baseline, the second rings.
    const s = await signedInPhone(world, support, { hook: 'openChat' });
    const room = supportChatRoomId(driverId, 'support');
    await s.evaluate((args) => (window as HookedWindow).__quenfoldTest!.openChat!(args), {
      otherUserId: driverId,
      otherUserName: 'كابتن سامر',
      chatRoomId: room,
    });
    const send = async (message: string) => {
      await s.getByTestId('chat-input').fill(message);
      await s.getByTestId('chat-input').press('Enter');
    };
    const badge = d.getByTestId('support-badge');
    await send('مرحباً كابتن، هل من مشكلة في الشحنة؟');
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toBe('1');
    expect(supportSounds).toEqual([]);
    await send('نحن بانتظار ردك');
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toBe('2');
    await expect.poll(() => supportSounds.length, { timeout: 15000 }).toBeGreaterThan(0);

    // The profile, and its password checks on the trimmed text.
    await d.getByRole('button', { name: 'القائمة' }).click();
    await d.getByRole('button', { name: 'الملف الشخصي' }).click();
    await d.getByRole('heading', { name: 'ملف كابتن الطرود' }).waitFor({ timeout: 15000 });
    await expect.poll(() => d.getByLabel('الاسم الكامل').inputValue(), { timeout: 15000 }).toBe('كابتن سامر');
    expect(await d.getByLabel('معلومات الشاحنة / المركبة').inputValue()).toBe('فان أبيض');
    await d.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
    await text(d, 'تغيير كلمة المرور مجاني بالكامل ولا يترتب عليه أي رسوم.').waitFor();
    await d.getByLabel('كلمة المرور الحالية', { exact: true }).fill(PASSWORD);
    await d.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(' abcde');
    await d.getByLabel('تأكيد كلمة المرور الجديدة', { exact: true }).fill(' abcde');
    await d.getByRole('button', { name: 'تحديث', exact: true }).click();
    await text(d, 'يجب ألا تقل عن 6 خانات').waitFor();
    await d.getByRole('button', { name: 'إلغاء', exact: true }).click();
    await d.getByRole('button', { name: 'رجوع' }).click();

    // Sign-out: the sign-in screen alone, and this phone's token no longer on the account.
    await d.getByRole('button', { name: 'القائمة' }).click();
    await d.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await current(d, '/login').waitFor({ timeout: 15000 });
    expect(await d.locator('[data-route]').count()).toBe(1);
    expect((await userDoc(driverId)).fcmToken).toBeUndefined();
  });
});
