// The customer's profile: name (changed at most once in 30 days), mobile number (changed only
// through support) and password (the shared change-password dialog); a guest is asked to sign in.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import EditIcon from '@mui/icons-material/Edit';
import { Avatar, Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, Paper, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { getBackend, type DocumentData, type User } from '../../backend';
import type { Reading } from '../../data/reading';
import { updateCustomerName, watchUser } from '../../data/users';
import { NAVY } from '../../gate_kit/colours';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText, showDialog, showSnackBar, ToolkitDialog, useModalClose } from '../../platform/ui';
import { showChangePasswordDialog } from '../../screens/common/change_password_dialog';
import { avatarLetter } from '../chat/inbox/inbox_rules';
import { askQuestion } from '../../screens/common/question_dialog';
import { CustomerPage } from './customer_page';
import { nameChangeBlockedUntil, nameChangeRefusal, nameUpdatedAtOf, profileLinesOf } from './profile_rules';
import { openSupportChat } from './support_chat';

export const NAME_SAVED = 'تم تحديث الاسم بنجاح ✅';
/**
 * Ends in a space because the error's own text is appended to it.
 */
export const SAVE_FAILED = 'حدث خطأ: ';

export type ProfileBar = 'green' | 'red' | 'orange';

/**
 * All that the profile's state needs from outside its data: messages, dialogs and the clock.
 * Passing it in lets the rules run without a rendered screen and with a chosen date.
 */
export interface ProfileDevice {
  showMessage(text: string, style: ProfileBar): void;
  /** The name dialog; resolves the trimmed new name, or null when cancelled. */
  askNewName(current: string): Promise<string | null>;
  /** The number-change dialog; true on "الانتقال إلى الدعم الفني". */
  askSupportForNumber(): Promise<boolean>;
  changePassword(): Promise<unknown>;
  now(): Date;
}

const BAR_COLOURS: Record<ProfileBar, string> = { green: '#4CAF50', red: '#F44336', orange: '#FB8C00' };

/**
 * Edits a local copy that starts from the current name; nothing leaves the dialog until it closes,
 * with null for cancel or with the trimmed text.
 */
