// Pieces the sign-in, recovery and sign-up screens share: the message bars and the fields.
import type { ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { AppBar, Button, CircularProgress, IconButton, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../../platform/navigation';
import { errorText, showSnackBar } from '../../platform/ui';
import type { Failure } from './outcome';
import { GOLD, NAVY } from './gate_pages';

export const GREEN = '#2E7D32';
export const AMBER = '#FFC107';
export const RED = '#D32F2F';

/** The floating bar of the sign-in screens: white bold text, rounded; dark gold unless told otherwise. */
export function showAuthBar(message: string, background: string = GOLD): void {
  showSnackBar(message, { background, color: '#FFFFFF', bold: true, floating: true, rounded: true, durationMs: 4000 });
}

/** A failure's message followed by its error's text. */
export function failureText(f: Failure): string {
  return f.error === undefined ? f.message : f.message + errorText(f.error);
}

/** The phone field: the fixed "+962 " prefix before a left-to-right national number. */
export function PhoneField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  disabled?: boolean;
  hint?: string;
  icon?: ReactNode;
}) {
  return (
    <TextField
      fullWidth
      margin="normal"
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      disabled={props.disabled}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: { dir: 'ltr', inputMode: 'tel', type: 'tel', 'aria-label': props.label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              {props.icon}
              <span dir="ltr">+962 </span>
            </InputAdornment>
          ),
        },
      }}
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
  icon?: ReactNode;
}) {
  return (
    <TextField
      fullWidth
      margin="normal"
      label={props.label}
      type={props.visible ? 'text' : 'password'}
      value={props.value}
      disabled={props.disabled}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: { dir: 'ltr', 'aria-label': props.label },
        input: {
          startAdornment: props.icon ? <InputAdornment position="start">{props.icon}</InputAdornment> : undefined,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={props.visible ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
                onClick={props.onToggle}
                edge="end"
              >
                {props.visible ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The title bar of the sign-in screens, with a back button when there is a screen to go back to. */
export function AuthAppBar(props: { title: string; centred?: boolean; rtl?: boolean }) {
  const nav = useNavigator();
  return (
    <AppBar position="static" sx={{ bgcolor: NAVY }}>
      <Toolbar>
        {nav.canPop() && (
          <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => nav.pop()}>
            {props.rtl ? <ArrowForwardIcon /> : <ArrowBackIcon />}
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
    <Button
      fullWidth
      type="submit"
      variant="contained"
      color={props.green ? 'success' : 'primary'}
      disabled={props.busy}
      sx={{ bgcolor: props.green ? undefined : NAVY, py: 1.5, mt: 2, fontWeight: 'bold' }}
      onClick={props.onClick}
    >
      {props.busy ? <CircularProgress size={22} color="inherit" /> : props.label}
    </Button>
  );
}
