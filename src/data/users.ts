// The `users` collection: one document per person account, keyed by its sign-in id. Reads of
// one account, the push token on it, the sign-up record and the account lists of the consoles.
import { deleteField, serverTimestamp } from '../backend/sentinels';
import { Timestamp } from '../backend/timestamp';
import { CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT, creditMigration, editedFigure, readAdminAccount } from '../models/driver_balance';
import { readNumber, readTextFields, type TextFieldSpec } from '../models/read_keys';
import type { DocumentData, Firestore, Query, QueryDocumentSnapshot, Unsubscribe } from '../backend/types';
import { PARCEL_DRIVER_ROLE } from '../models/parcel_rules';
import { isDocumentId, watchDocs, watchReading, type DocEntry, type WatchOptions } from './reading';

export const USERS = 'users';

export const userRef = (db: Firestore, uid: string) => db.collection(USERS).doc(uid);

/** One read of an account's document: its data, or undefined when it does not exist (or the id names none). */
export async function readUser(db: Firestore, uid: string): Promise<DocumentData | undefined> {
  if (!isDocumentId(uid)) return undefined;
  const snap = await userRef(db, uid).get();
  return snap.exists() ? snap.data() : undefined;
}

/** Whether the account has a document, with its data ({} when it has none). */
export async function readUserRecord(db: Firestore, uid: string): Promise<{ exists: boolean; data: DocumentData }> {
  const snap = await userRef(db, uid).get();
  return { exists: snap.exists(), data: snap.data() ?? {} };
}

/** Follows an account's document as readings. */
/**
 * One read of an account's profile fields in order (see `readTextFields`); a failed read or a
 * value of the wrong kind is logged after `logPrefix`, and the fields read until then are kept.
 * Null without a signed-in account or a document.
 */
export async function readProfileFields<F extends string>(
  db: Firestore,
  uid: string | null | undefined,
  specs: readonly TextFieldSpec<F>[],
  logPrefix: string,
): Promise<Record<F, string> | null> {
  try {
    const doc = uid ? await readUser(db, uid) : undefined;
    if (!doc) return null;
    const { fields, error } = readTextFields(doc, specs);
    if (error) console.log(logPrefix + error);
    return fields;
  } catch (e) {
    console.log(logPrefix + String(e));
    return null;
  }
}

export function watchUser(db: Firestore, uid: string, apply: (r: DocumentData | null) => void, opts?: WatchOptions): Unsubscribe {
  return watchReading(userRef(db, uid), apply, opts);
}

/** Every account, live (the administrators' pickers). */
export function watchAllUsers(
  db: Firestore,
  onUsers: (users: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  return watchAccounts(db.collection(USERS), onUsers, onError);
}

/** The customer's new name and the time of the change (an update: a missing document fails). */
export async function updateCustomerName(db: Firestore, uid: string, name: string): Promise<void> {
  await userRef(db, uid).update({ name, nameUpdatedAt: serverTimestamp() });
}

export async function saveFcmToken(db: Firestore, uid: string, token: string): Promise<void> {
  await userRef(db, uid).set({ fcmToken: token }, { merge: true });
}

/** Removes the stored token when it is still `token` (another device may have stored its own since). */
export async function removeFcmTokenIf(
  db: Firestore,
  uid: string,
  isStillStored: (data: DocumentData | undefined) => boolean,
): Promise<void> {
  const ref = userRef(db, uid);
  const snap = await ref.get();
  if (isStillStored(snap.data())) await ref.update({ fcmToken: deleteField() });
}

/** Merges the sign-up record into the account's document in one transaction over what it holds now. */
export async function mergeSignUpRecord(
  db: Firestore,
  uid: string,
  merge: (existing: DocumentData | null) => DocumentData,
): Promise<void> {
  const ref = userRef(db, uid);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    tx.set(ref, merge(snap.exists() ? (snap.data() ?? {}) : null), { merge: true });
  });
}

export type UserDoc = QueryDocumentSnapshot;

/** Every captain account ("driver" or "captain"), live. */
export function watchCaptainAccounts(db: Firestore, onDocs: (docs: DocumentData[]) => void, onError: (e: Error) => void): Unsubscribe {
  return db
    .collection(USERS)
    .where('role', 'in', ['driver', 'captain'])
    .onSnapshot((snap) => onDocs(snap.docs.map((d) => d.data())), onError);
}

