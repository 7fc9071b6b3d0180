// The modal sheet along the bottom of an order screen, over the dimmed map: a tap on the map
// closes it; the screen gives the panel its look and height.
import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

export function SheetFrame({ testId, onDismiss, panelSx, children }: { testId: string; onDismiss(): void; panelSx: SxProps<Theme>; children: ReactNode }) {
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: 1300 }}>
      <Box data-testid="sheet-barrier" onClick={onDismiss} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.5)' }} />
      <Box
        role="dialog"
        data-testid={testId}
        dir="rtl"
        sx={[
          { position: 'absolute', left: 0, right: 0, bottom: 0, maxWidth: 480, mx: 'auto', boxSizing: 'border-box' },
          ...(Array.isArray(panelSx) ? panelSx : [panelSx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
