// Console section 8: every store live, as a customer near a chosen point would see it — by
// category tab, with its distance, delivery fee and whether it is closed or out of range — and
// one search over the stores and their products together. The point is the device's position
// or a place picked by name. It writes nothing and opens no other screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import StarIcon from '@mui/icons-material/Star';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { getBackend, type DocumentData, type Unsubscribe } from '../../backend';
import type { DocEntry } from '../../data/reading';
import { watchEveryProduct, type StoreProduct } from '../../data/products';
import { watchStores } from '../../data/stores';
import { readText } from '../../models/read_keys';
import { Location } from '../../platform/location';
import { ScreenState, useScreenState, type Snapshot } from '../../platform/screen_state';
import { showDialog, ToolkitDialog } from '../../platform/ui';
import { locationService, type LocationService, type PlaceSuggestion } from '../../services/location_service';
import type { Point } from '../customer/fare_rules';
import {
  CATEGORY_TABS,
  CLOSED_TEXT,
  distanceText,
  FETCHING_ADDRESS,
  feeText,
  fetchReferencePosition,
  lookOf,
  matchingStores,
  OUT_TEXT,
  PLACE_SEARCH_MIN,
  productRows,
  ratingText,
  searchHint,
  storesListEntries,
  type PositionSource,
  type ProductRow,
  type StoreEntry,
} from './admin_stores_rules';
import { CentredSpinner } from './console_widgets';
import { SearchField } from '../../screens/common/search_field';

export const MONITOR_TITLE = 'المتاجر والمطاعم';
export const NO_STORES = 'لا توجد متاجر متاحة في هذا القسم حالياً';
/**
 * Shown in the search view when the stores could not be read, as opposed to a search that found
 * nothing.
 */
export const NO_DATA = 'لا توجد بيانات متاحة';
export const NO_RESULTS = 'لم يتم العثور على نتائج مطابقة لبحثك';

export interface AdminStoresProps {
  /** The console passes 0; the screen always opens on the first tab. */
  initialCategoryIndex: number;
}

/**
 * Everything the screen draws from. Distances, fees, order and hits are not kept here but worked
 * out from these values when asked for, so they cannot lag behind a change of tab, search or
 * position.
 */
interface MonitorValues {
  tabIndex: number;
  /**
   * The text exactly as typed, which the field shows. Matching uses the trimmed, lower-cased form:
   * "  Burger " stays in the field while "burger" is searched.
   */
  searchText: string;
  /** The search trimmed and lower-cased. */
  searchQuery: string;
  /**
   * Null until a device position or a picked place is known; stores then count as 0 km away. A
   * failed fetch leaves the earlier point in place.
   */
  referencePosition: Point | null;
  /**
   * Also carries the status text when a fetch fails, so it is not always an address.
   */
  currentAddress: string;
  isFetchingLocation: boolean;
  /** Every store as last delivered; null until the first result (or after a failure). */
  stores: readonly DocEntry[] | null;
  /**
   * Tells a failed read apart from one still on its way, since `stores` is null in both cases.
   */
  storesFailed: boolean;
  /** Every store's products while searching; null until they arrive. */
  products: readonly StoreProduct[] | null;
}

export interface SearchResults {
  stores: StoreEntry[];
  products: ProductRow[];
}

/**
 * Holds the live stores, the chosen tab, the search and the reference position, and derives both
 * views from them. The stores are watched from the start, the products only while there is a
 * search. A device fetch and a picked place both write the reference position, so they share one
 * counter that decides whose answer counts.
 */
export class _AdminStoresScreenState extends ScreenState<AdminStoresProps, MonitorValues> {
  /** Each change of the reference position counts, so a late answer never overrides a newer one. */
  private _locationSeq = 0;
  /**
   * Set exactly while the product watch runs, so it serves as the running flag as well as the way
   * to stop it.
   */
  private _stopProducts: Unsubscribe | null = null;