/** Captains of either role who are online: the consoles' captain pickers. */
export const onlineCaptainsQuery = (db: Firestore): Query =>
  db.collection(USERS).where('role', 'in', ['driver', 'captain']).where('isOnline', '==', true);

/** Every account that is online: the live monitor's picker (which keeps the captains). */
export const onlineAccountsQuery = (db: Firestore): Query => db.collection(USERS).where('isOnline', '==', true);

/** Follows a list of accounts in the order the database gives them. */
export function watchAccounts(query: Query, onUsers: (users: DocEntry[]) => void, onError: (e: Error) => void): Unsubscribe {
  return watchDocs(query, onUsers, onError);
}

/** The first account whose `phone` is the text exactly as given, else whose `phoneNumber` is. */
export async function findUserIdByPhone(db: Firestore, phone: string): Promise<string | null> {
  for (const key of ['phone', 'phoneNumber']) {
    const found = await db.collection(USERS).where(key, '==', phone).get();
    if (!found.empty) return found.docs[0].id;
  }
  return null;
}

// --- captains: presence, location and the credit migration ------------------------------------

/** Flips `isOnline`; going online also stamps the location with server time (and the fix, when known). */
export async function writeOnlineStatus(
  db: Firestore,
  captainId: string,
  online: boolean,
  position: { latitude: number; longitude: number } | null,
): Promise<void> {
  const update: DocumentData = { isOnline: online };
  if (online) {
    update['location.updatedAt'] = serverTimestamp();
    if (position) {
      update['location.latitude'] = position.latitude;
      update['location.longitude'] = position.longitude;
    }
  }
  await userRef(db, captainId).update(update);
}

export interface CaptainFix {
  latitude: number;
  longitude: number;
  heading: number;
}

/** A captain's whole `location` map, as every screen that follows captains reads it. */
const captainLocation = (fix: CaptainFix, updatedAt: unknown): DocumentData => ({
  latitude: fix.latitude,
  longitude: fix.longitude,
  heading: fix.heading,
  updatedAt,
});

/** The whole `location` map from a device fix, stamped with the device's time. */
export async function writeCaptainLocation(db: Firestore, captainId: string, fix: CaptainFix, deviceTime: Date): Promise<void> {
  await userRef(db, captainId).update({ location: captainLocation(fix, Timestamp.fromDate(deviceTime)) });
}

/**
 * A captain's position and presence by one merged write, stamped with server time (its other
 * keys stay): the simulated captain, which has no device of its own.
 */
export async function mergeCaptainPosition(db: Firestore, uid: string, fix: CaptainFix): Promise<void> {
  await userRef(db, uid).set({ location: captainLocation(fix, serverTimestamp()), isOnline: true }, { merge: true });
}

/** The presence heartbeat: restamps the location while the captain is online; true when it wrote. */
export async function presenceHeartbeat(db: Firestore, captainId: string): Promise<boolean> {
  if ((await readUser(db, captainId))?.isOnline !== true) return false;
  await userRef(db, captainId).update({ 'location.updatedAt': serverTimestamp() });
  return true;
}

/**
 * The credit migration of a captain: fills only the balance keys still missing, from the legacy
 * `credit`, in a transaction, so a charge that lands first is never overwritten.
 */
export async function migrateCaptainCredit(db: Firestore, captainId: string): Promise<boolean> {
  const ref = userRef(db, captainId);
  return db.runTransaction(async (tx) => {
    const writes = creditMigration((await tx.get(ref)).data());
    if (!writes) return false;
    tx.update(ref, writes);
    return true;
  });
}

/** Every parcel driver, to announce a new parcel to. */
export const parcelDriversQuery = (db: Firestore): Query => db.collection(USERS).where('role', '==', PARCEL_DRIVER_ROLE);

/** The parcel driver's position as its board publishes it: no heading, server time. */
export async function publishParcelDriverLocation(db: Firestore, uid: string, latitude: number, longitude: number): Promise<void> {
  await userRef(db, uid).update({ location: { latitude, longitude, updatedAt: serverTimestamp() } });
}

// --- customers: the online captains near a pickup, and the customer's own position --------------

/**
 * Captains that say they are online: role "driver" (the instant order screen), or with
 * `anyCaptainRole` both captain roles (the store checkout). The screens filter by location themselves.
 */
