// Pieces the sign-in, recovery and sign-up screens share: the message bars and the fields.
import type { ReactNode } from 'react';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { errorText, showSnackBar } from '../../platform/ui';
import type { Failure } from './outcome';
import { GOLD } from './gate_pages';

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
