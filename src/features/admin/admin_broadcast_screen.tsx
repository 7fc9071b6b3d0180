// Console section 13: one notice for every account or store of a chosen audience, or for one
// account by its id. Only in-app notices are written; no push is sent.
import { Box, Button, FormControl, InputLabel, MenuItem, Select, Stack, TextField, Typography } from '@mui/material';
import { getBackend } from '../../backend';
import { FCMService, type BroadcastFilters } from '../../fcm/fcm_service';
import type { BroadcastCollection } from '../../fcm/push_rules';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { errorText } from '../../platform/ui';
import { addNotice } from '../notifications/notifications_service';
import { showConsoleMessage } from './console_messages';
import { CentredSpinner, SectionTitleBar } from './console_widgets';

export type BroadcastTarget =
  | 'all_customers'
  | 'all_drivers'
  | 'all_parcel_drivers'
  | 'all_stores'
  | 'all_restaurants'
  | 'all_shops'
  | 'specific_user';

export interface BroadcastAudience {
  value: BroadcastTarget;
  label: string;
  /** The addressed documents; none for the single account. */
  send?: { collection: BroadcastCollection; filters: BroadcastFilters };
}

/** The selector's audiences, in order. */
export const BROADCAST_AUDIENCES: readonly BroadcastAudience[] = [
  { value: 'all_customers', label: 'جميع العملاء', send: { collection: 'users', filters: { targetRole: 'customer' } } },
  { value: 'all_drivers', label: 'كباتن التوصيل (Drivers)', send: { collection: 'users', filters: { targetRole: 'driver' } } },
  { value: 'all_parcel_drivers', label: 'كباتن الطرود (Parcel Drivers)', send: { collection: 'users', filters: { targetRole: 'parcel_driver' } } },
  { value: 'all_stores', label: 'جميع المتاجر والمطاعم', send: { collection: 'stores', filters: {} } },
  { value: 'all_restaurants', label: 'المطاعم فقط (Restaurants)', send: { collection: 'stores', filters: { storeType: 'restaurant' } } },
  { value: 'all_shops', label: 'المتاجر فقط (Stores)', send: { collection: 'stores', filters: { storeType: 'store' } } },
  { value: 'specific_user', label: 'مستخدم محدد (برقم UID)' },
];

export const NEED_TITLE_AND_BODY = 'يرجى إدخال عنوان ونص الإشعار';
export const NEED_UID = 'يرجى إدخال معرف المستخدم (UID)';
export const SENT = 'تم إرسال الإشعار بنجاح! 🚀';
export const SEND_FAILED = 'فشل الإرسال: ';

export class _AdminBroadcastScreenState extends ScreenState {
  selectedTarget: BroadcastTarget = 'all_customers';
  isSending = false;
  title = '';
  body = '';
  userId = '';

  setTitle(v: string): void {
    this.setState(() => (this.title = v));
  }

  setBody(v: string): void {
    this.setState(() => (this.body = v));
  }

  setUserId(v: string): void {
    this.setState(() => (this.userId = v));
  }

  /** The typed id stays when another audience is chosen. */
  selectTarget(v: BroadcastTarget): void {
    this.setState(() => (this.selectedTarget = v));
  }

  async _sendNotification(): Promise<void> {
    const title = this.title.trim();
    const body = this.body.trim();
    if (title === '' || body === '') {
      showConsoleMessage(NEED_TITLE_AND_BODY, 'failure');
      return;
    }
    this.setState(() => (this.isSending = true));
    try {
      const audience = BROADCAST_AUDIENCES.find((a) => a.value === this.selectedTarget);
      if (audience?.send) {
        await FCMService.sendBroadcastNotification(title, body, audience.send.collection, audience.send.filters);
      } else {
        const id = this.userId.trim();
        if (id === '') {
          showConsoleMessage(NEED_UID, 'failure');
          return;
        }
        // No check that the id belongs to an account: the notice is written as typed.
        await addNotice(getBackend().db, id, { title, body });
      }
      if (!this.mounted) return;
      showConsoleMessage(SENT, 'success');
      this.setState(() => {
        this.title = '';
        this.body = '';
        this.userId = '';
      });
    } catch (e) {
      if (this.mounted) showConsoleMessage(SEND_FAILED + errorText(e), 'failure');
    } finally {
      this.setState(() => (this.isSending = false));
    }
  }
}

export function AdminBroadcastScreen() {
  const state = useScreenState(() => new _AdminBroadcastScreenState(), {}, useNavigator());
  return (
    <Box dir="rtl">
      <SectionTitleBar title="لوحة إرسال الإشعارات" centred={false} />
      {state.isSending ? (
        <CentredSpinner />
      ) : (
        <Stack sx={{ gap: 2, p: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>اختر الفئة المستهدفة للإشعار:</Typography>
          <FormControl fullWidth>
            <InputLabel id="broadcast-target">الفئة المستهدفة</InputLabel>
            <Select
              labelId="broadcast-target"
              label="الفئة المستهدفة"
              value={state.selectedTarget}
              onChange={(e) => state.selectTarget(e.target.value as BroadcastTarget)}
            >
              {BROADCAST_AUDIENCES.map((a) => (
                <MenuItem key={a.value} value={a.value}>
                  {a.label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {state.selectedTarget === 'specific_user' && (
            <TextField label="أدخل الـ UID الخاص بالمستخدم" value={state.userId} onChange={(e) => state.setUserId(e.target.value)} />
          )}
          <TextField label="عنوان الإشعار (Title)" value={state.title} onChange={(e) => state.setTitle(e.target.value)} />
          <TextField label="نص الرسالة أو الإشعار (Body)" multiline minRows={4} value={state.body} onChange={(e) => state.setBody(e.target.value)} />
          <Button variant="contained" size="large" onClick={() => void state._sendNotification()}>
            إرسال الإشعار الآن
          </Button>
        </Stack>
      )}
    </Box>
  );
}
