// The store's products, the store home's second tab: the store's products live, a search, the
// category and availability filters, the product sheet, one delete or a ticked selection, and
// the catalogue import. Filters and ticks start afresh with the tab.
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  FormControlLabel,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { getBackend, type Backend } from '../../backend';
import { PartialWriteError } from '../../data/batched_writes';
import { deleteProduct, deleteProducts, watchProducts } from '../../data/products';
import type { ProductModel } from '../../models/product_model';
import type { NavigatorApi } from '../../platform/navigation_types';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { BusyButton, errorText, showDialog, ToolkitDialog } from '../../platform/ui';
import { SearchField } from '../../screens/common/search_field';
import { openCsvImportDialog } from './vendor_products_import';
import {
  ALL,
  AVAILABILITY_CHOICES,
  AVAILABLE,
  filterProducts,
  PRODUCT_TEXTS,
  productCategories,
  productPriceText,
  selectAllLabel,
  shownCategory,
  tickAll,
  tickProduct,
  UNAVAILABLE,
  withoutIds,
  type Availability,
} from './vendor_products_rules';
import { openProductSheet } from './vendor_products_sheet';
import { showStoreBar, STORE_NAVY, type BarColour } from './vendor_widgets';

export interface VendorProductsScreenProps {
  storeId: string;
}

/** What the tab needs of the device besides the backend; tests pass their own. */
export interface ProductsDevice {
  /**
   * The screen does not call this directly but goes through its own bar method, which first checks
   * that the tab is still mounted.
   */
  showBar(message: string, colour: BarColour): void;
  /** "تأكيد الحذف" for one product; resolves true for "حذف". */
  confirmDelete(name: string): Promise<boolean>;
  /** "تأكيد الحذف الجماعي": runs `remove` while its button is busy, then closes. */
  confirmDeleteSelected(count: number, remove: () => Promise<void>): Promise<void>;
  /**
   * A null product opens the sheet for a new one. The screen ignores what the promise resolves to.
   */
  openSheet(storeId: string, product: ProductModel | null, nav: NavigatorApi): Promise<unknown>;
  /**
   * Takes a showBar of its own so that messages from the import go through the screen's mounted
   * check.
   */
  openImport(storeId: string, nav: NavigatorApi, showBar: ProductsDevice['showBar']): Promise<unknown>;
}

/**
 * Categories and shown products are not stored here. They are worked out from these values on each
 * read, so they cannot fall out of step with the live list.
 */
interface ProductsValues {
  /** null while the first result is awaited. */
  products: readonly ProductModel[] | null;
  /**
   * Holds the typed text itself; trimming and lower-casing happen when the filter runs.
   */
  searchController: string;
  /**
   * The raw choice, kept even when no product has that category any more. The selector's display
   * falls back through shownCategory, but this value stays as chosen.
   */
  selectedCategory: string;
  availabilityFilter: Availability;
  /**
   * May include products the current filters hide. Deleting the selection takes the whole set, and
   * the delete button counts the whole set.
   */
  selectedProductIds: ReadonlySet<string>;
  /**
   * A mark of its own, not derived from the set: ticking select-all sets it and unticking any one
   * card clears it.
   */
  isAllSelected: boolean;
  /** The selection's deletion runs. */
  deletingSelected: boolean;
}

const RED = '#D32F2F';
const GREEN = '#2E7D32';

/**
 * Only the delete button closes with true. The final comparison turns any other result, such as a
 * dialog closed without a choice, into false, so nothing is deleted without an explicit yes.
 */
function confirmDeleteDialog(name: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <ToolkitDialog dir="rtl">
      <DialogTitle>تأكيد الحذف</DialogTitle>
      <DialogContent>
        <Typography>{`هل أنت متأكد من حذف المنتج (${name}) نهائياً؟`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          حذف
        </Button>
      </DialogActions>
    </ToolkitDialog>
  )).then((v) => v === true);
}

