/*
 * Checks the inbox rules as pure functions, with no backend and no drawing. The tests are tables:
 * a row holds the inputs and the expected result, and in nearly all of them a leading label that
 * only names the test. Where the customer, store and administrator inboxes treat the same data
 * differently, the rows pin that difference, so a change to a shared helper shows which inbox it
 * alters. The tests share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  accountDisplayName,
  accountMatches,
  accountPhone,
  adminDisplayName,
  adminOtherParty,
  adminRowMatches,
  adminRowTitle,
  avatarLetter,
  countUnread,
  customerDisplayName,
  customerOtherParty,
  customerRowMatches,
  readInboxRoom,
  vendorDisplayName,
  vendorOtherParty,
  vendorRowMatches,
  vendorRowTitle,
  type MissingSender,
} from './inbox_rules';

const SUPPORT = 'supportAccount01';
/**
 * Without a `users` document, only this id is shown under the support name; the main support
 * account gets the ordinary user fallback.
 */
const SECOND_SUPPORT = 'supportAccount02';
/**
 * Longer than 10 characters on purpose: in a room id it would pass the length test, so only the
 * comparison with the viewer keeps it from being taken as the partner.
 */
const VIEWER = 'customerUid123';
const LONG = 'partnerUid4567'; // 14 characters
/**
 * Sits on the boundary: a room id part must be longer than 10 characters, so this one is refused
 * and an 11-character one would pass.
 */
const SHORT = 'abc1234567'; // exactly 10 characters

describe('reading a room', () => {
  // Undefined and null fall back alike. A `participants` value that is not an array gives an empty
  // list, so the text 'a' does not become a participant.
  it.each([
    ['missing keys', undefined, { participants: [], lastMessage: 'رسالة جديدة', orderId: null }],
    ['null order and message', { lastMessage: null, orderId: null }, { participants: [], lastMessage: 'رسالة جديدة', orderId: null }],
    ['full room', { participants: ['a', 'b'], lastMessage: 'hi', orderId: 'o1' }, { participants: ['a', 'b'], lastMessage: 'hi', orderId: 'o1' }],
    ['participants not a list', { participants: 'a' }, { participants: [], lastMessage: 'رسالة جديدة', orderId: null }],
  ])('%s', (_name, data, expected) => {
    expect(readInboxRoom('room1', data)).toEqual({ id: 'room1', ...expected });
  });
});

describe('the other party', () => {
  // The participant list wins over the room id. With only the viewer listed,
  // `support_<viewer>_<LONG>` is split at the underscores: 'support' has 7 characters and is too
  // short, the viewer is skipped, and the 14-character part is returned. When no part qualifies,
  // the support account is the answer.
  it.each([
    ['first participant other than the viewer', [VIEWER, 'x', 'y'], 'support_a_b', 'x'],
    ['viewer listed second', ['captain', VIEWER], 'order_o1', 'captain'],
    ['only the viewer: long part of a support room id', [VIEWER], `support_${VIEWER}_${LONG}`, LONG],
    ['no participants: long part of an admin room id', [], `${LONG}_${VIEWER}`, LONG],
    ['parts of 10 characters or fewer: support account', [], `support_${SHORT}_${VIEWER}`, SUPPORT],
    ['viewer alone in the id twice: support account', [VIEWER, VIEWER], `support_${VIEWER}_${VIEWER}`, SUPPORT],
  ])('customer inbox: %s', (_name, participants, roomId, expected) => {
    const room = readInboxRoom(roomId, { participants });
    expect(customerOtherParty(room, VIEWER, SUPPORT)).toBe(expected);
  });

  // With only the owner and the store listed, the search finds nobody and the first entry,
  // 'store1', is returned even though it is the store itself. An empty list gives empty text, not
  // undefined.
  it.each([
    ['skips owner and store', ['owner', 'store1', 'cust'], 'cust'],
    ['customer wrote to the store', ['cust', 'store1'], 'cust'],
    ['only owner and store: first entry', ['store1', 'owner'], 'store1'],
    ['empty list', [], ''],
  ])('store inbox: %s', (_name, participants, expected) => {
    expect(vendorOtherParty(participants, 'owner', 'store1')).toBe(expected);
  });

  // The administrator need not be a participant. In a room between two others the first listed
  // wins, so the order of the list matters.
  it.each([
    ['first other than the viewer', ['admin', 'cust'], 'cust'],
    ['a room between two others', ['captain', 'cust'], 'captain'],
    ['only the viewer', ['admin'], 'admin'],
    ['empty list', [], ''],
  ])('administrator inbox: %s', (_name, participants, expected) => {
    expect(adminOtherParty(participants, 'admin')).toBe(expected);
  });
});

