// The access policy as a matrix of role × collection × operation, run through the app's own
// data-access layer on the in-process engine and on a real server over loopback. Every row
// starts from the same seeded documents; a refused write must leave its document as seeded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteField, serverTimestamp } from '../src/backend/sentinels';
import type { Backend, DocumentData, Firestore, WhereFilterOp } from '../src/backend/types';
import { SEARCHING_NAME } from '../src/models/console_orders';
import { supportChatRoomId } from '../src/shared/chat_room_ids';
import { UserModel } from '../src/models/user_model';
import {
  applyCommission,
  captainCommission,
  paymentSettlement,
  readAdminAccount,
  readChargeableAccount,
  refundStoredCommission,
  undoCommission,
} from '../src/models/driver_balance';
import { ACCEPTED_NOTICE_TITLE, acceptedNoticeBody } from '../src/models/order_offers';
import { parcelCancellationRefund, parcelCommission, parcelCommissionCharge } from '../src/models/parcel_rules';
import { ratingAverageStep } from '../src/models/rating_average';
import { buildCartOrder } from '../src/models/cart_order';
import { buildShopOrder } from '../src/models/shop_order';
import { cartDraft } from '../src/testing/cart_orders';
import type { BackendCore } from './core/backend_core';
import { createInProcessBackend } from './inprocess';
import { startTestServer } from './test_support';

/**
 * Builds a table of requests, each with the role that sends it and whether it must pass, and runs
 * the whole table once per engine. Paths and data hold placeholders such as {customer}, because
 * the account ids exist only after buildWorld has created the accounts; resolve fills them in when
 * a row runs. Before each row reseed restores the seeded documents, so rows do not depend on one
 * another. The test then copies the documents the row would write, lets attempt send the request,
 * and compares the code and, after a refusal, the copies.
 */
type Role = 'guest' | 'customer' | 'other' | 'captain' | 'parcel' | 'owner' | 'admin' | 'fresh' | 'driver2';
/**
 * A create is sent as set() on the whole document, an update changes only the keys it names, and a
 * commit sends several writes in one batch. Lists take a collection path, the single-document
 * operations a document path.
 */
type Op = 'get' | 'list' | 'create' | 'update' | 'delete' | 'commit';
/**
 * Field, operator and value, in the order where() takes them. Only the value goes through resolve,
 * so a placeholder in the field name would stay as written.
 */
type Filter = [string, WhereFilterOp, unknown];

/** One write of a commit row: the documents a money step moves together. */
interface Write {
  /**
   * A set path is noted for deletion before the next row; an update is taken to hit a seeded
   * document, which the reseed puts back anyway.
   */
  kind: 'set' | 'update';
  path: string;
  /**
   * May hold placeholders at any depth; they are filled in when the row runs.
   */
  data: DocumentData;
}

/**
 * One request and its expected outcome. Which optional fields count depends on op: data for create
 * and update, filters for list, writes for commit; get and delete need only the path.
 */
interface Row {
  /**
   * The account whose client sends the request. The role fresh has an account but no document
   * under users, which its sign-up rows try to create; driver2 is the captain whose seeded record
   * is DRIVER2.
   */
  who: Role;
  op: Op;
  /** Document path, collection path, or "**" + "/" + id; "{name}" is one of the world's ids. */
  path: string;
  /**
   * Without data, attempt resolves an empty object, which get, list and delete never send.
   */
  data?: DocumentData;
  /**
   * Applied one after the other, so they all have to hold. A list without filters asks for the
   * whole collection, as in list('customer', 'orders', [], false).
   */
  filters?: Filter[];
  /** A commit row's writes, in one batch. */
  writes?: Write[];
  /**
   * True expects no error at all, false exactly the code permission-denied. Another failure, such
   * as a missing document, fails the row in either case.
   */
  allowed: boolean;
  /** What the row tries, in place of its request. */
  label?: string;
}

/**
 * Takes the operation first, so that get, update, create, del and list below are the same builder
 * with op fixed. The extra fields are spread last and would win over the four positional ones if
 * they shared a name.
 */
const row =
  (op: Op) =>
  (who: Role, path: string, allowed: boolean, extra: Partial<Row> = {}): Row => ({ who, op, path, allowed, ...extra });
const get = row('get');
/**
 * The data stands before the outcome here, so the boolean closes the call, as it does for create,
 * commit and list.
 */
const update = (who: Role, path: string, data: DocumentData, allowed: boolean) => row('update')(who, path, allowed, { data });
/**
 * Sent with set(), so on a path that is already seeded, such as chat_rooms/{otherRoom2}, the row
 * tries to replace the stored document.
 */
const create = (who: Role, path: string, data: DocumentData, allowed: boolean) => row('create')(who, path, allowed, { data });
/**
 * A delete row counts as a write: a refused one must find its document unchanged afterwards.
 */
const del = row('delete');
/** One commit of several writes (an order's step and the money it moves). */
const commit = (who: Role, writes: Write[], allowed: boolean): Row => ({ who, op: 'commit', path: writes[0].path, writes, allowed });
/**
 * The money cases build their order steps and balance moves with this; a write that makes a new
 * document, such as the receipt in SETTLE, is spelled out with kind set.
 */
const upd = (path: string, data: DocumentData): Write => ({ kind: 'update', path, data });

/**
 * A case of the role table: the allowed request and, by name, the refused ones that differ from
 * it in one respect (another role, another owner, an extra key, a wrong amount, a wrong
 * from-status, signed out).
 */
function kase(name: string, allowed: Row, refused: Record<string, Row>): Row[] {
  // The outcome is set here and not taken from the rows: by, changing, onPath and withoutLast copy
  // allowed: true from the request they vary, and the second spread turns it into false. A case
  // with four refused entries gives five rows. The label replaces the generated one, which for a
  // commit would show only the first path.
  return [
    { ...allowed, allowed: true, label: `${name}: allowed` },
    ...Object.entries(refused).map(([why, r]) => ({ ...r, allowed: false, label: `${name}: refused, ${why}` })),
  ];
}

/** The same request by someone else. */
const by = (who: Role, r: Row): Row => ({ ...r, who });
/** The same commit with one write's data changed. */
const changing = (r: Row, i: number, data: DocumentData): Row => ({
  ...r,
  writes: r.writes!.map((w, j) => (j === i ? { ...w, data: { ...w.data, ...data } } : w)),
});
/** The same commit on another document for its first write. */
const onPath = (r: Row, path: string): Row => ({ ...r, path, writes: r.writes!.map((w, j) => (j === 0 ? { ...w, path } : w)) });
/** The same commit without its last write. */
const withoutLast = (r: Row): Row => ({ ...r, writes: r.writes!.slice(0, -1) });
const list = (who: Role, path: string, filters: Filter[], allowed: boolean) => row('list')(who, path, allowed, { filters });

/**
 * The sender is a parameter so that a row can claim somebody else's name: message('support') sent
 * by the customer is refused. extra comes last and can replace a key, as with isRead: true, or add
 * one, as with $x.
 */
const message = (sender: string, extra: DocumentData = {}) => ({
  senderId: sender,
  receiverId: 'support',
  message: 'مرحبا',
  createdAt: new Date(1_700_000_000_000),
  isRead: false,
  orderId: null,
  ...extra,
});

/** Download addresses of our own storage, as the console attaches them. */
const FILES = 'http://127.0.0.1:8080/api/files/';

/** The consoles' cancellation of an order without a commission: the offer reset, no money. */
const CONSOLE_CANCEL = () => ({
  status: 'cancelled',
  driverId: deleteField(),
  commission: deleteField(),
  targetDriverId: null,
  assignedDriverName: SEARCHING_NAME,
  candidateList: [],
  candidateIndex: 0,
  assignmentStartTime: serverTimestamp(),
});

/** The live monitor's direct assignment of the open order o2 to the captain: no money. */
const DIRECT = () => ({
  status: 'accepted',
  driverId: '{captain}',
  assignedDriverName: 'كابتن',
  commission: 0,
  acceptedAt: serverTimestamp(),
  targetDriverId: null,
});

/** The recovery screen's support ticket and the two join applications, as their forms file them. */
const TICKET = () => ({
  phone: '0791234567',
  subject: 'دخول',
  message: 'نسيت كلمة المرور',
  status: 'open',
  createdAt: serverTimestamp(),
  userType: 'driver',
});
/**
 * The status has to start as pending: the same application sent as approved is refused, and so is
 * one that already carries a licence image address.
 */
const DRIVER_APPLICATION = () => ({
  name: 'كريم',
  phone: '0791234567',
  vehicleType: 'سيارة',
  vehicleModel: '2020',
  governorate: 'عمّان',
  city: 'عمّان',
  hasLicense: 'نعم',
  hasCriminalRecord: 'نعم',
  fuelType: 'بنزين',
  workPeriod: 'الفترة المسائية',
  deliveryServiceType: 'توصيل ركاب فقط',
  status: 'pending',
  createdAt: serverTimestamp(),
});
/**
 * storeType must be a string: the refused row sends the number 1 in its place and keeps the other
 * keys.
 */
const VENDOR_APPLICATION = () => ({
  storeName: 'مخبز',
  ownerName: 'سامر',
  phone: '0791234567',
  address: 'عمّان',
  storeType: 'أخرى',
  status: 'pending',
  createdAt: serverTimestamp(),
});

/**
 * The allowed note has the caller's own id, the status pending, a note that is not blank and the
 * server's time. Each refused create changes one of these through extra or customerId, or adds a
 * key of its own, such as reply.
 */
const note = (customerId: string, extra: DocumentData = {}) => ({
  customerId,
  customerEmail: 'بدون بريد',
  note: 'الكابتن تأخر',
  createdAt: serverTimestamp(),
  status: 'pending',
  ...extra,
});

// The record the sign-up writes, for the account without a document yet.
const SIGN_UP_RECORD = new UserModel({ uid: '{fresh}', name: 'جديد', email: '{freshEmail}', phone: '{freshPhone}' }).toMap();

/** The instant order screen's cancellation keys. */
const cancellation = (taken: boolean) => ({
  status: 'cancelled',
  cancelReason: 'تغيرت خطتي',
  cancelledAt: serverTimestamp(),
  acceptedBeforeCancel: taken,
});

/** A customer's new instant order of 3.0 without a discount. */
const instantOrder = (kind: string, extra: DocumentData = {}) => ({
  orderNumber: 'ORD-1234',
  customerId: '{customer}',
  driverId: null,
  zoneId: '',
  pickup: { address: 'أ', lat: 31.95, lng: 35.91 },
  delivery: { address: 'ب', lat: 31.97, lng: 35.84 },
  description: 'غرض',
  notes: '',
  price: 3,
  status: 'pending',
  createdAt: new Date(1_700_000_000_000),
  distance: '9.5 كم',
  duration: '38 دقيقة',
  orderType: kind,
  type: kind,
  originalPrice: 3,
  discountPercentage: 0,
  promoCode: '',
  ...extra,
});

