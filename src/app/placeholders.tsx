// Plain pages for screens whose own subsystems are not built yet; each shows the screen's name.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

function Placeholder({ name, detail }: { name: string; detail?: string }) {
  return (
    <Box dir="rtl" data-screen={name} sx={{ p: 3, minHeight: '100vh', boxSizing: 'border-box' }}>
      <Typography variant="h6" component="h1">
        {name}
      </Typography>
      {detail && <Typography color="text.secondary">{detail}</Typography>}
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
  return <Placeholder name="AdminLayoutScreen" />;
}

export function VendorHomeScreen({ storeId }: { storeId: string }) {
  return <Placeholder name="VendorHomeScreen" detail={storeId} />;
}

export function CustomerTrackingScreen({ trackedDriverId }: { trackedDriverId: string; routePoints: unknown[] }) {
  return <Placeholder name="CustomerTrackingScreen" detail={trackedDriverId} />;
}
