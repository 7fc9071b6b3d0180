// "إشعارات النظام", pushed from the console's menu: notices for the one account found by a
// phone number, or for all customers, captains, parcel captains or store owners.
import { AppBar, Box, Button, CircularProgress, Paper, Stack, TextField, Toolbar, Typography } from '@mui/material';
import { getBackend, type DocumentData } from '../../backend';
import { addNotice, addNotices, broadcastRecipientsQuery } from '../../data/notifications';
import { readAllStores } from '../../data/stores';
import { findUserIdByPhone } from '../../data/users';
import { readFirst } from '../../models/read_keys';
import { BackArrow } from '../../platform/back_arrow';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText } from '../../platform/ui';
import { showConsoleMessage } from './console_messages';

/**
 * Stores a typed title and body as a notice for one account or a whole audience. Field edits go
 * into the state object's values. A button calls one of its send methods, which passes its own
 * work to a shared private frame; the frame trims and checks the texts, raises isSending and
 * lowers it once the work settles. The work finds the recipients, writes through addNotice or
 * addNotices, then clears the fields and shows a message. A lookup or write that throws is caught
 * inside the work and shown as a message, with the typed text left in place.
 */
export const NEED_TITLE_AND_BODY_FIRST = 'يرجى إدخال عنوان ونص الإشعار أولاً!';
export const NEED_ALL_FOR_PHONE = 'يرجى ملء العنوان، النص، ورقم الهاتف!';
export const PHONE_NOT_FOUND = 'لم يتم العثور على أي مستخدم بهذا الرقم! ❌';
export const PHONE_SENT = 'تم إرسال الإشعار لصاحب الرقم بنجاح! 🎯';
export const NO_PARCEL_DRIVERS = 'لا يوجد أي كباتن طرود مسجلين حالياً! ⚠️';
export const PARCEL_SENT = 'تم إرسال الإشعار لجميع كباتن الطرود بنجاح! 📦';
export const STORES_SENT = 'تم إرسال الإشعار لجميع أصحاب المتاجر والمطاعم بنجاح! 🏪';
export const FAILED = 'حدث خطأ: ';

/**
 * The role goes in as the stored key, not as the Arabic audience label, so 'customer' appears in
 * Latin letters inside the sentence.
 */
export function noRoleUsersText(role: string): string {
  return "لا يوجد أي مستخدمين مسجلين بدور '" + role + "' في قاعدة البيانات! ⚠️";
}

/** A store's recipient: `ownerId`, else `userId`, else `uid`, else the store's id; empty skips it. */
export function storeRecipientId(storeId: string, data: DocumentData): string | null {
  const v = readFirst(data, ['ownerId', 'userId', 'uid']);
  // Only undefined falls back to the store's id. If readFirst yields the number 42 the result is
  // '42'; an empty string it yields stays empty and becomes null on the next line.
  const id = v === undefined ? storeId : String(v);
  return id === '' ? null : id;
}

/** What one role send logs and shows. */
interface RoleSendTexts {
  /**
   * A prefix: the number of matching users is appended to it.
   */
  countLog: string;
  /**
   * Shown as a warning when no user has the role; nothing is written then.
   */
  none: string;
  type: string;
  /**
   * Gets the number addNotices returned. It is optional, and the parcel captains' send leaves it
   * out.
   */
  doneLog?: (n: number) => string;
  success: string;
  /**
   * Goes to the log only, followed by the raw error; the screen shows FAILED with the readable
   * text instead.
   */
  failLog: string;
}

/**
 * The fields hold the text exactly as typed; trimming happens when a send starts.
 */
interface NotificationValues {
  title: string;
  body: string;
  phone: string;
  /** A send is running: every send button is disabled. */
  isSending: boolean;
}

/**
 * The buttons start these sends without awaiting them, so outcomes reach the user only through
 * messages and the isSending flag.
 */
export class _AdminNotificationScreenState extends ScreenState<NoProps, NotificationValues> {
  constructor() {
    super({ title: '', body: '', phone: '', isSending: false });
  }

  override dispose(): void {
    // The page's fields are released with it.
    this.forget({ title: '', body: '', phone: '' });
  }

  titleChanged(title: string): void {
    this.setState({ title });
  }

  bodyChanged(body: string): void {
    this.setState({ body });
  }

  phoneChanged(phone: string): void {
    this.setState({ phone });
  }