/** A counted fix of the live trip's meter at 3.5 km, 10 % off the fee. */
const TRIP_FIX = { meteredDistanceKm: 3.5, price: 1.35, originalPrice: 1.5, isMeterRunning: true };

/** A captain's note as its screen sends it. */
const captainNote = (extra: DocumentData = {}) => ({
  driverId: '{captain}',
  driverEmail: '{captainEmail}',
  note: 'العنوان غير واضح',
  createdAt: serverTimestamp(),
  status: 'pending',
  ...extra,
});

/** A customer's new cart order from the store "shop2", delivered 2 km north of it. */
const cartOrder = (extra: DocumentData = {}) => ({
  ...buildCartOrder(
    cartDraft({
      customerId: '{customer}',
      storeId: 'shop2',
      storePoint: { latitude: 31.95, longitude: 35.91 },
      lines: [{ id: 'k1', name: 'كباب', price: 3.5, quantity: 2 }],
      deliveryPoint: { latitude: 31.968, longitude: 35.91 },
    }),
  ),
  ...extra,
});

/** A customer's new direct shop order: a shop 2 km north of the delivery point, a road of 2.3 km. */
const shopOrder = (extra: DocumentData = {}) => ({
  ...buildShopOrder({
    orderNumber: 'SHOP-1234',
    customerId: '{customer}',
    zoneId: '',
    pickup: { latitude: 31.968, longitude: 35.91 },
    pickupAddress: 'البقالة',
    delivery: { latitude: 31.95, longitude: 35.91 },
    deliveryAddress: 'البيت',
    shopName: 'بقالة',
    description: 'خبز',
    notes: '',
    subType: 'item',
    recommendation: 'لا',
    distanceText: '2.3 كم',
    durationText: '9 دقيقة',
    discountPercentage: 0,
    promoCode: null,
  }),
  ...extra,
});

/** An expense as the accounting page adds it. */
const expense = (extra: DocumentData = {}) => ({
  title: 'إيجار',
  amount: 12.5,
  category: 'تشغيلي / عام',
  adminName: '{adminEmail}',
  createdAt: serverTimestamp(),
  ...extra,
});

/** A receipt as a settlement writes it (without the settlement here). */
const PAYMENT = {
  paymentId: 'pay1',
  captainUid: '{captain}',
  captainName: 'كابتن',
  paidAmount: 5,
  paymentMethod: 'زين كاش',
  adminName: '{adminEmail}',
  oldDebt: 5,
  newDebt: 0,
  oldWallet: 0,
  newWallet: 0,
};

/** A captain record the captains page adds: no sign-in account behind it. */
const CAPTAIN_RECORD = {
  name: 'كريم',
  phone: '0791234567',
  carType: '',
  carModelYear: 0,
  role: 'captain',
  debt: 0,
  wallet: 0,
  creditLimit: 5,
  isActive: true,
  isOnline: false,
  isBlocked: false,
  rating: 5,
  createdAt: serverTimestamp(),
};

/**
 * Six of the nine roles. Each adminsOnly call therefore gives six rows, of which only the
 * administrator's is expected to pass; the receipts without a settlement use the list directly,
 * since there even the administrator is refused.
 */
const STAFF: Role[] = ['admin', 'captain', 'parcel', 'owner', 'customer', 'guest'];
/** The same request for each role: only the administrator passes. */
const adminsOnly = (make: (who: Role, allowed: boolean) => Row): Row[] => STAFF.map((who) => make(who, who === 'admin'));

// ------------------------------------------------------------------ the money table's cases

/** A captain with money of its own, and the orders its steps move. */
const DRIVER2 = { name: 'كابتن٢', phone: '+962790000099', role: 'captain', debt: 0, wallet: 1, creditLimit: 10, isActive: true };
/**
 * Seeded as orders/o10, the order ACCEPT takes. It has no driverId, and its deliveryFee 2 and
 * discount 0 are the same numbers ACCEPT passes to captainCommission; change one and the other has
 * to follow.
 */
const FREE_ITEM = { customerId: '{other}', status: 'pending', orderType: 'item', type: 'item', deliveryFee: 2, discountPercentage: 0, price: 3 };
/**
 * Seeded as orders/o8. Three cases rest on it: the hand-back, the customer's cancellation, and the
 * rating that is refused because the ride is not delivered.
 */
const ACCEPTED_RIDE = { customerId: '{customer}', driverId: '{driver2}', status: 'accepted', orderType: 'ride', type: 'ride', price: 3, commission: 0.4 };
/**
 * Seeded as orders/o9. It differs from ACCEPTED_RIDE only in its status, so a case moved between
 * o8 and o9 tests the status and nothing else.
 */
const DELIVERED_RIDE = {
  customerId: '{customer}',
  driverId: '{driver2}',
  status: 'delivered',
  orderType: 'ride',
  type: 'ride',
  price: 3,
  commission: 0.4,
};
/**
 * Seeded as orders/o5, still without a parcel driver. The acceptance takes it, and the refund case
 * is refused on it because nothing was cancelled.
 */
const OPEN_PARCEL = { customerId: '{other}', orderType: 'parcel_24h', status: 'parcel_pending', deliveryFee: 2, price: 2 };
/**
 * Seeded as orders/o6. The flag false means that the commission of 0.2 has not been given back
 * yet; PARCEL_REFUND turns it to true in the same commit that moves the balance.
 */
const CANCELLED_PARCEL = { ...OPEN_PARCEL, status: 'cancelled', parcelDriverId: '{parcel}', commission: 0.2, adminCancellationProcessed: false };

/**
 * Computed from DRIVER2, the very object the seed stores under users/{driver2}, so the expected
 * balance follows if the seeded one changes. The amount is the commission of a fee of 2 without a
 * discount.
 */
const acceptanceCharge = applyCommission(readChargeableAccount(DRIVER2), captainCommission(2, 0));
/**
 * Two writes: the order's step at index 0 and the captain's balance at index 1. The refused
 * variants address them by these positions, so a write added in front would shift changing(ACCEPT,
 * 1, ...) onto the wrong document. captainCommission(2, 0) appears both here and in the charge,
 * which keeps the stored commission and the charged one equal.
 */
const ACCEPT = commit(
  'driver2',
  [
    upd('orders/o10', {
      status: 'accepted',
      driverId: '{driver2}',
      driverName: DRIVER2.name,
      driverPhone: DRIVER2.phone,
      acceptedAt: serverTimestamp(),
      commission: captainCommission(2, 0),
      targetDriverId: null,
      notifyCustomer: { title: ACCEPTED_NOTICE_TITLE, body: acceptedNoticeBody(DRIVER2.name), timestamp: serverTimestamp() },
    }),
    upd('users/{driver2}', { ...acceptanceCharge }),
  ],
  true,
);

/**
 * The 0.4 repeats the commission stored on orders/o8 and has to stay equal to it.
 */
const rideRefund = undoCommission(readChargeableAccount(DRIVER2), 0.4);
/**
 * Sent by the customer, though the second write changes the captain's balance. That write passes
 * only beside the cancellation: alone, as slice(1) leaves it in the money table, it is refused,
 * and so is a wallet 0.5 higher.
 */
const CANCEL_RIDE = commit(
  'customer',
  [upd('orders/o8', { status: 'cancelled_by_customer', cancelledAt: serverTimestamp() }), upd('users/{driver2}', { ...rideRefund })],
  true,
);

/**
 * One step of four stars from DRIVER2, which has neither rating nor ratingCount, so this is the
 * captain's first rating.
 */
const stepped = ratingAverageStep(DRIVER2, 4);
/**
 * The stars on the order and the average on the captain have to fit together. The out-of-range
 * case changes both, with 6 on the order and the average stepped by 6, so that the range decides
 * it and not a mismatch between the two.
 */
const RATE_RIDE = commit(
  'customer',
  [
    upd('orders/o9', { rating: 4, review: 'ممتاز', ratedAt: serverTimestamp() }),
    upd('users/{driver2}', { rating: stepped.rating, ratingCount: stepped.ratingCount }),
  ],
  true,
);

/**
 * Starts from 0 and 0 because the seeded parcel driver has no balance keys at all.
 */
const parcelCharge = parcelCommissionCharge({ debit: 0, wallet: 0 }, parcelCommission(OPEN_PARCEL));
/**
 * debit and debt get the same number in the second write. The wrong-amount case moves both to 0.3
 * together, so the pair still agrees and only the sum is off. No commission is typed in: the order
 * and the charge both take it from parcelCommission(OPEN_PARCEL).
 */
const ACCEPT_PARCEL = commit(
  'parcel',
  [
    upd('orders/o5', {
      status: 'accepted_by_parcel_driver',
      parcelDriverId: '{parcel}',
      commission: parcelCommission(OPEN_PARCEL),
      adminCancellationProcessed: false,
    }),
    upd('users/{parcel}', { debit: parcelCharge.debit, debt: parcelCharge.debit, wallet: parcelCharge.wallet }),
  ],
  true,
);

/**
 * The 0.2 is the commission stored in CANCELLED_PARCEL, refunded to a driver with an empty
 * balance.
 */
const parcelBack = parcelCancellationRefund({ debit: 0, wallet: 0 }, 0.2);
/**
 * The flag makes the refund a single event: the step goes from false to true, and the balance may
 * move only in the same commit. Sent without its first write, or for o5, which is not cancelled,
 * the refund is refused.
 */
const PARCEL_REFUND = commit(
  'parcel',
  [
    upd('orders/o6', { adminCancellationProcessed: true }),
    upd('users/{parcel}', { debit: parcelBack.debit, debt: parcelBack.debit, wallet: parcelBack.wallet }),
  ],
  true,
);

/**
 * The seeded captain has credit 10 and neither debt nor wallet. The allowed update writes debt 10
 * and wallet 0; the same update with debt 9 is refused.
 */
const MIGRATE = update('captain', 'users/{captain}', { debt: 10, wallet: 0 }, true);

/**
 * Unlike rideRefund, this gets the order itself and not a typed 0.4.
 */
const handBackRefund = refundStoredCommission(DRIVER2, ACCEPTED_RIDE);
/**
 * Puts the order back among the open ones: driverId, driverName, driverPhone and commission are
 * deleted, not set to null. The count is 1 because DRIVER2 has no reassignmentCount yet; sending 0
 * is refused, as is a refund with another 0.4 on top.
 */
