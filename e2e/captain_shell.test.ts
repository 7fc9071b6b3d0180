// A captain's phone and a customer on the embedded server: the captain goes online and hides the
// page; the customer's order makes the hidden phone ring through the background service's worker,
// which passes the order on after 15 s, and rotates silently once the page is back in front. A
// reload while online starts the service again, while offline it does not; offline or signed out,
// nothing is rotated or uploaded. An administrator blocks and unblocks the captain from the
// command line; a cancelled order keeps its badge until the statement opens; notes are sent.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeMap } from '../src/backend/engine';
import { OrderModel } from '../src/models/order_model';
import { adminMerge, createPhoneAccount, dbCommand, setPageHidden, signedInPhone, useBrowserWorld, type PhoneAccount } from './harness';
import { RIDE_PICKUP as PICKUP, placeAnnouncedRide } from './ride_orders';

interface ServiceState {
  running: boolean;
  alertsPlayed: number;
  activity: { kind: string; orderId?: string; outcome?: string }[];
}
type HookedWindow = Window & { __quenfoldTest?: { backgroundService(): ServiceState } };

const world = useBrowserWorld({ device: false });
/** The captain's phone, about 2 km from the pickup; the test moves it by changing these values. */
const here = { latitude: 31.9718, longitude: 35.9106 };

let customer: PhoneAccount;
let captain: PhoneAccount;
let page: Page;
let orderPath = '';

const service = () => page.evaluate(() => (window as HookedWindow).__quenfoldTest!.backgroundService());
const serviceWorkers = () => page.workers().filter((w) => w.url().includes('background_service_worker')).length;
const doc = async (path: string) => (await customer.client.db.doc(path).get()).data() ?? {};
const captainDoc = async () => (await dbCommand(world.server, 'get', `users/${captain.uid}`)).trim();
const captainLatitude = async () => (JSON.parse(await captainDoc()) as { location?: { latitude?: number } }).location?.latitude;
const returnCount = async () => ((await doc(orderPath)).returnCount as number | undefined) ?? 0;
const rotations = async () => (await service()).activity.filter((a) => a.kind === 'rotation' && a.outcome === 'rotated').length;
const onlineSwitch = () => page.getByRole('switch', { name: 'الاتصال' });
const home = () => page.locator('[data-screen="DriverHome"]');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function goOnline(online: boolean): Promise<void> {
  await home().waitFor({ timeout: 30000 });
  await onlineSwitch().click();
  await expect.poll(() => page.getByTestId('online-label').textContent(), { timeout: 15000 }).toBe(online ? 'متصل' : 'غير متصل');
}

async function homeSwitchedOff(off: boolean): Promise<void> {
  await adminMerge(world.server, 'settings/app_control', { isDriverHomeEnabled: !off });
  if (off) await page.getByText('النظام الأساسي متوقف مؤقتاً للصيانة 🛑').waitFor({ timeout: 15000 });
  else await home().waitFor({ timeout: 15000 });
}

async function notificationTitles(): Promise<string[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => n.title);
  });
}

