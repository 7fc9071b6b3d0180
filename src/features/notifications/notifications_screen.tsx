// The signed-in user's notices: live list, single and all-at-once read marks, and the way to a
// captain's live map.
import { useState } from 'react';
import {
  AppBar,
  Avatar,
  Box,
  CircularProgress,
  IconButton,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import { getBackend } from '../../backend';
import type { Backend, DocumentData } from '../../backend';
import { markAllNotificationsRead, markNotificationRead, userNotificationsQuery } from '../../data/notifications';
import { readOrder } from '../../data/orders';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import type { NavigatorApi } from '../../platform/navigation_types';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/ui';
import { formatNoticeTime, isLocked, LOCKED_BODY, orderToCheck, readNotification, trackingTarget } from './notification_model';
import type { NotificationModel } from './notification_model';

export const NOTHING_UNREAD = 'لا توجد إشعارات غير مقروءة';
export const ALL_MARKED = 'تم تحديد جميع الإشعارات كمقروءة ✓';

/**
 * The two effects the state has on the outside. They are passed in so that the state can run
 * without a snack bar or a navigator; tests hand in recorders instead.
 */
export interface NotificationsDevice {
  /** A message bar shown for `ms` milliseconds; `blue` for the success bar. */
  showMessage(text: string, opts: { ms: number; blue?: boolean }): void;
  /** Opens the live map of the captain. */
  openTracking(driverId: string): void;
}

interface NotificationsValues {
  /** null until the first result arrives. */
  notices: readonly NotificationModel[] | null;
  /** Order reads of the cards, by order id: undefined while unknown or when the order is missing. */
  orders: ReadonlyMap<string, DocumentData | undefined>;
}

/**
 * Holds the live notices and the orders their cards depend on. Each snapshot starts the order
 * reads and then publishes the list; the reads return later through setOrder. Whether a card is
 * locked is not stored: isLocked works it out from both values whenever a card is drawn or tapped.
 */
export class _NotificationsScreenState extends ScreenState<NoProps, NotificationsValues> {
  constructor(
    private readonly device: NotificationsDevice,
    private readonly backend: Backend = getBackend(),
  ) {
    // null and an empty list differ for the view: null shows the spinner, an empty list the text
    // for no notices.
    super({ notices: null, orders: new Map() });
  }

  /**
   * Asked from auth on every access, while the subscription keeps the uid it found in initState.
   */
  get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  /**
   * Without a user there is no subscription and notices stays null for good. The view therefore
   * looks at uid first.
   */
  override initState(): void {
    const uid = this.uid;
    if (!uid) return;
    this.own(
      userNotificationsQuery(this.backend.db, uid).onSnapshot(
        (snap) => {
          // Runs for the first result and for every later change, including the one caused by
          // marking a notice read. The Set below removes repeated ids, so three notices about one
          // order cost one read, and the null from notices without a usable order id is skipped.
          const notices = snap.docs.map((d) => readNotification(d.id, d.data()));
          // Every change of the list redraws its cards, and each drawn card reads its order again.
          for (const orderId of new Set(notices.map(orderToCheck))) if (orderId) this.loadOrder(orderId);
          // Published without waiting for the order reads, so the list appears early. A card whose
          // order is not known yet counts as unlocked and may turn locked a moment later.
          this.setState({ notices });
        },
        (e) => {
          console.log('❌ ' + String(e));
          // Replacing null ends the spinner; after a failed listen the view shows the same text as
          // for an empty list.
          this.setState({ notices: [] });
        },
      ),
    );
  }

  private setOrder(orderId: string, data: DocumentData | undefined): void {
    // Builds a new map from the current values, because reads of several orders overlap: each
    // result must be added to what the others have already stored, and the published map is never
    // changed in place.
    this.setState((v) => ({ orders: new Map(v.orders).set(orderId, data) }));
  }

  /** One read of a card's order; the card keeps what it last knew until the read returns. */
  private loadOrder(orderId: string): void {
    // Only an id seen for the first time is entered as unknown. On a repeated read the old data
    // stays, so a card already locked does not open while the read is under way.
    if (!this.values.orders.has(orderId)) this.setOrder(orderId, undefined);
    // This is a single read, not a listener: an order that becomes delivered locks its card only
    // after the list changes again. A failed read is logged and leaves the entry as it was, so the
    // card keeps its earlier lock state.
    readOrder(this.backend.db, orderId)
      .then((data) => this.setOrder(orderId, data))
      .catch((e) => console.log('❌ ' + String(e)));
  }

  /**
   * False when the notice has no usable order id, when the order is unknown or missing, and for
   * every status but delivered. The notice type plays no part, so a status notice about a
   * delivered order is locked too.
   */
  isLocked(n: NotificationModel): boolean {
    const orderId = orderToCheck(n);
    return orderId !== null && isLocked(this.values.orders.get(orderId));
  }

  /**
   * Marks the notice first and follows the captain second; if the mark fails, the map is not
   * opened. A notice already read skips the write but is still followed.
   */
  async onTap(n: NotificationModel): Promise<void> {
    if (this.isLocked(n)) return;
    try {
      if (!n.isRead) await markNotificationRead(this.backend.db, n.id);
    } catch (e) {
      console.log('❌ ' + String(e));
      return;
    }
    const driverId = trackingTarget(n);
    // The screen may have been closed while the write was awaited; the mounted test prevents
    // opening a map from a screen the user has left.
    if (driverId && this.mounted) this.device.openTracking(driverId);
  }

  async markNotificationsAsRead(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      // The returned count picks the message: 0 means there was nothing to mark. No list update is
      // made here, since the live query delivers the new read marks.
      const marked = await markAllNotificationsRead(this.backend.db, uid);
      if (!this.mounted) return;
      if (marked === 0) this.device.showMessage(NOTHING_UNREAD, { ms: 1500 });
      else this.device.showMessage(ALL_MARKED, { ms: 2000, blue: true });
    } catch (e) {
      console.log('❌ ' + String(e));
    }
  }
}

