// The store page: the store's header, its products by category with an add button on each
// card, a banner and badge that count the cart's units, and the cart panel at the end side.
// One live query of the store's products serves the chips and the grid, which lists the
// products whose trimmed category (else category name) the chip names.
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Badge, Box, Button, Chip, CircularProgress, Divider, Drawer, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useState, type ReactElement } from 'react';
import { getBackend, type Backend, type DocumentData } from '../../backend';
import { mapLinksHost } from '../../config';
import { watchProducts } from '../../data/products';
import { launchUrl } from '../../platform/device';
import { formatAmount } from '../../platform/format';
import { useIsCurrentScreen } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { hideCurrentSnackBar, showSnackBar } from '../../platform/ui';
import { CartService } from './cart_service';
import { CartContent } from './cart_screen';
import {
  cartItemOf,
  isDiscounted,
  productsOfChip,
  productViewOf,
  StoreText,
  storeMapLink,
  storeViewOf,
  type ProductView,
  type StoreView,
} from './store_details_rules';
import { PictureOr, plainPrice, STORE_NAVY, StoreAppBar } from './store_widgets';
import { ALL, productCategories, shownCategory } from './vendor_products_rules';

/**
 * Splits the store page into a device interface, a state class that draws nothing, and components
 * that draw what the state holds. Starting the state subscribes it to the cart and to the store's
 * products, and each answer goes into its values. The chips, the selected chip and the grid are
 * worked out from those values when read, so a product change reaches all three together. Taps go
 * back to the state's methods, which change the values, the shared `CartService` or the device.
 * The cart belongs to `CartService`, and the page keeps only a copy of its unit count.
 */
export interface StoreDetailsScreenProps {
  /** The store document's data as the catalogue read it. */
  storeData: DocumentData;
  /**
   * Selects the products to watch and is written on the cart lines added here, so it must be the
   * id of the same store that `storeData` describes.
   */
  storeId: string;
}

/** What the page needs of the device, so its state runs without a browser. */
export interface StorePageDevice {
  /** Hides the bar on screen, then shows a short floating one. */
  showTopSnackBar(message: string): void;
  /**
   * Resolves to false when the link was not opened, which `_openStoreLocation` turns into a
   * message.
   */
  openUrl(url: string): Promise<boolean>;
}

/**
 * The default device of the state; a test passes its own object to record messages and links
 * instead.
 */
export const appStorePageDevice: StorePageDevice = {
  // The bar on screen is hidden first, so with quick taps on add the newest message takes the
  // place of the one before it. The new bar is asked for 1500 ms.
  showTopSnackBar(message) {
    hideCurrentSnackBar();
    showSnackBar(message, { floating: true, rounded: true, durationMs: 1500 });
  },
  openUrl: launchUrl,
};

/**
 * Holds only what cannot be worked out: the chosen category and the products are stored, while the
 * chip shown selected and the grid come from getters.
 */
export interface StoreDetailsValues {
  /**
   * The last category tapped, kept even when no product carries it any more. Read `chip` for the
   * one to show; if the category comes back, this value selects it again.
   */
  selectedCategory: string;
  /** Units over the cart's lines. */
  cartCount: number;
  /** The store's products in the order they come; null until the first answer. */
  products: readonly ProductView[] | null;
  /**
   * Whether the panel was asked for. The screen also requires the page to be the current one
   * before it shows the panel.
   */
  drawerOpen: boolean;
}

/**
 * Works without rendering: once it has its props and navigator, its methods and getters can be
 * called directly. The getters compute anew on every read and store nothing.
 */
