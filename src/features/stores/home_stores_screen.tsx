// The store catalogue: the customer's position (the device's, or a point picked on the map), the
// search field, a sort menu, the category chips and the live list of stores, each marked open,
// paused or out of range and priced with the delivery fee of its distance; while a search is
// typed, the stores and products whose names hold it. The list follows one subscription to
// `stores`, made when the screen opens, and the search one to every store's products, made at its
// first letter; each keystroke filters what they last delivered. The title bar's action opens the
// direct shop order.
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import BoltIcon from '@mui/icons-material/Bolt';
import ClearIcon from '@mui/icons-material/Clear';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import FilterListIcon from '@mui/icons-material/FilterList';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Button, ButtonBase, Chip, CircularProgress, IconButton, InputAdornment, Menu, MenuItem, Paper, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactElement } from 'react';
import { getBackend, type Backend } from '../../backend';
import { config } from '../../config';
import { watchEveryProduct, type StoreProduct } from '../../data/products';
import { watchStores, type StoreDoc } from '../../data/stores';
import { readText } from '../../models/read_keys';
import { Location, LocationPermission } from '../../platform/location';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import type { PickedLocation } from '../../screens/common/pick_location_screen';
import { locationService } from '../../services/location_service';
import { LatLng } from '../../shared/lat_lng';
import {
  CATEGORIES,
  CatalogueText,
  cardLook,
  feeLine,
  matchingStores,
  productHitLine,
  productHits,
  searchHint,
  searchQueryOf,
  searchRatingText,
  SearchText,
  SORT_MODES,
  statusLine,
  storeList,
  type ProductHit,
  type SortMode,
  type StoreEntry,
} from './home_stores_rules';
import { CreateShopOrderScreen } from './create_shop_order_screen';
import { StoreDetailsScreen } from './store_details_screen';
import { PictureOr, STORE_NAVY, StoreAppBar } from './store_widgets';

/** The route's arguments: the chip selected when the screen opens (1 restaurants, 2 supermarket). */
export interface HomeStoresScreenProps {
  /**
   * Read in initState, where an index that CATEGORIES does not hold falls back to 0.
   */
  initialCategoryIndex: number;
}

/**
 * Where the map picker starts while no position is known. It is not written to userPosition, so
 * distances and fees are not measured from here unless the customer picks this point.
 */
export const AMMAN = new LatLng(31.9539, 35.9106);

/** What the catalogue needs of the device and the picker, so its state runs without a browser. */
export interface CatalogueDevice {
  /**
   * An empty string means that no address was found; the caller then shows a general text in its
   * place.
   */
  addressOf(latitude: number, longitude: number): Promise<string>;
  /**
   * Resolves to undefined when no place was picked, and the catalogue then keeps the position and
   * text it had.
   */
  pickPlace(start: LatLng, title: string, mapsApiKey: string): Promise<{ latLng: LatLng; address: string } | undefined>;
}

/**
 * What the screen draws from. The lists are not kept here: they are worked out from these values
 * by the getters entries and searchResults, so a change of position, category, sort or query needs
 * no list to be updated with it.
 */
export interface HomeStoresValues {
  sortMode: SortMode;
  selectedCategoryIndex: number;
  /**
   * Null until the device's position is found or a point is picked. A failed attempt to locate
   * leaves the earlier value in place.
   */
  userPosition: LatLng | null;
  /**
   * While true the screen shows the "locating" text in place of locationText, which keeps its old
   * value underneath.
   */
  isLocating: boolean;
  /**
   * The address of the position, a general text when the address is empty, or the reason why
   * locating failed.
   */
  locationText: string;
  /** The last snapshot of `stores`; null until one arrives. */
  stores: readonly StoreDoc[] | null;
  /** The stores could not be read (the search says so). */
  storesFailed: boolean;
  /** The search field as typed. */
  searchText: string;
  /** Trimmed and in lower case; not empty shows the search instead of the list. */
  searchQuery: string;
  /** The last snapshot of every store's products; null until the search has one. */
  products: readonly StoreProduct[] | null;
}

/** What the search shows for the query typed now. */
export interface SearchResults {
  stores: StoreEntry[];
  products: ProductHit[];
}

/**
 * Holds the screen's state and the actions its widgets call. The device, the backend and the
 * navigator are reached through this class, so the components below only read values and call its
 * methods.
 */
