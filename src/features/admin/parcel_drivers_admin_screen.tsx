// Console section 4, the parcel captains and every parcel shipment. The captains tab lists every
// parcel captain once, whether marked by `userType` (those added here) or by `role` (those the
// staff registration makes), with activation, block, statement, payment and edit; the shipments
// tab lists every parcel order with a search. A parcel captain's debt is its `debit` first.
import { useRef } from 'react';
import { Avatar, Box, Button, Card, CardContent, Chip, IconButton, Stack, Tab, Tabs, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EditIcon from '@mui/icons-material/Edit';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { getBackend, type DocumentData } from '../../backend';
import { parcelShipmentsQuery, watchOrderDocs } from '../../data/orders';
import { parcelCaptainsByUserTypeQuery, parcelDriversQuery, setAccountFlag, watchAccounts } from '../../data/users';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText } from '../../platform/ui';
import { defaultCaptainDialogs, type CaptainDialogs } from './captain_admin_dialogs';
import { addCaptain, saveEdit, settlePayment } from './captains_admin_actions';
import {
  CAPTAIN_FORMS,
  PARCEL_CAPTAINS,
  parcelCaptainCard,
  parcelCaptainsListed,
  shipmentCard,
  shipmentQuery,
  shipmentsShown,
  type ListedDoc,
  type ParcelCaptainCard,
} from './captains_admin_rules';
import { showConsoleMessage, type MessageTone } from './console_messages';
import { CentredSpinner, LazyItem, SearchField, SectionTitleBar, TipButton } from './console_widgets';

/**
 * The three lists stay null until their watch first answers, so a view can tell "still loading"
 * from "nothing there".
 */
interface ParcelValues {
  /**
   * 0 is the captains tab and 1 the shipments tab, the same order in which the `Tab` elements
   * stand in the screen.
   */
  tab: 0 | 1;
  /** Trimmed and lower-cased. */
  shipmentSearchQuery: string;
  /** The field's text as typed. */
  shipmentSearchText: string;
  /**
   * The two captain lists are stored apart because they come from separate watches and either may
   * answer first; `captains` joins them on reading.
   */
  byUserType: readonly ListedDoc[] | null;
  byRole: readonly ListedDoc[] | null;
  /**
   * Holds the list unfiltered, so a change of the search works on data already here and needs no
   * new read.
   */
  shipments: readonly ListedDoc[] | null;
}

/**
 * Watches feed `values`, the getters derive what the tabs draw, and the card buttons call back
 * into the underscore methods. Those methods write to the backend without touching the lists here,
 * so a card changes when its watch delivers the new data and a failed write leaves nothing to roll
 * back.
 */
export class _ParcelDriversAdminScreenState extends ScreenState<NoProps, ParcelValues> {
  /**
   * The dialogs come in through the constructor, so another set can stand in for the real ones
   * without a change to this class.
   */
  constructor(private readonly dialogs: CaptainDialogs = defaultCaptainDialogs) {
    super({ tab: 0, shipmentSearchQuery: '', shipmentSearchText: '', byUserType: null, byRole: null, shipments: null });
  }

  /**
   * Starts three independent watches, whose answers may arrive in any order. The stop function
   * that each returns is handed to `own`.
   */
  override initState(): void {
    const db = getBackend().db;
    // A list that fails counts as empty, so the other still shows.
    const follow = (key: 'byUserType' | 'byRole' | 'shipments', watch: (apply: (d: ListedDoc[]) => void, fail: (e: Error) => void) => () => void) =>
      this.own(
        watch(
          (docs) => this.setState({ [key]: docs } as Partial<ParcelValues>),
          (e) => {
            // The key in the log tells which of the three watches failed, since they share this
            // one handler.
            console.log(`❌ parcel captains page (${key}): ` + String(e));
            // An empty list rather than null matters here: with null left in place, `captains`
            // would wait for an answer that had already failed and the tab would stay on its
            // spinner.
            this.setState({ [key]: [] } as Partial<ParcelValues>);
          },
        ),
      );
    // Both captain watches are needed, because a captain may carry just one of the two marks.
    follow('byUserType', (a, f) => watchAccounts(parcelCaptainsByUserTypeQuery(db), a, f));
    follow('byRole', (a, f) => watchAccounts(parcelDriversQuery(db), a, f));
    follow('shipments', (a, f) => watchOrderDocs(parcelShipmentsQuery(db), a, f));
  }

  /** Every parcel captain once; null until both lists have answered. */
  get captains(): ListedDoc[] | null {
    return parcelCaptainsListed(this.values.byUserType, this.values.byRole);
  }

