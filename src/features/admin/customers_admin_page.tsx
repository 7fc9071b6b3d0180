// Console section 9, the customers: the customer accounts live, searchable by name or phone,
// each with its phone and wallet and a block button that the customer's home follows live.
import { Avatar, Box, Button, Card, CardContent, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { getBackend } from '../../backend';
import { customersQuery, setAccountFlag, watchAccounts } from '../../data/users';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { errorText } from '../../platform/ui';
import type { ListedDoc } from './captains_admin_rules';
import { showConsoleMessage } from './console_messages';
import { CentredSpinner, LazyItem, SearchField, SectionTitleBar } from './console_widgets';
import { customerBlockMessage, customerCard, customersShown, CUSTOMERS_PAGE, keptQuery } from './vendor_admin_rules';

/**
 * The search is held twice: as typed for the field, and normalised for the filter. Typing "Ali "
 * keeps the capital and the space in view while the filter works with "ali".
 */
interface CustomersValues {
  /** Trimmed and lower-cased. */
  customerSearchQuery: string;
  customerSearchText: string;
  /**
   * Null until the first result, which shows the spinner; an empty list means that the query
   * answered with no customers.
   */
  customers: readonly ListedDoc[] | null;
  /** The live query's failure, shown in place of the list. */
  loadError: string | null;
}

export class _CustomersScreenState extends ScreenState<NoProps, CustomersValues> {
  constructor() {
    super({ customerSearchQuery: '', customerSearchText: '', customers: null, loadError: null });
  }

  override initState(): void {
    // The subscription is handed to `own` so that it is tied to this screen state's lifetime.
    this.own(
      watchAccounts(
        customersQuery(getBackend().db),
        (customers) => this.setState({ customers, loadError: null }),
        (e) => {
          console.log('❌ customers: ' + String(e));
          // The customers already received are kept, but the error takes their place on screen
          // until the next result clears it.
          this.setState({ loadError: errorText(e) });
        },
      ),
    );
  }

  /**
   * Worked out from the current values on each read, so a new result and a new keystroke both take
   * effect without a stored copy to keep in step. Null passes through to keep "not loaded" apart
   * from "no match".
   */
  get shown(): ListedDoc[] | null {
    const { customers, customerSearchQuery } = this.values;
    return customers === null ? null : customersShown(customers, customerSearchQuery);
  }

  searchChanged(text: string): void {
    // Both forms are set in one call, so the field and the filter cannot drift apart.
    this.setState({ customerSearchText: text, customerSearchQuery: keptQuery(text) });
  }

  /** Writes the opposite of what the card showed. */
  async _toggleBlockCustomer(customerId: string, blocked: boolean): Promise<void> {
    try {
      // The value comes from the card, not from a fresh read: two administrators pressing "block"
      // on the same card both write true, and the second does not undo the first. Nothing is
      // changed locally; the card follows the live query.
      await setAccountFlag(getBackend().db, customerId, 'isBlocked', !blocked);
    } catch (e) {
      // The screen may have been left while the write ran, in which case neither outcome is
      // announced.
      if (this.mounted) showConsoleMessage(CUSTOMERS_PAGE.failed + errorText(e), 'failure');
      return;
    }
    // Worded for the new state, so unblocking passes false.
    const said = customerBlockMessage(!blocked);
    if (this.mounted) showConsoleMessage(said.text, said.tone, 2000);
  }
}

function CustomerCardView({ state, doc }: { state: _CustomersScreenState; doc: ListedDoc }) {
  // Derived anew on each render, so the colours, the button's label and the value sent on a click
  // come from the same snapshot.
  const c = customerCard(doc.id, doc.data);
  return (
    <Card data-testid="customer-card" data-customer-id={c.id} sx={{ mb: 1 }}>
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center', pb: '12px !important' }}>
        <Avatar sx={c.isBlocked ? { bgcolor: '#FFCDD2', color: '#D32F2F' } : { bgcolor: '#E0F2F1', color: '#0B1C3D' }}>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{c.name}</Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {c.lines}
          </Typography>
        </Box>
        <Button sx={{ color: c.isBlocked ? '#2E7D32' : '#D32F2F' }} onClick={() => void state._toggleBlockCustomer(c.id, c.isBlocked)}>
          {c.isBlocked ? CUSTOMERS_PAGE.unblock : CUSTOMERS_PAGE.block}
        </Button>
      </CardContent>
    </Card>
  );
}

/** `CustomersScreen`(): the console's section 9. */
export function CustomersScreen() {
  const [v, state] = useScreenState(() => new _CustomersScreenState(), {});
  // Read once per render, so the filter runs once for all the branches below.
  const shown = state.shown;
  // The error is tested first: a query that fails before any result leaves the list null, and the
  // spinner would otherwise hide the failure. The empty text also serves a search without matches.
  return (
    <Box dir="rtl" data-screen="CustomersScreen">
      <SectionTitleBar title={CUSTOMERS_PAGE.title} />
      <SearchField hint={CUSTOMERS_PAGE.searchHint} value={v.customerSearchText} onChange={(t) => state.searchChanged(t)} />
      {v.loadError !== null ? (
        <Typography sx={{ textAlign: 'center', p: 4, color: 'error.main' }}>{CUSTOMERS_PAGE.loadFailed + v.loadError}</Typography>
      ) : shown === null ? (
        <CentredSpinner />
      ) : shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>{CUSTOMERS_PAGE.empty}</Typography>
      ) : (
        <Box sx={{ p: 1.5 }}>
          {shown.map((doc) => (
            <LazyItem key={doc.id} minHeight={90}>
              <CustomerCardView state={state} doc={doc} />
            </LazyItem>
          ))}
        </Box>
      )}
    </Box>
  );
}
