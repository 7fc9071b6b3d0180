// Plain pages for screens whose own subsystems are not built yet; each shows the screen's name.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import ChatIcon from '@mui/icons-material/Chat';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigation';

function Placeholder({ name, detail, children }: { name: string; detail?: string; children?: ReactNode }) {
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

export function MainDriverHome() {
  return <Placeholder name="MainDriverHome" />;
}

export function MainParcelHome() {
  return <Placeholder name="MainParcelHome" />;
}

export function AdminLayoutScreen() {
  const nav = useNavigator();
  // The console's app-bar chat icon, which the console shell keeps when it replaces this page.
  return (
    <Placeholder name="AdminLayoutScreen">
      <IconButton aria-label="محادثات الدعم الفني والطلبات" onClick={() => void nav.pushNamed('/admin_support_list')}>
        <ChatIcon />
      </IconButton>
    </Placeholder>
  );
}

/** `CustomerTrackingScreen`(`trackedDriverId`, `routePoints`): the live map of one captain. */
export interface CustomerTrackingArgs {
  trackedDriverId: string;
  routePoints: unknown[];
}

export function CustomerTrackingScreen({ trackedDriverId }: CustomerTrackingArgs) {
  return <Placeholder name="CustomerTrackingScreen" detail={trackedDriverId} />;
}
