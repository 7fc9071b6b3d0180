// `settings`: the switches every gate reads, signed in or not. No client writes them: they are
// kept from the command line (which runs privileged), as no screen edits them.
import { anyone } from './kit';
import type { CollectionRules } from './table';

export const settingsRules: CollectionRules = {
  get: [anyone],
  list: [anyone],
};
