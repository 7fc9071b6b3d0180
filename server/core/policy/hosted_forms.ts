// The hosted forms of the policy's rules (see ./hosted.ts): for each rule, the same judgement in
// the hosted database's rules language, over the helpers of HOSTED_PRELUDE, and what it cannot
// say. Lists and key sets come from the same constants the rules use, so both stay in step.
import { acceptanceKeys, acceptableOrderStatuses, ACCEPTED_NOTICE_TITLE, rotationKeys } from '../../../src/models/order_offers';
import { consoleOrderKeys, reversalStatuses } from '../../../src/models/console_orders';
import { GOVERNORATES, PARCEL_ORDER_KEYS, PARCEL_POINT_KEYS, REQUIRED_PARCEL_TEXTS } from '../../../src/models/parcel_order';
import { captainCancelledStatuses, openOfferStatuses } from '../../../src/models/order_model';
import {
  PARCEL_COMMISSION_RATE,
  PARCEL_DEBT_CAP,
  PARCEL_FALLBACK_FEE,
  PARCEL_FEE,
  PARCEL_ORDER_TYPE,
  STATEMENT_PARCEL_TYPES,
  heldParcelStatuses,
  openParcelStatuses,
  setOutFromStatuses,
} from '../../../src/models/parcel_rules';
import {
  CAPTAIN_COMMISSION_BASE_DEFAULT,
  CAPTAIN_COMMISSION_RATE,
  CAPTAIN_CREDIT_LIMIT_DEFAULT,
  CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT,
  CONSOLE_COMMISSION_RATE,
} from '../../../src/models/driver_balance';
import { NAME_CHANGE_INTERVAL_MS } from '../../../src/models/user_model';
import { CANCELLED_BY_CUSTOMER } from '../../../src/models/customer_order_actions';
import { ACCEPTED_BY_STORE, REJECTED_BY_STORE } from '../../../src/shared/store_orders';
import { MESSAGE_KEYS, ROOM_KEYS, entersRoom, listsOwnRooms, marksMessageRead, readsMessages, sendsMessage, writesRoom } from './chat_rooms';
import { adminWritesAccount, COMMAND_LINE_KEYS, consoleMovesOrder } from './console';
import { listsOwnUses, readsOwnUse, recordsOwnUse } from './coupon_usages';
import { cancelsOwnOrder, foldsCaptainRating, foldsStoreRating, ratesOwnOrder, refundsCancelledRide } from './customer_orders';
import { readsAsCaptain } from './demand_zones';
import { addsExpense, recordsSettlement } from './finance';
import { PAYMENT_KEYS, PAYMENT_METHODS } from '../../../src/models/payment_model';
import { EXPENSE_CATEGORIES, EXPENSE_KEYS } from '../../../src/models/expense_model';
import { hostedForms, type StorageFolderForm } from './hosted';
import { IMAGE_TYPES } from '../file_storage';
import { DEFAULT_MAX_UPLOAD_BYTES } from '../../settings';
import { NOTICE_KEYS, anyone, isAdmin } from './kit';
import { addsOwnNote, createsOwnDriverNote, DRIVER_NOTE_KEYS, listsOwnDriverNotes, listsOwnNotes, NO_EMAIL, readsOwnNote } from './notes';
import { marksCancelledSeen } from './captain_shell';
import { adminSendsNotice, listsOwnNotices, marksRead, toCaller } from './notifications';
import { acceptsOffer, listsOpenOffers, listsOwnHeldOrders, readsOffer, rotatesOffer } from './offers';
import { createsCartOrder } from './cart_orders';
import { createsShopOrder } from './shop_orders';
import { RECOMMENDATIONS, SHOP_KIND, SHOP_ORDER_KEYS, SHOP_SUB_TYPES } from '../../../src/shared/shop_orders';
import { cancelsInstantOrder, refundsCancelledOrderCaptain } from './cancellations';
import { CART_ORDER_KEYS, PENDING_STORE } from '../../../src/shared/cart_pricing';
import { INSTANT_ORDER_KEYS, createsInstantOrder, listsOwnOrders, placedByCaller, servedByCaller } from './orders';
import {
  announcesParcel,
  listsOwnStatement,
  movesParcel,
  notesOwnOrder,
  notesParcelStep,
  parcelDriverListsParcels,
  parcelDriverReadsParcel,
  sendsParcel,
  settlesParcelStep,
} from './parcels';
import { asksForOneCode } from './promo_codes';
import {
  filesDriverApplication,
  filesTicket,
  filesVendorApplication,
  movesTicketOn,
  REQUEST_FORMS,
  reviewsDriverApplication,
  reviewsVendorApplication,
  TICKET_STATUSES,
} from './requests';
import { adminEditsStore, ADMIN_STORE_KEYS } from './stores';
import { deletesProduct, storeSetsItsImage, writesProduct } from './store_catalogue';
import { PRODUCT_KEYS, PRODUCT_PRICE_KEYS, PRODUCT_TEXT_KEYS } from '../../../src/shared/product_record';
import { leavesStageNotice, listsOwnCancelledOrders, movesOwnOrderOn } from './stages';
import {
  CANCELLED_STATUSES,
  HANDBACK_REMOVED,
  MAX_HANDBACK_REASON,
  ORDER_TRACKING_TYPE,
  STAGE_FROM,
  STAGE_KEYS,
  STAGE_NOTICES,
} from '../../../src/models/order_stages';
import { MAX_TRIP_ADDRESS, METERED_ADDRESS_MARK, METER_KEYS, TRIP_KEYS, TRIP_POINT_KEYS, TRIP_STATUSES } from '../../../src/models/trip_meter';
import { BASE_FARE, FREE_KM, PER_KM } from '../../../src/shared/delivery_fee';
import { runsOwnTrip } from './trips';
import { listsStoreOrders, storeMovesOrder, storeNoticeForOrder, storeSwitchesItself } from './store_owner';
import {
  CUSTOMER_OWN_KEYS,
  DRIVER_OWN_KEYS,
  IDENTITY_KEYS,
  PROTECTED_KEYS,
  SIGN_UP_RECORD,
  isOwnDoc,
  listsOnlineCaptains,
  readsContact,
  readsStaff,
  writesOwn,
} from './users';

/** A rules-language list literal. */
export const list = (xs: readonly unknown[]): string => `[${xs.map((x) => JSON.stringify(x)).join(', ')}]`;

/**
 * The prelude takes this list in three places: the keys a customer, a captain and a parcel driver
 * may write to an existing account each include it, and SIGN_UP_FILLS leaves its keys out. What
 * such a key may hold is judged elsewhere, by identityKept(), which names uid, email and phone one
 * by one and compares each written value with the caller's sign-in token. A key added to
 * IDENTITY_KEYS therefore becomes writable through these lists at once, and needs its own clause
 * in identityKept() to have its value held to anything.
 */
const IDENTITY = IDENTITY_KEYS;
/**
 * These keys are spread into two lists of the prelude. On the creation of an account,
 * ownKeysOfRole() joins them to the keys of SIGN_UP_RECORD; on an update, customerOwnKeys() joins
 * them to the identity keys, the name pair and the sign-up keys. The update list serves more than
 * accounts marked as customers, because roleOf() turns a missing or unknown role into 'customer'.
 * Neither place checks the value of a key from this list unless another helper names it, so a key
 * whose value matters needs a clause of its own in the prelude.
 */
const CUSTOMER_OWN = CUSTOMER_OWN_KEYS;
/**
 * The protected keys that have a default value. ownProtectedKept() turns each into one clause, so
 * an entry k with the value false becomes `&& fillOnly("k", false)`: the owner may write k only
 * while the stored document lacks it or holds null, and only as false. Entries with undefined must
 * stay out, since JSON.stringify gives no literal for them and the word undefined would land in
 * the rules text. `role` is left out because ownAccountRole() judges it, comparing the new role
 * with the stored one and reading a missing role as 'customer' on both sides.
 */
const FILLS = Object.entries(PROTECTED_KEYS).filter(([k, v]) => v !== undefined && k !== 'role');
/**
 * The protected keys without a default: the owner may not write them at all, and since
 * writtenKeys() is the whole key set on a creation, a new account that carries one is refused too.
 * The three balance keys are taken out because ownProtectedKept() has a separate clause for them,
 * which lets a driver's balance move toward more owed. With debt 0 and wallet 5, a charge of 8
 * leaves debt 3 and wallet 0; that clause accepts it, as 3 >= 0 and 0 <= 5, while a balance key
 * left in this list would refuse every such charge.
 */
