// The captain background service as far as start-up needs it: configured once, started only
// when a captain goes online (by the captain app).
import { LocalNotifications } from '../../../platform/device';

export const BACKGROUND_NOTIFICATION_ID = 888;
export const BACKGROUND_CHANNEL_ID = 'driver_order_sound_channel';

export interface BackgroundServiceConfiguration {
  isForegroundMode: boolean;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  notificationChannelId: string;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  foregroundServiceNotificationId: number;
}

let configuration: BackgroundServiceConfiguration | null = null;

/** What initializeBackgroundService configured (null before). */
export function backgroundServiceConfiguration(): BackgroundServiceConfiguration | null {
  return configuration;
}

/** Configures the service without starting it; a failure reaches the caller. */
export async function initializeBackgroundService(notifications: LocalNotifications = new LocalNotifications()): Promise<void> {
  await notifications.createChannel({
    id: BACKGROUND_CHANNEL_ID,
    name: 'Quenfold Background Service',
    importance: 'low',
  });
  configuration = {
    isForegroundMode: true,
    autoStart: false,
    autoStartOnBoot: true,
    notificationChannelId: BACKGROUND_CHANNEL_ID,
    initialNotificationTitle: 'Quenfold Captain',
    initialNotificationContent: 'الكابتن متصل الآن، ويتم تحديث موقعك واستقبال الأوردرات...',
    foregroundServiceNotificationId: BACKGROUND_NOTIFICATION_ID,
  };
}