  /**
   * Both sources can be passed in, with the app's own as defaults. `places` is readable from
   * outside because the place dialog searches through it.
   */
  constructor(
    private readonly device: PositionSource = Location,
    readonly places: LocationService = locationService,
  ) {
    super({
      tabIndex: 0,
      searchText: '',
      searchQuery: '',
      referencePosition: null,
      currentAddress: FETCHING_ADDRESS,
      isFetchingLocation: false,
      stores: null,
      storesFailed: false,
      products: null,
    });
  }

  /**
   * The store watch and the position fetch start side by side. Whichever answers first is shown:
   * stores that arrive before a position appear with distance 0 and are sorted again once the
   * point is known.
   */
  override initState(): void {
    this.own(
      watchStores(
        getBackend().db,
        (stores) => this.setState({ stores, storesFailed: false }),
        (e) => {
          console.log('❌ stores monitor: ' + String(e));
          // Drops the last delivered list together with setting the flag; a later delivery clears
          // the flag again.
          this.setState({ stores: null, storesFailed: true });
        },
      ),
    );
    // The product watch comes and goes with the search, so the cleanup is a call that stops
    // whatever is running at that moment, not one fixed unsubscribe function.
    this.own(() => this._watchProducts(false));
    // Not awaited. The fetch turns its own failures into a status text, so no rejection is left
    // unhandled here.
    void this._fetchUserLocation();
  }

  get tab() {
    // The index must lie within `CATEGORY_TABS`; the tab bar is built from the same array, so its
    // positions match.
    return CATEGORY_TABS[this.values.tabIndex];
  }

  /** The stores view of the selected tab; null while there is no result. */
  get listEntries(): StoreEntry[] | null {
    const { stores, referencePosition } = this.values;
    // An empty array is truthy, so a database without stores gives an empty list, and only a
    // missing result gives null.
    return stores && storesListEntries(stores, this.tab, referencePosition);
  }

  /** The search's stores and product hits, from the stores and products as they stand. */
  get searchResults(): SearchResults | null {
    const { stores, products, searchQuery, referencePosition } = this.values;
    if (!stores) return null;
    // Product hits look their store up by id. Using the same delivered stores keeps both halves of
    // the result in agreement about which stores are open and on the tab.
    const byId = new Map<string, DocumentData>(stores.map((s) => [s.id, s.data]));
    return {
      stores: matchingStores(stores, this.tab, searchQuery, referencePosition),
      products: products ? productRows(products, byId, this.tab, searchQuery) : [],
    };
  }

  tabChosen(tabIndex: number): void {
    // The search stays as it is. Both views filter data already held, so a change of tab needs no
    // new read.
    this.setState({ tabIndex });
  }

  searchChanged(text: string): void {
    // Spaces alone give an empty query, which counts as no search: the normal list stays and the
    // product watch stops, while the field keeps the spaces.
    const searchQuery = text.trim().toLowerCase();
    this.setState({ searchText: text, searchQuery });
    this._watchProducts(searchQuery !== '');
  }

  /**
   * Safe to call repeatedly with the same value. Typing "bur" calls it three times with true, but
   * only the first call opens a watch.
   */
  private _watchProducts(on: boolean): void {
    if (on && !this._stopProducts && this.mounted) {
      // The query is not part of the watch: all products are delivered and `productRows` filters
      // them, so further letters need no new subscription. An error is only logged and leaves
      // `products` as it was.
      this._stopProducts = watchEveryProduct(
        getBackend().db,
        (products) => this.setState({ products }),
        (e) => console.log('❌ stores monitor products: ' + String(e)),
      );
    } else if (!on && this._stopProducts) {
      this._stopProducts();
      this._stopProducts = null;
      // Back to null, so the next search starts without hits from products that are no longer kept
      // up to date.
      this.setState({ products: null });
    }
  }

