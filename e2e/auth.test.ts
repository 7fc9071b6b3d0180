// Sign-up, sign-in, recovery, guest entry and live gates in Chromium against the embedded server.
import { describe, expect, it } from 'vitest';
import { adminMerge, dbCommand, smsOutbox, useBrowserWorld } from './harness';

/**
 * The form a customer types. PHONE is the same number as the SMS outbox keys it, so the two aren't
 * interchangeable in the helpers.
 */
const NATIONAL = '0791234567';
const PHONE = '+962791234567';
const PASSWORD = 'first-secret';
const NEW_PASSWORD = 'second-secret';

/**
 * All tests share this one page and server. Each begins on the screen where the previous one
 * ended, so their order matters and a failure can carry over to the next.
 */
const world = useBrowserWorld();

/** Writes a document through the command line, as an administrator does. */
const merge = (path: string, data: Record<string, unknown>) => adminMerge(world.server, path, data);

/** The documents of a collection, read through the command line. */
async function list(collection: string): Promise<Record<string, unknown>[]> {
  const stdout = await dbCommand(world.server, 'list', collection);
  // Keeps the lines that have a tab and parses what follows the first one, so "vendor_requests/x",
  // a tab and "{…}" yields the object. The document's path is dropped.
  return stdout
    .split('\n')
    .filter((l) => l.includes('\t'))
    .map((l) => JSON.parse(l.slice(l.indexOf('\t') + 1)) as Record<string, unknown>);
}

/** The code of the next SMS sent to a phone after `before` of them had been sent. */
async function nextCode(phone: string, before: number): Promise<string> {
  // Waits for the count to pass the earlier one. Without this the helper could return a code from
  // a previous test, since the outbox keeps old messages.
  await expect.poll(async () => (await smsOutbox(world.server, phone)).length, { timeout: 15000 }).toBeGreaterThan(before);
  const list = await smsOutbox(world.server, phone);
  // The last entry is taken as the newest, so callers should request one code at a time.
  return list[list.length - 1].code;
}

/**
 * Read this before pressing the button that sends a code, and pass the result to nextCode as its
 * starting count.
 */
const sent = async (phone: string) => (await smsOutbox(world.server, phone)).length;

/**
 * The helpers read world.page on each call rather than when the file loads. Names match exactly,
 * so "تسجيل الدخول" doesn't also pick the longer buttons that start with it.
 */
const button = (name: string) => world.page.getByRole('button', { name, exact: true });
/**
 * Password inputs have no textbox role, which is why the tests find them by label instead.
 */
const field = (name: string) => world.page.getByRole('textbox', { name, exact: true });
const text = (t: string) => world.page.getByText(t, { exact: true });
const visible = (t: string) => text(t).first().waitFor({ state: 'visible', timeout: 15000 });

/**
 * Needs the welcome screen to be showing. From any other screen the first wait runs out after 15
 * seconds.
 */
async function openSignIn(): Promise<void> {
  await visible('مرحباً بك');
  await button('تسجيل الدخول (عميل أو كابتن)').click();
  await visible('مرحباً بك مجدداً!');
}

/**
 * Returns once the button is pressed, without waiting for a result, so it serves both the accepted
 * and the refused sign-ins. The caller waits for the outcome.
 */
async function signIn(phone: string, password: string): Promise<void> {
  await openSignIn();
  await field('رقم الموبايل').fill(phone);
  await world.page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await button('تسجيل الدخول').click();
}

/** The customer home's main page is shown (its service heading). */
const home = () => visible('اختر نوع الخدمة المطلوبة');