  get shownShipments(): ListedDoc[] | null {
    // The query was normalised when it was typed, so it goes to the filter as it is. Null passes
    // through unfiltered to keep "loading" apart from "no match".
    const { shipments, shipmentSearchQuery } = this.values;
    return shipments === null ? null : shipmentsShown(shipments, shipmentSearchQuery);
  }

  tabChanged(tab: 0 | 1): void {
    this.setState({ tab });
  }

  shipmentSearchChanged(text: string): void {
    // Both forms are set in one call so that they can't drift apart: the field shows the text as
    // typed, while the filter uses the query. The clear button comes through here too, with an
    // empty string, and so resets both.
    this.setState({ shipmentSearchText: text, shipmentSearchQuery: shipmentQuery(text) });
  }

  /**
   * An arrow property rather than a method, because `settlePayment` receives it as a bare function
   * and it must keep its `this`. The `mounted` test matters after an awaited write: the
   * administrator may have left the page, and then the message is dropped.
   */
  private readonly say = (text: string, tone: MessageTone, durationMs?: number): void => {
    if (this.mounted) showConsoleMessage(text, tone, durationMs);
  };

  /** Flips `isBlocked` from what the card showed. */
  async _toggleBlockCaptain(captainId: string, blocked: boolean, name: string): Promise<void> {
    // `blocked` is the old value, and its opposite is written outright. With `blocked` true the
    // write is `isBlocked: false`; a second tap before the card redraws writes false again instead
    // of flipping back.
    try {
      await setAccountFlag(getBackend().db, captainId, 'isBlocked', !blocked);
    } catch (e) {
      this.say(CAPTAIN_FORMS.failed + errorText(e), 'failure');
      // Leaving here keeps the success message below from following the failure.
      return;
    }
    // The test is on the value before the write, so true means the captain has just been
    // unblocked.
    if (blocked) this.say(PARCEL_CAPTAINS.unblocked(name), 'success', 2000);
    else this.say(PARCEL_CAPTAINS.blocked(name), 'failure', 2000);
  }

  /** Flips `isActive` from what the card showed. */
  async _toggleActiveStatus(captainId: string, active: boolean, name: string): Promise<void> {
    // Works like the block toggle: `active` is what the card showed, so a tap on an active captain
    // arrives with true and writes `isActive: false`.
    try {
      await setAccountFlag(getBackend().db, captainId, 'isActive', !active);
    } catch (e) {
      this.say(CAPTAIN_FORMS.failed + errorText(e), 'failure');
      return;
    }
    // Deactivation is announced as a warning, whereas blocking uses the failure tone, so the two
    // outcomes look different.
    if (active) this.say(PARCEL_CAPTAINS.deactivated(name), 'warning', 2000);
    else this.say(PARCEL_CAPTAINS.activated(name), 'success', 2000);
  }

  _showAddParcelCaptainDialog(): void {
    // The dialog and the action each take their own `true`; change them together, or the form
    // shown and the captain added may no longer match.
    this.dialogs.showAdd(true, (form) => addCaptain(form, true));
  }

  _editParcelCaptainDialog(captainId: string, data: DocumentData): void {
    // The dialog hands back the form as it was opened beside the form as saved, and both go on to
    // `saveEdit` together with the id, which the dialog itself isn't given.
    this.dialogs.showEdit({ parcel: true, data, onSave: (opened, form) => saveEdit(captainId, opened, form, true) });
  }

  _showPaymentDialog(captainId: string, name: string, debt: number): void {
    // `debt` is the figure the card showed when the button was tapped; a later change in the list
    // doesn't reach the values passed here. The `void` discards the boolean result, so the outcome
    // reaches the administrator through `say` and not through this callback.
    this.dialogs.showPayment({ name, debt, onPay: (method, amount) => void this._recordCaptainPayment(captainId, name, method, amount) });
  }

  _recordCaptainPayment(captainId: string, name: string, method: string, amount: number): Promise<boolean> {
    // `say` is passed along so that the payment's messages obey the same `mounted` test as the
    // toggles.
    return settlePayment(captainId, name, method, amount, true, this.say);
  }

  _openStatement(captainId: string): void {
    // The route expects the captain's id under the name `driverId`.
    void this.nav.pushNamed('/parcel_driver_history', { driverId: captainId });
  }
}

/**
 * Indexed by the card's `tone`. The undefined entries of `plain` leave the card with the theme's
 * own background and border.
 */
const LOOK = {
  blocked: { bg: '#FFEBEE', border: '1px solid #E53935' },
  inactive: { bg: '#FFF3E0', border: '1px solid #FB8C00' },
  plain: { bg: undefined, border: undefined },
} as const;

