// What the store's screens share on the page: the order search field, the status chips and the
// message bars of the store's actions and products.
import { Chip } from '@mui/material';
import { showSnackBar } from '../../platform/ui';
import { SearchField } from '../../screens/common/search_field';
import type { ChipColour } from './vendor_order_rules';

export const STORE_NAVY = '#243B64';
export const SEARCH_HINT = 'ابحث برقم الطلب، اسم العميل، أو الهاتف...';

const CHIP_COLOURS: Record<ChipColour, string> = {
  amber: '#FFB300',
  green: '#2E7D32',
  purple: '#7B1FA2',
  orange: '#FB8C00',
  red: '#D32F2F',
};

export function StatusChip({ text, colour }: { text: string; colour: ChipColour }) {
  return (
    <Chip
      size="small"
      label={text}
      data-testid="status-chip"
      data-colour={colour}
      sx={{ bgcolor: CHIP_COLOURS[colour], color: '#FFFFFF', fontWeight: 'bold' }}
    />
  );
}

/** The search field of the queue and the history: a clear button while there is text. */
export function OrderSearchField(props: { value: string; showClear: boolean; onChange(text: string): void; onClear(): void }) {
  return <SearchField {...props} hint={SEARCH_HINT} background="#FFFFFF" />;
}

export type BarColour = 'green' | 'red' | 'orange';

const BAR_COLOURS: Record<BarColour, string> = { green: '#2E7D32', red: '#D32F2F', orange: '#FB8C00' };

/** A store screen's message bar in its colour, 4 seconds. */
export function showStoreBar(message: string, colour: BarColour, opts: { floating: boolean } = { floating: true }): void {
  showSnackBar(message, { background: BAR_COLOURS[colour], floating: opts.floating });
}

/** An action's outcome: green on success, red otherwise, 4 seconds. */
export function showActionResult(result: { ok: boolean; message: string }, opts: { floating: boolean }): void {
  showStoreBar(result.message, result.ok ? 'green' : 'red', opts);
}
