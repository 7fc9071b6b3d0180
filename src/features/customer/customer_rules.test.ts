// The customer side's rules as tables: status labels and colours, amounts and discounts,
// addresses, the history card's actions and cancel button, the 30-day name rule, the rating
// average, the chat badge's sound, the status sound and the service switches (the password checks
// are tested beside the shared dialog).
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../backend';
import { ratingAverageStep, isStarCount } from '../../models/rating_average';
import { chatBadgeStep, orderStatusStep, serviceCardOutcome, SWITCH_CHECK_FAILED, activeOrderCaptainLine } from './customer_home_rules';
import {
  addressOf,
  cardActionsOf,
  detailsAmountLine,
  detailsOffersCancel,
  detailsStatusText,
  discountBadgeOf,
  distanceLineOf,
  getStatusColor,
  getStatusText,
  historyAmountLine,
  historyOffersCancel,
  orderTitleOf,
  sortOrdersNewestFirst,
} from './order_display_rules';
import { nameChangeBlockedUntil, nameChangeRefusal } from './profile_rules';

describe('status labels and colours', () => {
  // The columns are the stored status, the history label, the details label and the colour. Spaces
  // around a status are ignored, as ' parcel_pending ' shows. A status without a label is shown as
  // it is, in black. The two screens word some labels differently, down to a leading space, so the
  // columns are not interchangeable.
  it.each([
    ['pending', '🟡 بانتظار قبول الطلب', '🟡 بانتظار قبول الطلب', '#FF9800'],
    [' parcel_pending ', '🟡 بانتظار قبول الطلب', '🟡 بانتظار قبول الطلب', '#FF9800'],
    ['accepted_by_store', ' تمت موافقة المتجر/المطعم', 'تمت موافقة المتجر/المطعم', '#FF8F00'],
    ['accepted_by_parcel_driver', '🟢 تم قبول الطلب من الكابتن', '🟢 تم قبول الطلب من الكابتن', '#4CAF50'],
    ['on_the_way', '🔵 الكابتن في الطريق إليك', '🔵 الكابتن في الطريق إليك', '#2196F3'],
    ['delivered', '✅ تم توصيل الطلب', '✅ تم توصيل الطلب بنجاح', '#4CAF50'],
    ['rejected_by_parcel_driver', '🔴 تم إلغاء الطلب', '🔴 تم إلغاء الطلب', '#F44336'],
    ['parcel_pending_reassignment', 'parcel_pending_reassignment', 'parcel_pending_reassignment', '#000000'],
    ['', '', '', '#000000'],
  ])('%j', (status, history, details, colour) => {
    expect(getStatusText(status)).toBe(history);
    expect(detailsStatusText(status)).toBe(details);
    expect(getStatusColor(status)).toBe(colour);
  });
});

