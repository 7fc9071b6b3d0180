// What the order screens share about the customer around an order: the online captains they
// draw and check, followed while someone is signed in (a visitor cannot read accounts), and the
// device's position merged into the customer's account once an order is placed.
import type { Backend, Firestore, Unsubscribe } from '../backend/types';
import { mergeCustomerLocation, watchOnlineDrivers } from '../data/users';
import type { DriverDoc } from '../models/captain_availability';
import { Location } from '../platform/location';

/** A follow of the online captains: stopped by calling it; `restart()` subscribes afresh for the same account. */
export type CaptainsFollow = Unsubscribe & { restart(): void };

/**
 * Follows the online captains (role "driver", or with `anyCaptainRole` both captain roles) of
 * whoever is signed in, subscribing again when the account changes; none while signed out.
 */
export function followOnlineCaptains(backend: Backend, onDocs: (docs: readonly DriverDoc[]) => void, anyCaptainRole = false): CaptainsFollow {
  let stop: Unsubscribe | null = null;
  let following: string | null | undefined;
  const follow = (uid: string | null) => {
    following = uid;
    stop?.();
    stop = null;
    onDocs([]);
    if (uid) stop = watchOnlineDrivers(backend.db, onDocs, (e) => console.log('⚠ online captains not followed: ' + String(e)), anyCaptainRole);
  };
  const stopAuth = backend.auth.onAuthStateChanged((user) => {
    const uid = user?.uid ?? null;
    if (uid !== following) follow(uid);
  });
  return Object.assign(
    () => {
      stopAuth();
      stop?.();
    },
    { restart: () => follow(following ?? null) },
  );
}

/** Merges the device's current position and its address into the customer's account; a failure throws. */
export async function mergeDevicePosition(db: Firestore, uid: string, addressOf: (latitude: number, longitude: number) => Promise<string>): Promise<void> {
  const pos = await Location.getCurrentPosition({ accuracy: 'high' });
  const address = await addressOf(pos.latitude, pos.longitude);
  await mergeCustomerLocation(db, uid, { latitude: pos.latitude, longitude: pos.longitude, address });
}
