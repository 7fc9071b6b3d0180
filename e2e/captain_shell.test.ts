// A captain's phone and a customer's on the embedded server: the captain goes online and hides
// the page; the customer's ride from the instant order screen makes the hidden phone ring through
// the background service's worker, which passes the ride on after 15 s, and rotates silently once
// the page is back in front. A reload while online starts the service again, while offline it
// does not; offline or signed out, nothing is rotated or uploaded. An administrator blocks and
// unblocks the captain from the command line; notes are sent; the captain accepts the ride, the
// customer cancels it from the history, and its badge stays until the statement opens.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CAPTAIN, NEAR, PICKUP } from './captain_phones';
import { adminMerge, createPhoneAccount, dbCommand, setPageHidden, signedInPhone, useBrowserWorld, type PhoneAccount } from './harness';

/**
 * A snapshot of the background service as the page reports it. It is copied out of the browser on
 * each read, so a value kept in a variable doesn't change and waiting means reading again. The
 * tests look for `rotation` entries with the outcome `rotated` and for `window` entries naming an
 * order.
 */
interface ServiceState {
  running: boolean;
  alertsPlayed: number;
  activity: { kind: string; orderId?: string; outcome?: string }[];
}
/**
 * The hook is optional because it is missing until the app has started. After a page load the
 * tests wait for it to be a function before calling `service()`, which would otherwise throw.
 */
type HookedWindow = Window & { __quenfoldTest?: { backgroundService(): ServiceState } };

const world = useBrowserWorld({ device: false });
/** The customer, at the pickup. */
const CUSTOMER_AT = { latitude: PICKUP.lat, longitude: PICKUP.lng };
/** The captain's phone, about 2 km north of it; the test moves it by changing these values. */
const here = { ...NEAR };

/**
 * Filled by the first test and carried through the rest, which also inherit whether the captain is
 * online, whether the home is switched off and which ride is pending. The tests therefore depend
 * on running in this order, and none of the later ones works alone.
 */
let customer: PhoneAccount;
let captain: PhoneAccount;
let page: Page;
let customerPage: Page;
let orderPath = '';

const service = () => page.evaluate(() => (window as HookedWindow).__quenfoldTest!.backgroundService());
/**
 * Playwright's `workers()` lists a page's web workers and not its service workers, so the one that
 * receives pushes isn't counted here.
 */
const serviceWorkers = () => page.workers().filter((w) => w.url().includes('background_service_worker')).length;
const doc = async (path: string) => (await customer.client.db.doc(path).get()).data() ?? {};
/**
 * Read with the server's command line instead of the captain's client, so it still works after the
 * captain has signed out.
 */
const captainDoc = async () => (await dbCommand(world.server, 'get', `users/${captain.uid}`)).trim();
const captainLatitude = async () => (JSON.parse(await captainDoc()) as { location?: { latitude?: number } }).location?.latitude;
/**
 * An order without the field counts as 0 passes.
 */
const returnCount = async () => ((await doc(orderPath)).returnCount as number | undefined) ?? 0;
/**
 * Counts only the passes that succeeded; an attempt that ended with another outcome is left out.
 */
const rotations = async () => (await service()).activity.filter((a) => a.kind === 'rotation' && a.outcome === 'rotated').length;
const onlineSwitch = () => page.getByRole('switch', { name: 'الاتصال' });
const home = () => page.locator('[data-screen="DriverHome"]');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The switch is a toggle and its state isn't read first, so `online` must be the opposite of the
 * present state. Asking for the state the captain is already in would flip it, and the poll on the
 * label would then time out. The home must also be showing, since the switch is on it.
 */
async function goOnline(online: boolean): Promise<void> {
  await home().waitFor({ timeout: 30000 });
  await onlineSwitch().click();
  await expect.poll(() => page.getByTestId('online-label').textContent(), { timeout: 15000 }).toBe(online ? 'متصل' : 'غير متصل');
}

/**
 * Takes the captain's home off the screen while the app keeps running, which leaves the background
 * service as the one part that can rotate offers or upload positions. It returns once the open
 * page has reacted, so what follows can't be the home's doing.
 */
async function homeSwitchedOff(off: boolean): Promise<void> {
  // The setting says enabled, the parameter says off, hence the negation: `homeSwitchedOff(true)`
  // writes false.
  await adminMerge(world.server, 'settings/app_control', { isDriverHomeEnabled: !off });
  if (off) await page.getByText('النظام الأساسي متوقف مؤقتاً للصيانة 🛑').waitFor({ timeout: 15000 });
  else await home().waitFor({ timeout: 15000 });
}

const customerOrderIds = async () => (await customer.client.db.collection('orders').where('customerId', '==', customer.uid).get()).docs.map((d) => d.id);

