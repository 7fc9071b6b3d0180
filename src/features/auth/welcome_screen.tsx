// Where every signed-out user lands: the two sign-ins and the guest entry.
import PersonIcon from '@mui/icons-material/Person';
import StoreIcon from '@mui/icons-material/Store';
import { Box, Button, Typography } from '@mui/material';
import { assetUrl } from '../../platform/device';
import { useNavigator } from '../../platform/navigation';
import { LoginScreen } from './login_screen';
import { GOLD, NAVY } from '../../gate_kit/gate_pages';

/**
 * Both sign-ins are pushed over this screen, so going back returns here, while the guest entry
 * replaces it and leaves no welcome screen underneath. Customers and captains share LoginScreen;
 * stores go through a named route.
 */
export function WelcomeScreen() {
  // The click handlers discard what the navigator's calls return, so nothing here waits for an
  // opened screen to close.
  const nav = useNavigator();
  // The logo's filter first turns its pixels black and then inverts them to white, whatever their
  // colours, so that it shows on the navy background. This relies on transparency in the image: an
  // opaque picture would become a plain white block.
  return (
    <Box
      dir="rtl"
      sx={{
        minHeight: '100vh',
        bgcolor: NAVY,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Box
        component="img"
        src={assetUrl('assets/images/logo.png')}
        alt="Quenfold"
        sx={{ width: 160, height: 160, objectFit: 'contain', filter: 'brightness(0) invert(1)' }}
      />
      <Typography variant="h4" sx={{ fontWeight: 'bold' }}>
        مرحباً بك
      </Typography>
      <Typography sx={{ opacity: 0.85, mb: 2 }}>اختر طريقة الدخول المتاحة للبدء</Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<PersonIcon />}
        sx={{ bgcolor: GOLD, py: 1.5, fontWeight: 'bold' }}
        onClick={() => void nav.push(<LoginScreen />)}
      >
        تسجيل الدخول (عميل أو كابتن)
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<StoreIcon />}
        sx={{ color: '#FFFFFF', borderColor: '#FFFFFF', py: 1.5, fontWeight: 'bold' }}
        onClick={() => void nav.pushNamed('/vendor_login')}
      >
        تسجيل الدخول (مؤسسة / متجر)
      </Button>
      <Button variant="text" sx={{ color: '#FFFFFF', textDecoration: 'underline' }} onClick={() => void nav.pushReplacementNamed('/customer_home')}>
        المتابعة كضيف
      </Button>
    </Box>
  );
}
