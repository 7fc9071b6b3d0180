// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp } from '../../../backend';
import { StackNavigator } from '../../../platform/navigation';
import { freshWorldPerTest } from '../../../testing/test_world';
import { ChatScreenView, EMPTY_CHAT } from './chat_screen';
import type { ChatDevice } from './chat_screen';

const world = freshWorldPerTest();
// The view calls scrollTo on the list after a send, and jsdom does not implement it on elements,
// so a no-op stands in.
beforeEach(() => {
  Element.prototype.scrollTo = () => {};
});
afterEach(cleanup);

/**
 * No dispose here: it is optional in ChatDevice. pickImage resolves to null, which ends an image
 * send before anything is uploaded.
 */
const device: ChatDevice = {
  playSound: async () => {},
  pickImage: async () => null,
  showError: () => {},
  now: () => Date.now(),
  randomPart: () => 'x',
};

describe('conversation view', () => {
  it('draws own and other bubbles, images only from our storage, and the order strip', async () => {
    const me = await world.t.device();
    setBackend(me);
    await world.t.world.core.db.collection('users').doc('other').set({ fullName: 'سامي خالد' });
    await world.t.world.core.db.collection('orders').doc('o1').set({ orderNumber: 'ORD-4321', customerId: me.uid, driverId: 'other' });
    // The address is checked against the client's own isDownloadURL first, so a failure further
    // down points at the drawing and not at a badly built URL.
    const ownUrl = `${new URL('http://quenfold.local').origin}/api/files/chat_images/1_x_y.jpg?token=abc`;
    expect(me.storage.isDownloadURL(ownUrl)).toBe(true);
    // One row for each way a bubble can be filled: plain text, an image from our storage, an image
    // link on a foreign host, and a message field that is missing altogether.
    const rows = [
      { senderId: 'other', message: 'مرحبا' },
      { senderId: me.uid, message: ownUrl },
      { senderId: 'other', message: 'https://elsewhere.example/chat_images/x.jpg' },
      { senderId: 'other' },
    ];
    // Each row gets its own createdAt, one millisecond after the previous, so the bubble order
    // expected below does not depend on ties.
    let ms = 1_700_000_000_000;
    for (const r of rows) {
      await world.t.world.core.db.collection('chat_rooms/order_o1/messages').add({ ...r, isRead: false, createdAt: Timestamp.fromMillis(ms++) });
    }
    // The orderId 'o1' selects the room 'order_o1' seeded above. The passed name differs from the
    // stored fullName, so the title check shows which one wins.
    render(<ChatScreenView otherUserId="other" otherUserName="من القائمة" orderId="o1" nav={new StackNavigator()} device={device} />);
    await waitFor(() => expect(screen.queryAllByTestId(/^bubble-/)).toHaveLength(4), { timeout: 5000 });
    await waitFor(() => expect(screen.getByTestId('chat-title').textContent).toBe('سامي خالد'));
    expect(screen.getAllByTestId(/^bubble-/).map((b) => b.dataset.testid)).toEqual(['bubble-other', 'bubble-mine', 'bubble-other', 'bubble-other']);
    const images = screen.getAllByTestId('chat-image');
    // A single image for four rows: the foreign link has to come out as text, which the next check
    // confirms.
    expect(images.map((i) => i.getAttribute('src'))).toEqual([ownUrl]);
    expect(screen.getByText('https://elsewhere.example/chat_images/x.jpg')).toBeTruthy();
    expect(screen.getByText(/الطلب رقم: ORD-4321/)).toBeTruthy();
  });

  it('an empty room says so and keeps blank text in the field', async () => {
    setBackend(await world.t.device());
    render(<ChatScreenView otherUserId="nobody" otherUserName="الدعم" nav={new StackNavigator()} device={device} />);
    await waitFor(() => expect(screen.getByText(EMPTY_CHAT)).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText('الدعم')).toBeTruthy();
    const input = screen.getByTestId('chat-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    // Sending trims the text first and returns before clearing the field, so the three blanks are
    // still there.
    expect(input.value).toBe('   ');
  });

  it('a pushed conversation has a back arrow that pops it; the first screen has none', async () => {
    setBackend(await world.t.device());
    // Depth is 1 with only the root, so the first render must show no arrow.
    const nav = new StackNavigator({}, <div>inbox</div>);
    const { unmount } = render(<ChatScreenView otherUserId="x" otherUserName="" nav={nav} device={device} />);
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    unmount();
    void nav.push(<div>chat</div>);
    render(<ChatScreenView otherUserId="x" otherUserName="" nav={nav} device={device} />);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    // The push raised the depth from 1 to 2; being back at 1 means the arrow popped one entry.
    expect(nav.depth).toBe(1);
  });
});
