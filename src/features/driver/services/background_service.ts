// The captain background service: configured once at start-up, started when a captain goes
// online, and told by the captain home whether the app is in front. A web page has no foreground
// service, so starting it and its events are only recorded and logged here.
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

export type BackgroundEvent = 'stopService' | 'setAppForegroundState';

let running = false;
const events: { name: BackgroundEvent; data: Record<string, unknown> | null }[] = [];

/** Starts the service (the captain went online). */
export async function startBackgroundService(): Promise<void> {
  running = true;
  console.log('🛰️ background service: start');
}

/** Sends an event to the service; an event while it is not running has no effect. */
export function sendBackgroundEvent(name: BackgroundEvent, data: Record<string, unknown> | null = null): void {
  events.push({ name, data });
  console.log(`🛰️ background service: ${name}${data ? ` ${JSON.stringify(data)}` : ''}${running ? '' : ' (not running)'}`);
  if (name === 'stopService') running = false;
}

/** Whether the service runs, and the events it was sent (tests). */
export function backgroundServiceState(): { running: boolean; events: { name: BackgroundEvent; data: Record<string, unknown> | null }[] } {
  return { running, events: [...events] };
}

/** Forgets the recorded state (tests). */
export function resetBackgroundService(): void {
  running = false;
  events.length = 0;
}
