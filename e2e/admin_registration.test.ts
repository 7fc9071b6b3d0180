// Registrations, accounts and the stores monitor in Chromium against the embedded server, one
// phone each for an administrator, a new store owner and a new captain. The administrator
// registers a store and an active captain with the codes the development outbox holds and stays
// on the console; the store signs in on the store sign-in and the captain on the sign-in screen,
// each reaching its home. The month's revenue follows a delivered order's stored commission and
// the net result an expense; the monitor lists the new store from a picked place.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveryFee } from '../src/features/customer/fare_rules';
import { distanceBetween } from '../src/shared/geo';
import { places } from '../server/webservices/gazetteer';
import { adminMerge, dbCommand, latestSmsCode, newDevice, pageUi, signInWithPassword, smsOutbox, useBrowserWorld } from './harness';

const world = useBrowserWorld({ device: false });
const contexts: BrowserContext[] = [];

const ADMIN = { phone: '0795570101', password: 'console-secret-1' };
/**
 * The form takes the local number, while the SMS outbox and the store's e-mail use the canonical
 * one: the leading 0 gives way to +962.
 */
const STORE = { name: 'مخبز المدرج', phone: '0795570102', canonical: '+962795570102', password: 'store-pass-1' };
const CAPTAIN = { name: 'كابتن جديد', phone: '0795570103', canonical: '+962795570103', password: 'captain-pass-1' };
/**
 * The id must exist in the gazetteer. The "!" hides a missing entry from the compiler, and the
 * next constant would then throw while the file loads.
 */
const THEATRE = places.find((p) => p.id === 'roman-theatre')!;
/** The store stands 3 km north of the theatre the administrator picks. */
const STORE_AT = { lat: THEATRE.lat + 3 / 111.19508, lng: THEATRE.lng };

/**
 * A context of its own for each person keeps the administrator signed in while the store owner and
 * the captain sign in elsewhere.
 */
async function phone(): Promise<Page> {
  const context = await newDevice(world.browser);
  contexts.push(context);
  return context.newPage();
}

const ui = pageUi;

/** Has the code sent and types the one the phone got; waits for the success message. */
async function confirmWithCode(page: Page, canonical: string, confirm: string, success: string): Promise<void> {
  const { button, visible } = ui(page);
  // Counted before the button is pressed. Counting afterwards could already include the new
  // message, and the wait below would then expect one too many.
  const before = (await smsOutbox(world.server, canonical)).length;
  await button('إرسال رمز التحقق وابتداء التسجيل').click();
  await visible('تم إرسال رمز التحقق إلى رقم الهاتف 📱');
  // Requires exactly one new message, so the code read next is the one just requested and a double
  // send fails the test.
  await expect.poll(async () => (await smsOutbox(world.server, canonical)).length).toBe(before + 1);
  await page.getByRole('textbox', { name: 'أدخل رمز التحقق (SMS OTP)' }).fill(await latestSmsCode(world.server, canonical));
  await button(confirm).click();
  await visible(success);
}

/**
 * Strips the currency suffix and parses the rest: "12.50 د.أ" becomes 12.5. An empty text gives 0,
 * and any other wording gives NaN, which fails the comparisons.
 */
const statValue = async (page: Page, label: string): Promise<number> => {
  const text = await page.locator(`[data-testid="stat-card"][aria-label="${label}"] [data-testid="stat-value"]`).textContent({ timeout: 15000 });
  return Number((text ?? '').replace(' د.أ', ''));
};

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

beforeAll(async () => {
  // The administrator is the one account made from the command line. The store and the captain
  // have to come into being through the console.
  await dbCommand(world.server, 'create-admin', '--phone', ADMIN.phone, '--password', ADMIN.password, '--name', 'المدير');
});

