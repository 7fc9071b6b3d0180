// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp } from '../../backend';
import { StackNavigator } from '../../platform/navigation';
import { freshWorldPerTest } from '../../testing/test_world';
import { LOCKED_BODY } from './notification_model';
import { NO_NOTICES, NotificationsScreenView, SIGN_IN_TO_SEE } from './notifications_screen';
import type { NotificationsDevice } from './notifications_screen';

const world = freshWorldPerTest();
afterEach(cleanup);

/**
 * Records the captain ids given to openTracking. Messages are dropped, as no test here looks at
 * them.
 */
function device() {
  const tracked: string[] = [];
  const d: NotificationsDevice = { showMessage: () => {}, openTracking: (id) => void tracked.push(id) };
  return { d, tracked };
}

describe('notice list view', () => {
  it('signed out: asks to sign in, no mark-all action', async () => {
    // With no current user nothing is subscribed and notices stays null, so the view must test for
    // sign-in before it tests for null, or it would show the spinner.
    setBackend(world.t.world.makeClient());
    render(<NotificationsScreenView nav={new StackNavigator()} device={device().d} />);
    expect(screen.getByText(SIGN_IN_TO_SEE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تحديد الكل كمقروء' })).toBeNull();
  });

  it('no notices: the empty view', async () => {
    setBackend(await world.t.device());
    render(<NotificationsScreenView nav={new StackNavigator()} device={device().d} />);
    await waitFor(() => expect(screen.getByText(NO_NOTICES)).toBeTruthy(), { timeout: 5000 });
  });

  it('a delivered order locks its card; an open one can be followed', async () => {
    const me = await world.t.device();
    setBackend(me);
    const db = world.t.world.core.db;
    await db.collection('orders').doc('done').set({ customerId: me.uid, status: 'delivered' });
    await db.collection('orders').doc('live').set({ customerId: me.uid, status: 'on_delivery' });
    const at = Timestamp.fromDate(new Date(2025, 6, 3, 14, 5));
    await db
      .collection('notifications')
      .doc('a')
      .set({ userId: me.uid, type: 'order_tracking', orderId: 'done', driverId: 'd1', body: 'تتبع', isRead: false, createdAt: at });
    // One second newer than the other notice, so this card is expected first in the list.
    await db
      .collection('notifications')
      .doc('b')
      .set({
        userId: me.uid,
        type: 'order_tracking',
        orderId: 'live',
        driverId: 'd2',
        body: 'تتبع',
        isRead: false,
        createdAt: Timestamp.fromMillis(at.toMillis() + 1000),
      });
    const { d, tracked } = device();
    render(<NotificationsScreenView nav={new StackNavigator()} device={d} />);
    // The wait covers two steps: the list arriving, then the order reads. Until its order is read,
    // the delivered card still reports false.
    await waitFor(() => expect(screen.getAllByTestId('notice').map((n) => n.dataset.locked)).toEqual(['false', 'true']), { timeout: 5000 });
    const [live, done] = screen.getAllByTestId('notice');
    expect(done.textContent).toContain(LOCKED_BODY);
    expect(done.textContent).toContain('14:5 - 3/7/2025');
    // Neither document has a title, so both cards show the default one.
    expect(screen.getAllByText('إشعار جديد')).toHaveLength(2);
    // The locked card is a disabled button, so this click must have no effect. Clicking it before
    // the open card means a wrongly followed d1 would also land in tracked and break the
    // comparison with d2 alone.
    fireEvent.click(done);
    fireEvent.click(live);
    await waitFor(() => expect(tracked).toEqual(['d2']));
    // The read mark comes back through the live list, not from the tap itself, hence a separate
    // wait. The locked notice stays unread.
    await waitFor(() => expect(screen.getAllByTestId('notice').map((n) => n.dataset.read)).toEqual(['true', 'false']));
  });

  it('a pushed list has a back arrow that pops it', async () => {
    setBackend(await world.t.device());
    const nav = new StackNavigator({}, <div>home</div>);
    void nav.push(<div>notices</div>);
    render(<NotificationsScreenView nav={nav} device={device().d} />);
    // The arrow has to remove the pushed page and leave home, which is the depth of 1 checked
    // below.
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(nav.depth).toBe(1);
  });
});