/** The customer orders a ride from the home's instant card; resolves with its path and when it was confirmed. */
async function customerOrdersRide(): Promise<{ path: string; confirmedAt: number }> {
  // The customer must be on their home screen here; callers bring them back to it before ordering
  // again.
  await customerPage.getByRole('button', { name: 'التوصيل الفوري', exact: true }).click();
  await customerPage.locator('[data-screen="CreateOrderScreen"]').last().waitFor({ timeout: 15000 });
  // The captain's marker on the customer's map shows that the captain is online with a stored
  // position, without which there would be nobody to offer the ride to.
  await customerPage.locator(`[data-marker-id="captain_${captain.uid}"]`).waitFor({ timeout: 15000 });
  await customerPage.getByRole('button', { name: 'توصيل راكب' }).click();
  await expect.poll(() => customerPage.getByTestId('ride-pickup').inputValue(), { timeout: 15000 }).not.toBe('');
  await customerPage.getByRole('button', { name: 'تأكيد طلب الرحلة' }).click();
  await customerPage.getByRole('heading', { name: 'تأكيد بدء الرحلة 🚖' }).waitFor();
  // The ids are noted before confirming, so the new ride is the one id that wasn't there. This
  // keeps working when earlier rides exist, as in the last test.
  const before = await customerOrderIds();
  // Taken before the click, so a time measured from here covers the write and the announcement as
  // well as the window itself.
  const confirmedAt = Date.now();
  await customerPage.getByRole('button', { name: 'نعم، متأكد' }).click();
  let id: string | undefined;
  // The poll's callback assigns `id` as it goes, and the loop ends as soon as an unknown order
  // appears.
  await expect.poll(async () => (id = (await customerOrderIds()).find((x) => !before.includes(x))), { timeout: 15000 }).toBeDefined();
  // Offered to the captain, its one candidate near the pickup.
  await expect.poll(async () => (await doc(`orders/${id}`)).targetDriverId, { timeout: 15000 }).toBe(captain.uid);
  return { path: `orders/${id}`, confirmedAt };
}

/**
 * Asks the service worker registration for the notifications on display now; one that has been
 * closed no longer appears. `ready` resolves only once a worker is active.
 */
async function notificationTitles(): Promise<string[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => n.title);
  });
}

