// The composition root of the screens: the named routes with what each one's screen takes, and
// the role→home table handed to the splash and the post-sign-in gate. Every role home loads on
// its own (React.lazy), so the first screen carries none of them and each role downloads only
// its own app. The store owner's home has no route: it needs a store id and comes from the table.
import { lazy } from 'react';
import type { RouteTable, TypedRoutes } from '../platform/navigation';
import type { RoleHomes } from '../features/auth/role_homes';
import type { ChatScreenProps } from '../features/chat/screens/chat_screen';
import type { VendorChatListScreenProps } from '../features/chat/screens/vendor_chat_list_screen';
import { AuthWrapper } from '../features/auth/auth_wrapper';
import { SplashScreen } from '../features/auth/splash_screen';
import { WelcomeScreen } from '../features/auth/welcome_screen';
import { LoginScreen } from '../features/auth/login_screen';
import { ForgotPasswordScreen } from '../features/auth/forgot_password_screen';
import { DriverJoinRequestScreen } from '../features/auth/join/driver_join_request_screen';
import { VendorJoinRequestScreen } from '../features/auth/join/vendor_join_request_screen';
import type { CustomerTrackingArgs } from '../features/customer/customer_tracking_screen';
import type { ParcelTrackingArgs } from '../features/customer/parcel_tracking_driver';
import type { ParcelDriverHistoryProps } from '../features/driver/parcel_driver_history_screen';
import type { OrderMapArgs } from '../features/customer/order_map_screen';
import type { DriverCompletedOrdersScreenProps } from '../features/driver/driver_completed_orders_screen';
import type { HomeStoresScreenProps } from '../features/stores/home_stores_screen';
import type { VendorHomeScreenProps } from '../features/stores/vendor_home_screen';
import type { VendorOrderHistoryScreenProps } from '../features/stores/vendor_order_history_screen';

const CustomerHome = lazy(() => import('../features/customer/customer_home').then((m) => ({ default: m.CustomerHome })));
const VendorLoginScreen = lazy(() => import('../features/stores/vendor_login_screen').then((m) => ({ default: m.VendorLoginScreen })));
const VendorHomeScreen = lazy(() => import('../features/stores/vendor_home_screen').then((m) => ({ default: m.VendorHomeScreen })));
const VendorOrderHistoryScreen = lazy(() =>
  import('../features/stores/vendor_order_history_screen').then((m) => ({ default: m.VendorOrderHistoryScreen })),
);
const MainDriverHome = lazy(() => import('../features/driver/main_driver_home').then((m) => ({ default: m.MainDriverHome })));
const MainParcelHome = lazy(() => import('../features/driver/main_parcel_home').then((m) => ({ default: m.MainParcelHome })));
const ParcelDriverHistoryScreen = lazy(() =>
  import('../features/driver/parcel_driver_history_screen').then((m) => ({ default: m.ParcelDriverHistoryScreen })),
);
const ParcelTrackingDriver = lazy(() => import('../features/customer/parcel_tracking_driver').then((m) => ({ default: m.ParcelTrackingDriver })));
const CreateParcelScreen = lazy(() => import('../features/customer/create_parcel_screen').then((m) => ({ default: m.CreateParcelScreen })));
const AdminLayoutScreen = lazy(() => import('../features/admin/admin_layout_screen').then((m) => ({ default: m.AdminLayoutScreen })));
const UnifiedRegisterScreen = lazy(() => import('../features/auth/unified_register_screen').then((m) => ({ default: m.UnifiedRegisterScreen })));
const VendorRegisterScreen = lazy(() => import('../features/stores/vendor_register_screen').then((m) => ({ default: m.VendorRegisterScreen })));
/** The console's sections that other features own: the registration pages. */
const consoleSections = { 16: () => <UnifiedRegisterScreen />, 17: () => <VendorRegisterScreen /> };
const MyOrdersScreen = lazy(() => import('../features/customer/my_orders_screen').then((m) => ({ default: m.MyOrdersScreen })));
const CustomerTrackingScreen = lazy(() => import('../features/customer/customer_tracking_screen').then((m) => ({ default: m.CustomerTrackingScreen })));
const CreateOrderScreen = lazy(() => import('../features/customer/create_order_screen').then((m) => ({ default: m.CreateOrderScreen })));
const HomeStoresScreen = lazy(() => import('../features/stores/home_stores_screen').then((m) => ({ default: m.HomeStoresScreen })));
const OrderMapScreen = lazy(() => import('../features/customer/order_map_screen').then((m) => ({ default: m.OrderMapScreen })));
const ChatScreen = lazy(() => import('../features/chat/screens/chat_screen').then((m) => ({ default: m.ChatScreen })));
const NotificationsScreen = lazy(() => import('../features/notifications/notifications_screen').then((m) => ({ default: m.NotificationsScreen })));
const CustomerChatListScreen = lazy(() =>
  import('../features/chat/screens/customer_chat_list_screen').then((m) => ({ default: m.CustomerChatListScreen })),
);
const VendorChatListScreen = lazy(() => import('../features/chat/screens/vendor_chat_list_screen').then((m) => ({ default: m.VendorChatListScreen })));
const DriverCompletedOrdersScreen = lazy(() =>
  import('../features/driver/driver_completed_orders_screen').then((m) => ({ default: m.DriverCompletedOrdersScreen })),
);
const AdminSupportListScreen = lazy(() =>
  import('../features/chat/screens/admin_support_list_screen').then((m) => ({ default: m.AdminSupportListScreen })),
);

