// The administrator inbox and the captain application in Chromium against the embedded server.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { connectEmbedded } from '../src/backend/embedded';
import { memoryKeyValue } from '../src/backend/client/key_value';
import type { Backend } from '../src/backend';
import { ChatService } from '../src/features/chat/services/chat_service';
import { nodeSocket } from '../server/test_support';
import { latestSmsCode, newDevice, useBrowserWorld } from './harness';

/**
 * Promisified `execFile` resolves with `{ stdout, stderr }` and rejects when the command exits
 * with a non-zero code, so a failed command fails the test or hook that awaited it.
 */
const run = promisify(execFile);

const ADMIN_PHONE = '0795550001';
const ADMIN_PASSWORD = 'inbox-admin-secret';
/**
 * The last four digits matter: the new-conversation dialog is searched with "0002", which this
 * number contains and the administrator's, ending in 0001, does not.
 */
const CUSTOMER_PHONE = '+962795550002';
const CUSTOMER_NAME = 'ليلى العميلة';
/**
 * Stands where a user id would: it is the receiver of the customer's messages and one half of the
 * support room's id.
 */
const SUPPORT_ID = 'support';

/**
 * Filled in by the `beforeAll` below; the inbox tests use this client to read from the customer's
 * side what the server stored.
 */
let customer: Backend;
let customerId: string;
let adminId: string;

/** Runs the database command line against the test server's data folder. */
async function cli(...args: string[]): Promise<string> {
  // The script path is relative and no `cwd` is given, so the tests must be started from the
  // project root. `world` is declared further down, which works because `cli` is first called
  // inside a hook.
  const { stdout } = await run('node', ['--import', 'tsx', 'server/cli.ts', ...args, '--data-dir', world.server.dataDir]);
  return stdout;
}

function helpers(page: Page) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // `first()` avoids Playwright's strict-mode error when a text occurs several times, but the wait
  // is then tied to the first match in document order.
  const visible = (t: string) => page.getByText(t, { exact: true }).first().waitFor({ state: 'visible', timeout: 15000 });
  return { button, visible };
}

/**
 * Must stay above the `beforeAll` below, whose steps need the running server. Without a shared
 * device, each suite opens its own context, so the administrator's sign-in does not reach the
 * captain application.
 */
const world = useBrowserWorld({ device: false });

beforeAll(async () => {
  const created = await cli('create-admin', '--phone', ADMIN_PHONE, '--password', ADMIN_PASSWORD, '--name', 'مشرف الدعم');
  // The new account's id is taken from the command's printed line, from the part shaped
  // `users/<id> has role`. If that wording changes, `exec` returns null and set-up stops here with
  // a TypeError.
  adminId = /users\/(\S+) has role/.exec(created)![1];

  // The customer writes to support from another device, through the same data-access layer.
  const wsUrl = `${world.server.url.replace('http:', 'ws:')}/api/ws`;
  customer = connectEmbedded({ url: wsUrl, kv: memoryKeyValue(), createSocket: nodeSocket });
  const verificationId = await customer.auth.verifyPhoneNumber(CUSTOMER_PHONE);
  // Sign-in has to finish before the next lines: `currentUser` supplies the id under which the
  // customer's own document is written.
  await customer.auth.signInWithPhoneCode(verificationId, await latestSmsCode(world.server, CUSTOMER_PHONE));
  customerId = customer.auth.currentUser!.uid;
  await customer.db.collection('users').doc(customerId).set({ name: CUSTOMER_NAME, phone: CUSTOMER_PHONE, role: 'customer' });
  const chat = new ChatService({ db: customer.db, auth: customer.auth });
  // Awaited one after the other so that the second text is the newest: the inbox row is later
  // expected to show it, with an unread count of 2.
  await chat.sendMessageToRoom({ message: 'مرحبا، طلبي تأخر', receiverId: SUPPORT_ID });
  await chat.sendMessageToRoom({ message: 'هل من أحد هنا؟', receiverId: SUPPORT_ID });
});

