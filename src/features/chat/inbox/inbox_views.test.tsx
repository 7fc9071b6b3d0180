// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend, Timestamp, type Backend } from '../../../backend';
import { config } from '../../../config';
import { NavigatorRoot } from '../../../platform/navigation';
import { createInProcessBackend, type InProcessBackend } from '../../../../server/inprocess';
import { CustomerChatListScreen } from '../screens/customer_chat_list_screen';
import { VendorChatListScreen } from '../screens/vendor_chat_list_screen';

// Vitest hoists this call above the imports, so both inbox screens load this small div instead of
// the real conversation. It prints only `otherUserName`, which is how the last test sees which
// name a tap handed over.
vi.mock('../screens/chat_screen', () => ({ ChatScreen: (p: { otherUserName: string }) => <div>conversation {p.otherUserName}</div> }));

let env: InProcessBackend;
let me: Backend & { uid: string };
const ROOMS = 'chat_rooms';

/**
 * Signs in without a real text message: the code is read from the in-process server's outbox for
 * that number. `env` must already be set. `Object.assign` adds `uid` to the client itself, so the
 * result is that same client and not a copy.
 */
async function signIn(phone: string): Promise<Backend & { uid: string }> {
  const c = env.makeClient();
  const id = await c.auth.verifyPhoneNumber(phone);
  await c.auth.signInWithPhoneCode(id, env.core.accounts.outboxFor(phone)[0].code);
  return Object.assign(c, { uid: c.auth.currentUser!.uid });
}

/** Seeds a room and its messages as their senders wrote them (through the server's own client). */
async function room(id: string, data: Record<string, unknown>, at: number, messages: { senderId?: string; isRead: boolean }[] = []) {
  // `lastMessageTime` comes after the spread, so `at` wins over a time in `data`. The tests pass
  // 1, 2 and 3 milliseconds, because only their order matters.
  await env.core.db
    .collection(ROOMS)
    .doc(id)
    .set({ ...data, lastMessageTime: Timestamp.fromMillis(at) });
  // A message given without `senderId` is stored without that field, which lets a test cover
  // messages that have no sender.
  for (const m of messages)
    await env.core.db
      .collection(ROOMS)
      .doc(id)
      .collection('messages')
      .add({ message: 'x', ...m });
}

const card = (roomId: string) => document.querySelector(`[data-room-id="${roomId}"]`) as HTMLElement | null;
/**
 * Tells two cases apart: null means the room has no card on the page, while '0' means the card is
 * there without a badge, since a card draws the badge only above zero.
 */
const unreadOf = (roomId: string) => (card(roomId) ? (within(card(roomId)!).queryByTestId('unread-count')?.textContent ?? '0') : null);

beforeEach(async () => {
  env = await createInProcessBackend();
  me = await signIn('+962790000111');
  // The screens get no backend through their props, so the signed-in client has to be installed
  // here before a test renders anything.
  setBackend(me);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting comes first, so that no screen is still on the page when the backend is cleared and
  // its server disposed of.
  cleanup();
  setBackend(null);
  vi.restoreAllMocks();
  await env.dispose();
});

