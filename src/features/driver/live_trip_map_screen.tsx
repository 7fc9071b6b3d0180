// The live trip map of a metered ride. Its meter and map come with their own work; for now it
// is a plain page that names the order and leads back.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';

export interface LiveTripMapScreenProps {
  orderId: string;
}

export function LiveTripMapScreen({ orderId }: LiveTripMapScreenProps) {
  const nav = useNavigator();
  return (
    <Box dir="rtl" data-screen="LiveTripMapScreen" data-order-id={orderId} sx={{ minHeight: '100vh', bgcolor: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: '#0B1C3D' }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography variant="h6">LiveTripMapScreen</Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3 }}>{orderId}</Typography>
    </Box>
  );
}
