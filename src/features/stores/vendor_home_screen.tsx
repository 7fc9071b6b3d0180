// The store owner's home, opened with the store's document id: a plain page until the store
// app is built.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function VendorHomeScreen({ storeId }: { storeId: string }) {
  return (
    <Box dir="rtl" data-screen="VendorHomeScreen" sx={{ p: 3, minHeight: '100vh', boxSizing: 'border-box' }}>
      <Typography variant="h6" component="h1">
        VendorHomeScreen
      </Typography>
      <Typography color="text.secondary">{storeId}</Typography>
    </Box>
  );
}