describe('customer inbox', () => {
  it('lists own rooms newest first with names, unread counts and search', async () => {
    await env.core.db.collection('users').doc('captainUid0001').set({ fullName: 'كابتن سامي' });
    await room(
      `support_${me.uid}_${config.secondSupportAccountId}`,
      { participants: [me.uid, config.secondSupportAccountId], lastMessage: 'كيف نساعدك؟' },
      1,
      [
        { senderId: config.secondSupportAccountId, isRead: false },
        { senderId: me.uid, isRead: false },
      ],
    );
    // Expected count is 2: the captain's unread message and the one without a sender. The third is
    // already read.
    await room('order_abc', { participants: ['captainUid0001', me.uid], orderId: 'abc', lastMessage: 'وصلت' }, 2, [
      { senderId: 'captainUid0001', isRead: false },
      { isRead: false },
      { senderId: 'captainUid0001', isRead: true },
    ]);
    // This is the newest room, but the signed-in user is not a participant, so it must be missing
    // from the list below.
    await room('order_other', { participants: ['captainUid0001', 'store1'], orderId: 'other', lastMessage: 'ليس لي' }, 3);

    render(<NavigatorRoot initial={<CustomerChatListScreen />} routes={{}} browserBack={false} />);
    await waitFor(() => expect(card('order_abc')?.textContent).toContain('كابتن سامي'), { timeout: 5000 });
    const ids = [...document.querySelectorAll('[data-room-id]')].map((e) => e.getAttribute('data-room-id'));
    expect(ids).toEqual(['order_abc', `support_${me.uid}_${config.secondSupportAccountId}`]);
    await waitFor(() => expect(unreadOf('order_abc')).toBe('2'));
    expect(unreadOf(`support_${me.uid}_${config.secondSupportAccountId}`)).toBe('1');
    expect(card(`support_${me.uid}_${config.secondSupportAccountId}`)?.textContent).toContain('الدعم الفني');

    // The text is part of the support room's last message, so that room stays and the order room
    // goes. Filtering happens on the render caused by the change, so no waiting is needed.
    fireEvent.change(screen.getByRole('textbox', { name: 'ابحث في المحادثات...' }), { target: { value: 'نساعد' } });
    expect(card('order_abc')).toBeNull();
    expect(card(`support_${me.uid}_${config.secondSupportAccountId}`)).not.toBeNull();

    fireEvent.change(screen.getByRole('textbox', { name: 'ابحث في المحادثات...' }), { target: { value: 'zzz' } });
    expect(document.querySelectorAll('[data-room-id]')).toHaveLength(0);
    // A search without hits is not an empty inbox: the rooms are still loaded and only their rows
    // hide themselves, so the empty text must not appear.
    expect(screen.queryByText('لا توجد محادثات نشطة حالياً 📭')).toBeNull();
  });

  it('says so when there is no room', async () => {
    render(<NavigatorRoot initial={<CustomerChatListScreen />} routes={{}} browserBack={false} />);
    await waitFor(() => expect(screen.getByText('لا توجد محادثات نشطة حالياً 📭')).toBeTruthy(), { timeout: 5000 });
  });
});

describe('store inbox', () => {
  it("titles order rooms, counts the customer's messages, finds rooms by order id, and opens them", async () => {
    await env.core.db.collection('stores').doc('store1').set({ ownerId: me.uid });
    await env.core.db.collection('users').doc('cust').set({ fullName: 'بلا اسم قصير' });
    // Only the customer's message counts, giving 1. A store's viewer has two ids, the store id and
    // its owner's uid, and messages under either are its own.
    await room('order_abcdefgh', { participants: ['cust', 'store1'], orderId: 'abcdefgh', lastMessage: 'أين طلبي' }, 1, [
      { senderId: 'cust', isRead: false },
      { senderId: 'store1', isRead: false },
      { senderId: me.uid, isRead: false },
    ]);
    await room(`support_${me.uid}_support`, { participants: [me.uid, 'support'], lastMessage: 'مرحبا' }, 2);

    render(<NavigatorRoot initial={<VendorChatListScreen storeId="store1" />} routes={{}} browserBack={false} />);
    // The title shows the first six characters of the order id in capitals, so 'abcdefgh' becomes
    // ABCDEF.
    await waitFor(() => expect(card('order_abcdefgh')?.textContent).toContain('طلب ABCDEF - عميل'), { timeout: 5000 });
    await waitFor(() => expect(unreadOf('order_abcdefgh')).toBe('1'));

    const search = screen.getByRole('textbox', { name: 'ابحث باسم العميل أو رقم الطلب...' });
    // 'abcd' is found in the order id 'abcdefgh'. The support room has no order id and drops out.
    fireEvent.change(search, { target: { value: 'abcd' } });
    expect(card(`support_${me.uid}_support`)).toBeNull();
    fireEvent.change(search, { target: { value: 'طلب' } });
    expect(card('order_abcdefgh')).not.toBeNull();

    fireEvent.click(within(card('order_abcdefgh')!).getByRole('button'));
    await waitFor(() => expect(screen.getByText('conversation عميل')).toBeTruthy());
    const flags = (await me.db.collection(ROOMS).doc('order_abcdefgh').collection('messages').get()).docs.map((d) => [d.get('senderId'), d.get('isRead')]);
    // Opening marks messages by sender: those of 'cust' and 'store1' become read, while the one
    // under the signed-in uid stays unread. Both sides are sorted because the messages have
    // generated ids, so they need not come back in the order they were added.
    expect(flags.sort()).toEqual(
      [
        ['cust', true],
        ['store1', true],
        [me.uid, false],
      ].sort(),
    );
  });
});