const HAND_BACK = commit(
  'driver2',
  [
    upd('orders/o8', {
      status: 'pending',
      unassignedAt: serverTimestamp(),
      cancellationReason: 'عطل في السيارة',
      driverId: deleteField(),
      driverName: deleteField(),
      driverPhone: deleteField(),
      commission: deleteField(),
    }),
    upd('users/{driver2}', { ...handBackRefund, reassignmentCount: 1, lastReassignmentDate: serverTimestamp() }),
  ],
  true,
);

/**
 * Worked out from DRIVER2's debt of 0 and wallet of 1 with a payment of 2. The receipt and the
 * balance below both read this one result.
 */
const settled = paymentSettlement(readAdminAccount(DRIVER2, false), 2);
/**
 * The receipt is write 0 and the captain's balance write 1. Both carry the new debt and wallet,
 * and the receipt also the old ones, so the two documents can be checked against each other.
 * Dropping the balance, or raising only its wallet by 1, is refused. The id pay9 is not seeded,
 * and because the kind is set, the reseed deletes it before the next row.
 */
const SETTLE = commit(
  'admin',
  [
    {
      kind: 'set',
      path: 'payments/pay9',
      data: {
        paymentId: 'pay9',
        captainUid: '{driver2}',
        captainName: DRIVER2.name,
        paidAmount: 2,
        paymentMethod: 'زين كاش',
        adminName: 'المدير',
        oldDebt: DRIVER2.debt,
        newDebt: settled.debt,
        oldWallet: DRIVER2.wallet,
        newWallet: settled.wallet,
        createdAt: serverTimestamp(),
      },
    },
    upd('users/{driver2}', {
      debt: settled.debt,
      debit: settled.debt,
      wallet: settled.wallet,
      isBlocked: settled.isBlocked,
      lastPaymentDate: serverTimestamp(),
    }),
  ],
  true,
);

/**
 * Each case starts from one commit or update that passes and varies it. A step may be refused for
 * its own content or for what is missing beside it: withoutLast(ACCEPT) leaves an order taken with
 * no balance moved, and the slice(1) variants leave a balance moved with no order step. Those
 * variants set path by hand, since it would otherwise still name the write that was cut off. In
 * the wrong from-status variants the writes keep their data and only the first document changes,
 * for example to orders/o3, which is already delivered.
 */
const MONEY: Row[] = [
  ...kase("an administrator's receipt comes with exactly the settlement it records", SETTLE, {
    'another role': by('captain', SETTLE),
    'a wrong amount': changing(SETTLE, 1, { wallet: settled.wallet + 1 }),
    'a receipt without its settlement': withoutLast(SETTLE),
    'an extra key': changing(SETTLE, 0, { note: 'x' }),
  }),
  ...kase("a captain's acceptance charges exactly the order's commission", ACCEPT, {
    'another role': by('customer', ACCEPT),
    'signed out': by('guest', ACCEPT),
    'a wrong amount': changing(ACCEPT, 1, { wallet: acceptanceCharge.wallet + 0.1 }),
    'a commission of its own': changing(ACCEPT, 0, { commission: 0.1 }),
    'an extra key': changing(ACCEPT, 0, { price: 0 }),
    'a wrong from-status': onPath(ACCEPT, 'orders/o3'),
    'no balance moved': withoutLast(ACCEPT),
    'a balance key of its own choosing': changing(ACCEPT, 1, { creditLimit: 100 }),
  }),
  ...kase("a captain's hand-back gives back exactly the order's stored commission and counts the day's", HAND_BACK, {
    'another owner': by('captain', HAND_BACK),
    'a wrong amount': changing(HAND_BACK, 1, { wallet: handBackRefund.wallet + 0.4 }),
    'a wrong count': changing(HAND_BACK, 1, { reassignmentCount: 0 }),
    'an extra key': changing(HAND_BACK, 0, { price: 0 }),
    'a wrong from-status': onPath(HAND_BACK, 'orders/o9'),
    'no balance moved': withoutLast(HAND_BACK),
    'signed out': by('guest', HAND_BACK),
  }),
  ...kase('the credit migration fills only the missing keys from credit', MIGRATE, {
    'a wrong amount': update('captain', 'users/{captain}', { debt: 9, wallet: 0 }, false),
    'another owner': by('driver2', update('captain', 'users/{captain}', { debt: 10, wallet: 0 }, false)),
    'signed out': by('guest', MIGRATE),
  }),
  ...kase("a customer's cancellation of an accepted ride refunds the captain's stored commission", CANCEL_RIDE, {
    'another owner': by('other', CANCEL_RIDE),
    'a wrong amount': changing(CANCEL_RIDE, 1, { wallet: rideRefund.wallet + 0.5 }),
    'the refund without the cancellation': { ...CANCEL_RIDE, path: 'users/{driver2}', writes: CANCEL_RIDE.writes!.slice(1) },
    'a wrong from-status': onPath(CANCEL_RIDE, 'orders/o9'),
    'signed out': by('guest', CANCEL_RIDE),
  }),
  ...kase("a customer's first rating moves the captain's average one step", RATE_RIDE, {
    'another owner': by('other', RATE_RIDE),
    'a wrong amount': changing(RATE_RIDE, 1, { rating: 5 }),
    'stars out of range': changing(changing(RATE_RIDE, 0, { rating: 6 }), 1, { ...ratingAverageStep(DRIVER2, 6) }),
    'a wrong from-status': onPath(RATE_RIDE, 'orders/o8'),
    'the average without the rating': { ...RATE_RIDE, path: 'users/{driver2}', writes: RATE_RIDE.writes!.slice(1) },
  }),
  ...kase("a parcel driver's acceptance charges 10 % of the parcel's fee", ACCEPT_PARCEL, {
    'another role': by('captain', ACCEPT_PARCEL),
    'a wrong amount': changing(ACCEPT_PARCEL, 1, { debit: 0.3, debt: 0.3 }),
    'an extra key': changing(ACCEPT_PARCEL, 0, { price: 0 }),
    'a wrong from-status': onPath(ACCEPT_PARCEL, 'orders/o6'),
    'signed out': by('guest', ACCEPT_PARCEL),
  }),
  ...kase("a parcel driver takes back the commission of an administrator's cancellation once", PARCEL_REFUND, {
    'a wrong amount': changing(PARCEL_REFUND, 1, { wallet: 0.4 }),
    'a wrong from-status': onPath(PARCEL_REFUND, 'orders/o5'),
    'another role': by('driver2', PARCEL_REFUND),
    'no order moved': { ...PARCEL_REFUND, path: 'users/{parcel}', writes: PARCEL_REFUND.writes!.slice(1) },
  }),
  // Nobody but administrators writes the gates and the credit limit.
  ...kase('an administrator blocks a captain and sets its credit limit', update('admin', 'users/{driver2}', { isBlocked: true, creditLimit: 20 }, true), {
    'its own captain': update('driver2', 'users/{driver2}', { isBlocked: false, creditLimit: 20 }, false),
    'a customer': update('customer', 'users/{driver2}', { creditLimit: 20 }, false),
    'a command-line key': update('admin', 'users/{driver2}', { isPaused: true }, false),
  }),
];

/**
 * Groups of rows, each becoming one describe block titled by its first element. Pairs of rows mark
 * a limit by differing in one detail. The captain may list orders that are pending or
 * accepted_by_store, but the query with delivered as the second status is refused. SAVE10 gives 10
 * %, so an instant order of 3 passes at 2.7, while 50 % with a matching price of 1.5 is refused.
 * cancellation(true) passes for orders/o1 and cancellation(false) does not, because the seeded
 * order names a captain.
 */