export class _HomeStoresScreenState extends ScreenState<HomeStoresScreenProps, HomeStoresValues> {
  constructor(
    private readonly device: CatalogueDevice,
    private readonly backend: Backend = getBackend(),
  ) {
    // The category given here lasts until initState replaces it with the one from the props, which
    // are not read in the constructor.
    super({
      sortMode: 'default',
      selectedCategoryIndex: 0,
      userPosition: null,
      isLocating: false,
      locationText: CatalogueText.initialLocation,
      stores: null,
      storesFailed: false,
      searchText: '',
      searchQuery: '',
      products: null,
    });
  }

  /**
   * Kept outside the values because nothing on the screen depends on it: it only stops a second
   * subscription to the products.
   */
  private _productsFollowed = false;

  /**
   * Starts two independent things: the subscription to the stores and the search for the position.
   * Either may answer first; until the position comes, the stores are listed with a null position.
   */
  override initState(): void {
    const i = this.props.initialCategoryIndex;
    // The index is later used as CATEGORIES[i] without another check, so a bad one has to be
    // caught here. For example 2 is kept, while -1, 1.5 and NaN become 0.
    this.setState({ selectedCategoryIndex: Number.isInteger(i) && i >= 0 && i < CATEGORIES.length ? i : 0 });
    // A snapshot that arrives after an error also clears storesFailed, so the failure text does
    // not outlast the failure.
    this.own(
      watchStores(
        this.backend.db,
        (stores) => this.setState({ stores, storesFailed: false }),
        (e) => {
          console.log('⚠ stores not read: ' + String(e));
          // The stores field is left alone: if a snapshot came before the error, its list stays on
          // the screen, since the failure text is looked at only while stores is null.
          this.setState({ storesFailed: true });
        },
      ),
    );
    // Not awaited, so opening the screen does not wait for a permission prompt or a position. The
    // method catches its own errors.
    void this._fetchUserLocation();
  }

  /** The list for the chosen category and sort, seen from the position. */
  get entries(): StoreEntry[] {
    // Computed anew at each read. Stores that have not arrived count as an empty list here, so the
    // screen must test v.stores for null before it takes an empty result to mean that there are no
    // stores.
    const v = this.values;
    return storeList(v.stores ?? [], v.userPosition, CATEGORIES[v.selectedCategoryIndex], v.sortMode);
  }

  /** The search for the query typed now, from the last snapshots (no product hits before the products arrive). */
  get searchResults(): SearchResults {
    // Both halves use the same position and category, but the sort mode goes to the stores alone.
    // The product half is given the stores too, because a hit carries the entry of its store, from
    // which its look, its status and whether it opens are read.
    const v = this.values;
    const c = CATEGORIES[v.selectedCategoryIndex];
    const stores = v.stores ?? [];
    return {
      stores: matchingStores(stores, v.userPosition, c, v.sortMode, v.searchQuery),
      products: v.products ? productHits(v.products, stores, v.userPosition, c, v.searchQuery) : [],
    };
  }

  /**
   * The text is kept as typed beside the query made from it. The field displays searchText, so
   * showing the query instead would swallow a space at the end of a word and turn capitals small
   * while the customer types. "  DAR " stays in the field and searches for "dar".
   */
  searchChanged(searchText: string): void {
    const searchQuery = searchQueryOf(searchText);
    this.setState({ searchText, searchQuery });
    // Text made only of spaces gives an empty query, so it neither opens the search nor subscribes
    // to the products.
    if (searchQuery !== '') this._followProducts();
  }

  /**
   * Text and query must be emptied together, or the field and the body would disagree. The
   * subscription to the products and its last snapshot stay, so the next search has product hits
   * at once.
   */
  clearSearch(): void {
    this.setState({ searchText: '', searchQuery: '' });
  }

  /** Every store's products, followed from the first search on while the screen lives. */
  private _followProducts(): void {
    // searchChanged calls this for each change that leaves a query; without the guard each of
    // those would add another subscription.
    if (this._productsFollowed) return;
    this._productsFollowed = true;
    // An error is only logged and leaves products as it was, so the search goes on showing the
    // matching stores.
    this.own(
      watchEveryProduct(
        this.backend.db,
        (products) => this.setState({ products }),
        (e) => console.log('⚠ products not read: ' + String(e)),
      ),
    );
  }

