// A phone call in the device's dialler, for every screen that offers one.
import { launchUrl } from './device';
import { showSnackBar } from './ui';

export const CALL_FAILED = 'تعذر إجراء المكالمة';

/** What a screen shows when nothing can open the call: its words, while it is still shown. */
export interface CallFailure {
  stillShown: () => boolean;
  /** Default "تعذر إجراء المكالمة". */
  message?: string;
}

/**
 * Opens a "tel:" link for the number as given. When nothing can open it, a screen that asks for
 * it says so for 4 seconds while still shown; otherwise nothing happens. Nothing is raised.
 */
export async function makePhoneCall(phone: string, failure?: CallFailure): Promise<void> {
  const opened = await launchUrl(`tel:${phone}`);
  if (!opened && failure?.stillShown()) showSnackBar(failure.message ?? CALL_FAILED, { durationMs: 4000 });
}
