// The store owner's road on the embedded server, in Chromium: two phones of one store, a customer
// and a captain online near the store. Cart orders arrive (the second rings), the store accepts
// one (the customer is told, the captain near the store is pushed), both store phones switch off
// a line each at once, the customer is told of it, the captain's acceptance lands, a double tap
// hands the order over once, and the history counts the sale. The customer cancels the second
// order while a store phone still shows it: that phone's acceptance writes nothing. Another
// store's account gets the not-found page.
import type { Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeMap } from '../src/backend/engine';
import { serverTimestamp } from '../src/backend/sentinels';
import { cartOrder } from '../src/testing/cart_orders';
import { adminMerge, assetRequests, createPhoneAccount, dbCommand, signedInPhone, useBrowserWorld, type PhoneAccount } from './harness';

interface Hooks {
  pushesReceived(): { notification?: { title?: string; body?: string } }[];
  openNotifications(): Promise<void>;
  closeScreen(): void;
  openVendorHome(storeId: string): Promise<void>;
}
type HookedWindow = Window & { __quenfoldTest?: Partial<Hooks> };

const world = useBrowserWorld({ device: false });
const STORE_ID = 'store_dar';
const STORE = { lat: 31.9539, lng: 35.9106 };
const LINES = [
  { id: 'p1', name: 'منسف', price: 4.5, quantity: 2 },
  { id: 'p2', name: 'لبن', price: 1, quantity: 1 },
  { id: 'p3', name: 'خبز', price: 0.5, quantity: 2 },
];

/** A phone signed in to the account when the app starts, listening for pushes; `route` holds its server messages as the test asks. */
async function phoneOf(
  account: PhoneAccount,
  opts: { at?: { latitude: number; longitude: number }; route?: (ws: WebSocketRoute) => void } = {},
): Promise<Page> {
  const page = await signedInPhone(world, account, { geolocation: opts.at, permissions: ['notifications'], hook: 'pushesReceived' });
  if (opts.route) {
    // Only connections made from now on go through the route: start the app again on one.
    await page.routeWebSocket(/\/api\/ws/, opts.route);
    await page.reload();
    await page.waitForFunction(() => typeof (window as HookedWindow).__quenfoldTest?.pushesReceived === 'function', undefined, { timeout: 30000 });
    await page.evaluate(() => (window as HookedWindow).__quenfoldTest!.pushesReceived!());
  }
  return page;
}

/** Forwards a page's connection, holding back the live-query events while asked to. */
function holdingLiveEvents() {
  let holding = false;
  const held: string[] = [];
  let client: WebSocketRoute | null = null;
  return {
    route(ws: WebSocketRoute) {
      client = ws;
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        if (holding && typeof m === 'string' && (JSON.parse(m) as { t?: string }).t === 'ev') held.push(m);
        else ws.send(m);
      });
    },
    hold: () => void (holding = true),
    release() {
      holding = false;
      for (const m of held.splice(0)) client!.send(m);
    },
  };
}

const pushTitles = async (page: Page) =>
  (await page.evaluate(() => (window as HookedWindow).__quenfoldTest!.pushesReceived!())).map((p) => p.notification?.title);
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
const card = (page: Page, orderId: string) => page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
const seed = (path: string, data: Record<string, unknown>) => dbCommand(world.server, 'set', path, JSON.stringify(encodeMap(data, true)));
const merge = (path: string, data: Record<string, unknown>) => dbCommand(world.server, 'merge', path, JSON.stringify(encodeMap(data, true)));

async function list(collection: string): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const out = await dbCommand(world.server, 'list', collection);
  return out
    .split('\n')
    .filter((line) => line.includes('\t'))
    .map((line) => {
      const [path, json] = line.split('\t');
      return { id: path.slice(collection.length + 1), data: JSON.parse(json) as Record<string, unknown> };
    });
}