const MATRIX: [string, Row[]][] = [
  ['the money table', MONEY],
  [
    'users',
    [
      get('customer', 'users/{customer}', true),
      get('guest', 'users/{customer}', false),
      get('other', 'users/{customer}', false),
      get('captain', 'users/{customer}', true), // their order and its conversation
      get('owner', 'users/{customer}', true), // an order placed with the owner's store
      get('parcel', 'users/{customer}', false),
      get('admin', 'users/{customer}', true),
      get('customer', 'users/{admin}', true), // support staff
      get('customer', 'users/{other}', false),
      list('admin', 'users', [], true),
      list('customer', 'users', [], false),
      list('customer', 'users', [['role', '==', 'admin']], false),
      list('guest', 'users', [['phone', '==', '+962790000001']], false),
      list('captain', 'users', [['uid', '!=', '']], false),
      update('customer', 'users/{customer}', { fcmToken: 'device-token' }, true),
      update('customer', 'users/{customer}', { latitude: 31.95, longitude: 35.91, address: 'عمّان', locationUpdatedAt: serverTimestamp() }, true),
      update('customer', 'users/{customer}', { name: 'سامي', nameUpdatedAt: serverTimestamp() }, true),
      update('customer', 'users/{customer}', { name: 'سامي' }, false), // a new name comes with its time
      update('customer', 'users/{customer}', { name: 'سامي', nameUpdatedAt: new Date(1_700_000_000_000) }, false),
      update('customer', 'users/{customer}', { name: '  ', nameUpdatedAt: serverTimestamp() }, false),
      update('customer', 'users/{customer}', { zoneId: 'Zarqa' }, false),
      update('other', 'users/{customer}', { name: 'x', nameUpdatedAt: serverTimestamp() }, false),
      update('customer', 'users/{customer}', { email: '{customerEmail}', phone: '{customerPhone}', uid: '{customer}' }, true),
      update('customer', 'users/{customer}', { role: 'driver' }, false),
      update('customer', 'users/{customer}', { role: 'admin' }, false),
      update('customer', 'users/{customer}', { credit: 100 }, false),
      update('customer', 'users/{customer}', { isBlocked: false }, false),
      update('customer', 'users/{customer}', { ratingCount: 1 }, false),
      update('customer', 'users/{customer}', { email: '{adminEmail}' }, false),
      update('customer', 'users/{customer}', { phone: '+962700000009' }, false),
      update('customer', 'users/{customer}', { uid: '{other}' }, false),
      update('customer', 'users/{customer}', { $role: 'x', role: 'driver' }, false),
      update('customer', 'users/{customer}', { $note: 'x' }, false),
      update('customer', 'users/{customer}', { profile: { $role: 'admin' }, allowDuringMaintenance: true }, false),
      update('other', 'users/{customer}', { fcmToken: 'stolen' }, false),
      update('captain', 'users/{customer}', { name: 'x' }, false),
      update('captain', 'users/{captain}', { isOnline: true, location: { latitude: 31.9, longitude: 35.9 } }, true),
      update('captain', 'users/{captain}', { debt: 0 }, false), // a lone move, no acceptance
      update('captain', 'users/{captain}', { creditLimit: 100 }, false),
      update('captain', 'users/{captain}', { reassignmentCount: 0 }, false), // only with a hand-back
      update('captain', 'users/{captain}', { isActive: true }, false),
      update('admin', 'users/{customer}', { credit: 3, role: 'driver' }, true),
      create('fresh', 'users/{fresh}', SIGN_UP_RECORD, true),
      create('fresh', 'users/{fresh}', { ...SIGN_UP_RECORD, creditLimit: 50 }, false),
      create('fresh', 'users/{fresh}', { ...SIGN_UP_RECORD, email: '{adminEmail}' }, false),
      create('customer', 'users/someone-else', { name: 'x' }, false),
      del('customer', 'users/{customer}', false),
      del('admin', 'users/{other}', false), // accounts are never removed by a client
    ],
  ],
  [
    'chat_rooms',
    [
      get('customer', 'chat_rooms/{myRoom}', true),
      get('other', 'chat_rooms/{myRoom}', false),
      get('captain', 'chat_rooms/{myRoom}', false),
      get('guest', 'chat_rooms/{myRoom}', false),
      get('admin', 'chat_rooms/{myRoom}', true),
      get('captain', 'chat_rooms/order_o1', true),
      get('owner', 'chat_rooms/order_o1', true),
      get('parcel', 'chat_rooms/order_o1', false),
      list('admin', 'chat_rooms', [], true),
      list('customer', 'chat_rooms', [], false),
      list('customer', 'chat_rooms', [['participants', 'array-contains', '{customer}']], true),
      list('other', 'chat_rooms', [['participants', 'array-contains', '{customer}']], false),
      list('owner', 'chat_rooms', [['participants', 'array-contains', 'store1']], true),
      list('customer', 'chat_rooms', [['participants', 'array-contains', 'store1']], false),
      list('owner', 'chat_rooms', [['participants', 'array-contains-any', ['{owner}', 'store1']]], true),
      list('owner', 'chat_rooms', [['participants', 'array-contains-any', ['{owner}', '{customer}']]], false),
      list('captain', 'chat_rooms', [['orderId', '==', 'o1']], true),
      list('other', 'chat_rooms', [['orderId', '==', 'o1']], false),
      list('customer', '**/chat_rooms', [], false),
      list('guest', '**/chat_rooms', [], false),
      create('customer', 'chat_rooms/{newRoom}', { participants: ['{customer}', '{captain}'], lastMessage: 'x' }, true),
      create('customer', 'chat_rooms/{otherRoom2}', { participants: ['{other}', '{customer}'], lastMessage: 'x' }, false),
      create('customer', 'chat_rooms/{newRoom}', { participants: ['{captain}'], lastMessage: 'x' }, false), // a room opened without its opener
      update('customer', 'chat_rooms/{myRoom}', { lastMessage: 'y', senderId: '{customer}' }, true),
      update('customer', 'chat_rooms/{myRoom}', { senderId: 'support' }, false),
      update('customer', 'chat_rooms/{myRoom}', { participants: ['{customer}'] }, false),
      update('customer', 'chat_rooms/{myRoom}', { participants: ['{customer}', 'support', '{other}'] }, false),
      update('customer', 'chat_rooms/{myRoom}', { $x: 1 }, false),
      update('other', 'chat_rooms/{myRoom}', { lastMessage: 'hijack' }, false),
      del('customer', 'chat_rooms/{myRoom}', false),
      del('admin', 'chat_rooms/{myRoom}', false),
    ],
  ],
  [
    'messages',
    [
      list('customer', 'chat_rooms/{myRoom}/messages', [], true),
      list('other', 'chat_rooms/{myRoom}/messages', [], false),
      list('guest', 'chat_rooms/{myRoom}/messages', [], false),
      list('admin', 'chat_rooms/{myRoom}/messages', [], true),
      list('customer', 'chat_rooms/{newRoom}/messages', [], true),
      get('other', 'chat_rooms/{myRoom}/messages/m1', false),
      create('customer', 'chat_rooms/{myRoom}/messages/m9', message('{customer}'), true),
      create('customer', 'chat_rooms/{myRoom}/messages/m9', message('support'), false),
      create('customer', 'chat_rooms/{myRoom}/messages/m9', message('{customer}', { isRead: true }), false),
      create('customer', 'chat_rooms/{myRoom}/messages/m9', message('{customer}', { $x: 1 }), false),
      create('other', 'chat_rooms/{myRoom}/messages/m9', message('{other}'), false),
      create('captain', 'chat_rooms/order_o1/messages/m9', message('{captain}'), true),
      update('customer', 'chat_rooms/{myRoom}/messages/m1', { isRead: true }, false), // its own message
      update('customer', 'chat_rooms/{myRoom}/messages/m2', { isRead: true }, true),
      update('customer', 'chat_rooms/{myRoom}/messages/m2', { isRead: false }, false),
      update('other', 'chat_rooms/{myRoom}/messages/m2', { isRead: true }, false),
      update('customer', 'chat_rooms/{myRoom}/messages/m1', { message: 'changed' }, false),
      update('other', 'chat_rooms/{myRoom}/messages/m1', { isRead: true }, false),
      del('customer', 'chat_rooms/{myRoom}/messages/m1', false),
      del('admin', 'chat_rooms/{myRoom}/messages/m1', false),
    ],
  ],
  [
    'notifications',
    [
      get('customer', 'notifications/n1', true),
      get('other', 'notifications/n1', false),
      get('owner', 'notifications/n3', true),
      get('customer', 'notifications/n3', false),
      list('customer', 'notifications', [['userId', '==', '{customer}']], true),
      list('other', 'notifications', [['userId', '==', '{customer}']], false),
      list(
        'owner',
        'notifications',
        [
          ['userId', '==', 'store1'],
          ['isRead', '==', false],
        ],
        true,
      ),
      list('customer', 'notifications', [], false),
      list('admin', 'notifications', [], true),
      update('customer', 'notifications/n1', { isRead: true }, true),
      // A captain's notice to a customer comes only with a step of that customer's order.
      create(
        'captain',
        'notifications/n9',
        { userId: '{customer}', title: 'تم اكمال الطلب 🎉', body: 'x', createdAt: new Date(1_700_000_000_000), isRead: false },
        false,
      ),
      update('customer', 'notifications/n1', { isRead: true, title: 'x' }, false),
      update('customer', 'notifications/n1', { isRead: true, $x: 1 }, false),
      update('other', 'notifications/n1', { isRead: true }, false),
      create('customer', 'notifications/new', { userId: '{other}', title: 'x' }, false),
      create('owner', 'notifications/new', { userId: '{other}', title: 'x', orderId: 'o1', isRead: false }, false),
      create('admin', 'notifications/new', { userId: '{other}', title: 'x', body: 'y', createdAt: serverTimestamp(), isRead: false }, true),
      create('admin', 'notifications/new', { userId: '{other}', title: 'x', createdAt: serverTimestamp(), isRead: true }, false),
      create('admin', 'notifications/new', { userId: '{other}', title: 'x', createdAt: new Date(1_700_000_000_000), isRead: false }, false),
      create('admin', 'notifications/new', { userId: '{other}', title: 'x', createdAt: serverTimestamp(), isRead: false, $x: 1 }, false),
      update('admin', 'notifications/n1', { title: 'x' }, false),
      del('admin', 'notifications/n1', false),
      del('customer', 'notifications/n1', false),
    ],
  ],
  [
    'orders',
    [
      get('customer', 'orders/o1', true),
      get('other', 'orders/o1', false),
      get('guest', 'orders/o1', false),
      get('captain', 'orders/o1', true),
      get('owner', 'orders/o1', true),
      get('parcel', 'orders/o1', false),
      get('captain', 'orders/o2', true), // an open offer
      get('captain', 'orders/o3', false), // delivered by another captain
      get('customer', 'orders/o2', false),
      list('captain', 'orders', [['status', 'in', ['pending', 'accepted_by_store']]], true),
      list('captain', 'orders', [['status', 'in', ['pending', 'delivered']]], false),
      list('captain', 'orders', [['driverId', '==', '{captain}']], true),
      list('captain', 'orders', [['driverId', '==', '{other}']], false),
      list('customer', 'orders', [['status', 'in', ['pending', 'accepted_by_store']]], false),
      update('captain', 'orders/o2', { status: 'accepted', driverId: '{captain}' }, false), // not for its own commission
      update('captain', 'orders/o2', { price: 0 }, false),
      get('admin', 'orders/o1', true),
      list('customer', 'orders', [['customerId', '==', '{customer}']], true),
      list('customer', 'orders', [['customerId', '==', '{other}']], false),
      list('customer', 'orders', [], false),
      list('admin', 'orders', [], true),
      list('guest', '**/orders', [], false),
      list('customer', '**/orders', [], false),
      list(
        'parcel',
        'orders',
        [
          ['orderType', '==', 'parcel_24h'],
          ['parcelDriverId', '==', '{parcel}'],
        ],
        true,
      ),
      list(
        'parcel',
        'orders',
        [
          ['orderType', '==', 'parcel_24h'],
          ['status', 'in', ['parcel_pending', 'parcel_pending_reassignment']],
        ],
        true,
      ),
      list('parcel', 'orders', [['orderType', '==', 'parcel_24h']], false),
      list('parcel', 'orders', [['customerId', '==', '{customer}']], false),
      create('customer', 'orders/new', { customerId: '{customer}', orderType: 'parcel_24h', status: 'parcel_pending' }, false), // not the creation keys
      update('parcel', 'orders/o1', { status: 'delivered' }, false),
      create('customer', 'orders/new', { customerId: '{customer}', status: 'pending' }, false),
      create('customer', 'orders/new', instantOrder('item'), true),
      create('customer', 'orders/new', instantOrder('ride', { isMeteredRide: true, meteredDistanceKm: 0 }), true),
      create('captain', 'orders/new', instantOrder('ride', { customerId: '{captain}' }), true), // a captain orders for itself
      create('other', 'orders/new', instantOrder('item'), false), // in another customer's name
      create('customer', 'orders/new', instantOrder('item', { status: 'accepted' }), false),
      create('customer', 'orders/new', instantOrder('item', { driverId: '{captain}' }), false),
      create('customer', 'orders/new', instantOrder('item', { type: 'ride' }), false),
      create('customer', 'orders/new', instantOrder('item', { commission: 0.5 }), false),
      create('customer', 'orders/new', instantOrder('item', { targetDriverId: '{captain}' }), false),
      create('customer', 'orders/new', instantOrder('item', { acceptedAt: new Date(1_700_000_000_000) }), false),
      create('customer', 'orders/new', instantOrder('item', { price: 1 }), false),
      create('customer', 'orders/new', instantOrder('item', { promoCode: 'SAVE10', discountPercentage: 10, price: 2.7 }), true),
      create('customer', 'orders/new', instantOrder('item', { promoCode: 'SAVE10', discountPercentage: 50, price: 1.5 }), false),
      create('customer', 'orders/new', instantOrder('item', { discountPercentage: 10, price: 2.7 }), false), // a discount without a code
      create('customer', 'orders/new', instantOrder('item', { promoCode: 'SAVE10', discountPercentage: 150, price: 0 }), false),
      create('customer', 'orders/new', instantOrder('item', { promoCode: 'OFF', discountPercentage: 10, price: 2.7 }), false), // inactive code
      create('customer', 'orders/new', instantOrder('item', { promoCode: 'ONCE', discountPercentage: 20, price: 2.4 }), false), // its use not recorded
      create('customer', 'orders/new', instantOrder('shop'), false),
      create('customer', 'orders/new', cartOrder(), true),
      create('other', 'orders/new', cartOrder(), false), // in another customer's name
      create('captain', 'orders/new', cartOrder(), false),
      create('customer', 'orders/new', cartOrder({ items: [{ id: 'k2', name: 'شاي', price: 3.5, quantity: 2 }] }), false), // unavailable
      create('customer', 'orders/new', cartOrder({ deliveryFee: 1 }), false),
      create('customer', 'orders/new', cartOrder({ status: 'accepted_by_store' }), false),
      create('customer', 'orders/new', shopOrder(), true),
      create('other', 'orders/new', shopOrder(), false), // in another customer's name
      create('captain', 'orders/new', shopOrder(), false),
      create('customer', 'orders/new', shopOrder({ distance: '', duration: '', price: 0, originalPrice: 0 }), false), // no road
      create('customer', 'orders/new', shopOrder({ targetDriverId: '{captain}' }), false),
      update('customer', 'orders/o1', { status: 'cancelled' }, false),
      // The customer's cancellation: o1 names a captain but stored no commission, so nothing is refunded.
      update('customer', 'orders/o1', cancellation(true), true),
      update('customer', 'orders/o1', cancellation(false), false), // a named captain means it was taken
      update('other', 'orders/o1', cancellation(true), false),
      update('captain', 'orders/o1', cancellation(true), false),
      update('customer', 'orders/o1', { ...cancellation(true), driverId: null }, false),
      update('customer', 'orders/o3', cancellation(true), false),
      update('customer', 'users/{captain}', { debt: 0 }, false), // a refund only with its cancellation
      update('other', 'orders/o1', { price: 0 }, false),
      update('admin', 'orders/o1', { status: 'cancelled' }, false), // not the consoles' reversal
      list('owner', 'orders', [['storeId', '==', 'store1']], true),
      list('customer', 'orders', [['storeId', '==', 'store1']], false),
      list('owner', 'orders', [['storeId', '==', 'store2']], false),
      update('owner', 'orders/o1', { vendorViewedCancelled: true }, true),
      update('owner', 'orders/o1', { status: 'accepted_by_store' }, false),
      update('owner', 'orders/o2', { vendorViewedCancelled: true }, false),
      update('captain', 'orders/o1', { vendorHandled: true }, false),
      // The captain's steps of an order it holds ("accepted"): only its own, from the step's status.
      update('captain', 'orders/o4', { status: 'on_delivery', deliveryStartedAt: new Date(1_700_000_000_000) }, true),
      update('other', 'orders/o4', { status: 'on_delivery', deliveryStartedAt: new Date(1_700_000_000_000) }, false),
      update('customer', 'orders/o4', { status: 'on_delivery', deliveryStartedAt: new Date(1_700_000_000_000) }, false),
      update('captain', 'orders/o4', { status: 'delivered', deliveredAt: new Date(1_700_000_000_000) }, false), // not on its way yet
      update('captain', 'orders/o1', { status: 'on_delivery', deliveryStartedAt: new Date(1_700_000_000_000) }, false), // back among the offers
      update('captain', 'orders/o4', { status: 'pending', driverId: null, cancellationReason: 'x' }, false), // a hand-back without its refund
      // The live trip: a ride without destination, 10 % off, on its way with the captain.
      update('captain', 'orders/trip1', TRIP_FIX, true),
      update('other', 'orders/trip1', TRIP_FIX, false),
      update('customer', 'orders/trip1', TRIP_FIX, false),
      update('admin', 'orders/trip1', TRIP_FIX, false),
      update('captain', 'orders/trip1', { ...TRIP_FIX, price: 1.5 }, false), // the promo left out
      update('captain', 'orders/o4', { isMeterRunning: false }, false), // not on its way yet
      update('captain', 'orders/trip1', { pickupLat: 31.96, pickupLng: 35.92, pickupAddress: 'موقعي الحالي' }, true),
      update('captain', 'orders/trip1', { deliveryLat: deleteField(), deliveryLng: deleteField(), deliveryAddress: deleteField() }, true),
      update('customer', 'orders/trip1', { pickupLat: 31.96, pickupLng: 35.92, pickupAddress: 'x' }, false),
      update('captain', 'orders/trip1', { ...TRIP_FIX, status: 'delivered', deliveredAt: new Date(1_700_000_000_000), isMeterRunning: false }, true),
      update('other', 'orders/trip1', { status: 'delivered', deliveredAt: new Date(1_700_000_000_000) }, false),
      list('captain', 'orders', [['cancelledDriverId', '==', '{captain}']], true),
      list('captain', 'orders', [['cancelled_by_driver_id', '==', '{captain}']], true),
      list('captain', 'orders', [['cancelledDriverId', '==', '{other}']], false),
      list('customer', 'orders', [['cancelled_by_driver_id', '==', '{captain}']], false),
      list('admin', 'orders', [['cancelledDriverId', '==', '{captain}']], true),
      update('captain', 'orders/oc1', { driverViewedCancelled: true }, true),
      update('captain', 'orders/oc1', { driverViewedCancelled: true, price: 0 }, false),
      update('other', 'orders/oc1', { driverViewedCancelled: true }, false),
      update('captain', 'orders/o1', { driverViewedCancelled: true }, false), // not cancelled
      list(
        'captain',
        'orders',
        [
          ['driverId', '==', '{captain}'],
          ['status', 'in', ['cancelled', 'cancelled_by_customer']],
        ],
        true,
      ),
      del('other', 'orders/o1', false),
      del('admin', 'orders/o2', false), // orders are never removed by a client
    ],
  ],
  [
    'demand_zones',
    [
      get('captain', 'demand_zones/z1', true),
      list('captain', 'demand_zones', [['isActive', '==', true]], true),
      list('customer', 'demand_zones', [['isActive', '==', true]], false),
      list('guest', 'demand_zones', [], false),
      get('admin', 'demand_zones/z1', true),
      update('captain', 'demand_zones/z1', { radius: 1 }, false),
      update('admin', 'demand_zones/z1', { radius: 1 }, false),
      create('captain', 'demand_zones/z2', { isActive: true }, false),
    ],
  ],
  [
    'promo codes and their uses',
    [
      list('customer', 'promo_codes', [['code', '==', 'SAVE10']], true),
      list('guest', 'promo_codes', [['code', '==', 'SAVE10']], false), // codes are for signed-in customers
      list('customer', 'promo_codes', [], false),
      list('customer', 'promo_codes', [['isActive', '==', true]], false),
      get('customer', 'promo_codes/save10', false),
      create('customer', 'promo_codes/mine', { code: 'MINE', isActive: true, discountPercentage: 100 }, false),
      update('customer', 'promo_codes/save10', { discountPercentage: 100 }, false),
      update('admin', 'promo_codes/save10', { discountPercentage: 100 }, false), // codes are kept outside the app
      get('customer', 'coupon_usages/{customer}_ONCE_1', true),
      get('customer', 'coupon_usages/{customer}_ONCE_2', true), // not recorded yet: read by its id
      get('other', 'coupon_usages/{customer}_ONCE_1', false),
      get('guest', 'coupon_usages/{customer}_ONCE_1', false),
      list(
        'customer',
        'coupon_usages',
        [
          ['userId', '==', '{customer}'],
          ['couponCode', '==', 'ONCE'],
        ],
        true,
      ),
      list('other', 'coupon_usages', [['userId', '==', '{customer}']], false),
      list('customer', 'coupon_usages', [['couponCode', '==', 'ONCE']], false),
      create(
        'customer',
        'coupon_usages/{customer}_ONCE_2',
        { userId: '{customer}', couponCode: 'ONCE', usedAt: new Date(1_700_000_000_000), orderId: 'o1' },
        false,
      ),
      update('customer', 'coupon_usages/{customer}_ONCE_1', { couponCode: 'OTHER' }, false),
      del('customer', 'coupon_usages/{customer}_ONCE_1', false),
      list(
        'customer',
        'users',
        [
          ['role', '==', 'driver'],
          ['isOnline', '==', true],
        ],
        true,
      ),
      list(
        'captain',
        'users',
        [
          ['role', '==', 'driver'],
          ['isOnline', '==', true],
        ],
        true,
      ),
      list(
        'guest',
        'users',
        [
          ['role', '==', 'driver'],
          ['isOnline', '==', true],
        ],
        false,
      ),
      list(
        'customer',
        'users',
        [
          ['role', 'in', ['driver', 'captain']],
          ['isOnline', '==', true],
        ],
        true,
      ),
      list(
        'customer',
        'users',
        [
          ['role', 'in', ['captain', 'admin']],
          ['isOnline', '==', true],
        ],
        false,
      ),
      list('customer', 'users', [['role', '==', 'driver']], false),
      list('customer', 'users', [['isOnline', '==', true]], false),
      update(
        'customer',
        'users/{customer}',
        { latitude: 31.95, longitude: 35.91, address: 'البيت', locationUpdatedAt: new Date(1_700_000_000_000) },
        true,
      ),
      update('other', 'users/{customer}', { latitude: 31.95, longitude: 35.91 }, false),
    ],
  ],
  [
    'settings',
    [
      get('guest', 'settings/app_control', true),
      list('guest', 'settings', [], true),
      get('guest', 'settings/app_control/x/y', false),
      update('customer', 'settings/app_control', { isSignUpEnabled: false }, false),
      update('captain', 'settings/app_control', { isSignUpEnabled: false }, false),
      update('guest', 'settings/app_control', { isSignUpEnabled: false }, false),
      create('customer', 'settings/app_maintenance', { isMaintenance: true }, false),
      update('admin', 'settings/app_control', { isSignUpEnabled: false }, false), // kept from the command line
    ],
  ],
  [
    'stores and products',
    [
      get('guest', 'stores/store1', true),
      list('guest', 'stores', [['phone', '==', '+962781112223']], true),
      get('guest', 'stores/store1/products/p1', true),
      list('guest', 'stores/store1/products', [], true),
      list('guest', '**/products', [], true),
      get('guest', 'stores/store1/products/p1/x/y', false),
      list('guest', 'stores/store1/orders', [], false),
      update('customer', 'stores/store1', { name: 'x' }, false),
      update('owner', 'stores/store1', { ownerId: '{customer}' }, false),
      update('owner', 'stores/store1', { isOpen: false, isBusy: true, fcmToken: 'store-device' }, true),
      update('owner', 'stores/store1', { isOpen: false, name: 'x' }, false),
      update('customer', 'stores/store1', { isBusy: true }, false),
      update('owner', 'stores/store1/products/p1', { price: 2 }, true),
      update('owner', 'stores/store1/products/p1', { price: -2 }, false),
      update('owner', 'stores/store1/products/p1', { price: '2' }, false),
      update('owner', 'stores/store1/products/p1', { storeId: 'store1' }, false),
      update('customer', 'stores/store1/products/p1', { price: 0 }, false),
      update('admin', 'stores/store1', { name: 'x' }, true),
      update('admin', 'stores/store1', { isBlocked: true, isActive: false, rating: 4 }, true),
      update('admin', 'stores/store1', { fcmToken: 'x' }, false), // the store device's own
      update('admin', 'stores/store1', { ownerId: '{customer}' }, false),
      create('admin', 'stores/store9', { name: 'x' }, false), // the registration call makes stores
      del('admin', 'stores/store1', false),
      update('owner', 'stores/store1', { imageUrl: `${FILES}store_images/store1_17.jpg?token=t` }, true),
      update('owner', 'stores/store1', { imageUrl: 'https://elsewhere.example/a.jpg' }, false),
      update('customer', 'stores/store1', { imageUrl: `${FILES}store_images/store1_17.jpg?token=t` }, false),
      create('customer', 'stores/store1/products/p9', { name: 'x' }, false),
      create(
        'owner',
        'stores/store1/products/p9',
        { name: 'x', price: 1, oldPrice: 0, category: 'c', description: '', isAvailable: true, imageUrl: '' },
        true,
      ),
      create('owner', 'stores/store1/products/p9', { name: 'x', isAvailable: 'yes' }, false),
      create('admin', 'stores/store1/products/p9', { name: 'x' }, true),
      del('customer', 'stores/store1/products/p1', false),
      del('owner', 'stores/store1/products/p1', true),
      del('admin', 'stores/store1/products/p1', true),
    ],
  ],
  [
    'requests',
    [
      create('guest', 'support_tickets/t9', TICKET(), true),
      create('guest', 'support_tickets/t9', { ...TICKET(), status: 'closed' }, false),
      create('guest', 'support_tickets/t9', { ...TICKET(), reply: 'x' }, false),
      create('guest', 'support_tickets/t9', { ...TICKET(), createdAt: new Date(1_700_000_000_000) }, false),
      create('guest', 'support_tickets/t9', { name: 'x' }, false),
      create('customer', 'driver_requests/d9', DRIVER_APPLICATION(), true),
      create('guest', 'driver_requests/d9', { ...DRIVER_APPLICATION(), status: 'approved' }, false),
      create('guest', 'driver_requests/d9', { ...DRIVER_APPLICATION(), licenseImageUrl: `${FILES}driver_licenses/x.jpg?token=a` }, false),
      create('guest', 'vendor_requests/v9', VENDOR_APPLICATION(), true),
      create('guest', 'vendor_requests/v9', { ...VENDOR_APPLICATION(), storeType: 1 }, false),
      get('guest', 'support_tickets/t1', false),
      get('customer', 'support_tickets/t1', false),
      get('admin', 'support_tickets/t1', true),
      list('customer', 'driver_requests', [], false),
      list('admin', 'driver_requests', [], true),
      update('guest', 'vendor_requests/v1', { status: 'approved' }, false),
      update('customer', 'vendor_requests/v1', { status: 'approved' }, false),
      update('admin', 'vendor_requests/v1', { status: 'approved' }, true),
      del('guest', 'driver_requests/d1', false),
      del('admin', 'driver_requests/d1', true),
      // the console moves tickets on and reviews applications
      list('admin', 'support_tickets', [], true),
      list('captain', 'support_tickets', [], false),
      update('admin', 'support_tickets/t1', { status: 'in_progress' }, true),
      update('admin', 'support_tickets/t1', { status: 'closed' }, true),
      update('admin', 'support_tickets/t1', { status: 'open' }, false),
      update('admin', 'support_tickets/t1', { status: 'closed', message: 'x' }, false),
      update('customer', 'support_tickets/t1', { status: 'closed' }, false),
      del('admin', 'support_tickets/t1', false),
      list('admin', 'vendor_requests', [['status', '==', 'pending']], true),
      list('owner', 'vendor_requests', [['status', '==', 'pending']], false),
      update('admin', 'driver_requests/d1', { status: 'rejected' }, false),
      update('admin', 'driver_requests/d1', { name: 'x' }, false),
      update(
        'admin',
        'driver_requests/d1',
        { licenseImageUrl: `${FILES}driver_licenses/d1_1.jpg?token=a`, carImageUrl: `${FILES}car_images/d1_1.jpg?token=b` },
        true,
      ),
      update('admin', 'driver_requests/d1', { licenseImageUrl: 'https://elsewhere.example/x.jpg' }, false),
      update('admin', 'driver_requests/d1', { carImageUrl: `${FILES}driver_licenses/d1_1.jpg?token=b` }, false),
      update('captain', 'driver_requests/d1', { status: 'approved' }, false),
      update('admin', 'vendor_requests/v1', { carImageUrl: `${FILES}car_images/v1_1.jpg?token=b` }, false),
      del('customer', 'vendor_requests/v1', false),
      del('admin', 'vendor_requests/v1', true),
    ],
  ],
  [
    'the consoles',
    [
      update('admin', 'orders/o1', CONSOLE_CANCEL(), true),
      // (A guest's writes are refused before any rule: they count against its address's limit.)
      ...(['customer', 'captain', 'parcel', 'owner'] as const).map((who) => update(who, 'orders/o1', CONSOLE_CANCEL(), false)),
      update('admin', 'orders/o3', CONSOLE_CANCEL(), false), // delivered
      update('admin', 'orders/o2', DIRECT(), true),
      ...(['customer', 'captain', 'parcel', 'owner'] as const).map((who) => update(who, 'orders/o2', DIRECT(), false)),
      update('admin', 'orders/o2', { ...DIRECT(), driverId: '{customer}' }, false), // not a captain
      update('admin', 'orders/o1', { ...DIRECT(), driverId: '{captain}' }, false), // held already
      update('admin', 'orders/o2', { ...DIRECT(), commission: 0.5 }, false), // a charge with no balance moved
      update('admin', 'users/{parcel}', { debit: 1, debt: 1, wallet: 0, isBlocked: false }, true),
      update('admin', 'users/{parcel}', { debit: 1, debt: 2 }, false),
      ...(['customer', 'captain', 'owner'] as const).map((who) =>
        update(who, 'users/{parcel}', { debit: 0, debt: 0, wallet: 0, isBlocked: false }, false),
      ),
      list(
        'admin',
        'users',
        [
          ['role', 'in', ['driver', 'captain']],
          ['isOnline', '==', true],
        ],
        true,
      ),
      list('admin', 'users', [['isOnline', '==', true]], true),
      ...(['guest', 'customer', 'captain', 'parcel', 'owner'] as const).flatMap((who) => [
        // The online captains are the store checkout's couriers too: every signed-in account lists them.
        list(
          who,
          'users',
          [
            ['role', 'in', ['driver', 'captain']],
            ['isOnline', '==', true],
          ],
          who !== 'guest',
        ),
        list(who, 'users', [['isOnline', '==', true]], false),
        list(who, 'orders', [], false),
      ]),
    ],
  ],
  [
    'notes',
    [
      list('admin', 'customer_notes', [], true),
      list('admin', 'driver_notes', [], true),
      list('customer', 'customer_notes', [], false),
      list('captain', 'driver_notes', [], false),
      list('guest', 'driver_notes', [], false),
      get('admin', 'customer_notes/cn1', true),
      get('other', 'customer_notes/cn1', false),
      update('admin', 'driver_notes/dn1', { note: 'x' }, false),
      list('customer', 'customer_notes', [['customerId', '==', '{customer}']], true),
      list('other', 'customer_notes', [['customerId', '==', '{customer}']], false),
      get('customer', 'customer_notes/cn1', true),
      create('customer', 'customer_notes/cn9', note('{customer}'), true),
      create('customer', 'customer_notes/cn9', note('{other}'), false),
      create('customer', 'customer_notes/cn9', note('{customer}', { status: 'done' }), false),
      create('customer', 'customer_notes/cn9', note('{customer}', { note: '   ' }), false),
      create('customer', 'customer_notes/cn9', note('{customer}', { reply: 'x' }), false),
      create('customer', 'customer_notes/cn9', note('{customer}', { createdAt: new Date(1_700_000_000_000) }), false),
      update('customer', 'customer_notes/cn1', { note: 'غيرتها' }, false),
      del('customer', 'customer_notes/cn1', false),
      list('captain', 'driver_notes', [['driverId', '==', '{captain}']], true),
      list('other', 'driver_notes', [['driverId', '==', '{captain}']], false),
      create('captain', 'driver_notes/dn9', captainNote(), true),
      create('captain', 'driver_notes/dn9', captainNote({ driverId: '{other}' }), false),
      create('captain', 'driver_notes/dn9', captainNote({ note: '   ' }), false),
      create('captain', 'driver_notes/dn9', captainNote({ createdAt: new Date(1_700_000_000_000) }), false),
      create('customer', 'driver_notes/dn9', captainNote({ driverId: '{customer}', driverEmail: '{customerEmail}' }), false),
      update('captain', 'driver_notes/dn1', { note: 'x' }, false),
      del('captain', 'driver_notes/dn1', false),
      del('admin', 'driver_notes/dn1', false),
    ],
  ],
  [
    'accounts: payments, expenses, whole orders and users',
    [
      ...adminsOnly((who, ok) => list(who, 'payments', [], ok)),
      ...adminsOnly((who, ok) => get(who, 'payments/pay1', ok)),
      ...adminsOnly((who, ok) => list(who, 'expenses', [], ok)),
      ...adminsOnly((who, ok) => get(who, 'expenses/e1', ok)),
      ...adminsOnly((who, ok) => create(who, 'expenses/e9', expense(), ok)),
      ...adminsOnly((who, ok) => del(who, 'expenses/e1', ok)),
      ...adminsOnly((who, ok) => list(who, 'orders', [], ok)),
      ...adminsOnly((who, ok) => list(who, 'users', [], ok)),
      create('admin', 'expenses/e9', expense({ amount: 0 }), false),
      create('admin', 'expenses/e9', expense({ amount: -5 }), false),
      create('admin', 'expenses/e9', expense({ amount: '12.5' }), false),
      create('admin', 'expenses/e9', expense({ title: '   ' }), false),
      create('admin', 'expenses/e9', expense({ category: 'أخرى' }), false),
      create('admin', 'expenses/e9', expense({ createdAt: new Date(1_700_000_000_000) }), false),
      create('admin', 'expenses/e9', expense({ note: 'x' }), false),
      create('admin', 'expenses/e9', { title: 'إيجار', amount: 3, category: 'تشغيلي / عام', createdAt: serverTimestamp() }, false),
      update('admin', 'expenses/e1', { amount: 5 }, false),
      update('admin', 'payments/pay1', { paidAmount: 0 }, false),
      del('admin', 'payments/pay1', false),
      // A receipt comes only with its settlement (the captains pages' transaction).
      ...STAFF.map((who) => create(who, 'payments/pay9', { ...PAYMENT, paymentId: 'pay9', createdAt: serverTimestamp() }, false)),
      ...adminsOnly((who, ok) => create(who, 'users/new-captain', CAPTAIN_RECORD, ok)),
      ...adminsOnly((who, ok) => update(who, 'users/{captain}', { forceLogoutAt: serverTimestamp(), isOnline: false }, ok)),
      ...adminsOnly((who, ok) => update(who, 'users/{customer}', { isBlocked: true }, ok)),
      ...adminsOnly((who, ok) => update(who, 'stores/store1', { rating: 5, isActive: false, isBlocked: true }, ok)),
    ],
  ],
  [
    'the simulated captain',
    [
      update('admin', 'users/{captain}', { location: { latitude: 31.86, longitude: 36.0, heading: 90 }, isOnline: true }, true),
      update('other', 'users/{captain}', { location: { latitude: 31.86, longitude: 36.0, heading: 90 }, isOnline: true }, false),
    ],
  ],
  [
    'anything else',
    [
      get('customer', 'secrets/s1', false),
      get('admin', 'secrets/s1', false),
      create('admin', 'secrets/s9', { x: 1 }, false),
      list('guest', '**/users', [], false),
      list('admin', '**/users', [], false),
      create('guest', 'support_tickets/t1/notes/n1', { x: 1 }, false),
    ],
  ],
];

