// The catalogue import dialog of the store's products tab: comma-separated lines become new
// products, written in batches. A failure part way keeps in the dialog only the lines not yet
// written, so a retry adds nothing twice.
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { getBackend, type Backend } from '../../backend';
import { PartialWriteError } from '../../data/batched_writes';
import { importProducts } from '../../data/products';
import type { NavigatorApi } from '../../platform/navigation_types';
import { ScreenState, useScreenState, type NoProps } from '../../platform/screen_state';
import { BusyButton, errorText, showDialog, ToolkitDialog } from '../../platform/ui';
import { IMPORT_TEXTS, importedMessage, linesLeft, parseImport, PRODUCT_TEXTS } from './vendor_products_rules';
import { showStoreBar, type BarColour } from './vendor_widgets';

export interface ImportDevice {
  /** Shows a bar while the products tab is still shown. */
  showBar(message: string, colour: BarColour): void;
  /** Closes the dialog. */
  close(): void;
}

interface ImportValues {
  text: string;
  importing: boolean;
}

export class _CsvImportState extends ScreenState<NoProps, ImportValues> {
  private readonly device: ImportDevice;

  constructor(
    readonly storeId: string,
    device: Partial<ImportDevice> = {},
    private readonly backend: Backend = getBackend(),
  ) {
    super({ text: '', importing: false });
    this.device = { showBar: device.showBar ?? showStoreBar, close: device.close ?? (() => {}) };
  }

  textChanged(text: string): void {
    this.setState({ text });
  }

  cancel(): void {
    this.device.close();
  }

  /** "استيراد": nothing for an empty text; one import at a time, however often it is tapped. */
  async _import(): Promise<void> {
    if (this.values.importing) return;
    const parsed = parseImport(this.values.text);
    if (!parsed) return;
    this.setState({ importing: true });
    let count: number;
    try {
      count = await importProducts(
        this.backend.db,
        this.storeId,
        parsed.products.map((p) => p.product),
      );
    } catch (e) {
      console.log('❌ فشل استيراد المنتجات: ' + String(e));
      const written = e instanceof PartialWriteError ? e.written : 0;
      this.setState((now) => ({ importing: false, text: written > 0 ? linesLeft(parsed, written) : now.text }));
      this.device.showBar(PRODUCT_TEXTS.failed + errorText(e), 'red');
      return;
    }
    this.device.close();
    this.device.showBar(importedMessage(count), 'green');
  }
}

/** Opens the dialog; `showBar` shows only while the products tab is. */
export function openCsvImportDialog(storeId: string, nav: NavigatorApi, showBar: ImportDevice['showBar']): Promise<unknown> {
  return showDialog((close) => <CsvImportDialog nav={nav} create={() => new _CsvImportState(storeId, { close: () => close(), showBar })} />);
}

export function CsvImportDialog({ create, nav }: { create: () => _CsvImportState; nav: NavigatorApi }) {
  const [v, s] = useScreenState(create, {}, nav);
  return (
    <ToolkitDialog dir="rtl" fullWidth>
      <DialogTitle>{IMPORT_TEXTS.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ mb: 1.5 }}>
          <Typography variant="body2" sx={{ color: 'grey.600' }}>
            {IMPORT_TEXTS.order}
          </Typography>
          <Typography variant="body2" sx={{ color: 'grey.600' }}>
            {IMPORT_TEXTS.zero}
          </Typography>
        </Box>
        <TextField
          fullWidth
          multiline
          rows={6}
          placeholder={IMPORT_TEXTS.hint}
          value={v.text}
          disabled={v.importing}
          onChange={(e) => s.textChanged(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'أسطر المنتجات', dir: 'auto' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => s.cancel()}>إلغاء</Button>
        <BusyButton variant="contained" busy={v.importing} onClick={() => void s._import()}>
          استيراد
        </BusyButton>
      </DialogActions>
    </ToolkitDialog>
  );
}
