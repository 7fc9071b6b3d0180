// The store's profile, pushed from the store home's side menu: a plain page until the store
// profile is built.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';

export function VendorProfileScreen({ storeId }: { storeId: string }) {
  const nav = useNavigator();
  return (
    <Box dir="rtl" data-screen="VendorProfileScreen" data-store-id={storeId} sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography component="h1">VendorProfileScreen</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
