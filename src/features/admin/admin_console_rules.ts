// The console shell's decisions as plain functions: who sees the console, its eighteen sections
// and their titles, the support badge's alert, and the dashboard's live figures.
import type { DocumentData } from '../../backend';
import { AppMaintenanceSettings } from '../../models/settings';
import { allowDuringMaintenanceOf, isCaptainRole, roleOf } from '../../models/user_model';
import type { Reading } from '../../data/reading';

export interface AdminSection {
  index: number;
  /** The side menu's entry. */
  label: string;
  /** The title bar's text while the section is shown. */
  title: string;
}

const section = (index: number, label: string, title = label): AdminSection => ({ index, label, title });

/** The sections in index order. */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  section(0, 'لوحة القيادة', 'لوحة القيادة الرئيسية'),
  section(1, 'الطلبات', 'إدارة الطلبات'),
  section(2, 'إدارة الطلبات المعلقة (طوارئ)'),
  section(3, 'كباتن التوصيل العام'),
  section(4, 'كباتن الطرود'),
  section(5, 'طلبات انضمام الكباتن'),
  section(6, 'طلبات انضمام المتاجر'),
  section(7, 'إدارة المتاجر (تعديل)', 'إدارة المتاجر'),
  section(8, 'مراقبة المتاجر (مباشر)', 'مراقبة المتاجر'),
  section(9, 'إدارة العملاء'),
  section(10, 'ملاحظات وشكاوى العملاء'),
  section(11, 'ملاحظات وشكاوى الكباتن'),
  section(12, 'الشؤون المالية', 'لوحة المحاسبة والمالية'),
  section(13, 'نظام البث', 'لوحة البث والإشعارات'),
  section(14, 'مراقبة الطلبات الحية (Debug)'),
  section(15, 'إدارة تذاكر الدعم الفني'),
  section(16, 'إضافة كابتن أو أدمن جديد'),
  section(17, 'تسجيل متجر جديد'),
];

/** The menu's divider falls after this section. */
export const LAST_SECTION_BEFORE_DIVIDER = 12;

/** `_getScreenTitle`: the selected section's title, "لوحة التحكم" for any other index. */
export function screenTitle(index: number): string {
  return ADMIN_SECTIONS[index]?.title ?? 'لوحة التحكم';
}

// ---------------------------------------------------------------- who sees the console

export type AdminGateView =
  | { kind: 'loading' }
  /** Nobody signed in: the sign-in screen. */
  | { kind: 'login' }
  /** Another kind of account: its own home, through the post-sign-in gate. */
  | { kind: 'elsewhere' }
  | { kind: 'maintenance' }
  | { kind: 'console'; adminId: string };

export interface AdminGateInputs {
  /** `settings/app_maintenance` (undefined until its first snapshot). */
  maintenance: Reading;
  /** The signed-in user's id; null signed out; undefined until the sign-in state is known. */
  uid: string | null | undefined;
  /** The signed-in user's `users` document (undefined until its first snapshot). */
  userDoc: Reading;
}

/**
 * The console shows only while the signed-in account's document says "admin"; the console's
 * maintenance gate lets through an account with `allowDuringMaintenance`. Until the account's
 * document arrives, maintenance shows its page and otherwise the loading page.
 */
export function adminGateView(i: AdminGateInputs): AdminGateView {
  if (i.uid === undefined) return { kind: 'loading' };
  if (i.uid === null) return { kind: 'login' };
  const maintenance = AppMaintenanceSettings.from(i.maintenance).isUnderMaintenance('admin');
  if (i.userDoc === undefined) return maintenance ? { kind: 'maintenance' } : { kind: 'loading' };
  if (roleOf(i.userDoc) !== 'admin') return { kind: 'elsewhere' };
  if (maintenance && !allowDuringMaintenanceOf(i.userDoc)) return { kind: 'maintenance' };
  return { kind: 'console', adminId: i.uid };
}

// ---------------------------------------------------------------- support badge

/**
 * One count of the badge taken: the alert rings only when the count rises above a previous
 * count that was not 0. Returns the new previous count.
 */
export function badgeStep(previous: number, count: number): { ring: boolean; previous: number } {
  return { ring: count > previous && previous !== 0, previous: count };
}

/** Unread messages of one room that count for the badge: a missing sender counts. */
export function countsForBadge(message: DocumentData, adminId: string): boolean {
  return message.senderId !== adminId;
}

// ---------------------------------------------------------------- dashboard

/** The start of the device's day holding `now`, and the start of the next one. */
export function dayBounds(now: Date): { start: Date; end: Date } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { start, end };
}

function millisOf(v: unknown): number | null {
  if (typeof v === 'object' && v !== null && typeof (v as { toMillis?: unknown }).toMillis === 'function') {
    return (v as { toMillis(): number }).toMillis();
  }
  return null;
}

/**
 * The captains administration's online rule: `isOnline` true and `location.updatedAt` at most
 * 1 whole minute old (whole minutes rounded toward zero; a time ahead of the clock is fresh).
 */
export function isOnlineForConsole(doc: DocumentData, nowMs: number): boolean {
  if (doc.isOnline !== true) return false;
  const location = doc.location;
  if (typeof location !== 'object' || location === null) return false;
  const at = millisOf((location as DocumentData).updatedAt);
  if (at === null) return false;
  return Math.trunc((nowMs - at) / 60_000) <= 1;
}

/** "الكباتن Online": captains ("driver" or "captain") online by the rule above. */
export function countOnlineCaptains(users: readonly DocumentData[], nowMs: number): number {
  return users.filter((u) => isCaptainRole(roleOf(u)) && isOnlineForConsole(u, nowMs)).length;
}

/** "المطاعم المفعلة": restaurants whose `isActive` is not false. */
export function countActiveRestaurants(stores: readonly DocumentData[]): number {
  return stores.filter((s) => s.type === 'restaurant' && s.isActive !== false).length;
}

/** A dash while a figure is not known yet. */
export function figureText(n: number | null): string {
  return n === null ? '-' : String(n);
}
