// The administrator console in Chromium against the embedded server, one phone per role: a
// visitor files applications and a ticket, the administrator reviews them, reads the dashboard,
// broadcasts to the captains of both roles, and signs out; a customer cannot open the console;
// the simulated captain runs only on a build that turns it on.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminMerge, dbCommand, newDevice, pageUi, ROOT, signInWithPassword, startServer, useBrowserWorld, type RunningServer } from './harness';

/**
 * Turns the callback form into a promise that rejects when the child process exits with a failure,
 * so a broken build stops the suite that awaits it.
 */
const run = promisify(execFile);

/**
 * The part of the page's test object that these tests call. Both methods run inside the browser,
 * so they are reached through page.evaluate.
 */
interface Hooks {
  openNotifications(): Promise<void>;
  openRoute(name: string): void;
}
/**
 * Partial and the optional key reflect that the object may not be there yet. Callers wait with
 * hooksReady first and then assert with "!".
 */
type HookedWindow = Window & { __quenfoldTest?: Partial<Hooks> };

// A 1x1 PNG: the server checks that uploads really are images.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * One password for all four accounts, on the shared server and on the simulator's own server.
 */
const PASSWORD = 'console-secret-1';
/**
 * The keys double as the Who type, so adding a phone here also adds a role name that seedAccount
 * and signIn accept.
 */
const PHONES = { admin: '0795550101', driver: '0795550102', captain: '0795550103', customer: '0795550104' } as const;
type Who = keyof typeof PHONES;
const BROADCAST_TITLE = 'تنبيه الكباتن';

const world = useBrowserWorld({ device: false });
/**
 * Every context made by phone() is recorded here, so afterAll can close it whichever test opened
 * it.
 */
const contexts: BrowserContext[] = [];
/**
 * Starts empty despite its type. The top-level beforeAll fills all four entries, and reading one
 * earlier gives undefined.
 */
const ids = {} as Record<Who, string>;

/** An account made as the command line makes one, then given its role by an administrator's write. */
async function seedAccount(server: RunningServer, who: Who, role: string): Promise<string> {
  const out = await dbCommand(server, 'create-admin', '--phone', PHONES[who], '--password', PASSWORD, '--name', `حساب ${who}`);
  // Takes the id from the command's output: "users/abc has role" yields "abc". If the wording
  // doesn't match, the "!" lets the null through and indexing it throws, so seeding stops here
  // rather than going on with a missing id.
  const uid = /users\/(\S+) has role/.exec(out)![1];
  // The command has already made the account an administrator, so a second write is needed just
  // for the other roles.
  if (role !== 'admin') await adminMerge(server, `users/${uid}`, { role });
  return uid;
}

/**
 * Each call opens a new browser context with its own storage, so several accounts can be signed in
 * at once without replacing each other's session.
 */
async function phone(): Promise<Page> {
  const context = await newDevice(world.browser);
  contexts.push(context);
  return context.newPage();
}

const ui = pageUi;

async function signIn(page: Page, server: RunningServer, who: Who): Promise<void> {
  await signInWithPassword(page, server, PHONES[who], PASSWORD);
}

/**
 * Waits until the page has installed its test hooks. Calling one earlier would throw inside
 * evaluate, because the callers assert that the object exists.
 */
const hooksReady = (page: Page) =>
  page.waitForFunction(() => typeof (window as HookedWindow).__quenfoldTest?.openRoute === 'function', undefined, { timeout: 30000 });

/** Opens the device's notice list and reads the titles of its notices. */
async function noticeTitles(page: Page): Promise<string[]> {
  await hooksReady(page);
  await page.evaluate(() => (window as HookedWindow).__quenfoldTest!.openNotifications!());
  const cards = page.getByTestId('notice');
  const empty = page.getByText('لا توجد إشعارات حالياً', { exact: true });
  // Waits for either a card or the empty-list text. Counting at once could report an empty list
  // that simply hasn't loaded. first() keeps the locator to a single element when several cards
  // match.
  await cards.or(empty).first().waitFor({ timeout: 15000 });
  const titles: string[] = [];
  // The title is the first line of the card's text: "Title\nBody" gives "Title".
  for (let i = 0; i < (await cards.count()); i++) titles.push((await cards.nth(i).innerText()).split('\n')[0]);
  return titles;
}

afterAll(async () => {
  // Errors on closing are swallowed so that one context that fails to close doesn't keep the rest
  // open.
  for (const c of contexts) await c.close().catch(() => {});
});

