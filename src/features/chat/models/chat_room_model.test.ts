/*
 * Pins how a room id is derived from two user ids and an optional order id, and how a room's
 * participant list is rebuilt after a message. The functions are pure, so tables of inputs and
 * exact results suffice and no backend is needed. Stored rooms are found by these ids, so a
 * changed expectation here means existing rooms would no longer be reached.
 */
import { describe, expect, it } from 'vitest';
import { adminChatRoomId, chatRoomIdFor, participantsAfterMessage, supportChatRoomId } from './chat_room_model';

describe('room ids', () => {
  // Undefined, null and '' all count as no order. Ids are compared as text, so 'x10' comes before
  // 'x9' because '1' sorts before '9'.
  it.each([
    { a: 'A9', b: 'b7', orderId: undefined, room: 'support_A9_b7' },
    { a: 'b7', b: 'A9', orderId: undefined, room: 'support_A9_b7' },
    { a: 'b7', b: 'A9', orderId: null, room: 'support_A9_b7' },
    { a: 'b7', b: 'A9', orderId: '', room: 'support_A9_b7' },
    { a: 'u1', b: 'u1', orderId: undefined, room: 'support_u1_u1' },
    { a: 'zeta', b: 'alpha', orderId: 'ord42', room: 'order_ord42' },
    { a: 'alpha', b: 'zeta', orderId: 'ord42', room: 'order_ord42' },
    // code-unit order: digits < upper case < underscore < lower case
    { a: 'a_1', b: 'aZ', orderId: undefined, room: 'support_aZ_a_1' },
    { a: 'x10', b: 'x9', orderId: undefined, room: 'support_x10_x9' },
  ])('$a + $b + order $orderId -> $room', ({ a, b, orderId, room }) => {
    expect(chatRoomIdFor(a, b, orderId)).toBe(room);
  });

  it('supportChatRoomId is symmetric and the admin form has no prefix', () => {
    expect(supportChatRoomId('q', 'P')).toBe(supportChatRoomId('P', 'q'));
    expect(adminChatRoomId('zAdmin', 'Buser')).toBe('Buser_zAdmin');
    expect(adminChatRoomId('Buser', 'zAdmin')).toBe('Buser_zAdmin');
  });
});

describe('participants after a message', () => {
  // In the junk row, the type filter drops 5 and null, and the loop then skips ''.
  it.each([
    { what: 'new room', existing: undefined, out: ['s', 'r'] },
    { what: 'same two, other order', existing: ['r', 's'], out: ['s', 'r'] },
    { what: 'third party kept', existing: ['customer', 'captain'], out: ['s', 'r', 'customer', 'captain'] },
    { what: 'sender already there', existing: ['store', 's'], out: ['s', 'r', 'store'] },
    { what: 'junk entries dropped', existing: ['x', 5, null, ''], out: ['s', 'r', 'x'] },
    { what: 'not a list', existing: 'oops', out: ['s', 'r'] },
  ])('$what', ({ existing, out }) => {
    expect(participantsAfterMessage('s', 'r', existing)).toEqual(out);
  });

  it('sender first even when messaging oneself', () => {
    expect(participantsAfterMessage('me', 'me', ['other'])).toEqual(['me', 'other']);
  });
});
