// State of the customer's parcel screen: the sheet's texts and governorates, the two points
// with their markers and line, the checks before sending, and the submission, which once the
// order is written always goes on to the announcement, the success bar and the order history.
import { getBackend, type Backend } from '../../backend';
import { writeNotice } from '../../data/notifications';
import { createParcelOrder, newOrderRef } from '../../data/orders';
import { generateParcelOrderNumber, type RandomSource } from '../../models/order_model';
import { DEFAULT_GOVERNORATE, parcelOrderMap } from '../../models/parcel_order';
import { Location } from '../../platform/location';
import { LatLng } from '../../shared/lat_lng';
import { CameraUpdate, defaultMarker, type MapController, type Marker, type MarkerIcon, type Polyline } from '../../platform/map_view/types';
import { ScreenState, type NoProps } from '../../platform/screen_state';
import { errorText, showSnackBar } from '../../platform/ui';
import { locationService, type LocationService } from '../../services/location_service';
import {
  EMPTY_PARCEL_TEXTS,
  SUCCESS_MESSAGE,
  sendFcmNotificationToParcelDrivers,
  parcelCreatedNotice,
  validateParcelTexts,
  type ParcelField,
  type ParcelTexts,
} from './create_parcel_rules';

/**
 * Start of the place picker when the chosen end has no point yet; once a point exists, the picker
 * starts from that instead.
 */
export const AMMAN = new LatLng(31.9539, 35.9106);
export const MY_LOCATION_TEXT = 'موقعي الحالي';
export const NO_PICKUP = 'يرجى تحديد موقع الاستلام بدقة';
export const NO_DELIVERY = 'يرجى تحديد مكان التسليم على الخريطة';
export const ERROR_PREFIX = '❌ حدث خطأ: ';
const ORANGE = '#FB8C00';
const ROUTE_GREY = 0xffb0bec5;

/** What the state asks of the view: dialogs, the sheet and the screens it opens. */
export interface CreateParcelUi {
  /** The sign-in dialog; resolves true when the customer chose to sign in. */
  askToSignIn(): Promise<boolean>;
  /** The confirmation dialog; resolves true on "نعم، متأكد". */
  confirmOrder(): Promise<boolean>;
  /** Opens the details sheet (once: a sheet already shown stays). */
  openSheet(): void;
  closeSheet(): void;
  /** The place picker; resolves with the point and address chosen, or nothing. */
  pickPlace(start: LatLng, title: string): Promise<{ latLng: LatLng; address: string } | undefined>;
  /** Draws a marker picture; may fail where no canvas exists. */
  markerIcon(colour: string, glyph: 'target' | 'pin'): MarkerIcon;
}

/**
 * The markers and the line are derived from the two points and written only by _updateMapElements,
 * so a change of either point has to be followed by that call. In _errors, an entry holding
 * undefined means the same as a missing one: no error for that field.
 */
export interface CreateParcelValues {
  _texts: ParcelTexts;
  _errors: Partial<Record<ParcelField, string>>;
  _senderCity: string;
  _city: string;
  _pickupLatLng: LatLng | null;
  _deliveryLatLng: LatLng | null;
  _markers: readonly Marker[];
  _polylines: readonly Polyline[];
  _useAltMapStyle: boolean;
  _isSubmitting: boolean;
  _isLocating: boolean;
}

/**
 * Points are written only through _setPoint, which keeps the address text, its error, the markers
 * and the camera in step. Sending starts at _showConfirmOrderDialog, which runs the checks and
 * hands over to _submitParcelOrder.
 */
export class _CreateParcelScreenState extends ScreenState<NoProps, CreateParcelValues> {
  /**
   * Both icons stay at the default marker until _loadCustomMarkers replaces them, so markers can
   * be built at any time.
   */
  private _pickupMarkerIcon: MarkerIcon = defaultMarker;
  private _deliveryMarkerIcon: MarkerIcon = defaultMarker;
  /**
   * Null until the map reports its controller; camera moves asked for before that are dropped, not
   * queued.
   */
  private _mapController: MapController | null = null;

  constructor(
    readonly ui: CreateParcelUi,
    private readonly backend: Backend = getBackend(),
    private readonly places: LocationService = locationService,
    private readonly random: RandomSource = Math.random,
  ) {
    super({
      _texts: EMPTY_PARCEL_TEXTS,
      _errors: {},
      _senderCity: DEFAULT_GOVERNORATE,
      _city: DEFAULT_GOVERNORATE,
      _pickupLatLng: null,
      _deliveryLatLng: null,
      _markers: [],
      _polylines: [],
      _useAltMapStyle: false,
      _isSubmitting: false,
      _isLocating: false,
    });
  }

