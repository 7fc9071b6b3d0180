// Push set-up for this device (permission, channel, foreground display, the account's push
// token) and the administrator's broadcasts.
import { deleteField, getBackend, hasBackend, serverTimestamp } from '../backend';
import type { Messaging, PushMessage, Query } from '../backend';
import { writeInBatches } from '../data/batched_writes';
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

export class FCMService {
  private static pluginFactory: () => LocalNotifications = () => new LocalNotifications();
  private static plugin: LocalNotifications | null = null;
  /** The messaging client the listeners were set up on: once per process and backend. */
  private static listeningTo: Messaging | null = null;

  /** Replaces how the local-notifications facility is made (tests). */
  static useLocalNotifications(factory: () => LocalNotifications): void {
    FCMService.pluginFactory = factory;
    FCMService.plugin = null;
  }

  /** The one local-notifications facility of the process, created at first use. */
  static get _localNotificationsPlugin(): LocalNotifications {
    return (FCMService.plugin ??= FCMService.pluginFactory());
  }

  /** Awaited once by the process entry. */
  static async initFCM(): Promise<void> {
    if (!hasBackend()) return;
    const { messaging } = getBackend();
    await messaging.requestPermission();
    messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    const plugin = FCMService._localNotificationsPlugin;
    await plugin.initialize({
      defaultIcon: APP_ICON,
      onTap: (payload) => console.log('تم النقر على الإشعار: ' + String(payload)),
    });
    await plugin.createChannel(ORDER_CHANNEL);
    if (FCMService.listeningTo !== messaging) {
      FCMService.listeningTo = messaging;
      messaging.onMessage((message) => FCMService.showForegroundPush(message));
      messaging.onTokenRefresh((token) => {
        void FCMService._saveTokenToDatabase(token);
      });
    }
    const token = await messaging.getToken();
    console.log('🔥 FCM Token: ' + (token ? maskToken(token) : String(token)));
    if (token) await FCMService._saveTokenToDatabase(token);
  }

  /** Shows a foreground push that has both a title and a body, under a new id (never a reused one). */
  static showForegroundPush(message: PushMessage): void {
    const shown = foregroundDisplay(message);
    if (!shown) return;
    void FCMService._localNotificationsPlugin.show(null, shown.title, shown.body, FOREGROUND_DETAILS);
  }

  /** Stores one token for the signed-in account; nothing when nobody is signed in. */
  static async _saveTokenToDatabase(token: string): Promise<void> {
    const { auth, db } = getBackend();
    const user = auth.currentUser;
    if (!user) return;
    try {
      await db.collection('users').doc(user.uid).set({ fcmToken: token }, { merge: true });
      console.log('✅ تم حفظ وتحديث FCM Token في قاعدة البيانات بنجاح');
    } catch (e) {
      console.log('❌ خطأ أثناء حفظ التوكن: ' + String(e));
    }
  }

  /** Called by the sign-in screens once an account is signed in. Never rejects. */
  static async saveTokenForCurrentUser(): Promise<void> {
    try {
      const token = await getBackend().messaging.getToken();
      if (token) await FCMService._saveTokenToDatabase(token);
    } catch (e) {
      console.log('❌ خطأ أثناء حفظ التوكن: ' + String(e));
    }
  }

  /**
   * Called by the sign-out paths before signing out: the device's token leaves the account it
   * was stored on (only when it is still this device's), and the device gets a fresh token, so
   * the next account on this device never receives the previous one's pushes. Never rejects.
   */
  static async removeTokenOnSignOut(): Promise<void> {
    try {
      const { auth, db, messaging } = getBackend();
      const user = auth.currentUser;
      const token = await messaging.getToken();
      if (user && token) {
        const ref = db.collection('users').doc(user.uid);
        const snap = await ref.get();
        if (usableToken(snap.data()) === token) await ref.update({ fcmToken: deleteField() });
      }
      await messaging.deleteToken();
    } catch (e) {
      console.log('❌ خطأ أثناء حذف التوكن: ' + String(e));
    }
  }

  /**
   * One in-app notice per recipient of the addressed collection (no push). Written in batches
   * of at most the database's limit; a failure is logged and passed on.
   */
  static async sendBroadcastNotification(
    title: string,
    body: string,
    collection: BroadcastCollection,
    filters: BroadcastFilters = {},
  ): Promise<void> {
    const { db } = getBackend();
    try {
      let query: Query = db.collection(collection);
      if (filters.targetRole) query = query.where('role', '==', filters.targetRole);
      if (filters.storeType) query = query.where('type', '==', filters.storeType);
      const recipients = await query.get();
      const type = broadcastType({ collection, ...filters });
      const notices = db.collection('notifications');
      const count = await writeInBatches(db, recipients.docs, (batch, doc) =>
        batch.set(notices.doc(), {
          userId: doc.id,
          title,
          body,
          type,
          createdAt: serverTimestamp(),
          isRead: false,
        }),
      );
      console.log('✅ تم إتمام إنشاء وحفظ ' + count + ' إشعار في قاعدة البيانات بنجاح');
    } catch (e) {
      console.log('❌ خطأ في الإرسال الجماعي: ' + String(e));
      throw e;
    }
  }
}