  async _fetchUserLocation(): Promise<void> {
    // The number is taken before the first wait. If the opening fetch holds 1 and a place tapped
    // meanwhile takes 2, the fetch finds 1 !== 2 on its return and leaves the values alone.
    const seq = ++this._locationSeq;
    this.setState({ isFetchingLocation: true });
    const r = await fetchReferencePosition(this.device, (lat, lng) => this.places.getAddressFromCoordinates(lat, lng));
    // Both checks belong after the wait: the screen may have gone, or a newer request may have
    // begun, while the device was answering.
    if (!this.mounted || seq !== this._locationSeq) return;
    // A failure changes only the text. The earlier reference position stays, so distances and fees
    // do not fall back to 0.
    this.setState(
      r.position
        ? { referencePosition: r.position, currentAddress: r.address, isFetchingLocation: false }
        : { currentAddress: r.address, isFetchingLocation: false },
    );
  }

  /** A suggestion tapped in the place dialog: true once its point is the reference position. */
  async _pickPlace(suggestion: PlaceSuggestion): Promise<boolean> {
    // Counted at the tap and not at the answer, so of two suggestions tapped in a row the later
    // one wins, whichever details arrive first.
    const seq = ++this._locationSeq;
    const point = await this.places.getPlaceDetails(readText(suggestion, ['place_id']));
    // False keeps the dialog open, so another suggestion can be tried when this one has no point.
    if (!point || !this.mounted) return false;
    // The address shown is the suggestion's own description, so a picked place needs no address
    // lookup by coordinates.
    if (seq === this._locationSeq) {
      this.setState({
        referencePosition: { latitude: point.latitude, longitude: point.longitude },
        currentAddress: readText(suggestion, ['description']),
        isFetchingLocation: false,
      });
    }
    return true;
  }

  _showChangeLocationDialog(): void {
    // The dialog gets this state object itself and calls its methods, so a pick or a new device
    // fetch acts on the screen behind it.
    void showDialog((close) => <PlaceDialog state={this} close={close} />);
  }
}

function Picture({ url, size, opacity, fallback }: { url: string; size: number; opacity: number; fallback: ReactNode }) {
  // Set by the image's own load error. An empty address and a failed load end in the same
  // fallback, and the box keeps its size, so the text beside it does not move.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 2,
        overflow: 'hidden',
        opacity,
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'grey.200',
      }}
    >
      {url !== '' && !failed ? (
        <img src={url} alt="" width={size} height={size} style={{ objectFit: 'cover' }} onError={() => setFailed(true)} />
      ) : (
        fallback
      )}
    </Box>
  );
}

/**
 * Keyed by the three looks; a new look needs a colour here too, because the card indexes this with
 * whatever `lookOf` returns.
 */
const CARD_BACKGROUND = { closed: '#E0E0E0', out: '#F5F5F5', open: '#FFFFFF' } as const;

/**
 * One store in two sizes: full for the tab's list, compact for search hits. The compact card
 * leaves out the category, rating, fee and arrow, and shows an empty name where the full one shows
 * a placeholder.
 */