describe('registration by the administrator, accounts and the stores monitor', () => {
  // Set by the first test and carried through the others, which rely on this session staying
  // signed in.
  let admin: Page;

  it('the administrator registers a store and stays on the console', async () => {
    admin = await phone();
    const { button, field, visible, pick, menu } = ui(admin);
    await signInWithPassword(admin, world.server, ADMIN.phone, ADMIN.password);
    await admin.locator('[data-screen="AdminLayoutScreen"]').waitFor({ timeout: 30000 });

    await menu('تسجيل متجر جديد');
    await visible('تسجيل وتوثيق متجر أو مطعم جديد');
    await field('اسم المتجر *').fill(STORE.name);
    await pick('المحافظة *', 'عمّان');
    // Three kilometres north is about 0.02698 degrees of latitude. Six decimals round by well
    // under a metre, so the monitor's distance still reads 3.0.
    await field('خط العرض (Lat)').fill(STORE_AT.lat.toFixed(6));
    await field('خط الطول (Lng)').fill(STORE_AT.lng.toFixed(6));
    await field('رقم الهاتف *').fill(STORE.phone);
    // Five characters, one below the minimum of six named in the expected message.
    await admin.getByLabel('كلمة المرور *', { exact: true }).fill('12345');
    await button('إرسال رمز التحقق وابتداء التسجيل').click();
    await visible('كلمة المرور يجب ألا تقل عن 6 خانات');
    // The short password has to be refused before any code goes out, so the store's outbox is
    // still empty here.
    expect(await smsOutbox(world.server, STORE.canonical)).toEqual([]);

    await admin.getByLabel('كلمة المرور *', { exact: true }).fill(STORE.password);
    await confirmWithCode(admin, STORE.canonical, 'تأكيد الرمز وتسجيل المتجر', 'تم توثيق وتسجيل المتجر بنجاح! 🎉');
    // Still the administrator, on the same section, with the form reset.
    await expect.poll(() => admin.getByTestId('console-title').textContent()).toBe('تسجيل متجر جديد');
    // The name is cleared by the reset, while the latitude checked next keeps the value typed for
    // this store.
    expect(await field('اسم المتجر *').inputValue()).toBe('');
    expect(await field('خط العرض (Lat)').inputValue()).toBe(STORE_AT.lat.toFixed(6));
    const stores = await dbCommand(world.server, 'list', 'stores');
    // The store's e-mail is built from its canonical phone number, not from the local form typed
    // into the field.
    expect(stores).toContain(`"email":"${STORE.canonical}@store.quenfold.app"`);
  });

  it('the new store signs in on the store sign-in and reaches its home', async () => {
    const owner = await phone();
    const { button, field, visible } = ui(owner);
    await owner.goto(world.server.url);
    await visible('مرحباً بك');
    await button('تسجيل الدخول (مؤسسة / متجر)').click();
    await field('رقم الموبايل').fill(STORE.phone);
    await owner.getByLabel('كلمة المرور', { exact: true }).fill(STORE.password);
    await button('تسجيل الدخول').click();
    // Reaching this screen shows that the password typed by the administrator works for the owner
    // in a separate browser session.
    await owner.locator('[data-screen="VendorHomeScreen"]').waitFor({ timeout: 30000 });
  });

  it('the administrator registers an active captain, who signs in and reaches the captain app', async () => {
    const { field, pick, menu } = ui(admin);
    await menu('إضافة كابتن أو أدمن جديد');
    await field('الاسم').fill(CAPTAIN.name);
    await field('رقم الهاتف').fill(CAPTAIN.phone);
    await admin.getByLabel('كلمة المرور', { exact: true }).fill(CAPTAIN.password);
    await field('نوع السيارة').fill('كيا');
    await field('سنة الصنع').fill('2019');
    await field('لون السيارة').fill('أبيض');
    await field('رقم لوحة السيارة').fill('12-34567');
    await pick('حالة التفعيل (isActive)', 'مفعل (true)');
    await confirmWithCode(admin, CAPTAIN.canonical, 'تأكيد الرمز وإنشاء الحساب', 'تم توثيق وإضافة الحساب بنجاح! ✅');
    // Creating the captain's account must not replace the administrator's session, so the console
    // has to be showing still.
    await admin.locator('[data-screen="AdminLayoutScreen"]').waitFor();

    const captain = await phone();
    await signInWithPassword(captain, world.server, CAPTAIN.phone, CAPTAIN.password);
    // The account was registered as active and goes straight to the captain's home, with no
    // approval step between.
    await captain.locator('[data-screen="DriverHome"]').waitFor({ timeout: 30000 });
  });

  it("the month's revenue follows a delivered order's commission and the net result an expense", async () => {
    const { button, visible, menu } = ui(admin);
    await menu('الشؤون المالية');
    await visible('لوحة المحاسبة والمالية الشاملة 📊');
    // Both figures are read before the order is added, and the later checks compare against them,
    // so amounts already in the books don't matter.
    const revenue = await statValue(admin, 'إجمالي أرباح العمولات (20%)');
    const net = await statValue(admin, 'صافي الأرباح الحقيقي');

    // The commission differs from the card's 20% on purpose of the check: 20% of 9 would be 1.8,
    // so a rise of 0.5 shows that the stored commission is summed and not worked out from the
    // total.
    await adminMerge(world.server, 'orders/acc1', { status: 'delivered', commission: 0.5, totalAmount: 9, createdAt: { $sv: 'serverTimestamp' } });
    await expect.poll(() => statValue(admin, 'إجمالي أرباح العمولات (20%)'), { timeout: 15000 }).toBeCloseTo(revenue + 0.5, 2);
    await expect.poll(() => statValue(admin, 'صافي الأرباح الحقيقي')).toBeCloseTo(net + 0.5, 2);

    await button('إضافة مصروف').click();
    await admin.getByRole('textbox', { name: 'عنوان المصروف' }).fill('إيجار المكتب');
    await admin.getByRole('textbox', { name: 'المبلغ (د.أ)' }).fill('12.5');
    await button('حفظ المصروف').click();
    await visible('✅ تمت إضافة المصروف بنجاح');
    // Against the first reading the net moves by 0.5 − 12.5 = −12, so the order's commission still
    // counts once the expense is in.
    await expect.poll(() => statValue(admin, 'صافي الأرباح الحقيقي'), { timeout: 15000 }).toBeCloseTo(net + 0.5 - 12.5, 2);
    // Compared with the bare amount and not with an earlier reading, so this must be the sole
    // expense on the server.
    expect(await statValue(admin, 'إجمالي المصروفات')).toBeCloseTo(12.5, 2);
  });

  it('the stores monitor lists the new store from a picked place with its distance and fee', async () => {
    const { button, menu } = ui(admin);
    await menu('مراقبة المتاجر (مباشر)');
    await admin.locator('[data-screen="AdminStoresScreen"]').waitFor();
    await button('تحديد الموقع').click();
    await admin.getByRole('menuitem', { name: 'اختر الموقع' }).click();
    await admin.getByRole('textbox', { name: 'ابحث عن المدينة أو المنطقة' }).fill('المدرج');
    // Matches on the start of the text, since a suggestion may carry more than the place's name.
    await admin
      .getByTestId('place-suggestions')
      .getByText(/^المدرج الروماني/)
      .first()
      .click();
    await expect.poll(() => admin.getByTestId('monitor-address').textContent()).toMatch(/^المدرج الروماني/);

    // The expected values come from the app's own distance and fare functions, with metres divided
    // by 1000. The test therefore checks that the screen uses them, not the formulas themselves.
    const km = distanceBetween(THEATRE.lat, THEATRE.lng, STORE_AT.lat, STORE_AT.lng) / 1000;
    // Narrowed by the store's name so that other stores on the monitor don't make the match
    // ambiguous.
    const card = admin.locator('[data-testid="store-card"]').filter({ hasText: STORE.name });
    await expect.poll(() => card.textContent(), { timeout: 15000 }).toContain(`يبعد ${km.toFixed(1)} كم`);
    // The fee takes the unrounded distance, while the label above shows one decimal. Passing the
    // rounded figure could change the fee.
    expect(await card.textContent()).toContain(`التوصيل: ${deliveryFee(km).toFixed(2)} د.أ`);
    expect(await card.getAttribute('data-look')).toBe('open');
  });
});
