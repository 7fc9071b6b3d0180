// Field widgets of the two join forms: a text field with a leading icon and its check
// message, a drop-down choice, and a question answered by one of a few options.
import {
  FormControl,
  FormControlLabel,
  FormLabel,
  InputAdornment,
  MenuItem,
  Radio,
  RadioGroup,
  TextField,
} from '@mui/material';
import type { ReactNode } from 'react';

export function JoinTextField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  error?: string;
  tel?: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      margin="dense"
      label={props.label}
      value={props.value}
      error={!!props.error}
      helperText={props.error}
      type={props.tel ? 'tel' : 'text'}
      inputMode={props.tel ? 'tel' : undefined}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
        htmlInput: { 'aria-label': props.label },
      }}
    />
  );
}

export function JoinSelectField(props: {
  label: string;
  icon: ReactNode;
  options: readonly string[];
  value: string | null;
  error?: string;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      margin="dense"
      label={props.label}
      value={props.value ?? ''}
      error={!!props.error}
      helperText={props.error}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
        select: { inputProps: { 'aria-label': props.label } },
      }}
    >
      {props.options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function JoinQuestion(props: {
  label: string;
  options: readonly string[];
  value: string | null;
  onChange: (value: string) => void;
}) {
  return (
    <FormControl component="fieldset" margin="dense" fullWidth>
      <FormLabel component="legend">{props.label}</FormLabel>
      <RadioGroup aria-label={props.label} value={props.value ?? ''} onChange={(e) => props.onChange(e.target.value)}>
        {props.options.map((o) => (
          <FormControlLabel key={o} value={o} control={<Radio />} label={o} />
        ))}
      </RadioGroup>
    </FormControl>
  );
}