function BulkDeleteDialog({ count, remove, close }: { count: number; remove: () => Promise<void>; close: () => void }) {
  const [busy, setBusy] = useState(false);
  // The busy state is set before the deletion starts, which disables cancel and blocks closing
  // from outside until it ends. The deletion passed in by the screen reports its own failures in a
  // bar, so this dialog shows no error text.
  const confirm = async () => {
    setBusy(true);
    try {
      await remove();
    } finally {
      // Runs after success and failure alike, so the dialog cannot stay stuck in its busy state.
      close();
    }
  };
  // While busy, a request to close is ignored, because closing would hide a deletion that is still
  // running.
  return (
    <ToolkitDialog dir="rtl" onClose={() => !busy && close()}>
      <DialogTitle>تأكيد الحذف الجماعي</DialogTitle>
      <DialogContent>
        <Typography>{`هل أنت متأكد من حذف (${count}) منتجاً المحددة نهائياً؟`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={close}>
          إلغاء
        </Button>
        <BusyButton variant="contained" color="error" busy={busy} onClick={() => void confirm()}>
          حذف الكل المحدد
        </BusyButton>
      </DialogActions>
    </ToolkitDialog>
  );
}

const defaultDevice: ProductsDevice = {
  showBar: showStoreBar,
  confirmDelete: confirmDeleteDialog,
  // Resolves once the dialog has closed, whether by cancelling or after the deletion. The caller
  // gets no result, since the deletion itself updates the selection.
  confirmDeleteSelected: async (count, remove) => {
    await showDialog((close) => <BulkDeleteDialog count={count} remove={remove} close={() => close()} />);
  },
  openSheet: openProductSheet,
  openImport: openCsvImportDialog,
};

export class _VendorProductsScreenState extends ScreenState<VendorProductsScreenProps, ProductsValues> {
  private readonly device: ProductsDevice;

  constructor(
    private readonly backend: Backend = getBackend(),
    device: Partial<ProductsDevice> = {},
  ) {
    // products starts as null and not as an empty list, because the grid shows a spinner for the
    // first and the text for no products for the second.
    super({
      products: null,
      searchController: '',
      selectedCategory: ALL,
      availabilityFilter: ALL,
      selectedProductIds: new Set(),
      isAllSelected: false,
      deletingSelected: false,
    });
    // The overrides are spread last, so a test can replace one function and keep the defaults for
    // the others.
    this.device = { ...defaultDevice, ...device };
  }

  override initState(): void {
    // Each result replaces the whole product list and touches nothing else, so filters and ticks
    // survive live updates. After a save or a delete the screen does not edit the list itself; the
    // change arrives through this watch.
    this.own(
      watchProducts(
        this.backend.db,
        this.props.storeId,
        (products) => this.setState({ products }),
        (e) => {
          console.log('❌ تعذرت قراءة منتجات المتجر: ' + String(e));
          // An empty list ends the spinner, which would otherwise go on for as long as products is
          // null. The grid then shows the same text as for a store with no products.
          this.setState({ products: [] });
        },
      ),
    );
  }

  override dispose(): void {
    this.forget({ searchController: '' });
  }

  /** Bars show only while the tab does. */
  private bar = (message: string, colour: BarColour): void => {
    // An arrow property, so it keeps its `this` when handed to the import dialog as a plain
    // function. The check matters because a deletion or import can finish after the user has left
    // the tab.
    if (this.mounted) this.device.showBar(message, colour);
  };

  get categories(): string[] {
    // Built from all products, not the filtered ones, so choosing one category does not remove the
    // others from the selector. Before the first result it holds only the entry for all.
    return productCategories(this.values.products ?? []);
  }

  get shownCategory(): string {
    // A select needs a value that is among its options. When the last product of the chosen
    // category goes, this falls back to the entry for all.
    return shownCategory(this.categories, this.values.selectedCategory);
  }

  /** The products that pass the search and both filters, in the query's order. */
  get shown(): ProductModel[] {
    const v = this.values;
    // Filters by the raw selectedCategory, not by shownCategory. A category that has disappeared
    // therefore matches nothing until another is chosen or a product brings it back.
    return filterProducts(v.products ?? [], { search: v.searchController, category: v.selectedCategory, availability: v.availabilityFilter });
  }

  searchChanged(text: string): void {
    this.setState({ searchController: text });
  }

  categoryChosen(category: string): void {
    this.setState({ selectedCategory: category });
  }

  availabilityChosen(availabilityFilter: Availability): void {
    this.setState({ availabilityFilter });
  }

  productTicked(id: string, ticked: boolean): void {
    // The updater form works on the values current at that moment, so quick ticks in a row build
    // on each other.
    this.setState((now) => tickProduct(now, id, ticked));
  }

  allTicked(ticked: boolean): void {
    // Takes the ids that pass the filters at the time of the click. Products that appear later are
    // not ticked, even though the mark stays on.
    const ids = this.shown.map((p) => p.id);
    this.setState((now) => tickAll(now, ids, ticked));
  }

  _showProductDialog(productDoc?: ProductModel): void {
    // Called without a product by the add button and with one by a card's edit button; the missing
    // argument becomes the null that means a new product.
    void this.device.openSheet(this.props.storeId, productDoc ?? null, this.nav);
  }

  _showCsvImportDialog(): void {
    void this.device.openImport(this.props.storeId, this.nav, this.bar);
  }

  async _confirmDeleteProduct(productId: string, name: string): Promise<void> {
    // Nothing has changed yet at this point, so declining simply ends the method.
    if (!(await this.device.confirmDelete(name))) return;
    try {
      await deleteProduct(this.backend.db, this.props.storeId, productId);
    } catch (e) {
      // The return that follows leaves the selection as it was, so a product that could not be
      // deleted keeps its tick.
      this.bar(PRODUCT_TEXTS.deleteFailed + errorText(e), 'red');
      return;
    }
    // Removes the id after the delete has succeeded. If it stayed in the set, the selection's
    // count would still include a product that no longer exists.
    this.setState((now) => ({ selectedProductIds: withoutIds(now.selectedProductIds, [productId]) }));
    this.bar(PRODUCT_TEXTS.deleted, 'orange');
  }

  async _confirmDeleteSelected(): Promise<void> {
    const count = this.values.selectedProductIds.size;
    // Stops a second dialog while a deletion runs, and an empty one when nothing is ticked.
    // deleteSelected repeats both checks because it runs later, once the user confirms.
    if (count === 0 || this.values.deletingSelected) return;
    await this.device.confirmDeleteSelected(count, () => this.deleteSelected());
  }

  /**
   * Deletes every ticked product, in batches; runs once however often it is confirmed. A failure
   * part way leaves ticked only the products not deleted yet.
   */
  async deleteSelected(): Promise<void> {
    if (this.values.deletingSelected) return;
    // Copies the ticked ids into an array with a fixed order. The failure branch needs that order,
    // since it takes the number written as a count from the start of this array.
    const ids = [...this.values.selectedProductIds];
    if (ids.length === 0) return;
    this.setState({ deletingSelected: true });
    try {
      await deleteProducts(this.backend.db, this.props.storeId, ids);
    } catch (e) {
      // A partial failure says how many ids went through before it stopped; any other error counts
      // as none. With 1200 ticked and 500 written, the first 500 ids lose their ticks and 700 stay
      // ticked for another try.
      const written = e instanceof PartialWriteError ? e.written : 0;
      // Clears the running flag in the same update, so the selection can be deleted again. The
      // error is not thrown on, so the confirm dialog closes normally and the bar carries the
      // message.
      this.setState((now) => ({ deletingSelected: false, selectedProductIds: withoutIds(now.selectedProductIds, ids.slice(0, written)) }));
      this.bar(PRODUCT_TEXTS.deleteFailed + errorText(e), 'red');
      return;
    }
    // Success empties the set and clears the mark together; otherwise the label would still offer
    // to undo a selection that is gone.
    this.setState({ deletingSelected: false, selectedProductIds: new Set(), isAllSelected: false });
    this.bar(PRODUCT_TEXTS.deletedSelected, 'orange');
  }
}

function ProductImage({ url }: { url: string }) {
  // Remembers which address failed, not merely that one did. When the product gets a new image
  // address the two differ, and the new image is tried without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box sx={{ height: 110, bgcolor: '#F0F2F5', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      {url !== '' && failed !== url ? (
        <Box
          component="img"
          src={url}
          alt=""
          data-testid="product-image"
          onError={() => setFailed(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <FastfoodIcon data-testid="product-placeholder" sx={{ fontSize: 44, color: 'grey.500' }} />
      )}
    </Box>
  );
}