  /**
   * A send can outlast the screen. Its message is then dropped, though the notices it wrote
   * remain.
   */
  private message(text: string, tone: Parameters<typeof showConsoleMessage>[1]): void {
    if (this.mounted) showConsoleMessage(text, tone);
  }

  /**
   * Broadcasts keep the phone field, since the number played no part in them; only the send by
   * phone empties it too.
   */
  private clear(alsoPhone = false): void {
    this.setState(alsoPhone ? { title: '', body: '', phone: '' } : { title: '', body: '' });
  }

  /** The shared frame: both texts required, `isSending` for the length of the send. */
  private async send(work: (text: { title: string; body: string }) => Promise<void>, needPhone = false): Promise<void> {
    // Trimmed copies are taken before anything is awaited, so typing during a send cannot change
    // the notice being written.
    const title = this.values.title.trim();
    const body = this.values.body.trim();
    // A body of three spaces trims to '' and is refused. With title 'A', body 'B' and no phone, a
    // broadcast goes ahead but a send by phone stops here.
    if (title === '' || body === '' || (needPhone && this.values.phone.trim() === '')) {
      showConsoleMessage(needPhone ? NEED_ALL_FOR_PHONE : NEED_TITLE_AND_BODY_FIRST, 'failure');
      return;
    }
    this.setState({ isSending: true });
    try {
      // The await matters: without it the finally block would run at the work's first pause and
      // enable the buttons during the send.
      await work({ title, body });
    } finally {
      // Also reached when the work returns early, for example because no account has the number.
      this.setState({ isSending: false });
    }
  }

  _sendNotificationByPhone(): Promise<void> {
    return this.send(async (text) => {
      // Runs before the first await, in the same turn as the check in send, so this is the number
      // that was just checked.
      const phone = this.values.phone.trim();
      try {
        console.log('🔍 جاري البحث عن المستخدم برقم الهاتف: ' + phone);
        const id = await findUserIdByPhone(getBackend().db, phone);
        // Returning before the clear keeps all three fields, so the number can be corrected and
        // sent again.
        if (id === null) {
          console.log('❌ لم يتم العثور على أي مستخدم بهذا الرقم في مجموعة users');
          this.message(PHONE_NOT_FOUND, 'failure');
          return;
        }
        console.log('🎯 تم العثور على المستخدم، الـ UID هو: ' + id);
        await addNotice(getBackend().db, id, { ...text, type: 'direct_phone_notification' });
        console.log('✅ تم حفظ الإشعار المباشر بنجاح');
        this.clear(true);
        this.message(PHONE_SENT, 'success');
      } catch (e) {
        // The error ends here, so the promise handed back to send resolves normally. The log gets
        // the raw error, the screen its readable form.
        console.log('❌ خطأ أثناء الإرسال برقم الهاتف: ' + String(e));
        this.message('خطأ: ' + errorText(e), 'failure');
      }
    }, true);
  }

  /** Every account of the role ("driver" reaches every captain) gets one notice. */
  _sendTargetedNotification(role: string, audienceLabel: string): Promise<void> {
    // Logged before send checks the texts, so this line alone does not show that a query ran.
    console.log('🔍 جاري البحث في مجموعة users عن دور: ' + role);
    // Every role except 'driver' is stored as 'customer_broadcast'. A further role sent through
    // here needs its own case in the type choice.
    return this._sendToRole(role, {
      countLog: '📊 عدد المستخدمين المطابقين للدور: ',
      none: noRoleUsersText(role),
      type: role === 'driver' ? 'driver_broadcast' : 'customer_broadcast',
      doneLog: (n) => '✅ تم بنجاح إنشاء ' + n + ' إشعار في مجموعة notifications',
      success: 'تم إرسال الإشعار لجميع ' + audienceLabel + ' بنجاح! 🚀',
      failLog: '❌ خطأ أثناء الإرسال الجماعي: ',
    });
  }

  _sendParcelDriverNotification(): Promise<void> {
    return this._sendToRole('parcel_driver', {
      countLog: '📊 عدد كباتن الطرود المطابقين: ',
      none: NO_PARCEL_DRIVERS,
      type: 'parcel_driver_broadcast',
      success: PARCEL_SENT,
      failLog: '❌ خطأ كباتن الطرود: ',
    });
  }

