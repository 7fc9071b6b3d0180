// A phone call in the device's dialler, for every screen that offers one.
import { launchUrl } from './device';

/** Opens a "tel:" link for the number as given; a number nothing can call does nothing and raises nothing. */
export async function makePhoneCall(phone: string): Promise<void> {
  await launchUrl(`tel:${phone}`);
}
