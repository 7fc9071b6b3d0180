// The captain home's offer rules: which open orders a captain is shown, what the offer card
// says and costs, and the card's countdown. Plain functions over order documents.
import type { DocumentData } from '../../backend/types';
import { captainCommission, commissionBase, passesCreditCheck, type DriverAccount } from '../../models/driver_balance';
import { isFreeOrder } from '../../models/order_offers';
import { openOfferStatuses } from '../../models/order_model';
import { readFirst, readNumber, readText, type DocLike } from '../../models/read_keys';
import { distanceBetween } from '../../shared/geo';

/** Seconds on the card's badge when a window starts; the rotation comes on the tick after 0. */
export const CARD_WINDOW_SECONDS = 15;

/** `orderType`, then `type`, as trimmed lower-case text; `missing` when neither is there. */
export function offerKindOf(order: DocLike, missing: string): string {
  const v = readFirst(order, ['orderType', 'type']);
  if (v === undefined) return missing;
  return String(v).trim().toLowerCase();
}

/** `targetDriverId` as text, null when missing. */
export function offerTargetOf(order: DocLike): string | null {
  const v = order?.targetDriverId;
  return v === undefined || v === null ? null : String(v);
}

/**
 * The home offer filter. Offers aimed at another captain stay visible when they have a kind, on
 * purpose: any captain may still take them. Orders a captain already holds are never offered.
 */
export function isOfferShown(order: DocLike, captain: { id: string; rideOnly: boolean }): boolean {
  if (!isFreeOrder(order, openOfferStatuses)) return false;
  const kind = offerKindOf(order, '');
  if (captain.rideOnly) return kind === 'ride';
  const target = offerTargetOf(order);
  if (target === null || target === captain.id) return true;
  return kind !== '';
}

/**
 * The background service's filter: a ride-only captain keeps only rides, and every captain
 * drops an offer aimed at another captain, whatever its kind.
 */
export function isServiceOfferKept(order: DocLike, captain: { id: string; rideOnly: boolean }): boolean {
  if (!isFreeOrder(order, openOfferStatuses)) return false;
  if (captain.rideOnly && offerKindOf(order, '') !== 'ride') return false;
  const target = offerTargetOf(order);
  return target === null || target === captain.id;
}

/** The shown position after a window ends with `count` offers on screen; null leaves it. */
export function nextOrderIndex(current: number, count: number): number | null {
  return count > 0 ? (current + 1) % count : null;
}

/** The position actually shown: the first offer when the list has shrunk below it. */
export function shownOrderIndex(current: number, count: number): number {
  return current >= count ? 0 : current;
}

export interface OfferTitle {
  text: string;
  tone: 'blue' | 'orange';
}

/** How a card words its title's first two kinds: the home's card, and the backup page's. */
export const HOME_TITLE_WORDS = { shop: '🛒 طلب شراء غرض / طعام: ', store: '🛍️ طلب متجر / مطعم: ' } as const;
export const BACKUP_TITLE_WORDS = { shop: '🛍 طلب متجر: ', store: 'طلب مطعم / متجر: ' } as const;

/** The card's title: shop first, then store or restaurant (or any order with a store name), ride, item. */
export function offerTitle(order: DocLike, words: { shop: string; store: string } = HOME_TITLE_WORDS): OfferTitle {
  const kind = offerKindOf(order, 'item');
  if (kind === 'shop') return { text: `${words.shop}${readText(order, ['storeName', 'shopName'])}`, tone: 'blue' };
  const storeName = order?.storeName;
  if (kind === 'store' || kind === 'restaurant' || (storeName !== undefined && storeName !== null)) {
    return { text: `${words.store}${readText(order, ['storeName'])}`, tone: 'orange' };
  }
  if (kind === 'ride') return { text: '🚕 طلب توصيل راكب', tone: 'blue' };
  return { text: '📦 طلب توصيل غرض', tone: 'blue' };
}

function numberOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function nested(order: DocLike, key: 'pickup' | 'delivery'): DocumentData | undefined {
  const m = order?.[key];
  return m && typeof m === 'object' ? (m as DocumentData) : undefined;
}

/** A point: the flat key first, then the nested map; 0.0 when missing. */
export function offerPoint(order: DocLike, which: 'pickup' | 'delivery'): { lat: number; lng: number } {
  const m = nested(order, which);
  const lat = order?.[`${which}Lat`] ?? m?.lat;
  const lng = order?.[`${which}Lng`] ?? m?.lng;
  return { lat: numberOr0(lat), lng: numberOr0(lng) };
}

/** An address line: the flat key first, then the nested one; null when the card shows no line. */
export function offerAddress(order: DocLike, which: 'pickup' | 'delivery'): string | null {
  const flat = order?.[`${which}Address`];
  const inner = nested(order, which)?.address;
  if ((inner === undefined || inner === null) && (flat === undefined || flat === null)) return null;
  return flat !== undefined && flat !== null ? String(flat) : String(inner);
}

export interface OfferMoney {
  /** The commission base: `deliveryFee` when positive, else 1.0. */
  base: number;
  discount: number;
  /** The total the card shows. */
  total: number;
  commission: number;
  /** The acceptance would take the captain beyond the credit limit. */
  overLimit: boolean;
}

/** The card's figures for this captain's balance, from the same rules the acceptance charges by. */
export function offerMoney(order: DocLike, account: DriverAccount): OfferMoney {
  const fee = readNumber(order, ['deliveryFee'], 0);
  const base = commissionBase(fee);
  const discount = readNumber(order, ['discountPercentage'], 0);
  let total = readNumber(order, ['totalAmount', 'price'], 0);
  const items = readNumber(order, ['subtotal', 'itemsPrice'], 0);
  if (total === 0 && items > 0) total = items + base;
  const commission = captainCommission(base, discount);
  return { base, discount, total, commission, overLimit: !passesCreditCheck(account, commission) };
}

export interface CardMoneyInputs {
  orderDoc: { data: DocumentData };
  driverDebt: number;
  driverWallet: number;
  driverCreditLimit: number;
  onCalculateCommission(deliveryFee: number, discountPercentage: number): number;
}

/** A card's figures: the commission from the page's own rule, the credit check on the balance shown. */
export function cardMoneyOf(p: CardMoneyInputs): OfferMoney {
  const m = offerMoney(p.orderDoc.data, { debt: p.driverDebt, wallet: p.driverWallet, creditLimit: p.driverCreditLimit });
  const commission = p.onCalculateCommission(m.base, m.discount);
  return { ...m, commission, overLimit: !passesCreditCheck({ debt: p.driverDebt, wallet: p.driverWallet, creditLimit: p.driverCreditLimit }, commission) };
}

export const overDebtLimitMessage = (commission: number): string => `قبول الطلب سيتجاوز حد الدين المسموح (عمولة الطلب ${commission.toFixed(2)} د.أ)`;

/** Kilometres between two points, by the app's one distance formula. */
export function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return distanceBetween(a.lat, a.lng, b.lat, b.lng) / 1000;
}

/** What a countdown tick does: count down, or end the window (rotate, restart at 15). */
export function countdownTick(secondsLeft: number): { secondsLeft: number; windowEnded: boolean } {
  if (secondsLeft > 0) return { secondsLeft: secondsLeft - 1, windowEnded: false };
  return { secondsLeft: CARD_WINDOW_SECONDS, windowEnded: true };
}
