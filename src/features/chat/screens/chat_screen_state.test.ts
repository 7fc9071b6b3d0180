/*
 * Drives the conversation state without rendering it, against a test backend in which several
 * signed-in clients share one database. `open` attaches a state with a recording device and waits
 * for its first snapshot; the tests then act through the state or through the other party's
 * client, and check the stored messages, the received pushes and the recorded sounds and errors.
 * Effects that are started without being awaited, such as read marks, pushes and sounds, are
 * polled with `eventually`.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorApi } from '../../../platform/navigation_types';
import { eventually, freshWorldPerTest, pushesOf, type TestWorld } from '../../../testing/test_world';
import { CHAT_IMAGE_MAX_BYTES, CHAT_IMAGE_TOO_LARGE } from '../models/message_model';
import { ChatService } from '../services/chat_service';
import { CHAT_SOUND, _ChatScreenState, IMAGE_FAILED, SEND_FAILED } from './chat_screen';
import type { ChatDevice, ChatScreenProps, PickedImage } from './chat_screen';

const world = freshWorldPerTest();

/**
 * Records sounds and errors in arrays the test can read. The fixed time and random part make the
 * upload name predictable.
 */
function fakeDevice(picked: PickedImage | null = null) {
  const sounds: string[] = [];
  const errors: string[] = [];
  const device: ChatDevice = {
    playSound: async (asset) => void sounds.push(asset),
    pickImage: async () => picked,
    showError: (text) => void errors.push(text),
    now: () => 1_700_000_000_000,
    randomPart: () => 'r4nd0m',
  };
  return { device, sounds, errors };
}

/**
 * Attaches the state the way a mounted view would. The navigator is an empty object because the
 * state never uses it. Returning only after messages is no longer null means the first snapshot is
 * already counted.
 */
async function open(client: Awaited<ReturnType<TestWorld['device']>>, props: ChatScreenProps, picked?: PickedImage) {
  const fake = fakeDevice(picked);
  const state = new _ChatScreenState(fake.device, client);
  state.attach(props, {} as NavigatorApi);
  await eventually(() => state.values.messages !== null);
  return { state, ...fake };
}

describe('conversation', () => {
  it('rings only for later incoming messages and marks them read while open', async () => {
    const me = await world.t.device({ name: 'أنا' });
    const other = await world.t.device({ name: 'سامي' });
    const theirs = new ChatService(other);
    // Sent before the screen opens, so it belongs to the first snapshot and must not ring.
    await theirs.sendMessageToRoom({ message: 'قبل الفتح', receiverId: me.uid });

    const { state, sounds } = await open(me, { otherUserId: other.uid, otherUserName: 'من القائمة' });
    await eventually(() => state.values.messages?.length === 1);
    // The stored name replaces the one passed in the props once the header has loaded.
    await eventually(() => state.title === 'سامي');
    expect(sounds).toEqual([]);

    await theirs.sendMessageToRoom({ message: 'ثانية', receiverId: me.uid });
    await eventually(() => sounds.length === 1);
    expect(sounds).toEqual([CHAT_SOUND]);

    // The surrounding blanks check the trimming: 'ردي' is what must be stored.
    state.setText('  ردي  ');
    await state._sendMessage();
    await eventually(() => state.values.messages?.length === 3);
    // The third message is our own, so the count of sounds stays at one.
    expect(sounds).toHaveLength(1);

    const roomId = theirs._getChatRoomId(me.uid, other.uid);
    await eventually(async () => {
      const docs = (await world.t.world.core.db.collection(`chat_rooms/${roomId}/messages`).get()).docs;
      return docs.filter((d) => d.get('senderId') === other.uid).every((d) => d.get('isRead') === true);
    });
    const mine = (await world.t.world.core.db.collection(`chat_rooms/${roomId}/messages`).where('senderId', '==', me.uid).get()).docs;
    // The own message stays unread: opening the room marks only what the other side wrote.
    expect(mine.map((d) => [d.get('message'), d.get('isRead')])).toEqual([['ردي', false]]);
    state.detach();
  });

  it('pushes the other party with the sender name and the text', async () => {
    const me = await world.t.device({ fullName: 'ليلى' });
    const other = await world.t.device();
    // Collecting starts before the send, so the push cannot be missed; the array fills later.
    const got = await pushesOf(other);

    const { state } = await open(me, { otherUserId: other.uid, otherUserName: '' });
    state.setText('أين أنت؟');
    await state._sendMessage();
    await eventually(() => got.length === 1);
    expect(got[0].notification).toEqual({ title: '💬 رسالة جديدة من ليلى', body: 'أين أنت؟' });
  });

  it.each(['', '   '])('blank text "%s" sends nothing and stays in the field', async (text) => {
    const me = await world.t.device();
    const { state } = await open(me, { otherUserId: 'x', otherUserName: '', orderId: 'o1' });
    state.setText(text);
    await state._sendMessage();
    // The text is compared untouched, blanks included, because a blank send returns before the
    // field is cleared.
    expect(state.values._messageController).toBe(text);
    expect((await world.t.world.core.db.collection('chat_rooms/order_o1/messages').get()).empty).toBe(true);
  });

  it('a failed send gives the typed text back and says why', async () => {
    const me = await world.t.device();
    const { state, errors } = await open(me, { otherUserId: 'x', otherUserName: '' });
    // Signing out after opening makes the send itself fail while the screen is already running.
    await me.auth.signOut();
    state.setText('لا تضيع');
    await state._sendMessage();
    // Nothing was typed during the failed send, so the text comes back alone, without a joining
    // blank.
    expect(state.values._messageController).toBe('لا تضيع');
    expect(errors).toHaveLength(1);
    expect(errors[0].startsWith(SEND_FAILED)).toBe(true);
  });
});