function NameDialog({ current }: { current: string }) {
  const close = useModalClose();
  const [text, setText] = useState(current);
  return (
    <ToolkitDialog dir="rtl">
      <DialogTitle>تعديل الاسم الشخصي</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          label="الاسم الجديد"
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'aria-label': 'الاسم الجديد' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>إلغاء</Button>
        <Button
          variant="contained"
          onClick={() => {
            const name = text.trim();
            // A blank name does nothing and the dialog stays open, so this dialog never hands an
            // empty name to the save.
            if (name !== '') close(name);
          }}
        >
          حفظ
        </Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

const uiDevice: ProfileDevice = {
  showMessage(text, style) {
    showSnackBar(text, { background: BAR_COLOURS[style] });
  },
  async askNewName(current) {
    // A dialog that closes without a value gives undefined; it is folded into null, so the caller
    // has a single cancelled case to test.
    return (await showDialog<string | null>(() => <NameDialog current={current} />)) ?? null;
  },
  askSupportForNumber: () =>
    askQuestion({ title: 'تعديل رقم الموبايل', body: 'يرجى التواصل مع فريق الدعم الفني', no: 'إلغاء', yes: 'الانتقال إلى الدعم الفني', align: 'right' }),
  changePassword: () => showChangePasswordDialog({ showNote: true }),
  now: () => new Date(),
};

interface ProfileValues {
  /**
   * Taken once in `initState`; null means a guest, for whom no document is watched.
   */
  account: User | null;
  _isLoading: boolean;
  /** The customer's `users` document: undefined while read, null when missing or unreadable. */
  userDoc: Reading;
}

export class _ProfileScreenState extends ScreenState<NoProps, ProfileValues> {
  constructor(private readonly device: ProfileDevice = uiDevice) {
    super({ account: null, _isLoading: false, userDoc: undefined });
  }

  /**
   * A guest's `userDoc` stays undefined for good, the same value as a document still being read.
   * The screen must therefore test the account first, or a guest would see the spinner without
   * end.
   */
  override initState(): void {
    const { auth, db } = getBackend();
    const account = auth.currentUser;
    this.setState({ account });
    if (account) this.own(watchUser(db, account.uid, (r) => this.setState({ userDoc: r })));
  }

  /**
   * Null only for a guest. While the document is unread or missing, the lines come from the
   * sign-in account's own name and number, so a non-null result does not mean that the document
   * has arrived.
   */
  get lines(): { name: string; phone: string } | null {
    const { account, userDoc } = this.values;
    return account ? profileLinesOf(userDoc, account) : null;
  }

  /** The 30-day check, then the name dialog and the save. */
  async _showEditNameDialog(currentName: string, nameUpdatedAt: Date | null): Promise<void> {
    // Checked before asking, so nobody types a name that would then be refused. A change on 1 June
    // at noon blocks until 1 July at noon; from that moment on the result is null and the dialog
    // opens.
    const blocked = nameChangeBlockedUntil(nameUpdatedAt, this.device.now());
    if (blocked) {
      this.device.showMessage(nameChangeRefusal(blocked), 'orange');
      return;
    }
    const name = await this.device.askNewName(currentName);
    // The screen may have been left while the dialog was open; the answer is then dropped and
    // nothing is saved.
    if (name === null || !this.mounted) return;
    await this._saveName(name);
  }

  editName(): Promise<void> {
    // The cast hides undefined, which `nameUpdatedAtOf` accepts and reads as no earlier change.
    // The screen shows the edit buttons only once the document has been read, so a tap does not
    // reach this state.
    return this._showEditNameDialog(this.lines?.name ?? '', nameUpdatedAtOf(this.values.userDoc as DocumentData | null));
  }

  /** The document first (with the change's time), then the sign-in account's display name. */
  async _saveName(name: string): Promise<void> {
    const account = this.values.account;
    if (!account) return;
    // Replaces the cards with the spinner, which also takes the edit button away and so prevents a
    // second save while this one runs.
    this.setState({ _isLoading: true });
    const { db, auth } = getBackend();
    try {
      // The document write is the step the server can refuse under the 30-day rule. Its error
      // skips the next line, so a refused name does not reach the sign-in account either.
      await updateCustomerName(db, account.uid, name);
      await auth.updateDisplayName(name);
      if (this.mounted) this.device.showMessage(NAME_SAVED, 'green');
    } catch (e) {
      console.log('❌ name change failed', e);
      if (this.mounted) this.device.showMessage(SAVE_FAILED + errorText(e), 'red');
    }
    // Reached after success and after failure alike, because the catch does not rethrow; otherwise
    // the spinner would stay.
    this.setState({ _isLoading: false });
  }

  /** The number changes only through support: the support room is marked read, then opened. */
  async _showEditPhoneDialog(): Promise<void> {
    const account = this.values.account;
    // The order matters: without an account the question is not asked at all, and declining it
    // ends here with the number untouched.
    if (!account || !(await this.device.askSupportForNumber())) return;
    // The mounted check is passed as a function so that it can be evaluated later, after the
    // awaits inside, and not frozen at its value now.
    await openSupportChat(getBackend().db, this.nav, account.uid, () => this.mounted, '⚠️ Error: ');
  }

  _changePasswordDialog(): Promise<unknown> {
    return this.device.changePassword();
  }

  signIn(): void {
    // Replaces the profile instead of stacking on it, so going back from the login does not lead
    // to the guest page again.
    void this.nav.pushReplacementNamed('/login');
  }
}

/**
 * `grey` changes only the icon's colour. The button still works: for the number it opens the
 * question about support.
 */
function ProfileCard({ title, value, onEdit, grey }: { title: string; value: string; onEdit: () => void; grey?: boolean }) {
  return (
    <Paper elevation={1} sx={{ display: 'flex', alignItems: 'center', p: 1.5, mb: 1.5, borderRadius: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" color="text.secondary">
          {title}
        </Typography>
        <Typography sx={{ fontWeight: 'bold' }} data-testid={`profile-${title}`}>
          {value}
        </Typography>
      </Box>
      <IconButton aria-label={`تعديل ${title}`} onClick={onEdit} sx={{ color: grey ? 'grey.500' : NAVY }}>
        <EditIcon />
      </IconButton>
    </Paper>
  );
}

export function ProfileScreen() {
  const [v, s] = useScreenState(() => new _ProfileScreenState(), {});
  const lines = s.lines;
  let body;
  // The order of the branches carries the meaning: guest first, then loading, then the cards. A
  // `userDoc` of null passes the loading test on purpose, so a missing or unreadable document
  // shows the account's own values instead of a lasting spinner.
  if (!v.account) {
    body = (
      <Box sx={{ textAlign: 'center', mt: 6, px: 3 }}>
        <AccountCircleIcon sx={{ fontSize: 100, color: 'grey.400' }} />
        <Typography sx={{ fontWeight: 'bold', mt: 1 }}>أنت تتابع التطبيق كضيف حالياً</Typography>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          يجب تسجيل الدخول برقم الموبايل لعرض وإدارة ملفك الشخصي.
        </Typography>
        <Button variant="contained" sx={{ mt: 3, bgcolor: NAVY }} onClick={() => s.signIn()}>
          تسجيل الدخول الآن
        </Button>
      </Box>
    );
  } else if (v._isLoading || v.userDoc === undefined || !lines) {
    // `!lines` cannot be true here at run time, since an account exists; it narrows the type for
    // the branch below.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: 2 }}>
        <Avatar sx={{ width: 90, height: 90, mx: 'auto', mb: 3, bgcolor: NAVY, fontSize: 40 }}>{avatarLetter(lines.name)}</Avatar>
        <ProfileCard title="الاسم الشخصي" value={lines.name} onEdit={() => void s.editName()} />
        <ProfileCard title="رقم الموبايل" value={lines.phone} grey onEdit={() => void s._showEditPhoneDialog()} />
        <ProfileCard title="كلمة المرور" value="••••••••" onEdit={() => void s._changePasswordDialog()} />
      </Box>
    );
  }
  return (
    <CustomerPage screen="ProfileScreen" title="الملف الشخصي" nav={s.nav}>
      {body}
    </CustomerPage>
  );
}
