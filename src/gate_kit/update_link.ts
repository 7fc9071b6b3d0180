// The update button of every version gate.
import { launchUrl } from '../platform/device';

/** Opens an update link in another application; a link that cannot be opened does nothing. */
export async function launchUpdateUrl(url: string): Promise<void> {
  await launchUrl(url);
}
