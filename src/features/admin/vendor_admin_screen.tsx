// Console section 7, the stores: every store live, searchable by name, with activation, block,
// the sales history, the edit dialog (only what was changed is written) and the store's own
// home, opened on the administrator's device; the store keeps its own device's push token.
import { useRef, useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DashboardIcon from '@mui/icons-material/Dashboard';
import EditIcon from '@mui/icons-material/Edit';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import StoreIcon from '@mui/icons-material/Store';
import { getBackend, type DocumentData } from '../../backend';
import { updateStoreAsAdmin, watchStores } from '../../data/stores';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { BusyButton, errorText, showDialog, ToolkitDialog } from '../../platform/ui';
import type { ListedDoc } from './captains_admin_rules';
import { showConsoleMessage, type MessageTone } from './console_messages';
import { CentredSpinner, LazyItem, SearchField, SectionTitleBar, TipButton } from './console_widgets';
import {
  keptQuery,
  openStoreForm,
  storeActivationMessage,
  storeBlockMessage,
  storeCard,
  storeEdit,
  storesShown,
  STORES_PAGE,
  type StoreEditForm,
} from './vendor_admin_rules';

/** Opens the store edit dialog; `onSave` writes and the dialog closes once it has. */
export type ShowStoreEdit = (data: DocumentData, onSave: (opened: StoreEditForm, form: StoreEditForm) => Promise<void>) => void;

/**
 * What the page keeps: one search in two forms and the stores as delivered, unfiltered.
 */
interface StoresValues {
  /** Trimmed and lower-cased. */
  storeSearchQuery: string;
  /**
   * The field is bound to this text and not to the query; otherwise trimming would swallow a space
   * as soon as it was typed between two words.
   */
  storeSearchText: string;
  /**
   * Null stands for "no list to show" and draws the spinner; an empty array draws an empty page.
   */
  stores: readonly ListedDoc[] | null;
}

/**
 * The watch fills `stores`, `shown` filters them, and the card buttons call the underscore
 * methods. Writes don't alter `stores` here; the card follows when the watch reports the changed
 * document.
 */
export class _VendorAdminScreenState extends ScreenState<NoProps, StoresValues> {
  /**
   * The default is declared further down the module; function declarations are hoisted, so it can
   * be named here.
   */
  constructor(private readonly showEdit: ShowStoreEdit = showStoreEditDialog) {
    super({ storeSearchQuery: '', storeSearchText: '', stores: null });
  }

  override initState(): void {
    // The stop function from `watchStores` is given to `own`, which ties the watch to this screen
    // state.
    this.own(
      watchStores(
        getBackend().db,
        (stores) => this.setState({ stores }),
        (e) => {
          console.log('❌ stores: ' + String(e));
          // Null discards a list received earlier, so after an error the page goes back to the
          // spinner instead of showing old stores.
          this.setState({ stores: null });
        },
      ),
    );
  }

  get shown(): ListedDoc[] | null {
    // Filters anew on each read, so both a new list and a new query take effect without a stored
    // result to keep up to date.
    const { stores, storeSearchQuery } = this.values;
    return stores === null ? null : storesShown(stores, storeSearchQuery);
  }

  searchChanged(text: string): void {
    // Typing `  Burger ` keeps that text in the field and searches for `burger`. A field of spaces
    // alone gives an empty query, which matches every store.
    this.setState({ storeSearchText: text, storeSearchQuery: keptQuery(text) });
  }

  private say(text: string, tone: MessageTone, durationMs?: number): void {
    // Writes finish later than the tap, and the page may be gone by then; its message is then
    // dropped.
    if (this.mounted) showConsoleMessage(text, tone, durationMs);
  }

  /**
   * The shared path of both toggles. The caller works out the value and the message beforehand,
   * and the message is shown once the write has succeeded.
   */
  private async flip(storeId: string, key: 'isActive' | 'isBlocked', value: boolean, said: { text: string; tone: MessageTone }): Promise<void> {
    try {
      // The computed key keeps the write to the one flag, so a toggle doesn't carry other fields
      // of the card along.
      await updateStoreAsAdmin(getBackend().db, storeId, { [key]: value });
    } catch (e) {
      this.say(STORES_PAGE.failed + errorText(e), 'failure');
      // Without this return the success text would follow the error.
      return;
    }
    this.say(said.text, said.tone, 2000);
  }

  _toggleActiveStatus(storeId: string, active: boolean): Promise<void> {
    // `active` is the value on the card, so the write and the message both use its opposite: a tap
    // on an active store passes true, writes false and says "deactivated".
    return this.flip(storeId, 'isActive', !active, storeActivationMessage(!active));
  }

  _toggleBlockVendor(storeId: string, blocked: boolean): Promise<void> {
    // Here the message takes the old value, unlike in the activation toggle. With `blocked` false,
    // true is written and `storeBlockMessage(false)` says "blocked"; passing `!blocked` to both
    // would announce the reverse.
    return this.flip(storeId, 'isBlocked', !blocked, storeBlockMessage(blocked));
  }

  _editVendorDialog(storeId: string, data: DocumentData): void {
    // The dialog isn't told which store it edits; this callback binds the id to the save.
    this.showEdit(data, (opened, form) => this._saveVendor(storeId, opened, form));
  }

  /** Writes only the keys changed (nothing when none was). */
  async _saveVendor(storeId: string, opened: StoreEditForm, form: StoreEditForm): Promise<void> {
    // Errors aren't caught here on purpose of the flow: the rejection must reach the dialog, which
    // stays open because of it.
    const keys = storeEdit(opened, form);
    if (Object.keys(keys).length > 0) await updateStoreAsAdmin(getBackend().db, storeId, keys);
  }

  _openHistory(storeId: string): void {
    void this.nav.pushNamed('/vendor_order_history', { storeId });
  }

  _openDashboard(storeId: string): void {
    // The store's id travels as a route argument, so the page opened knows which store to show
    // though the administrator is the one signed in.
    void this.nav.pushNamed('/vendor_home', { storeId });
  }
}

/**
 * Holds the edit form until it is saved or dismissed. It compares nothing itself; it hands the
 * opening form and the current one to `onSave`, which decides what to write.
 */
function StoreEditDialog({
  data,
  onSave,
  close,
}: {
  data: DocumentData;
  /**
   * Must reject when the write fails, since resolving is what closes the dialog.
   */
  onSave: (opened: StoreEditForm, form: StoreEditForm) => Promise<void>;
  close: () => void;
}) {
  // Computed once, on mounting, and kept as the base for the comparison. If the store's phone
  // changes elsewhere while the dialog is open, an untouched phone still equals this base and so
  // isn't written over the newer one.
  const [opened] = useState(() => openStoreForm(data));
  // Starts as the very same object; edits replace it with a copy, so `opened` isn't altered.
  const [form, setForm] = useState(opened);
  // A ref and not state, because `save` reads it after an await and needs the value of that
  // moment, not the one from its own render.
  const open = useRef(true);
  const dismiss = () => {
    // Marked before closing, so a save still under way finds the dialog already gone. Dismissing
    // doesn't cancel that write.
    open.current = false;
    close();
  };
  const save = async () => {
    try {
      await onSave(opened, form);
    } catch (e) {
      // A failed save keeps the dialog and what was typed.
      console.log('❌ store edit failed: ' + String(e));
      return;
    }
    // When the administrator cancelled during the save, `close` has been called already and
    // mustn't be called a second time.
    if (open.current) dismiss();
  };
  // Builds one field bound to its key in the form. The update works from the latest form, so quick
  // edits in different fields don't overwrite one another. The rating stays text while typed,
  // which allows half-finished input such as `4.`; it is parsed on saving.
  const text = (key: 'name' | 'phone' | 'rating', label: string, inputMode?: 'decimal' | 'tel') => (
    <TextField
      fullWidth
      size="small"
      margin="dense"
      label={label}
      value={form[key]}
      onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
      slotProps={{ htmlInput: { inputMode } }}
    />
  );
  return (
    <ToolkitDialog dir="rtl" fullWidth onClose={dismiss}>
      <DialogTitle>{STORES_PAGE.editTitle}</DialogTitle>
      <DialogContent>
        {text('name', STORES_PAGE.name)}
        {text('phone', STORES_PAGE.phone, 'tel')}
        {text('rating', STORES_PAGE.rating, 'decimal')}
        <FormControlLabel
          sx={{ display: 'flex' }}
          control={<Switch checked={form.isActive} onChange={(e) => setForm((f) => ({ ...f, isActive: e.target.checked }))} />}
          label={STORES_PAGE.active}
        />
        <FormControlLabel
          sx={{ display: 'flex' }}
          control={<Switch color="error" checked={form.isBlocked} onChange={(e) => setForm((f) => ({ ...f, isBlocked: e.target.checked }))} />}
          label={STORES_PAGE.blockSwitch}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>{STORES_PAGE.cancel}</Button>
        <BusyButton variant="contained" onClick={save}>
          {STORES_PAGE.save}
        </BusyButton>
      </DialogActions>
    </ToolkitDialog>
  );
}

function showStoreEditDialog(data: DocumentData, onSave: (opened: StoreEditForm, form: StoreEditForm) => Promise<void>): void {
  // The wrapper around `close` passes no arguments, so the dialog closes without a result; what
  // was saved goes through `onSave` alone.
  void showDialog((close) => <StoreEditDialog data={data} onSave={onSave} close={() => close()} />);
}

/**
 * Indexed by the card's tone, where blocked outranks inactive: a store that is both gets the red
 * background.
 */
const BACKGROUND = { blocked: '#FFEBEE', inactive: '#FFF3E0', plain: '#FFFFFF' } as const;

function StoreCardView({ state, doc }: { state: _VendorAdminScreenState; doc: ListedDoc }) {
  // The card's name has a fallback for a nameless store, so the edit dialog gets `doc.data`
  // instead; otherwise the fallback would be offered as the stored name.
  const c = storeCard(doc.id, doc.data);
  return (
    <Card data-testid="store-card" data-store-id={c.id} sx={{ mb: 1, bgcolor: BACKGROUND[c.tone] }}>
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center', pb: '12px !important' }}>
        <Avatar sx={{ bgcolor: '#FFFFFF', color: c.isBlocked ? '#D32F2F' : c.isActive ? '#0B1C3D' : '#EF6C00', border: '1px solid #E0E0E0' }}>
          {c.isBlocked ? <BlockIcon /> : c.isActive ? <StoreIcon /> : <HourglassTopIcon />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: c.isBlocked ? '#D32F2F' : undefined }}>{c.name}</Typography>
          <Typography variant="body2" data-testid="store-status" sx={c.isActive ? undefined : { fontWeight: 700, color: '#EF6C00' }}>
            {c.status}
          </Typography>
          <Typography variant="body2">{c.ratingLine}</Typography>
        </Box>
        <Stack direction="row" sx={{ flexWrap: 'wrap', maxWidth: 110, justifyContent: 'center' }}>
          {c.isActive ? (
            <TipButton
              title={STORES_PAGE.deactivate}
              icon={<CheckCircleIcon />}
              onClick={() => void state._toggleActiveStatus(c.id, true)}
              colour="#2E7D32"
            />
          ) : (
            <TipButton title={STORES_PAGE.activate} icon={<CancelIcon />} onClick={() => void state._toggleActiveStatus(c.id, false)} colour="#EF6C00" />
          )}
          {c.isBlocked ? (
            <TipButton title={STORES_PAGE.unblock} icon={<LockOpenIcon />} onClick={() => void state._toggleBlockVendor(c.id, true)} colour="#2E7D32" />
          ) : (
            <TipButton title={STORES_PAGE.block} icon={<BlockIcon />} onClick={() => void state._toggleBlockVendor(c.id, false)} colour="#D32F2F" />
          )}
          {<TipButton title={STORES_PAGE.history} icon={<ListAltIcon />} onClick={() => state._openHistory(c.id)} colour="#1565C0" />}
          {<TipButton title={STORES_PAGE.edit} icon={<EditIcon />} onClick={() => state._editVendorDialog(c.id, doc.data)} colour="#EF6C00" />}
          {<TipButton title={STORES_PAGE.dashboard} icon={<DashboardIcon />} onClick={() => state._openDashboard(c.id)} colour="#0B1C3D" />}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** `VendorAdminScreen`(): the console's section 7. */
export function VendorAdminScreen({ showEdit }: { showEdit?: ShowStoreEdit } = {}) {
  // `v` supplies the text of the search field, while the list comes from the `shown` getter on the
  // state object.
  const [v, state] = useScreenState(() => new _VendorAdminScreenState(showEdit), {});
  const shown = state.shown;
  return (
    <Box dir="rtl" data-screen="VendorAdminScreen">
      <SectionTitleBar title={STORES_PAGE.title} />
      <SearchField hint={STORES_PAGE.searchHint} value={v.storeSearchText} onChange={(t) => state.searchChanged(t)} />
      {shown === null ? (
        <CentredSpinner />
      ) : (
        <Box sx={{ p: 1.5 }}>
          {shown.map((doc) => (
            <LazyItem key={doc.id} minHeight={100}>
              <StoreCardView state={state} doc={doc} />
            </LazyItem>
          ))}
        </Box>
      )}
    </Box>
  );
}