describe('administrator support inbox', () => {
  // Shared by the three tests of this suite, which therefore depend on their order: the first
  // signs in, and each later one starts from the inbox the previous one left open.
  let page: Page;

  it("lists the customer's support conversation with its unread count, for the administrator only", async () => {
    page = await (await newDevice(world.browser)).newPage();
    const { button, visible } = helpers(page);
    await page.goto(world.server.url);
    await visible('مرحباً بك');
    await button('تسجيل الدخول (عميل أو كابتن)').click();
    await page.getByRole('textbox', { name: 'رقم الموبايل', exact: true }).fill(ADMIN_PHONE);
    // Found by label because a password input has no `textbox` role in the accessibility tree.
    await page.getByLabel('كلمة المرور', { exact: true }).fill(ADMIN_PASSWORD);
    await button('تسجيل الدخول').click();
    await button('محادثات الدعم الفني').click();
    await visible('محادثات الدعم الفني والطلبات');

    // The two ids are sorted before joining, so the order they are given in does not matter. A
    // customer id "abc" gives `support_abc_support`, while "x1" gives `support_support_x1`.
    const supportRoom = page.locator(`[data-room-id="support_${[customerId, SUPPORT_ID].sort().join('_')}"]`);
    await expect.poll(() => supportRoom.innerText(), { timeout: 15000 }).toContain(CUSTOMER_NAME);
    await expect.poll(() => supportRoom.getByTestId('unread-count').innerText()).toBe('2');
    expect(await supportRoom.innerText()).toContain('هل من أحد هنا؟');

    // The same listing is refused to the customer by the server itself.
    await expect(customer.db.collection('chat_rooms').orderBy('lastMessageTime', 'desc').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it("opening the conversation marks the customer's messages read", async () => {
    const supportRoomId = `support_${[customerId, SUPPORT_ID].sort().join('_')}`;
    await page.locator(`[data-room-id="${supportRoomId}"]`).click();
    await expect.poll(() => page.getByTestId('chat-title').innerText(), { timeout: 15000 }).toBe(CUSTOMER_NAME);
    // Read through the customer's client, so this checks what the server stored and not just what
    // the page shows. Only the customer has written here so far, so zero unread means both
    // messages were marked.
    await expect
      .poll(
        async () => {
          const unread = await customer.db.collection('chat_rooms').doc(supportRoomId).collection('messages').where('isRead', '==', false).get();
          return unread.size;
        },
        { timeout: 15000 },
      )
      .toBe(0);
    await page.goBack();
    // A read conversation is expected to have no badge element at all, rather than one showing 0.
    await expect.poll(() => page.locator(`[data-room-id="${supportRoomId}"] [data-testid="unread-count"]`).count(), { timeout: 15000 }).toBe(0);
  });

  it('answers from a new conversation started in the dialog, apart from the support room', async () => {
    const { button, visible } = helpers(page);
    await button('محادثة جديدة').click();
    await visible('اختر عميلاً لبدء محادثة 💬');
    await page.getByRole('textbox', { name: 'ابحث بالاسم أو رقم الهاتف...', exact: true }).fill('0002');
    const row = page.locator(`[data-user-id="${customerId}"]`);
    await row.waitFor({ state: 'visible', timeout: 15000 });
    // `count()` does not wait, so it comes after the row is visible; one row shows that the search
    // left the other accounts out.
    expect(await page.locator('[data-user-id]').count()).toBe(1);
    await row.click();

    // Same sorted join but with two account ids and no `support_` prefix: "b7" and "a2" give
    // `a2_b7`. That keeps this conversation apart from the support room.
    const adminRoomId = [adminId, customerId].sort().join('_');
    await expect.poll(() => page.getByTestId('chat-title').innerText(), { timeout: 15000 }).toBe(CUSTOMER_NAME);
    await page.getByTestId('chat-input').fill('أهلاً ليلى، نتابع طلبك الآن');
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();

    // Only the query is built here; each poll runs it again. Comparing the whole list also proves
    // that the message was stored once, and it stays unread because the customer never opens the
    // room.
    const received = customer.db.collection('chat_rooms').doc(adminRoomId).collection('messages').orderBy('createdAt');
    await expect
      .poll(async () => (await received.get()).docs.map((d) => [d.get('senderId'), d.get('message'), d.get('isRead')]), { timeout: 15000 })
      .toEqual([[adminId, 'أهلاً ليلى، نتابع طلبك الآن', false]]);
    const roomDoc = customer.db.collection('chat_rooms').doc(adminRoomId);
    // The summary is written just after the message.
    await expect.poll(async () => (await roomDoc.get()).get('lastMessage'), { timeout: 15000 }).toBe('أهلاً ليلى، نتابع طلبك الآن');
    const room = (await roomDoc.get()).data()!;
    // `arrayContaining` accepts the participants in either order.
    expect(room.participants).toEqual(expect.arrayContaining([adminId, customerId]));
    expect(room.createdAt).toBeDefined();

    await page.goBack();
    await page.locator(`[data-room-id="${adminRoomId}"]`).waitFor({ state: 'visible', timeout: 15000 });
    // The prefix locator is strict, so this also fails if more than one support room is listed.
    await page.locator(`[data-room-id^="support_"]`).waitFor({ state: 'visible' });
  });
});

describe('captain application', () => {
  it('a signed-out visitor files one application that reaches driver_requests with its keys', async () => {
    const page = await (await newDevice(world.browser)).newPage();
    const { button, visible } = helpers(page);
    await page.goto(world.server.url);
    await visible('مرحباً بك');
    await button('تسجيل الدخول (عميل أو كابتن)').click();
    await button('ليس لديك حساب؟ إنشاء حساب جديد').click();
    await page.getByRole('button', { name: 'هل تريد الانضمام ككابتن؟' }).click();
    await visible('طلب انضمام ككابتن');

    await button('إرسال الطلب').click();
    // Six messages for the five text fields and the governorate filled in below. The licence
    // question is not among them; it is reported separately on the next attempt.
    expect(await page.getByText('مطلوب', { exact: true }).count()).toBe(6);

    const fill = (label: string, value: string) => page.getByRole('textbox', { name: label, exact: true }).fill(value);
    // The surrounding spaces are deliberate input: the stored name is expected without them.
    await fill('الاسم الكامل', ' سامر الكابتن ');
    await fill('رقم الهاتف', '0791112233');
    await fill('نوع المركبة', 'تويوتا');
    await fill('موديل المركبة (مثلاً: 2022)', '2019');
    await fill('مدينة السكن (الحي / المنطقة)', 'صويلح');
    const choose = async (label: string, option: string) => {
      await page.getByRole('combobox', { name: label }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    await choose('اسم المحافظة التي تفضل العمل بها', 'البلقاء');
    await button('إرسال الطلب').click();
    await visible('الرجاء اختيار حالة رخصة القيادة');

    // Scoped to the question's group, since an answer such as "نعم" or "لا" can belong to more
    // than one question.
    const answer = (option: string, group: string) =>
      page.getByRole('radiogroup', { name: group }).getByRole('radio', { name: option, exact: true }).check();
    await answer('نعم', 'هل لديك رخصة سارية المفعول؟');
    await answer('لا', 'هل لديك شهادة عدم محكومية أو ما يعادلها؟');
    await choose('نوع وقود السيارة', 'هايبيرد');
    await answer('الفترة المسائية', 'ما الفترة التي تفضل العمل من خلالها؟');
    await answer('توصيل ركاب فقط', 'ما نوع خدمة التوصيل التي ترغب بالتسجيل اليها؟');
    await button('إرسال الطلب').click();

    await visible('تم إرسال الطلب بنجاح ✅');
    await visible('سيتم التواصل معك قريباً');
    await button('حسناً').click();
    await visible('تسجيل حساب عميل جديد');

    // Each document is printed as its path, a tab and its JSON; the filter drops other output. A
    // single line shows that the two incomplete submissions stored nothing.
    const lines = (await cli('list', 'driver_requests')).split('\n').filter((l) => l.startsWith('driver_requests/'));
    expect(lines).toHaveLength(1);
    const stored = JSON.parse(lines[0].split('\t')[1]) as Record<string, unknown>;
    // Comparing the key array checks the exact set and its order, so an added, missing or moved
    // field fails. `createdAt` varies by run and is checked only here, by name.
    expect(Object.keys(stored)).toEqual([
      'name',
      'phone',
      'vehicleType',
      'vehicleModel',
      'governorate',
      'city',
      'hasLicense',
      'hasCriminalRecord',
      'fuelType',
      'workPeriod',
      'deliveryServiceType',
      'status',
      'createdAt',
    ]);
    expect(stored).toMatchObject({
      name: 'سامر الكابتن',
      phone: '0791112233',
      vehicleType: 'تويوتا',
      vehicleModel: '2019',
      governorate: 'البلقاء',
      city: 'صويلح',
      hasLicense: 'نعم',
      hasCriminalRecord: 'لا',
      fuelType: 'هايبيرد',
      workPeriod: 'الفترة المسائية',
      deliveryServiceType: 'توصيل ركاب فقط',
      status: 'pending',
    });
  });
});
