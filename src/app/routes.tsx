// The named routes; each builds its screen without parameters. The store owner's home has no
// route: it needs a store id and is always built with it.
import type { RouteTable } from '../platform/navigation';
import { AuthWrapper } from '../features/auth/auth_wrapper';
import { SplashScreen } from '../features/auth/splash_screen';
import { WelcomeScreen } from '../features/auth/welcome_screen';
import { CustomerHome } from '../features/customer/customer_home';
import { AdminLayoutScreen, MainDriverHome, MainParcelHome } from './placeholders';

export const routes: RouteTable = {
  '/splash': () => <SplashScreen />,
  '/auth_wrapper': () => <AuthWrapper />,
  '/welcome': () => <WelcomeScreen />,
  '/customer_home': () => <CustomerHome />,
  '/driver_home': () => <MainDriverHome />,
  '/parcel_driver_home': () => <MainParcelHome />,
  '/admin_home': () => <AdminLayoutScreen />,
};

export { SplashScreen };