describe('amount due and discount', () => {
  // Each pair is the amount due and the struck amount, with null for nothing struck. For 20 % off
  // 8 the details work back to 8 / (1 - 0.2) = 10, while the history strikes 8. A stored original
  // is used when it is above the amount due. An equal one gives way to the fixed discount: 8 + 1.5
  // = 9.5.
  it.each<[string, DocumentData, { history: [number, number | null]; details: [number, number | null] }]>([
    ['a plain price', { price: 3 }, { history: [3, null], details: [3, null] }],
    ['20 % without an original', { price: 8, discountPercentage: 20 }, { history: [8, 8], details: [8, 10] }],
    ['an original equal to the amount and 1.5 off', { price: 8, originalPrice: 8, discountAmount: 1.5 }, { history: [8, 9.5], details: [8, 9.5] }],
    ['a stored original above the amount', { price: 6, originalPrice: 7.5, discountPercentage: 20 }, { history: [6, 7.5], details: [6, 7.5] }],
    // a 100 % code: no struck amount rather than an infinite one
    ['100 %', { price: 0, discountPercentage: 100 }, { history: [0, 0], details: [0, null] }],
    ['above 100 %', { price: 1, discountPercentage: 150 }, { history: [1, 1], details: [1, null] }],
    ['a negative percentage', { price: 2, discountPercentage: -10 }, { history: [2, null], details: [2, null] }],
    [
      'a cart order without totals: available items plus the fee',
      { orderType: 'restaurant', deliveryFee: 1.5, items: [{ price: 2, quantity: 2 }, { price: 9, isUnavailable: true }, { price: 1 }] },
      { history: [6.5, null], details: [6.5, null] },
    ],
    ['a null item list', { items: null, fee: 2 }, { history: [2, null], details: [2, null] }],
    ['totalAmount before price', { totalAmount: 5, price: 4 }, { history: [5, null], details: [5, null] }],
  ])('%s', (_what, order, want) => {
    // Both screens get the same order, so a row shows where their rules agree and where they part.
    // The cart row adds 2 × 2 for the first item, 1 for the item without a quantity and the fee of
    // 1.5, which makes 6.5. The unavailable item at 9 is left out.
    const h = historyAmountLine(order);
    const d = detailsAmountLine(order);
    expect([h.due, h.struck]).toEqual(want.history);
    expect([d.due, d.struck]).toEqual(want.details);
    // Working back from a 100 % discount divides by zero, so every struck amount is also checked
    // to be a finite number.
    for (const v of [h.struck, d.struck]) if (v !== null) expect(Number.isFinite(v)).toBe(true);
  });

  it.each([
    [{ discountPercentage: 20 }, '🏷️ 20% خصم'],
    [{ discountAmount: 1.5 }, '🏷️ 0% خصم'],
    [{}, null],
  ])('badge %j', (order, badge) => expect(discountBadgeOf(order)).toBe(badge));

  // A number is shown with one decimal, so 4.57 becomes 4.6. A numeric `distanceKm` goes before
  // the text in `distance`. Arabic digits in the text are read as a number, so ١٢٫٥ becomes 12.5,
  // and text without a number is shown unchanged.
  it.each<[DocumentData, string | null]>([
    [{ meteredDistanceKm: 4.57 }, '📍 المسافة: 4.6 كم'],
    [{ distance: '3.2 كم' }, '📍 المسافة: 3.2 كم'],
    [{ distance: '١٢٫٥ كم' }, '📍 المسافة: 12.5 كم'],
    [{ distanceKm: 2, distance: '9 كم' }, '📍 المسافة: 2.0 كم'],
    [{ distance: 'عداد حر' }, '📍 المسافة: عداد حر'],
    [{}, null],
  ])('distance %j', (order, line) => expect(distanceLineOf(order)).toBe(line));
});

describe('titles, addresses and order', () => {
  // The columns after the order are title, pickup and delivery. An order number serves as the
  // title, otherwise the order type decides. A written address goes before coordinates, and whole
  // coordinates keep a decimal, so 35 is shown as 35.0. With neither address nor coordinates just
  // the separator is left.
  it.each<[DocumentData, string, string, string]>([
    [{ orderNumber: 'ORD-1234', pickup: { address: 'أ', lat: 1, lng: 2 }, deliveryAddress: 'ب' }, 'ORD-1234', 'أ', 'ب'],
    [{ orderType: 'parcel_24h', pickupAddress: 'عمّان', delivery: { lat: 31.9, lng: 35 } }, 'شحنة طرد', 'عمّان', '31.9, 35.0'],
    [{ orderType: 'ride' }, 'طلب توصيل', ', ', ', '],
  ])('%j', (order, title, pickup, delivery) => {
    expect(orderTitleOf(order)).toBe(title);
    expect(addressOf(order, 'pickup')).toBe(pickup);
    expect(addressOf(order, 'delivery')).toBe(delivery);
  });

  // A server timestamp can still be missing while a new order is being written. Sorting such an
  // order first keeps it at the top, where it will stay once its time arrives.
  it('lists an order whose time is not known yet first, then newest first', () => {
    const at = (s: number) => ({ data: { createdAt: new Timestamp(s, 0) }, id: String(s) });
    const sorted = sortOrdersNewestFirst([at(10), { id: 'new', data: {} }, at(30), at(20)]);
    expect(sorted.map((o) => o.id)).toEqual(['new', '30', '20', '10']);
  });
});