export class _StoreDetailsScreenState extends ScreenState<StoreDetailsScreenProps, StoreDetailsValues> {
  /**
   * The defaults are evaluated when the state is constructed, so a backend chosen with
   * `setBackend` has to be in place before the page is first rendered.
   */
  constructor(
    private readonly device: StorePageDevice = appStorePageDevice,
    private readonly backend: Backend = getBackend(),
  ) {
    // The count starts from the cart as it stands, so a page opened with a filled cart has its
    // banner from the first draw. `products` starts as null, not as an empty list, because null
    // draws the spinner and an empty list draws the "no products" text.
    super({ selectedCategory: ALL, cartCount: CartService.totalQuantity, products: null, drawerOpen: false });
  }

  /**
   * Built from the props on each read. Nothing here subscribes to the store document itself, so
   * the header shows the data the page was given.
   */
  get store(): StoreView {
    return storeViewOf(this.props.storeData);
  }

  /**
   * Before the first answer the null list counts as empty, so the chip row can be drawn while the
   * products load.
   */
  get chips(): string[] {
    return productCategories(this.values.products ?? []);
  }

  /** The chip shown selected: the chosen one while it is offered, else "الكل". */
  get chip(): string {
    return shownCategory(this.chips, this.values.selectedCategory);
  }

  /**
   * Filters by `chip`, not by `selectedCategory`. If the last product of the chosen category is
   * deleted, `chip` falls back to "الكل" and the grid lists the remaining products instead of
   * staying empty.
   */
  get grid(): ProductView[] {
    return productsOfChip(this.values.products ?? [], this.chip);
  }

  /**
   * Both subscriptions are handed to `own`, which ties them to this state; a new subscription
   * added here should go the same way.
   */
  override initState(): void {
    this._updateCartCount();
    // Covers cart changes made outside `add`, such as a quantity raised or lowered in the panel.
    this.own(CartService.subscribe(() => this._updateCartCount()));
    // Each answer replaces the whole list. The documents pass through `productViewOf` here, so the
    // getters and cards work with values that already have their fallbacks.
    this.own(
      watchProducts(
        this.backend.db,
        this.props.storeId,
        (products) => this.setState({ products: products.map((p) => productViewOf(p.id, p.data)) }),
        (e) => {
          // An empty list ends the loading state. With `products` left null after a failed first
          // read, the spinner would go on turning.
          console.log('⚠ products not read: ' + String(e));
          this.setState({ products: [] });
        },
      ),
    );
  }

  /**
   * Copies the total into the values so that the screen draws again. The banner reads its amount
   * straight from `CartService.subtotal` during that draw, so the amount depends on this update
   * too.
   */
  _updateCartCount(): void {
    this.setState({ cartCount: CartService.totalQuantity });
  }

  /**
   * Stores the label unchecked; `chip` decides on reading whether it is still offered.
   */
  selectCategory(selectedCategory: string): void {
    this.setState({ selectedCategory });
  }

  /** One unit of the product into the cart; a product switched off cannot be added. */
  add(p: ProductView): void {
    // The card's button is disabled for such a product as well, but this check also holds for a
    // direct call. It returns without a message.
    if (!p.available) return;
    // `addItem` answers false when the line is refused, which is reported as a cart holding
    // another store's products. The count is then left alone.
    if (CartService.addItem(cartItemOf(p, this.props.storeId, this.store))) {
      this._updateCartCount();
      this.device.showTopSnackBar(StoreText.added(p.name));
    } else this.device.showTopSnackBar(StoreText.otherStore);
  }

  _openSideDrawer(): void {
    this.setState({ drawerOpen: true });
  }

  /**
   * Serves both ways of closing: the drawer's own close event and the `close` callback given to
   * the panel's content.
   */
  closeDrawer(): void {
    this.setState({ drawerOpen: false });
  }

  /**
   * Opens the map at the store's point, or shows one message saying why it could not.
   */
  async _openStoreLocation(): Promise<void> {
    const { lat, lng } = this.store;
    // Both coordinates must be 0 to count as "no point", so a store with just one of them at 0
    // still gets its link. A store such as `{ name }` without coordinates stops here and no link
    // is opened.
    if (lat === 0 && lng === 0) {
      this.device.showTopSnackBar(StoreText.noPoint);
      return;
    }
    if (!(await this.device.openUrl(storeMapLink(mapLinksHost, lat, lng)))) this.device.showTopSnackBar(StoreText.noMaps);
  }
}

