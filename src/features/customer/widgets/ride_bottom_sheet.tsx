// The ride request sheet: pickup (required, with the device-position button), an optional
// destination, a promo code, the fare preview and the confirm button. The order screen owns the
// points, texts and price and hands them in afresh at every build.
import MyLocationIcon from '@mui/icons-material/MyLocation';
import type { Backend } from '../../../backend/types';
import type { NavigatorApi } from '../../../platform/navigation_types';
import { useScreenValues } from '../../../platform/screen_state';
import type { LatLng } from '../../../shared/lat_lng';
import { priceWithDiscount } from '../fare_rules';
import { rideRequestProblem } from '../instant_order_record';
import {
  AMMAN,
  ConfirmButton,
  PaymentNote,
  PlaceField,
  PriceBox,
  PromoRow,
  RequestSheetState,
  SheetFrame,
  SheetMessage,
  SheetTitle,
  type RequestSheetParams,
} from './request_sheet';

/**
 * `isSearchingCaptain` greys, relabels and disables the confirm button. The sheet ignores what
 * `onUseCurrentLocation` returns, so the new pickup shows only through fresh parameters.
 */
export interface RideBottomSheetParams extends RequestSheetParams {
  pickupText: string;
  destinationText: string;
  isSearchingCaptain: boolean;
  onUseCurrentLocation(): unknown;
}

export class _RideBottomSheetState extends RequestSheetState<RideBottomSheetParams> {
  protected readonly kind = 'ride';

  constructor(params: () => RideBottomSheetParams, backend?: Backend) {
    // The ride sheet starts with a `codeUsageLimit` of 2, which holds until a promo check brings
    // the code's own limit.
    super(params, 2, backend);
  }

  protected pickerFor(isPickup: boolean): { title: string; at: LatLng } {
    const p = this.params();
    // Reopening a picker starts at the point already chosen, so a small correction does not begin
    // from `AMMAN` again; that is only the fallback for a point still null.
    return isPickup ? { title: 'اختر مكان البدء 📍', at: p.pickupLatLng ?? AMMAN } : { title: 'اختر مكان الوصول 🏁', at: p.destinationLatLng ?? AMMAN };
  }

  /** The fare shown: the starting fare without destination, else the route's, else the straight line's. */
  get shownFare(): number {
    const p = this.params();
    // This test must come first: without a destination the fare is 1.0 even if `basePrice` still
    // holds a route's price, say 4.2. With a destination, that 4.2 is shown.
    if (!p.destinationLatLng) return 1.0;
    if (p.basePrice > 0) return p.basePrice;
    // The pickup may still be null here, since a destination can be picked first; `fareCalculator`
    // accepts a null pickup but not a null destination.
    return p.fareCalculator(p.pickupLatLng, p.destinationLatLng);
  }

  /**
   * Takes the fare as an argument so that the price box's fare and its final price come from the
   * same reading.
   */
  _getFinalFare(fare: number): number {
    return priceWithDiscount(fare, this.values.appliedPercentage);
  }

  protected fieldProblem(): string | null {
    const p = this.params();
    // The destination is left out because it is optional. The pickup is passed both as text and as
    // a point, so the check can tell a written place from a located one.
    return rideRequestProblem({ signedIn: this.signedIn, pickupText: p.pickupText, pickup: p.pickupLatLng });
  }
}

export function RideBottomSheet({ state, nav, onDismiss }: { state: _RideBottomSheetState; nav: NavigatorApi; onDismiss(): void }) {
  const v = useScreenValues(state);
  const p = state.params();
  // Read once per render and used for both the fare row and the final price, so the two cannot
  // differ within one drawing.
  const fare = state.shownFare;
  // Tests the point, not the text, just as `shownFare` does, so label and amount agree. With a
  // null destination the box shows 1.0 under the "starting from" label and hides the distance,
  // even if `distanceText` is not empty.
  const hasDestination = p.destinationLatLng !== null;
  return (
    <SheetFrame testId="ride-sheet" onDismiss={onDismiss}>
      <SheetTitle>طلب توصيل راكب 🚖</SheetTitle>
      <SheetMessage message={v.sheetMessage} signedIn={state.signedIn} nav={nav} />
      <PlaceField
        label="مكان البدء *"
        value={p.pickupText}
        testId="ride-pickup"
        onOpen={() => void state._openExternalMapPicker(true)}
        endButton={{ label: 'موقعي الحالي', icon: <MyLocationIcon />, onClick: () => void p.onUseCurrentLocation() }}
      />
      <PlaceField
        label="مكان الوصول (اختياري)"
        value={p.destinationText}
        testId="ride-destination"
        onOpen={() => void state._openExternalMapPicker(false)}
      />
      <PromoRow state={state} values={v} />
      <PriceBox
        fare={fare}
        percentage={v.appliedPercentage}
        finalLabel={hasDestination ? 'السعر النهائي للرحلة:' : 'سعر بدء الرحلة ابتداءاً من'}
        finalPrice={state._getFinalFare(fare)}
        distance={hasDestination && p.distanceText !== '' ? p.distanceText : null}
      />
      <PaymentNote />
      <ConfirmButton
        label={p.isSearchingCaptain ? 'جاري البحث عن كابتن...' : 'تأكيد طلب الرحلة'}
        grey={p.isSearchingCaptain}
        disabled={p.isSubmitting || p.isSearchingCaptain || v.isValidating}
        busy={v.isValidating}
        onClick={() => void state.handleValidateAndSubmit()}
      />
    </SheetFrame>
  );
}
