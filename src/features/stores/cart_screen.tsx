// The cart panel (`CartContent`): the cart's lines with their quantity buttons, the total, and
// the ways on to the full cart page and the checkout. It is the store page's side panel and the
// body of the full cart page (`CartScreen`); both follow every change of the cart.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import RemoveIcon from '@mui/icons-material/Remove';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { Box, Button, IconButton, Paper, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { getBackend } from '../../backend';
import { formatAmount } from '../../platform/format';
import type { NavigatorApi } from '../../platform/navigation_types';
import { useNavigator } from '../../platform/navigation';
import { askQuestion } from '../../screens/common/question_dialog';
import { CartService } from './cart_service';
import { CheckoutScreen } from './checkout_screen';
import { PictureOr, plainPrice, STORE_NAVY, StoreAppBar } from './store_widgets';

export const CartText = {
  title: 'سلة المشتريات',
  empty: 'سلة المشتريات فارغة حالياً',
  from: (store: string) => `الطلب من: ${store}`,
  total: 'المجموع الكلي:',
  viewCart: 'عرض السلة',
  checkout: 'إتمام الطلب',
  loginTitle: 'تنبيه تسجيل الدخول',
  loginBody: 'يرجى تسجيل الدخول أولاً لإتمام طلبك',
} as const;

const subscribeCart = (l: () => void) => CartService.subscribe(l);
const cartSnapshot = () => CartService.cartItems;

/** The cart's lines, redrawn on every change. */
export const useCartItems = () => useSyncExternalStore(subscribeCart, cartSnapshot, cartSnapshot);

/**
 * "إتمام الطلب": a guest is asked to sign in first (closing what holds the panel on the way to
 * the sign-in screen); anyone signed in goes on to the checkout.
 */
export async function goToCheckout(nav: NavigatorApi, closeHolder: () => void): Promise<void> {
  if (!getBackend().auth.currentUser) {
    if (await askQuestion({ title: CartText.loginTitle, body: CartText.loginBody, no: 'إلغاء', yes: 'تسجيل الدخول' })) {
      closeHolder();
      void nav.pushNamed('/login');
    }
    return;
  }
  void nav.push(<CheckoutScreen />);
}

export interface CartContentProps {
  /** Runs after every quantity change made here. */
  onCartChanged(): void;
  /** Closes what holds the panel (the side panel, or the full page). */
  close(): void;
  /** The panel shown on the full page: it offers no way to itself. */
  onFullPage?: boolean;
}

export function CartContent({ onCartChanged, close, onFullPage = false }: CartContentProps) {
  const nav = useNavigator();
  const lines = useCartItems();
  const change = (f: () => void) => {
    f();
    onCartChanged();
  };
  return (
    <Box dir="rtl" data-testid="cart-content" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F6FA' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, bgcolor: STORE_NAVY, color: '#FFFFFF' }}>
        <ShoppingCartIcon />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{CartText.title}</Typography>
        <IconButton aria-label="إغلاق" onClick={close} sx={{ color: '#FFFFFF' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {lines.length > 0 && (
        <Typography data-testid="cart-store" sx={{ px: 2, py: 1, bgcolor: '#FFF8E1', fontWeight: 600 }}>
          {CartText.from(lines[0].storeName)}
        </Typography>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {lines.length === 0 && <Typography sx={{ textAlign: 'center', color: '#757575', mt: 6 }}>{CartText.empty}</Typography>}
        {lines.map((l) => (
          <Paper key={l.id} data-testid={`cart-line-${l.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
            <PictureOr url={l.imageUrl} size={50} fallback={<FastfoodIcon />} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {l.name}
              </Typography>
              <Typography variant="body2" sx={{ color: '#616161' }}>{`${plainPrice(l.price)} × ${l.quantity}`}</Typography>
            </Box>
            <IconButton size="small" aria-label="إنقاص" onClick={() => change(() => CartService.decrement(l.id))}>
              <RemoveIcon fontSize="small" />
            </IconButton>
            <Typography data-testid="cart-quantity" sx={{ minWidth: 20, textAlign: 'center', fontWeight: 700 }}>
              {l.quantity}
            </Typography>
            <IconButton size="small" aria-label="زيادة" onClick={() => change(() => CartService.increment(l.id))}>
              <AddIcon fontSize="small" />
            </IconButton>
          </Paper>
        ))}
      </Box>
      {lines.length > 0 && (
        <Box sx={{ p: 2, bgcolor: '#FFFFFF', boxShadow: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 700 }}>{CartText.total}</Typography>
            <Typography data-testid="cart-total" sx={{ fontWeight: 700 }}>
              {formatAmount(CartService.subtotal)}
            </Typography>
          </Box>
          {!onFullPage && (
            <Button
              variant="outlined"
              onClick={() => {
                close();
                void nav.push(<CartScreen onCartChanged={onCartChanged} />);
              }}
            >
              {CartText.viewCart}
            </Button>
          )}
          <Button variant="contained" sx={{ bgcolor: STORE_NAVY }} onClick={() => void goToCheckout(nav, close)}>
            {CartText.checkout}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The full cart page: the panel as a screen of its own. */
export function CartScreen({ onCartChanged }: { onCartChanged(): void }) {
  const nav = useNavigator();
  return (
    <Box data-screen="CartScreen" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <StoreAppBar title={CartText.title} nav={nav} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CartContent onCartChanged={onCartChanged} close={() => nav.pop()} onFullPage />
      </Box>
    </Box>
  );
}