// Accounts come first because the location writes below need the ids they return. The orders and
// stores are chosen so that each dashboard figure has both records that count and records that
// must not.
beforeAll(async () => {
  const s = world.server;
  ids.admin = await seedAccount(s, 'admin', 'admin');
  ids.driver = await seedAccount(s, 'driver', 'driver');
  ids.captain = await seedAccount(s, 'captain', 'captain');
  ids.customer = await seedAccount(s, 'customer', 'customer');
  // Dashboard figures: two orders today and one yesterday; both captains online, one stale;
  // one active restaurant beside an inactive one and a shop.
  const now = { $sv: 'serverTimestamp' };
  // Goes back 2 × 86400 = 172800 seconds, a full 48 hours, so the moment lies before today at
  // whatever hour the suite runs.
  const yesterday = { $ts: [Math.floor(Date.now() / 1000) - 2 * 86400, 0] };
  // o1 and o2 carry the server's current time and make the expected 2, one pending and one
  // delivered, so status doesn't decide the count. o3 is left out by its date.
  await adminMerge(s, 'orders/o1', { status: 'pending', createdAt: now });
  await adminMerge(s, 'orders/o2', { status: 'delivered', createdAt: now });
  await adminMerge(s, 'orders/o3', { status: 'delivered', createdAt: yesterday });
  for (const who of ['driver', 'captain'] as const) {
    // A fresh updatedAt goes with isOnline. The dashboard is expected to count these two accounts,
    // one of each captain role.
    await adminMerge(s, `users/${ids[who]}`, { isOnline: true, location: { latitude: 31.95, longitude: 35.91, heading: 0, updatedAt: now } });
  }
  // Still flagged online, but its location is 48 hours old. Counting by the flag alone would show
  // 3 instead of the expected 2.
  await adminMerge(s, 'users/stale', { role: 'driver', isOnline: true, location: { latitude: 31.9, longitude: 35.9, updatedAt: yesterday } });
  // Has no isActive field and is still the one restaurant expected in the count, so a missing flag
  // has to be read as active.
  await adminMerge(s, 'stores/r1', { name: 'مطعم', type: 'restaurant' });
  await adminMerge(s, 'stores/r2', { name: 'مطعم مغلق', type: 'restaurant', isActive: false });
  // Active but of type store, so it must not raise the restaurant figure above 1.
  await adminMerge(s, 'stores/s1', { name: 'بقالة', type: 'store', isActive: true });
});