  /**
   * Takes the index unchecked: the chips pass their own place in CATEGORIES, and another caller
   * must keep to that range. The choice filters the search as well as the list.
   */
  selectCategory(selectedCategoryIndex: number): void {
    this.setState({ selectedCategoryIndex });
  }

  /**
   * Orders the list and the stores found by the search; product hits are not given the sort mode.
   */
  setSortMode(sortMode: SortMode): void {
    this.setState({ sortMode });
  }

  /**
   * Asks in turn for the location service, the permission, the position and its address, and stops
   * at the first that is refused. Each way out goes through done, which ends the "locating" text.
   * It runs when the screen opens and again from the place menu.
   */
  async _fetchUserLocation(): Promise<void> {
    this.setState({ isLocating: true });
    // With no position given, the userPosition key is left out of the update instead of being set
    // to undefined. A failed attempt therefore changes the text but keeps the position found or
    // picked before.
    const done = (locationText: string, userPosition?: LatLng) =>
      this.setState(userPosition ? { isLocating: false, locationText, userPosition } : { isLocating: false, locationText });
    try {
      // Comes before the permission, so a customer whose location service is off is told so and is
      // not prompted for a permission that would not help yet.
      if (!(await Location.isLocationServiceEnabled())) return done(CatalogueText.gpsOff);
      let permission = await Location.checkPermission();
      // A prompt is made only when the first answer is denied. The new answer can be deniedForever
      // as well, which is why that case is tested after this block and not in an else branch.
      if (permission === LocationPermission.denied) {
        permission = await Location.requestPermission();
        if (permission === LocationPermission.denied) return done(CatalogueText.denied);
      }
      // Covers both ways to get here: refused for good before the screen opened, or just now at
      // the prompt.
      if (permission === LocationPermission.deniedForever) return done(CatalogueText.deniedForever);
      const pos = await Location.getCurrentPosition({ accuracy: 'high' });
      // Awaited before anything is stored, so that the position and its text reach the screen in
      // the same update.
      const address = await this.device.addressOf(pos.latitude, pos.longitude);
      done(address === '' ? CatalogueText.currentPlace : address, new LatLng(pos.latitude, pos.longitude));
    } catch (e) {
      // Catches a failure of any step above, the address lookup included, so callers may drop the
      // promise.
      console.log('⚠ position not found: ' + String(e));
      done(CatalogueText.failed);
    }
  }

  /**
   * Opens the picker at the position in use, or at AMMAN when there is none. The picked point
   * replaces the device's position, and the list is then measured from it.
   */
  async _openMapPicker(): Promise<void> {
    const picked = await this.device.pickPlace(this.values.userPosition ?? AMMAN, CatalogueText.pickerTitle, config.mapsApiKey);
    // The customer left the picker without choosing: position and text stay as they are.
    if (!picked) return;
    this.setState({ userPosition: picked.latLng, locationText: picked.address === '' ? CatalogueText.customPlace : picked.address });
  }

  /** A tap opens only a store that is open, not paused and in range (a product hit opens its store). */
  openStore(e: StoreEntry): void {
    // The one place that decides whether a tap counts. The cards pass on their taps even when
    // greyed, so this check must stay even though they already show a plain cursor. The flag
    // covers more than distance: a closed store one kilometre away has it set too.
    if (e.out) return;
    void this.nav.push(<StoreDetailsScreen storeData={e.data} storeId={e.id} />);
  }

  /** The title bar's action: an order from a shop the catalogue does not list. */
  openShopOrder(): void {
    // The name is handed over as the order form's default store name, since there is no store
    // entry to take one from.
    void this.nav.push(<CreateShopOrderScreen defaultStoreName={DIRECT_ORDER_NAME} />);
  }
}

/**
 * Declared below the class that uses it, which works because it is read when openShopOrder runs,
 * after the module has been evaluated.
 */
const DIRECT_ORDER_NAME = 'طلب مباشر';

/**
 * Indexed by what cardLook returns, so a new look needs an entry here. The opacity is applied to
 * the picture alone; the texts are dimmed through the title colour.
 */
const LOOKS = {
  available: { bg: '#FFFFFF', opacity: 1, title: '#000000' },
  outOfRange: { bg: '#F7F7F7', opacity: 0.5, title: '#616161' },
  unavailable: { bg: '#EEEEEE', opacity: 0.4, title: '#616161' },
} as const;

