// The parcel driver app's gates and badges as plain decisions: which page the shell shows for
// the settings documents and the driver's own document, how many support messages wait, when
// the support sound rings, and what the drawer's header says.
import type { DocumentData, User } from '../../backend';
import type { Reading } from '../../data/reading';
import { requiredUpdate } from '../../gate_kit/version_gate';
import { AppMaintenanceSettings } from '../../models/settings';
import { allowDuringMaintenanceOf, displayNameOf, displayPhoneOf, isBlockedOf, isPausedOf, isUnderReviewOf } from '../../models/user_model';

export const SHELL_TITLE = 'شاشة كابتن الطرود والشحن';
export const SUPPORT_NAME = 'إدارة التطبيق والدعم الفني';
export const MESSAGE_ALERT = 'sounds/chat_notification.mp3';

export type ParcelShellPage =
  | { kind: 'update'; url: string }
  /** Nobody signed in. */
  | { kind: 'empty' }
  | { kind: 'loading' }
  | { kind: 'paused' }
  | { kind: 'blocked' }
  | { kind: 'maintenance'; message: string }
  | { kind: 'app' }
  | { kind: 'inactive' };

export interface ParcelShellInputs {
  /** null until the installed version has been read. */
  installedVersion: string | null;
  appVersion: Reading;
  uid: string | null;
  maintenance: Reading;
  userDoc: Reading;
}

/** Minimum version, signed-in user, paused, blocked, maintenance (with its exemption), active: in that order. */
export function parcelShellPage(i: ParcelShellInputs): ParcelShellPage {
  // Only an existing document gates, and only once the installed version is known.
  const update = requiredUpdate(i.installedVersion, i.appVersion, 'parcel');
  if (update) return { kind: 'update', url: update.url };
  if (!i.uid) return { kind: 'empty' };
  // A missing account document keeps the progress page.
  if (!i.userDoc) return { kind: 'loading' };
  const doc = i.userDoc;
  if (isPausedOf(doc)) return { kind: 'paused' };
  if (isBlockedOf(doc)) return { kind: 'blocked' };
  const maintenance = AppMaintenanceSettings.from(i.maintenance);
  if (maintenance.isUnderMaintenance('parcel') && !allowDuringMaintenanceOf(doc)) return { kind: 'maintenance', message: maintenance.message('parcel') };
  return isUnderReviewOf(doc) ? { kind: 'inactive' } : { kind: 'app' };
}

/** Messages of the support room the driver has not read: not marked read and not sent by the driver. */
export function unreadSupportCount(messages: readonly DocumentData[], driverId: string): number {
  return messages.filter((m) => m.isRead !== true && (typeof m.senderId === 'string' ? m.senderId : '') !== driverId).length;
}

export interface SupportAlert {
  /** The next snapshot that has messages only sets the baseline. */
  first: boolean;
  last: number;
}

export const FRESH_SUPPORT_ALERT: SupportAlert = { first: true, last: 0 };

/**
 * One snapshot of the support room: a room without messages changes nothing; the first one with
 * messages sets the baseline silently; afterwards every rise rings (also from 0) unless the
 * support chat opened from the app bar is showing.
 */
export function supportAlertStep(now: SupportAlert, messageCount: number, unread: number, chatOpen: boolean): { next: SupportAlert; ring: boolean } {
  if (messageCount === 0) return { next: now, ring: false };
  if (now.first) return { next: { first: false, last: unread }, ring: false };
  return { next: { first: false, last: unread }, ring: unread > now.last && !chatOpen };
}

export interface DrawerHeader {
  name: string;
  phone: string;
  initial: string;
}

/** The drawer's header from the driver's document, then the account's own name and number. */
export function drawerHeaderOf(doc: Reading, account: Pick<User, 'displayName' | 'phoneNumber'> | null): DrawerHeader {
  const name = displayNameOf(doc, account?.displayName || 'كابتن الطرود');
  const phone = displayPhoneOf(doc, account?.phoneNumber || 'لا يوجد رقم هاتف');
  return { name, phone, initial: name === '' ? 'P' : name.charAt(0).toUpperCase() };
}
