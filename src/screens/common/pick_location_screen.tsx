// The shared place picker: the user moves the map under a fixed pin, searches a place or
// jumps to the device position, and confirms; the screen pops {latLng, address}.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ClearIcon from '@mui/icons-material/Clear';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  InputBase,
  List,
  ListItemButton,
  Paper,
  Toolbar,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useRef, type ReactElement } from 'react';
import { Location } from '../../platform/location';
import { CameraUpdate, LatLng, MapView, type CameraPosition, type MapController } from '../../platform/map_view';
import { useNavigator } from '../../platform/navigation';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { showSnackBar } from '../../platform/ui';
import { locationService, type LocationService, type PlaceSuggestion } from '../../services/location_service';

/**
 * Keeps the state and the view of a map picker in which the camera's target is the chosen point.
 * Each time the camera comes to rest its centre is turned into an address, and confirming hands
 * back that centre with the stored text. Searching, selecting a suggestion and locating the device
 * do not set the address themselves; they just move the camera. Lookups may overlap, so sequence
 * numbers decide whose answer counts and running counters decide when a spinner stops. The map
 * must have been created before anything can move the camera.
 */
export interface PickLocationOnMapScreenProps {
  initialLocation: LatLng;
  mapsApiKey: string;
  pickerTitle: string;
}

/** What the picker pops on confirm; going back pops nothing. */
export interface PickedLocation {
  latLng: LatLng;
  address: string;
}

/**
 * Used for the opening camera, for a selected place and for the device position alike.
 */
export const PICKER_ZOOM = 16;
/**
 * In px. The pin's tip is taken to lie at 22/24 of the icon's height, so 45 gives 41.25 px from
 * its top. In a 645 px area the centre above the inset is at 300 px, the icon starts at 258.75 px
 * and the tip meets 300.
 */
const PIN_HEIGHT = 45;
/**
 * Passed to the map as bottom padding and also subtracted in the pin's position. Both must use the
 * same value, or the pin's tip would no longer mark the camera target.
 */
const MAP_BOTTOM_INSET = 45;
export const ADDRESS_PENDING = 'جاري تحديد العنوان...';
/**
 * Shown in place of the stored address while a lookup runs. It is never written to _address, so it
 * can't end up in the popped result.
 */
export const ADDRESS_FETCHING = 'جاري جلب العنوان...';
/**
 * Stored as the address itself when the lookup answers with an empty text, so confirming pops this
 * wording too.
 */
export const ADDRESS_EMPTY = 'موقع محدد على الخريطة';
export const NO_MATCHES = 'لم يتم العثور على نتائج مطابقة';

/**
 * The values whose change redraws the view. The centre and the map controller are plain fields of
 * the state instead, since the camera moves far too often to redraw for it.
 */
interface PickerValues {
  /** The search box text. */
  _searchText: string;
  /**
   * Empty hides the list altogether; there is no separate flag for it being open.
   */
  _suggestions: readonly PlaceSuggestion[];
  /**
   * True while at least one lookup runs, including one whose answer will be dropped.
   */
  _isSearching: boolean;
  _isLocating: boolean;
  _isFetchingAddress: boolean;
  _address: string;
  /** Grows each time the view should take the keyboard focus off the search box. */
  _unfocusRequests: number;
}

/**
 * The handlers are public so that the view and the tests can call them. After an await, a handler
 * must check that the screen is still mounted before it touches the values or the camera.
 */
export class _PickLocationOnMapScreenState extends ScreenState<PickLocationOnMapScreenProps, PickerValues> {
  /** The point under the pin; follows every camera move without a redraw. */
  _currentCenter!: LatLng;
  /**
   * Null until the map reports that it is ready; camera moves asked for earlier are skipped, not
   * queued.
   */
  _mapController: MapController | null = null;

