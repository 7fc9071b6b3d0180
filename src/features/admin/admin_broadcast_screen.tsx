// Console section 13: one notice for every account or store of a chosen audience, or for one
// account by its id. Only in-app notices are written; no push is sent.
import { Box, Button, FormControl, InputLabel, MenuItem, Select, Stack, TextField, Typography } from '@mui/material';
import { getBackend } from '../../backend';
import { addNotice } from '../../data/notifications';
import { sendBroadcastNotification, type BroadcastFilters } from '../../fcm/fcm_service';
import type { BroadcastCollection } from '../../fcm/push_rules';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText } from '../../platform/ui';
import { showConsoleMessage } from './console_messages';
import { CentredSpinner, SectionTitleBar } from './console_widgets';

/**
 * Each value here needs an entry in BROADCAST_AUDIENCES to be selectable. The compiler does not
 * check that the list is complete, so a new target has to be added in both places.
 */
export type BroadcastTarget = 'all_customers' | 'all_drivers' | 'all_parcel_drivers' | 'all_stores' | 'all_restaurants' | 'all_shops' | 'specific_user';

export interface BroadcastAudience {
  /**
   * Identifies the audience in the menu and in the lookup before sending, so it must be unique in
   * the list.
   */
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

/**
 * These two texts answer a form that is not ready to send; the input stays as typed in both cases.
 */
export const NEED_TITLE_AND_BODY = 'يرجى إدخال عنوان ونص الإشعار';
export const NEED_UID = 'يرجى إدخال معرف المستخدم (UID)';
export const SENT = 'تم إرسال الإشعار بنجاح! 🚀';
export const SEND_FAILED = 'فشل الإرسال: ';

/**
 * The typed fields live here rather than in the inputs, which is why they survive while the form
 * is replaced by the spinner and reappear after a failed send.
 */
interface BroadcastValues {
  selectedTarget: BroadcastTarget;
  /** A send is running: the form is hidden. */
  isSending: boolean;
  title: string;
  body: string;
  userId: string;
}

export class _AdminBroadcastScreenState extends ScreenState<NoProps, BroadcastValues> {
  constructor() {
    super({ selectedTarget: 'all_customers', isSending: false, title: '', body: '', userId: '' });
  }

  titleChanged(title: string): void {
    this.setState({ title });
  }

  bodyChanged(body: string): void {
    this.setState({ body });
  }

  userIdChanged(userId: string): void {
    this.setState({ userId });
  }

  /** The typed id stays when another audience is chosen. */
  targetChosen(selectedTarget: BroadcastTarget): void {
    this.setState({ selectedTarget });
  }

  /**
   * Validates, sends along one of two paths and resets the form. Title and body are trimmed first,
   * so a title of three spaces becomes empty and is refused before the spinner appears. The
   * trimmed texts are what is sent.
   */
  async _sendNotification(): Promise<void> {
    const title = this.values.title.trim();
    const body = this.values.body.trim();
    if (title === '' || body === '') {
      showConsoleMessage(NEED_TITLE_AND_BODY, 'failure');
      return;
    }
    // Hiding the form also removes the send button, which prevents a second tap from sending the
    // same notice twice.
    this.setState({ isSending: true });
    try {
      // The presence of send decides the path: with it the notice goes to a collection with
      // filters, without it to the single typed id. A new audience that lacks send would therefore
      // be treated as a single account.
      const audience = BROADCAST_AUDIENCES.find((a) => a.value === this.values.selectedTarget);
      if (audience?.send) {
        await sendBroadcastNotification(title, body, audience.send.collection, audience.send.filters);
      } else {
        const id = this.values.userId.trim();
        // This check sits inside the try, after the spinner has started, because the id matters on
        // this path alone. The early return still passes through finally, which brings the form
        // back with title and body kept.
        if (id === '') {
          showConsoleMessage(NEED_UID, 'failure');
          return;
        }
        // No check that the id belongs to an account: the notice is written as typed.
        await addNotice(getBackend().db, id, { title, body });
      }
      // The send may outlast the page; once it is gone there is no form to reset and no message to
      // show.
      if (!this.mounted) return;
      showConsoleMessage(SENT, 'success');
      // The chosen audience is deliberately absent from this reset, so the next notice starts with
      // the same one selected.
      this.setState({ title: '', body: '', userId: '' });
    } catch (e) {
      if (this.mounted) showConsoleMessage(SEND_FAILED + errorText(e), 'failure');
    } finally {
      // Runs after success, failure and the missing-id return alike; without it the form would
      // stay hidden behind the spinner.
      this.setState({ isSending: false });
    }
  }
}

export function AdminBroadcastScreen() {
  const [v, state] = useScreenState(() => new _AdminBroadcastScreenState(), {});
  // The id field appears just for the single-account choice, but its value remains in the state
  // while hidden. Sending to a group ignores that value, and a successful send clears it.
  return (
    <Box dir="rtl">
      <SectionTitleBar title="لوحة إرسال الإشعارات" centred={false} />
      {v.isSending ? (
        <CentredSpinner />
      ) : (
        <Stack sx={{ gap: 2, p: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>اختر الفئة المستهدفة للإشعار:</Typography>
          <FormControl fullWidth>
            <InputLabel id="broadcast-target">الفئة المستهدفة</InputLabel>
            <Select
              labelId="broadcast-target"
              label="الفئة المستهدفة"
              value={v.selectedTarget}
              onChange={(e) => state.targetChosen(e.target.value as BroadcastTarget)}
            >
              {BROADCAST_AUDIENCES.map((a) => (
                <MenuItem key={a.value} value={a.value}>
                  {a.label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {v.selectedTarget === 'specific_user' && (
            <TextField label="أدخل الـ UID الخاص بالمستخدم" value={v.userId} onChange={(e) => state.userIdChanged(e.target.value)} />
          )}
          <TextField label="عنوان الإشعار (Title)" value={v.title} onChange={(e) => state.titleChanged(e.target.value)} />
          <TextField label="نص الرسالة أو الإشعار (Body)" multiline minRows={4} value={v.body} onChange={(e) => state.bodyChanged(e.target.value)} />
          <Button variant="contained" size="large" onClick={() => void state._sendNotification()}>
            إرسال الإشعار الآن
          </Button>
        </Stack>
      )}
    </Box>
  );
}
