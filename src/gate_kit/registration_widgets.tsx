// Pieces the administrator's two registration pages share: their title bar, a choice field,
// and the code field with the one button that first sends the code, then confirms it.
import type { ReactNode } from 'react';
import { AppBar, Divider, MenuItem, TextField, Toolbar, Typography } from '@mui/material';
import { NAVY } from './colours';
import { CodeField, SubmitButton } from './sign_in_widgets';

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

/** A drop-down of labelled values (texts, booleans, or none); `value` null shows the hint. */
export function ChoiceField<T>(props: {
  label: string;
  hint?: string;
  choices: readonly ChoiceOption<T>[];
  value: T | null;
  onChange: (value: T) => void;
  disabled?: boolean;
  icon?: ReactNode;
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
      onChange={(e) => props.onChange(props.choices[Number(e.target.value)].value)}
      slotProps={{
        inputLabel: { shrink: index >= 0 || props.hint !== undefined },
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

/** Under the form: once the code is sent, a divider and the code field; then the page's button. */
export function RegistrationFooter(props: {
  codeSent: boolean;
  code: string;
  busy: boolean;
  codeLabel: string;
  sendLabel: string;
  confirmLabel: string;
  onCode: (text: string) => void;
  onSend: () => void;
  onConfirm: () => void;
}) {
  return (
    <>
      {props.codeSent && (
        <>
          <Divider sx={{ my: 2 }} />
          <CodeField label={props.codeLabel} value={props.code} onChange={props.onCode} />
        </>
      )}
      <SubmitButton
        label={props.codeSent ? props.confirmLabel : props.sendLabel}
        busy={props.busy}
        onClick={props.codeSent ? props.onConfirm : props.onSend}
      />
    </>
  );
}
