// The captain's screen of an accepted order. Its stages (start, complete, hand back) come with
// their own work; for now it is a plain page that names the order and leads back home.
import { AppBar, Box, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { DocumentData } from '../../backend/types';
import { readText } from '../../models/read_keys';
import { useNavigator } from '../../platform/navigation';

export interface DriverOrderDetailsScreenProps {
  orderData: DocumentData;
  orderId: string;
}

export function DriverOrderDetailsScreen({ orderData, orderId }: DriverOrderDetailsScreenProps) {
  const nav = useNavigator();
  const rtl = useTheme().direction === 'rtl';
  const number = readText(orderData, ['orderNumber']);
  return (
    <Box dir="rtl" data-screen="DriverOrderDetailsScreen" data-order-id={orderId} sx={{ minHeight: '100vh', bgcolor: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: '#0B1C3D' }}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => nav.pop()}>
            {rtl ? <ArrowForwardIcon /> : <ArrowBackIcon />}
          </IconButton>
          <Typography variant="h6">DriverOrderDetailsScreen</Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3 }}>{number || orderId}</Typography>
    </Box>
  );
}