describe('captain shell and background service', () => {
  it('a hidden captain hears the offer, which moves on after 15 s; back in front the next window rotates silently', async () => {
    customer = await createPhoneAccount(world, '+962791240001', { name: 'ريم' }, { role: 'customer' });
    captain = await createPhoneAccount(world, '+962791240002', { name: 'سامر' }, { role: 'driver', debt: 0, wallet: 0, creditLimit: 10 });
    page = await signedInPhone(world, captain, { hook: 'backgroundService', geolocation: here, permissions: ['notifications'] });
    await page.locator('[data-screen="MainDriverHome"]').waitFor({ timeout: 30000 });
    expect(serviceWorkers()).toBe(0);

    await goOnline(true);
    await expect.poll(async () => (await service()).running, { timeout: 10000 }).toBe(true);
    await expect.poll(() => serviceWorkers(), { timeout: 10000 }).toBe(1);

    await setPageHidden(page, true);
    await expect.poll(() => notificationTitles(), { timeout: 10000 }).toContain('Quenfold Captain');

    // The customer's ride, as the instant order screen writes it, then its announcement.
    const ride = await placeAnnouncedRide(world, customer, 'ORD-7788');
    orderPath = ride.path;
    expect(ride.candidates).toBe(1);
    const announcedAt = Date.now();

    // The hidden phone rings for the offer, and after a 15-second window it is passed on, once.
    await expect.poll(async () => (await service()).alertsPlayed, { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => returnCount(), { timeout: 30000, interval: 250 }).toBe(1);
    expect(Date.now() - announcedAt).toBeGreaterThan(13000);
    await sleep(1500);
    expect(await returnCount()).toBe(1);

    // In front again: the notification goes, and the next window ends in a rotation without a ring.
    await setPageHidden(page, false);
    await expect.poll(() => notificationTitles(), { timeout: 10000 }).not.toContain('Quenfold Captain');
    await sleep(1500);
    const rung = (await service()).alertsPlayed;
    await expect.poll(() => returnCount(), { timeout: 30000, interval: 250 }).toBe(2);
    await sleep(1500);
    expect((await service()).alertsPlayed).toBe(rung);
  });

  it('a reload while online starts the service again, which alone rotates and uploads with the home switched off', async () => {
    await page.reload();
    await page.waitForFunction(() => typeof (window as HookedWindow).__quenfoldTest?.backgroundService === 'function', null, { timeout: 30000 });
    await expect.poll(async () => (await service()).running, { timeout: 15000 }).toBe(true);
    await expect.poll(() => serviceWorkers(), { timeout: 10000 }).toBe(1);

    // One service per browser: a second tab of the app starts none while this one runs it.
    const second = await page.context().newPage();
    await second.goto(world.server.url);
    await second.waitForFunction(() => typeof (window as HookedWindow).__quenfoldTest?.backgroundService === 'function', null, { timeout: 30000 });
    await second.locator('[data-screen="MainDriverHome"]').waitFor({ timeout: 30000 });
    await sleep(2000);
    expect(second.workers().filter((w) => w.url().includes('background_service_worker'))).toHaveLength(0);
    await second.close();
    await page.bringToFront();

    await homeSwitchedOff(true);
    expect(await home().count()).toBe(0);
    const count = await returnCount();
    await expect.poll(() => rotations(), { timeout: 35000, interval: 500 }).toBeGreaterThan(0);
    expect(await returnCount()).toBeGreaterThan(count);
    here.latitude = 31.98;
    await expect.poll(() => captainLatitude(), { timeout: 15000 }).toBe(31.98);
  });

  it('offline, nothing is rotated or uploaded, and a reload does not start the service', async () => {
    await homeSwitchedOff(false);
    await goOnline(false);
    await expect.poll(async () => (await service()).running, { timeout: 10000 }).toBe(false);
    await expect.poll(() => serviceWorkers(), { timeout: 10000 }).toBe(0);
    await homeSwitchedOff(true);
    const count = await returnCount();
    here.latitude = 31.99;
    await sleep(17000);
    expect(await returnCount()).toBe(count);
    expect(await captainLatitude()).toBe(31.98);

    await page.reload();
    await page.waitForFunction(() => typeof (window as HookedWindow).__quenfoldTest?.backgroundService === 'function', null, { timeout: 30000 });
    await page.getByText('النظام الأساسي متوقف مؤقتاً للصيانة 🛑').waitFor({ timeout: 15000 });
    await sleep(3000);
    expect([(await service()).running, serviceWorkers()]).toEqual([false, 0]);
  });

  it('an administrator blocks the captain from the command line, and unblocking brings the home back', async () => {
    await homeSwitchedOff(false);
    await adminMerge(world.server, `users/${captain.uid}`, { isBlocked: true });
    await page.getByText('عذراً، تم حظر حسابك', { exact: true }).waitFor({ timeout: 15000 });
    expect(await home().count()).toBe(0);
    await adminMerge(world.server, `users/${captain.uid}`, { isBlocked: false });
    await home().waitFor({ timeout: 15000 });
  });

  it('a customer-cancelled order keeps the badge until the statement is opened', async () => {
    const cancelled = new OrderModel({
      orderNumber: 'ORD-5511',
      customerId: customer.uid,
      zoneId: '',
      pickupAddress: 'جبل عمان',
      pickupLat: PICKUP.lat,
      pickupLng: PICKUP.lng,
      deliveryAddress: 'الشميساني',
      deliveryLat: PICKUP.lat,
      deliveryLng: PICKUP.lng,
      description: 'غرض',
      notes: '',
      price: 2,
      status: 'pending',
      distance: '3 كم',
      duration: '9 دقائق',
    }).toMap();
    // The order the captain held, as the customer's cancellation leaves it.
    await dbCommand(
      world.server,
      'set',
      'orders/held1',
      JSON.stringify(encodeMap({ ...cancelled, driverId: captain.uid, status: 'cancelled_by_customer' }, true)),
    );
    const badge = page.getByTestId('cancelled-badge');
    await expect.poll(() => badge.getAttribute('data-count'), { timeout: 15000 }).toBe('1');
    await sleep(3000);
    expect(await badge.getAttribute('data-count')).toBe('1');
    expect((await doc('orders/held1')).driverViewedCancelled).toBeUndefined();

    await badge.click();
    await page.locator('[data-screen="DriverCompletedOrdersScreen"]').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await doc('orders/held1')).driverViewedCancelled, { timeout: 10000 }).toBe(true);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => badge.getAttribute('data-count'), { timeout: 10000 }).toBe('0');
  });

  it('notes: a blank one is refused, a real one shows among the earlier ones; the guide holds its ten cards', async () => {
    await page.getByTestId('drawer-button').click();
    await page.getByText('الملاحظات', { exact: true }).click();
    await page.locator('[data-screen="DriverNotesScreen"]').waitFor({ timeout: 15000 });
    await page.getByText('لم تقم بإرسال أي ملاحظات سابقة').waitFor({ timeout: 15000 });
    const field = page.getByRole('textbox', { name: 'اكتب ملاحظتك هنا...' });
    await field.fill('   ');
    await page.getByRole('button', { name: 'إرسال الملاحظة' }).click();
    await page.getByText('الرجاء كتابة الملاحظة قبل الإرسال', { exact: true }).waitFor({ timeout: 10000 });
    await field.fill('العميل لم يكن في العنوان');
    await page.getByRole('button', { name: 'إرسال الملاحظة' }).click();
    await page.getByText('تم إرسال ملاحظتك بنجاح يا كابتن، شكراً لك! ✅').waitFor({ timeout: 10000 });
    await page.getByText('ملاحظاتك السابقة:').waitFor();
    await expect
      .poll(() => page.getByTestId('note-card').allTextContents(), { timeout: 10000 })
      .toEqual([expect.stringContaining('العميل لم يكن في العنوان')]);
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => page.getByTestId('note-time').first().textContent(), { timeout: 10000 }).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await page.getByRole('button', { name: 'رجوع' }).click();

    await page.getByTestId('drawer-button').click();
    await page.getByText('تعليمات وإرشادات الكابتن', { exact: true }).click();
    await page.locator('[data-screen="DriverGuideScreen"]').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('guide-card').count()).toBe(10);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await home().waitFor({ timeout: 15000 });
  });

  it('sign-out stops the service: no rotation and no position write follow', async () => {
    await goOnline(true);
    await expect.poll(() => serviceWorkers(), { timeout: 10000 }).toBe(1);
    await page.getByTestId('drawer-button').click();
    await page.getByText('تسجيل الخروج', { exact: true }).click();
    await page.locator('[data-route="/welcome"][data-current="true"]').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await service()).running, { timeout: 10000 }).toBe(false);
    await expect.poll(() => serviceWorkers(), { timeout: 10000 }).toBe(0);
    const count = await returnCount();
    const latitude = await captainLatitude();
    here.latitude = 31.995;
    await sleep(16000);
    expect(await returnCount()).toBe(count);
    expect(await captainLatitude()).toBe(latitude);
  });
});