/**
 * Shows one of two lines under the name: the reason why the store cannot be ordered from, when
 * statusLine gives one, or else its rating and delivery fee. The card therefore quotes no fee for
 * a store that is closed, paused or out of range.
 */
function StoreCard({ e, onTap }: { e: StoreEntry; onTap(): void }) {
  const look = LOOKS[cardLook(e)];
  return (
    <Paper
      data-testid={`store-${e.id}`}
      data-out={e.out ? 'true' : 'false'}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: look.bg, cursor: e.out ? 'default' : 'pointer' }}
    >
      <PictureOr url={readText(e.data, ['imageUrl'])} size={60} radius={10} opacity={look.opacity} fallback={<StorefrontIcon />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: look.title }}>
          {readText(e.data, ['name']) || CatalogueText.unnamed}
        </Typography>
        {readText(e.data, ['categoryName']) !== '' && (
          <Typography variant="body2" sx={{ color: '#757575' }}>
            {readText(e.data, ['categoryName'])}
          </Typography>
        )}
        {statusLine(e) !== null ? (
          <StatusText e={e} />
        ) : (
          <Box data-testid="store-status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: '#424242' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.3 }}>
              <StarIcon sx={{ fontSize: 16, color: '#FFC107' }} />
              <Typography variant="body2">{e.rating.toFixed(1)}</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.3 }}>
              <DeliveryDiningIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2" data-testid="store-fee">
                {feeLine(e)}
              </Typography>
            </Box>
          </Box>
        )}
      </Box>
      <ArrowBackIosNewIcon sx={{ fontSize: 16, color: '#9E9E9E' }} />
    </Paper>
  );
}

/**
 * Meant for an entry that has a status line: a null one would leave an empty line, so the callers
 * test statusLine or the out flag first.
 */
function StatusText({ e }: { e: StoreEntry }) {
  const status = statusLine(e);
  // Orange is kept for a store that is open but paused. One that is both closed and paused fails
  // the isOpen test and gets red, like a store that is open but out of range.
  const colour = e.isOpen && e.isBusy ? '#FB8C00' : '#D32F2F';
  return (
    <Typography data-testid="store-status" variant="body2" sx={{ color: colour, fontWeight: 600 }}>
      {status}
    </Typography>
  );
}

/** A store of the search: its rating alone while it can be ordered from, else why not. */
function SearchStoreCard({ e, onTap }: { e: StoreEntry; onTap(): void }) {
  // Background and title colour come from this look, but the picture's opacity below does not: it
  // drops to 0.4 only for a closed or paused store. One that is merely out of range keeps a full
  // picture here, unlike in StoreCard.
  const look = LOOKS[cardLook(e)];
  return (
    <Paper
      data-testid={`search-store-${e.id}`}
      data-out={e.out ? 'true' : 'false'}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.2, bgcolor: look.bg, cursor: e.out ? 'default' : 'pointer' }}
    >
      <PictureOr url={readText(e.data, ['imageUrl'])} size={50} radius={10} opacity={e.isOpen && !e.isBusy ? 1 : 0.4} fallback={<StorefrontIcon />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: look.title }}>
          {readText(e.data, ['name'])}
        </Typography>
        {statusLine(e) !== null ? (
          <StatusText e={e} />
        ) : (
          <Box data-testid="store-status" sx={{ display: 'flex', alignItems: 'center', gap: 0.3, color: '#424242' }}>
            <StarIcon sx={{ fontSize: 16, color: '#FFC107' }} />
            <Typography variant="body2">{searchRatingText(e)}</Typography>
          </Box>
        )}
      </Box>
      <ArrowBackIosNewIcon sx={{ fontSize: 16, color: '#9E9E9E' }} />
    </Paper>
  );
}

/** A product the search found; it opens its store, unless that store is out of range. */
function ProductHitRow({ h, onTap }: { h: ProductHit; onTap(): void }) {
  // The look is that of the product's store, as a product has no state of its own here. The status
  // line is added only for a store that cannot be opened, to explain why a tap does nothing.
  const look = LOOKS[cardLook(h.store)];
  return (
    <Paper
      data-testid={`product-hit-${h.storeId}-${h.id}`}
      data-out={h.store.out ? 'true' : 'false'}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.2, bgcolor: look.bg, cursor: h.store.out ? 'default' : 'pointer' }}
    >
      <PictureOr url={h.imageUrl} size={50} radius={10} opacity={look.opacity} fallback={<FastfoodIcon />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: look.title }}>
          {h.title}
        </Typography>
        <Typography data-testid="product-hit-line" variant="body2" sx={{ color: '#616161' }}>
          {productHitLine(h)}
        </Typography>
        {h.store.out && <StatusText e={h.store} />}
      </Box>
      <ArrowBackIosNewIcon sx={{ fontSize: 16, color: '#9E9E9E' }} />
    </Paper>
  );
}