  /**
   * The icons are loaded first because _updateMapElements copies the current icon into each
   * marker, and a marker already built would keep the default picture until the next rebuild.
   */
  override initState(): void {
    this._loadCustomMarkers();
    void this._getCurrentLocationForPickup();
  }

  override dispose(): void {
    // The typed texts are the screen's: they go with it.
    this.forget({ _texts: EMPTY_PARCEL_TEXTS });
  }

  // --- intentions ----------------------------------------------------------------------------

  _setText(field: ParcelField, text: string): void {
    // Only the edited field's error is cleared; the others stay until the next check. The key
    // itself remains: after typing a pickup address, _errors holds { pickupAddress: undefined }.
    // Typing over an address does not move its point.
    this.setState((now) => ({ _texts: { ...now._texts, [field]: text }, _errors: { ...now._errors, [field]: undefined } }));
  }

  _setSenderCity(g: string): void {
    this.setState({ _senderCity: g });
  }

  _setCity(g: string): void {
    this.setState({ _city: g });
  }

  _toggleMapStyle(): void {
    this.setState((now) => ({ _useAltMapStyle: !now._useAltMapStyle }));
  }

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
  }

  _showParcelDetailsBottomSheet(): void {
    this.ui.openSheet();
  }

  // --- markers and points --------------------------------------------------------------------

  _loadCustomMarkers(): void {
    // The icons are assigned one after the other, so if the second drawing throws, the first
    // picture is kept and only the delivery marker stays at the default.
    try {
      this._pickupMarkerIcon = this.ui.markerIcon('#1E3A8A', 'target');
      this._deliveryMarkerIcon = this.ui.markerIcon('#F59E0B', 'pin');
    } catch (e) {
      console.log('❌ marker pictures not drawn: ' + String(e));
    }
  }

  /** Rebuilds the markers and the line from the two points. */
  _updateMapElements(): void {
    const { _pickupLatLng: pickup, _deliveryLatLng: delivery } = this.values;
    const markers: Marker[] = [];
    // The 0.5, 0.5 anchor puts the centre of the picture on the point, not its bottom edge.
    if (pickup)
      markers.push({
        id: 'pickup_location',
        position: pickup,
        icon: this._pickupMarkerIcon,
        infoWindowTitle: 'موقع الاستلام (المرسل)',
        anchor: [0.5, 0.5],
      });
    if (delivery) {
      markers.push({
        id: 'delivery_location',
        position: delivery,
        icon: this._deliveryMarkerIcon,
        infoWindowTitle: 'موقع التسليم (المستلم)',
        anchor: [0.5, 0.5],
      });
    }
    // A straight segment, drawn only when both ends are known. With one point or none the list is
    // empty, which also removes an earlier line.
    const lines: Polyline[] = pickup && delivery ? [{ id: 'delivery_route', points: [pickup, delivery], color: ROUTE_GREY, width: 4 }] : [];
    this.setState({ _markers: markers, _polylines: lines });
  }

  private _moveCamera(to: LatLng): void {
    // Without a controller the optional chain skips the catch as well. A rejected animation is
    // swallowed because the camera is only a convenience: the point is already stored.
    void this._mapController?.animateCamera(CameraUpdate.newLatLngZoom(to, 15)).catch(() => {});
  }

  /**
   * Point, address and cleared error go into one update, so no render sees a new point beside an
   * old address. For a pickup this writes _pickupLatLng and _texts.pickupAddress.
   * _updateMapElements must come after it, since it reads the points back from the values.
   */
  private _setPoint(isPickup: boolean, point: LatLng, address: string): void {
    const field = isPickup ? 'pickupAddress' : 'deliveryAddress';
    this.setState((now) => ({
      ...(isPickup ? { _pickupLatLng: point } : { _deliveryLatLng: point }),
      _texts: { ...now._texts, [field]: address },
      _errors: { ...now._errors, [field]: undefined },
    }));
    this._updateMapElements();
    this._moveCamera(point);
  }

  /**
   * Runs on opening and from the sheet's locate button. Failures are logged and not rethrown, so
   * callers can await it and carry on, with the earlier pickup left as it was.
   */
  async _getCurrentLocationForPickup(): Promise<void> {
    this.setState({ _isLocating: true });
    try {
      if (!(await Location.ensureUsable())) return;
      const p = await Location.getCurrentPosition({ accuracy: 'high' });
      // The point is set only after this lookup, so a lookup that throws leaves the pickup unset
      // too, while an empty address still sets it, under MY_LOCATION_TEXT.
      const address = await this.places.getAddressFromCoordinates(p.latitude, p.longitude);
      if (!this.mounted) return;
      this._setPoint(true, new LatLng(p.latitude, p.longitude), address === '' ? MY_LOCATION_TEXT : address);
    } catch (e) {
      console.log('❌ pickup position not found: ' + String(e));
    } finally {
      // Also reached by the early returns above, so a refused permission does not leave the
      // locating flag on.
      this.setState({ _isLocating: false });
    }
  }

  /** The sheet's locate button: closes the sheet, finds the position, opens the sheet again. */
  async _locateFromSheet(): Promise<void> {
    this.ui.closeSheet();
    await this._getCurrentLocationForPickup();
    // The sheet returns whether or not a position was found, unless the screen has gone in the
    // meantime.
    if (this.mounted) this.ui.openSheet();
  }

  /**
   * Serves both ends of the route. Leaving the picker without a choice changes nothing, and the
   * sheet is opened again either way.
   */
  async _openMapPicker(isPickup: boolean): Promise<void> {
    this.ui.closeSheet();
    const current = isPickup ? this.values._pickupLatLng : this.values._deliveryLatLng;
    const picked = await this.ui.pickPlace(current ?? AMMAN, isPickup ? 'اختر موقع الاستلام' : 'اختر موقع التسليم');
    if (picked && this.mounted) this._setPoint(isPickup, picked.latLng, picked.address);
    if (this.mounted) this.ui.openSheet();
  }

  // --- checks and submission -----------------------------------------------------------------

  async _showConfirmOrderDialog(): Promise<void> {
    // Sign-in comes before any check. Agreeing only opens the login page; the order is not resumed
    // afterwards, so the customer has to press send again.
    if (!this.backend.auth.currentUser) {
      if (await this.ui.askToSignIn()) void this.nav.pushNamed('/login');
      return;
    }
    const errors = validateParcelTexts(this.values._texts);
    this.setState({ _errors: errors });
    // Counts the keys of the fresh result, not of _errors, where _setText leaves keys holding
    // undefined that would count as failures.
    if (Object.keys(errors).length > 0) return;
    // The points are checked after the texts, pickup first, so the customer sees one message at a
    // time. An address text alone is not enough, because the order needs coordinates.
    if (!this.values._pickupLatLng) {
      showSnackBar(NO_PICKUP, { background: ORANGE, durationMs: 4000 });
      return;
    }
    if (!this.values._deliveryLatLng) {
      showSnackBar(NO_DELIVERY, { background: ORANGE, durationMs: 4000 });
      return;
    }
    // Declining returns with the sheet still open and the texts untouched.
    if (!(await this.ui.confirmOrder())) return;
    this.ui.closeSheet();
    await this._submitParcelOrder();
  }

  async _submitParcelOrder(): Promise<void> {
    const user = this.backend.auth.currentUser;
    const { _pickupLatLng: pickup, _deliveryLatLng: delivery, _texts: t, _senderCity, _city } = this.values;
    // Checked again because the confirmation dialog was awaited and the user may have changed
    // since. The flag is set right after this with no await between, so a second call during a
    // submission returns here.
    if (!user || !pickup || !delivery || this.values._isSubmitting) return;
    this.setState({ _isSubmitting: true });
    try {
      const orderNumber = generateParcelOrderNumber(this.random);
      const order = parcelOrderMap({
        customerId: user.uid,
        orderNumber,
        senderName: t.senderName,
        senderPhone: t.senderPhone,
        senderCity: _senderCity,
        pickupAddress: t.pickupAddress,
        pickupLat: pickup.latitude,
        pickupLng: pickup.longitude,
        recipientName: t.recipientName,
        recipientPhone: t.recipientPhone,
        city: _city,
        deliveryAddress: t.deliveryAddress,
        deliveryLat: delivery.latitude,
        deliveryLng: delivery.longitude,
        description: t.description,
        extraDetails: t.extraDetails,
      });
      // The dividing step: if this write fails, the outer catch shows the error and the form
      // remains for another try.
      await createParcelOrder(newOrderRef(this.backend.db), order);
      // From here on the parcel exists: nothing may invite the customer to send it again.
      try {
        // Has its own catch so that a failed notice is only logged and cannot reach the outer one,
        // which would report an order already written as failed.
        await writeNotice(this.backend.db, parcelCreatedNotice(user.uid));
      } catch (e) {
        console.log('❌ parcel notice not written: ' + String(e));
      }
      await sendFcmNotificationToParcelDrivers(this.backend, orderNumber, _city);
      // Checked only after the notice and the announcement, so leaving the screen mid-way skips
      // just the bar and the navigation.
      if (!this.mounted) return;
      showSnackBar(SUCCESS_MESSAGE, { background: '#243B64' });
      void this.nav.pushReplacementNamed('/my_orders');
    } catch (e) {
      if (this.mounted) showSnackBar(ERROR_PREFIX + errorText(e), { background: '#D32F2F' });
    } finally {
      this.setState({ _isSubmitting: false });
    }
  }
}