describe('store owner app', () => {
  it('serves cart orders from two store phones to the customer and the captain', async () => {
    // One store account on two phones (two sessions), a customer, and a captain 1 km from the store.
    const ownerA = await createPhoneAccount(world, '+962791240001', {});
    const ownerB = await createPhoneAccount(world, '+962791240001', {});
    const customer = await createPhoneAccount(world, '+962791240002', { name: 'ريم' }, { role: 'customer' });
    const captain = await createPhoneAccount(world, '+962791240003', { name: 'سامر' }, { role: 'captain', debt: 0, wallet: 0, creditLimit: 10 });
    await adminMerge(world.server, `stores/${STORE_ID}`, {
      ownerId: ownerA.uid,
      name: 'مطعم الدار',
      type: 'restaurant',
      isOpen: true,
      isBusy: false,
      isActive: true,
    });

    const heldB = holdingLiveEvents();
    const pageA = await phoneOf(ownerA);
    const pageB = await phoneOf(ownerB, { route: (ws) => heldB.route(ws) });
    const customerPage = await phoneOf(customer);
    const captainPage = await phoneOf(captain, { at: { latitude: STORE.lat + 0.009, longitude: STORE.lng } });
    const alerts = assetRequests(pageA, 'sounds/store_order_alert.mp3');
    await captainPage.locator('[data-screen="DriverHome"]').waitFor({ timeout: 30000 });
    await captainPage.getByRole('switch', { name: 'الاتصال' }).click();
    await expect.poll(() => captainPage.getByTestId('online-label').textContent(), { timeout: 15000 }).toBe('متصل');

    for (const page of [pageA, pageB]) await visible(page, 'لا توجد طلبات واردة لهذا المتجر حالياً');
    await visible(pageA, 'الطلبات الواردة 📋');
    const store = async () => (await ownerA.client.db.doc(`stores/${STORE_ID}`).get()).data()!;
    await expect.poll(async () => (await store()).fcmToken, { timeout: 15000 }).toBeTruthy();
    for (const a of [customer, captain]) {
      await expect.poll(async () => (await a.client.db.doc(`users/${a.uid}`).get()).get('fcmToken'), { timeout: 15000 }).toBeTruthy();
    }

    // The store switches itself busy and back; the switches follow the document.
    await pageA.getByRole('switch', { name: 'المتجر مشغول' }).click();
    await visible(pageB, 'مشغول ⚠️');
    expect((await store()).isBusy).toBe(true);
    await pageA.getByRole('switch', { name: 'المتجر مشغول' }).click();
    await visible(pageA, '🕐 متاح للطلبات');

    // Two cart orders, written with the checkout's keys: the first sets the count, the second rings.
    const order = (orderNumber: string) =>
      cartOrder({ orderNumber, customerId: customer.uid, customerName: 'ريم', storeId: STORE_ID, storeName: 'مطعم الدار', items: LINES, pickup: STORE });
    await seed('orders/o1', order('ORD-4001'));
    await card(pageA, 'o1').waitFor({ timeout: 15000 });
    await expect
      .poll(() =>
        pageA
          .getByRole('tab', { name: /الطلبات المتاحة/ })
          .getByTestId('tab-count')
          .textContent(),
      )
      .toBe('1');
    expect(alerts).toEqual([]);
    await seed('orders/o2', order('ORD-4002'));
    await card(pageA, 'o2').waitFor({ timeout: 15000 });
    await card(pageB, 'o2').waitFor({ timeout: 15000 });
    await expect.poll(() => alerts.length, { timeout: 10000 }).toBeGreaterThan(0);
    expect(await card(pageA, 'o1').getByTestId('store-amount').textContent()).toBe('حساب المتجر: 11.00 د.أ');

    // Accepting: the customer's list and push, and the captain near the store is pushed.
    await card(pageA, 'o1').getByRole('button', { name: 'قبول وتجهيز' }).click();
    await visible(pageA, 'تم تحديث حالة الطلب بنجاح');
    await expect.poll(() => pushTitles(customerPage), { timeout: 15000 }).toContain('تم قبول الطلب ✅');
    await expect.poll(() => pushTitles(captainPage), { timeout: 15000 }).toContain('طلب جديد متاح! 🍔');
    await customerPage.evaluate(() => (window as HookedWindow).__quenfoldTest!.openNotifications!());
    await visible(customerPage, 'تم قبول الطلب ✅');

    // Both store phones open the order and switch off a line each at once.
    for (const page of [pageA, pageB]) {
      await page.getByRole('tab', { name: /الطلبات المقبولة/ }).click();
      await card(page, 'o1').getByRole('button', { name: 'تفاصيل الطلب' }).click();
      await visible(page, 'طلب رقم: ORD-4001');
    }
    await Promise.all([pageA.getByRole('button', { name: 'إلغاء منسف' }).click(), pageB.getByRole('button', { name: 'إلغاء لبن' }).click()]);
    for (const page of [pageA, pageB]) {
      await expect.poll(() => page.getByText('غير متاح', { exact: true }).count(), { timeout: 15000 }).toBe(2);
      await expect.poll(() => page.getByTestId('details-store-amount').textContent()).toBe('حساب المتجر (الوجبات فقط): 1.00 د.أ');
    }
    const items = (await (await ownerA.client.db.doc('orders/o1').get()).data()!.items) as { isUnavailable?: boolean }[];
    expect(items.map((l) => l.isUnavailable === true)).toEqual([true, true, false]);

    // The customer is told of the unavailable lines.
    await pageA.getByRole('button', { name: 'ارسال للعميل' }).click();
    await pageA.getByRole('button', { name: 'نعم، إرسال' }).click();
    await visible(pageA, 'تم إرسال التنبيه وإشعار FCM للعميل بنجاح!');
    await expect.poll(() => pushTitles(customerPage), { timeout: 15000 }).toContain('تنبيه بشأن طلبك ⚠️');
    await visible(pageB, 'تم الإرسال ✓');

    // The captain takes the accepted order from the offer card, against the balance.
    await captainPage.getByTestId('offer-card').getByTestId('offer-accept').click();
    await expect.poll(async () => (await ownerA.client.db.doc('orders/o1').get()).get('driverId'), { timeout: 15000 }).toBe(captain.uid);
    expect((await ownerA.client.db.doc('orders/o1').get()).data()).toMatchObject({ status: 'accepted', commission: 0.2, readyTime: expect.anything() });
    await pageA.getByRole('button', { name: 'رجوع' }).click();
    await pageA.getByRole('tab', { name: /الطلبات المقبولة/ }).click();
    await expect.poll(() => card(pageA, 'o1').getByTestId('status-chip').textContent(), { timeout: 15000 }).toBe('accepted');

    // A double tap hands it over once.
    await card(pageA, 'o1').getByRole('button', { name: 'تم التسليم للكابتن' }).dblclick();
    await visible(pageA, 'تم تسليم الطلب للكابتن بنجاح');
    await expect.poll(() => card(pageA, 'o1').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => pushTitles(captainPage), { timeout: 15000 }).toContain('تم الاستلام من المتجر ✅');
    await new Promise((r) => setTimeout(r, 1000));
    const notices = (await list('notifications')).map((n) => n.data);
    expect(notices.filter((n) => n.title === 'تم تسليم الطلب للكابتن' && n.userId === customer.uid)).toHaveLength(1);
    expect(notices.filter((n) => n.title === 'تم الاستلام من المتجر ✅' && n.userId === captain.uid)).toHaveLength(1);
    expect((await pushTitles(captainPage)).filter((t) => t === 'تم الاستلام من المتجر ✅')).toHaveLength(1);

    // The history counts today's sale with what the cards showed.
    await pageA.getByRole('button', { name: 'القائمة' }).click();
    await pageA.getByRole('button', { name: 'سجل الطلبات' }).click();
    await visible(pageA, 'سجل الطلبات والمبيعات 📜');
    await expect
      .poll(() => pageA.locator('[data-testid="history-card"][data-order-id="o1"] [data-testid="history-badge"]').textContent(), { timeout: 15000 })
      .toBe('مكتمل / تسلم ✅');
    expect(await pageA.getByTestId('sales-total').textContent()).toBe('إجمالي المبيعات (اليوم): 1.00 د.أ (1 طلب)');
    await pageA.getByRole('button', { name: 'رجوع' }).click();

    // The customer cancels the second order while phone B still shows its card: B's acceptance writes nothing.
    await pageB.getByRole('button', { name: 'رجوع' }).click();
    await pageB.getByRole('tab', { name: /الطلبات المتاحة/ }).click();
    await card(pageB, 'o2').waitFor({ timeout: 15000 });
    heldB.hold();
    await merge('orders/o2', { status: 'cancelled_by_customer', cancelledAt: serverTimestamp() });
    await card(pageB, 'o2').getByRole('button', { name: 'قبول وتجهيز' }).click();
    await visible(pageB, 'عذراً، هذا الطلب ملغي أو مرفوض ولا يمكن تعديله.');
    heldB.release();
    const o2 = (await ownerA.client.db.doc('orders/o2').get()).data()!;
    expect(o2.status).toBe('cancelled_by_customer');
    expect(o2.readyTime).toBeUndefined();
    expect((await list('notifications')).filter((n) => n.data.orderId === 'o2')).toEqual([]);
    await expect.poll(() => card(pageB, 'o2').count(), { timeout: 15000 }).toBe(0);

    // The cancelled counter shows 1 on both phones until the history is opened from it.
    for (const page of [pageA, pageB]) await expect.poll(() => page.getByTestId('cancelled-button').textContent(), { timeout: 15000 }).toBe('1');
    await pageA.getByTestId('cancelled-button').click();
    await visible(pageA, 'سجل الطلبات والمبيعات 📜');
    await expect.poll(() => pageB.getByTestId('cancelled-button').textContent(), { timeout: 15000 }).toBe('');
    expect((await ownerA.client.db.doc('orders/o2').get()).get('vendorViewedCancelled')).toBe(true);

    // Another store's own account opening this store's home.
    const other = await createPhoneAccount(world, '+962791240004', {});
    await adminMerge(world.server, `stores/${other.uid}`, { name: 'بقالة الحي', isActive: true });
    const otherPage = await phoneOf(other);
    await visible(otherPage, 'الطلبات الواردة 📋');
    await otherPage.evaluate((id) => (window as HookedWindow).__quenfoldTest!.openVendorHome!(id), STORE_ID);
    await visible(otherPage, 'لم يتم العثور على بيانات المتجر ⚠️');
  });
});
