// What the start-up gates need of the role apps: the home of each kind of account. The
// application root hands this table to the splash and the post-sign-in gate, so that the sign-in
// code never imports a role app and each role app loads on its own.
import type { ReactElement } from 'react';

export interface RoleHomes {
  /** The store owner's home, opened with the store's document id. */
  vendor(storeId: string): ReactElement;
  admin(): ReactElement;
  parcel_driver(): ReactElement;
  /** Captains: role "driver" or "captain". */
  driver(): ReactElement;
  customer(): ReactElement;
}

export interface RoleHomesProps {
  homes: RoleHomes;
}
