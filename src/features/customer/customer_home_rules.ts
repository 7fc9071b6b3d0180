// The customer home's rules without a screen: the carousel and the service cards, what a card
// press leads to, when the chat badge rings, which order status changes ring, and the texts of
// the active-order card and the drawer header.
import type { DocumentData, User } from '../../backend';
import { readText } from '../../models/read_keys';
import { avatarLetter } from '../chat/inbox/inbox_rules';
import { AppControlSettings, type ServiceSwitch } from '../../models/settings';
import { displayNameOf, displayPhoneOf } from '../../models/user_model';

export interface CarouselSlide {
  title: string;
  subtitle: string;
  color1: string;
  color2: string;
  icon: 'bolt' | 'rocket' | 'menu' | 'parcel';
}

export const CAROUSEL_SLIDES: readonly CarouselSlide[] = [
  { title: 'أهلاً وسهلاً بك 👋', subtitle: 'نحن هنا لنلبي جميع احتياجاتك اليومية', color1: '#243B64', color2: '#15233D', icon: 'bolt' },
  { title: 'عروض التوصيل السريع 🚀', subtitle: 'استمتع بتوصيل آمن وسريع لجميع طلباتك واحتياجاتك.', color1: '#B8860B', color2: '#B8860B', icon: 'rocket' },
  { title: 'أشهى المطاعم بانتظارك 🍔', subtitle: 'اطلب طعامك المفضل الآن واستفد من سرعة التوصيل.', color1: '#29B6F6', color2: '#1565C0', icon: 'menu' },
  { title: 'خدمة توصيل الطرود 📦', subtitle: 'أرسل طرودك بكل ثقة ومتابعة مستمرة حتى وصولها.', color1: '#B8860B', color2: '#B8860B', icon: 'parcel' },
];

/** Where a card leads: a named route and its arguments. */
export type ServiceTarget = { route: '/create_order' } | { route: '/home_stores'; initialCategoryIndex: 1 | 2 } | { route: '/create_parcel' };

export interface ServiceCard {
  service: ServiceSwitch;
  title: string;
  subtitle: string;
  icon: 'car' | 'bakery' | 'cart' | 'parcel';
  color: string;
  target: ServiceTarget;
}

export const SERVICE_CARDS: readonly ServiceCard[] = [
  {
    service: 'instantDelivery',
    title: 'التوصيل الفوري',
    subtitle: 'أغراض، ركاب، اوردرات',
    icon: 'car',
    color: '#243B64',
    target: { route: '/create_order' },
  },
  {
    service: 'restaurants',
    title: 'المطاعم والمخبوزات',
    subtitle: 'أشهى المأكولات والمعجنات',
    icon: 'bakery',
    color: '#FF9800',
    target: { route: '/home_stores', initialCategoryIndex: 1 },
  },
  {
    service: 'supermarket',
    title: 'التسوق والسوبر ماركت',
    subtitle: 'احتياجات منزلك اليومية',
    icon: 'cart',
    color: '#0277BD',
    target: { route: '/home_stores', initialCategoryIndex: 2 },
  },
  { service: 'createParcel', title: 'توصيل الطرود', subtitle: 'من 24 لـ 48 ساعة', icon: 'parcel', color: '#B8860B', target: { route: '/create_parcel' } },
];

export const SWITCH_CHECK_FAILED = 'تعذر التحقق من حالة الصفحة، يرجى المحاولة لاحقاً';

export type ServiceOutcome = { kind: 'open' } | { kind: 'comingSoon'; message: string } | { kind: 'failureBar'; message: string };

/**
 * What a card press leads to, given the one read of `settings/app_control`: its data, null when
 * the document does not exist, or 'failed'. A failed read, or a switch or message of the wrong
 * type, opens the screen all the same except for the parcel card, which shows the failure bar.
 */
export function serviceCardOutcome(service: ServiceSwitch, read: DocumentData | null | 'failed'): ServiceOutcome {
  if (read === null) return { kind: 'open' };
  const state = read === 'failed' ? null : AppControlSettings.from(read).serviceState(service);
  if (!state) return service === 'createParcel' ? { kind: 'failureBar', message: SWITCH_CHECK_FAILED } : { kind: 'open' };
  return state.enabled ? { kind: 'open' } : { kind: 'comingSoon', message: state.message };
}

/**
 * The chat badge's sound: a total that rises above a previous non-zero total rings; the first
 * total, and a rise from 0, never do. Returns whether to ring and the total to remember.
 */
export function chatBadgeStep(lastTotal: number, total: number): { ring: boolean; last: number } {
  return { ring: total > lastTotal && lastTotal !== 0, last: total };
}

/**
 * One snapshot of the customer's orders against the statuses seen so far: how many known orders
 * changed status (each rings once; the first snapshot is a silent baseline, a new order is
 * recorded silently) and the statuses to remember (orders that disappear stay recorded).
 */
export function orderStatusStep(
  seen: ReadonlyMap<string, string>,
  isFirstSnapshot: boolean,
  orders: readonly { id: string; data: DocumentData }[],
): { rings: number; seen: Map<string, string> } {
  const next = new Map(seen);
  let rings = 0;
  for (const o of orders) {
    const status = readText(o.data, ['status']);
    if (!isFirstSnapshot && next.has(o.id) && next.get(o.id) !== status) rings++;
    next.set(o.id, status);
  }
  return { rings, seen: next };
}

/** The active-order card's captain line. */
export function activeOrderCaptainLine(order: DocumentData): string {
  return `الكابتن: ${readText(order, ['assignedDriverName'], 'جاري التوجيه...')}`;
}

/** The drawer header of an account: its name, phone and avatar letter. */
export function drawerHeaderOf(userDoc: DocumentData | null | undefined, account: User): { name: string; phone: string; letter: string } {
  const name = displayNameOf(userDoc, account.displayName || 'مستخدم');
  const phone = displayPhoneOf(userDoc, account.phoneNumber || account.email || '');
  return { name, phone, letter: avatarLetter(name) };
}