/**
 * What rows need once an engine is open: the values for the placeholders, a client for a role, and
 * the database that seeds and checks.
 */
interface World {
  /**
   * Three entries for each account, for example customer, customerEmail and customerPhone, and the
   * three chat room ids.
   */
  ids: Record<string, string>;
  /**
   * Gives the same signed-in client on each call for an account, but a new client for each call
   * with guest.
   */
  as(role: Role): Backend;
  /** The server's own client, for seeding. */
  server: Firestore;
}

/**
 * Shared by the eight accounts; creation and sign-in have to use the same one.
 */
const PASSWORD = 'matrix-secret';

/** What the matrix needs of a backend: accounts made by the server, its privileged documents, and clients. */
export interface MatrixEngine {
  /**
   * Resolves to the new account's uid, which buildWorld stores under the role's name.
   */
  createUser(email: string, phone: string, password: string): Promise<string>;
  /**
   * Seeds, restores and reads back the documents, whatever the roles under test may do.
   */
  server: Firestore;
  /**
   * Each call has to give a client with a sign-in state of its own, since eight accounts and the
   * guests are used side by side.
   */
  makeClient(): Backend;
  /**
   * Called once, after the last row of the table.
   */
  close(): Promise<void>;
}

/**
 * Adapts a backend core to MatrixEngine. The in-process engine and the real server both have a
 * core, so they differ only in how a client is made and how the engine is closed.
 */
