// Placing a call from an order screen (the customer's order details, the captain's order screen):
// a "tel" link whose path is the phone text as stored, or a bar when the device cannot open it.
import { launchUrl, showSnackBar } from '../../platform/ui';

export const CALL_FAILED = 'تعذر إجراء المكالمة';

export async function makePhoneCall(phone: string, stillShown: () => boolean): Promise<void> {
  const opened = await launchUrl(`tel:${phone}`);
  if (!opened && stillShown()) showSnackBar(CALL_FAILED);
}
