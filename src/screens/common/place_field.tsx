// A read-only place field of the order sheets: a tap anywhere on it opens the place picker, and
// an optional button at its end (the device's position) acts without opening it.
import { IconButton, InputAdornment, TextField, Tooltip, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

export interface PlaceFieldProps {
  label: string;
  value: string;
  testId: string;
  onOpen(): void;
  /** The button at the field's end; its label is its tooltip when `tooltip` is set. */
  endButton?: { label: string; icon: ReactNode; onClick(): void; tooltip?: boolean; colour?: string };
  sx?: SxProps<Theme>;
}

export function PlaceField({ label, value, testId, onOpen, endButton, sx }: PlaceFieldProps) {
  const button = endButton && (
    <IconButton
      aria-label={endButton.label}
      onClick={(e) => {
        e.stopPropagation();
        endButton.onClick();
      }}
      sx={endButton.colour ? { color: endButton.colour } : undefined}
    >
      {endButton.icon}
    </IconButton>
  );
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onClick={onOpen}
      slotProps={{
        htmlInput: { readOnly: true, 'data-testid': testId, style: { cursor: 'pointer' } },
        input: button
          ? {
              endAdornment: (
                <InputAdornment position="end">{endButton.tooltip ? <Tooltip title={endButton.label}>{button}</Tooltip> : button}</InputAdornment>
              ),
            }
          : undefined,
      }}
      sx={sx}
    />
  );
}