export const onlineDriversQuery = (db: Firestore, anyCaptainRole = false) =>
  db
    .collection(USERS)
    .where('role', anyCaptainRole ? 'in' : '==', anyCaptainRole ? ['driver', 'captain'] : 'driver')
    .where('isOnline', '==', true);

const driverDocs = (snap: { docs: QueryDocumentSnapshot[] }) => snap.docs.map((d) => ({ id: d.id, data: d.data() }));

export function watchOnlineDrivers(
  db: Firestore,
  onDrivers: (drivers: { id: string; data: DocumentData }[]) => void,
  onError: (e: Error) => void,
  anyCaptainRole = false,
): Unsubscribe {
  return onlineDriversQuery(db, anyCaptainRole).onSnapshot((snap) => onDrivers(driverDocs(snap)), onError);
}

export async function readOnlineDrivers(db: Firestore, anyCaptainRole = false): Promise<{ id: string; data: DocumentData }[]> {
  return driverDocs(await onlineDriversQuery(db, anyCaptainRole).get());
}

/** The customer's own position and address, merged when its home opens and after each order it places. */
export async function mergeCustomerLocation(db: Firestore, uid: string, at: { latitude: number; longitude: number; address: string }): Promise<void> {
  await userRef(db, uid).set({ ...at, locationUpdatedAt: serverTimestamp() }, { merge: true });
}

// --- the console's captains and customers pages --------------------------------------------------

/** Parcel captains as the parcel captains page marks the ones it adds. */
export const parcelCaptainsByUserTypeQuery = (db: Firestore): Query => db.collection(USERS).where('userType', '==', PARCEL_DRIVER_ROLE);

/** The customer accounts (an account without `role` is not among them). */
export const customersQuery = (db: Firestore): Query => db.collection(USERS).where('role', '==', 'customer');

/** A captain record the console adds: a new document with its own id, no sign-in account. */
export async function addCaptainRecord(db: Firestore, record: DocumentData): Promise<string> {
  return (await db.collection(USERS).add(record)).id;
}

/** A toggle of the console's pages: one key, a plain update. */
export async function setAccountFlag(db: Firestore, uid: string, key: 'isActive' | 'isBlocked', value: boolean): Promise<void> {
  await userRef(db, uid).update({ [key]: value });
}

/** A balance figure retyped in a form: what it showed and what now stands in it. */
export interface RetypedBalance {
  shown: number;
  typed: number;
}

/** What a captain edit writes: the plain keys changed, and the balance figures retyped. */
export interface CaptainAccountEdit {
  fields: DocumentData;
  debt: RetypedBalance | null;
  wallet: RetypedBalance | null;
}

/**
 * A captain edit, in one transaction over the document as it stands: the changed keys, each
 * retyped figure moved by the change from what the form showed (so a charge or payment made
 * meanwhile is kept), the debt under `debt` and `debit` alike, the credit migration's keys
 * with them, and 5.0 as the limit of a captain that has none.
 */
export async function saveCaptainEdit(db: Firestore, uid: string, edit: CaptainAccountEdit, parcelCaptain: boolean): Promise<void> {
  const ref = userRef(db, uid);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const doc = snap.data() ?? {};
    const { name, phone, carType, carModelYear, ...flags } = edit.fields;
    const update: DocumentData = Object.fromEntries(Object.entries({ name, phone, carType, carModelYear }).filter(([, v]) => v !== undefined));
    if (edit.debt || edit.wallet) {
      const now = readAdminAccount(doc, parcelCaptain);
      const debt = edit.debt ? editedFigure(now.debt, edit.debt.shown, edit.debt.typed) : now.debt;
      update.debt = debt;
      update.debit = debt;
      update.wallet = edit.wallet ? editedFigure(now.wallet, edit.wallet.shown, edit.wallet.typed) : now.wallet;
    }
    if (typeof doc.creditLimit !== 'number') update.creditLimit = readNumber(doc, ['creditLimit'], CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT);
    Object.assign(update, flags);
    // An update, so a captain deleted meanwhile fails the save rather than coming back.
    if (!snap.exists() || Object.keys(update).length > 0) tx.update(ref, update);
  });
}

/** The force-off's own write: the time of the order and the captain offline. */
export async function markForcedOff(db: Firestore, uid: string): Promise<void> {
  await userRef(db, uid).update({ forceLogoutAt: serverTimestamp(), isOnline: false });
}
