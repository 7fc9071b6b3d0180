// Two phones on the embedded server: a customer places a ride, a captain 1 km away takes it from
// the offer card of the captain home; the customer's card shows the captain and the moving car,
// opens the order's conversation, comes back after a reload, and cancels with a reason, the
// captain getting back exactly the stored commission; after a second taken ride is cancelled rides
// are blocked for the day; an "order_tracking" notice opens the captain's live map.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeMap } from '../src/backend/engine';
import { serverTimestamp } from '../src/backend/sentinels';
import { undoCommission } from '../src/models/driver_balance';
import { writeCaptainLocation } from '../src/data/users';
import { adminMerge, createPhoneAccount, dbCommand, signedInPhone, useBrowserWorld, type PhoneAccount } from './harness';

interface Hooks {
  openCreateOrder(): Promise<void>;
  openNotifications(): Promise<void>;
  openChat(props: { otherUserId: string; otherUserName: string; orderId?: string }): Promise<void>;
  pushesReceived(): unknown[];
}
type HookedWindow = Window & { __quenfoldTest?: Partial<Hooks> };

const world = useBrowserWorld({ device: false });

// The Roman theatre; the captain waits 1 km north of it.
const HOME = { latitude: 31.9517, longitude: 35.9394 };
const M_DEG = 6371008.8 * (Math.PI / 180);
const north = (m: number) => ({ latitude: HOME.latitude + m / M_DEG, longitude: HOME.longitude });
const CAPTAIN = { role: 'driver', debt: 0.5, wallet: 0, creditLimit: 10 };

const phoneFor = (account: PhoneAccount, geolocation: { latitude: number; longitude: number }): Promise<Page> =>
  signedInPhone(world, account, { hook: 'pushesReceived', geolocation, permissions: ['notifications'] });
/** Calls one of the app's test hooks inside the page. */
const hook = (page: Page, name: keyof Hooks, arg?: unknown): Promise<unknown> =>
  page.evaluate(({ n, a }) => ((window as HookedWindow).__quenfoldTest![n] as (x?: unknown) => unknown)(a), { n: name, a: arg });

async function openOrderScreen(page: Page): Promise<void> {
  await page.locator('[data-route="/customer_home"][data-current="true"]').waitFor({ timeout: 30000 });
  await hook(page, 'openCreateOrder');
  await page.locator('[data-screen="CreateOrderScreen"]').waitFor({ timeout: 15000 });
}

/** The customer asks for a ride from where the phone is. */
async function orderRide(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'توصيل راكب' }).click();
  await expect.poll(() => page.getByTestId('ride-pickup').inputValue(), { timeout: 15000 }).not.toBe('');
  await page.getByRole('button', { name: 'تأكيد طلب الرحلة' }).click();
  await page.getByRole('heading', { name: 'تأكيد بدء الرحلة 🚖' }).waitFor();
  await page.getByRole('button', { name: 'نعم، متأكد' }).click();
  await page.getByTestId('searching-chip').waitFor({ timeout: 15000 });
}

/** The captain takes the ride from the offer card, then goes back to the home. */
async function takeFromCard(page: Page): Promise<void> {
  await page.getByTestId('offer-card').waitFor({ timeout: 20000 });
  await page.getByTestId('offer-card').getByTestId('offer-accept').click();
  await page.locator('[data-screen="DriverOrderDetailsScreen"]').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.locator('[data-screen="DriverHome"]').waitFor();
}

async function cancelRide(page: Page, reason: string | null): Promise<void> {
  await page.getByTestId('ride-card').getByRole('button', { name: 'إلغاء الرحلة' }).click();
  await page.getByRole('heading', { name: 'إلغاء الرحلة ❌' }).waitFor();
  if (reason) await page.getByRole('radio', { name: reason }).check();
  await page.getByRole('button', { name: 'تأكيد الإلغاء' }).click();
  await page.getByTestId('snack-bar').filter({ hasText: 'تم إلغاء الرحلة بنجاح' }).waitFor({ timeout: 15000 });
  await page.getByTestId('ride-card').waitFor({ state: 'detached' });
}