const engineOf = (core: BackendCore, makeClient: () => Backend, close: () => Promise<void>): MatrixEngine => ({
  // Keeps only the uid of the created account.
  createUser: async (email, phone, password) => (await core.accounts.createUser({ email, phone, password })).uid,
  server: core.db,
  makeClient,
  close,
});

/**
 * Creates and signs in an account for each role but guest and derives the room ids from the uids.
 * It writes no documents itself; the first reseed does that.
 */
async function buildWorld({ createUser, server, makeClient }: MatrixEngine): Promise<World> {
  const ids: Record<string, string> = {};
  // Filled once; the rows reuse these signed-in clients, so no row has to sign in again.
  const clients = new Map<Role, Backend>();
  // guest is left out because it has no account. fresh gets one, but seed() has no users document
  // for it.
  const roles: Role[] = ['customer', 'other', 'captain', 'parcel', 'owner', 'admin', 'fresh', 'driver2'];
  // The index is the last digit of the phone number, 0 for customer up to 7 for driver2, which
  // makes phone and e-mail different for each account.
  for (const [i, role] of roles.entries()) {
    const phone = `+96279900000${i}`;
    // Built from the phone number, so both are unique together, and the sign-up record of fresh
    // can name them through freshEmail and freshPhone.
    const email = `${phone}@quenfold.app`;
    const uid = await createUser(email, phone, PASSWORD);
    // A new client for each account: signing in a second account on a shared one would replace the
    // first.
    const c = makeClient();
    // Has to finish before the client is handed out, or rows would run as signed-out requests.
    await c.auth.signInWithEmailAndPassword(email, PASSWORD);
    clients.set(role, c);
    // The computed keys have to match the placeholders in the rows, since resolve looks them up by
    // this exact text: {adminEmail} needs the key adminEmail.
    Object.assign(ids, { [role]: uid, [`${role}Email`]: email, [`${role}Phone`]: phone });
  }
  // Seeded with the customer and support as participants, and with the messages m1 from the
  // customer and m2 from support. The read-flag rows need both directions: the customer may mark
  // m2 but not its own m1.
  ids.myRoom = supportChatRoomId(ids.customer, 'support');
  // Not seeded. Rows try to create it, and one lists its messages while the room does not exist
  // yet.
  ids.newRoom = supportChatRoomId(ids.customer, ids.captain);
  // Seeded without the customer, who is refused when trying to write itself into it.
  ids.otherRoom2 = supportChatRoomId(ids.other, 'support');
  // Each signed-out row comes from a device of its own, so the signed-out write limit per device never decides a row.
  return { ids, as: (role) => (role === 'guest' ? makeClient() : clients.get(role)!), server };
}

