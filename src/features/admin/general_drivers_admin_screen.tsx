// Console section 3, the general captains: every captain live with a status filter and a search,
// and per captain its statement, its live map, a payment and the edit dialog (data, balance,
// activation, block, and the force-off that signs the captain out of every device). Captains
// added here are records without a sign-in account; the staff registration makes working ones.
import { Avatar, Box, Chip, Divider, Stack, Typography } from '@mui/material';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EditIcon from '@mui/icons-material/Edit';
import ListAltIcon from '@mui/icons-material/ListAlt';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import StarIcon from '@mui/icons-material/Star';
import { getBackend, type DocumentData } from '../../backend';
import { watchAllUsers } from '../../data/users';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { defaultCaptainDialogs, type CaptainDialogs } from './captain_admin_dialogs';
import { addCaptain, forceCaptainOff, saveEdit, settlePayment } from './captains_admin_actions';
import {
  CAPTAIN_FILTERS,
  CAPTAIN_FORMS,
  CAPTAINS,
  captainCard,
  captainsShown,
  type CaptainCard,
  type CaptainFilter,
  type ListedDoc,
} from './captains_admin_rules';
import { defaultConsoleDevice, type ConsoleDevice } from './console_dialogs';
import { showConsoleMessage, type MessageTone } from './console_messages';
import { CentredSpinner, LazyItem, SearchField, SectionTitleBar, TipButton } from './console_widgets';

/**
 * Draws a live list of captains and sends each card's actions to dialogs, to the shared captain
 * actions or to the navigator. One subscription opened at start fills `users`; the filter chips
 * and the search field change only local values, and `shown` derives the visible list from them at
 * draw time. A snapshot, a filter change and a search change also stamp `computedAt`, so the list
 * and its cards are worked out for the same moment. The actions never edit `users` themselves:
 * only the subscription's callbacks replace it.
 */
interface CaptainsValues {
  captainFilter: CaptainFilter;
  /** As typed: neither trimmed nor lower-cased. */
  captainSearchQuery: string;
  /** null until the first snapshot (and after a failure). */
  users: readonly ListedDoc[] | null;
  /** The device's time when the list was last computed (snapshot, filter or search). */
  computedAt: number;
}

/**
 * Holds the list's values and the handlers behind the buttons. It draws nothing itself, so a test
 * can run it with its own dialogs, confirm question and clock.
 */
export class _GeneralDriversAdminScreenState extends ScreenState<NoProps, CaptainsValues> {
  constructor(
    private readonly dialogs: CaptainDialogs = defaultCaptainDialogs,
    private readonly device: Pick<ConsoleDevice, 'confirm'> = defaultConsoleDevice,
    private readonly clock: () => number = Date.now,
  ) {
    // The zero time is not used as long as `users` is null, because `shown` then returns before
    // reading it; the first snapshot sets both in one update.
    super({ captainFilter: 'all', captainSearchQuery: '', users: null, computedAt: 0 });
  }

  /**
   * The filter and the search are not part of the subscription, so changing them needs no new one;
   * they are applied later, in `shown`.
   */
  override initState(): void {
    this.own(
      watchAllUsers(
        getBackend().db,
        (users) => this.setState({ users, computedAt: this.clock() }),
        (e) => {
          console.log('❌ captains: ' + String(e));
          // Going back to null drops the last list, so after a failure the screen shows the
          // spinner and not the "empty" text or captains that are no longer kept up to date.
          this.setState({ users: null });
        },
      ),
    );
  }

  /** The captains shown; null while there is no data. */
  get shown(): ListedDoc[] | null {
    // Null and an empty array mean different things to the screen: null draws the spinner, an
    // empty array the text for no matches. The stored time is used instead of the clock, so a
    // redraw without a change gives the same list.
    const { users, captainFilter, captainSearchQuery, computedAt } = this.values;
    return users === null ? null : captainsShown(users, captainFilter, captainSearchQuery, computedAt);
  }

  /**
   * Uses the same `computedAt` as `shown`, so whatever in a card depends on time is judged at the
   * moment the filter used when it let the captain in.
   */
  card(doc: ListedDoc): CaptainCard {
    return captainCard(doc.id, doc.data, this.values.computedAt);
  }

