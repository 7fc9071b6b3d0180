// The item request sheet: pickup and delivery places, what to buy or carry, notes, a promo
// code, the price and the confirm button. The order screen owns the points, texts and price and
// hands them in afresh at every build.
import type { Backend } from '../../../backend/types';
import type { NavigatorApi } from '../../../platform/navigation_types';
import { useScreenValues } from '../../../platform/screen_state';
import type { LatLng } from '../../../shared/lat_lng';
import { priceWithDiscount } from '../fare_rules';
import { itemRequestProblem } from '../instant_order_record';
import {
  AMMAN,
  ConfirmButton,
  EditField,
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
 * The texts are controlled values: each field shows what the order screen hands in, so a change
 * callback must lead to a new value there, or the typed text does not stay in the field.
 */
export interface ItemBottomSheetParams extends RequestSheetParams {
  pickupText: string;
  deliveryText: string;
  description: string;
  notes: string;
  onDescriptionChanged(text: string): void;
  onNotesChanged(text: string): void;
}

/**
 * Supplies the item side of the shared flow: submitting runs `fieldProblem` first, the map picker
 * asks `pickerFor` for its title and start, and `kind` selects the wording of the promo outcome.
 */
export class _ItemBottomSheetState extends RequestSheetState<ItemBottomSheetParams> {
  protected readonly kind = 'item';

  constructor(params: () => ItemBottomSheetParams, backend?: Backend) {
    // The 1 is only the starting `codeUsageLimit`. An accepted or over-limit check replaces it,
    // and the re-check before submitting reads the applied promo's own limit instead.
    super(params, 1, backend);
  }

  protected pickerFor(isPickup: boolean): { title: string; at: LatLng } {
    // Both pickers start at `AMMAN`, even when a point has already been chosen.
    return { title: isPickup ? 'اختر مكان الاستلام 📍' : 'اختر مكان التوصيل 🏁', at: AMMAN };
  }

  /** The route's price; with both points and no route, the straight-line fare the order will carry. */
  get shownFare(): number {
    const p = this.params();
    // A positive `basePrice` wins, with or without points. The straight line needs both ends, so
    // with one missing `basePrice` is returned as it is: 0 with only a pickup shows 0, while 0
    // with both points goes on to `fareCalculator`.
    if (p.basePrice > 0 || !p.pickupLatLng || !p.destinationLatLng) return p.basePrice;
    return p.fareCalculator(p.pickupLatLng, p.destinationLatLng);
  }

  _getFinalPrice(): number {
    // Worked out at each call and never stored, so it follows a changed fare. The percentage is 0
    // until a code is accepted and returns to 0 when that code is refused or used up.
    return priceWithDiscount(this.shownFare, this.values.appliedPercentage);
  }

  protected fieldProblem(): string | null {
    const p = this.params();
    // The returned text becomes the sheet message and stops the submit; null lets it continue. The
    // notes are not passed, so they cannot hold a request back.
    return itemRequestProblem({ signedIn: this.signedIn, pickupText: p.pickupText, deliveryText: p.deliveryText, description: p.description });
  }
}

/**
 * The distance row needs a delivery text that is more than spaces as well as a distance text.
 * Confirming is disabled during both submitting and validating, but the spinner stands for
 * validating alone.
 */
export function ItemBottomSheet({ state, nav, onDismiss }: { state: _ItemBottomSheetState; nav: NavigatorApi; onDismiss(): void }) {
  const v = useScreenValues(state);
  const p = state.params();
  return (
    <SheetFrame testId="item-sheet" onDismiss={onDismiss}>
      <SheetTitle>طلب توصيل غرض 📦</SheetTitle>
      <SheetMessage message={v.sheetMessage} signedIn={state.signedIn} nav={nav} />
      <PlaceField label="مكان الاستلام *" value={p.pickupText} testId="item-pickup" onOpen={() => void state._openExternalMapPicker(true)} />
      <PlaceField label="مكان التوصيل *" value={p.deliveryText} testId="item-delivery" onOpen={() => void state._openExternalMapPicker(false)} />
      <EditField label="وصف الغرض المطلوب *" value={p.description} testId="item-description" multiline onChange={p.onDescriptionChanged} />
      <EditField label="ملاحظات إضافية (اختياري)" value={p.notes} testId="item-notes" onChange={p.onNotesChanged} />
      <PromoRow state={state} values={v} />
      <PriceBox
        fare={state.shownFare}
        percentage={v.appliedPercentage}
        finalLabel="السعر النهائي للطلب"
        finalPrice={state._getFinalPrice()}
        distance={p.deliveryText.trim() !== '' && p.distanceText !== '' ? p.distanceText : null}
      />
      <PaymentNote />
      <ConfirmButton
        label="تأكيد وإرسال الطلب"
        disabled={p.isSubmitting || v.isValidating}
        busy={v.isValidating}
        onClick={() => void state.handleValidateAndSubmit()}
      />
    </SheetFrame>
  );
}