/**
 * Fills placeholders in strings, arrays and plain objects at any depth and returns a copy, so the
 * shared row constants keep their placeholders for the next engine with other uids.
 */
function resolve<T>(v: T, ids: Record<string, string>): T {
  // A name without an entry stays as written, braces included: orders/{typo} would not turn into
  // orders/undefined. In coupon_usages/{customer}_ONCE_2 only the part in braces is replaced.
  if (typeof v === 'string') return v.replace(/\{(\w+)\}/g, (_m, k: string) => ids[k] ?? `{${k}}`) as T;
  // Reaches lists such as participants: ['{customer}', '{captain}'] and the values of
  // array-contains-any filters.
  if (Array.isArray(v)) return v.map((x) => resolve(x, ids)) as T;
  // Only plain objects are rebuilt. A Date has no entries of its own, so Object.entries would turn
  // it into {}; the prototype check sends it to the last line unchanged.
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    // Keys are resolved too, because seed() uses document paths such as users/{customer} as keys.
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [resolve(k, ids), resolve(x, ids)])) as T;
  }
  // Numbers, booleans, null, undefined and class instances come back as the same value.
  return v;
}

/** The documents every row starts from. */
function seed(ids: Record<string, string>): Record<string, DocumentData> {
  // The rows depend on these exact values. orders/o1 names the customer, the captain and store1,
  // which ties those three roles to it, while other and parcel cannot read it; it stores no
  // commission, so cancelling it moves no balance. shop2 has k2 at the same price as k1 but
  // unavailable, so the refused cart row differs from the allowed one only in its product.
  // Documents such as orders/new and payments/pay9 have to stay out, because rows create them.
  return resolve(
    {
      'users/{customer}': { uid: '{customer}', name: 'ريم', phone: '{customerPhone}', email: '{customerEmail}', role: 'customer', credit: 0 },
      'users/{other}': { name: 'آخر', phone: '{otherPhone}', fcmToken: 'other-token', role: 'customer' },
      'users/{captain}': { name: 'كابتن', role: 'driver', credit: 10 },
      'users/{parcel}': { name: 'طرود', role: 'parcel_driver' },
      'users/{owner}': { fcmToken: 'owner-token' },
      'users/{admin}': { name: 'المدير', role: 'admin', email: '{adminEmail}' },
      'users/{driver2}': DRIVER2,
      'orders/o10': FREE_ITEM,
      'orders/o5': OPEN_PARCEL,
      'orders/o6': CANCELLED_PARCEL,
      'orders/o8': ACCEPTED_RIDE,
      'orders/o9': DELIVERED_RIDE,
      'stores/store1': { ownerId: '{owner}', name: 'مخبز', phone: '+962781112223' },
      'stores/store1/products/p1': { name: 'خبز', price: 1 },
      'stores/shop2': { name: 'مطعم', type: 'restaurant', lat: 31.95, lng: 35.91 },
      'stores/shop2/products/k1': { name: 'كباب', price: 3.5 },
      'stores/shop2/products/k2': { name: 'شاي', price: 3.5, isAvailable: false },
      'settings/app_control': { isSignUpEnabled: true },
      'chat_rooms/{myRoom}': { participants: ['{customer}', 'support'], lastMessage: 'مرحبا' },
      'chat_rooms/{myRoom}/messages/m1': { ...message('{customer}'), receiverId: 'support' },
      'chat_rooms/{myRoom}/messages/m2': { ...message('support'), receiverId: '{customer}' },
      'chat_rooms/{otherRoom2}': { participants: ['{other}', 'support'] },
      'chat_rooms/order_o1': { participants: ['{customer}', '{captain}'], orderId: 'o1' },
      'orders/o1': { customerId: '{customer}', driverId: '{captain}', storeId: 'store1', status: 'pending', price: 3 },
      'orders/o2': { customerId: '{other}', status: 'pending' },
      'orders/o3': { customerId: '{other}', driverId: 'someone', status: 'delivered' },
      'orders/o4': { customerId: '{customer}', driverId: '{captain}', status: 'accepted', price: 3, commission: 0.2 },
      'orders/trip1': {
        customerId: '{customer}',
        driverId: '{captain}',
        status: 'on_delivery',
        orderType: 'ride',
        isMeteredRide: true,
        delivery: { address: 'رحلة بالعداد', lat: 31.95, lng: 35.91 },
        price: 0.9,
        originalPrice: 1,
        discountPercentage: 10,
        meteredDistanceKm: 0,
        isMeterRunning: true,
        deliveryLat: 31.95,
        deliveryLng: 35.91,
        deliveryAddress: 'رحلة بالعداد',
      },
      'orders/oc1': { customerId: '{customer}', driverId: '{captain}', status: 'cancelled_by_customer', price: 2 },
      'demand_zones/z1': { isActive: true, lat: 31.95, lng: 35.91 },
      'promo_codes/save10': { code: 'SAVE10', isActive: true, discountPercentage: 10 },
      'promo_codes/off': { code: 'OFF', isActive: false, discountPercentage: 10 },
      'promo_codes/once': { code: 'ONCE', isActive: true, usageLimitPerUser: 1, discountPercentage: 20 },
      'coupon_usages/{customer}_ONCE_1': { userId: '{customer}', couponCode: 'ONCE', usedAt: new Date(1_700_000_000_000), orderId: 'o1' },
      'notifications/n1': { userId: '{customer}', title: 'أهلا', isRead: false },
      'notifications/n2': { userId: '{other}', title: 'أهلا', isRead: false },
      'notifications/n3': { userId: 'store1', title: 'أهلا', isRead: false },
      'support_tickets/t1': { phone: '0791234567', message: 'مساعدة', status: 'open' },
      'customer_notes/cn1': { customerId: '{customer}', note: 'تأخر الطلب', status: 'pending' },
      'driver_notes/dn1': { driverId: '{captain}', note: 'العنوان خاطئ', status: 'pending' },
      'driver_requests/d1': { name: 'كريم', status: 'pending' },
      'vendor_requests/v1': { storeName: 'مخبز', status: 'pending' },
      'secrets/s1': { key: 'canary' },
      'payments/pay1': { ...PAYMENT, createdAt: new Date(1_700_000_000_000) },
      'expenses/e1': { title: 'صيانة', amount: 20, category: 'صيانة وتطوير', adminName: '{adminEmail}', createdAt: new Date(1_700_000_000_000) },
    },
    ids,
  );
}

