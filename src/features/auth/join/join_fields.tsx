// Field widgets of the two join forms: a text field with a leading icon and its check
// message, a drop-down choice, and a question answered by one of a few options.
import { FormControl, FormControlLabel, FormLabel, Radio, RadioGroup } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { NavigatorApi } from '../../../platform/navigation_types';
import type { Snapshot } from '../../../platform/screen_state';
import { LabelledField } from '../../../gate_kit/sign_in_widgets';
import { ChoiceField } from '../../../gate_kit/registration_widgets';
import type { JoinFormScreenState, JoinFormValues } from './join_submit';

export function JoinTextField(props: { label: string; icon: ReactNode; value: string; error?: string; tel?: boolean; onChange: (text: string) => void }) {
  const { icon, ...rest } = props;
  return <LabelledField {...rest} margin="dense" start={icon} />;
}

/** The form's text fields: each shows its value and, under it, the check message of its key. */
export function joinTextFields<K extends string, V extends JoinFormValues<K>>(
  v: Snapshot<V>,
  s: JoinFormScreenState<K, V>,
  errors: Partial<Record<K, string>>,
) {
  return (label: string, icon: ReactElement, field: keyof V & string, key: K, tel = false) => (
    <JoinTextField label={label} icon={icon} value={String(v[field])} error={errors[key]} tel={tel} onChange={(t) => s.fieldChanged(field, t)} />
  );
}

/** The title bar of a join form, with its back button. */
export function JoinAppBar(props: { title: string; nav: NavigatorApi; centred?: boolean }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => props.nav.pop()}>
          <ArrowForwardIcon />
        </IconButton>
        <Typography variant="h6" sx={props.centred ? { flex: 1, textAlign: 'center' } : undefined}>
          {props.title}
        </Typography>
        {props.centred && <Box sx={{ width: 40 }} />}
      </Toolbar>
    </AppBar>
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
  const { options, ...rest } = props;
  return <ChoiceField {...rest} choices={options.map((o) => ({ label: o, value: o }))} />;
}

export function JoinQuestion(props: { label: string; options: readonly string[]; value: string | null; onChange: (value: string) => void }) {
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
