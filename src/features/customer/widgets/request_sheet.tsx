// What the ride and item request sheets share: their state (messages, the promo check with its
// outcomes, the place picker, the re-check of an applied code's limit before submitting) and the
// pieces they are drawn with (the frame inside the order screen, the message box, the place
// fields, the promo row, the price box).
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { createElement, type ReactNode } from 'react';
import { getBackend } from '../../../backend';
import type { Backend } from '../../../backend/types';
import { countCouponUses } from '../../../data/coupon_usages';
import { formatAmount } from '../../../platform/format';
import type { NavigatorApi } from '../../../platform/navigation_types';
import { ScreenState, type NoProps } from '../../../platform/screen_state';
import type { PickedLocation } from '../../../screens/common/pick_location_screen';
import { LatLng } from '../../../shared/lat_lng';
import { discountAmount, percentLabel, type Point } from '../fare_rules';
import { PromoText, promoMessageOf, withinLimit, type AppliedPromo, type PromoOutcome } from '../promo_rules';
import { checkPromoCode } from '../../../services/promo_check';
import { PlaceField as SharedPlaceField, type PlaceFieldProps } from '../../../screens/common/place_field';
import { SheetFrame as SharedSheetFrame } from '../../../screens/common/sheet_frame';
import { latestOnly } from '../../../platform/latest';

export const AMMAN = new LatLng(31.9539, 35.9106);

/** The parameters both sheets get from the order screen, read afresh at every build. */
export interface RequestSheetParams {
  pickupLatLng: LatLng | null;
  destinationLatLng: LatLng | null;
  distanceText: string;
  basePrice: number;
  isSubmitting: boolean;
  onLocationPicked(point: LatLng, address: string, isPickup: boolean): unknown;
  onSubmit(): unknown;
  fareCalculator(pickup: Point | null, destination: Point): number;
  mapsApiKey: string;
  onPromoApplied(promo: AppliedPromo): void;
  /** A refused check: the order screen drops the discount it held. */
  onPromoWithdrawn(): void;
}

export interface RequestSheetValues {
  sheetMessage: string | null;
  /** The promo field's entry. */
  promoEntry: string;
  appliedPercentage: number;
  /** The code of the last accepted check, with its terms. */
  appliedPromo: AppliedPromo | null;
  /** Uses per customer read by the last check that found an active code (null: no limit). */
  codeUsageLimit: number | null;
  promoMessage: string | null;
  /** A validation in progress (the limit re-check reads the database). */
  isValidating: boolean;
}

/**
 * The state of an open sheet. It is attached when the sheet opens and detached when it closes,
 * so an answer that arrives after that is dropped.
 */
export abstract class RequestSheetState<P extends RequestSheetParams> extends ScreenState<NoProps, RequestSheetValues> {
  protected abstract readonly kind: 'ride' | 'item';
  /** Only the answer to the latest tap of "تطبيق" counts. */
  private readonly _promo = latestOnly((uid: string | null, code: string) => checkPromoCode(this.backend.db, uid, code));

  constructor(
    readonly params: () => P,
    codeUsageLimit: number,
    protected readonly backend: Backend = getBackend(),
  ) {
    super({
      sheetMessage: null,
      promoEntry: '',
      appliedPercentage: 0,
      appliedPromo: null,
      codeUsageLimit,
      promoMessage: null,
      isValidating: false,
    });
  }

  get signedIn(): boolean {
    return this.backend.auth.currentUser !== null;
  }

  setPromoEntry(text: string): void {
    this.setState({ promoEntry: text });
  }

  /** The picker's title and starting point for the pickup or the other point. */
  protected abstract pickerFor(isPickup: boolean): { title: string; at: LatLng };

  async _openExternalMapPicker(isPickup: boolean): Promise<void> {
    const { title, at } = this.pickerFor(isPickup);
    const { PickLocationOnMapScreen } = await import('../../../screens/common/pick_location_screen');
    const picked = await this.nav.push<PickedLocation>(
      createElement(PickLocationOnMapScreen, { initialLocation: at, mapsApiKey: this.params().mapsApiKey, pickerTitle: title }),
    );
    if (!picked || !this.mounted) return;
    await this.params().onLocationPicked(picked.latLng, picked.address, isPickup);
  }