export const SCREEN_TITLE = 'الإشعارات والتنبيهات 🔔';
export const SIGN_IN_TO_SEE = 'يرجى تسجيل الدخول لعرض الإشعارات';
export const NO_NOTICES = 'لا توجد إشعارات حالياً';

/**
 * Locked takes precedence over unread in the colours, icon, font weight and body text: an unread
 * notice of a delivered order gets the grey look and the lock, not the blue highlight.
 */
function NoticeCard({ locked, notice, onTap }: { locked: boolean; notice: NotificationModel; onTap: () => Promise<void> }) {
  const unread = !notice.isRead;
  const [busy, setBusy] = useState(false);
  return (
    <ListItemButton
      data-testid="notice"
      data-read={notice.isRead ? 'true' : 'false'}
      data-locked={locked ? 'true' : 'false'}
      disabled={locked || busy}
      onClick={async () => {
        // Keeps the card disabled while the tap is being handled, so a second tap cannot start
        // another write or open the map twice.
        setBusy(true);
        await onTap();
        setBusy(false);
      }}
      sx={{
        mx: 1.5,
        my: 0.75,
        borderRadius: 2,
        alignItems: 'flex-start',
        bgcolor: locked ? 'grey.200' : unread ? '#e3f2fd' : '#fff',
        boxShadow: 1,
        '&.Mui-disabled': { opacity: 1 },
      }}
    >
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: locked ? 'grey.500' : unread ? '#1976d2' : 'grey.200', color: unread || locked ? '#fff' : 'grey.700' }}>
          {locked ? <LockIcon /> : unread ? <NotificationsActiveIcon /> : <NotificationsNoneIcon />}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={<Typography sx={{ fontWeight: unread && !locked ? 700 : 400, color: locked ? 'grey.600' : 'text.primary' }}>{notice.title}</Typography>}
        secondary={
          <>
            <Typography component="span" variant="body2" sx={{ display: 'block' }}>
              {locked ? LOCKED_BODY : notice.body}
            </Typography>
            {notice.createdAt && (
              <Typography component="span" variant="caption" color="text.secondary" dir="ltr" sx={{ display: 'block', textAlign: 'right' }}>
                {formatNoticeTime(notice.createdAt)}
              </Typography>
            )}
          </>
        }
      />
    </ListItemButton>
  );
}

export interface NotificationsScreenViewProps {
  nav: NavigatorApi;
  device: NotificationsDevice;
}

/**
 * Picks one of four bodies, and the order of the tests matters: signed out, still loading, empty,
 * then the list. The mark-all button depends on sign-in alone, so it is also there while the list
 * loads or is empty.
 */
export function NotificationsScreenView({ nav, device }: NotificationsScreenViewProps) {
  const [v, state] = useScreenState(() => new _NotificationsScreenState(device), {}, nav);
  const signedIn = state.uid !== null;
  const notices = v.notices;
  return (
    <Box dir="rtl" sx={{ minHeight: '100dvh', bgcolor: 'grey.50' }}>
      <AppBar position="static">
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography variant="h6" sx={{ flex: 1 }}>
            {SCREEN_TITLE}
          </Typography>
          {signedIn && (
            <Tooltip title="تحديد الكل كمقروء">
              <IconButton color="inherit" aria-label="تحديد الكل كمقروء" onClick={() => void state.markNotificationsAsRead()}>
                <DoneAllIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {!signedIn ? (
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <Typography>{SIGN_IN_TO_SEE}</Typography>
        </Box>
      ) : notices === null ? (
        <Box sx={{ p: 6, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : notices.length === 0 ? (
        <Box sx={{ p: 6, textAlign: 'center', color: 'text.secondary' }}>
          <NotificationsOffIcon sx={{ fontSize: 64 }} />
          <Typography>{NO_NOTICES}</Typography>
        </Box>
      ) : (
        <List>
          {notices.map((n) => (
            <NoticeCard key={n.id} locked={state.isLocked(n)} notice={n} onTap={() => state.onTap(n)} />
          ))}
        </List>
      )}
    </Box>
  );
}

/** `NotificationsScreen`(): pushed by the homes. */
export function NotificationsScreen() {
  const nav = useNavigator();
  // The initializer runs on the first render only, so the same device object is handed down on
  // every later render.
  const [device] = useState<NotificationsDevice>(() => ({
    showMessage: (text, { ms, blue }) => showSnackBar(text, { durationMs: ms, ...(blue ? { background: '#1976d2' } : {}) }),
    // Only the captain's id is known from a notice, so the route points are passed as an empty
    // list.
    openTracking: (driverId) => void nav.pushNamed('/customer_tracking', { trackedDriverId: driverId, routePoints: [] }),
  }));
  return <NotificationsScreenView nav={nav} device={device} />;
}
