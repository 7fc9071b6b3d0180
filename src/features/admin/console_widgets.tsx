// Small pieces the console's sections share: a section's own title bar, and the loading and
// empty states of a live list.
import type { ReactNode } from 'react';
import { AppBar, Box, CircularProgress, Toolbar, Typography } from '@mui/material';

/** A section's own title bar, shown under the console's. */
export function SectionTitleBar({ title, centred = true, children }: { title: string; centred?: boolean; children?: ReactNode }) {
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar variant="dense" sx={{ justifyContent: centred ? 'center' : 'flex-start' }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
      {children}
    </AppBar>
  );
}

export function CentredSpinner() {
  return (
    <Box sx={{ p: 6, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** A live list: a spinner until the first result, the grey empty text, else the rows. */
export function LiveListBody<T>({ items, empty, children }: { items: readonly T[] | null; empty: string; children: (items: readonly T[]) => ReactNode }) {
  if (items === null) return <CentredSpinner />;
  if (items.length === 0) {
    return <Typography sx={{ color: 'text.secondary', p: 6, textAlign: 'center' }}>{empty}</Typography>;
  }
  return <Box sx={{ p: 1.5 }}>{children(items)}</Box>;
}