function StoreCard({ e, compact }: { e: StoreEntry; compact: boolean }) {
  const look = lookOf(e);
  const name = readText(e.data, ['name'], compact ? '' : 'متجر بدون اسم');
  // Closed comes before out of range, and either text replaces the distance and fee. An open store
  // 9 km away therefore reads as out of range, without its 9.0 km.
  const status =
    look === 'closed' ? (
      <Typography variant="body2" sx={{ color: '#D32F2F' }}>
        {CLOSED_TEXT}
      </Typography>
    ) : look === 'out' ? (
      <Typography variant="body2" sx={{ color: '#D32F2F' }}>
        {OUT_TEXT}
      </Typography>
    ) : compact ? (
      <Typography variant="body2">{distanceText(e)}</Typography>
    ) : (
      <Typography variant="body2" component="div" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        <StarIcon sx={{ fontSize: 16, color: '#FFA000' }} />
        <span>{ratingText(e)}</span>
        <span> · {distanceText(e)}</span>
        <span> · {feeText(e)}</span>
      </Typography>
    );
  // Fades the picture only. A closed store gets 0.4 in both sizes, but an open store out of range
  // gets 0.5 on the full card and stays at 1 on the compact one.
  const opacity = compact ? (e.isOpen ? 1 : 0.4) : look === 'closed' ? 0.4 : look === 'out' ? 0.5 : 1;
  return (
    <Card variant="outlined" sx={{ bgcolor: CARD_BACKGROUND[look] }} data-testid="store-card" data-store-id={e.id} data-look={look}>
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Picture url={readText(e.data, ['imageUrl'])} size={compact ? 50 : 60} opacity={opacity} fallback={<StorefrontIcon color="action" />} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: look === 'closed' ? '#616161' : '#000000' }} noWrap>
            {name}
          </Typography>
          {!compact && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
              {readText(e.data, ['categoryName'])}
            </Typography>
          )}
          {status}
        </Box>
        {!compact && <ChevronLeftIcon color="action" />}
      </CardContent>
    </Card>
  );
}

function StoresList({ entries }: { entries: StoreEntry[] | null }) {
  // Null means no result to show yet, while an empty array is a real answer: the tab has no
  // stores.
  if (!entries) return <CentredSpinner />;
  if (entries.length === 0) return <Typography sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>{NO_STORES}</Typography>;
  return (
    <Stack sx={{ gap: 1, p: 1.5 }}>
      {entries.map((e) => (
        <StoreCard key={e.id} e={e} compact={false} />
      ))}
    </Stack>
  );
}