describe('administrator console', () => {
  // Opened by the sign-in test and reused by the later ones, which therefore depend on running in
  // order and on the screen the previous test left.
  let admin: Page;

  // Leaves exactly one document in each of three collections. The review tests further down work
  // on these, so they can't run without this one.
  it('a visitor files a captain application, a store application and a support ticket', async () => {
    const page = await phone();
    const { button, field, visible } = ui(page);
    await page.goto(world.server.url);
    await visible('مرحباً بك');

    // captain application, from the sign-up screen
    await button('تسجيل الدخول (عميل أو كابتن)').click();
    await button('ليس لديك حساب؟ إنشاء حساب جديد').click();
    await button('هل تريد الانضمام ككابتن؟').click();
    await visible('طلب انضمام ككابتن');
    for (const [name, value] of [
      ['الاسم الكامل', 'سامر المتقدم'],
      ['رقم الهاتف', '0791112233'],
      ['نوع المركبة', 'تويوتا'],
      ['موديل المركبة (مثلاً: 2022)', '2019'],
      ['مدينة السكن (الحي / المنطقة)', 'صويلح'],
    ]) {
      await field(name).fill(value);
    }
    // The options exist as a list to click once the combobox has been opened, so the two clicks
    // must stay in this order.
    const pick = async (select: string, option: string) => {
      await page.getByRole('combobox', { name: select }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    // The radio is looked up inside its question's group, because the same answer, such as "نعم",
    // appears under more than one question.
    const answer = (question: string, option: string) => page.getByRole('radiogroup', { name: question }).getByLabel(option, { exact: true }).check();
    await pick('اسم المحافظة التي تفضل العمل بها', 'البلقاء');
    await answer('هل لديك رخصة سارية المفعول؟', 'نعم');
    await answer('هل لديك شهادة عدم محكومية أو ما يعادلها؟', 'نعم');
    await pick('نوع وقود السيارة', 'هايبيرد');
    await answer('ما الفترة التي تفضل العمل من خلالها؟', 'الفترة المسائية');
    await answer('ما نوع خدمة التوصيل التي ترغب بالتسجيل اليها؟', 'توصيل ركاب فقط');
    await button('إرسال الطلب').click();
    await visible('تم إرسال الطلب بنجاح ✅');
    await button('حسناً').click();
    await page.getByRole('button', { name: 'رجوع' }).click();

    // support ticket, from the password recovery
    await visible('مرحباً بك مجدداً!');
    await button('نسيت كلمة المرور؟').click();
    await field('رقم الهاتف').fill('0799990000');
    await button('تواجه مشكلة؟ تواصل مع الدعم الفني (تذاكر)').click();
    await visible('فتح تذكرة دعم فني');
    await field('اشرح المشكلة بالتفصيل...').fill('لا يصلني رمز التحقق');
    await button('إرسال التذكرة').click();
    await visible('تم إرسال تذكرتك بنجاح! سيتم التواصل معك قريبًا 🎫');
    await page.keyboard.press('Escape');

    // store application, from the store sign-in
    await page.goto(world.server.url);
    await visible('مرحباً بك');
    await button('تسجيل الدخول (مؤسسة / متجر)').click();
    await button('هل ترغب بانضمام مؤسستك، متجرك أو مطعمك معنا كشريك؟').click();
    await visible('طلب انضمام متجر / مطعم 🏪');
    await field('اسم المتجر أو المطعم').fill('مخبز الفجر');
    await field('اسم المسؤول / المالك').fill('سلمى');
    await field('رقم الهاتف للتواصل').fill('0781112223');
    await field('عنوان المتجر (المنطقة / الشارع)').fill('الزرقاء');
    await pick('نوع النشاط التجاري', 'صيدلية');
    await button('إرسال طلب الانضمام').click();
    await visible('تم إرسال الطلب بنجاح ✅');

    // Counts output lines that begin with the collection's path, such as "driver_requests/…", so
    // any other line the command prints is ignored.
    const count = async (c: string) => (await dbCommand(world.server, 'list', c)).split('\n').filter((l) => l.startsWith(`${c}/`)).length;
    // Exactly one of each matters later: the review tests address the request card by a locator
    // that must match a single element.
    expect([await count('driver_requests'), await count('vendor_requests'), await count('support_tickets')]).toEqual([1, 1, 1]);
  });

  it('the administrator signs in to the dashboard with the seeded figures, and no simulator switch', async () => {
    admin = await phone();
    await signIn(admin, world.server, 'admin');
    const { visible, button } = ui(admin);
    await visible('لوحة القيادة الرئيسية');
    // Finds a figure by its card's title rather than its position, so reordering the cards doesn't
    // affect the test.
    const value = (title: string) => admin.locator(`[data-testid="dashboard-card"][data-title="${title}"] [data-testid="dashboard-value"]`);
    // Polled because the figure may show another value until the data has arrived.
    await expect.poll(() => value('الطلبات اليوم').innerText(), { timeout: 15000 }).toBe('2');
    await expect.poll(() => value('الكباتن Online').innerText(), { timeout: 15000 }).toBe('2');
    await expect.poll(() => value('المطاعم المفعلة').innerText(), { timeout: 15000 }).toBe('1');
    // This card shows a symbol in place of a number, so there is no count to wait for.
    expect(await value('سجل المدفوعات').innerText()).toBe('🧾');

    await button('القائمة').click();
    const nav = admin.getByRole('navigation');
    // Waits for a known entry before the next line, since count() doesn't wait and would also
    // return 0 for a menu that hasn't been drawn.
    await nav.getByText('إشعارات النظام', { exact: true }).waitFor();
    expect(await nav.getByText('تشغيل السائق الوهمي 🚗').count()).toBe(0);
    await admin.keyboard.press('Escape');
  });

  it('attaches two images to the captain application and approves it', async () => {
    const { button, visible, menu } = ui(admin);
    await menu('طلبات انضمام الكباتن');
    await visible('طلبات انضمام الكباتن 📋');
    const card = admin.getByTestId('request');
    await card.waitFor({ timeout: 15000 });
    expect(await card.innerText()).toContain('سامر المتقدم');

    // The listener is set up before the click that opens the chooser. Awaiting it only after the
    // click could miss the event.
    const first = admin.waitForEvent('filechooser');
    await button('إرفاق صور الرخصة والسيارة').click();
    const licence = await first;
    // Handing over the first file is what opens the second chooser, so this listener must exist
    // before setFiles is called on the first.
    const second = admin.waitForEvent('filechooser');
    await licence.setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PIXEL });
    await (await second).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: PIXEL });
    await visible('تم إرفاق الصور بنجاح 📸');
    await visible('تم إرفاق الصور والمستندات');
    // Waits for the progress indicator to leave the page, so the approval below isn't pressed
    // while the upload is still shown as running.
    await admin.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 15000 });
    await button('تعديل / إعادة إرفاق الصور').waitFor();

    await button('قبول الطلب').click();
    await visible('تم قبول الطلب ونقله إلى المقبولين ✅');
    // The approved application has to leave the pending list as well as turn up under the accepted
    // tab checked next.
    await visible('لا توجد طلبات انضمام جديدة حالياً');
    await admin.getByRole('tab', { name: 'الكباتن المقبولون' }).click();
    await expect.poll(() => admin.getByTestId('request').innerText(), { timeout: 15000 }).toContain('سامر المتقدم');

    const stored = (await dbCommand(world.server, 'list', 'driver_requests')).split('\n').find((l) => l.startsWith('driver_requests/'))!;
    // Each listed line is the path, a tab and the JSON. Splitting on tabs is sound because JSON
    // text can't hold a raw tab inside a string, so the document stays whole in the second part.
    const doc = JSON.parse(stored.split('\t')[1]) as Record<string, string>;
    expect(doc.status).toBe('approved');
    // The stored name ends in an underscore, digits and ".jpg", even though the uploaded file was
    // called licence.png.
    expect(doc.licenseImageUrl).toMatch(/\/api\/files\/driver_licenses\/.+_\d+\.jpg\?token=/);
    expect(doc.carImageUrl).toMatch(/\/api\/files\/car_images\/.+_\d+\.jpg\?token=/);
    // Fetched from the test process and not from the signed-in page, so the stored link has to
    // work without the administrator's session.
    expect((await fetch(doc.carImageUrl)).status).toBe(200);
  });

  it('rejects the store application', async () => {
    const { button, visible, menu } = ui(admin);
    await menu('طلبات انضمام المتاجر');
    await visible('طلبات انضمام المتاجر والمطاعم 🏪');
    await admin.getByTestId('request').waitFor({ timeout: 15000 });
    await button('رفض').click();
    await visible('تم رفض وحذف الطلب ❌');
    await visible('لا توجد طلبات انضمام متاجر جديدة حالياً');
  });

  it('moves the ticket to in progress, then closes it', async () => {
    const { button, menu } = ui(admin);
    await menu('إدارة تذاكر الدعم الفني');
    // The locator is looked up again at each poll, so the same constant follows the ticket from
    // open to in progress to closed.
    const status = admin.getByTestId('ticket-status');
    await expect.poll(() => status.innerText(), { timeout: 15000 }).toBe('مفتوحة');
    await button('قيد المعالجة').click();
    await expect.poll(() => status.innerText(), { timeout: 15000 }).toBe('قيد المعالجة');
    await button('إغلاق التذكرة').click();
    await expect.poll(() => status.innerText(), { timeout: 15000 }).toBe('مغلقة');
    expect(await admin.getByTestId('ticket').innerText()).toContain('📝 التفاصيل: لا يصلني رمز التحقق');
  });

  it('broadcasts to the captains: both captain roles find it in their list, the customer does not', async () => {
    const { button, field, visible, menu } = ui(admin);
    await menu('نظام البث');
    await visible('لوحة إرسال الإشعارات');
    await admin.getByRole('combobox', { name: 'الفئة المستهدفة' }).click();
    // A single audience has to reach both the driver and the captain role, which the loop below
    // checks separately.
    await admin.getByRole('option', { name: 'كباتن التوصيل (Drivers)', exact: true }).click();
    await field('عنوان الإشعار (Title)').fill(BROADCAST_TITLE);
    await field('نص الرسالة أو الإشعار (Body)').fill('الطرق مزدحمة في وسط البلد');
    await button('إرسال الإشعار الآن').click();
    await visible('تم إرسال الإشعار بنجاح! 🚀');

    for (const who of ['driver', 'captain', 'customer'] as const) {
      const page = await phone();
      await signIn(page, world.server, who);
      // Waits until the home route is the current one before using the hooks, so the notice list
      // opens on top of a finished sign-in.
      await page.locator('[data-route="/auth_wrapper"][data-current="true"]').waitFor({ timeout: 15000 });
      const titles = await noticeTitles(page);
      // Pairing the titles with the role makes a failure say whose list was wrong. The customer's
      // expected list is empty.
      expect([who, titles]).toEqual([who, who === 'customer' ? [] : [BROADCAST_TITLE]]);
      if (who === 'customer') {
        // The customer opening the console's route lands on its own home.
        await page.evaluate(() => (window as HookedWindow).__quenfoldTest!.openRoute!('/admin_home'));
        await page.locator('[data-route="/auth_wrapper"][data-current="true"]').waitFor({ timeout: 15000 });
        // Waits until one route element is left, which shows that the console route didn't stay
        // stacked above or below the home.
        await expect.poll(() => page.locator('[data-route]').count(), { timeout: 15000 }).toBe(1);
        await page.getByText('اختر نوع الخدمة المطلوبة', { exact: true }).first().waitFor({ timeout: 15000 });
        expect(await page.getByTestId('console-title').count()).toBe(0);
      }
    }
  });

  it('"خروج" lands the administrator on the sign-in screen', async () => {
    const { button, visible } = ui(admin);
    await admin.getByRole('button', { name: 'تسجيل الخروج', exact: true }).first().click();
    await visible('هل أنت متأكد من رغبتك في تسجيل الخروج من لوحة التحكم؟');
    await button('خروج').click();
    await visible('مرحباً بك مجدداً!');
    // One route left means that nothing of the console remains beneath the sign-in screen.
    await expect.poll(() => admin.locator('[data-route]').count()).toBe(1);
  });
});

