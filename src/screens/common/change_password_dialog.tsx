// The change-password dialog the profiles share: the current password, the new one and its
// confirmation, each with its own eye button. The account signed in when "تحديث" is pressed is
// re-authenticated with its sign-in e-mail and the current password, then given the new one.
// Every check reads the text trimmed, as it is sent: " abcde" is five characters, not six.
// "تحديث" stays active and no progress shows while the change runs.
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Button, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { getBackend, type Auth } from '../../backend';
import { LabelledField } from '../../gate_kit/sign_in_widgets';
import { showDialog, showSnackBar, ToolkitDialog, useModalClose } from '../../platform/ui';

export const PASSWORD_MESSAGES = {
  currentMissing: 'يرجى إدخال كلمة المرور الحالية',
  tooShort: 'يجب ألا تقل عن 6 خانات',
  mismatch: 'كلمتا المرور غير متطابقتين',
  changed: 'تم تغيير كلمة المرور بنجاح ✅',
  failed: 'فشل تغيير كلمة المرور: تأكد من صحة كلمة المرور الحالية',
} as const;

export const PASSWORD_NOTE = 'تغيير كلمة المرور مجاني بالكامل ولا يترتب عليه أي رسوم.';
export const MIN_PASSWORD_LENGTH = 6;

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

export type PasswordProblems = Partial<Record<keyof PasswordForm, string>>;

/** Each field's message, or none: all three compared trimmed. */
export function passwordProblems(form: PasswordForm): PasswordProblems {
  const out: PasswordProblems = {};
  const next = form.next.trim();
  if (form.current.trim() === '') out.current = PASSWORD_MESSAGES.currentMissing;
  if (next.length < MIN_PASSWORD_LENGTH) out.next = PASSWORD_MESSAGES.tooShort;
  if (form.confirm.trim() !== next) out.confirm = PASSWORD_MESSAGES.mismatch;
  return out;
}

/** Re-authenticates the account signed in now with the current password, then sets the new one (both trimmed). */
export async function changePassword(auth: Auth, form: PasswordForm): Promise<void> {
  const email = auth.currentUser?.email;
  if (!email) throw new Error('no signed-in account with a sign-in e-mail');
  await auth.reauthenticateWithEmailAndPassword(email, form.current.trim());
  await auth.updatePassword(form.next.trim());
}

const LABELS: Record<keyof PasswordForm, string> = {
  current: 'كلمة المرور الحالية',
  next: 'كلمة المرور الجديدة',
  confirm: 'تأكيد كلمة المرور الجديدة',
};

export interface ChangePasswordDialogProps {
  /** The grey note above the fields (the customer and parcel driver profiles). */
  showNote: boolean;
  auth?: Auth;
}

export function ChangePasswordDialog({ showNote, auth }: ChangePasswordDialogProps) {
  const close = useModalClose();
  const [form, setForm] = useState<PasswordForm>({ current: '', next: '', confirm: '' });
  const [hidden, setHidden] = useState<Record<keyof PasswordForm, boolean>>({ current: true, next: true, confirm: true });
  const [problems, setProblems] = useState<PasswordProblems>({});
  // The outcome's bar shows only while the dialog does.
  const open = useRef(true);
  const dismiss = (changed: boolean) => {
    open.current = false;
    close(changed);
  };

  const update = async () => {
    const found = passwordProblems(form);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    try {
      await changePassword(auth ?? getBackend().auth, form);
      if (!open.current) return;
      dismiss(true);
      showSnackBar(PASSWORD_MESSAGES.changed, { background: '#4CAF50', durationMs: 4000 });
    } catch (e) {
      console.log('❌ password change failed: ' + String(e));
      if (!open.current) return;
      showSnackBar(PASSWORD_MESSAGES.failed, { background: '#F44336', durationMs: 4000 });
    }
  };

  return (
    <ToolkitDialog dir="rtl" onClose={() => dismiss(false)}>
      <DialogTitle>تغيير كلمة المرور</DialogTitle>
      <DialogContent>
        {showNote && (
          <Typography variant="body2" color="text.secondary">
            {PASSWORD_NOTE}
          </Typography>
        )}
        {(Object.keys(LABELS) as (keyof PasswordForm)[]).map((key) => (
          <LabelledField
            key={key}
            label={LABELS[key]}
            value={form[key]}
            onChange={(text) => setForm((f) => ({ ...f, [key]: text }))}
            password={hidden[key]}
            ltr
            error={problems[key]}
            end={
              <IconButton
                edge="end"
                aria-label={hidden[key] ? `إظهار ${LABELS[key]}` : `إخفاء ${LABELS[key]}`}
                onClick={() => setHidden((h) => ({ ...h, [key]: !h[key] }))}
              >
                {hidden[key] ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            }
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dismiss(false)}>إلغاء</Button>
        <Button variant="contained" onClick={() => void update()} sx={{ bgcolor: '#0B1C3D' }}>
          تحديث
        </Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

/** Opens the dialog; resolves true once the password was changed. */
export function showChangePasswordDialog(props: ChangePasswordDialogProps): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <ChangePasswordDialog {...props} />);
}