const NO_FILL = Object.entries(PROTECTED_KEYS)
  .filter(([k, v]) => v === undefined && k !== 'debt' && k !== 'wallet' && k !== 'debit')
  .map(([k]) => k);
/**
 * The sign-up's remaining defaults, which an account made without them may gain later. Their names
 * join the writable keys of all three roles, and signUpFillsKept() holds each to its default
 * through fillOnly(), so a value already stored cannot be changed this way. That helper skips the
 * keys also found in PROTECTED_KEYS, because ownProtectedKept() judges those already. Identity
 * keys are left out since identityKept() compares them with the token, and `name` since
 * nameChangeKept() lets it change again after an interval, which fillOnly() would forbid. Values
 * pass through JSON.stringify, so each must have a JSON literal.
 */
const SIGN_UP_FILLS = Object.entries(SIGN_UP_RECORD).filter(([k]) => !IDENTITY.includes(k) && k !== 'name');

/** The helper functions every hosted form may call (inside the documents match, where `database` is bound). */
export const HOSTED_PRELUDE = `
function signedIn() { return request.auth != null; }
function me() { return request.auth.uid; }
function at(c, id) { return /databases/$(database)/documents/$(c)/$(id); }
function isDocId(id) { return id is string && id != '' && !id.matches('.*/.*'); }
function roleOf(d) {
  let r = d.get('role', '');
  return r == 'driver' || r == 'captain' ? 'captain' : (r == 'parcel_driver' || r == 'admin' ? r : 'customer');
}
function role() {
  return !signedIn() ? 'guest' : (exists(at('users', me())) ? roleOf(get(at('users', me())).data) : 'customer');
}
function isAdmin() { return role() == 'admin'; }
function isCaptain() { return role() == 'captain'; }
function isParcelDriver() { return role() == 'parcel_driver'; }
function isCustomer() { return role() == 'customer'; }
function ownsStore(id) {
  return signedIn() && isDocId(id) && exists(at('stores', id)) && (id == me() || get(at('stores', id)).data.get('ownerId', '') == me());
}
function meOrOwnStore(id) { return signedIn() && (id == me() || ownsStore(id)); }
function writtenKeys() {
  return resource == null ? request.resource.data.keys().toSet() : request.resource.data.diff(resource.data).affectedKeys();
}
function onlyWritten(keys) { return writtenKeys().hasOnly(keys); }
function exactlyWritten(keys) { return writtenKeys().hasOnly(keys) && writtenKeys().hasAll(keys); }
function keysWithin(keys) { return request.resource.data.keys().hasOnly(keys); }
function num(d, k, dflt) { return d.get(k, dflt) is number ? d.get(k, dflt) : dflt; }
function isNow(v) { return v == request.time; }
function text(v, max) { return v is string && v.size() <= max; }
function sameCents(a, b) { return a is number && math.abs(a - b) < 0.006; }
function fillOnly(k, v) {
  return !writtenKeys().hasAny([k]) || ((resource == null || resource.data.get(k, null) == null) && request.resource.data[k] == v);
}
function identityKept() {
  let d = request.resource.data;
  return (!writtenKeys().hasAny(['uid']) || d.uid == me())
    && (!writtenKeys().hasAny(['email']) || d.email == request.auth.token.email)
    && (!writtenKeys().hasAny(['phone']) || d.phone == request.auth.token.phone_number);
}
// The balance a charge or refund applies to: missing keys as the credit migration fills them.
function acctDebt(u) { return 'debt' in u ? num(u, 'debt', 0) : (num(u, 'credit', 0) >= 0 ? num(u, 'credit', 0) : 0); }
function acctWallet(u) { return 'wallet' in u ? num(u, 'wallet', 0) : (num(u, 'credit', 0) < 0 ? -num(u, 'credit', 0) : 0); }
// A signed commission c: charged from the wallet first, refunded against the debt first.
function debtAfter(d, w, c) { return c > 0 ? (w >= c ? d : d + (c - w)) : (c < 0 ? (d >= -c ? d + c : 0) : d); }
function walletAfter(d, w, c) { return c > 0 ? (w >= c ? w - c : 0) : (c < 0 ? (d >= -c ? w : w + (-c - d)) : w); }
function captainCommission(o) {
  let fee = num(o, 'deliveryFee', 0);
  let b = fee > 0 ? fee : ${CAPTAIN_COMMISSION_BASE_DEFAULT.toFixed(1)};
  let p0 = num(o, 'discountPercentage', 0);
  let p = p0 <= 0 ? 0 : (p0 > 100 ? 100 : p0);
  return b * ${CAPTAIN_COMMISSION_RATE} - b * (p / 100);
}
function consoleCommission(o) {
  let kind = o.get('orderType', o.get('type', '')).lower();
  let storeKind = kind.matches('.*(restaurant|store|shop).*');
  return ${CONSOLE_COMMISSION_RATE} * (storeKind ? num(o, 'deliveryFee', num(o, 'delivery_fee', 0)) : num(o, 'totalAmount', num(o, 'price', 0)));
}
function parcelCommission(o) {
  let raw = o.get('deliveryFee', o.get('price', null));
  return (raw is number ? raw : ${PARCEL_FALLBACK_FEE.toFixed(1)}) * ${PARCEL_COMMISSION_RATE};
}
// The live trip: a metered ride, the fee rule of its kilometres, its promo held to 0..100.
function isMeteredTrip(o) {
  let a = o.get('delivery', {}).get('address', '');
  return o.get('isMeteredRide', false) == true && a is string && a.matches(${JSON.stringify(`.*${METERED_ADDRESS_MARK}.*`)});
}
function meterFare(km) { return km <= ${FREE_KM} ? ${BASE_FARE.toFixed(1)} : math.round((${BASE_FARE.toFixed(1)} + (km - ${FREE_KM}) * ${PER_KM}) * 100) / 100; }
function promoOf(o) { let p0 = num(o, 'discountPercentage', 0); return p0 <= 0 ? 0 : (p0 > 100 ? 100 : p0); }
// The meter's figures of d on the trip o: two-decimal kilometres priced by the fee rule less the promo.
function meterFiguresOk(o, d) {
  let km = d.get('meteredDistanceKm', null);
  return km is number && km >= 0 && !math.isInfinite(km) && math.abs(km * 100 - math.round(km * 100)) < 0.0001
    && sameCents(d.get('originalPrice', null), meterFare(km))
    && sameCents(d.get('price', null), meterFare(km) - meterFare(km) * (promoOf(o) / 100));
}
// A point the live trip sets in its flat keys, whole (finite coordinates and an address), or deleted whole.
function tripPointOk(d, lat, lng, addr) {
  return !writtenKeys().hasAny([lat, lng, addr])
    || (!(lat in d) && !(lng in d) && !(addr in d))
    || (d.get(lat, null) is number && d.get(lng, null) is number && math.abs(d[lat]) <= 90 && math.abs(d[lng]) <= 180
      && text(d.get(addr, null), ${MAX_TRIP_ADDRESS}));
}
// The account's balance after the commit moved it by exactly the signed commission c.
function balanceMovedBy(uid, c) {
  let u = get(at('users', uid)).data;
  let v = getAfter(at('users', uid)).data;
  return v.get('debt', null) == debtAfter(acctDebt(u), acctWallet(u), c) && v.get('wallet', null) == walletAfter(acctDebt(u), acctWallet(u), c);
}
function consoleBalanceMovedBy(uid, c) {
  let u = get(at('users', uid)).data;
  let v = getAfter(at('users', uid)).data;
  let d = u.get('debt', u.get('debit', null)) == null ? acctDebt(u) : num(u, 'debt', num(u, 'debit', 0));
  let newDebt = debtAfter(d, acctWallet(u), c);
  return sameCents(v.get('debt', null), newDebt) && v.get('debit', null) == v.get('debt', null)
    && sameCents(v.get('wallet', null), walletAfter(d, acctWallet(u), c))
    && v.get('isBlocked', null) == (newDebt >= num(u, 'creditLimit', ${CAPTAIN_CREDIT_LIMIT_DEFAULT}));
}
function parcelBalanceMovedBy(uid, c) {
  let u = get(at('users', uid)).data;
  let v = getAfter(at('users', uid)).data;
  return v.get('debit', null) == debtAfter(num(u, 'debit', 0), num(u, 'wallet', 0), c)
    && v.get('debt', null) == v.get('debit', null)
    && v.get('wallet', null) == walletAfter(num(u, 'debit', 0), num(u, 'wallet', 0), c);
}
// A recorded payment: the debt paid off first, the rest into the wallet, the receipt's figures
// and the captain's document both as the settlement leaves them.
function settles(uid, p, parcel) {
  let u = get(at('users', uid)).data;
  let v = getAfter(at('users', uid)).data;
  let d = parcel ? ('debit' in u ? num(u, 'debit', 0) : ('debt' in u ? num(u, 'debt', 0) : acctDebt(u))) : acctDebt(u);
  let w = acctWallet(u);
  let nd = d > 0 ? (p.paidAmount >= d ? 0 : d - p.paidAmount) : d;
  let rest = d > 0 ? (p.paidAmount >= d ? p.paidAmount - d : 0) : p.paidAmount;
  let nw = rest > 0 ? w + rest : w;
  return p.oldDebt == d && p.oldWallet == w && p.newDebt == nd && p.newWallet == nw
    && v.get('debt', null) == nd && v.get('debit', null) == nd && v.get('wallet', null) == nw
    && v.get('isBlocked', null) == (nd >= num(u, 'creditLimit', ${CAPTAIN_CREDIT_LIMIT_FORMS_DEFAULT})) && isNow(v.get('lastPaymentDate', null));
}
function isParcelAccount(d) { return d.get('role', '') == 'parcel_driver' || d.get('userType', '') == 'parcel_driver'; }
function isFree(o) { return o.get('status', '') in ${list(acceptableOrderStatuses)} && !(o.get('driverId', null) is string && o.get('driverId', '') != ''); }
function isOrderParty(orderId) {
  return isDocId(orderId) && exists(at('orders', orderId)) && (
    get(at('orders', orderId)).data.get('customerId', '') == me()
    || get(at('orders', orderId)).data.get('driverId', '') == me()
    || ownsStore(get(at('orders', orderId)).data.get('storeId', '')));
}
// The room id "support_" + the sorted pair names the caller; its other part is the partner.
function supportParts(roomId) { return roomId.split('_'); }
function namesMe(roomId) {
  let p = supportParts(roomId);
  return p.size() == 3 && p[0] == 'support' && p[1] < p[2] && (p[1] == me() || p[2] == me());
}
function roomOrder(roomId, room) { return roomId.matches('order_.+') ? roomId.replace('^order_', '') : (room == null ? '' : room.get('orderId', '')); }
function mayEnter(roomId, room) {
  return signedIn() && (
    (room != null && room.get('participants', []).hasAny([me()]))
    || namesMe(roomId)
    || isOrderParty(roomOrder(roomId, room)));
}
function ownAccountRole() {
  return request.resource.data.get('role', 'customer') == (resource == null ? 'customer' : resource.data.get('role', 'customer'));
}
// Protected keys of one's own account: only the sign-up's defaults where missing; a captain's
// and a parcel driver's balance only toward more owed (a charge or the credit migration).
function ownProtectedKept() {
  return !writtenKeys().hasAny(${list(NO_FILL)})
    ${FILLS.map(([k, v]) => `&& fillOnly(${JSON.stringify(k)}, ${JSON.stringify(v)})`).join('\n    ')}
    && (!writtenKeys().hasAny(['debt', 'wallet', 'debit']) || (resource != null && (isCaptain() || isParcelDriver())
      && num(request.resource.data, 'debt', 0) >= acctDebt(resource.data)
      && num(request.resource.data, 'wallet', 0) <= acctWallet(resource.data)
      && (!isParcelDriver() || (request.resource.data.get('debit', null) == request.resource.data.get('debt', null)
        && num(request.resource.data, 'debt', 0) - num(request.resource.data, 'wallet', 0) <= ${PARCEL_DEBT_CAP.toFixed(1)} + 0.000000001))));
}
function nameChangeKept() {
  let d = request.resource.data;
  return !writtenKeys().hasAny(['name', 'nameUpdatedAt'])
    || (resource.data.get('name', null) == null && !writtenKeys().hasAny(['nameUpdatedAt']))
    || (d.name is string && d.name.trim() != '' && isNow(d.nameUpdatedAt)
      && (!(resource.data.get('nameUpdatedAt', null) is timestamp)
        || request.time >= resource.data.nameUpdatedAt + duration.value(${NAME_CHANGE_INTERVAL_MS / 1000}, 's')));
}
function signUpFillsKept() {
  return true
    ${SIGN_UP_FILLS.filter(([k]) => !(k in PROTECTED_KEYS))
      .map(([k, v]) => `&& fillOnly(${JSON.stringify(k)}, ${JSON.stringify(v)})`)
      .join('\n    ')};
}
function customerOwnKeys() {
  return onlyWritten(${list([...CUSTOMER_OWN, ...IDENTITY, 'name', 'nameUpdatedAt', ...SIGN_UP_FILLS.map(([k]) => k)])})
    && signUpFillsKept() && nameChangeKept();
}
function barredOnline() {
  let d = request.resource.data;
  return d.get('isOnline', false) == true && (resource == null || resource.data.get('isOnline', false) != true)
    && (resource == null || resource.data.get('isBlocked', false) == true || resource.data.get('isActive', true) != true);
}
function ownKeysOfRole() {
  return resource == null ? keysWithin(${list([...Object.keys(SIGN_UP_RECORD), ...CUSTOMER_OWN])})
    : (isCustomer() ? customerOwnKeys()
      : (isCaptain() ? onlyWritten(${list([...DRIVER_OWN_KEYS.captain!, ...IDENTITY, ...Object.keys(PROTECTED_KEYS), ...SIGN_UP_FILLS.map(([k]) => k)])}) && signUpFillsKept()
        : (isParcelDriver() ? onlyWritten(${list([...DRIVER_OWN_KEYS.parcel_driver!, ...IDENTITY, ...Object.keys(PROTECTED_KEYS), ...SIGN_UP_FILLS.map(([k]) => k)])}) && signUpFillsKept() : true)));
}
function parcelLocationShape() {
  let m = request.resource.data.get('location', null);
  return !isParcelDriver() || !writtenKeys().hasAny(['location'])
    || (m is map && m.keys().hasOnly(['latitude', 'longitude', 'updatedAt']) && m.size() == 3
      && m.latitude is number && math.abs(m.latitude) <= 90 && m.longitude is number && math.abs(m.longitude) <= 180
      && m.updatedAt is timestamp);
}
`;