/** The routes that take arguments; every other route takes none. */
declare module '../platform/navigation_types' {
  interface RouteArgs {
    '/chat': ChatScreenProps;
    '/vendor_chat_list': VendorChatListScreenProps;
    '/customer_tracking': CustomerTrackingArgs;
    '/driver_completed_orders': DriverCompletedOrdersScreenProps;
    '/parcel_tracking': ParcelTrackingArgs;
    '/parcel_driver_history': ParcelDriverHistoryProps;
    '/home_stores': HomeStoresScreenProps;
    '/order_map': OrderMapArgs;
    '/vendor_home': VendorHomeScreenProps;
    '/vendor_order_history': VendorOrderHistoryScreenProps;
  }
}

export const roleHomes: RoleHomes = {
  vendor: (storeId) => <VendorHomeScreen storeId={storeId} />,
  admin: () => <AdminLayoutScreen sections={consoleSections} />,
  parcel_driver: () => <MainParcelHome />,
  driver: () => <MainDriverHome />,
  customer: () => <CustomerHome />,
};

export const routes = {
  '/splash': () => <SplashScreen homes={roleHomes} />,
  '/auth_wrapper': () => <AuthWrapper homes={roleHomes} />,
  '/welcome': () => <WelcomeScreen />,
  '/customer_home': () => <CustomerHome />,
  '/driver_home': () => <MainDriverHome />,
  '/parcel_driver_home': () => <MainParcelHome />,
  '/admin_home': () => <AdminLayoutScreen sections={consoleSections} />,
  // Shared screens that the role apps open by name.
  '/login': () => <LoginScreen />,
  '/forgot_password': () => <ForgotPasswordScreen />,
  '/driver_join_request': () => <DriverJoinRequestScreen />,
  '/vendor_join_request': () => <VendorJoinRequestScreen />,
  '/vendor_login': () => <VendorLoginScreen />,
  '/notifications': () => <NotificationsScreen />,
  '/chat': (args: ChatScreenProps) => <ChatScreen {...args} />,
  '/customer_chat_list': () => <CustomerChatListScreen />,
  '/vendor_chat_list': (args: VendorChatListScreenProps) => <VendorChatListScreen {...args} />,
  '/admin_support_list': () => <AdminSupportListScreen />,
  '/customer_tracking': (args: CustomerTrackingArgs) => <CustomerTrackingScreen {...args} />,
  // The customer's order history, which replaces an order screen once the order is placed.
  '/my_orders': () => <MyOrdersScreen />,
  '/create_order': () => <CreateOrderScreen />,
  '/create_parcel': () => <CreateParcelScreen />,
  // A captain's statement: the signed-in captain's, or the given captain's for an administrator.
  '/driver_completed_orders': (args?: DriverCompletedOrdersScreenProps) => <DriverCompletedOrdersScreen {...args} />,
  // The customer's live map of a parcel's driver (from the order history).
  '/parcel_tracking': (args: ParcelTrackingArgs) => <ParcelTrackingDriver {...args} />,
  // A parcel driver's statement by id (the console's parcel drivers page).
  '/parcel_driver_history': (args: ParcelDriverHistoryProps) => <ParcelDriverHistoryScreen {...args} />,
  // The store catalogue, which the customer home's restaurant and supermarket cards open.
  '/home_stores': (args: HomeStoresScreenProps) => <HomeStoresScreen {...args} />,
  // An order's road route (the order details' map button).
  '/order_map': (args: OrderMapArgs) => <OrderMapScreen {...args} />,
  // A store's home and sales history by id (the console's stores page, on the administrator's device).
  '/vendor_home': (args: VendorHomeScreenProps) => <VendorHomeScreen {...args} />,
  '/vendor_order_history': (args: VendorOrderHistoryScreenProps) => <VendorOrderHistoryScreen {...args} />,
} satisfies RouteTable & TypedRoutes;

export { SplashScreen };