async function openDrawer(): Promise<void> {
  await button('القائمة').click();
  await world.page.getByTestId('drawer').waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * Works from a signed-in home that has the menu button and ends on the welcome screen, which is
 * where signIn expects to start.
 */
async function signOut(): Promise<void> {
  await openDrawer();
  await button('تسجيل الخروج').click();
  await visible('مرحباً بك');
}

describe('getting in', () => {
  it('opens on the splash and reaches the welcome screen', async () => {
    // Opens the app for the whole file. Later tests move on from this page by its own buttons,
    // apart from one reload.
    await world.page.goto(world.server.url);
    await visible('مرحباً بك');
    await visible('اختر طريقة الدخول المتاحة للبدء');
  });

  it('lets a guest in, and the customer gates follow the settings live', async () => {
    await button('المتابعة كضيف').click();
    await home();
    await openDrawer();
    await visible('زائر (ضيف)');
    // Closes the drawer so that the gates below are checked against the home itself.
    await world.page.keyboard.press('Escape');

    // The page isn't reloaded between these writes and the checks, so the open app has to pick up
    // the setting by itself.
    await merge('settings/app_maintenance', { isCustomerMaintenance: true, maintenance_message: 'نعود بعد ساعة' });
    await visible('تطبيق العملاء قيد الصيانة 🛠️');
    await visible('نعود بعد ساعة');
    // Each gate is lifted again right after its check. The settings live on the shared server and
    // would otherwise block the tests that follow.
    await merge('settings/app_maintenance', { isCustomerMaintenance: false });
    await home();

    // 99.0.0 stands far above the running app's version and brings up the update page. 1.0.0 lets
    // the app through again.
    await merge('settings/app_version', { customer_min_version: '99.0.0' });
    await visible('تحديث هام مطلوب 🚀');
    await merge('settings/app_version', { customer_min_version: '1.0.0' });
    await home();

    await openDrawer();
    // A guest leaves by this drawer button, whereas signOut presses the one for signed-in
    // accounts.
    await button('العودة لشاشة الترحيب').click();
    await visible('مرحباً بك');
  });

  it('signs a new customer up with the code from the SMS outbox', async () => {
    await openSignIn();
    await merge('settings/app_control', { isSignUpEnabled: false });
    // The setting reaches the open screen after a delay, so the button's state is polled rather
    // than read once.
    await expect.poll(() => button('ليس لديك حساب؟ إنشاء حساب جديد').isDisabled(), { timeout: 15000 }).toBe(true);
    await merge('settings/app_control', { isSignUpEnabled: true });
    // Confirms that sign-up is open again before the click on the next line.
    await expect.poll(() => button('ليس لديك حساب؟ إنشاء حساب جديد').isDisabled(), { timeout: 15000 }).toBe(false);
    await button('ليس لديك حساب؟ إنشاء حساب جديد').click();

    await visible('تسجيل حساب عميل جديد');
    await field('الاسم').fill('ريم');
    await field('رقم الهاتف').fill(NATIONAL);
    // Five characters, one short of the minimum, so the form answers with its message and stays
    // open for the second try.
    await world.page.getByLabel('أنشئ كلمة مرور خاصة بك', { exact: true }).fill('12345');
    await button('التسجيل').click();
    await visible('كلمة السر يجب أن لا تقل عن 6 خانات');

    await world.page.getByLabel('أنشئ كلمة مرور خاصة بك', { exact: true }).fill(PASSWORD);
    // Taken after the refused attempt and just before the accepted one, so nextCode waits for the
    // message of this press.
    const before = await sent(PHONE);
    await button('التسجيل').click();
    const code = await nextCode(PHONE, before);
    await field('أدخل رمز التحقق المرسل الى هاتفك').fill(code);
    await button('إنشاء الحساب').click();
    await home();
  });

  it('signs out to the welcome screen', async () => {
    await signOut();
  });

  // Both spellings must lead to the one account: 0791234567 and 791234567 differ only in the
  // leading zero. Each round signs out, so the next starts from the welcome screen.
  it.each([
    ['with the leading zero', NATIONAL],
    ['without it', '791234567'],
  ])('signs in %s', async (_name, typed) => {
    await signIn(typed, PASSWORD);
    await home();
    await signOut();
  });

  it('refuses a wrong password', async () => {
    await signIn(NATIONAL, 'not-the-password');
    await visible('خطأ في رقم الموبايل او كلمة السر');
    // The refused attempt stays on the sign-in screen, and the next test starts there by pressing
    // the recovery button.
    await visible('مرحباً بك مجدداً!');
  });

  it('files a support ticket from the recovery screen, signed out', async () => {
    await button('نسيت كلمة المرور؟').click();
    await visible('استعادة كلمة المرور');
    await field('رقم الهاتف').fill(NATIONAL);
    await button('تواجه مشكلة؟ تواصل مع الدعم الفني (تذاكر)').click();
    await visible('فتح تذكرة دعم فني');
    // The ticket form opens with the number typed on the recovery screen, so the text of the
    // problem is the one field left to fill.
    expect(await field('رقم الهاتف للتواصل').inputValue()).toBe(NATIONAL);
    // Sent without a description first, to see that the form refuses it and stays open.
    await button('إرسال التذكرة').click();
    await visible('يرجى ملء جميع الحقول المطلوبة');
    await field('اشرح المشكلة بالتفصيل...').fill('لا يصلني رمز التحقق');
    await button('إرسال التذكرة').click();
    await visible('تم إرسال تذكرتك بنجاح! سيتم التواصل معك قريبًا 🎫');
    // the dialog's bars run along the bottom edge; the screen's own float above it
    const ticketBar = world.page.getByTestId('snack-bar').filter({ hasText: 'تم إرسال تذكرتك بنجاح!' });
    // The style is computed inside the page and comes back as a pixel string, hence the comparison
    // with "0px" rather than a number.
    expect(await ticketBar.evaluate((el) => getComputedStyle(el).bottom)).toBe('0px');
    await world.page.getByRole('button', { name: 'رجوع' }).click();
    await visible('مرحباً بك مجدداً!');
  });

  it('recovers a forgotten password with an SMS code, signed out', async () => {
    await button('نسيت كلمة المرور؟').click();
    await visible('استعادة كلمة المرور');
    // Earlier tests already had a code sent to this number, so the count has to be taken before a
    // new one is requested.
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
    // The old password is tried first and has to be refused. Signing in with the new one alone
    // wouldn't show that the old one had stopped working.
    await world.page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
    await button('تسجيل الدخول').click();
    await visible('خطأ في رقم الموبايل او كلمة السر');
    // The phone number stays in its field after the refusal, so the password is the one value
    // replaced.
    await world.page.getByLabel('كلمة المرور', { exact: true }).fill(NEW_PASSWORD);
    await button('تسجيل الدخول').click();
    await home();
  });

  it('closes every home behind the general maintenance page, live', async () => {
    // A separate flag from isCustomerMaintenance, with a page of its own. It is switched while the
    // customer is signed in, and clearing it must bring the same home back without a new sign-in.
    await merge('settings/app_maintenance', { isMaintenance: true });
    await visible('التطبيق قيد الصيانة الشاملة 🛠️');
    await merge('settings/app_maintenance', { isMaintenance: false });
    await home();
  });

  it('keeps the account signed in across a reload, through the splash', async () => {
    // The reload drops everything held in page memory, so reaching the home again depends on a
    // session kept in the browser's storage.
    await world.page.reload();
    await home();
    // Ends on the welcome screen, where the store tests pick up.
    await signOut();
  });

  it("keeps store sign-in apart from the customers' accounts", async () => {
    await button('تسجيل الدخول (مؤسسة / متجر)').click();
    await visible('تسجيل دخول المتاجر');
    // Pressed with both fields empty, which must give the form's own message instead of the
    // wrong-credentials one seen below.
    await button('تسجيل الدخول').click();
    await visible('يرجى إدخال رقم الهاتف وكلمة المرور');
    // the customer's own phone and password are not a store account
    await field('رقم الموبايل').fill(NATIONAL);
    await world.page.getByLabel('كلمة المرور', { exact: true }).fill(NEW_PASSWORD);
    await button('تسجيل الدخول').click();
    await visible('خطأ في رقم الموبايل أو كلمة المرور، يرجى المحاولة مرة أخرى');
    // The refusal leaves the store sign-in open, and the next test starts from its application
    // button.
    await visible('تسجيل دخول المتاجر');
  });

  it("files a store's application from the store sign-in and comes back to it", async () => {
    await button('هل ترغب بانضمام مؤسستك، متجرك أو مطعمك معنا كشريك؟').click();
    await visible('طلب انضمام متجر / مطعم 🏪');
    await button('إرسال طلب الانضمام').click();
    // Four messages, one for each text field filled below. The missing business type isn't among
    // them and gets its own message once the texts are in.
    await expect.poll(() => world.page.getByText('هذا الحقل مطلوب', { exact: true }).count()).toBe(4);
    // The surrounding spaces are deliberate input: the stored name checked at the end has none, so
    // the form has to trim it.
    await field('اسم المتجر أو المطعم').fill(' مخبز الفجر ');
    await field('اسم المسؤول / المالك').fill('سلمى');
    await field('رقم الهاتف للتواصل').fill('0781112223');
    // A telephone input still has the textbox role, so field() finds it like a plain text box.
    expect(await field('رقم الهاتف للتواصل').getAttribute('type')).toBe('tel');
    await field('عنوان المتجر (المنطقة / الشارع)').fill('الزرقاء - الشارع الرئيسي');
    await button('إرسال طلب الانضمام').click();
    await visible('الرجاء اختيار نوع النشاط التجاري');
    await world.page.getByRole('combobox', { name: 'نوع النشاط التجاري' }).click();
    await world.page.getByRole('option', { name: 'صيدلية', exact: true }).click();
    await button('إرسال طلب الانضمام').click();
    await visible('تم إرسال الطلب بنجاح ✅');
    await visible('شكراً لانضمامك إلينا، تم ارسال الطلب وسيتم التواصل معك قريبا لإتمام التعاقد');
    await button('حسناً').click();
    await visible('تسجيل دخول المتاجر');
    // The outer array demands exactly one document, so the two refused submissions must have
    // stored nothing. objectContaining lets the document hold further fields, such as a time.
    expect(await list('vendor_requests')).toEqual([
      expect.objectContaining({
        storeName: 'مخبز الفجر',
        ownerName: 'سلمى',
        phone: '0781112223',
        address: 'الزرقاء - الشارع الرئيسي',
        storeType: 'صيدلية',
        status: 'pending',
      }),
    ]);
  });

  it("files a captain's application from the sign-up screen, one missing choice at a time", async () => {
    // The store test ended on the store sign-in. Going back gives the welcome screen that
    // openSignIn waits for.
    await world.page.getByRole('button', { name: 'رجوع' }).click();
    await openSignIn();
    await button('ليس لديك حساب؟ إنشاء حساب جديد').click();
    await button('هل تريد الانضمام ككابتن؟').click();
    await visible('طلب انضمام ككابتن');
    const texts: [string, string][] = [
      ['الاسم الكامل', 'كريم'],
      ['رقم الهاتف', '0770001112'],
      ['نوع المركبة', 'تويوتا'],
      ['موديل المركبة (مثلاً: 2022)', '2021'],
      ['مدينة السكن (الحي / المنطقة)', 'الهاشمي'],
    ];
    for (const [name, value] of texts) await field(name).fill(value);
    const pick = async (select: string, option: string) => {
      await world.page.getByRole('combobox', { name: select }).click();
      await world.page.getByRole('option', { name: option, exact: true }).click();
    };
    const answer = (question: string, option: string) =>
      world.page.getByRole('radiogroup', { name: question }).getByLabel(option, { exact: true }).check();
    // Chosen before the loop, so the five messages that follow concern the remaining choices.
    await pick('اسم المحافظة التي تفضل العمل بها', 'إربد');
    // The order matters: it is the order in which the form reports what is missing. Each entry
    // pairs the message expected next with the choice that satisfies it.
    const steps: [string, () => Promise<void>][] = [
      ['الرجاء اختيار حالة رخصة القيادة', () => answer('هل لديك رخصة سارية المفعول؟', 'نعم')],
      ['الرجاء اختيار حالة شهادة عدم المحكومية', () => answer('هل لديك شهادة عدم محكومية أو ما يعادلها؟', 'لا')],
      ['الرجاء اختيار نوع وقود السيارة', () => pick('نوع وقود السيارة', 'كهرباء')],
      ['الرجاء اختيار فترة العمل المفضلة', () => answer('ما الفترة التي تفضل العمل من خلالها؟', 'الفترة المسائية')],
      ['الرجاء اختيار نوع خدمة التوصيل', () => answer('ما نوع خدمة التوصيل التي ترغب بالتسجيل اليها؟', 'توصيل ركاب فقط')],
    ];
    // Each round submits, sees one message and fixes that one point. The first press asks for the
    // licence, the second for the certificate, and so on to the service type, so five presses are
    // refused before the sixth succeeds.
    for (const [message, choose] of steps) {
      await button('إرسال الطلب').click();
      await visible(message);
      await choose();
    }
    await button('إرسال الطلب').click();
    await visible('سيتم التواصل معك قريباً');
    await button('حسناً').click();
    // Closing the confirmation returns to the sign-up screen from which the application was
    // opened.
    await visible('تسجيل حساب عميل جديد');
    // One document in all, so none of the five refused presses may have stored a partial
    // application.
    expect(await list('driver_requests')).toEqual([
      expect.objectContaining({
        name: 'كريم',
        phone: '0770001112',
        governorate: 'إربد',
        city: 'الهاشمي',
        hasLicense: 'نعم',
        hasCriminalRecord: 'لا',
        fuelType: 'كهرباء',
        workPeriod: 'الفترة المسائية',
        deliveryServiceType: 'توصيل ركاب فقط',
        status: 'pending',
      }),
    ]);
  });
});