// The hosted form of each rule. Names of path segments ({uid}, {orderId} …) are the table's.
const R = 'resource.data';
/** The meter's figures, which a metered trip's price rule covers. */
const METER_FIGURE_KEYS = METER_KEYS.filter((k) => k !== 'isMeterRunning');
/**
 * The document as it will stand after the write, untouched fields included, whereas R is the
 * stored one. A test on Q alone therefore also judges fields the write leaves as they were, which
 * is why forms that allow several separate changes ask writtenKeys() first: in the driver
 * application's review, a write of only a photo address passes although the status still reads
 * 'pending', because the status test applies only when status is written. R has no document behind
 * it on a creation, so forms that may meet that case test `resource` for null before reading R.
 */
const Q = 'request.resource.data';

// Runs once, when the module loads, and fills the map that the rules text is written from. The key
// is the function object itself, so an entry must import the very function the table lists; a
// wrapper or second closure would count as a rule without a form. A rule shared by several
// collections, such as isAdmin, is entered once, and a second entry throws at load. allowLines()
// joins the forms of one operation with `||`, so each expression has to carry its whole judgement,
// sign-in and role included. A null expression adds no alternative and leaves only its gap as a
// comment.
hostedForms([
  [isAdmin, 'isAdmin()'],
  [anyone, 'true'],

  // ------------------------------------------------------------------ users
  [isOwnDoc, 'signedIn() && uid == me()'],
  [readsStaff, `signedIn() && resource != null && ${R}.get('role', '') == 'admin'`],
  [
    readsContact,
    null,
    "the people one shares a conversation or an order with read each other's accounts: finding them takes queries, so hosted screens show the names and phones the order or the room itself holds",
  ],
  [
    announcesParcel,
    null,
    'a customer whose parcel waits lists the parcel drivers: telling that its parcel waits takes a query of its orders, so on the hosted database the parcel announcement must go through a backend function',
  ],
  [listsOnlineCaptains, `signedIn() && ${R}.role in ['driver', 'captain'] && ${R}.isOnline == true`],
  [
    adminWritesAccount,
    `isAdmin() && !writtenKeys().hasAny(${list(COMMAND_LINE_KEYS)}) && (!writtenKeys().hasAny(['debit']) || ${Q}.debit == ${Q}.get('debt', null))`,
  ],
  [
    writesOwn,
    'signedIn() && uid == me() && ownAccountRole() && !barredOnline() && ownProtectedKept() && identityKept() && parcelLocationShape() && ownKeysOfRole()',
    "money back onto one's own balance (a hand-back, a negative commission, a parcel refund) needs the order of the commit, which the hosted rules cannot find: there a driver's own balance moves only toward more owed, with the order's own rule checking the exact charge",
  ],
  [
    settlesParcelStep,
    null,
    "a parcel driver's hand-back counters and refunds need the parcel of the commit; its charges pass through its own document's form above",
  ],
  [
    refundsCancelledRide,
    null,
    "a customer's refund of a captain needs the order of the commit: on the hosted database that refund must run in a backend function",
  ],
  [
    refundsCancelledOrderCaptain,
    null,
    "a customer's refund of the captain of an order it cancels from the order screen needs the order of the commit: on the hosted database that refund must run in a backend function",
  ],
  [
    foldsCaptainRating,
    null,
    "a customer's step of a captain's rating average needs the order of the commit: on the hosted database it must run in a backend function",
  ],
  [
    foldsStoreRating,
    null,
    "a customer's step of a store's rating average needs the order of the commit: on the hosted database it must run in a backend function",
  ],

  // ------------------------------------------------------------------ chat rooms and messages
  [
    entersRoom,
    'mayEnter(roomId, resource == null ? null : resource.data)',
    "a store among a room's participants is recognised only when its id is its owner's account id (the others take a query)",
  ],
  [
    listsOwnRooms,
    `signedIn() && (${R}.participants.hasAny([me()]) || isOrderParty(${R}.get('orderId', '')))`,
    'lists by the id of a store the caller owns under another id take a query',
  ],
  [
    writesRoom,
    `mayEnter(roomId, resource == null ? null : resource.data) && onlyWritten(${list(ROOM_KEYS)})
      && (!writtenKeys().hasAny(['senderId']) || ${Q}.senderId == me())
      && (resource != null || !('participants' in ${Q}) || (${Q}.participants is list && ${Q}.participants.hasAny([me()])))
      && (!('participants' in ${Q}) || (${Q}.participants is list && ${Q}.participants.size() <= 10
        && (resource == null || ${Q}.participants.hasAll(${R}.get('participants', [])))
        && ${Q}.participants.toSet().difference(resource == null ? [].toSet() : ${R}.get('participants', []).toSet())
          .hasOnly(supportParts(roomId).concat([me()]).concat(isDocId(roomOrder(roomId, ${Q})) && exists(at('orders', roomOrder(roomId, ${Q})))
            ? [get(at('orders', roomOrder(roomId, ${Q}))).data.get('customerId', ''), get(at('orders', roomOrder(roomId, ${Q}))).data.get('driverId', ''), get(at('orders', roomOrder(roomId, ${Q}))).data.get('storeId', '')]
            : []))))`,
  ],
  [readsMessages, "mayEnter(roomId, exists(at('chat_rooms', roomId)) ? get(at('chat_rooms', roomId)).data : null)"],
  [
    sendsMessage,
    `mayEnter(roomId, exists(at('chat_rooms', roomId)) ? get(at('chat_rooms', roomId)).data : null) && ${Q}.senderId == me() && keysWithin(${list(MESSAGE_KEYS)}) && ${Q}.isRead == false`,
  ],
  [
    marksMessageRead,
    `mayEnter(roomId, exists(at('chat_rooms', roomId)) ? get(at('chat_rooms', roomId)).data : null) && ${R}.get('senderId', '') != me() && onlyWritten(['isRead']) && ${Q}.isRead == true`,
  ],

  // ------------------------------------------------------------------ notifications
  [toCaller, `signedIn() && resource != null && meOrOwnStore(${R}.get('userId', ''))`],
  [listsOwnNotices, `meOrOwnStore(${R}.userId)`],
  [marksRead, `signedIn() && meOrOwnStore(${R}.get('userId', '')) && onlyWritten(['isRead']) && ${Q}.isRead == true`],
  [
    adminSendsNotice,
    `isAdmin() && keysWithin(${list(NOTICE_KEYS)}) && ${Q}.userId is string && ${Q}.userId != '' && ${Q}.isRead == false && isNow(${Q}.createdAt)`,
  ],
  [
    notesOwnOrder,
    `isCustomer() && ${Q}.userId == me() && keysWithin(['userId', 'title', 'body', 'isRead', 'createdAt']) && ${Q}.title is string && ${Q}.isRead == false && ${Q}.createdAt is timestamp`,
  ],
  [
    notesParcelStep,
    `isParcelDriver() && exactlyWritten(${list(NOTICE_KEYS)}) && ${Q}.type == 'order_status' && ${Q}.isRead == false && ${Q}.createdAt is timestamp
      && ${Q}.title is string && ${Q}.body is string && isDocId(${Q}.orderId)
      && getAfter(at('orders', ${Q}.orderId)).data.get('orderType', '') == '${PARCEL_ORDER_TYPE}'
      && getAfter(at('orders', ${Q}.orderId)).data.get('parcelDriverId', '') == me()
      && ${Q}.userId == getAfter(at('orders', ${Q}.orderId)).data.get('customerId', '')
      && ${Q}.recipientId == ${Q}.userId && ${Q}.customerId == ${Q}.userId`,
  ],
  [
    storeNoticeForOrder,
    `isDocId(${Q}.get('orderId', '')) && exists(at('orders', ${Q}.orderId)) && ownsStore(get(at('orders', ${Q}.orderId)).data.get('storeId', ''))
      && ${Q}.userId in [get(at('orders', ${Q}.orderId)).data.get('customerId', get(at('orders', ${Q}.orderId)).data.get('userId', '')), get(at('orders', ${Q}.orderId)).data.get('driverId', get(at('orders', ${Q}.orderId)).data.get('captainId', ''))]
      && ${Q}.userId != '' && keysWithin(${list(NOTICE_KEYS)}) && text(${Q}.title, 2000) && text(${Q}.body, 2000) && ${Q}.isRead == false && isNow(${Q}.createdAt)
      && ${Q}.get('recipientId', ${Q}.userId) == ${Q}.userId && ${Q}.get('customerId', ${Q}.userId) == ${Q}.userId && ${Q}.get('type', 'order_status') == 'order_status'`,
  ],

  // ------------------------------------------------------------------ orders: reads
  [placedByCaller, `signedIn() && resource != null && ${R}.get('customerId', '') == me()`],
  [servedByCaller, `signedIn() && resource != null && (${R}.get('driverId', '') == me() || ownsStore(${R}.get('storeId', '')))`],
  [readsOffer, `isCaptain() && (resource == null || ${R}.get('status', '') in ${list(acceptableOrderStatuses)})`],
  [
    parcelDriverReadsParcel,
    `isParcelDriver() && (resource == null || (${R}.get('orderType', '') == '${PARCEL_ORDER_TYPE}' && ${R}.get('status', '') in ${list(openParcelStatuses)})
      || (${R}.get('orderType', '') in ${list(STATEMENT_PARCEL_TYPES)} && ${R}.get('parcelDriverId', '') == me()))`,
  ],
  [listsOwnOrders, `signedIn() && ${R}.customerId == me()`],
  [listsOpenOffers, `isCaptain() && ${R}.status in ${list(openOfferStatuses)}`],
  [listsOwnHeldOrders, `signedIn() && ${R}.driverId == me()`],
  [
    parcelDriverListsParcels,
    `isParcelDriver() && ${R}.orderType == '${PARCEL_ORDER_TYPE}' && (${R}.parcelDriverId == me() || ${R}.status in ${list(openParcelStatuses)})`,
  ],
  [listsOwnStatement, `isParcelDriver() && ${R}.parcelDriverId == me() && ${R}.orderType in ${list(STATEMENT_PARCEL_TYPES)}`],
  [listsStoreOrders, `ownsStore(${R}.storeId)`],

  // ------------------------------------------------------------------ orders: creation
  [
    createsInstantOrder,
    `signedIn() && ${Q}.orderType in ['ride', 'item'] && ${Q}.customerId == me() && ${Q}.type == ${Q}.orderType
      && ${Q}.status == 'pending' && ${Q}.driverId == null && keysWithin(${list(INSTANT_ORDER_KEYS)})
      && ${Q}.discountPercentage is number && ${Q}.discountPercentage >= 0 && ${Q}.discountPercentage <= 100
      && ${Q}.originalPrice is number && ${Q}.originalPrice >= 0
      && (${Q}.discountPercentage == 0 ? ${Q}.price == ${Q}.originalPrice : sameCents(${Q}.price, ${Q}.originalPrice - ${Q}.originalPrice * (${Q}.discountPercentage / 100)))
      && (${Q}.promoCode == '' ? ${Q}.discountPercentage == 0 : ${Q}.promoCode is string)`,
    "that the discount is its code's, and the code's next use recorded within its limit: a code is found by its text, which takes a query; hosted orders with a discount must be placed through a backend function",
  ],
  [
    createsCartOrder,
    `signedIn() && ${Q}.status == '${PENDING_STORE}' && ${Q}.customerId == me() && exactlyWritten(${list(CART_ORDER_KEYS)}) && isNow(${Q}.createdAt)
      && isDocId(${Q}.storeId) && exists(at('stores', ${Q}.storeId)) && get(at('stores', ${Q}.storeId)).data.get('isBlocked', false) != true
      && ${Q}.orderType == (get(at('stores', ${Q}.storeId)).data.get('type', '') is string && get(at('stores', ${Q}.storeId)).data.get('type', '') != ''
        ? get(at('stores', ${Q}.storeId)).data.type : 'restaurant')
      && ${Q}.pickupLat == num(get(at('stores', ${Q}.storeId)).data, 'lat', 0) && ${Q}.pickupLng == num(get(at('stores', ${Q}.storeId)).data, 'lng', 0)
      && ${Q}.items is list && ${Q}.items.size() > 0 && ${Q}.items.size() <= 100
      && ${Q}.deliveryLat is number && ${Q}.deliveryLng is number
      && ${Q}.discountPercentage is number && ${Q}.discountPercentage >= 0 && ${Q}.discountPercentage <= 100
      && ${Q}.price == ${Q}.totalAmount && sameCents(${Q}.originalPrice, ${Q}.subtotal + ${Q}.deliveryFee)
      && sameCents(${Q}.price, ${Q}.subtotal + ${Q}.deliveryFee - ${Q}.discountAmount)
      && (${Q}.promoCode == '' ? ${Q}.discountPercentage == 0 : ${Q}.promoCode is string)`,
    "each line's product and the subtotal of the lines (the language has no loops), the fee of the straight-line distance (no trigonometry) and the code's discount (a query) are not checked: hosted cart orders must be priced by a backend function",
  ],
  [
    createsShopOrder,
    `signedIn() && ${Q}.orderType == '${SHOP_KIND}' && ${Q}.customerId == me() && ${Q}.type == '${SHOP_KIND}' && ${Q}.status == 'pending'
      && ${Q}.driverId == null && exactlyWritten(${list(SHOP_ORDER_KEYS)}) && isNow(${Q}.createdAt)
      && ${Q}.subType in ${list(SHOP_SUB_TYPES)} && ${Q}.recommendation in ${list(RECOMMENDATIONS)}
      && text(${Q}.description, 2000) && ${Q}.description.trim() != '' && text(${Q}.storeName, 2000) && ${Q}.storeName.trim() != ''
      ${['pickup', 'delivery'].map((k) => `&& ${Q}.${k} is map && ${Q}.${k}.keys().hasOnly(['address', 'lat', 'lng']) && text(${Q}.${k}.address, 2000) && ${Q}.${k}.address.trim() != '' && ${Q}.${k}.lat is number && ${Q}.${k}.lng is number`).join(' ')}
      && text(${Q}.distance, 100) && ${Q}.distance != '' && text(${Q}.duration, 100)
      && ${Q}.discountPercentage is number && ${Q}.discountPercentage >= 0 && ${Q}.discountPercentage <= 100
      && ${Q}.originalPrice is number && ${Q}.originalPrice >= 1.0
      && (${Q}.discountPercentage == 0 ? ${Q}.price == ${Q}.originalPrice && ${Q}.discountAmount == 0
        : sameCents(${Q}.price, ${Q}.originalPrice - ${Q}.originalPrice * (${Q}.discountPercentage / 100)) && sameCents(${Q}.discountAmount, ${Q}.originalPrice * (${Q}.discountPercentage / 100)))
      && (${Q}.promoCode == '' ? ${Q}.discountPercentage == 0 : ${Q}.promoCode is string)`,
    "the fare of the road distance text, its 10 km bound and that it is no shorter than the straight line between the points (the language reads no number out of a text and has no trigonometry), and the code's discount (a query) are not checked: hosted shop orders must be priced by a backend function",
  ],
  [
    sendsParcel,
    `isCustomer() && ${Q}.orderType == '${PARCEL_ORDER_TYPE}' && ${Q}.customerId == me() && exactlyWritten(${list(PARCEL_ORDER_KEYS)})
      && ${Q}.status == '${openParcelStatuses[0]}' && ${Q}.deliveryFee == ${PARCEL_FEE.toFixed(1)} && ${Q}.price == ${PARCEL_FEE.toFixed(1)}
      && ${Q}.orderNumber is string && ${Q}.orderNumber.matches('P-[1-9][0-9]{4}')
      ${REQUIRED_PARCEL_TEXTS.map((k) => `&& ${Q}.${k} is string && ${Q}.${k}.trim() != ''`).join(' ')}
      && ${Q}.extraDetails is string && ${Q}.senderCity in ${list(GOVERNORATES)} && ${Q}.city in ${list(GOVERNORATES)}
      ${PARCEL_POINT_KEYS.map((k) => `&& ${Q}.${k} is number`).join(' ')} && ${Q}.createdAt is timestamp`,
  ],

  // ------------------------------------------------------------------ orders: moves
  [
    acceptsOffer,
    `isCaptain() && isFree(${R}) && ${Q}.status == 'accepted' && ${Q}.driverId == me() && onlyWritten(${list(acceptanceKeys)})
      && get(at('users', me())).data.get('isBlocked', false) != true && get(at('users', me())).data.get('isActive', true) == true
      && ${Q}.driverName == get(at('users', me())).data.get('name', get(at('users', me())).data.get('fullName', 'السائق'))
      && ${Q}.driverPhone == get(at('users', me())).data.get('phone', get(at('users', me())).data.get('phoneNumber', ''))
      && isNow(${Q}.acceptedAt) && ${Q}.targetDriverId == null
      && ${Q}.commission == captainCommission(${R})
      && (captainCommission(${R}) <= 0 || acctDebt(get(at('users', me())).data) + captainCommission(${R}) - acctWallet(get(at('users', me())).data) <= num(get(at('users', me())).data, 'creditLimit', ${CAPTAIN_CREDIT_LIMIT_DEFAULT}))
      && balanceMovedBy(me(), captainCommission(${R}))
      && ${Q}.notifyCustomer.keys().hasOnly(['title', 'body', 'timestamp']) && ${Q}.notifyCustomer.title == ${JSON.stringify(ACCEPTED_NOTICE_TITLE)}
      && ${Q}.notifyCustomer.body is string && isNow(${Q}.notifyCustomer.timestamp)`,
    "the notice's body is checked to be a text, not the exact sentence with the captain's name",
  ],
  [
    rotatesOffer,
    `isCaptain() && isFree(${R}) && isFree(${Q}) && onlyWritten(${list(rotationKeys)})
      && ${Q}.returnCount == num(${R}, 'returnCount', 0) + 1 && isNow(${Q}.assignmentStartTime)
      && (!(${R}.get('assignmentStartTime', null) is timestamp) || request.time >= ${R}.assignmentStartTime + duration.value(15, 's'))
      && (${R}.get('candidateList', []).size() == 0
        ? (${Q}.get('targetDriverId', null) == ${R}.get('targetDriverId', null) && ${Q}.get('candidateIndex', null) == ${R}.get('candidateIndex', null))
        : (${Q}.candidateIndex == (int(num(${R}, 'candidateIndex', 0)) + 1 < ${R}.candidateList.size() ? int(num(${R}, 'candidateIndex', 0)) + 1 : 0)
          && ${Q}.targetDriverId == ${R}.candidateList[${Q}.candidateIndex].id && ${Q}.assignedDriverName == ${R}.candidateList[${Q}.candidateIndex].name))`,
    'an offer window whose start is not a time stamp counts as run out',
  ],
  [
    movesParcel,
    `isParcelDriver() && ${R}.get('orderType', '') == '${PARCEL_ORDER_TYPE}' && ${Q}.get('orderType', '') == '${PARCEL_ORDER_TYPE}' && (
      (${Q}.status == 'accepted_by_parcel_driver' && ${R}.get('status', '') in ${list(openParcelStatuses)}
        && onlyWritten(['status', 'parcelDriverId', 'commission', 'adminCancellationProcessed'])
        && ${Q}.parcelDriverId == me() && ${Q}.commission == parcelCommission(${R}) && ${Q}.adminCancellationProcessed == false
        && num(get(at('users', me())).data, 'debit', 0) + parcelCommission(${R}) - num(get(at('users', me())).data, 'wallet', 0) <= ${PARCEL_DEBT_CAP.toFixed(1)} + 0.000000001
        && parcelBalanceMovedBy(me(), parcelCommission(${R})))
      || (${Q}.status == 'rejected_by_parcel_driver' && ${R}.get('status', '') in ${list(openParcelStatuses)} && onlyWritten(['status']))
      || (${Q}.status == 'on_delivery' && ${R}.get('parcelDriverId', '') == me() && ${R}.get('status', '') in ${list(setOutFromStatuses)} && onlyWritten(['status']))
      || (${Q}.status == 'delivered' && ${R}.get('parcelDriverId', '') == me() && ${R}.get('status', '') in ${list(heldParcelStatuses)} && onlyWritten(['status'])))`,
    "a parcel's hand-back and the refund of an administrator's cancellation give money back, which the driver's own document cannot check on the hosted database: they must run in a backend function there",
  ],
  [
    storeMovesOrder,
    `resource != null && (ownsStore(${R}.get('storeId', '')) || (isAdmin() && isDocId(${R}.get('storeId', '')) && exists(at('stores', ${R}.storeId)))) && (
      (exactlyWritten(['status', 'readyTime']) && ${Q}.status == '${ACCEPTED_BY_STORE}' && isNow(${Q}.readyTime)
        && ((${R}.get('status', '') == 'accepted' && ${R}.get('driverId', '') != '') || (${R}.get('status', 'pending_store') in ['pending_store', ''] && ${R}.get('driverId', '') == '')))
      || (exactlyWritten(['status', 'rejectedTime']) && ${Q}.status == '${REJECTED_BY_STORE}' && isNow(${Q}.rejectedTime)
        && ${R}.get('status', 'pending_store') in ['pending_store', ''] && ${R}.get('driverId', '') == '')
      || (exactlyWritten(['vendorHandled', 'handedTime']) && ${Q}.vendorHandled == true && isNow(${Q}.handedTime) && ${R}.get('vendorHandled', false) != true
        && !${R}.get('status', '').matches('.*(cancelled|rejected|مرفوض|ملغي).*'))
      || (exactlyWritten(['hasUnavailableItems', 'unavailableUpdatedAt']) && ${Q}.hasUnavailableItems == true && isNow(${Q}.unavailableUpdatedAt)
        && ${R}.get('hasUnavailableItems', false) != true && ${R}.get('vendorHandled', false) != true && !${R}.get('status', '').matches('.*(cancelled|rejected|مرفوض|ملغي).*'))
      || (exactlyWritten(['items']) && ${R}.get('vendorHandled', false) != true && ${Q}.items.size() == ${R}.items.size())
      || (exactlyWritten(['vendorViewedCancelled']) && ${Q}.vendorViewedCancelled == true))`,
    "a store's change of its order's lines is held to their number: the hosted language cannot compare each line but its availability",
  ],
  [
    cancelsOwnOrder,
    `signedIn() && ${R}.get('customerId', '') == me() && ${Q}.status == '${CANCELLED_BY_CUSTOMER}' && onlyWritten(['status', 'cancelledAt']) && isNow(${Q}.cancelledAt)
      && (${R}.get('status', '') in ['pending', 'parcel_pending', 'pending_store']
        || (${R}.get('status', '') == 'accepted' && ${R}.get('orderType', ${R}.get('type', '')) == 'ride'
          && (!(${R}.get('commission', null) is number) || !exists(at('users', ${R}.get('driverId', '')))
            || balanceMovedBy(${R}.driverId, -${R}.commission))))`,
    "an accepted ride's refund is checked here, but the captain's document it moves cannot be opened to the customer on the hosted database (see users): such a cancellation must run in a backend function there",
  ],
  [
    cancelsInstantOrder,
    `signedIn() && resource != null && ${R}.get('customerId', '') == me() && ${Q}.status == 'cancelled' && ${R}.get('status', '') in ['pending', 'accepted']
      && exactlyWritten(['status', 'cancelReason', 'cancelledAt', 'acceptedBeforeCancel']) && ${Q}.cancelReason is string && isNow(${Q}.cancelledAt)
      && ${Q}.acceptedBeforeCancel == (${R}.get('status', '') == 'accepted' || ${R}.get('driverId', '') != '')
      && (${R}.get('driverId', '') == '' || !(${R}.get('commission', null) is number) || ${R}.commission == 0 || !exists(at('users', ${R}.driverId))
        || balanceMovedBy(${R}.driverId, -${R}.commission))`,
    "the captain's refund is checked here, but the captain's document it moves cannot be opened to the customer on the hosted database (see users): a cancellation of a taken order must run in a backend function there",
  ],
  [
    ratesOwnOrder,
    null,
    "a rating moves the rated captain's or store's average in the same commit, which their documents' hosted rules cannot check: ratings must run in a backend function there",
  ],
  [
    consoleMovesOrder,
    `isAdmin() && resource != null && onlyWritten(${list(consoleOrderKeys)}) && (
      (${Q}.status == 'accepted' && ${R}.get('status', '') != 'accepted' && isFree(${R}) && ${R}.get('status', '') in ${list(openOfferStatuses)}
        && ${Q}.driverId is string && exists(at('users', ${Q}.driverId)) && roleOf(get(at('users', ${Q}.driverId)).data) == 'captain'
        && ${Q}.assignedDriverName is string
        && !writtenKeys().hasAny(['parcelDriverId', 'candidateList', 'candidateIndex', 'assignmentStartTime', 'adminCancellationProcessed'])
        && (!writtenKeys().hasAny(['acceptedAt']) || isNow(${Q}.acceptedAt))
        && (${Q}.commission == 0 ? getAfter(at('users', ${Q}.driverId)).data == get(at('users', ${Q}.driverId)).data
          : (${Q}.commission == consoleCommission(${R}) && consoleBalanceMovedBy(${Q}.driverId, consoleCommission(${R})))))
      || (${Q}.status in ${list(reversalStatuses)} && ${R}.get('status', '') != 'delivered'
        && !(${R}.get('status', '') == 'cancelled' && ${Q}.status == 'cancelled')
        && (!(${R}.get('commission', null) is number) || ${R}.get(${R}.get('parcelDriverId', '') != '' ? 'parcelDriverId' : 'driverId', '') == ''
          || consoleBalanceMovedBy(${R}.get(${R}.get('parcelDriverId', '') != '' ? 'parcelDriverId' : 'driverId', ''), -${R}.commission))))`,
    "a re-offer's or cancellation's own offer keys are checked against the consoles' key set, not value by value",
  ],

  [
    movesOwnOrderOn,
    `isCaptain() && resource != null && ${R}.get('driverId', '') == me() && !(${R}.get('status', '') in ${list(CANCELLED_STATUSES)}) && (
      (${Q}.status == 'on_delivery' && ${R}.get('status', '') in ${list(STAGE_FROM.start)} && onlyWritten(${list(STAGE_KEYS.start)}) && ${Q}.deliveryStartedAt is timestamp)
      || (${Q}.status == 'on_delivery' && ${R}.get('status', '') in ${list(STAGE_FROM.meter)} && onlyWritten(${list(STAGE_KEYS.meter)})
        && ${Q}.isMeterRunning == true && ${Q}.meterStartedAt is timestamp)
      || (${Q}.status == 'delivered' && ${R}.get('status', '') in ${list(STAGE_FROM.complete)} && ${Q}.deliveredAt is timestamp
        && (isMeteredTrip(${R})
          ? onlyWritten(${list([...STAGE_KEYS.complete, ...METER_KEYS])}) && (!writtenKeys().hasAny(['isMeterRunning']) || ${Q}.isMeterRunning == false)
            && (!writtenKeys().hasAny(${list(METER_FIGURE_KEYS)}) || meterFiguresOk(${R}, ${Q}))
          : onlyWritten(${list(STAGE_KEYS.complete)})))
      || (${Q}.status == 'pending' && ${R}.get('status', '') in ${list(STAGE_FROM.handBack)} && onlyWritten(${list([...STAGE_KEYS.handBack, ...HANDBACK_REMOVED])})
        && !${Q}.keys().hasAny(${list(HANDBACK_REMOVED)}) && isNow(${Q}.unassignedAt)
        && ${Q}.cancellationReason is string && ${Q}.cancellationReason != '' && ${Q}.cancellationReason == ${Q}.cancellationReason.trim()
        && ${Q}.cancellationReason.size() <= ${MAX_HANDBACK_REASON}
        && (!(${R}.get('commission', null) is number) || balanceMovedBy(me(), -${R}.commission))))`,
    "a hand-back gives the stored commission back onto the captain's own document and counts the day's hand-backs there, which that document's hosted rules cannot check (see users): on the hosted database hand-backs must run in a backend function",
  ],
  [
    runsOwnTrip,
    `isCaptain() && resource != null && ${R}.get('driverId', '') == me() && ${R}.get('status', '') in ${list(TRIP_STATUSES)}
      && onlyWritten(${list(TRIP_KEYS)})
      && (isMeteredTrip(${R})
        ? (!writtenKeys().hasAny(['isMeterRunning']) || ${Q}.isMeterRunning is bool)
          && (!writtenKeys().hasAny(${list(METER_FIGURE_KEYS)}) || meterFiguresOk(${R}, ${Q}))
        : !writtenKeys().hasAny(${list(METER_KEYS)}))
      && tripPointOk(${Q}, ${TRIP_POINT_KEYS.pickup.map((k) => `'${k}'`).join(', ')})
      && tripPointOk(${Q}, ${TRIP_POINT_KEYS.delivery.map((k) => `'${k}'`).join(', ')})`,
  ],
  [
    leavesStageNotice,
    `isCaptain() && ${Q}.get('type', '') == '${ORDER_TRACKING_TYPE}' && isDocId(${Q}.get('orderId', ''))
      && keysWithin(['userId', 'title', 'body', 'createdAt', 'isRead', 'type', 'orderId', 'driverId'])
      && ${Q}.title == ${JSON.stringify(STAGE_NOTICES.start.title)} && ${Q}.body == ${JSON.stringify(STAGE_NOTICES.start.body)}
      && ${Q}.isRead == false && isNow(${Q}.createdAt) && ${Q}.driverId == me()
      && get(at('orders', ${Q}.orderId)).data.get('driverId', '') == me()
      && getAfter(at('orders', ${Q}.orderId)).data.get('status', '') == 'on_delivery'
      && ${Q}.userId == get(at('orders', ${Q}.orderId)).data.get('customerId', get(at('orders', ${Q}.orderId)).data.get('userId', ''))`,
    "the completion's and the hand-back's notices name no order, so the hosted rules cannot tell which step of whose order they follow: only the delivery start's notice is allowed there",
  ],
  [listsOwnCancelledOrders, `signedIn() && (${R}.get('cancelledDriverId', '') == me() || ${R}.get('cancelled_by_driver_id', '') == me())`],

  // ------------------------------------------------------------------ stores and products
  [adminEditsStore, `isAdmin() && onlyWritten(${list(ADMIN_STORE_KEYS)})`],
  [
    storeSwitchesItself,
    `ownsStore(storeId) && onlyWritten(['isOpen', 'isBusy', 'fcmToken'])
      && (!writtenKeys().hasAny(['isOpen']) || ${Q}.isOpen is bool) && (!writtenKeys().hasAny(['isBusy']) || ${Q}.isBusy is bool)
      && (!writtenKeys().hasAny(['fcmToken']) || (${Q}.fcmToken is string && ${Q}.fcmToken != '' && ${Q}.fcmToken.size() <= 4096))`,
  ],

  [
    storeSetsItsImage,
    `ownsStore(storeId) && onlyWritten(['imageUrl']) && ${Q}.imageUrl is string && ${Q}.imageUrl.size() <= 2048
      && ${Q}.imageUrl.matches('https://firebasestorage[.]googleapis[.]com/.*/o/store_images%2F' + storeId + '_[^/?]+[?].*token=.+')`,
  ],
  [
    writesProduct,
    `(ownsStore(storeId) || isAdmin()) && keysWithin(${list(PRODUCT_KEYS)})
      ${PRODUCT_PRICE_KEYS.map((k) => `&& (!('${k}' in ${Q}) || (${Q}.${k} is number && ${Q}.${k} >= 0 && !math.isInfinite(${Q}.${k}) && !math.isNaN(${Q}.${k})))`).join(' ')}
      && (!('isAvailable' in ${Q}) || ${Q}.isAvailable is bool)
      ${PRODUCT_TEXT_KEYS.map((k) => `&& (!('${k}' in ${Q}) || ${Q}.${k} is string)`).join(' ')}
      && (!writtenKeys().hasAny(['updatedAt']) || isNow(${Q}.updatedAt))
      && (resource == null ? (!('createdAt' in ${Q}) || isNow(${Q}.createdAt)) : !writtenKeys().hasAny(['createdAt']))`,
  ],
  [deletesProduct, 'ownsStore(storeId) || isAdmin()'],

  // ------------------------------------------------------------------ small collections
  [readsAsCaptain, 'isCaptain()'],
  [
    asksForOneCode,
    `signedIn() && ${R}.code is string`,
    "a list must ask for one exact code: the hosted language cannot see a query's filters, only that each code it returns is a text",
  ],
  [readsOwnUse, `signedIn() && usageId.matches(me() + '_.*') && (resource == null || ${R}.userId == me())`],
  [listsOwnUses, `signedIn() && ${R}.userId == me()`],
  [
    recordsOwnUse,
    `signedIn() && ${Q}.userId == me() && keysWithin(['userId', 'couponCode', 'usedAt', 'orderId']) && ${Q}.couponCode is string && ${Q}.couponCode != ''
      && usageId.matches(me() + '_' + ${Q}.couponCode + '_[1-9][0-9]*')
      && (usageId == me() + '_' + ${Q}.couponCode + '_1' || exists(at('coupon_usages', me() + '_' + ${Q}.couponCode + '_' + string(int(usageId.split('_')[usageId.split('_').size() - 1]) - 1))))
      && isDocId(${Q}.orderId) && !exists(at('orders', ${Q}.orderId)) && getAfter(at('orders', ${Q}.orderId)).data.customerId == me()
      && getAfter(at('orders', ${Q}.orderId)).data.promoCode == ${Q}.couponCode`,
  ],
  [movesTicketOn, `isAdmin() && onlyWritten(['status']) && ${Q}.status in ${list(TICKET_STATUSES)}`],
  ...(
    [
      [filesTicket, 'support_tickets'],
      [filesDriverApplication, 'driver_requests'],
      [filesVendorApplication, 'vendor_requests'],
    ] as const
  ).map(([rule, collection]) => {
    // The `as const` on the rows above keeps each collection name a literal type, so this look-up
    // is checked against the keys of REQUEST_FORMS and yields the entry of that one collection.
    // The three filings differ only in what their entry holds: the text fields, the optional fixed
    // values and the starting status. One template therefore serves all of them, and a change to
    // an entry reaches the hosted rules when they are next written. A further kind of filing needs
    // a row above as well as its entry, since the rows are what registers a form.
    const form = REQUEST_FORMS[collection];
    // The full key set of a filing, for exactlyWritten(), which asks for both no key beyond the
    // list and none missing. With two text fields and one fixed value the list has five keys, so a
    // filing with four or six is refused. On a creation writtenKeys() is every key of the new
    // document, which makes this a check of the whole document. `status` and `createdAt` are added
    // by hand because they are in neither `texts` nor `fixed`; without them here, a filing that
    // carries them, as the clauses below demand, would be refused.
    const keys = [...form.texts, ...Object.keys(form.fixed ?? {}), 'status', 'createdAt'];
    // One equality clause for each value the filing must carry unchanged. JSON.stringify writes it
    // as a literal the rules language reads alike: a text gets its double quotes, a number or a
    // boolean stands bare. Each piece brings its own leading space and `&&`, because the pieces
    // are joined with nothing between them and placed straight after the text clauses. An entry
    // without `fixed` gives an empty list, which joins to an empty string, and the expression runs
    // on to the status test unbroken.
    const fixed = Object.entries(form.fixed ?? {}).map(([k, v]) => ` && ${Q}.${k} == ${JSON.stringify(v)}`);
    // The triple hostedForms() expects: the rule, its expression and its gap. `as const` keeps it
    // a tuple, as a plain array of mixed members would not fit the parameter's type when spread
    // into the list. The expression has no signedIn() clause, since filings are also taken from
    // signed-out callers. Each text field must be a string of at most 5000 characters, so 5000
    // pass and 5001 do not. Field names are set after a dot in the expression, so a name in
    // `texts` or `fixed` has to be a plain identifier.
    return [
      rule,
      `exactlyWritten(${list(keys)}) ${form.texts.map((k) => `&& text(${Q}.${k}, 5000)`).join(' ')}${fixed.join('')} && ${Q}.status == '${form.status}' && isNow(${Q}.createdAt)`,
      'signed-out filings are limited per device and address on the embedded server only',
    ] as const;
  }),
  [
    reviewsDriverApplication,
    `isAdmin() && onlyWritten(['status', 'licenseImageUrl', 'carImageUrl']) && (!writtenKeys().hasAny(['status']) || ${Q}.status == 'approved')
      && (!writtenKeys().hasAny(['licenseImageUrl']) || (${Q}.licenseImageUrl is string && ${Q}.licenseImageUrl.matches('https://firebasestorage[.]googleapis[.]com/.*/o/driver_licenses%2F.+')))
      && (!writtenKeys().hasAny(['carImageUrl']) || (${Q}.carImageUrl is string && ${Q}.carImageUrl.matches('https://firebasestorage[.]googleapis[.]com/.*/o/car_images%2F.+')))`,
  ],
  [reviewsVendorApplication, `isAdmin() && onlyWritten(['status']) && ${Q}.status == 'approved'`],
  [
    addsExpense,
    `isAdmin() && exactlyWritten(${list(EXPENSE_KEYS)}) && ${Q}.title is string && ${Q}.title.trim() != '' && ${Q}.amount is number && ${Q}.amount > 0
      && ${Q}.category in ${list(EXPENSE_CATEGORIES)} && ${Q}.adminName is string && isNow(${Q}.createdAt)`,
  ],
  [
    recordsSettlement,
    `isAdmin() && isDocId(${Q}.get('captainUid', '')) && exists(at('users', ${Q}.captainUid))
      && (roleOf(get(at('users', ${Q}.captainUid)).data) == 'captain' || isParcelAccount(get(at('users', ${Q}.captainUid)).data))
      && (isParcelAccount(get(at('users', ${Q}.captainUid)).data)
        ? exactlyWritten(${list([...PAYMENT_KEYS, 'receiptUrl'])}) && ${Q}.receiptUrl == ''
        : exactlyWritten(${list(PAYMENT_KEYS)}))
      && ${Q}.paymentId == paymentId && ${Q}.captainName is string && ${Q}.adminName is string
      && ${Q}.paymentMethod in ${list(PAYMENT_METHODS)} && ${Q}.paidAmount is number && ${Q}.paidAmount > 0 && isNow(${Q}.createdAt)
      && settles(${Q}.captainUid, ${Q}, isParcelAccount(get(at('users', ${Q}.captainUid)).data))`,
  ],
  [
    marksCancelledSeen,
    `isCaptain() && resource != null && ${R}.get('driverId', '') == me() && exactlyWritten(['driverViewedCancelled']) && ${Q}.driverViewedCancelled == true
      && ${R}.get('status', '') in ${list(captainCancelledStatuses)}`,
  ],
  [listsOwnDriverNotes, `isCaptain() && ${R}.driverId == me()`],
  [
    createsOwnDriverNote,
    `isCaptain() && keysWithin(${list(DRIVER_NOTE_KEYS)}) && ${Q}.keys().hasAll(${list(DRIVER_NOTE_KEYS)}) && ${Q}.driverId == me()
      && ${Q}.driverEmail == (request.auth.token.get('email', '') is string && request.auth.token.get('email', '') != '' ? request.auth.token.email : '${NO_EMAIL}')
      && ${Q}.status == 'pending' && isNow(${Q}.createdAt)
      && ${Q}.note is string && ${Q}.note.trim() != '' && ${Q}.note.trim() == ${Q}.note && ${Q}.note.size() <= 5000`,
  ],
  [readsOwnNote, `signedIn() && resource != null && ${R}.customerId == me()`],
  [listsOwnNotes, `signedIn() && ${R}.customerId == me()`],
  [
    addsOwnNote,
    `signedIn() && ${Q}.customerId == me() && keysWithin(['customerId', 'customerEmail', 'note', 'createdAt', 'status']) && ${Q}.status == 'pending'
      && ${Q}.customerEmail is string && ${Q}.note is string && ${Q}.note.trim() != '' && ${Q}.note.size() <= 5000 && isNow(${Q}.createdAt)`,
  ],
]);