function Heading({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 700, color: '#243B64', mt: 1 }}>{children}</Typography>;
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/** The search's body: matching stores, then matching products, for the query typed now. */
function SearchBody({ s, v }: { s: _HomeStoresScreenState; v: HomeStoresValues }) {
  // Tested before the results are asked for, because searchResults treats missing stores as none
  // and the customer would read "nothing found" while they load. The failure text shows only if no
  // snapshot ever came.
  if (v.stores === null) {
    return v.storesFailed ? <Typography sx={{ textAlign: 'center', color: '#9E9E9E', py: 6 }}>{SearchText.noData}</Typography> : <Spinner />;
  }
  // Read once into a variable, since the getter filters the stores and products again at each
  // read.
  const r = s.searchResults;
  if (r.stores.length === 0 && r.products.length === 0) {
    return (
      <Typography data-testid="search-nothing" sx={{ textAlign: 'center', color: '#9E9E9E', py: 6 }}>
        {SearchText.nothing}
      </Typography>
    );
  }
  // A heading appears only above rows of its own. Product rows are keyed by store and product id
  // together, so two stores may use the same product id without their rows being confused.
  return (
    <Box data-testid="search-results" sx={{ display: 'flex', flexDirection: 'column', gap: 1.2, p: 2 }}>
      {r.stores.length > 0 && <Heading>{SearchText.stores}</Heading>}
      {r.stores.map((e) => (
        <SearchStoreCard key={e.id} e={e} onTap={() => s.openStore(e)} />
      ))}
      {r.products.length > 0 && <Heading>{SearchText.products}</Heading>}
      {r.products.map((h) => (
        <ProductHitRow key={`${h.storeId}/${h.id}`} h={h} onTap={() => s.openStore(h.store)} />
      ))}
    </Box>
  );
}

/** The title bar's action: a bolt over a short line, for a shop the list does not have. */
function ShopOrderAction({ onTap }: { onTap(): void }) {
  // The label gives screen readers a short name for the button in place of the long line drawn
  // under the bolt.
  return (
    <ButtonBase
      aria-label="طلب مباشر"
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: 110, color: '#FFC107', borderRadius: 1, px: 0.5 }}
    >
      <BoltIcon />
      <Typography sx={{ fontSize: 9, lineHeight: 1.2, color: '#FFFFFF', textAlign: 'center' }}>متجرك المفضل غير موجود؟ اطلب من هنا</Typography>
    </ButtonBase>
  );
}

/**
 * Ties the catalogue to the real address service and map screen. The push function is passed in
 * because this is no component and cannot call the navigator hook itself.
 */
export function appCatalogueDevice(push: (screen: ReactElement) => Promise<PickedLocation | undefined>): CatalogueDevice {
  return {
    addressOf: (lat, lng) => locationService.getAddressFromCoordinates(lat, lng),
    async pickPlace(start, title, mapsApiKey) {
      // Loaded when the picker is first opened, so the map screen's code does not weigh on opening
      // the catalogue. The import at the top of its PickedLocation is of a type alone and loads
      // nothing.
      const { PickLocationOnMapScreen } = await import('../../screens/common/pick_location_screen');
      return push(<PickLocationOnMapScreen initialLocation={start} mapsApiKey={mapsApiKey} pickerTitle={title} />);
    },
  };
}

/**
 * Draws the values and passes events on to the state object. The optional device takes the place
 * of the real one, so the screen can run without geocoding or a map.
 */