/**
 * Indexed by the card's `badge`, which is finer than its tone: online and offline share the car
 * icon and differ in colour alone.
 */
const BADGE = {
  blocked: { icon: <BlockIcon />, fg: '#B71C1C', bg: '#FFCDD2' },
  inactive: { icon: <HourglassTopIcon />, fg: '#E65100', bg: '#FFE0B2' },
  online: { icon: <DirectionsCarIcon />, fg: '#2E7D32', bg: '#C8E6C9' },
  offline: { icon: <DirectionsCarIcon />, fg: '#757575', bg: '#EEEEEE' },
} as const;

/**
 * Draws one captain from its document and holds no state. Each toggle button passes the value it
 * is drawn for, which is what the toggle methods expect.
 */
function ParcelCaptainCardView({ state, doc }: { state: _ParcelDriversAdminScreenState; doc: ListedDoc }) {
  // The card's texts and flags come ready from the rules; the raw `doc.data` is still needed
  // below, since the edit dialog is filled from the document.
  const c: ParcelCaptainCard = parcelCaptainCard(doc.id, doc.data);
  const look = LOOK[c.tone];
  const badge = BADGE[c.badge];
  return (
    <Card data-testid="parcel-captain-card" data-captain-id={c.id} sx={{ mb: 1, bgcolor: look.bg, border: look.border }}>
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', pb: '12px !important' }}>
        <Avatar sx={{ bgcolor: badge.bg, color: badge.fg }} data-badge={c.badge}>
          {badge.icon}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: c.isBlocked ? '#B71C1C' : '#000' }}>{c.name}</Typography>
          {c.lines.map((line, i) => (
            <Typography key={i} variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
              {line}
            </Typography>
          ))}
        </Box>
        <Stack direction="row" sx={{ flexWrap: 'wrap', maxWidth: 110, justifyContent: 'center' }}>
          {c.isActive ? (
            <TipButton
              title={PARCEL_CAPTAINS.deactivate}
              icon={<CheckCircleIcon />}
              onClick={() => void state._toggleActiveStatus(c.id, true, c.name)}
              colour="#2E7D32"
            />
          ) : (
            <TipButton
              title={PARCEL_CAPTAINS.activate}
              icon={<CancelIcon />}
              onClick={() => void state._toggleActiveStatus(c.id, false, c.name)}
              colour="#EF6C00"
            />
          )}
          {c.isBlocked ? (
            <TipButton
              title={PARCEL_CAPTAINS.unblock}
              icon={<LockOpenIcon />}
              onClick={() => void state._toggleBlockCaptain(c.id, true, c.name)}
              colour="#2E7D32"
            />
          ) : (
            <TipButton
              title={PARCEL_CAPTAINS.block}
              icon={<BlockIcon />}
              onClick={() => void state._toggleBlockCaptain(c.id, false, c.name)}
              colour="#D32F2F"
            />
          )}
          {<TipButton title={PARCEL_CAPTAINS.statement} icon={<ListAltIcon />} onClick={() => state._openStatement(c.id)} colour="#1565C0" />}
          {
            <TipButton
              title={PARCEL_CAPTAINS.payment}
              icon={<PaymentsIcon />}
              onClick={() => state._showPaymentDialog(c.id, c.name, c.debt)}
              colour="#2E7D32"
            />
          }
          {<TipButton title={PARCEL_CAPTAINS.edit} icon={<EditIcon />} onClick={() => state._editParcelCaptainDialog(c.id, doc.data)} colour="#EF6C00" />}
        </Stack>
      </CardContent>
    </Card>
  );
}