// Vite puts VITE_ variables into the bundle at build time, so the switch can't be turned on for
// the shared server's build. This suite makes its own bundle and starts its own server.
describe('simulated captain, on a build that turns it on', () => {
  let server: RunningServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenfold-sim-dist-'));
    // Runs Vite with the same Node binary as the tests. The output goes to a temporary directory,
    // so the project's regular build output isn't overwritten.
    await run(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', staticDir, '--emptyOutDir'], {
      cwd: ROOT,
      env: { ...process.env, VITE_SIMULATED_CAPTAIN: 'on' },
    });
    server = await startServer({ env: { QUENFOLD_STATIC_DIR: staticDir } });
    // The administrator is seeded again because this server is separate from the one the top-level
    // beforeAll filled.
    await seedAccount(server, 'admin', 'admin');
    // Starts offline and without a location, so the online positions seen later must come from the
    // switch.
    await adminMerge(server, 'users/simulated_captain', { role: 'driver', name: 'الكابتن التجريبي', isOnline: false });
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the server started. The directory is
    // removed after the stop, since the server serves its files from there.
    await server?.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  const position = async () => {
    const doc = JSON.parse(await dbCommand(server, 'get', 'users/simulated_captain')) as {
      isOnline: boolean;
      location?: { latitude: number; longitude: number };
    };
    // The position becomes a string such as "31.95,35.91", so a Set can compare it by value. Two
    // equal objects would count as different.
    return { online: doc.isOnline, at: doc.location ? `${doc.location.latitude},${doc.location.longitude}` : null };
  };

  it('the switch moves the captain every second and stops it', async () => {
    const page = await phone();
    await signIn(page, server, 'admin');
    const { visible, menu } = ui(page);
    await visible('لوحة القيادة الرئيسية');
    await menu('تشغيل السائق الوهمي 🚗');
    await visible('🚀 بدأت حركة السائق الوهمي على المسار المحدد!');

    // Collects distinct positions across polls. Reaching 3 takes at least two changes of place, so
    // a captain who is set down once and stays there doesn't pass.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const p = await position();
          if (p.online && p.at) seen.add(p.at);
          return seen.size;
        },
        { timeout: 20000, interval: 400 },
      )
      .toBeGreaterThanOrEqual(3);

    await menu('إيقاف السائق الوهمي 🛑');
    await visible('🛑 تم إيقاف حركة السائق الوهمي');
    // Gives a write already under way at the stop time to land before the reference position is
    // read.
    await new Promise((r) => setTimeout(r, 1500));
    const stopped = await position();
    // Two seconds is twice the one-second step, so a captain still moving would have changed place
    // by the second reading.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await position()).toEqual(stopped);
    // Stopping ends the movement but leaves the captain marked online.
    expect(stopped.online).toBe(true);
  });
});
