// Sign-up, sign-in, recovery, guest entry and live gates in Chromium against the embedded server.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { smsOutbox, useBrowserWorld } from './harness';

const run = promisify(execFile);

const NATIONAL = '0791234567';
const PHONE = '+962791234567';
const PASSWORD = 'first-secret';
const NEW_PASSWORD = 'second-secret';

const world = useBrowserWorld();

/** Writes a document through the command line, as an administrator does. */
async function merge(path: string, data: Record<string, unknown>): Promise<void> {
  await run('node', ['--import', 'tsx', 'server/cli.ts', 'merge', path, JSON.stringify(data), '--data-dir', world.server.dataDir]);
}

/** The code of the next SMS sent to a phone after `before` of them had been sent. */
async function nextCode(phone: string, before: number): Promise<string> {
  await expect.poll(async () => (await smsOutbox(world.server, phone)).length, { timeout: 15000 }).toBeGreaterThan(before);
  const list = await smsOutbox(world.server, phone);
  return list[list.length - 1].code;
}

const sent = async (phone: string) => (await smsOutbox(world.server, phone)).length;

const button = (name: string) => world.page.getByRole('button', { name, exact: true });
const field = (name: string) => world.page.getByRole('textbox', { name, exact: true });
const text = (t: string) => world.page.getByText(t, { exact: true });
const visible = (t: string) => text(t).first().waitFor({ state: 'visible', timeout: 15000 });

async function openSignIn(): Promise<void> {
  await visible('مرحباً بك');
  await button('تسجيل الدخول (عميل أو كابتن)').click();
  await visible('مرحباً بك مجدداً!');
}

async function signIn(phone: string, password: string): Promise<void> {
  await openSignIn();
  await field('رقم الموبايل').fill(phone);
  await world.page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await button('تسجيل الدخول').click();
}

async function signOut(): Promise<void> {
  await button('تسجيل الخروج').click();
  await visible('مرحباً بك');
}

