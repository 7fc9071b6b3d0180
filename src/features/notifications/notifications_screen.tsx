// The signed-in user's notices: live list, read marks, and the way to a captain's live map.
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
import { CustomerTrackingScreen } from '../../app/placeholders';
import { useNavigator } from '../../platform/navigation';
import type { NavigatorApi } from '../../platform/navigation_types';
import { showSnackBar } from '../../platform/ui';
import { useScreenState } from '../../platform/screen_state';
import { formatNoticeTime, LOCKED_BODY } from './notification_model';
import type { NotificationModel } from './notification_model';
import { NotificationsScreenState } from './notifications_screen_state';
import type { NotificationsDevice } from './notifications_screen_state';

export const SCREEN_TITLE = 'الإشعارات والتنبيهات 🔔';
export const SIGN_IN_TO_SEE = 'يرجى تسجيل الدخول لعرض الإشعارات';
export const NO_NOTICES = 'لا توجد إشعارات حالياً';

function NoticeCard({ state, notice }: { state: NotificationsScreenState; notice: NotificationModel }) {
  const locked = state.isLocked(notice);
  const unread = !notice.isRead;
  const [busy, setBusy] = useState(false);
  return (
    <ListItemButton
      data-testid="notice"
      data-read={notice.isRead ? 'true' : 'false'}
      data-locked={locked ? 'true' : 'false'}
      disabled={locked || busy}
      onClick={async () => {
        setBusy(true);
        await state.onTap(notice);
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
        primary={
          <Typography sx={{ fontWeight: unread && !locked ? 700 : 400, color: locked ? 'grey.600' : 'text.primary' }}>
            {notice.title}
          </Typography>
        }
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

export function NotificationsScreenView({ nav, device }: NotificationsScreenViewProps) {
  const state = useScreenState(() => new NotificationsScreenState(device), {}, nav);
  const signedIn = state.uid !== null;
  const notices = state.notices;
  return (
    <Box dir="rtl" sx={{ minHeight: '100dvh', bgcolor: 'grey.50' }}>
      <AppBar position="static">
        <Toolbar>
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
            <NoticeCard key={n.id} state={state} notice={n} />
          ))}
        </List>
      )}
    </Box>
  );
}

/** `NotificationsScreen`(): pushed by the homes. */
export function NotificationsScreen() {
  const nav = useNavigator();
  const [device] = useState<NotificationsDevice>(() => ({
    showMessage: (text, { ms, blue }) => showSnackBar(text, { durationMs: ms, ...(blue ? { background: '#1976d2' } : {}) }),
    openTracking: (driverId) => void nav.push(<CustomerTrackingScreen trackedDriverId={driverId} routePoints={[]} />),
  }));
  return <NotificationsScreenView nav={nav} device={device} />;
}