  /** The sheet promo check. Only the answer to the latest tap counts. */
  async _applyPromoCode(text: string): Promise<void> {
    const code = text.trim();
    if (code === '') return;
    const outcome = await this._promo.call(this.backend.auth.currentUser?.uid ?? null, code);
    if (!outcome || !this.mounted) return;
    if (outcome.kind === 'error') console.log('خطأ في التحقق من كود الخصم: ' + outcome.error);
    this._apply(outcome);
  }

  private _apply(outcome: PromoOutcome): void {
    const promoMessage = promoMessageOf(outcome, this.kind);
    if (outcome.kind === 'signedOut' || outcome.kind === 'error') {
      this.setState({ promoMessage });
      return;
    }
    if (outcome.kind === 'accepted') {
      const { promo } = outcome;
      this.setState({ promoMessage, appliedPercentage: promo.percentage, appliedPromo: promo, codeUsageLimit: promo.limit });
      this.params().onPromoApplied(promo);
      return;
    }
    this.setState((now) => ({
      promoMessage,
      appliedPercentage: 0,
      appliedPromo: null,
      codeUsageLimit: outcome.kind === 'overLimit' ? outcome.limit : now.codeUsageLimit,
    }));
    this.params().onPromoWithdrawn();
  }

  /** The sheet's own field checks, in order; null when they pass. */
  protected abstract fieldProblem(): string | null;

  /**
   * Validates and hands the request to the order screen. An applied code the customer has
   * meanwhile used up is dropped here with the limit message; the order's own commit checks it
   * again, so a failed re-check only logs.
   */
  async handleValidateAndSubmit(): Promise<void> {
    if (this.values.isValidating) return;
    const problem = this.fieldProblem();
    if (problem) {
      this.setState({ sheetMessage: problem });
      return;
    }
    const promo = this.values.appliedPromo;
    const user = this.backend.auth.currentUser;
    if (promo && promo.limit !== null && user) {
      this.setState({ isValidating: true });
      let used = 0;
      try {
        used = await countCouponUses(this.backend.db, user.uid, promo.code);
      } catch (e) {
        console.log('خطأ أثناء تثبيت كود الخصم: ' + String(e));
      }
      if (!this.mounted) return;
      this.setState({ isValidating: false });
      if (!withinLimit(used, promo.limit)) {
        this.setState({ sheetMessage: PromoText.overLimit, appliedPercentage: 0, appliedPromo: null });
        this.params().onPromoWithdrawn();
        return;
      }
    }
    this.setState({ sheetMessage: null });
    await this.params().onSubmit();
  }
}

// --- the pieces the sheets are drawn with ------------------------------------------------------

export const SHEET_BG = '#0B1626';
const FIELD_SX = {
  '& .MuiInputBase-root': { color: '#FFFFFF', bgcolor: 'rgba(255,255,255,0.06)', borderRadius: 2 },
  '& .MuiInputLabel-root': { color: '#9CA3AF' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.15)' },
};

/** The sheets' dark panel along the bottom of the order screen, with its drag handle. */
export function SheetFrame({ testId, onDismiss, children }: { testId: string; onDismiss(): void; children: ReactNode }) {
  return (
    <SharedSheetFrame
      testId={testId}
      onDismiss={onDismiss}
      panelSx={{
        maxHeight: '92vh',
        overflowY: 'auto',
        bgcolor: SHEET_BG,
        color: '#FFFFFF',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        px: 2.5,
        pt: 1,
        // The keyboard's height (25 without one) plus 20 stays free below the content.
        pb: 'calc(max(env(keyboard-inset-height, 0px), 25px) + 20px)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'grey.600' }} />
      </Box>
      {children}
    </SharedSheetFrame>
  );
}

export function SheetTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" sx={{ fontWeight: 700, textAlign: 'center', mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/** The validation message: red for a customer, blue with a sign-in button for a visitor. */
export function SheetMessage({ message, signedIn, nav }: { message: string | null; signedIn: boolean; nav: NavigatorApi }) {
  if (!message) return null;
  return (
    <Box
      data-testid="sheet-message"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        mb: 1.5,
        borderRadius: 2,
        bgcolor: signedIn ? 'rgba(211,47,47,0.15)' : 'rgba(30,136,229,0.15)',
        color: signedIn ? '#EF9A9A' : '#90CAF9',
        border: '1px solid',
        borderColor: signedIn ? 'rgba(211,47,47,0.5)' : 'rgba(30,136,229,0.5)',
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 14 }}>{message}</Typography>
      {!signedIn && (
        <Button size="small" variant="contained" onClick={() => void nav.pushNamed('/login')}>
          تسجيل الدخول
        </Button>
      )}
    </Box>
  );
}

