// Push set-up for this device: permission, foreground display and the account's push token.
import { getBackend, hasBackend } from '../backend';
import type { PushMessage } from '../backend';

/** Only a short prefix of a push token ever reaches the log. */
export function maskToken(token: string): string {
  return token.length <= 8 ? '…' : `${token.slice(0, 8)}…`;
}

export class FCMService {
  private static started = false;

  /** Awaited once by the process entry. */
  static async initFCM(): Promise<void> {
    if (!hasBackend()) return;
    const { messaging } = getBackend();
    await messaging.requestPermission();
    messaging.setBackgroundMessageHandler((message: PushMessage) => {
      console.log('📩 تم استلام إشعار في الخلفية: ' + (message.messageId ?? ''));
    });
    if (!FCMService.started) {
      FCMService.started = true;
      messaging.onTokenRefresh((token) => {
        void FCMService._saveTokenToDatabase(token);
      });
    }
    const token = await messaging.getToken();
    console.log('🔥 FCM Token: ' + (token ? maskToken(token) : 'null'));
    if (token) await FCMService._saveTokenToDatabase(token);
  }

  /** Stores one token for the signed-in account. */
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
}
