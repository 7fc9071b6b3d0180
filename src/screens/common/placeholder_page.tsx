// A plain page for a screen whose own work is not built yet: it shows the screen's name.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';

export function Placeholder({ name, detail, children }: { name: string; detail?: string; children?: ReactNode }) {
  return (
    <Box dir="rtl" data-screen={name} sx={{ p: 3, minHeight: '100vh', boxSizing: 'border-box' }}>
      <Typography variant="h6" component="h1">
        {name}
      </Typography>
      {detail && <Typography color="text.secondary">{detail}</Typography>}
      {children}
    </Box>
  );
}

/** A pushed screen not built yet: its name and the back arrow. */
export function PlainPage({ name, detail }: { name: string; detail?: string }) {
  const nav = useNavigator();
  return (
    <Placeholder name={name} detail={detail}>
      <BackArrow nav={nav} />
    </Placeholder>
  );
}