/** The add button: a small disc that shrinks a little, and adds one unit 100 ms after each tap. */
function AnimatedAddButton({ onAdd, disabled }: { onAdd(): void; disabled: boolean }) {
  // Counts the taps still waiting, where a boolean would not do. Two taps within 100 ms take it
  // from 0 to 2; the first timer brings it to 1 and the disc stays small, and the second brings it
  // to 0 and the disc grows back.
  const [pressed, setPressed] = useState(0);
  const onTap = () => {
    setPressed((n) => n + 1);
    // Each tap starts its own timer and none replaces another, so two quick taps add two units. A
    // test has to wait longer than 100 ms before it looks at the cart.
    setTimeout(() => {
      // The updater form is needed because the `pressed` captured at the tap may be out of date by
      // now.
      setPressed((n) => n - 1);
      onAdd();
    }, 100);
  };
  return (
    <IconButton
      aria-label="أضف إلى السلة"
      disabled={disabled}
      onClick={onTap}
      sx={{
        width: 30,
        height: 30,
        bgcolor: STORE_NAVY,
        color: '#FFFFFF',
        transform: `scale(${pressed > 0 ? 0.96 : 1})`,
        transition: 'transform 150ms',
        '&:hover': { bgcolor: STORE_NAVY },
        '&.Mui-disabled': { bgcolor: '#BDBDBD', color: '#FFFFFF' },
      }}
    >
      <AddShoppingCartIcon sx={{ fontSize: 16 }} />
    </IconButton>
  );
}

/**
 * The picture is given size 0 and is stretched by the box's `& > *` rule, which forces every
 * direct child to full width and height. The two chips are children of the same box, so they set
 * their own width and height with `!important` to escape it.
 */
