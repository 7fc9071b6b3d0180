// `settings`: the switches every gate reads, signed in or not; only administrators (or the
// command line, which runs privileged) change them.
import { anyone, isAdmin } from './kit';
import type { CollectionRules } from './table';

export const settingsRules: CollectionRules = {
  get: [anyone],
  list: [anyone],
  create: [isAdmin],
  update: [isAdmin],
  delete: [isAdmin],
};