/** What the hosted database's rules cannot say anywhere, whatever the rule. */
export const HOSTED_LIMITS: readonly string[] = [
  "a live listener is not re-checked when a document its right rests on changes (the caller's role, a store it owns); a new listen is",
  'a store owner is the account whose id is the store\'s id or its `ownerId`: found from a store id the request names; "the stores I own" takes a query',
  'amounts rounded to cents compare within half a cent (the app rounds by its decimal text, the hosted language by math.round)',
  'registrations and the sign-in and session calls come with the hosted adapter, as backend functions',
];

// ------------------------------------------------------------------ file storage

/** Helpers of the storage rules file (documents are read through the database's rules service). */
export const STORAGE_PRELUDE = `
function signedIn() { return request.auth != null; }
function me() { return request.auth.uid; }
function userPath() { return /databases/(default)/documents/users/$(request.auth.uid); }
function isAdmin() { return signedIn() && firestore.exists(userPath()) && firestore.get(userPath()).data.get('role', '') == 'admin'; }
function storePath(id) { return /databases/(default)/documents/stores/$(id); }
function ownsStore(id) {
  return signedIn() && id != '' && firestore.exists(storePath(id)) && (id == me() || firestore.get(storePath(id)).data.get('ownerId', '') == me());
}
// An image within the size limit, named as uploaded by the caller, never over another account's file.
function uploads() {
  return signedIn()
    && request.resource.contentType.matches('image/(${IMAGE_TYPES.map((t) => t.slice('image/'.length)).join('|')})')
    && request.resource.size <= ${DEFAULT_MAX_UPLOAD_BYTES}
    && request.resource.metadata.get('uploadedBy', '') == me()
    && (resource == null || resource.metadata.get('uploadedBy', '') == me());
}
function uploadedByMe() { return signedIn() && resource != null && resource.metadata.get('uploadedBy', '') == me(); }
`;

