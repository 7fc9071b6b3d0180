// Pieces the administrator's two registration pages share: their title bar, a choice field
// (the join forms' drop-downs too), the phone and password, and the code field with the one
// button that first sends the code, then confirms it.
import type { ReactNode } from 'react';
import { AppBar, Divider, InputAdornment, MenuItem, TextField, Toolbar, Typography } from '@mui/material';
import { NAVY } from './colours';
import { CodeField, PasswordField, PhoneField, SubmitButton } from './sign_in_widgets';

/** A section's title bar: the page is a section of the console, so there is no way back. */
export function RegistrationBar({ title }: { title: string }) {
  return (
    <AppBar position="static" sx={{ bgcolor: NAVY }}>
      <Toolbar variant="dense">
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

export interface ChoiceOption<T> {
  label: string;
  value: T;
}

/** A drop-down of labelled values (texts, booleans, or none); `value` null shows the hint, if any. */
export function ChoiceField<T>(props: {
  label: string;
  hint?: string;
  choices: readonly ChoiceOption<T>[];
  value: T | null;
  onChange: (value: T) => void;
  disabled?: boolean;
  icon?: ReactNode;
  /** A check message under the field. */
  error?: string;
}) {
  const index = props.value === null ? -1 : props.choices.findIndex((c) => c.value === props.value);
  return (
    <TextField
      select
      fullWidth
      margin="dense"
      label={props.label}
      value={index < 0 ? '' : String(index)}
      disabled={props.disabled}
      error={!!props.error}
      helperText={props.error}
      onChange={(e) => props.onChange(props.choices[Number(e.target.value)].value)}
      slotProps={{
        input: props.icon ? { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> } : undefined,
        inputLabel: props.hint !== undefined ? { shrink: true } : undefined,
        select: {
          displayEmpty: props.hint !== undefined,
          inputProps: { 'aria-label': props.label },
          renderValue: (i) => (i === '' ? <span style={{ color: '#888' }}>{props.hint}</span> : props.choices[Number(i)].label),
        },
      }}
    >
      {props.choices.map((c, i) => (
        <MenuItem key={i} value={String(i)}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

export const BUTTON_SEND = 'إرسال رمز التحقق وابتداء التسجيل';
export const CODE_LABEL = 'أدخل رمز التحقق (SMS OTP)';

/** What these widgets show of a registration page's state. */
export interface RegistrationView {
  codeSent: boolean;
  code: string;
  isLoading: boolean;
  passwordVisible: boolean;
  form: { phone: string; password: string };
}

/** What they ask of it. */
export interface RegistrationActions {
  edit(key: 'phone' | 'password', value: string): void;
  togglePasswordVisible(): void;
  codeChanged(text: string): void;
  _sendOtpCode(): Promise<void>;
  _verifyOtpAndRegister(): Promise<void>;
}

/** The phone with its "+962 " prefix and the password with its eye button; locked once the code is sent. */
export function PhoneAndPassword({
  v,
  s,
  phoneLabel,
  passwordLabel,
}: {
  v: RegistrationView;
  s: RegistrationActions;
  phoneLabel: string;
  passwordLabel: string;
}) {
  return (
    <>
      <PhoneField label={phoneLabel} value={v.form.phone} disabled={v.codeSent} onChange={(t) => s.edit('phone', t)} />
      <PasswordField
        label={passwordLabel}
        value={v.form.password}
        disabled={v.codeSent}
        visible={v.passwordVisible}
        onToggle={() => s.togglePasswordVisible()}
        onChange={(t) => s.edit('password', t)}
      />
    </>
  );
}

/** Under the form: once the code is sent, a divider and the code field; then the page's one button. */
export function RegistrationFooter({ v, s, confirmLabel }: { v: RegistrationView; s: RegistrationActions; confirmLabel: string }) {
  return (
    <>
      {v.codeSent && (
        <>
          <Divider sx={{ my: 2 }} />
          <CodeField label={CODE_LABEL} value={v.code} onChange={(t) => s.codeChanged(t)} />
        </>
      )}
      <SubmitButton
        label={v.codeSent ? confirmLabel : BUTTON_SEND}
        busy={v.isLoading}
        onClick={() => void (v.codeSent ? s._verifyOtpAndRegister() : s._sendOtpCode())}
      />
    </>
  );
}