describe('the history card', () => {
  // Reduces the actions to plain strings so that a row can list them. A badge keeps its text,
  // because its stars are part of the rule; the other actions are compared by kind alone.
  const kinds = (order: DocumentData) =>
    cardActionsOf(order).map((a) => (a.kind.endsWith('Badge') ? `${a.kind}:${(a as { text: string }).text}` : a.kind));
  // The list gives the actions in the order they appear, and the comparison is sensitive to that
  // order. The last column says whether the history offers to cancel. An accepted ride can still
  // be cancelled there, but an accepted item order cannot. A captain's stars count from
  // `driverRating` or `rating`, so a rating given on either screen replaces the rate button with a
  // badge.
  it.each<[string, DocumentData, string[], boolean]>([
    ['a waiting item order', { status: 'pending', orderType: 'item', driverId: null }, ['details'], true],
    ['a waiting cart order', { status: 'pending_store', orderType: 'store', storeId: 's1' }, ['details', 'chatStore'], true],
    ['an accepted ride', { status: 'accepted', orderType: 'ride', driverId: 'd1' }, ['details', 'chatCaptain', 'track'], true],
    ['an accepted item order', { status: 'accepted', orderType: 'item', driverId: 'd1' }, ['details', 'chatCaptain', 'track'], false],
    [
      'a store-accepted cart order',
      { status: 'accepted_by_store', orderType: 'restaurant', storeId: 's1', driverId: 'd1' },
      ['details', 'chatStore', 'chatCaptain'],
      false,
    ],
    ['a parcel on its way', { status: 'on_delivery', orderType: 'parcel_24h', parcelDriverId: 'p1' }, ['details', 'chatCaptain', 'trackParcel'], false],
    ['a delivered cart order', { status: 'delivered', orderType: 'store', storeId: 's1', driverId: 'd1' }, ['rateCaptain', 'rateStore', 'details'], false],
    ['a delivered order rated from the details', { status: ' delivered', driverId: 'd1', rating: 4 }, ['details', 'captainBadge:كابتن: 4/5'], false],
    [
      'a delivered order rated from the history',
      { status: 'delivered', driverId: 'd1', storeId: 's1', driverRating: 5, storeRating: 3 },
      ['details', 'captainBadge:كابتن: 5/5', 'storeBadge:متجر: 3/5'],
      false,
    ],
    ['a cancelled order', { status: 'cancelled_by_customer', driverId: 'd1', storeId: 's1' }, ['details'], false],
  ])('%s', (_what, order, actions, cancels) => {
    expect(kinds(order)).toEqual(actions);
    expect(historyOffersCancel(order)).toBe(cancels);
  });

  // The details are stricter than the history: an accepted ride has a cancel button in the history
  // table above but none here.
  it.each([
    [{ status: 'pending_store' }, true],
    [{ status: 'accepted', orderType: 'ride' }, false],
  ])('the details cancel %j', (order, cancels) => expect(detailsOffersCancel(order)).toBe(cancels));

  it('the active-order card names its captain, or says it is being routed', () => {
    expect(activeOrderCaptainLine({ assignedDriverName: 'سامي' })).toBe('الكابتن: سامي');
    expect(activeOrderCaptainLine({})).toBe('الكابتن: جاري التوجيه...');
  });
});

describe('the name changes at most once in 30 days', () => {
  // Months count from 0, so this is 5 March 2025 at noon, local time.
  const at = new Date(2025, 2, 5, 12, 0);
  // A change 29 days and 23 hours ago ends its wait one hour after `at`, still on 5 March, so the
  // refusal names the current day. At exactly 30 days the wait is over and the change is allowed.
  it.each([
    ['never changed', null, null],
    ['29 days 23 hours ago', new Date(at.getTime() - (30 * 24 - 1) * 3600 * 1000), 'عذراً، يمكنك تعديل الاسم مجدداً بعد تاريخ: 5/3/2025'],
    ['exactly 30 days ago', new Date(at.getTime() - 30 * 24 * 3600 * 1000), null],
  ])('%s', (_what, last, refusal) => {
    const next = nameChangeBlockedUntil(last, at);
    expect(next ? nameChangeRefusal(next) : null).toBe(refusal);
  });
});