function ProductCard({ p, onAdd }: { p: ProductView; onAdd(): void }) {
  // Read once so that the badge and the struck-through price agree. An old price of 4 with a price
  // of 3 shows both; 2.5 with 2.5 shows neither.
  const discounted = isDiscounted(p);
  return (
    <Paper
      data-testid={`product-${p.id}`}
      sx={{ display: 'flex', flexDirection: 'column', aspectRatio: '0.7', overflow: 'hidden', opacity: p.available ? 1 : 0.6 }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, '& > *': { width: '100% !important', height: '100% !important' } }}>
        <PictureOr url={p.imageUrl} size={0} radius={0} fallback={<FastfoodIcon sx={{ fontSize: 40 }} />} />
        {discounted && (
          <Chip
            size="small"
            label="عرض"
            color="error"
            sx={{ position: 'absolute', top: 6, left: 6, width: 'auto !important', height: '20px !important' }}
          />
        )}
        {!p.available && (
          <Chip
            size="small"
            label={StoreText.unavailable}
            sx={{ position: 'absolute', top: 6, right: 6, bgcolor: '#424242', color: '#FFFFFF', width: 'auto !important', height: '20px !important' }}
          />
        )}
      </Box>
      <Box sx={{ p: 1 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {p.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Box>
            {discounted && (
              <Typography variant="caption" sx={{ textDecoration: 'line-through', color: '#9E9E9E', display: 'block' }}>
                {plainPrice(p.oldPrice)}
              </Typography>
            )}
            <Typography data-testid="product-price" sx={{ fontWeight: 700, color: STORE_NAVY }}>
              {plainPrice(p.price)}
            </Typography>
          </Box>
          <AnimatedAddButton onAdd={onAdd} disabled={!p.available} />
        </Box>
      </Box>
    </Paper>
  );
}

/**
 * Without a `device` the undefined value reaches the state's constructor, whose default then
 * applies.
 */
export function StoreDetailsScreen(props: StoreDetailsScreenProps & { device?: StorePageDevice }): ReactElement {
  // `v` holds the values to draw, and `s` is the state whose getters and methods the markup uses.
  const [v, s] = useScreenState(() => new _StoreDetailsScreenState(props.device), { storeData: props.storeData, storeId: props.storeId });
  const current = useIsCurrentScreen();
  const store = s.store;
  // Read once before the chips are drawn, since the getter goes through the products again on each
  // read and is compared with every chip.
  const chip = s.chip;
  return (
    <Box dir="rtl" data-screen="StoreDetailsScreen" sx={{ minHeight: '100vh', bgcolor: '#F5F6FA', position: 'relative' }}>
      <StoreAppBar
        title={store.name}
        nav={s.nav}
        actions={
          <IconButton color="inherit" aria-label="السلة" onClick={() => s._openSideDrawer()}>
            <Badge badgeContent={v.cartCount > 0 ? v.cartCount : undefined} color="error" data-testid="cart-badge">
              <ShoppingCartIcon />
            </Badge>
          </IconButton>
        }
      />
      {v.cartCount > 0 && (
        <Box data-testid="cart-banner" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#FFC107' }}>
          <ShoppingBagIcon />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{`السلة (${v.cartCount} عناصر) - ${formatAmount(CartService.subtotal)}`}</Typography>
          <Button size="small" variant="contained" sx={{ bgcolor: STORE_NAVY }} onClick={() => s._openSideDrawer()}>
            عرض السلة
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, bgcolor: '#FFFFFF' }}>
        <PictureOr url={store.imageUrl} size={80} radius={12} fallback={<StorefrontIcon sx={{ fontSize: 40 }} />} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
              {store.name}
            </Typography>
            <Tooltip title="موقع المتجر">
              <IconButton aria-label="موقع المتجر" onClick={() => void s._openStoreLocation()}>
                <LocationOnIcon sx={{ color: '#D32F2F' }} />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography sx={{ color: '#757575' }}>{store.categoryName}</Typography>
        </Box>
      </Box>
      <Box data-testid="category-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5 }}>
        {s.chips.map((c) => (
          <Chip
            key={c}
            label={c}
            onClick={() => s.selectCategory(c)}
            aria-pressed={c === chip}
            sx={c === chip ? { bgcolor: STORE_NAVY, color: '#FFFFFF', '&:hover': { bgcolor: STORE_NAVY } } : { bgcolor: '#FFFFFF' }}
          />
        ))}
      </Box>
      <Divider />
      {v.products === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : s.grid.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: '#757575', py: 6 }}>{StoreText.noProducts}</Typography>
      ) : (
        <Box data-testid="product-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', p: 1.5 }}>
          {s.grid.map((p) => (
            <ProductCard key={p.id} p={p} onAdd={() => s.add(p)} />
          ))}
        </Box>
      )}
      {/* The tab on the screen's right edge at 45 % of its height ("left" here: the page's styling mirrors sides). */}
      <Box
        role="button"
        aria-label="فتح السلة"
        onClick={() => s._openSideDrawer()}
        sx={{
          position: 'fixed',
          top: '45%',
          left: 0,
          zIndex: 1100,
          bgcolor: STORE_NAVY,
          color: '#FFFFFF',
          p: 1,
          borderRadius: '0 8px 8px 0',
          cursor: 'pointer',
        }}
      >
        <ShoppingCartIcon fontSize="small" />
      </Box>
      {/* In the right-to-left page the end side is the left edge; the toolkit mirrors the anchor. */}
      {/* The panel lives in a layer of its own: it shows only while this page is the one on top. */}
      <Drawer anchor="right" open={v.drawerOpen && current} onClose={() => s.closeDrawer()} slotProps={{ paper: { sx: { width: '75%' } } }}>
        <CartContent onCartChanged={() => s._updateCartCount()} close={() => s.closeDrawer()} />
      </Drawer>
    </Box>
  );
}