export function HomeStoresScreen(props: HomeStoresScreenProps & { device?: CatalogueDevice }): ReactElement {
  const nav = useNavigator();
  const navRef = useRef(nav);
  // Refreshed at each render because the device is built with a closure that outlives the render
  // it was made in. Through the ref a later pick pushes on the current navigator and not on the
  // one of that first render.
  navRef.current = nav;
  const [v, s] = useScreenState(
    () => new _HomeStoresScreenState(props.device ?? appCatalogueDevice((screen) => navRef.current.push<PickedLocation>(screen))),
    {
      initialCategoryIndex: props.initialCategoryIndex,
    },
  );
  // The element that was clicked, or null while the menu is closed: one value both opens the menu
  // and anchors it. It is kept in the component because no rule of the catalogue depends on it.
  const [placeMenu, setPlaceMenu] = useState<HTMLElement | null>(null);
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  // Read once, so that the test for an empty list and the rows below use the same array.
  const entries = s.entries;
  // The body is chosen in a fixed order: a query shows the search, stores not yet arrived show the
  // spinner, and only then does an empty list mean that there are no stores. With the last two
  // swapped, the "no stores" text would flash while the first snapshot loads.
  return (
    <Box dir="rtl" data-screen="HomeStoresScreen" sx={{ minHeight: '100vh', bgcolor: '#F2F3F7' }}>
      <StoreAppBar title={CatalogueText.title} nav={s.nav} actions={<ShopOrderAction onTap={() => s.openShopOrder()} />} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#FFFFFF' }}>
        <LocationOnIcon sx={{ color: STORE_NAVY }} />
        <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>اختر موقعك:</Typography>
        <Typography data-testid="location-text" noWrap sx={{ flex: 1, minWidth: 0, color: '#616161' }}>
          {v.isLocating ? CatalogueText.locating : v.locationText}
        </Typography>
        <Button size="small" endIcon={<KeyboardArrowDownIcon />} onClick={(e) => setPlaceMenu(e.currentTarget)}>
          تحديد موقعي
        </Button>
        <Menu anchorEl={placeMenu} open={placeMenu !== null} onClose={() => setPlaceMenu(null)}>
          <MenuItem
            onClick={() => {
              // Closed before the work starts, so the menu does not stay open over the screen
              // during a permission prompt or a slow position.
              setPlaceMenu(null);
              void s._fetchUserLocation();
            }}
          >
            تحديث موقعي الحالي
          </MenuItem>
          <MenuItem
            onClick={() => {
              setPlaceMenu(null);
              void s._openMapPicker();
            }}
          >
            اختر موقعك
          </MenuItem>
        </Menu>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={searchHint(CATEGORIES[v.selectedCategoryIndex])}
          value={v.searchText}
          onChange={(e) => s.searchChanged(e.target.value)}
          sx={{ bgcolor: '#FFFFFF' }}
          slotProps={{
            htmlInput: { 'data-testid': 'catalogue-search', 'aria-label': 'بحث' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                v.searchQuery !== '' ? (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label="مسح البحث" onClick={() => s.clearSearch()}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <IconButton aria-label="ترتيب" onClick={(e) => setSortMenu(e.currentTarget)}>
          <FilterListIcon />
        </IconButton>
        <Menu anchorEl={sortMenu} open={sortMenu !== null} onClose={() => setSortMenu(null)}>
          {SORT_MODES.map((m) => (
            <MenuItem
              key={m.value}
              selected={m.value === v.sortMode}
              onClick={() => {
                // The menu closes on a choice, even when the mode already in use is chosen again.
                setSortMenu(null);
                s.setSortMode(m.value);
              }}
            >
              {m.label}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      <Box data-testid="category-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1 }}>
        {CATEGORIES.map((c, i) => (
          <Chip
            key={c.title}
            label={c.title}
            aria-pressed={i === v.selectedCategoryIndex}
            onClick={() => s.selectCategory(i)}
            sx={i === v.selectedCategoryIndex ? { bgcolor: STORE_NAVY, color: '#FFFFFF', '&:hover': { bgcolor: STORE_NAVY } } : { bgcolor: '#FFFFFF' }}
          />
        ))}
      </Box>
      {v.searchQuery !== '' ? (
        <SearchBody s={s} v={v} />
      ) : v.stores === null ? (
        <Spinner />
      ) : entries.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: '#9E9E9E', py: 6 }}>{CatalogueText.noStores}</Typography>
      ) : (
        <Box data-testid="store-list" sx={{ display: 'flex', flexDirection: 'column', gap: 1.2, p: 2 }}>
          {entries.map((e) => (
            <StoreCard key={e.id} e={e} onTap={() => s.openStore(e)} />
          ))}
        </Box>
      )}
    </Box>
  );
}