  filterChanged(captainFilter: CaptainFilter): void {
    // The time moves with the filter in one update; otherwise the new filter would be judged at
    // the time of the last snapshot, which may be long past.
    this.setState({ captainFilter, computedAt: this.clock() });
  }

  searchChanged(captainSearchQuery: string): void {
    // The text is stored unchanged because the search field shows this very value; trimming it
    // here would remove a space while the user is still typing.
    this.setState({ captainSearchQuery, computedAt: this.clock() });
  }

  /**
   * An arrow field keeps its `this` when it is passed on as a bare callback, as
   * `_recordCaptainPayment` does. A payment may finish after the screen is left; its message is
   * then dropped, but the payment itself is not affected.
   */
  private readonly say = (text: string, tone: MessageTone): void => {
    if (this.mounted) showConsoleMessage(text, tone);
  };

  _showAddCaptainDialog(): void {
    // The flag goes separately to the dialog that collects the form and to the write that stores
    // it, so the two values must be changed together.
    this.dialogs.showAdd(false, (form) => addCaptain(form, false));
  }

  _editUserDialog(captainId: string, data: DocumentData): void {
    // The dialog gets the document as it was drawn when the button was pressed. The captain's id
    // stays in these closures, so the dialog's answers cannot point the write at another captain.
    this.dialogs.showEdit({
      parcel: false,
      data,
      onSave: (opened, form) => saveEdit(captainId, opened, form, false),
      onForceOff: () => this._forceOff(captainId),
    });
  }

  /** Asks first; true once the force-off is recorded and the captain's sessions have ended. */
  async _forceOff(captainId: string): Promise<boolean> {
    // A refusal returns false before anything is written. The caller therefore gets false both for
    // "not confirmed" and for "failed", and true only after the write.
    if (!(await this.device.confirm(CAPTAIN_FORMS.forceOff, CAPTAIN_FORMS.forceOffQuestion))) return false;
    try {
      // Awaited inside the try, so that a rejection is caught here and becomes false; returning
      // the bare promise would pass the rejection to the dialog.
      await forceCaptainOff(captainId);
      return true;
    } catch (e) {
      // Not guarded, as the other dialog writes: the dialog stays open.
      console.log('❌ force-off failed: ' + String(e));
      return false;
    }
  }

  _showPaymentDialog(captainId: string, name: string, debt: number): void {
    // `name` and `debt` are the card's values at the time of the click. The dialog does not wait
    // for the payment, so the boolean result is dropped and messages reach the user through `say`.
    this.dialogs.showPayment({ name, debt, onPay: (method, amount) => void this._recordCaptainPayment(captainId, name, method, amount) });
  }

  _recordCaptainPayment(captainId: string, name: string, method: string, amount: number): Promise<boolean> {
    return settlePayment(captainId, name, method, amount, false, this.say);
  }

  _openStatement(captainId: string): void {
    void this.nav.pushNamed('/driver_completed_orders', { driverId: captainId });
  }

  _openTracking(captainId: string): void {
    // Only the captain's id is known here, so the tracking page is opened with an empty list of
    // route points.
    void this.nav.pushNamed('/customer_tracking', { trackedDriverId: captainId, routePoints: [] });
  }
}

/**
 * The keys are the tones a card can have. A tone added to `CaptainCard` needs its colour here as
 * well, or the card has no background value.
 */
const TONE_BACKGROUND = { blocked: '#FFEBEE', inactive: '#FFF3E0', plain: '#FFFFFF' } as const;

/**
 * The card's values are derived anew on each draw. The payment button passes these derived values,
 * while the edit button passes the raw document. The last entry of `c.lines` is the one marked as
 * the captain's status, so the order of that array matters.
 */
