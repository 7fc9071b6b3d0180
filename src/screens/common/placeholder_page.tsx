// A plain page for a pushed screen whose own work is not built yet: its name, what it was opened
// with, and the back arrow.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';

export function PlainPage({ name, detail }: { name: string; detail?: string }) {
  const nav = useNavigator();
  return (
    <Box dir="rtl" data-screen={name} sx={{ p: 3, minHeight: '100vh', boxSizing: 'border-box' }}>
      <Typography variant="h6" component="h1">
        {name}
      </Typography>
      {detail && <Typography color="text.secondary">{detail}</Typography>}
      <BackArrow nav={nav} />
    </Box>
  );
}