describe('row titles', () => {
  // 'abcdefgh' is cut to six characters and upper-cased to 'ABCDEF'; a shorter id is used whole.
  // The store and administrator titles differ by the colon after the first word. An empty order id
  // counts as none, so the bare name is shown.
  it.each([
    ['order room', 'abcdefgh', 'سامي', 'طلب ABCDEF - سامي', 'طلب: ABCDEF - سامي'],
    ['short order id', 'x1', 'سامي', 'طلب X1 - سامي', 'طلب: X1 - سامي'],
    ['empty order id is no order room', '', 'سامي', 'سامي', 'سامي'],
    ['no order id', null, 'سامي', 'سامي', 'سامي'],
  ])('%s', (_name, orderId, name, vendorTitle, adminTitle) => {
    const room = readInboxRoom('r', { orderId });
    expect(vendorRowTitle(room, name)).toBe(vendorTitle);
    expect(adminRowTitle(room, name)).toBe(adminTitle);
  });
});

describe('display names', () => {
  // The support name depends on the document being absent: the second support account with a
  // document but no names still reads as an ordinary user.
  it.each([
    ['name first', { name: 'A', fullName: 'B', userName: 'C' }, LONG, 'A'],
    ['then fullName', { fullName: 'B', userName: 'C' }, LONG, 'B'],
    ['then userName', { userName: 'C' }, LONG, 'C'],
    ['document without names', { phone: '07' }, SECOND_SUPPORT, 'مستخدم'],
    ['no document, second support account', undefined, SECOND_SUPPORT, 'الدعم الفني'],
    ['no document, main support account', undefined, SUPPORT, 'مستخدم'],
    ['no document, anyone else', undefined, LONG, 'مستخدم'],
  ])('customer inbox: %s', (_name, user, otherId, expected) => {
    expect(customerDisplayName(user, otherId, SECOND_SUPPORT)).toBe(expected);
  });

  // The store inbox looks at `name` alone, so { fullName: 'B' } shows its customer fallback there
  // and 'B' to the administrator.
  it.each([
    ['name', { name: 'A', fullName: 'B' }, 'A', 'A'],
    ['fullName only', { fullName: 'B' }, 'عميل', 'B'],
    ['userName only', { userName: 'C' }, 'عميل', 'C'],
    ['no names', {}, 'عميل', 'مستخدم'],
    ['no document', undefined, 'عميل', 'مستخدم'],
  ])('store and administrator inboxes: %s', (_name, user, vendorName, adminName) => {
    expect(vendorDisplayName(user)).toBe(vendorName);
    expect(adminDisplayName(user)).toBe(adminName);
  });
});

