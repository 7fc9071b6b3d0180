// Pieces the sign-in, recovery and sign-up screens share: the message bars and the fields.
import type { ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { AppBar, IconButton, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../platform/navigation';
import { BusyButton, errorText, showSnackBar } from '../platform/ui';
import type { Failure } from './outcome';
import { AMBER, GOLD, GREEN, NAVY, RED } from './colours';

export { AMBER, GREEN, RED };

/** The floating bar of the sign-in screens: white bold text, rounded; dark gold unless told otherwise. */
export function showAuthBar(message: string, background: string = GOLD): void {
  showSnackBar(message, { background, color: '#FFFFFF', bold: true, floating: true, rounded: true, durationMs: 4000 });
}

/** A failure's message followed by its error's text. */
export function failureText(f: Failure): string {
  return f.error === undefined ? f.message : f.message + errorText(f.error);
}

/** A full-width text field named by its label, with optional adornments and a check message under it. */
export function LabelledField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  disabled?: boolean;
  hint?: string;
  /** Shown before the input. */
  start?: ReactNode;
  /** Shown after the input. */
  end?: ReactNode;
  error?: string;
  tel?: boolean;
  password?: boolean;
  /** The input runs left to right whatever the screen's direction. */
  ltr?: boolean;
  /** A free text of this many lines. */
  lines?: number;
  margin?: 'normal' | 'dense';
}) {
  return (
    <TextField
      fullWidth
      margin={props.margin ?? 'normal'}
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      disabled={props.disabled}
      error={!!props.error}
      helperText={props.error}
      type={props.password ? 'password' : props.tel ? 'tel' : 'text'}
      multiline={props.lines !== undefined}
      minRows={props.lines}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': props.label, ...(props.ltr ? { dir: 'ltr' } : {}), ...(props.tel ? { inputMode: 'tel' } : {}) },
        input: {
          startAdornment: props.start ? <InputAdornment position="start">{props.start}</InputAdornment> : undefined,
          endAdornment: props.end ? <InputAdornment position="end">{props.end}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/** The phone field: the fixed "+962 " prefix before a left-to-right national number. */
export function PhoneField(props: { label: string; value: string; onChange: (v: string) => void; disabled?: boolean; hint?: string; icon?: ReactNode }) {
  const { icon, ...rest } = props;
  return (
    <LabelledField
      {...rest}
      tel
      ltr
      start={
        <>
          {icon}
          <span dir="ltr">+962 </span>
        </>
      }
    />
  );
}

/** A password field with its own eye button. */
export function PasswordField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  visible: boolean;
  onToggle: () => void;
  disabled?: boolean;
  hint?: string;
  icon?: ReactNode;
}) {
  const { icon, visible, onToggle, ...rest } = props;
  return (
    <LabelledField
      {...rest}
      ltr
      password={!visible}
      start={icon}
      end={
        <IconButton aria-label={visible ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'} onClick={onToggle} edge="end">
          {visible ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      }
    />
  );
}

/** The title bar of the sign-in screens, with a back button when there is a screen to go back to. */
export function AuthAppBar(props: { title: string; centred?: boolean }) {
  const nav = useNavigator();
  // The back arrow points the way the page reads: every page here is laid out right to left.
  const rtl = useTheme().direction === 'rtl';
  return (
    <AppBar position="static" sx={{ bgcolor: NAVY }}>
      <Toolbar>
        {nav.canPop() && (
          <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => nav.pop()}>
            {rtl ? <ArrowForwardIcon /> : <ArrowBackIcon />}
          </IconButton>
        )}
        <Typography variant="h6" sx={{ flex: 1, textAlign: props.centred ? 'center' : undefined }}>
          {props.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The 6-digit SMS code field, centred, with a numeric keyboard. */
export function CodeField(props: { label?: string; hint?: string; value: string; onChange: (v: string) => void }) {
  const name = props.label ?? props.hint ?? '';
  return (
    <TextField
      fullWidth
      margin="normal"
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value.slice(0, 6))}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, style: { textAlign: 'center' }, 'aria-label': name } }}
    />
  );
}

/** A full-width submit button that shows a spinner instead of its label while busy. */
export function SubmitButton(props: { label: string; busy?: boolean; onClick: () => void; green?: boolean }) {
  return (
    <BusyButton
      fullWidth
      type="submit"
      variant="contained"
      color={props.green ? 'success' : 'primary'}
      busy={props.busy ?? false}
      sx={{ bgcolor: props.green ? undefined : NAVY, py: 1.5, mt: 2, fontWeight: 'bold' }}
      onClick={props.onClick}
    >
      {props.label}
    </BusyButton>
  );
}
