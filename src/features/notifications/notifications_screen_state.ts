// State of the notification list: the user's notices live, single and all-at-once read marks,
// and following a tracking notice to the captain's map.
import { getBackend } from '../../backend';
import type { Backend, DocumentData } from '../../backend';
import { ScreenState } from '../../platform/screen_state';
import { isLocked, orderToCheck, readNotification, trackingTarget } from './notification_model';
import type { NotificationModel } from './notification_model';
import { markAllNotificationsRead, markNotificationRead, userNotificationsQuery } from './notifications_service';

export const NOTHING_UNREAD = 'لا توجد إشعارات غير مقروءة';
export const ALL_MARKED = 'تم تحديد جميع الإشعارات كمقروءة ✓';

export interface NotificationsDevice {
  /** A message bar shown for `ms` milliseconds; `blue` for the success bar. */
  showMessage(text: string, opts: { ms: number; blue?: boolean }): void;
  /** Opens the live map of the captain. */
  openTracking(driverId: string): void;
}

export class NotificationsScreenState extends ScreenState {
  /** null until the first result arrives. */
  notices: NotificationModel[] | null = null;
  /** Order reads of the cards, by order id: undefined while unknown or when the order is missing. */
  orders = new Map<string, DocumentData | undefined>();

  constructor(
    private readonly device: NotificationsDevice,
    private readonly backend: Backend = getBackend(),
  ) {
    super();
  }

  get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  override initState(): void {
    const uid = this.uid;
    if (!uid) return;
    this.own(
      userNotificationsQuery(this.backend.db, uid).onSnapshot(
        (snap) => {
          const notices = snap.docs.map((d) => readNotification(d.id, d.data()));
          // Every change of the list redraws its cards, and each drawn card reads its order again.
          for (const orderId of new Set(notices.map(orderToCheck))) if (orderId) this.loadOrder(orderId);
          this.setState(() => (this.notices = notices));
        },
        (e) => {
          console.log('❌ ' + String(e));
          this.setState(() => (this.notices = []));
        },
      ),
    );
  }

  /** One read of a card's order; the card keeps what it last knew until the read returns. */
  private loadOrder(orderId: string): void {
    if (!this.orders.has(orderId)) this.orders.set(orderId, undefined);
    this.backend.db
      .collection('orders')
      .doc(orderId)
      .get()
      .then((snap) => this.setState(() => this.orders.set(orderId, snap.data())))
      .catch((e) => console.log('❌ ' + String(e)));
  }

  isLocked(n: NotificationModel): boolean {
    const orderId = orderToCheck(n);
    return orderId !== null && isLocked(this.orders.get(orderId));
  }

  async onTap(n: NotificationModel): Promise<void> {
    if (this.isLocked(n)) return;
    try {
      if (!n.isRead) await markNotificationRead(this.backend.db, n.id);
    } catch (e) {
      console.log('❌ ' + String(e));
      return;
    }
    const driverId = trackingTarget(n);
    if (driverId && this.mounted) this.device.openTracking(driverId);
  }

  async markNotificationsAsRead(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const marked = await markAllNotificationsRead(this.backend.db, uid);
      if (!this.mounted) return;
      if (marked === 0) this.device.showMessage(NOTHING_UNREAD, { ms: 1500 });
      else this.device.showMessage(ALL_MARKED, { ms: 2000, blue: true });
    } catch (e) {
      console.log('❌ ' + String(e));
    }
  }
}