describe('getting in', () => {
  it('opens on the splash and reaches the welcome screen', async () => {
    await world.page.goto(world.server.url);
    await visible('مرحباً بك');
    await visible('اختر طريقة الدخول المتاحة للبدء');
  });

  it('lets a guest in, and the customer gates follow the settings live', async () => {
    await button('المتابعة كضيف').click();
    await visible('زائر (ضيف)');

    await merge('settings/app_maintenance', { isCustomerMaintenance: true, maintenance_message: 'نعود بعد ساعة' });
    await visible('تطبيق العملاء قيد الصيانة 🛠️');
    await visible('نعود بعد ساعة');
    await merge('settings/app_maintenance', { isCustomerMaintenance: false });
    await visible('زائر (ضيف)');

    await merge('settings/app_version', { customer_min_version: '99.0.0' });
    await visible('تحديث هام مطلوب 🚀');
    await merge('settings/app_version', { customer_min_version: '1.0.0' });
    await visible('زائر (ضيف)');

    await button('العودة لشاشة الترحيب').click();
    await visible('مرحباً بك');
  });

  it('signs a new customer up with the code from the SMS outbox', async () => {
    await openSignIn();
    await merge('settings/app_control', { isSignUpEnabled: false });
    await expect.poll(() => button('ليس لديك حساب؟ إنشاء حساب جديد').isDisabled(), { timeout: 15000 }).toBe(true);
    await merge('settings/app_control', { isSignUpEnabled: true });
    await expect.poll(() => button('ليس لديك حساب؟ إنشاء حساب جديد').isDisabled(), { timeout: 15000 }).toBe(false);
    await button('ليس لديك حساب؟ إنشاء حساب جديد').click();

    await visible('تسجيل حساب عميل جديد');
    await field('الاسم').fill('ريم');
    await field('رقم الهاتف').fill(NATIONAL);
    await world.page.getByLabel('أنشئ كلمة مرور خاصة بك', { exact: true }).fill('12345');
    await button('التسجيل').click();
    await visible('كلمة السر يجب أن لا تقل عن 6 خانات');

    await world.page.getByLabel('أنشئ كلمة مرور خاصة بك', { exact: true }).fill(PASSWORD);
    const before = await sent(PHONE);
    await button('التسجيل').click();
    const code = await nextCode(PHONE, before);
    await field('أدخل رمز التحقق المرسل الى هاتفك').fill(code);
    await button('إنشاء الحساب').click();
    await visible('تسجيل الخروج');
  });

  it('signs out to the welcome screen', async () => {
    await signOut();
  });

  it.each([
    ['with the leading zero', NATIONAL],
    ['without it', '791234567'],
  ])('signs in %s', async (_name, typed) => {
    await signIn(typed, PASSWORD);
    await visible('تسجيل الخروج');
    await signOut();
  });

  it('refuses a wrong password', async () => {
    await signIn(NATIONAL, 'not-the-password');
    await visible('خطأ في رقم الموبايل او كلمة السر');
    await visible('مرحباً بك مجدداً!');
  });

  it('files a support ticket from the recovery screen, signed out', async () => {
    await button('نسيت كلمة المرور؟').click();
    await visible('استعادة كلمة المرور');
    await field('رقم الهاتف').fill(NATIONAL);
    await button('تواجه مشكلة؟ تواصل مع الدعم الفني (تذاكر)').click();
    await visible('فتح تذكرة دعم فني');
    expect(await field('رقم الهاتف للتواصل').inputValue()).toBe(NATIONAL);
    await button('إرسال التذكرة').click();
    await visible('يرجى ملء جميع الحقول المطلوبة');
    await field('اشرح المشكلة بالتفصيل...').fill('لا يصلني رمز التحقق');
    await button('إرسال التذكرة').click();
    await visible('تم إرسال تذكرتك بنجاح! سيتم التواصل معك قريبًا 🎫');
    await world.page.getByRole('button', { name: 'رجوع' }).click();
    await visible('مرحباً بك مجدداً!');
  });

  it('recovers a forgotten password with an SMS code, signed out', async () => {
    await button('نسيت كلمة المرور؟').click();
    await visible('استعادة كلمة المرور');
    const before = await sent(PHONE);
    await field('رقم الهاتف').fill(NATIONAL);
    await button('إرسال رمز التحقق').click();
    await visible('تم إرسال رمز التحقق إلى هاتفك');
    const code = await nextCode(PHONE, before);
    await field('رمز التحقق').fill(code);
    await world.page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(NEW_PASSWORD);
    await button('تحديث كلمة المرور').click();
    await visible('تم تغيير كلمة المرور بنجاح!');
    // back on the sign-in screen, nobody signed in
    await visible('مرحباً بك مجدداً!');

    await field('رقم الموبايل').fill(NATIONAL);
    await world.page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
    await button('تسجيل الدخول').click();
    await visible('خطأ في رقم الموبايل او كلمة السر');
    await world.page.getByLabel('كلمة المرور', { exact: true }).fill(NEW_PASSWORD);
    await button('تسجيل الدخول').click();
    await visible('تسجيل الخروج');
  });

  it('closes every home behind the general maintenance page, live', async () => {
    await merge('settings/app_maintenance', { isMaintenance: true });
    await visible('التطبيق قيد الصيانة الشاملة 🛠️');
    await merge('settings/app_maintenance', { isMaintenance: false });
    await visible('تسجيل الخروج');
  });

  it('keeps the account signed in across a reload, through the splash', async () => {
    await world.page.reload();
    await visible('تسجيل الخروج');
    await signOut();
  });

  it('keeps store sign-in apart from the customers\' accounts', async () => {
    await button('تسجيل الدخول (مؤسسة / متجر)').click();
    await visible('تسجيل دخول المتاجر');
    await button('تسجيل الدخول').click();
    await visible('يرجى إدخال رقم الهاتف وكلمة المرور');
    // the customer's own phone and password are not a store account
    await field('رقم الموبايل').fill(NATIONAL);
    await world.page.getByLabel('كلمة المرور', { exact: true }).fill(NEW_PASSWORD);
    await button('تسجيل الدخول').click();
    await visible('خطأ في رقم الموبايل أو كلمة المرور، يرجى المحاولة مرة أخرى');
    await visible('تسجيل دخول المتاجر');
  });
});
