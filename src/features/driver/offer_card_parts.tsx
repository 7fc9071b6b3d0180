// What the home's rotating offer card and the backup page's cards share: the title row with the
// discount badge, the description and address lines, the accept button, and the modal progress
// shown while an acceptance runs.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { DocumentData } from '../../backend/types';
import { showDialog, ToolkitDialog } from '../../platform/ui';
import { offerAddress, type OfferTitle } from './offer_rules';

/** The title (on one line when asked), the red discount badge when there is a discount, then whatever the card adds (its countdown). */
export function OfferTitleRow({
  title,
  discount,
  oneLine = false,
  children,
}: {
  title: OfferTitle;
  discount: number;
  oneLine?: boolean;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography noWrap={oneLine} data-testid="offer-title" sx={{ flex: 1, fontWeight: 700, color: title.tone === 'orange' ? '#EF6C00' : '#1565C0' }}>
        {title.text}
      </Typography>
      {discount > 0 && (
        <Box sx={{ bgcolor: '#D32F2F', color: '#fff', borderRadius: 2, px: 1, fontSize: 12, fontWeight: 700 }}>{`🏷️ ${discount.toFixed(0)}% خصم`}</Box>
      )}
      {children}
    </Box>
  );
}

/** The description and the two address lines, each line led by the card's own word. */
export function OfferLines({
  data,
  pickupWord,
  deliveryWord,
  fontSize,
}: {
  data: DocumentData;
  pickupWord: string;
  deliveryWord: string;
  fontSize: number;
}) {
  const pickup = offerAddress(data, 'pickup');
  const delivery = offerAddress(data, 'delivery');
  const description = data.description;
  return (
    <>
      <Typography noWrap sx={{ fontSize }}>{`📝 ${description === undefined || description === null ? 'لا يوجد وصف' : String(description)}`}</Typography>
      {pickup !== null && <Typography noWrap sx={{ fontSize }}>{`${pickupWord}${pickup}`}</Typography>}
      {delivery !== null && <Typography noWrap sx={{ fontSize }}>{`${deliveryWord}${delivery}`}</Typography>}
    </>
  );
}

/** "قبول الطلب": grey while the acceptance would pass the credit limit, black otherwise. */
export function AcceptButton({ overLimit, onClick }: { overLimit: boolean; onClick(): void }) {
  const bg = overLimit ? '#9E9E9E' : '#000000';
  return (
    <Button
      fullWidth
      variant="contained"
      data-testid="offer-accept"
      onClick={onClick}
      sx={{ mt: 'auto', bgcolor: bg, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: overLimit ? bg : '#222' } }}
    >
      قبول الطلب
    </Button>
  );
}

/** Opens the progress a tap outside does not close; the returned function closes it. */
export function showAcceptSpinner(): () => void {
  let closeSpinner: () => void = () => {};
  void showDialog<void>(
    (close) => {
      closeSpinner = () => close();
      return (
        <ToolkitDialog slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
          <Box data-testid="accept-spinner" sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        </ToolkitDialog>
      );
    },
    { barrierDismissible: false },
  );
  return () => closeSpinner();
}