interface FieldProps {
  label: string;
  value: string;
  testId: string;
}

/** A place field in the sheets' dark style, its end button in amber. */
export function PlaceField(props: Omit<PlaceFieldProps, 'sx'>) {
  const endButton = props.endButton && { colour: '#FFC107', ...props.endButton };
  return <SharedPlaceField {...props} endButton={endButton} sx={{ ...FIELD_SX, mb: 1.5 }} />;
}

export function EditField(props: FieldProps & { multiline?: boolean; onChange(text: string): void }) {
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      multiline={props.multiline}
      minRows={props.multiline ? 2 : undefined}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': props.testId } }}
      sx={{ ...FIELD_SX, mb: 1.5 }}
    />
  );
}

export function PromoRow({ state, values }: { state: RequestSheetState<RequestSheetParams>; values: RequestSheetValues }) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          size="small"
          label="هل لديك كود خصم؟"
          value={values.promoEntry}
          onChange={(e) => state.setPromoEntry(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'promo-input' } }}
          sx={FIELD_SX}
        />
        <Button variant="contained" color="warning" onClick={() => void state._applyPromoCode(values.promoEntry)}>
          تطبيق
        </Button>
      </Box>
      {values.promoMessage && (
        <Typography data-testid="promo-message" sx={{ mt: 1, fontSize: 13, color: '#FFC107' }}>
          {values.promoMessage}
        </Typography>
      )}
    </Box>
  );
}

function PriceRow({ label, value, testId, struck, strong }: { label: string; value: string; testId: string; struck?: boolean; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontSize: 14, color: '#CBD5E1' }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={{
          fontSize: strong ? 16 : 14,
          fontWeight: strong ? 700 : 400,
          color: struck ? 'grey.500' : strong ? '#FFC107' : '#FFFFFF',
          textDecoration: struck ? 'line-through' : 'none',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The price box: the fare, the discount while one applies, the final price and the distance. */
export function PriceBox(props: { fare: number; percentage: number; finalLabel: string; finalPrice: number; distance: string | null }) {
  const { fare, percentage } = props;
  const discounted = percentage > 0;
  return (
    <Box data-testid="price-box" sx={{ p: 1.5, mb: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.05)' }}>
      <PriceRow label="Price" value={formatAmount(fare)} testId="price-fare" struck={discounted} />
      {discounted && (
        <PriceRow
          label={`نسبة الخصم (${percentLabel(percentage)}%):`}
          value={`-${formatAmount(discountAmount(fare, percentage))}`}
          testId="price-discount"
        />
      )}
      <PriceRow label={props.finalLabel} value={formatAmount(props.finalPrice)} testId="price-final" strong />
      {props.distance !== null && <PriceRow label="المسافة التقديرية:" value={props.distance} testId="price-distance" />}
    </Box>
  );
}

export function PaymentNote() {
  return <Typography sx={{ fontSize: 12, color: '#9CA3AF', textAlign: 'center', mb: 1.5 }}>(CliQ) طرق الدفع المتاحة: نقداً / كليك </Typography>;
}

export function ConfirmButton(props: { label: string; disabled: boolean; grey?: boolean; busy?: boolean; onClick(): void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{
        py: 1.4,
        fontWeight: 700,
        borderRadius: 3,
        bgcolor: props.grey ? 'grey.600' : '#FFC107',
        color: '#0B1626',
        '&:hover': { bgcolor: props.grey ? 'grey.600' : '#FFB300' },
      }}
    >
      {props.busy ? <CircularProgress size={22} sx={{ color: '#0B1626' }} /> : props.label}
    </Button>
  );
}