describe('captain shell and background service', () => {
  it('a hidden captain hears the offer, which moves on after 15 s; back in front the next window rotates silently', async () => {
    customer = await createPhoneAccount(world, '+962791240001', { name: 'ريم', zoneId: '' }, { role: 'customer' });
    captain = await createPhoneAccount(world, '+962791240002', { name: 'سامر' }, CAPTAIN);
    // `here` is handed over itself and not copied, because later tests move the phone by changing
    // its latitude.
    page = await signedInPhone(world, captain, { hook: 'backgroundService', geolocation: here, permissions: ['notifications'] });
    await page.locator('[data-screen="MainDriverHome"]').waitFor({ timeout: 30000 });
    // Being signed in isn't enough to start the service; the worker must appear only after going
    // online.
    expect(serviceWorkers()).toBe(0);
    customerPage = await signedInPhone(world, customer, { hook: 'pushesReceived', geolocation: CUSTOMER_AT, permissions: ['notifications'] });
    await customerPage.locator('[data-route="/customer_home"][data-current="true"]').waitFor({ timeout: 30000 });

    await goOnline(true);
    await expect.poll(async () => (await service()).running, { timeout: 10000 }).toBe(true);
    await expect.poll(() => serviceWorkers(), { timeout: 10000 }).toBe(1);
    // The position must be stored before the customer orders, as both the marker on their map and
    // the offer depend on it.
    await expect.poll(() => captainLatitude(), { timeout: 15000 }).toBe(here.latitude);

    await setPageHidden(page, true);
    await expect.poll(() => notificationTitles(), { timeout: 10000 }).toContain('Quenfold Captain');

    const ride = await customerOrdersRide();
    orderPath = ride.path;
    const announcedAt = ride.confirmedAt;

    // The hidden phone rings for the offer, and after a 15-second window it is passed on, once.
    await expect.poll(async () => (await service()).alertsPlayed, { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => returnCount(), { timeout: 30000, interval: 250 }).toBe(1);
    // The window lasts 15 s and the clock started before it did, so 13 s leaves two seconds of
    // slack while still catching an offer passed on too early.
    expect(Date.now() - announcedAt).toBeGreaterThan(13000);
    // The home and the service both know this offer. If each passed it on for the same window, the
    // count would reach 2 within this pause.
    await sleep(1500);
    expect(await returnCount()).toBe(1);

    // In front again: the notification goes, and the next window ends in a rotation without a ring.
    await setPageHidden(page, false);
    await expect.poll(() => notificationTitles(), { timeout: 10000 }).not.toContain('Quenfold Captain');
    // Lets a ring that was already starting be counted before the number is noted; otherwise it
    // would look like one made in front.
    await sleep(1500);
    const rung = (await service()).alertsPlayed;
    // The ride has a single candidate, so it comes round to the same captain with a new window,
    // and the end of that one makes the count 2.
    await expect.poll(() => returnCount(), { timeout: 30000, interval: 250 }).toBe(2);
    await sleep(1500);
    expect((await service()).alertsPlayed).toBe(rung);
  });

  it('a reload while online starts the service again, which alone rotates and uploads with the home switched off', async () => {
    await page.reload();
    // The reload throws the old page's hook away, so reading the service state has to wait for the
    // new one.
    await page.waitForFunction(() => typeof (window as HookedWindow).__quenfoldTest?.backgroundService === 'function', null, { timeout: 30000 });
    await expect.poll(async () => (await service()).running, { timeout: 15000 }).toBe(true);
    await expect.poll(() => serviceWorkers(), { timeout: 10000 }).toBe(1);

    // One service per browser: a second tab of the app starts none while this one runs it.
    const second = await page.context().newPage();
    await second.goto(world.server.url);
    await second.waitForFunction(() => typeof (window as HookedWindow).__quenfoldTest?.backgroundService === 'function', null, { timeout: 30000 });
    await second.locator('[data-screen="MainDriverHome"]').waitFor({ timeout: 30000 });
    // Nothing signals that a service was not started, so the second tab gets two seconds in which
    // a wrong start would show.
    await sleep(2000);
    expect(second.workers().filter((w) => w.url().includes('background_service_worker'))).toHaveLength(0);
    await second.close();
    // Opening the other tab took this page out of front; the steps below expect it back there.
    await page.bringToFront();

    await homeSwitchedOff(true);
    expect(await home().count()).toBe(0);
    const count = await returnCount();
    // Windows last 15 s, so 35 s has room for two of them. The service's own log is checked here
    // and the stored count next, so a rotation that was logged but never written would fail.
    await expect.poll(() => rotations(), { timeout: 35000, interval: 500 }).toBeGreaterThan(0);
    expect(await returnCount()).toBeGreaterThan(count);
    // Moves the phone 0.0082° north, about 0.9 km. The home is still switched off, so the upload
    // must come from the service.
    here.latitude = 31.98;
    await expect.poll(() => captainLatitude(), { timeout: 15000 }).toBe(31.98);
  });

  it('offline, nothing is rotated or uploaded, and a reload does not start the service', async () => {
    // The online switch is on the home, so the home has to return before the captain can go
    // offline, and is taken away again afterwards.
    await homeSwitchedOff(false);
    await goOnline(false);
    await expect.poll(async () => (await service()).running, { timeout: 10000 }).toBe(false);
    await expect.poll(() => serviceWorkers(), { timeout: 10000 }).toBe(0);
    await homeSwitchedOff(true);
    const count = await returnCount();
    here.latitude = 31.99;
    // Longer than one 15 s window, so a timer left running would have passed the ride on by now.
    // The stored latitude must still be the previous test's 31.98, although the phone is now at
    // 31.99.
    await sleep(17000);
    expect(await returnCount()).toBe(count);
    expect(await captainLatitude()).toBe(31.98);

    await page.reload();
    await page.waitForFunction(() => typeof (window as HookedWindow).__quenfoldTest?.backgroundService === 'function', null, { timeout: 30000 });
    // The maintenance text shows that the app has got as far as the captain's shell, so a service
    // that isn't running is a decision and not just a slow start.
    await page.getByText('النظام الأساسي متوقف مؤقتاً للصيانة 🛑').waitFor({ timeout: 15000 });
    await sleep(3000);
    expect([(await service()).running, serviceWorkers()]).toEqual([false, 0]);
  });

  it('an administrator blocks the captain from the command line, and unblocking brings the home back', async () => {
    await homeSwitchedOff(false);
    // The page isn't reloaded between blocking and unblocking, so both changes have to reach it
    // while it is open.
    await adminMerge(world.server, `users/${captain.uid}`, { isBlocked: true });
    await page.getByText('عذراً، تم حظر حسابك', { exact: true }).waitFor({ timeout: 15000 });
    expect(await home().count()).toBe(0);
    await adminMerge(world.server, `users/${captain.uid}`, { isBlocked: false });
    await home().waitFor({ timeout: 15000 });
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
    // Comparing with a list of exactly one card checks two things: the real note is shown, and the
    // blank one was never stored.
    await expect
      .poll(() => page.getByTestId('note-card').allTextContents(), { timeout: 10000 })
      .toEqual([expect.stringContaining('العميل لم يكن في العنوان')]);
    // The field is emptied after a successful send, so a second press can't repeat the note.
    expect(await field.inputValue()).toBe('');
    // Expects zero-padded numbers, year first, with hours and minutes but no seconds. Polled,
    // because the time may appear later than the card.
    await expect.poll(() => page.getByTestId('note-time').first().textContent(), { timeout: 10000 }).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await page.getByRole('button', { name: 'رجوع' }).click();

    await page.getByTestId('drawer-button').click();
    await page.getByText('تعليمات وإرشادات الكابتن', { exact: true }).click();
    await page.locator('[data-screen="DriverGuideScreen"]').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('guide-card').count()).toBe(10);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await home().waitFor({ timeout: 15000 });
  });

  it('a ride the customer cancels after the captain accepted it keeps the badge until the statement is opened', async () => {
    // The captain has been offline since the third test, so this press turns the switch on.
    await goOnline(true);
    // The ride still offered to its one captain shows on the home's card; the captain takes it.
    await page.getByTestId('offer-card').getByTestId('offer-accept').click({ timeout: 30000 });
    await expect.poll(async () => (await doc(orderPath)).driverId, { timeout: 15000 }).toBe(captain.uid);
    // `orderPath` has the form `orders/<id>`, so the second part is the id that the customer's
    // history card carries.
    const orderId = orderPath.split('/')[1];
    // The accepted order's screen opens over the shell; the captain goes back to the shell.
    await page.locator('[data-screen="DriverOrderDetailsScreen"]').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await home().waitFor({ timeout: 15000 });

    // The customer cancels it from the order history (the captain's commission comes back).
    await customerPage.getByRole('button', { name: 'رجوع' }).click();
    await customerPage.locator('[data-route="/customer_home"][data-current="true"]').waitFor({ timeout: 15000 });
    await customerPage.getByRole('button', { name: 'طلباتي', exact: true }).click();
    const orderCard = customerPage.locator(`[data-order-id="${orderId}"]`);
    await orderCard.getByRole('button', { name: 'إلغاء الطلب' }).click({ timeout: 15000 });
    await customerPage.getByRole('button', { name: 'تأكيد الإلغاء' }).click();
    await expect.poll(async () => (await doc(orderPath)).status, { timeout: 15000 }).toBe('cancelled_by_customer');

    const badge = page.getByTestId('cancelled-badge');
    await expect.poll(() => badge.getAttribute('data-count'), { timeout: 15000 }).toBe('1');
    // The badge must not clear by itself. After three seconds it still shows 1 and the order
    // carries no viewed mark, which is written only when the statement is opened.
    await sleep(3000);
    expect(await badge.getAttribute('data-count')).toBe('1');
    expect((await doc(orderPath)).driverViewedCancelled).toBeUndefined();

    await badge.click();
    await page.locator('[data-screen="DriverCompletedOrdersScreen"]').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await doc(orderPath)).driverViewedCancelled, { timeout: 10000 }).toBe(true);
    await page.getByRole('button', { name: 'رجوع' }).click();
    // The count drops once the order is marked as viewed, so the badge reads 0 when the captain
    // returns to the shell.
    await expect.poll(() => badge.getAttribute('data-count'), { timeout: 10000 }).toBe('0');
  });

  it('sign-out stops the service: no rotation and no position write follow', async () => {
    // The captain is still online from the previous test; a running service is what gives the
    // sign-out something to stop.
    await expect.poll(() => serviceWorkers(), { timeout: 10000 }).toBe(1);
    // Another ride from the customer, which the service starts a window for.
    await customerPage.getByRole('button', { name: 'الرئيسية', exact: true }).click();
    const ride = await customerOrdersRide();
    orderPath = ride.path;
    const orderId = orderPath.split('/')[1];
    // Waits until a window for this very ride is running. Signing out before that would prove
    // little, as there would be no pending timer to cancel.
    await expect.poll(async () => (await service()).activity.some((a) => a.kind === 'window' && a.orderId === orderId), { timeout: 10000 }).toBe(true);

    await page.getByTestId('drawer-button').click();
    await page.getByText('تسجيل الخروج', { exact: true }).click();
    await page.locator('[data-route="/welcome"][data-current="true"]').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await service()).running, { timeout: 10000 }).toBe(false);
    await expect.poll(() => serviceWorkers(), { timeout: 10000 }).toBe(0);
    // Both values are read after the service has stopped, so a write that finished during sign-out
    // isn't mistaken for a later one.
    const count = await returnCount();
    const latitude = await captainLatitude();
    here.latitude = 31.995;
    // The ride's 15 s window opened before the sign-out, so it would have ended within these 16 s
    // had its timer survived.
    await sleep(16000);
    expect(await returnCount()).toBe(count);
    expect(await captainLatitude()).toBe(latitude);
    // The ride is still waiting for a captain: signing out neither accepts nor cancels it.
    expect((await doc(orderPath)).status).toBe('pending');
  });
});