describe('tracking and cancelling the active ride', () => {
  it('card, moving car, chat, restore, cancellation with the refund, the ride block and the tracking map', async () => {
    // The car is on the captain's record, as the console keeps it.
    const captain = await createPhoneAccount(
      world,
      '+962791240001',
      { name: 'ليث' },
      { ...CAPTAIN, carType: 'كيا', carColour: 'أبيض', carPlate: '12-345' },
    );
    const customer = await createPhoneAccount(world, '+962791240002', { name: 'ريم', zoneId: '' });
    const db = customer.client.db;
    const captainDoc = async () => (await captain.client.db.collection('users').doc(captain.uid).get()).data()!;
    const rides = async () =>
      (await db.collection('orders').where('customerId', '==', customer.uid).get()).docs
        .map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown> & { id: string })
        .sort((a, b) => (a.createdAt as { toMillis(): number }).toMillis() - (b.createdAt as { toMillis(): number }).toMillis());

    // The captain goes online on the captain home.
    const captainPage = await phoneFor(captain, north(1000));
    await captainPage.locator('[data-screen="DriverHome"]').waitFor({ timeout: 30000 });
    await captainPage.getByRole('switch', { name: 'الاتصال' }).click();
    await expect.poll(() => captainPage.getByTestId('online-label').textContent(), { timeout: 15000 }).toBe('متصل');
    await expect.poll(async () => ((await captainDoc()).location as { latitude?: number })?.latitude, { timeout: 15000 }).toBe(north(1000).latitude);

    // The customer places a ride and the captain takes it.
    const page = await signedInPhone(world, customer, { hook: 'openCreateOrder', geolocation: HOME, permissions: ['notifications'] });
    await openOrderScreen(page);
    await page.locator(`[data-marker-id="captain_${captain.uid}"]`).waitFor({ timeout: 15000 });
    await orderRide(page);
    await takeFromCard(captainPage);
    const [ride] = await rides();
    expect(ride).toMatchObject({ status: 'accepted', driverId: captain.uid });
    const commission = Number(ride.commission);
    expect(commission).toBeCloseTo(0.2, 12);

    // The card: places, captain and car; the chip is gone and the car is drawn once.
    const card = page.getByTestId('ride-card');
    await card.waitFor({ timeout: 15000 });
    expect(await page.getByTestId('searching-chip').count()).toBe(0);
    expect(await card.getByTestId('ride-captain').textContent()).toBe('ليث');
    expect(await card.getByTestId('ride-car').textContent()).toBe('كيا - أبيض - 12-345');
    expect(await card.getByTestId('ride-to').textContent()).toBe('إلى: رحلة بالعداد');
    const from = (await card.getByTestId('ride-from').textContent())!;
    expect(from).not.toBe('من: مكان البدء');
    expect(await card.getByTestId('ride-price').textContent()).toBe('1.00 د.أ');
    const car = page.locator(`[data-marker-id="accepted_captain_${captain.uid}"]`);
    await car.waitFor({ timeout: 15000 });
    expect(await page.locator(`[data-marker-id="captain_${captain.uid}"]`).count()).toBe(0);

    // The captain drives 600 m towards the customer: the car moves on the customer's map. The
    // position is written as the captain app writes each fix (the emulated receiver reports no
    // moves to a running position watch).
    const before = (await car.boundingBox())!;
    await writeCaptainLocation(captain.client.db, captain.uid, { ...north(400), heading: 180 }, new Date());
    await expect.poll(async () => (await car.boundingBox())!.y - before.y, { timeout: 15000 }).toBeGreaterThan(20);

    // "مراسلة الكابتن" opens the order's conversation; the captain reads it in the same room.
    await card.getByRole('button', { name: 'مراسلة الكابتن' }).click();
    await expect.poll(() => page.getByTestId('chat-title').textContent(), { timeout: 15000 }).toBe('ليث');
    await page.getByTestId('chat-input').fill('أنا عند المدخل الشمالي');
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    await page.getByTestId('bubble-mine').filter({ hasText: 'أنا عند المدخل الشمالي' }).waitFor({ timeout: 15000 });
    const messages = await captain.client.db.collection(`chat_rooms/order_${ride.id}/messages`).get();
    expect(messages.docs.map((d) => [d.get('senderId'), d.get('message')])).toEqual([[customer.uid, 'أنا عند المدخل الشمالي']]);
    await hook(captainPage, 'openChat', { otherUserId: customer.uid, otherUserName: 'ريم', orderId: ride.id });
    await captainPage.getByTestId('bubble-other').filter({ hasText: 'أنا عند المدخل الشمالي' }).waitFor({ timeout: 15000 });
    await captainPage.getByRole('button', { name: 'رجوع' }).first().click();
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await card.waitFor();

    // A reload finds the ride again, with its texts.
    await page.reload();
    await openOrderScreen(page);
    await card.waitFor({ timeout: 15000 });
    expect(await card.getByTestId('ride-from').textContent()).toBe(from);
    expect(await card.getByTestId('ride-to').textContent()).toBe('إلى: رحلة بالعداد');
    expect(await card.getByTestId('ride-captain').textContent()).toBe('ليث');

    // Cancelled with a reason: the captain gets back exactly what the acceptance cost.
    const held = await captainDoc();
    await cancelRide(page, 'تأخر الكابتن في الوصول');
    expect((await rides())[0]).toMatchObject({
      status: 'cancelled',
      cancelReason: 'تأخر الكابتن في الوصول',
      acceptedBeforeCancel: true,
      driverId: captain.uid,
      commission,
    });
    const refunded = undoCommission({ debt: Number(held.debt), wallet: Number(held.wallet) }, commission);
    await expect.poll(async () => [(await captainDoc()).debt, (await captainDoc()).wallet], { timeout: 15000 }).toEqual([refunded.debt, refunded.wallet]);
    expect(Number((await captainDoc()).debt)).toBeCloseTo(0.5, 12);

    // A second taken ride cancelled today blocks rides; items still go.
    await orderRide(page);
    await takeFromCard(captainPage);
    await card.waitFor({ timeout: 15000 });
    await cancelRide(page, null);
    expect((await rides())[1]).toMatchObject({ status: 'cancelled', cancelReason: 'تغيرت خطتي', acceptedBeforeCancel: true });
    await page.getByRole('button', { name: 'توصيل راكب' }).click();
    await page.getByRole('heading', { name: 'عذراً، تم حظر طلبات الرحلات مؤقتاً 🚫' }).waitFor({ timeout: 15000 });
    await page.getByText('لقد قمت بإلغاء رحلتين بعد قبول الكابتن اليوم. لا يمكنك طلب رحلات جديدة حتى يوم غد.').waitFor();
    await page.getByRole('button', { name: 'حسناً' }).click();
    expect(await page.getByTestId('ride-sheet').count()).toBe(0);
    await page.getByRole('button', { name: 'توصيل غرض' }).click();
    await page.getByTestId('item-sheet').waitFor();
    await page.getByTestId('sheet-barrier').click({ position: { x: 195, y: 40 } });

    // An "order_tracking" notice opens the captain's live map.
    const notice = {
      userId: customer.uid,
      title: 'تتبع رحلتك',
      body: 'الكابتن في الطريق',
      type: 'order_tracking',
      orderId: ride.id,
      driverId: captain.uid,
    };
    await dbCommand(
      world.server,
      'set',
      'notifications/track1',
      JSON.stringify(encodeMap({ ...notice, isRead: false, createdAt: serverTimestamp() }, true)),
    );
    await hook(page, 'openNotifications');
    await page.getByText('تتبع رحلتك').click();
    await page.locator('[data-screen="CustomerTrackingScreen"]').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('tracking-title').textContent(), { timeout: 15000 }).toBe('تتبع الكابتن لحظياً 📍');
    expect(await page.getByTestId('tracking-name').textContent()).toBe('ليث');
    expect(await page.getByTestId('tracking-car').textContent()).toBe('كيا - أبيض - 12-345');
    await page.locator('[data-screen="CustomerTrackingScreen"] [data-marker-id="driver_marker"]').waitFor();

    // The captain's phone goes away and its account is left with a location without numbers.
    await captainPage.context().close();
    await adminMerge(world.server, `users/${captain.uid}`, { location: { latitude: 'شمال', longitude: 'شرق' } });
    await expect.poll(() => page.getByTestId('tracking-locating').textContent(), { timeout: 15000 }).toBe('جاري تحديد الموقع...');
    expect(await page.locator('[data-screen="CustomerTrackingScreen"] [data-testid="map-view"]').count()).toBe(0);
  });
});