describe('search', () => {
  it.each([
    ['empty search shows all', '', 'Sami', 'hello', true],
    ['name in any case', 'SAM', 'Sami', 'hello', true],
    ['last message', 'ell', 'Sami', 'Hello', true],
    ['untrimmed text must match with its spaces', ' sami', 'Sami', 'hello', false],
    ['no match', 'zzz', 'Sami', 'hello', false],
  ])('customer inbox: %s', (_name, search, name, last, expected) => {
    expect(customerRowMatches(search, name, last)).toBe(expected);
  });

  // The title is searched as displayed, so 'abc1234' fails against 'ABC123', which is followed by
  // a space. 'abc ' fails too, because the text is not trimmed and a '1' follows the letters.
  it.each([
    ['"طلب" keeps order rooms', 'طلب', 'طلب ABC123 - عميل', 'hi', true],
    ['order id prefix in lower case', 'abc1', 'طلب ABC123 - عميل', 'hi', true],
    ['beyond the six characters shown is not found', 'abc1234', 'طلب ABC123 - عميل', 'hi', false],
    ['last message', 'HI', 'عميل', 'hi there', true],
    ['untrimmed', 'abc ', 'طلب ABC123 - عميل', 'hi', false],
  ])('store inbox: %s', (_name, search, title, last, expected) => {
    expect(vendorRowMatches(search, title, last)).toBe(expected);
  });

  // Here the search is trimmed and runs over the whole order id, so characters that the title cuts
  // off can still be found. A null order id is searched as empty text and matches no needle.
  it.each([
    ['empty after trimming shows all', '   ', 'Sami', null, 'x', true],
    ['trimmed name', '  sami ', 'Sami', null, 'x', true],
    ['order id beyond the six shown, any case', 'ABCDEFGH', 'Sami', 'abcdefghij', 'x', true],
    ['last message', 'thanks', 'Sami', null, 'Thanks!', true],
    ['no order id to match', 'abc', 'Sami', null, 'x', false],
  ])('administrator inbox: %s', (_name, search, name, orderId, last, expected) => {
    expect(adminRowMatches(search, name, orderId, last)).toBe(expected);
  });
});

describe('new-conversation dialog rows', () => {
  it.each([
    ['name', ' sa', { name: 'Sami' }, true],
    ['fullName when no name', 'ali', { fullName: 'Ali' }, true],
    ['phone', '0791', { name: 'x', phone: '0791234567' }, true],
    ['phoneNumber when no phone', '962', { phoneNumber: '+962790000000' }, true],
    ['email is not searched', 'mail', { email: 'mail@x' }, false],
    ['empty search lists everyone', '', {}, true],
  ])('filter: %s', (_name, search, user, expected) => {
    expect(accountMatches(search, user)).toBe(expected);
  });

  // These rows have no label, so the user object itself names the test. An empty `name` counts as
  // present: it is shown as empty text instead of a fallback, and the avatar letter becomes 'U'.
  it.each([
    [{ name: 'sami', phone: '07' }, 'sami', '07', 'S'],
    [{ fullName: 'Ali', phoneNumber: '+962' }, 'Ali', '+962', 'A'],
    [{ email: 'x@y.z' }, 'x@y.z', 'بدون رقم هاتف', 'X'],
    [{}, 'عميل بدون اسم', 'بدون رقم هاتف', 'ع'],
    [{ name: '' }, '', 'بدون رقم هاتف', 'U'],
  ])('shows %j', (user, name, phone, letter) => {
    expect(accountDisplayName(user)).toBe(name);
    expect(accountPhone(user)).toBe(phone);
    expect(avatarLetter(accountDisplayName(user))).toBe(letter);
  });
});

describe('unread counts', () => {
  const messages = [
    { senderId: 'cust', isRead: false },
    { senderId: 'cust', isRead: false },
    { senderId: 'owner', isRead: false },
    { senderId: 'store1', isRead: false },
    { isRead: false },
  ];
  // Of the five messages, 'owner' as viewer drops one and leaves 4; owner and store together leave
  // 3. Under 'empty' the sender-less message gets the sender '', which differs from 'admin' (5)
  // but equals a signed-out viewer's empty id (4). The type arguments keep the mode typed as
  // MissingSender instead of plain string.
  it.each<[string, string[], MissingSender, number]>([
    ['customer counts all but own, missing sender included', ['owner'], 'different', 4],
    ['store counts neither owner nor store', ['owner', 'store1'], 'different', 3],
    ['administrator reads a missing sender as empty text', ['admin'], 'empty', 5],
    ['administrator signed out (empty id) skips sender-less messages', [''], 'empty', 4],
  ])('%s', (_name, viewers, missing, expected) => {
    expect(countUnread(messages, viewers, missing)).toBe(expected);
  });
});