/** Puts every seeded document back as it was, and removes what earlier rows created. */
async function reseed(w: World, created: Set<string>): Promise<void> {
  // One batch, so a row starts from the complete seed or, if the commit fails, not at all.
  const batch = w.server.writeBatch();
  // The deletions have to come before the seeds. chat_rooms/{otherRoom2} is both tried by a create
  // row and seeded: in this order the batch ends with the seeded document, the other way round it
  // would be gone.
  for (const p of created) batch.delete(w.server.doc(p));
  // set() without merge replaces the whole document, so keys added by an earlier row vanish, keys
  // it deleted return, and a document it removed, such as driver_requests/d1, is back.
  for (const [p, data] of Object.entries(seed(w.ids))) batch.set(w.server.doc(p), data);
  await batch.commit();
  // Emptied only after the commit succeeded; on a failure the paths stay listed for the next try.
  created.clear();
}

/**
 * Sends the row's request with the caller's own client and turns the outcome into a value: null
 * when it passed, else the error's code. It does not judge the outcome; the test compares it with
 * allowed.
 */
async function attempt(w: World, r: Row): Promise<string | null> {
  const db = w.as(r.who).db;
  const path = resolve(r.path, w.ids);
  const data = resolve(r.data ?? {}, w.ids);
  // The requests are awaited inside the try, otherwise a refusal would escape the catch as a
  // rejected promise.
  try {
    // The snapshot is dropped: a read passes even if the document is missing, as for
    // coupon_usages/{customer}_ONCE_2.
    if (r.op === 'get') await db.doc(path).get();
    else if (r.op === 'list') {
      let q = path.startsWith('**/') ? db.collectionGroup(path.slice(3)) : db.collection(path);
      // where() returns a new query, so the result has to be assigned back. Two filters narrow
      // together: role in driver and captain, and isOnline true.
      for (const [field, op, value] of r.filters ?? []) q = q.where(field, op, resolve(value, w.ids));
      // Only this call reaches the database; building the query asks for nothing.
      await q.get();
    } else if (r.op === 'create') await db.doc(path).set(data);
    else if (r.op === 'update') await db.doc(path).update(data);
    else if (r.op === 'commit') {
      // All writes of the row go in one batch and pass or fail together, which is what lets a rule
      // for one document depend on the change to another.
      const batch = db.writeBatch();
      for (const write of r.writes!) {
        // Each write has its own path; the row's path plays no part here.
        const ref = db.doc(resolve(write.path, w.ids));
        // set() makes the receipt of SETTLE; the other writes change seeded documents, and
        // update() would fail on a missing one.
        if (write.kind === 'set') batch.set(ref, resolve(write.data, w.ids));
        else batch.update(ref, resolve(write.data, w.ids));
      }
      // The writes are only collected until here, so a refusal shows up at this await.
      await batch.commit();
    } else await db.doc(path).delete();
    // Reached only when the awaited request did not throw.
    return null;
  } catch (e) {
    // An error without a code becomes its text. It then differs from both null and
    // permission-denied, so the row fails and shows the text in the assertion.
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * Registers the whole table for one engine. Calling it opens nothing yet: openEngine runs in
 * beforeAll, so each engine lives only as long as its own describe block.
 */
function defineMatrix(name: string, openEngine: () => Promise<MatrixEngine>) {
  const open = async () => {
    // Opened before the world, which needs its accounts, database and clients.
    const engine = await openEngine();
    // The engine stays inside this closure; the tests get the world and a way to close it.
    return { world: await buildWorld(engine), close: () => engine.close() };
  };
  describe(`access policy on ${name}`, () => {
    // Set in beforeAll. The rows are declared earlier, so they may use it only inside their test
    // functions.
    let world: World;
    let close: () => Promise<void>;
    // Paths that rows may have created since the last reseed. It is shared by all groups of this
    // engine, since the first row of a group has to clear what the last row of the group before
    // left.
    const created = new Set<string>();
    beforeAll(async () => {
      // The parentheses are needed: without them the line would start a block instead of an
      // assignment to the two variables.
      ({ world, close } = await open());
    });
    // close is still undefined if opening failed; the optional call then keeps a second error from
    // hiding the first.
    afterAll(async () => close?.());

    // Each entry is a pair, so the first element fills the title and the second arrives as rows.
    // Rows without a label get one from role, operation, path, data and filters, with placeholders
    // unresolved because no account exists yet at this point.
    describe.each(MATRIX)('%s', (_collection, rows) => {
      it.each(
        rows.map(
          (r) =>
            [
              r.label ??
                `${r.who} ${r.op} ${r.path}${r.data ? ` ${JSON.stringify(r.data)}` : ''}${r.filters ? ` where ${JSON.stringify(r.filters)}` : ''}`,
              r,
            ] as const,
        ),
      )('%s', async (_label, r) => {
        // Before the row and not after it, so a row that failed halfway cannot disturb the next.
        await reseed(world, created);
        // Resolved here as well, because created and written must hold the real paths.
        const path = resolve(r.path, world.ids);
        // Noted before the attempt, so the path is deleted later even if the assertions below
        // fail. A refused create is noted too; deleting a missing document does no harm.
        if (r.op === 'create') created.add(path);
        // The same for commits: of SETTLE only payments/pay9 is noted, while its update of the
        // captain is undone by the seed.
        for (const x of r.writes ?? []) if (x.kind === 'set') created.add(resolve(x.path, world.ids));
        // The documents to compare after a refusal. ACCEPT gives orders/o10 and the captain's
        // users document, a plain create, update or delete its single path, and a get or list
        // nothing.
        const written = r.op === 'commit' ? r.writes!.map((x) => resolve(x.path, world.ids)) : r.op !== 'get' && r.op !== 'list' ? [path] : [];
        // Read with the server's database, since the caller may not be allowed to read them. A
        // missing document gives undefined, and a refused create has to leave it so.
        const canaries = await Promise.all(written.map(async (p) => (await world.server.doc(p).get()).data()));
        // Has to run after the copies are taken, or they would already show the change.
        const code = await attempt(world, r);
        // Compares the exact code, so a refused row that fails with another error does not count
        // as refused.
        expect(code).toBe(r.allowed ? null : 'permission-denied');
        // A refused write leaves every document it meant to write as seeded (or still missing).
        if (!r.allowed) for (const [i, p] of written.entries()) expect((await world.server.doc(p).get()).data()).toEqual(canaries[i]);
      });
    });
  });
}

// Runs the table on the engine without a server in between; each defineMatrix call has its own
// accounts and data.
defineMatrix('the in-process engine', async () => {
  const env = await createInProcessBackend();
  // The arrows call the methods on env, so they keep their this.
  return engineOf(
    env.core,
    () => env.makeClient(),
    () => env.dispose(),
  );
});

// The same rows through server.client(), so the refusal code also has to survive the way back to
// the client.
defineMatrix('a real server', async () => {
  const server = await startTestServer();
  // The privileged core is taken from the server itself: it seeds the very database the clients
  // ask.
  return engineOf(
    server.core,
    () => server.client(),
    () => server.close(),
  );
});

// The hosted database's emulator runs the same table against firestore.rules and storage.rules
// (.ci/hosted_rules): QUENFOLD_HOSTED_MATRIX names a module whose `openHostedMatrixEngine()`
// gives a MatrixEngine over the emulator, through the hosted adapter.
const HOSTED_MATRIX = process.env.QUENFOLD_HOSTED_MATRIX;
// Without the variable, or with an empty one, this block is skipped and the table runs twice; with
// it, three times.
if (HOSTED_MATRIX) {
  defineMatrix('the hosted emulator', async () => {
    // Imported at run time, so the module is loaded only when the variable names one. The cast
    // states the expected export and checks nothing.
    const m = (await import(HOSTED_MATRIX)) as { openHostedMatrixEngine(): Promise<MatrixEngine> };
    return m.openHostedMatrixEngine();
  });
}
