// Two devices in Chromium on the embedded server: a customer and the support account exchange a
// text and an image; the unread badge, the sound, the read marks and the pushes follow.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { assetRequests, createPhoneAccount, signedInPhone, useBrowserWorld, type PhoneAccount } from './harness';

interface Hooks {
  openChat(props: { otherUserId: string; otherUserName: string; orderId?: string; chatRoomId?: string }): Promise<void>;
  openSupportInbox(): Promise<void>;
  openNotifications(): Promise<void>;
  closeScreen(): void;
  pushesReceived(): { notification?: { title?: string; body?: string } }[];
}

/** The app's test hooks, seen from inside the page. */
type HookedWindow = Window & { __quenfoldTest?: Partial<Hooks> };

// A 1x1 PNG: the server checks that uploads really are images.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** A device already signed in to `account` when the app starts. */
const deviceFor = (account: PhoneAccount): Promise<Page> => signedInPhone(world, account, { hook: 'openChat', permissions: ['notifications'] });

const pushes = (page: Page) => page.evaluate(() => (window as HookedWindow).__quenfoldTest!.pushesReceived!());
const bubbles = (page: Page, side: 'mine' | 'other') => page.getByTestId(`bubble-${side}`);

const world = useBrowserWorld({ device: false });

describe('chat between a customer and support', () => {
  it('text and image both ways, with badge, sound, read marks and pushes', async () => {
    const customer = await createPhoneAccount(world, '+962791110001', { name: 'ريم العميلة' }, { role: 'customer' });
    const support = await createPhoneAccount(world, '+962791110002', { name: 'فريق الدعم' }, { role: 'admin' });
    const customerPage = await deviceFor(customer);
    const supportPage = await deviceFor(support);
    const customerSounds = assetRequests(customerPage, 'audio/chat_notification.mp3');

    // Both devices stored their push tokens at start-up.
    const db = support.client.db;
    await expect.poll(async () => (await db.collection('users').doc(support.uid).get()).get('fcmToken'), { timeout: 15000 }).toBeTruthy();
    await expect.poll(async () => (await db.collection('users').doc(customer.uid).get()).get('fcmToken'), { timeout: 15000 }).toBeTruthy();

    await supportPage.evaluate(() => (window as HookedWindow).__quenfoldTest!.openSupportInbox!());
    await customerPage.evaluate(
      (id) => (window as HookedWindow).__quenfoldTest!.openChat!({ otherUserId: id, otherUserName: 'الدعم الفني' }),
      support.uid,
    );
    await customerPage.getByText('لا توجد رسائل سابقة. ابدأ المحادثة الآن! 💬').waitFor({ timeout: 15000 });
    await expect.poll(() => customerPage.getByTestId('chat-title').textContent()).toBe('فريق الدعم');

    // Customer -> support: a text. The support inbox shows it unread and the support device gets a push.
    await customerPage.getByTestId('chat-input').fill('  مرحبا، طلبي تأخر  ');
    await customerPage.getByRole('button', { name: 'إرسال', exact: true }).click();
    await bubbles(customerPage, 'mine').filter({ hasText: 'مرحبا، طلبي تأخر' }).waitFor({ timeout: 15000 });
    expect(await customerPage.getByTestId('chat-input').inputValue()).toBe('');
    const roomId = `support_${[customer.uid, support.uid].sort().join('_')}`;
    const room = supportPage.locator(`[data-room-id="${roomId}"]`);
    await expect.poll(() => room.getByTestId('unread-count').textContent(), { timeout: 15000 }).toBe('1');
    await expect
      .poll(async () => (await pushes(supportPage)).map((p) => p.notification), { timeout: 15000 })
      .toEqual([{ title: '💬 رسالة جديدة من ريم العميلة', body: 'مرحبا، طلبي تأخر' }]);

    // Support opens the room: the read mark is written and the badge goes.
    await room.click();
    await bubbles(supportPage, 'other').filter({ hasText: 'مرحبا، طلبي تأخر' }).waitFor({ timeout: 15000 });
    const messages = db.collection(`chat_rooms/${roomId}/messages`);
    await expect.poll(async () => (await messages.get()).docs.map((d) => d.get('isRead')), { timeout: 15000 }).toEqual([true]);

    // Support -> customer: a reply. The open conversation on the customer's device rings once.
    await supportPage.getByTestId('chat-input').fill('نعتذر، السائق في الطريق');
    await supportPage.getByTestId('chat-input').press('Enter');
    await bubbles(customerPage, 'other').filter({ hasText: 'نعتذر، السائق في الطريق' }).waitFor({ timeout: 15000 });
    await expect.poll(() => customerSounds.length, { timeout: 15000 }).toBe(1);
    await expect.poll(async () => (await pushes(customerPage)).map((p) => p.notification?.body), { timeout: 15000 }).toEqual(['نعتذر، السائق في الطريق']);

    // Customer -> support: an image from the gallery, shown on both devices from our own storage.
    const chooser = customerPage.waitForEvent('filechooser');
    await customerPage.getByRole('button', { name: 'إرسال صورة' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PIXEL });
    for (const page of [customerPage, supportPage]) {
      const img = page.getByTestId('chat-image').first();
      await img.waitFor({ timeout: 15000 });
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 15000 }).toBe(1);
      expect(await img.getAttribute('src')).toMatch(new RegExp(`/chat_images/\\d+_${customer.uid}_[a-z0-9]+\\.jpg`));
    }
    await expect
      .poll(async () => (await pushes(supportPage)).map((p) => p.notification?.body), { timeout: 15000 })
      .toEqual(['مرحبا، طلبي تأخر', '📷 أرسل لك صورة']);
    // The support side had the room open: the image is marked read there too.
    await expect
      .poll(async () => (await messages.get()).docs.filter((d) => d.get('senderId') === customer.uid).map((d) => d.get('isRead')), {
        timeout: 15000,
      })
      .toEqual([true, true]);
    expect(customerSounds).toHaveLength(1);
  });
});
