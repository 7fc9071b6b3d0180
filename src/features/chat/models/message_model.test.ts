/*
 * Covers a message's stored shape, the unread rule, the recognition of image messages, and the
 * naming and checking of image uploads. Everything under test is a plain function or object: the
 * time, the random part and the address check are passed in, so results can be compared exactly
 * without a backend or a real file.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../backend';
import {
  CHAT_IMAGE_MAX_BYTES,
  CHAT_IMAGE_NOT_IMAGE,
  CHAT_IMAGE_TOO_LARGE,
  chatImagePath,
  chatImageProblem,
  isImageMessage,
  isUnreadFor,
  MessageModel,
} from './message_model';

describe('MessageModel.toMap', () => {
  it('gives exactly the six stored keys', () => {
    const at = Timestamp.fromMillis(1_700_000_000_123);
    const map = new MessageModel('s', 'r', 'hi', at, false, null).toMap();
    expect(map).toEqual({ senderId: 's', receiverId: 'r', message: 'hi', createdAt: at, isRead: false, orderId: null });
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared
    // separately.
    expect(Object.keys(map)).toEqual(['senderId', 'receiverId', 'message', 'createdAt', 'isRead', 'orderId']);
  });
});

describe('unread rule', () => {
  // Only a strict `false` in `isRead` counts, so a missing key or the text 'false' is not unread.
  // A missing or null sender matches no viewer and therefore counts. The store rows pass two
  // viewer ids, and either one makes a message the viewer's own.
  it.each([
    { what: 'from the other party', msg: { isRead: false, senderId: 'other' }, viewers: ['me'], unread: true },
    { what: 'own message', msg: { isRead: false, senderId: 'me' }, viewers: ['me'], unread: false },
    { what: 'already read', msg: { isRead: true, senderId: 'other' }, viewers: ['me'], unread: false },
    { what: 'no isRead key', msg: { senderId: 'other' }, viewers: ['me'], unread: false },
    { what: 'isRead not a boolean', msg: { isRead: 'false', senderId: 'other' }, viewers: ['me'], unread: false },
    { what: 'no sender', msg: { isRead: false }, viewers: ['me'], unread: true },
    { what: 'null sender', msg: { isRead: false, senderId: null }, viewers: ['me'], unread: true },
    { what: 'store: from its owner', msg: { isRead: false, senderId: 'owner' }, viewers: ['owner', 'store1'], unread: false },
    { what: 'store: under the store id', msg: { isRead: false, senderId: 'store1' }, viewers: ['owner', 'store1'], unread: false },
    { what: 'store: from a customer', msg: { isRead: false, senderId: 'cust' }, viewers: ['owner', 'store1'], unread: true },
  ])('$what', ({ msg, viewers, unread }) => {
    expect(isUnreadFor(msg, viewers)).toBe(unread);
  });
});

describe('image rule', () => {
  const ours = (url: string) => url.startsWith('http://127.0.0.1:8080/files/');
  it.each([
    { text: 'http://127.0.0.1:8080/files/chat_images/1_u_x.jpg', image: true },
    { text: 'https://evil.example/chat_images/x.jpg', image: false },
    { text: 'https://evil.example/?firebasestorage', image: false },
    { text: 'http://example.com', image: false },
    { text: 'see chat_images on http://127.0.0.1:8080/files/x', image: false },
    { text: 'مرحبا', image: false },
    { text: '', image: false },
    { text: undefined, image: false },
  ])('$text -> $image', ({ text, image }) => {
    expect(isImageMessage(text, ours)).toBe(image);
  });
});

describe('chat image upload', () => {
  it('names keep the folder and time stamp and differ by sender and random part', () => {
    expect(chatImagePath(1700000000000, 'uid1', 'r4nd')).toBe('chat_images/1700000000000_uid1_r4nd.jpg');
    expect(chatImagePath(5, 'uid1', 'a')).not.toBe(chatImagePath(5, 'uid2', 'a'));
    expect(chatImagePath(5, 'uid1', 'a')).not.toBe(chatImagePath(5, 'uid1', 'b'));
  });

  it('no part of the name can climb out of the folder', () => {
    // Cleaning removes dots and slashes, so the parts become 'usersx' and 'y' and the path is
    // 'chat_images/5_usersx_y.jpg'.
    const path = chatImagePath(5, '../../users/x', '/../y');
    expect(path.startsWith('chat_images/')).toBe(true);
    // After the folder, a slash or dot fails the test unless it stands directly before the final
    // 'jpg'.
    expect(path.slice('chat_images/'.length)).not.toMatch(/[/.](?!jpg$)/);
  });

  // The limit is inclusive: 10485760 bytes pass and one more is refused. Type and emptiness are
  // checked before the limit, so a file of 0 bytes is reported as not being an image.
  it.each([
    { file: { size: 2_000_000, type: 'image/jpeg' }, problem: null },
    { file: { size: CHAT_IMAGE_MAX_BYTES, type: 'image/png' }, problem: null },
    { file: { size: CHAT_IMAGE_MAX_BYTES + 1, type: 'image/png' }, problem: CHAT_IMAGE_TOO_LARGE },
    { file: { size: 0, type: 'image/png' }, problem: CHAT_IMAGE_NOT_IMAGE },
    { file: { size: 1000, type: 'application/pdf' }, problem: CHAT_IMAGE_NOT_IMAGE },
    { file: { size: 1000, type: '' }, problem: CHAT_IMAGE_NOT_IMAGE },
  ])('$file.type of $file.size bytes -> $problem', ({ file, problem }) => {
    expect(chatImageProblem(file)).toBe(problem);
  });
});