  // Lookups are not cancelled; answers that a newer lookup has overtaken are dropped so that
  // the address shown belongs to the point under the pin and the list to the latest text.
  private _addressSeq = 0;
  /**
   * Raised by each new search, and also by shortening, clearing, submitting and selecting, which
   * start no search of their own at that point but must keep older answers from refilling the
   * list.
   */
  private _searchSeq = 0;
  /**
   * A count, not a flag: with two lookups open, the end of one leaves 1 and the spinner stays on.
   */
  private _searchesRunning = 0;
  /**
   * Counts overlapping runs, for example the one started by the map's creation and one from the
   * button, so the first to end doesn't stop the other's spinner.
   */
  private _locatingRuns = 0;

  /**
   * The view passes nothing and gets the app's service; another one can be handed in to script the
   * answers.
   */
  constructor(private readonly places: LocationService = locationService) {
    super({
      _searchText: '',
      _suggestions: [],
      _isSearching: false,
      _isLocating: false,
      _isFetchingAddress: false,
      _address: ADDRESS_PENDING,
      _unfocusRequests: 0,
    });
  }

  override initState(): void {
    // Set here because the constructor receives no props. Without it the first rest of the camera
    // would find no centre if no move came before.
    this._currentCenter = this.props.initialLocation;
  }

  _onMapCreated(controller: MapController): void {
    // Must be stored before locating starts, since the locating run moves the camera through this
    // field.
    this._mapController = controller;
    void this._goToCurrentLocation();
  }

  _onCameraMove(position: CameraPosition): void {
    this._currentCenter = position.target;
  }

  async _onCameraIdle(): Promise<void> {
    // Numbered before the await, so a later rest overtakes this one even if its answer arrives
    // first.
    const seq = ++this._addressSeq;
    this.setState({ _isFetchingAddress: true });
    const at = this._currentCenter;
    const address = await this.places.getAddressFromCoordinates(at.latitude, at.longitude);
    // An overtaken lookup also leaves the fetching flag alone: the newer one is still responsible
    // for it, or has already cleared it.
    if (!this.mounted || seq !== this._addressSeq) return;
    this.setState({ _address: address.length === 0 ? ADDRESS_EMPTY : address, _isFetchingAddress: false });
  }

  /**
   * Runs one lookup and reports whether it is still the latest when the answer arrives. It raises
   * the spinner flag but doesn't lower it; the callers do that from the running count, in the same
   * update as the list.
   */
  private async _search(text: string): Promise<{ latest: boolean; found: PlaceSuggestion[] }> {
    const seq = ++this._searchSeq;
    this._searchesRunning++;
    this.setState({ _isSearching: true });
    try {
      const found = await this.places.searchPlaces(text);
      return { latest: seq === this._searchSeq, found };
    } finally {
      // Runs before the caller continues, so the count the caller reads no longer includes this
      // lookup: a single search gives 0 and the spinner stops.
      this._searchesRunning--;
    }
  }

  _setSearchText(text: string): void {
    this.setState({ _searchText: text });
    // The text is stored first and the lookup left running, so typing never waits for an answer.
    void this._onSearchChanged(text);
  }

  async _onSearchChanged(text: string): Promise<void> {
    // Three characters after trimming are the minimum; the text itself is sent as typed, spaces
    // included.
    if (text.trim().length > 2) {
      const { latest, found } = await this._search(text);
      if (!this.mounted) return;
      // An overtaken answer still updates the spinner, because it may be the last one running, but
      // it leaves the newer list in place.
      this.setState(latest ? { _suggestions: found, _isSearching: this._searchesRunning > 0 } : { _isSearching: this._searchesRunning > 0 });
    } else {
      // Makes answers still on their way outdated, so a list for a longer text can't appear under
      // the shortened one.
      this._searchSeq++;
      this.setState({ _suggestions: [] });
    }
  }

  /**
   * Searches for any text that isn't blank, even one or two characters, and goes straight to the
   * first match instead of listing the matches.
   */
  async _onSearchSubmitted(text: string): Promise<void> {
    if (text.trim().length === 0) return;
    const { found } = await this._search(text);
    if (!this.mounted) return;
    // Typing usually started a lookup for the same text; raising the number keeps its answer from
    // reopening the list after the submit.
    this._searchSeq++;
    this.setState({ _isSearching: this._searchesRunning > 0, _suggestions: [] });
    if (!this.mounted) return;
    if (found.length > 0) void this._onSelectPlace(found[0]);
    else showSnackBar(NO_MATCHES, { background: '#f44336', floating: true, durationMs: 4000 });
  }