function CaptainCardView({ state, doc }: { state: _GeneralDriversAdminScreenState; doc: ListedDoc }) {
  const c = state.card(doc);
  return (
    <Box
      data-testid="captain-card"
      data-captain-id={c.id}
      sx={{ bgcolor: TONE_BACKGROUND[c.tone], p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      <Avatar sx={{ bgcolor: c.online ? '#2E7D32' : '#D32F2F' }} data-testid="captain-badge" data-online={c.online}>
        <DirectionsCarIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" sx={{ gap: 0.5, alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700 }}>{c.name}</Typography>
          {!c.isActive && <Chip size="small" label={CAPTAINS.inactiveChip} sx={{ bgcolor: '#FB8C00', color: '#fff', height: 20 }} />}
          {c.isBlocked && <Chip size="small" label={CAPTAINS.blockedChip} sx={{ bgcolor: '#D32F2F', color: '#fff', height: 20 }} />}
        </Stack>
        {c.lines.map((line, i) => (
          <Typography key={i} variant="body2" data-testid={i === c.lines.length - 1 ? 'captain-status' : undefined} sx={{ whiteSpace: 'pre-wrap' }}>
            {line}
          </Typography>
        ))}
      </Box>
      <Stack sx={{ alignItems: 'center' }}>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <StarIcon sx={{ color: '#FBC02D', fontSize: 18 }} />
          <Typography variant="caption">{c.rating}</Typography>
        </Stack>
        <Stack direction="row" sx={{ flexWrap: 'wrap', justifyContent: 'center', maxWidth: 96 }}>
          <TipButton title={CAPTAINS.statement} icon={<ListAltIcon />} onClick={() => state._openStatement(c.id)} colour="#1565C0" />
          <TipButton title={CAPTAINS.track} icon={<MyLocationIcon />} onClick={() => state._openTracking(c.id)} colour="#6A1B9A" />
          <TipButton title={CAPTAINS.payment} icon={<PaymentsIcon />} onClick={() => state._showPaymentDialog(c.id, c.name, c.debt)} colour="#2E7D32" />
          <TipButton title={CAPTAINS.edit} icon={<EditIcon />} onClick={() => state._editUserDialog(c.id, doc.data)} colour="#EF6C00" />
        </Stack>
      </Stack>
    </Box>
  );
}

/** `GeneralDriversAdminScreen`(): the console's section 3. */
export function GeneralDriversAdminScreen({ dialogs, device }: { dialogs?: CaptainDialogs; device?: Pick<ConsoleDevice, 'confirm'> } = {}) {
  // A `dialogs` or `device` left out arrives as undefined, which makes the constructor's default
  // parameters apply.
  const [v, state] = useScreenState(() => new _GeneralDriversAdminScreenState(dialogs, device), {});
  // Read once per draw: the getter filters the whole list on each access, and the value is needed
  // three times below.
  const shown = state.shown;
  return (
    <Box dir="rtl" data-screen="GeneralDriversAdminScreen">
      <SectionTitleBar
        title={CAPTAINS.title}
        action={<TipButton title={CAPTAINS.addTooltip} icon={<PersonAddIcon />} onClick={() => state._showAddCaptainDialog()} />}
      />
      <SearchField hint={CAPTAINS.searchHint} value={v.captainSearchQuery} onChange={(t) => state.searchChanged(t)} />
      <Stack direction="row" sx={{ gap: 1, px: 1.5, py: 1, overflowX: 'auto' }} role="radiogroup" aria-label="تصفية الكباتن">
        {CAPTAIN_FILTERS.map((f) => (
          <Chip
            key={f.key}
            role="radio"
            aria-checked={v.captainFilter === f.key}
            label={f.label}
            color={v.captainFilter === f.key ? 'primary' : 'default'}
            variant={v.captainFilter === f.key ? 'filled' : 'outlined'}
            onClick={() => state.filterChanged(f.key)}
          />
        ))}
      </Stack>
      {shown === null ? (
        <CentredSpinner />
      ) : shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>{CAPTAINS.empty}</Typography>
      ) : (
        shown.map((doc, i) => (
          <LazyItem key={doc.id} minHeight={120}>
            {i > 0 && <Divider />}
            <CaptainCardView state={state} doc={doc} />
          </LazyItem>
        ))
      )}
    </Box>
  );
}