/** Each folder's match (its name segments) and hosted form; the embedded folders are in ./storage.ts. */
export const STORAGE_FORMS: Record<string, { match: string; form: StorageFolderForm }> = {
  chat_images: {
    match: '{name}',
    form: { write: "uploads() && name.matches('[0-9]+_' + me() + '_[A-Za-z0-9]*[.][A-Za-z0-9]+')", read: 'isAdmin() || uploadedByMe()' },
  },
  store_products: { match: '{storeId}/{name}', form: { write: 'uploads() && (ownsStore(storeId) || isAdmin())', read: 'signedIn()' } },
  store_images: {
    match: '{name}',
    form: {
      write: "uploads() && (ownsStore(name.split('_')[0]) || isAdmin())",
      read: 'signedIn()',
      gap: 'a store image names its store before its first "_" (the embedded server takes what stands before the last one, so a store id with "_" uploads only there)',
    },
  },
  driver_licenses: { match: '{name}', form: { write: 'uploads() && isAdmin()', read: 'isAdmin() || uploadedByMe()' } },
  car_images: { match: '{name}', form: { write: 'uploads() && isAdmin()', read: 'isAdmin() || uploadedByMe()' } },
};

/**
 * Notes in the shape storageRulesText() takes as its limits, where each becomes one `//  - ` line
 * ahead of the folders' own gaps. An entry must stay on a single line: text after a line break
 * would fall outside the comment and into the rules themselves. The byte figure is filled in from
 * the same constant that uploads() compares the file size with, so note and check cannot drift
 * apart. The first note matters to any uploading code: uploads() reads missing `uploadedBy`
 * metadata as an empty text, which does not equal the caller's id, and refuses the file.
 */
export const STORAGE_LIMITS: readonly string[] = [
  'who uploaded a file is the `uploadedBy` custom metadata its upload must carry (the hosted adapter sets it); the embedded server records it itself',
  `the size limit is the default ${DEFAULT_MAX_UPLOAD_BYTES} bytes (QUENFOLD_MAX_UPLOAD_BYTES does not reach the hosted storage), and the content is not checked to be the image type it claims`,
  'a download address with its token is served without these rules, as on the embedded server',
];