  /**
   * Both role broadcasts run through here and differ only in the role and in the texts and type
   * carried by t.
   */
  private _sendToRole(role: string, t: RoleSendTexts): Promise<void> {
    return this.send(async (text) => {
      try {
        // A single read: accounts that gain the role after it are not among the recipients.
        const users = await broadcastRecipientsQuery(getBackend().db, 'users', { targetRole: role }).get();
        console.log(t.countLog + users.size);
        if (users.empty) {
          this.message(t.none, 'warning');
          return;
        }
        // The document ids in users serve as the recipient ids; the users' field data is not used.
        const n = await addNotices(
          getBackend().db,
          users.docs.map((d) => d.id),
          { ...text, type: t.type },
        );
        if (t.doneLog) console.log(t.doneLog(n));
        this.clear();
        this.message(t.success, 'success');
      } catch (e) {
        console.log(t.failLog + String(e));
        this.message(FAILED + errorText(e), 'failure');
      }
    });
  }

  _sendNotificationToStores(): Promise<void> {
    return this.send(async (text) => {
      try {
        const stores = await readAllStores(getBackend().db);
        console.log('📊 عدد المتاجر في جدول stores: ' + stores.length);
        // One entry per store, so two stores with the same ownerId give that id twice. The type
        // guard narrows the list to plain strings: ids 'a', null and 'b' leave 'a' and 'b'.
        const recipients = stores.map((d) => storeRecipientId(d.id, d.data)).filter((id): id is string => id !== null);
        if (recipients.length > 0) {
          const n = await addNotices(getBackend().db, recipients, { ...text, type: 'store_broadcast' });
          console.log('✅ تم حفظ إشعارات المتاجر بنجاح (عددها: ' + n + ')');
        }
        this.clear();
        this.message(STORES_SENT, 'success');
      } catch (e) {
        console.log('❌ خطأ المتاجر: ' + String(e));
        this.message(FAILED + errorText(e), 'failure');
      }
    });
  }
}

/** The four audience buttons, in order. */
export const AUDIENCE_BUTTONS: readonly { label: string; run: (s: _AdminNotificationScreenState) => Promise<void> }[] = [
  { label: 'إرسال إشعار للعملاء فقط 👥', run: (s) => s._sendTargetedNotification('customer', 'العملاء') },
  { label: 'إرسال إشعار للكباتن فقط 🚚', run: (s) => s._sendTargetedNotification('driver', 'الكباتن') },
  { label: 'إرسال إشعار لكباتن الطرود فقط 📦', run: (s) => s._sendParcelDriverNotification() },
  { label: 'إرسال إشعار للمتاجر والمطاعم فقط 🏪', run: (s) => s._sendNotificationToStores() },
];

/**
 * Draws the form from v and sends every edit and click to state; the fields are controlled, so
 * clearing the values empties them on screen.
 */
export function AdminNotificationScreen() {
  const [v, state] = useScreenState(() => new _AdminNotificationScreenState(), {});
  return (
    <Box dir="rtl" sx={{ minHeight: '100dvh', bgcolor: 'grey.50' }}>
      <AppBar position="static">
        <Toolbar>
          <BackArrow nav={state.nav} always />
          <Typography variant="h6" sx={{ flex: 1 }}>
            إرسال التنبيهات والإشعارات 📢
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack sx={{ gap: 2, p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>اختر الفئة المستهدفة لإرسال الإشعار الفوري</Typography>
        <TextField label="عنوان الإشعار" value={v.title} onChange={(e) => state.titleChanged(e.target.value)} />
        <TextField label="نص الرسالة أو التنبيه..." multiline minRows={4} value={v.body} onChange={(e) => state.bodyChanged(e.target.value)} />
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Stack sx={{ gap: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>إرسال لمستخدم برقم الهاتف 📱</Typography>
            <TextField label="أدخل رقم الهاتف..." type="tel" inputMode="tel" value={v.phone} onChange={(e) => state.phoneChanged(e.target.value)} />
            <Button variant="contained" disabled={v.isSending} onClick={() => void state._sendNotificationByPhone()}>
              إرسال برقم الهاتف
            </Button>
          </Stack>
        </Paper>
        {AUDIENCE_BUTTONS.map((b) => (
          <Button key={b.label} fullWidth variant="contained" color="secondary" disabled={v.isSending} onClick={() => void b.run(state)}>
            {b.label}
          </Button>
        ))}
        {v.isSending && (
          <Box sx={{ display: 'grid', placeItems: 'center', p: 2 }}>
            <CircularProgress />
          </Box>
        )}
      </Stack>
    </Box>
  );
}