describe('the rating average', () => {
  // The step is (rating × count + stars) / (count + 1): 4.5 over 2 ratings plus 5 stars gives 14 /
  // 3. A count of 2.9 is cut to 2. A missing rating is taken as 5, so with a count of 1 and one
  // star the result is (5 + 1) / 2 = 3. With no count that 5 has no weight, and the first rating
  // stands alone.
  it.each([
    [{}, 4, { rating: 4, ratingCount: 1 }],
    [{ rating: 4.5, ratingCount: 2 }, 5, { rating: 4.666666666666667, ratingCount: 3 }],
    [{ rating: 3, ratingCount: 2.9 }, 5, { rating: (3 * 2 + 5) / 3, ratingCount: 3 }],
    [{ ratingCount: 1 }, 1, { rating: 3, ratingCount: 2 }],
  ])('%j + %d stars', (doc, stars, want) => expect(ratingAverageStep(doc, stars)).toEqual(want));

  // Half stars and numbers in text form are refused, so neither can enter the average.
  it.each([
    [1, true],
    [5, true],
    [0, false],
    [4.5, false],
    ['5', false],
  ])('%j is a star count: %s', (v, ok) => expect(isStarCount(v)).toBe(ok));
});

describe('the chat badge rings on a rise above a non-zero total', () => {
  // The new total is remembered whether or not it rings. A rise from 0 stays silent even when it
  // jumps to 5, so messages already waiting when the screen opens make no sound.
  it.each([
    [0, 1, false],
    [1, 2, true],
    [3, 2, false],
    [2, 2, false],
    [0, 5, false],
  ])('%d → %d', (last, total, ring) => expect(chatBadgeStep(last, total)).toEqual({ ring, last: total }));
});

describe('the status sound', () => {
  it('a silent baseline, a new order silent, each changed order once, a removed status counts', () => {
    // The flag `true` marks the first answer. It fills `seen` without ringing, so statuses that
    // were there before the screen opened stay silent.
    let step = orderStatusStep(new Map(), true, [{ id: 'a', data: { status: 'pending' } }]);
    expect(step.rings).toBe(0);
    // Order a moved from pending to accepted and rings once. Order b is seen for the first time,
    // so it is remembered in silence.
    step = orderStatusStep(step.seen, false, [
      { id: 'a', data: { status: 'accepted' } },
      { id: 'b', data: { status: 'pending' } },
    ]);
    expect(step.rings).toBe(1);
    // Order a lost its status and b was accepted. Both count as changes, which makes 2.
    step = orderStatusStep(step.seen, false, [
      { id: 'a', data: {} },
      { id: 'b', data: { status: 'accepted' } },
    ]);
    expect(step.rings).toBe(2);
    // Order a has left the list. That is not a change of status, so nothing rings, and its entry
    // stays in `seen`.
    step = orderStatusStep(step.seen, false, [{ id: 'b', data: { status: 'accepted' } }]);
    expect([step.rings, [...step.seen.keys()]]).toEqual([0, ['a', 'b']]);
  });
});

describe('service switches', () => {
  // The read is the settings document, null when there is none, or 'failed'. A service counts as
  // open unless its own switch is false, and a disabled one shows the stored message or its
  // default text. A failed read is handled by service: restaurants open, while the parcel card
  // stops with an error bar. A switch or message of the wrong type ends like a failed read in the
  // rows that cover it.
  it.each<[string, 'instantDelivery' | 'restaurants' | 'createParcel', DocumentData | null | 'failed', unknown]>([
    ['no document', 'createParcel', null, { kind: 'open' }],
    ['switch missing', 'createParcel', { isInstantDeliveryEnabled: false }, { kind: 'open' }],
    [
      'off with its message',
      'instantDelivery',
      { isInstantDeliveryEnabled: false, instantDeliveryDisabledMessage: 'قريباً جداً' },
      { kind: 'comingSoon', message: 'قريباً جداً' },
    ],
    [
      'off without a message',
      'restaurants',
      { isRestaurantsEnabled: false },
      { kind: 'comingSoon', message: 'عذراً، خدمة المطاعم والمخبوزات متوقفة مؤقتاً.' },
    ],
    ['a failed read opens the catalogue', 'restaurants', 'failed', { kind: 'open' }],
    ['a failed read stops the parcel card', 'createParcel', 'failed', { kind: 'failureBar', message: SWITCH_CHECK_FAILED }],
    ['a switch that is not a bool', 'createParcel', { isCreateParcelEnabled: 'no' }, { kind: 'failureBar', message: SWITCH_CHECK_FAILED }],
    ['a message that is not text', 'instantDelivery', { isInstantDeliveryEnabled: false, instantDeliveryDisabledMessage: 3 }, { kind: 'open' }],
  ])('%s', (_what, service, read, outcome) => expect(serviceCardOutcome(service, read)).toEqual(outcome));
});
