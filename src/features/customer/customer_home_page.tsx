// The customer home's main page: app bar with the chat and notification badges, the drawer, and
// two tabs (the home page with its carousel, active-order card and service cards; the history).
import BakeryDiningIcon from '@mui/icons-material/BakeryDining';
import BoltIcon from '@mui/icons-material/Bolt';
import ChatIcon from '@mui/icons-material/Chat';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EditIcon from '@mui/icons-material/Edit';
import HomeIcon from '@mui/icons-material/Home';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import NotesIcon from '@mui/icons-material/StickyNote2';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import {
  AppBar,
  Avatar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { User } from '../../backend';
import { NAVY } from '../../gate_kit/gate_pages';
import type { Snapshot } from '../../platform/screen_state';
import { showDialog, showSnackBar, ToolkitDialog } from '../../platform/ui';
import type { _CustomerHomeState } from './customer_home';
import { activeOrderCaptainLine, CAROUSEL_SLIDES, drawerHeaderOf, SERVICE_CARDS, type CarouselSlide, type ServiceCard } from './customer_home_rules';
import { askQuestion } from '../../screens/common/question_dialog';
import { MyOrdersScreen } from './my_orders_screen';

/** The dialogs and bars of the home, behind one seam so the state is tested without a page. */
export interface HomeDialogs {
  /** Shows the waiting dialog (a spinner tapping outside does not close); returns its closer. */
  showWaiting(): () => void;
  /**
   * The promise carries no value, because closing this notice decides nothing; the guest dialog
   * below is the one whose answer the caller acts on.
   */
  comingSoon(message: string): Promise<void>;
  /** The guest dialog; resolves true when "تسجيل الدخول" was chosen. */
  guest(): Promise<boolean>;
  bar(message: string): void;
}

/**
 * The implementation used with a real page. It keeps no state between calls, since each
 * showWaiting call has its own close variable. The state receives these functions as an object, so
 * a test can hand it another object of the same shape.
 */
export const homeDialogs: HomeDialogs = {
  showWaiting() {
    // Starts as null because the function that closes the dialog is known only once the builder
    // below has run.
    let close: (() => void) | null = null;
    // The dialog's promise is deliberately not awaited. It stays pending while the dialog is up,
    // and showWaiting has to return the closer at once so that the caller can do its work
    // meanwhile.
    void showDialog(
      (c) => {
        // Each run of the builder stores the close function it was given, so the variable holds
        // the one from the latest run.
        close = () => c();
        return (
          <ToolkitDialog data-testid="waiting-dialog" slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
            <CircularProgress sx={{ m: 2 }} />
          </ToolkitDialog>
        );
      },
      { barrierDismissible: false },
    );
    // The variable is read when the closer is called, not when it is returned; returning close
    // itself would hand out the null it may still hold here. While it is null, a call does nothing
    // instead of throwing.
    return () => close?.();
  },
  async comingSoon(message) {
    await showDialog((close) => (
      <ToolkitDialog dir="rtl">
        <DialogTitle>قريباً</DialogTitle>
        <DialogContent>
          <Typography sx={{ textAlign: 'center' }}>{message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>حسناً</Button>
        </DialogActions>
      </ToolkitDialog>
    ));
  },
  // The "yes" button is the sign-in choice, so true means the guest wants the login screen.
  // Swapping the two labels would reverse what callers do with the answer.
  guest: () => askQuestion({ title: 'تنبيه', body: 'يجب تسجيل الدخول أولاً للاستفادة من هذه الميزة.', no: 'إلغاء', yes: 'تسجيل الدخول' }),
  bar(message) {
    showSnackBar(message, { floating: true });
  },
};

/**
 * Taken from the state class's own values, so a field added there is available here without a
 * second declaration. The class comes in through a type-only import, which leaves no import of
 * customer_home at run time.
 */
type HomeValues = Snapshot<_CustomerHomeState['values']>;

/**
 * Record over the slide's icon union makes the compiler demand an entry for each icon name. The
 * elements are built once when the module loads, which works because their look does not depend on
 * the slide.
 */
const SLIDE_ICONS: Record<CarouselSlide['icon'], ReactNode> = {
  bolt: <BoltIcon sx={{ fontSize: 34 }} />,
  rocket: <RocketLaunchIcon sx={{ fontSize: 34 }} />,
  menu: <RestaurantMenuIcon sx={{ fontSize: 34 }} />,
  parcel: <Inventory2Icon sx={{ fontSize: 34 }} />,
};

/**
 * Functions instead of ready elements, because the tint belongs to the card. The bakery card, for
 * example, passes #FF9800 and gets its icon in that colour.
 */
const CARD_ICONS: Record<ServiceCard['icon'], (color: string) => ReactNode> = {
  car: (color) => <DirectionsCarIcon sx={{ color, fontSize: 30 }} />,
  bakery: (color) => <BakeryDiningIcon sx={{ color, fontSize: 30 }} />,
  cart: (color) => <ShoppingCartIcon sx={{ color, fontSize: 30 }} />,
  parcel: (color) => <Inventory2Icon sx={{ color, fontSize: 30 }} />,
};

/**
 * The browser's own scrolling moves the slides, while the dots follow the page prop. The scroll
 * handler reports the index through onPage, and the new value comes back as page. Nothing here
 * scrolls in response to page, so setting it from elsewhere moves the dots alone.
 */
function _buildHorizontalCarousel({ page, onPage }: { page: number; onPage: (i: number) => void }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Box
        data-testid="carousel"
        onScroll={(e) => {
          const el = e.currentTarget;
          // An element without layout has a clientWidth of 0, and 0 / 0 would give NaN as the
          // page. Falling back to 1 keeps the division defined.
          const width = el.clientWidth || 1;
          // In a right-to-left container scrollLeft runs from 0 into negative numbers, hence the
          // absolute value. With a width of 400 and scrollLeft at -790, 790 / 400 is 1.975, which
          // rounds to index 2, the third slide. The clamp keeps the index within 0 to 3 for the
          // four slides. The handler runs on each scroll event, so the same index can be reported
          // many times in a row.
          onPage(Math.min(CAROUSEL_SLIDES.length - 1, Math.max(0, Math.round(Math.abs(el.scrollLeft) / width))));
        }}
        sx={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          height: 155,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {CAROUSEL_SLIDES.map((slide) => (
          <Box key={slide.title} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', px: 2, boxSizing: 'border-box' }}>
            <Box
              sx={{
                height: '100%',
                borderRadius: 3,
                color: '#FFFFFF',
                background: `linear-gradient(135deg, ${slide.color1}, ${slide.color2})`,
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                p: 2,
                boxSizing: 'border-box',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{slide.title}</Typography>
                <Typography sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {slide.subtitle}
                </Typography>
              </Box>
              <Box sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center' }}>
                {SLIDE_ICONS[slide.icon]}
              </Box>
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.5, mt: 1 }}>
        {CAROUSEL_SLIDES.map((slide, i) => (
          <Box
            key={slide.title}
            data-testid={i === page ? 'carousel-dot-current' : 'carousel-dot'}
            sx={{ height: 6, width: i === page ? 22 : 6, borderRadius: 3, bgcolor: i === page ? NAVY : 'grey.400', transition: 'width 300ms' }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The card's button does not open the order itself; it switches to tab 1, where the main page
 * shows the orders screen.
 */
function _buildActiveOrderWidget({ v, s }: { v: HomeValues; s: _CustomerHomeState }) {
  // Without an active order nothing is rendered, so the card's margin leaves no gap either. The
  // check also narrows the type for the captain line below.
  if (!v.activeOrder) return null;
  return (
    <Paper data-testid="active-order" elevation={2} sx={{ mx: 2, mb: 2, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 3 }}>
      <LocalShippingIcon sx={{ color: NAVY, fontSize: 34 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }}>لديك طلب قيد التنفيذ حالياً 🔄</Typography>
        <Typography noWrap color="text.secondary">
          {activeOrderCaptainLine(v.activeOrder)}
        </Typography>
      </Box>
      <Button variant="contained" sx={{ bgcolor: NAVY }} onClick={() => s.selectTab(1)}>
        متابعة
      </Button>
    </Paper>
  );
}

/**
 * Draws one card and knows nothing about switches or routes; the press goes to onTap, and the
 * state decides what it leads to.
 */
function _buildServiceCard({ card, onTap }: { card: ServiceCard; onTap: () => void }) {
  // Paper is rendered as a real button element, so it takes keyboard focus and reacts to Enter and
  // Space. Border and font are set because browsers give buttons their own. The circle's
  // background appends 22 to the card colour as hex alpha: #FF9800 becomes #FF980022, about 13%
  // opaque. This works only while card colours are written as six hex digits.
  return (
    <Paper
      component="button"
      elevation={2}
      onClick={onTap}
      aria-label={card.title}
      sx={{
        aspectRatio: '1.15',
        border: 0,
        borderRadius: 3,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 1,
        minWidth: 0,
        font: 'inherit',
        bgcolor: '#FFFFFF',
      }}
    >
      <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: `${card.color}22`, display: 'grid', placeItems: 'center' }}>
        {CARD_ICONS[card.icon](card.color)}
      </Box>
      <Typography noWrap sx={{ fontWeight: 'bold', maxWidth: '100%' }}>
        {card.title}
      </Typography>
      <Typography noWrap variant="caption" color="text.secondary" sx={{ maxWidth: '100%' }}>
        {card.subtitle}
      </Typography>
    </Paper>
  );
}

/**
 * For a guest the active-order card is left out whatever v.activeOrder holds. Service cards are
 * shown to guests too, and each passes only its service name to pressService, whose promise is not
 * awaited here.
 */
function _buildHomeBody({ v, s, isGuest }: { v: HomeValues; s: _CustomerHomeState; isGuest: boolean }) {
  return (
    <Box sx={{ py: 2 }}>
      <_buildHorizontalCarousel page={v._currentCarouselPage} onPage={(i) => s.carouselPageChanged(i)} />
      {!isGuest && <_buildActiveOrderWidget v={v} s={s} />}
      <Typography sx={{ textAlign: 'center', fontWeight: 'bold', fontSize: 18, mb: 1.5 }}>اختر نوع الخدمة المطلوبة</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 2 }}>
        {SERVICE_CARDS.map((card) => (
          <_buildServiceCard key={card.service} card={card} onTap={() => void s.pressService(card.service)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Wraps an icon and puts the count on its corner. A count of zero or below hides the badge but
 * keeps the icon. The raised max stands against MUI's default limit of 99, so 120 is shown as 120
 * and not as 99+.
 */
function CountBadge({ count, children, testId }: { count: number; children: ReactNode; testId: string }) {
  return (
    <Badge badgeContent={count > 0 ? <span data-testid={testId}>{count}</span> : 0} invisible={count <= 0} max={Number.MAX_SAFE_INTEGER} color="error">
      {children}
    </Badge>
  );
}

/**
 * With a color, both icon and label take it, as the red sign-out entry does. Without one, the icon
 * is navy and the label keeps the colour it inherits.
 */
function DrawerEntry({ icon, label, onClick, color }: { icon: ReactNode; label: string; onClick: () => void; color?: string }) {
  return (
    <ListItemButton onClick={onClick} sx={{ color }}>
      <ListItemIcon sx={{ color: color ?? NAVY, minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/**
 * The drawer's content depends on account alone: an account gets its header and its own entries, a
 * guest gets a fixed header, support, sign-in and the way back to the welcome screen.
 */
function _buildDrawer({
  v,
  s,
  account,
  open,
  onClose,
}: {
  v: HomeValues;
  s: _CustomerHomeState;
  account: User | null;
  open: boolean;
  /**
   * Serves two paths: the Drawer calls it when the user dismisses it, by a tap outside or Escape,
   * and each entry calls it before its action.
   */
  onClose: () => void;
}) {
  // every entry first closes the drawer
  const entry = (run: () => void) => () => {
    // Needed above all for actions that stay on this page. selectTab(1) only swaps the content
    // behind the drawer, which would otherwise remain open on top of it.
    onClose();
    // Runs in the same click, without waiting for the drawer's closing animation.
    run();
  };
  // MUI renders the drawer in a portal outside the page's right-to-left box, so the content sets
  // its own dir. The cast to object lets the data-testid key through the type check of the paper
  // slot.
  return (
    <Drawer anchor="left" open={open} onClose={onClose} slotProps={{ paper: { sx: { width: 290 }, 'data-testid': 'drawer' } as object }}>
      <Box dir="rtl">
        {account ? (
          <AccountHeader v={v} account={account} onTap={entry(() => s.openProfile())} />
        ) : (
          <Box sx={{ bgcolor: NAVY, color: '#FFFFFF', p: 2.5 }}>
            <PersonIcon sx={{ fontSize: 48 }} />
            <Typography sx={{ fontWeight: 'bold' }}>زائر (ضيف)</Typography>
            <Typography variant="body2">سجل دخولك للإطلاع على كامل الميزات</Typography>
          </Box>
        )}
        <List>
          {account ? (
            <>
              <DrawerEntry icon={<ListAltIcon />} label="طلباتي" onClick={entry(() => s.selectTab(1))} />
              <DrawerEntry icon={<PersonIcon />} label="الملف الشخصي" onClick={entry(() => s.openProfile())} />
              <DrawerEntry icon={<NotesIcon />} label="الملاحظات" onClick={entry(() => s.openNotes())} />
              <Divider />
              <DrawerEntry icon={<SupportAgentIcon />} label="الدعم الفني والاتصال بنا 💬" onClick={entry(() => s.openSupport())} />
              <DrawerEntry icon={<NotificationsIcon />} label="الإشعارات والتنبيهات" onClick={entry(() => s.openNotificationList())} />
              <Divider />
              <DrawerEntry icon={<LogoutIcon />} label="تسجيل الخروج" color="#D32F2F" onClick={entry(() => void s._signOut())} />
            </>
          ) : (
            <>
              <DrawerEntry icon={<SupportAgentIcon />} label="الدعم الفني والاتصال بنا 💬" onClick={entry(() => s.openSupport())} />
              <Divider />
              <DrawerEntry icon={<LoginIcon />} label="تسجيل الدخول / إنشاء حساب" onClick={entry(() => s.openLogin())} />
              <DrawerEntry icon={<HomeIcon />} label="العودة لشاشة الترحيب" onClick={entry(() => s.backToWelcome())} />
            </>
          )}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * The whole header is one button leading to the profile. In its sx, "all: unset" has to stay
 * first: it clears the browser's button styling, and placed later it would also clear the
 * declarations written before it.
 */
function AccountHeader({ v, account, onTap }: { v: HomeValues; account: User; onTap: () => void }) {
  // Computed again on each render, so a changed user document shows at once. The phone line can
  // hold an email address, because an account without a phone number passes its email as the
  // fallback.
  const header = drawerHeaderOf(v._userDoc, account);
  return (
    <Box
      component="button"
      onClick={onTap}
      sx={{ all: 'unset', display: 'block', width: '100%', boxSizing: 'border-box', bgcolor: NAVY, color: '#FFFFFF', p: 2.5, cursor: 'pointer' }}
    >
      <Avatar sx={{ width: 56, height: 56, bgcolor: '#FFFFFF', color: NAVY, fontWeight: 'bold', mb: 1 }}>{header.letter}</Avatar>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography data-testid="drawer-name" sx={{ fontWeight: 'bold' }}>
          {header.name}
        </Typography>
        <EditIcon sx={{ fontSize: 16 }} />
      </Box>
      <Typography variant="body2">📱 {header.phone}</Typography>
    </Box>
  );
}

/** `_buildMainCustomerHome`: the main page for an account, or for a guest when `account` is null. */
export function CustomerHomeMainPage({ v, s, account }: { v: HomeValues; s: _CustomerHomeState; account: User | null }) {
  // Local to the page and not part of v, since only the menu button and the drawer use it. It is
  // lost when the page unmounts.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Guests see both badges at zero whatever the totals in v are, yet the two buttons stay
  // pressable; the state answers such a press with the guest dialog.
  const isGuest = account === null;
  // Any index other than 1 counts as the home tab, so 2 or -1 becomes 0. The content and the
  // highlighted navigation item both use this value and therefore cannot disagree.
  const tab = v._selectedTabIndex === 1 ? 1 : 0;
  // The navigation bar is fixed and takes no room in the layout, so the content's bottom padding
  // keeps its last rows clear of the bar. Only the chosen tab is mounted, which means
  // MyOrdersScreen starts afresh each time its tab is selected. BottomNavigation numbers its
  // actions by position, so their order must match the tab indexes: 0 home, 1 orders.
  return (
    <Box dir="rtl" data-page="customer-home" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6FA' }}>
      <AppBar position="sticky" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="القائمة" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 'bold' }}>
            Quenfold
          </Typography>
          <Tooltip title="المحادثات">
            <IconButton color="inherit" aria-label="المحادثات" onClick={() => s.openChats()}>
              <CountBadge count={isGuest ? 0 : v.chatTotal} testId="chat-badge">
                <ChatIcon />
              </CountBadge>
            </IconButton>
          </Tooltip>
          <Tooltip title="الإشعارات والتنبيهات">
            <IconButton color="inherit" aria-label="الإشعارات والتنبيهات" onClick={() => s.openNotificationList()}>
              <CountBadge count={isGuest ? 0 : v.notificationCount} testId="notification-badge">
                <NotificationsIcon />
              </CountBadge>
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <_buildDrawer v={v} s={s} account={account} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <Box sx={{ flex: 1, pb: 8 }}>{tab === 1 ? <MyOrdersScreen /> : <_buildHomeBody v={v} s={s} isGuest={isGuest} />}</Box>
      <Paper sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, maxWidth: 'inherit', mx: 'auto' }} elevation={6}>
        <BottomNavigation showLabels value={tab} onChange={(_e, i: number) => s.selectTab(i)}>
          <BottomNavigationAction label="الرئيسية" icon={<HomeIcon />} />
          <BottomNavigationAction label="طلباتي" icon={<ListAltIcon />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