  _clearSearch(): void {
    // The open lookup isn't stopped, so the spinner may outlast the cleared box until that answer
    // arrives.
    this._searchSeq++;
    this.setState({ _searchText: '', _suggestions: [] });
  }

  /**
   * Moves the camera to a suggestion's place. The description goes into the search box, not into
   * the address, which is left to the lookup at the camera's next rest.
   */
  async _onSelectPlace(suggestion: PlaceSuggestion): Promise<void> {
    // The suggestion's fields may be missing: a missing id becomes an empty text and a missing
    // description empties the box.
    const placeId = String(suggestion.place_id ?? '');
    const description = typeof suggestion.description === 'string' ? suggestion.description : '';
    this._searchSeq++;
    // Takes the current values as a function because the new request number builds on the old one;
    // each selection must yield a different number for the view to react.
    this.setState((v) => ({ _searchText: description, _suggestions: [], _unfocusRequests: v._unfocusRequests + 1 }));
    const point = await this.places.getPlaceDetails(placeId);
    // No point means no move, and the screen may have closed during the lookup, so both are
    // checked after the await.
    if (point && this.mounted && this._mapController) {
      await this._mapController.animateCamera(CameraUpdate.newLatLngZoom(point, PICKER_ZOOM));
    }
  }

  /**
   * Called when the map is ready and by the location button. Being refused access and failing to
   * get a position both end quietly, without a message to the user.
   */
  async _goToCurrentLocation(): Promise<void> {
    this._locatingRuns++;
    this.setState({ _isLocating: true });
    try {
      // The early return still passes through finally, so the running count and the spinner stay
      // right.
      if (!(await Location.ensureUsable())) return;
      const position = await Location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 });
      const point = new LatLng(position.latitude, position.longitude);
      // Not awaited, so the spinner stops once the position is known and not when the animation
      // ends.
      if (this.mounted && this._mapController) void this._mapController.animateCamera(CameraUpdate.newLatLngZoom(point, PICKER_ZOOM));
    } catch (e) {
      console.log(`Error getting current location: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._locatingRuns--;
      // Shows the spinner as long as another run is open: with two runs, the first end leaves 1
      // and the second 0.
      this.setState({ _isLocating: this._locatingRuns > 0 });
    }
  }

  /** The confirm button: pops the point under the pin with its address. */
  _confirm(): void {
    // While fetching, _address still holds the text of an earlier point, so popping now would pair
    // it with the wrong centre. The button is disabled as well, but this holds for direct calls
    // too.
    if (this.values._isFetchingAddress) return;
    const result: PickedLocation = { latLng: this._currentCenter, address: this.values._address };
    this.nav.pop(result);
  }
}

/**
 * Cuts long text after two lines with an ellipsis; the WebKit box properties work only together
 * with the hidden overflow.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * Draws the state's values and forwards the events of the map, the search box and the buttons to
 * its handlers. The back button pops without a value, which is how a caller tells leaving from
 * confirming.
 */
export function PickLocationOnMapScreen(props: PickLocationOnMapScreenProps): ReactElement {
  const nav = useNavigator();
  const [v, s] = useScreenState(() => new _PickLocationOnMapScreenState(), props, nav);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The state has no access to the input, so it asks for the blur by raising a number. The check
    // skips the first render, where the number is 0.
    if (v._unfocusRequests > 0) inputRef.current?.blur();
  }, [v._unfocusRequests]);
  // Kept in a ref so that redraws hand the map the same opening camera object; later changes to
  // the initial location don't alter it.
  const initialCamera = useRef<CameraPosition>({ target: props.initialLocation, zoom: PICKER_ZOOM, bearing: 0, tilt: 0 });

  return (
    <Box dir="rtl" sx={{ position: 'relative', height: '100%', minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="primary" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => nav.pop()}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {props.pickerTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapView
          initialCameraPosition={initialCamera.current}
          myLocationEnabled
          myLocationButtonEnabled={false}
          zoomControlsEnabled={false}
          compassEnabled
          padding={{ bottom: MAP_BOTTOM_INSET }}
          onMapCreated={(c) => s._onMapCreated(c)}
          onCameraMove={(p) => s._onCameraMove(p)}
          onCameraIdle={() => void s._onCameraIdle()}
          style={{ position: 'absolute', inset: 0 }}
        />
        {/* The pin's tip marks the camera target: the centre of the area above the inset. */}
        <LocationOnIcon
          data-testid="picker-pin"
          color="error"
          sx={{
            position: 'absolute',
            fontSize: PIN_HEIGHT,
            left: `calc(50% - ${PIN_HEIGHT / 2}px)`,
            top: `calc((100% - ${MAP_BOTTOM_INSET}px) / 2 - ${(PIN_HEIGHT * 22) / 24}px)`,
            pointerEvents: 'none',
            zIndex: 1100,
          }}
        />
        <Fab
          size="small"
          aria-label="موقعي الحالي"
          data-testid="btn_map_my_location"
          onClick={() => void s._goToCurrentLocation()}
          // A plain style keeps it on the physical right edge: the right-to-left styling flips sx sides.
          style={{ position: 'absolute', right: 16, bottom: 200, zIndex: 1100 }}
          sx={{ bgcolor: 'background.paper' }}
        >
          {v._isLocating ? <CircularProgress size={20} /> : <MyLocationIcon color="primary" />}
        </Fab>
        <Box sx={{ position: 'absolute', top: 12, left: 12, right: 12, zIndex: 1200 }}>
          <Paper
            component="form"
            elevation={3}
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // lose the picker.
              e.preventDefault();
              void s._onSearchSubmitted(v._searchText);
            }}
            sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 0.5, borderRadius: 3 }}
          >
            <SearchIcon color="action" />
            <InputBase
              inputRef={inputRef}
              value={v._searchText}
              onChange={(e) => s._setSearchText(e.target.value)}
              placeholder="ابحث هنا ..."
              inputProps={{ enterKeyHint: 'search', inputMode: 'search', 'aria-label': 'ابحث هنا ...' }}
              sx={{ flex: 1, mx: 1 }}
            />
            {v._isSearching && <CircularProgress size={18} sx={{ mx: 0.5 }} />}
            {v._searchText.length > 0 && (
              <IconButton size="small" aria-label="مسح" onClick={() => s._clearSearch()}>
                <ClearIcon fontSize="small" />
              </IconButton>
            )}
          </Paper>
          {v._suggestions.length > 0 && (
            <Paper elevation={3} sx={{ mt: 1, maxHeight: 200, overflowY: 'auto', borderRadius: 2 }}>
              <List disablePadding data-testid="picker-suggestions">
                {v._suggestions.map((sg, i) => (
                  <Fragment key={`${String(sg.place_id ?? '')}-${i}`}>
                    {i > 0 && <Divider component="li" />}
                    <ListItemButton onClick={() => void s._onSelectPlace(sg)} sx={{ gap: 1 }}>
                      <PlaceIcon color="action" fontSize="small" />
                      <Typography variant="body2" sx={twoLines}>
                        {typeof sg.description === 'string' ? sg.description : ''}
                      </Typography>
                    </ListItemButton>
                  </Fragment>
                ))}
              </List>
            </Paper>
          )}
        </Box>
        <Card elevation={4} sx={{ position: 'absolute', left: 16, right: 16, bottom: 75, p: 2, borderRadius: 3, zIndex: 1200 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <LocationOnIcon color="error" />
            <Typography data-testid="picker-address" variant="body1" sx={twoLines}>
              {v._isFetchingAddress ? ADDRESS_FETCHING : v._address}
            </Typography>
          </Box>
          <Button fullWidth variant="contained" size="large" disabled={v._isFetchingAddress} onClick={() => s._confirm()}>
            تأكيد هذا الموقع
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