function UnifiedSearch({ v, results }: { v: Snapshot<MonitorValues>; results: SearchResults | null }) {
  // Null results mean there are no stores to search; the flag decides between a failed read and
  // one still under way.
  if (!results) return v.storesFailed ? <Typography sx={{ p: 4, textAlign: 'center' }}>{NO_DATA}</Typography> : <CentredSpinner />;
  if (results.stores.length === 0 && results.products.length === 0) {
    return <Typography sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>{NO_RESULTS}</Typography>;
  }
  // Each heading appears only with hits below it. Product rows use the store id and product id
  // joined as their key, so equal product ids in two stores do not clash.
  return (
    <Stack sx={{ gap: 1, p: 1.5 }}>
      {results.stores.length > 0 && <Typography sx={{ fontWeight: 700 }}>المتاجر المطابقة للبحث:</Typography>}
      {results.stores.map((e) => (
        <StoreCard key={e.id} e={e} compact />
      ))}
      {results.products.length > 0 && <Typography sx={{ fontWeight: 700, mt: 1 }}>المنتجات المطابقة:</Typography>}
      {results.products.map((p) => (
        <Card key={p.id} variant="outlined" data-testid="product-row">
          <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, '&:last-child': { pb: 1.5 } }}>
            <Picture url={p.imageUrl} size={50} opacity={1} fallback={<FastfoodIcon color="action" />} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{p.name}</Typography>
              <Typography variant="body2">{p.line}</Typography>
            </Box>
            <ChevronLeftIcon color="action" />
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}

/** "اختر موقع التوصيل": place suggestions for the typed text; only the answer for the text shown now counts. */
function PlaceDialog({ state, close }: { state: _AdminStoresScreenState; close: () => void }) {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<readonly PlaceSuggestion[]>([]);
  // A ref and not state: a waiting search has to compare against the newest number, not the one
  // from the render it started in, and raising it needs no redraw.
  const seq = useRef(0);
  const shown = useRef(true);
  // The empty dependency list makes the cleanup run when the dialog goes away, so answers still on
  // their way can tell that it is closed.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const changed = (t: string) => {
    setText(t);
    // Raised before the length check, so shortening the text also discards a running search. Going
    // from four letters to two starts no search, and the answer for the four is ignored.
    const mine = ++seq.current;
    // Length is measured without outer spaces: " ab " counts as 2 and is not searched. Suggestions
    // already listed stay.
    if (t.trim().length < PLACE_SEARCH_MIN) return;
    void state.places.searchPlaces(t).then((found) => {
      if (shown.current && mine === seq.current) setSuggestions(found);
    });
  };
  const pick = async (s: PlaceSuggestion) => {
    // The details take time, and the dialog may have been cancelled or the screen left by then;
    // closing happens only if both are still there.
    if ((await state._pickPlace(s)) && shown.current && state.mounted) close();
  };
  return (
    <ToolkitDialog dir="rtl" fullWidth>
      <DialogTitle>اختر موقع التوصيل</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          placeholder="ابحث عن المدينة أو المنطقة"
          value={text}
          onChange={(e) => changed(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'ابحث عن المدينة أو المنطقة' } }}
        />
        {suggestions.length > 0 && (
          <List dense sx={{ maxHeight: 150, overflowY: 'auto' }} data-testid="place-suggestions">
            {suggestions.map((s, i) => (
              <ListItemButton key={`${readText(s, ['place_id'])}-${i}`} onClick={() => void pick(s)}>
                <ListItemText primary={readText(s, ['description'])} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button
          onClick={() => {
            // The fetch belongs to the screen's state, not to the dialog, so it carries on after
            // the close and its outcome appears in the location bar.
            void state._fetchUserLocation();
            close();
          }}
        >
          إعادة محاولة GPS
        </Button>
      </DialogActions>
    </ToolkitDialog>
  );
}

/**
 * Shows where distances are measured from and offers the two ways to change it: fetch the device
 * position again or pick a place. While a fetch runs, a progress text covers the stored address.
 */
function LocationBar({ v, s }: { v: Snapshot<MonitorValues>; s: _AdminStoresScreenState }) {
  // Does two jobs: the button the menu hangs from and, by being non-null, the sign that it is
  // open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: 'grey.100' }}>
      <LocationOnIcon color="error" />
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>اختر موقعك:</Typography>
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="monitor-address">
        {v.isFetchingLocation ? 'جاري التحديد التلقائي...' : v.currentAddress}
      </Typography>
      <Button size="small" variant="outlined" onClick={(e) => setAnchor(e.currentTarget)}>
        تحديد الموقع
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            void s._fetchUserLocation();
          }}
        >
          تحديث موقعي الحالي
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closes the menu before the dialog opens, so the two are not open on top of each
            // other.
            setAnchor(null);
            s._showChangeLocationDialog();
          }}
        >
          اختر الموقع
        </MenuItem>
      </Menu>
    </Stack>
  );
}

export function AdminStoresScreen(props: AdminStoresProps) {
  // The state object is made by a factory with the default device and place services. The markup
  // draws from the snapshot and sends each action back to the state object.
  const [v, s] = useScreenState(() => new _AdminStoresScreenState(), props);
  // The trimmed query, not the typed text, picks the view below the search field, and only the
  // chosen view's results are worked out.
  return (
    <Box dir="rtl" data-screen="AdminStoresScreen">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense">
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {MONITOR_TITLE}
          </Typography>
        </Toolbar>
        <Tabs value={v.tabIndex} onChange={(_e, i: number) => s.tabChosen(i)} variant="scrollable" scrollButtons="auto">
          {CATEGORY_TABS.map((t) => (
            <Tab key={t.title} label={t.title} />
          ))}
        </Tabs>
      </AppBar>
      <LocationBar v={v} s={s} />
      <Box sx={{ px: 1.5, pt: 1 }}>
        <SearchField
          hint={searchHint(v.tabIndex)}
          value={v.searchText}
          onChange={(t) => s.searchChanged(t)}
          showClear={v.searchQuery !== ''}
          onClear={() => s.searchChanged('')}
        />
      </Box>
      {v.searchQuery !== '' ? <UnifiedSearch v={v} results={s.searchResults} /> : <StoresList entries={s.listEntries} />}
    </Box>
  );
}
