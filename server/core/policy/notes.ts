// `customer_notes` and `driver_notes`: the notes and complaints users send. Administrators read
// every one; what authors may do with their own is added with the screens that write them.
import { isAdmin } from './kit';
import type { CollectionRules } from './table';

export const notesRules: CollectionRules = {
  get: [isAdmin],
  list: [isAdmin],
};
