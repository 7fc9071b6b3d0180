/*
 * Checks the plain functions behind a notice card: turning a raw document into a model, printing
 * its time, and deciding whether its order locks it, which order to read and which captain to
 * follow. No backend or page is involved. Most card cases pass a raw object through
 * readNotification first, so its null defaults are tested together with the decision drawn from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TITLE, formatNoticeTime, isLocked, orderToCheck, readNotification, trackingTarget } from './notification_model';

describe('reading a notice', () => {
  it('fills the defaults', () => {
    const n = readNotification('n1', { userId: 'u' });
    expect(n).toMatchObject({ title: DEFAULT_TITLE, body: '', isRead: false, type: null, orderId: null, createdAt: null });
  });

  it('keeps what is there', () => {
    const at = new Date(2025, 6, 3, 14, 5);
    // createdAt counts as a timestamp because it is an object with a toDate function; nothing else
    // about it is checked.
    const n = readNotification('n1', {
      userId: 'u',
      title: 'T',
      body: 'B',
      isRead: true,
      type: 'order_tracking',
      orderId: 'o1',
      driverId: 'd1',
      createdAt: { toDate: () => at },
    });
    expect(n).toMatchObject({ title: 'T', body: 'B', isRead: true, orderId: 'o1', driverId: 'd1', createdAt: at });
  });
});

describe('notice time', () => {
  // Date counts months from 0 and the text from 1, so month 6 prints as 7 and 11 as 12.
  it.each([
    { at: new Date(2025, 6, 3, 14, 5), text: '14:5 - 3/7/2025' },
    { at: new Date(2025, 0, 9, 9, 5), text: '9:5 - 9/1/2025' },
    { at: new Date(2024, 11, 31, 0, 0), text: '0:0 - 31/12/2024' },
  ])('$text', ({ at, text }) => {
    expect(formatNoticeTime(at)).toBe(text);
  });
});

describe('card behaviour', () => {
  const notice = (extra: Record<string, unknown>) => readNotification('n', { userId: 'u', ...extra });

  it.each([
    { what: 'tracking with driver', n: { type: 'order_tracking', orderId: 'o', driverId: 'd' }, target: 'd' },
    { what: 'tracking without driver', n: { type: 'order_tracking', orderId: 'o' }, target: null },
    { what: 'tracking without order', n: { type: 'order_tracking', driverId: 'd' }, target: null },
    { what: 'status notice', n: { type: 'order_status', orderId: 'o', driverId: 'd' }, target: null },
    { what: 'plain notice', n: {}, target: null },
  ])('tap on $what follows $target', ({ n, target }) => {
    expect(trackingTarget(notice(n))).toBe(target);
  });

  it.each([
    { order: undefined, locked: false },
    { order: { status: 'on_delivery' }, locked: false },
    { order: { status: 'delivered' }, locked: true },
  ])('order $order locks: $locked', ({ order, locked }) => {
    expect(isLocked(order)).toBe(locked);
  });

  // A slash would split the id into several path segments instead of naming one order document, so
  // it yields null, like an empty or absent id.
  it.each([
    { orderId: 'o1', read: 'o1' },
    { orderId: '', read: null },
    { orderId: undefined, read: null },
    { orderId: 'orders/x', read: null },
  ])('order read for $orderId', ({ orderId, read }) => {
    expect(orderToCheck(notice({ orderId }))).toBe(read);
  });
});