describe('images', () => {
  // Builds a file of an exact size, so the size limit can be tested at one byte above it.
  const image = (size: number, type = 'image/jpeg') => {
    const bytes = new Uint8Array(size);
    // The slice keeps the header within the array; set throws a RangeError when the source is
    // longer than the target.
    bytes.set([0xff, 0xd8, 0xff, 0xe0].slice(0, size));
    return new Blob([bytes], { type }) as PickedImage;
  };

  it('uploads under a per-sender name, sends the address and pushes without it', async () => {
    const me = await world.t.device({ name: 'أنا' });
    const other = await world.t.device();
    const got = await pushesOf(other);
    // Both users are parties of the order, and its id leads to the room 'order_o3' read below.
    await world.t.world.core.db.doc('orders/o3').set({ customerId: me.uid, driverId: other.uid });

    const { state, errors } = await open(me, { otherUserId: other.uid, otherUserName: '', orderId: 'o3' }, image(2048));
    await state._pickAndSendImage();
    expect(errors).toEqual([]);
    expect(state.values._isUploading).toBe(false);
    const [msg] = (await world.t.world.core.db.collection('chat_rooms/order_o3/messages').get()).docs.map((d) => d.data());
    // The name is made of the fake device's time, the sender's uid and the fake random part.
    expect(String(msg.message)).toContain(`chat_images/1700000000000_${me.uid}_r4nd0m.jpg`);
    expect(me.storage.isDownloadURL(String(msg.message))).toBe(true);
    expect(state.isImage(msg.message)).toBe(true);
    await eventually(() => got.length === 1);
    // The body is a fixed sentence, so the picture's address does not appear in the push.
    expect(got[0].notification?.body).toBe('📷 أرسل لك صورة');
  });

  it.each([
    { what: 'too large', file: image(CHAT_IMAGE_MAX_BYTES + 1), reason: CHAT_IMAGE_TOO_LARGE },
    { what: 'not an image', file: image(10, 'text/html'), reason: 'الملف المختار ليس صورة' },
  ])('$what: refused before upload', async ({ file, reason }) => {
    const me = await world.t.device();
    const { state, errors } = await open(me, { otherUserId: 'x', otherUserName: '', orderId: 'o4' }, file);
    await state._pickAndSendImage();
    expect(errors).toEqual([IMAGE_FAILED + reason]);
    // A refused file must leave no message behind either, besides the single error.
    expect((await world.t.world.core.db.collection('chat_rooms/order_o4/messages').get()).empty).toBe(true);
  });
});