/**
 * The border is 2px wide in both states, transparent when unticked, so ticking a card does not
 * shift the layout. The discount badge and the struck-out old price both depend on isDiscounted,
 * so they appear together.
 */
function ProductCard({ p, ticked, s }: { p: ProductModel; ticked: boolean; s: _VendorProductsScreenState }) {
  return (
    <Card
      data-testid="product-card"
      data-product-id={p.id}
      sx={{ position: 'relative', border: ticked ? `2px solid ${RED}` : '2px solid transparent', display: 'flex', flexDirection: 'column' }}
    >
      <ProductImage url={p.imageUrl} />
      {p.isDiscounted && (
        <Box sx={{ position: 'absolute', top: 6, right: 6, bgcolor: RED, color: '#FFFFFF', px: 0.8, borderRadius: 1, fontSize: 12, fontWeight: 'bold' }}>
          خصم
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 0, left: 0, display: 'flex', bgcolor: 'rgba(255,255,255,0.85)', borderBottomRightRadius: 8 }}>
        <Checkbox
          size="small"
          checked={ticked}
          onChange={(_e, on) => s.productTicked(p.id, on)}
          slotProps={{ input: { 'aria-label': `تحديد ${p.displayName}` } }}
        />
        <IconButton size="small" aria-label={`تعديل ${p.displayName}`} onClick={() => s._showProductDialog(p)}>
          <EditIcon fontSize="small" sx={{ color: STORE_NAVY }} />
        </IconButton>
        <IconButton size="small" aria-label={`حذف ${p.displayName}`} onClick={() => void s._confirmDeleteProduct(p.id, p.displayName)}>
          <DeleteIcon fontSize="small" sx={{ color: RED }} />
        </IconButton>
      </Box>
      <Box sx={{ p: 1, display: 'grid', gap: 0.3 }}>
        <Typography noWrap sx={{ fontWeight: 'bold' }} data-testid="product-name">
          {p.displayName}
        </Typography>
        <Typography variant="body2" sx={{ color: 'grey.600' }}>
          {p.category}
        </Typography>
        {p.description !== '' && (
          <Typography variant="body2" noWrap sx={{ color: 'grey.700' }}>
            {p.description}
          </Typography>
        )}
        {p.isDiscounted ? (
          <Box>
            <Typography variant="body2" data-testid="product-old-price" sx={{ textDecoration: 'line-through', color: 'grey.600' }}>
              {productPriceText(p.oldPrice)}
            </Typography>
            <Typography data-testid="product-price" sx={{ color: RED, fontWeight: 'bold' }}>
              {productPriceText(p.price)}
            </Typography>
          </Box>
        ) : (
          <Typography data-testid="product-price" sx={{ color: GREEN, fontWeight: 'bold' }}>
            {productPriceText(p.price)}
          </Typography>
        )}
        <Box
          data-testid="product-availability"
          sx={{
            justifySelf: 'start',
            px: 1,
            borderRadius: 1,
            fontSize: 12,
            color: '#FFFFFF',
            bgcolor: p.isAvailable ? GREEN : RED,
          }}
        >
          {p.isAvailable ? AVAILABLE : UNAVAILABLE}
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The category selector takes its value from s.shownCategory, while the search and availability
 * fields use the stored values directly. Availability needs no fallback because its choices are a
 * fixed list. The clear handler is empty because the clear button is switched off.
 */
function Header({ v, s }: { v: _VendorProductsScreenState['values']; s: _VendorProductsScreenState }) {
  return (
    <Box sx={{ p: 1.5, display: 'grid', gap: 1, bgcolor: '#FFFFFF' }}>
      <Stack direction="row" spacing={1}>
        <SearchField
          value={v.searchController}
          hint={PRODUCT_TEXTS.searchHint}
          showClear={false}
          onChange={(t) => s.searchChanged(t)}
          onClear={() => {}}
        />
        <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => s._showCsvImportDialog()} sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
          استيراد CSV
        </Button>
      </Stack>
      <Stack direction="row" spacing={1}>
        <TextField
          select
          fullWidth
          size="small"
          value={s.shownCategory}
          onChange={(e) => s.categoryChosen(e.target.value)}
          slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'التصنيف' } } }}
        >
          {s.categories.map((c) => (
            <MenuItem key={c} value={c}>
              {`التصنيف: ${c}`}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          size="small"
          value={v.availabilityFilter}
          onChange={(e) => s.availabilityChosen(e.target.value as Availability)}
          slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'حالة التوفر' } } }}
        >
          {AVAILABILITY_CHOICES.map((a) => (
            <MenuItem key={a} value={a} sx={{ color: a === AVAILABLE ? GREEN : a === UNAVAILABLE ? RED : undefined }}>
              {a}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
    </Box>
  );
}

function Grid({ v, s }: { v: _VendorProductsScreenState['values']; s: _VendorProductsScreenState }) {
  // The order of the checks matters: null means still loading, an empty list means the store has
  // no products, and only after both can an empty result be blamed on the filters.
  if (v.products === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (v.products.length === 0) {
    return <Typography sx={{ textAlign: 'center', color: 'grey.600', p: 4 }}>{PRODUCT_TEXTS.none}</Typography>;
  }
  const shown = s.shown;
  // Counts every ticked product, hidden ones included, so it can be larger than the number of
  // cards on screen. It matches what the delete button will remove.
  const count = v.selectedProductIds.size;
  // The select-all row stays visible even when nothing matches, so ticks on hidden products can
  // still be cleared or deleted. Its box shows as ticked only if at least one product is shown,
  // while the label follows the mark alone.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1.5 }}>
        <FormControlLabel
          control={<Checkbox checked={v.isAllSelected && shown.length > 0} onChange={(_e, on) => s.allTicked(on)} />}
          label={selectAllLabel(v.isAllSelected, shown.length)}
        />
        {count > 0 && (
          <Button variant="contained" color="error" size="small" startIcon={<DeleteIcon />} onClick={() => void s._confirmDeleteSelected()}>
            {`حذف (${count})`}
          </Button>
        )}
      </Box>
      {shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'grey.600', p: 4 }}>{PRODUCT_TEXTS.noMatch}</Typography>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.2, p: 1.5 }}>
          {shown.map((p) => (
            <ProductCard key={p.id} p={p} ticked={v.selectedProductIds.has(p.id)} s={s} />
          ))}
        </Box>
      )}
    </>
  );
}

export function VendorProductsScreen(props: VendorProductsScreenProps) {
  // The state object is built with no arguments here, so it uses the shared backend and the
  // default device. Header and Grid receive both the values to draw and the object whose methods
  // they call.
  const [v, s] = useScreenState(() => new _VendorProductsScreenState(), props);
  return (
    <Box dir="rtl" data-screen="VendorProductsScreen" data-store-id={props.storeId} sx={{ pb: 10 }}>
      <Header v={v} s={s} />
      <Grid v={v} s={s} />
      <Fab
        color="primary"
        aria-label="إضافة منتج"
        onClick={() => s._showProductDialog()}
        sx={{ position: 'fixed', bottom: 76, left: 16, bgcolor: STORE_NAVY }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
