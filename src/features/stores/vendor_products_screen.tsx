// The store's products, the store home's second tab: a plain page until products management
// is built.
import { Box, Typography } from '@mui/material';

export function VendorProductsScreen({ storeId }: { storeId: string }) {
  return (
    <Box dir="rtl" data-screen="VendorProductsScreen" data-store-id={storeId} sx={{ p: 3 }}>
      <Typography color="text.secondary">VendorProductsScreen</Typography>
    </Box>
  );
}
