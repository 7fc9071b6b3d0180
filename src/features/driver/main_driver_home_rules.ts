// The captain shell's rules as plain functions: the gate chain (version, a signed-in account,
// maintenance and the captain's own document: paused, blocked), the body's switch to the backup
// notice, the three badges' counts and the drawer header.
import type { DocumentData } from '../../backend/types';
import type { Reading } from '../../data/reading';
import { requiredUpdate } from '../../gate_kit/version_gate';
import { captainCancelledStatuses } from '../../models/order_model';
import { AppControlSettings, AppMaintenanceSettings } from '../../models/settings';
import { readFirst } from '../../models/read_keys';
import { allowDuringMaintenanceOf, isBlockedOf, isPausedOf } from '../../models/user_model';

export const SHELL_TEXTS = {
  updateTitle: 'تحديث تطبيق الكابتن مطلوب 🚀',
  updateText: 'يتوفر إصدار جديد لتطبيق الكابتن. يرجى التحديث للمتابعة واستلام الطلبات الجديدة.',
  updateButton: 'تحديث الآن',
  maintenanceTitle: 'تطبيق الكباتن قيد الصيانة 🛠',
  blockedTitle: 'عذراً، تم حظر حسابك',
  blockedText: 'تم حظر هذا الحساب من قبل الإدارة. يرجى التواصل مع الدعم الفني لحل المشكلة.',
  blockedButton: 'تواصل مع الدعم الفني',
  backupTitle: 'النظام الأساسي متوقف مؤقتاً للصيانة 🛑',
  backupText: 'يرجى الانتقال إلى الصفحة الاحتياطية عبر الزر أدناه لقبول الطلبات يدوياً.',
  backupButton: 'الانتقال الى الصفحة',
  notificationsTip: 'الإشعارات والتنبيهات',
  cancelledTip: 'سجل الطلبات والطلبات الملغاة',
  supportTip: 'الدعم الفني والإدارة',
  supportName: 'إدارة التطبيق والدعم الفني',
  statement: 'سجل الطلبات والحركات المالية',
  profile: 'الملف الشخصي',
  guide: 'تعليمات وإرشادات الكابتن',
  notes: 'الملاحظات',
  supportChat: 'مراسلة الإدارة والدعم الفني',
  signOut: 'تسجيل الخروج',
  defaultName: 'كابتن التوصيل',
  defaultPhone: 'لا يوجد رقم هاتف',
  readMarkingError: 'خطأ أثناء تحديث حالة القراءة: ',
} as const;

export type DriverGateView =
  | { kind: 'update'; url: string }
  | { kind: 'loading' }
  | { kind: 'paused' }
  | { kind: 'blocked' }
  | { kind: 'maintenance'; message: string }
  | { kind: 'main' };

export interface DriverGateInputs {
  /** null until the installed version has been read. */
  installedVersion: string | null;
  appVersion: Reading;
  uid: string | null;
  maintenance: Reading;
  /** The captain's own `users` document. */
  userDoc: Reading;
}

/** The gate chain, first match wins; the shell has no gate on `isActive`. */
export function driverGateView(i: DriverGateInputs): DriverGateView {
  const update = requiredUpdate(i.installedVersion, i.appVersion, 'driver');
  if (update) return { kind: 'update', url: update.url };
  if (i.uid === null) return { kind: 'loading' };
  const settings = AppMaintenanceSettings.from(i.maintenance ?? null);
  if (!i.userDoc) return { kind: 'loading' };
  if (isPausedOf(i.userDoc)) return { kind: 'paused' };
  if (isBlockedOf(i.userDoc)) return { kind: 'blocked' };
  if (settings.isUnderMaintenance('driver') && !allowDuringMaintenanceOf(i.userDoc)) return { kind: 'maintenance', message: settings.message('driver') };
  return { kind: 'main' };
}

/** The body shows the backup notice only while `isDriverHomeEnabled` is a present false. */
export function showsBackupNotice(appControl: Reading): boolean {
  return !!appControl && !AppControlSettings.from(appControl).isDriverHomeEnabled;
}

/** The captain's cancelled orders not yet seen (the badge's count and what opening the statement marks). */
export function unseenCancelledOrders<T extends { data: DocumentData }>(orders: readonly T[], uid: string): T[] {
  return orders.filter((o) => {
    const status = typeof o.data.status === 'string' ? o.data.status : '';
    return o.data.driverId === uid && captainCancelledStatuses.includes(status) && o.data.driverViewedCancelled !== true;
  });
}

/** Unread messages of the support room from anyone but the captain; 0 while the chat opened from the badge shows. */
export function supportUnreadCount(messages: readonly DocumentData[], uid: string, chatOpen: boolean): number {
  if (chatOpen) return 0;
  return messages.filter((m) => m.isRead !== true && String(m.senderId ?? '') !== uid).length;
}

/** The messages support read marking sets read: not the captain's own, not read yet. */
export function messagesToMarkRead<T extends { data(): DocumentData }>(messages: readonly T[], uid: string): T[] {
  return messages.filter((m) => m.data().senderId !== uid && m.data().isRead !== true);
}

export interface DrawerHeader {
  name: string;
  phone: string;
  /** The name's first character in upper case, "D" for an empty name. */
  letter: string;
}

/** The drawer's header from the captain's document, then the sign-in account, then the defaults. */
export function drawerHeaderOf(userDoc: Reading, account: { displayName: string | null; phoneNumber: string | null } | null): DrawerHeader {
  const name = textOr(readFirst(userDoc, ['name', 'fullName']) ?? account?.displayName, SHELL_TEXTS.defaultName);
  const phone = textOr(readFirst(userDoc, ['phone', 'phoneNumber']) ?? account?.phoneNumber, SHELL_TEXTS.defaultPhone);
  return { name, phone, letter: name === '' ? 'D' : [...name][0].toUpperCase() };
}

function textOr(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : String(v);
}
