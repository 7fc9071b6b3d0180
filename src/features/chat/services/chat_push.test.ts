/*
 * Checks the pure rules behind chat notifications: when an open conversation rings, what a push
 * says, and which name heads the conversation. Each rule is a table of inputs and expected
 * results, so no backend is needed. The sending itself, which reads the sender and delivers the
 * push, is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { chatPushBody, chatPushTitle, chatTitle, pushSenderName, shouldRing } from './chat_push';

/**
 * Builds messages holding only senderId, the one message field shouldRing reads. The last argument
 * is the newest message.
 */
const msgs = (...senders: (string | undefined)[]) => senders.map((senderId) => ({ senderId }));

describe('ring rule', () => {
  // `last` is the count before the snapshot. With last 1 and two messages from 'o', the list grew
  // and the newest is not from 'me', so it rings. Zero means a first load, which is why even a
  // first message stays silent. A missing sender differs from 'me' and therefore rings.
  it.each([
    { what: 'first load of a conversation', last: 0, list: msgs('o', 'o'), ring: false },
    { what: 'first message in an empty conversation', last: 0, list: msgs('o'), ring: false },
    { what: 'next incoming message', last: 1, list: msgs('o', 'o'), ring: true },
    { what: 'two incoming in one snapshot', last: 1, list: msgs('o', 'o', 'o'), ring: true },
    { what: 'own message', last: 1, list: msgs('o', 'me'), ring: false },
    { what: 'own message from another device', last: 2, list: msgs('o', 'me', 'me'), ring: false },
    { what: 'redraw with the same list', last: 2, list: msgs('o', 'o'), ring: false },
    { what: 'list shrank', last: 3, list: msgs('o', 'o'), ring: false },
    { what: 'newest without sender', last: 1, list: msgs('me', undefined), ring: true },
  ])('$what -> $ring', ({ last, list, ring }) => {
    expect(shouldRing(last, list, 'me')).toBe(ring);
  });
});

describe('push title and body', () => {
  // Undefined and null senders share one text; a document that exists but has no name key gets
  // another. A null name is skipped, so userName is reached.
  it.each([
    { what: 'nobody signed in', sender: undefined, name: 'رسالة جديدة' },
    { what: 'no users document', sender: null, name: 'رسالة جديدة' },
    { what: 'name', sender: { name: 'سارة', fullName: 'x', userName: 'y' }, name: 'سارة' },
    { what: 'fullName when no name', sender: { fullName: 'سارة علي', userName: 'y' }, name: 'سارة علي' },
    { what: 'userName last', sender: { name: null, userName: 'sara' }, name: 'sara' },
    { what: 'document without a name', sender: { phone: '+962790000000' }, name: 'طرف آخر' },
  ])('$what', ({ sender, name }) => {
    expect(pushSenderName(sender)).toBe(name);
    expect(chatPushTitle(pushSenderName(sender))).toBe('💬 رسالة جديدة من ' + name);
  });

  // For an image the text argument is ignored, which keeps the file address out of the body.
  it.each([
    { text: 'مرحبا', isImage: false, body: 'مرحبا' },
    { text: 'http://host/files/chat_images/1.jpg', isImage: true, body: '📷 أرسل لك صورة' },
  ])('body of $text', ({ text, isImage, body }) => {
    expect(chatPushBody(text, isImage)).toBe(body);
  });
});

describe('conversation title', () => {
  // An empty document and no document both fall back to the name the opener passed in.
  it.each([
    { user: undefined, title: 'من فتح' },
    { user: {}, title: 'من فتح' },
    { user: { userName: 'u' }, title: 'u' },
    { user: { fullName: 'f', userName: 'u' }, title: 'f' },
    { user: { name: 'n', fullName: 'f' }, title: 'n' },
  ])('$user -> $title', ({ user, title }) => {
    expect(chatTitle(user, 'من فتح')).toBe(title);
  });
});
