// Push set-up for this device (permission, channel, foreground display, the account's push
// token) and the administrator's broadcasts.
import { getBackend, hasBackend } from '../backend';
import type { Backend, Messaging, PushMessage } from '../backend';
import { addNotices, broadcastRecipientsQuery } from '../data/notifications';
import { removeFcmTokenIf, saveFcmToken } from '../data/users';
import { LocalNotifications } from '../platform/device';
import { broadcastType, foregroundDisplay, maskToken, usableToken } from './push_rules';
import type { BroadcastCollection } from './push_rules';

export { maskToken } from './push_rules';

export const APP_ICON = '@mipmap/ic_launcher';
export const NOTIFICATION_SOUND = 'notification_sound';

export const ORDER_CHANNEL = {
  id: 'driver_order_sound_channel',
  name: 'Driver Order Notifications',
  description: 'قناة مخصصة لإشعارات الطلبات مع نغمة مخصصة',
  importance: 'max',
  sound: NOTIFICATION_SOUND,
  vibration: true,
  badge: true,
} as const;

/** How a foreground push is shown: the channel above, high priority, its sound, no payload. */
const FOREGROUND_DETAILS = {
  icon: APP_ICON,
  channelId: ORDER_CHANNEL.id,
  channelName: ORDER_CHANNEL.name,
  channelDescription: ORDER_CHANNEL.description,
  importance: 'max',
  priority: 'high',
  sound: NOTIFICATION_SOUND,
  payload: null,
} as const;

export interface BroadcastFilters {
  targetRole?: string;
  storeType?: string;
}

/** Never called: the entry registers its own background handler first, and the first one wins. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): void {
  console.log('📩 تم استلام إشعار في الخلفية: ' + (message.messageId ?? ''));
}

let localNotificationsFactory: () => LocalNotifications = () => new LocalNotifications();
let localNotifications: LocalNotifications | null = null;
/** The messaging client the listeners were set up on: once per process and backend. */
let listeningTo: Messaging | null = null;

/** Replaces how the local-notifications facility is made (tests). */
export function setLocalNotificationsFactory(factory: () => LocalNotifications): void {
  localNotificationsFactory = factory;
  localNotifications = null;
}

/** The one local-notifications facility of the process, created at first use. */
export function localNotificationsPlugin(): LocalNotifications {
  return (localNotifications ??= localNotificationsFactory());
}

/** Awaited once by the process entry. */
export async function initFCM(): Promise<void> {
  if (!hasBackend()) return;
  const backend = getBackend();
  const { messaging } = backend;
  await messaging.requestPermission();
  messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  const plugin = localNotificationsPlugin();
  await plugin.initialize({
    defaultIcon: APP_ICON,
    onTap: (payload) => console.log('تم النقر على الإشعار: ' + String(payload)),
  });
  await plugin.createChannel(ORDER_CHANNEL);
  if (listeningTo !== messaging) {
    listeningTo = messaging;
    messaging.onMessage((message) => showForegroundPush(message));
    messaging.onTokenRefresh((token) => {
      void saveTokenToDatabase(token, backend);
    });
  }
  const token = await messaging.getToken();
  console.log('🔥 FCM Token: ' + (token ? maskToken(token) : String(token)));
  if (token) await saveTokenToDatabase(token, backend);
}

/** Shows a foreground push that has both a title and a body, under a new id (never a reused one). */
export function showForegroundPush(message: PushMessage): void {
  const shown = foregroundDisplay(message);
  if (!shown) return;
  void localNotificationsPlugin().show(null, shown.title, shown.body, FOREGROUND_DETAILS);
}

/** Stores one token for the signed-in account; nothing when nobody is signed in. */
export async function saveTokenToDatabase(token: string, backend: Backend = getBackend()): Promise<void> {
  const user = backend.auth.currentUser;
  if (!user) return;
  try {
    await saveFcmToken(backend.db, user.uid, token);
    console.log('✅ تم حفظ وتحديث FCM Token في قاعدة البيانات بنجاح');
  } catch (e) {
    console.log('❌ خطأ أثناء حفظ التوكن: ' + String(e));
  }
}

/** Called by the sign-in screens once an account is signed in. Never rejects. */
export async function saveTokenForCurrentUser(backend?: Backend): Promise<void> {
  try {
    const b = backend ?? getBackend();
    const token = await b.messaging.getToken();
    if (token) await saveTokenToDatabase(token, b);
  } catch (e) {
    console.log('❌ خطأ أثناء حفظ التوكن: ' + String(e));
  }
}

/**
 * Called by the sign-out paths before signing out: the device's token leaves the account it
 * was stored on (only when it is still this device's), and the device gets a fresh token, so
 * the next account on this device never receives the previous one's pushes. Never rejects.
 */
export async function removeTokenOnSignOut(backend?: Backend): Promise<void> {
  try {
    const { auth, db, messaging } = backend ?? getBackend();
    const user = auth.currentUser;
    const token = await messaging.getToken();
    if (user && token) await removeFcmTokenIf(db, user.uid, (data) => usableToken(data) === token);
    await messaging.deleteToken();
  } catch (e) {
    console.log('❌ خطأ أثناء حذف التوكن: ' + String(e));
  }
}

/**
 * One in-app notice per recipient of the addressed collection (no push); a "driver" broadcast
 * reaches every captain ("driver" and "captain"). Written in batches of at most the
 * database's limit; a failure is logged and passed on, saying how many were written before it.
 * Resolves with the number written.
 */
export async function sendBroadcastNotification(
  title: string,
  body: string,
  collection: BroadcastCollection,
  filters: BroadcastFilters = {},
  backend: Backend = getBackend(),
): Promise<number> {
  const { db } = backend;
  try {
    const recipients = await broadcastRecipientsQuery(db, collection, filters).get();
    const type = broadcastType({ collection, ...filters });
    const count = await addNotices(
      db,
      recipients.docs.map((d) => d.id),
      { title, body, type },
    );
    console.log('✅ تم إتمام إنشاء وحفظ ' + count + ' إشعار في قاعدة البيانات بنجاح');
    return count;
  } catch (e) {
    console.log('❌ خطأ في الإرسال الجماعي: ' + String(e));
    throw e;
  }
}
