// The card of a ride a captain has taken: the two places, the distance, the running price, the
// captain and the car, and the buttons to message the captain or cancel before the trip starts.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import type { DocumentData } from '../../../backend/types';
import { captainCardOf } from '../active_order_rules';

/**
 * The card keeps no state: everything it shows comes from these props, and the owner must pass new
 * ones to change it. The three texts may be empty; each then gets a fallback wording.
 */
export interface RideCardProps {
  pickupText: string;
  destinationText: string;
  distanceText: string;
  /**
   * Must be a real number, since it is drawn with `toFixed(2)`: 3.5 appears as 3.50. A null would
   * throw while rendering.
   */
  price: number;
  /**
   * The captain's data as a raw document; `captainCardOf` turns it into the name and car lines.
   */
  captainData: DocumentData;
  /** Offers "إلغاء الرحلة" (not once the captain has set out). */
  cancellable: boolean;
  /**
   * While true, the cancel button stays in place but is disabled and shows a spinner, which blocks
   * a second tap. It has no effect when `cancellable` is false, because the button is then not
   * drawn.
   */
  cancelling: boolean;
  onChat(): void;
  /**
   * Called straight from the tap. The card asks for no confirmation or reason, so any such
   * question belongs to the owner.
   */
  onCancel(): void;
}

/**
 * Shared by the pickup, destination and distance lines so they keep one look.
 */
const line = { color: '#E5E7EB', fontSize: 14 } as const;

/**
 * The fallbacks use `||`, so an empty string triggers them too: an empty `destinationText` reads
 * "رحلة بالعداد" and an empty `distanceText` reads "0 كم". The box is positioned absolutely, 12
 * from the sides and 16 from the bottom, so its place depends on the nearest positioned ancestor.
 */
export function RideCard(p: RideCardProps): ReactElement {
  // Derived again at each render, so a changed captain document shows as soon as the owner passes
  // it.
  const captain = captainCardOf(p.captainData);
  return (
    <Box
      data-testid="ride-card"
      sx={{ position: 'absolute', left: 12, right: 12, bottom: 16, zIndex: 1000, bgcolor: 'rgba(11,22,38,0.96)', borderRadius: 3, p: 2, boxShadow: 6 }}
    >
      <Typography data-testid="ride-from" sx={line}>
        {'من: ' + (p.pickupText || 'مكان البدء')}
      </Typography>
      <Typography data-testid="ride-to" sx={line}>
        {'إلى: ' + (p.destinationText || 'رحلة بالعداد')}
      </Typography>
      <Typography data-testid="ride-distance" sx={line}>
        {'المسافة: ' + (p.distanceText || '0 كم')}
      </Typography>
      <Divider sx={{ my: 1, borderColor: 'rgba(255,255,255,0.12)' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#22C55E' }}>
          <CheckCircleIcon fontSize="small" />
          <Typography sx={{ fontWeight: 700 }}>الرحلة جارية...</Typography>
        </Box>
        <Typography data-testid="ride-price" sx={{ color: '#FFC107', fontWeight: 700 }}>
          {`${p.price.toFixed(2)} د.أ`}
        </Typography>
      </Box>
      <Divider sx={{ my: 1, borderColor: 'rgba(255,255,255,0.12)' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: '#1E3A8A' }}>
          <PersonIcon />
        </Avatar>
        <Box>
          <Typography data-testid="ride-captain" sx={{ color: '#FFFFFF', fontWeight: 700 }}>
            {captain.name}
          </Typography>
          <Typography data-testid="ride-car" sx={{ color: '#9CA3AF', fontSize: 13 }}>
            {captain.car}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button fullWidth variant="contained" onClick={p.onChat} sx={{ bgcolor: '#1E3A8A', fontWeight: 700 }}>
          مراسلة الكابتن
        </Button>
        {p.cancellable && (
          <Button
            fullWidth
            variant="contained"
            color="error"
            disabled={p.cancelling}
            onClick={p.onCancel}
            startIcon={p.cancelling ? <CircularProgress size={16} color="inherit" /> : undefined}
            sx={{ fontWeight: 700 }}
          >
            إلغاء الرحلة
          </Button>
        )}
      </Box>
    </Box>
  );
}