function CaptainsTab({ state }: { state: _ParcelDriversAdminScreenState }) {
  // The getter joins the lists anew on each read, so it is read once; the constant also lets the
  // null check below narrow the type.
  const captains = state.captains;
  if (captains === null) return <CentredSpinner />;
  // An empty list comes here after both watches have answered, be it with no documents or with a
  // failure, and offers the add dialog directly.
  if (captains.length === 0) {
    return (
      <Stack sx={{ alignItems: 'center', gap: 2, p: 6 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{PARCEL_CAPTAINS.none}</Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => state._showAddParcelCaptainDialog()}>
          {PARCEL_CAPTAINS.addNow}
        </Button>
      </Stack>
    );
  }
  // Keys are document ids, so a card keeps its identity when the list is reordered or another
  // captain is added.
  return (
    <Box sx={{ p: 1.5 }}>
      {captains.map((doc) => (
        <LazyItem key={doc.id} minHeight={120}>
          <ParcelCaptainCardView state={state} doc={doc} />
        </LazyItem>
      ))}
    </Box>
  );
}

function ShipmentsTab({ state, text }: { state: _ParcelDriversAdminScreenState; text: string }) {
  // Both the full and the filtered list are needed to choose the message. With 3 shipments and a
  // search that fits none, `all` has 3 and `shown` has 0, which gives "no matching" rather than
  // "no shipments". The `shown === null` test further down is there for the type, as `shown` is
  // null just when `all` is.
  const all = state.values.shipments;
  const shown = state.shownShipments;
  return (
    <Box>
      <Box sx={{ position: 'relative' }}>
        <SearchField hint={PARCEL_CAPTAINS.shipmentsHint} value={text} onChange={(t) => state.shipmentSearchChanged(t)} />
        {state.values.shipmentSearchQuery !== '' && (
          <IconButton
            aria-label="مسح البحث"
            sx={{ position: 'absolute', top: 16, left: 16, color: 'grey.600' }}
            onClick={() => state.shipmentSearchChanged('')}
          >
            <ClearIcon />
          </IconButton>
        )}
      </Box>
      {all === null ? (
        <CentredSpinner />
      ) : all.length === 0 || shown === null ? (
        <Typography sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>{PARCEL_CAPTAINS.noShipments}</Typography>
      ) : shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>{PARCEL_CAPTAINS.noMatchingShipments}</Typography>
      ) : (
        <Box sx={{ p: 1.5 }}>
          {shown.map((o) => {
            // The chip's background is the badge colour with `26` appended as the alpha byte,
            // about 15% opacity (38 of 255). This works for six-digit hex colours; a colour name
            // or a short hex form would give invalid CSS.
            const s = shipmentCard(o.id, o.data);
            return (
              <Card key={o.id} data-testid="shipment-card" sx={{ mb: 1 }}>
                <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center', pb: '12px !important' }}>
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{s.title}</Typography>
                    <Typography variant="body2">{s.fee}</Typography>
                  </Box>
                  <Chip size="small" label={s.badge.text} sx={{ color: s.badge.colour, bgcolor: `${s.badge.colour}26` }} />
                </CardContent>
              </Card>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/** `ParcelDriversAdminScreen`(): the console's section 4. */
export function ParcelDriversAdminScreen({ dialogs }: { dialogs?: CaptainDialogs } = {}) {
  // When `dialogs` is left out, undefined reaches the constructor and its default applies.
  const [v, state] = useScreenState(() => new _ParcelDriversAdminScreenState(dialogs), {});
  // Tabs change by swiping too: in a right-to-left page the next tab lies to the left.
  const swipeStart = useRef<number | null>(null);
  // Takes the horizontal position where the finger left. From 100 to 180 is 80 pixels to the right
  // and opens tab 1; from 100 to 150 is 50, below the threshold of 60, and counts as a tap or a
  // scroll.
  const swipeEnd = (x: number) => {
    const start = swipeStart.current;
    // Cleared before the checks, so an end without a start of its own can't be measured against an
    // older touch.
    swipeStart.current = null;
    if (start === null || Math.abs(x - start) < 60) return;
    // The target depends on direction alone, so swiping right again on tab 1 just sets 1 once
    // more.
    state.tabChanged(x > start ? 1 : 0);
  };
  // The `Tab` elements carry no `value`, so MUI numbers them by position; changing their order
  // would swap which content each one opens. Touch handlers sit on the content box alone, leaving
  // the title bar out of the swipe.
  return (
    <Box dir="rtl" data-screen="ParcelDriversAdminScreen">
      <SectionTitleBar
        title={PARCEL_CAPTAINS.title}
        action={<TipButton title={PARCEL_CAPTAINS.addTooltip} icon={<PersonAddIcon />} onClick={() => state._showAddParcelCaptainDialog()} />}
      >
        <Tabs value={v.tab} onChange={(_e, t: 0 | 1) => state.tabChanged(t)} variant="fullWidth">
          <Tab label={PARCEL_CAPTAINS.captainsTab} />
          <Tab label={PARCEL_CAPTAINS.shipmentsTab} />
        </Tabs>
      </SectionTitleBar>
      <Box
        sx={{ minHeight: '70vh' }}
        onTouchStart={(e) => (swipeStart.current = e.touches[0]?.clientX ?? null)}
        onTouchEnd={(e) => swipeEnd(e.changedTouches[0]?.clientX ?? 0)}
      >
        {v.tab === 0 ? <CaptainsTab state={state} /> : <ShipmentsTab state={state} text={v.shipmentSearchText} />}
      </Box>
    </Box>
  );
}
