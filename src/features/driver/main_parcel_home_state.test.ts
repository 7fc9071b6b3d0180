// The parcel driver shell on the in-process backend: its pages follow the settings and the
// driver's document live, the badges count, the support sound rings on the second message,
// the title bar's support button marks the support messages read, and both sign-outs take the
// device's push token off the account before landing on the sign-in screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { supportChatRoomId } from '../../shared/chat_room_ids';
import { AudioPlayer, resetToolkit } from '../../platform/ui';
import { RecordingAudioEngine } from '../../testing/device_fakes';
import { recordingNav } from '../../testing/screen_harness';
import { freshWorldPerTest } from '../../testing/test_world';
import { _MainParcelHomeState } from './main_parcel_home';
import { SUPPORT_NAME } from './main_parcel_home_rules';

const world = freshWorldPerTest();
/**
 * Looks the store up through `world.t` on each call, so a test gets the world in place while it
 * runs and not one captured when the module loaded.
 */
const core = () => world.t.world.core.db;
afterEach(() => resetToolkit());

/**
 * Returns the shell already attached, so its listeners are live before the first assertion and
 * each test has to detach it. The version callback reports 1.2.0, which the update case below is
 * measured against. `profile` is spread last and can override the role or the name.
 */
async function open(profile: Record<string, unknown> = {}) {
  const driver = await world.t.device({ role: 'parcel_driver', name: 'كابتن سامر', ...profile });
  const engine = new RecordingAudioEngine();
  const s = new _MainParcelHomeState(driver, new AudioPlayer(engine), () => '1.2.0', 'support');
  const nav = recordingNav();
  s.attach({}, nav);
  // Filters the engine's log afresh on each call, so a test can ask again after later messages.
  const plays = () => engine.events.filter((e) => e.startsWith('play'));
  return { driver, s, nav, plays, room: supportChatRoomId(driver.uid, 'support') };
}

describe('parcel shell', () => {
  it('switches pages at once when the maintenance settings or the account change', async () => {
    const { driver, s } = await open();
    await vi.waitFor(() => expect(s.page.kind).toBe('app'));
    const maintenance = core().doc('settings/app_maintenance');
    await maintenance.set({ isParcelMaintenance: true, maintenance_message: 'صيانة قصيرة' });
    await vi.waitFor(() => expect(s.page).toEqual({ kind: 'maintenance', message: 'صيانة قصيرة' }));
    // Lifts the maintenance page for this one account while the maintenance setting itself stays
    // on.
    await core().doc(`users/${driver.uid}`).update({ allowDuringMaintenance: true });
    await vi.waitFor(() => expect(s.page.kind).toBe('app'));
    // Both reasons to stop the driver now hold at once, and the blocked page must win over
    // maintenance. Clearing only the block in the next step uncovers the maintenance page again.
    await core().doc(`users/${driver.uid}`).update({ allowDuringMaintenance: false, isBlocked: true });
    await vi.waitFor(() => expect(s.page.kind).toBe('blocked'));
    await core().doc(`users/${driver.uid}`).update({ isBlocked: false });
    await vi.waitFor(() => expect(s.page.kind).toBe('maintenance'));
    await maintenance.set({ isParcelMaintenance: false });
    await vi.waitFor(() => expect(s.page.kind).toBe('app'));
    // 1.10.0 has to rank above the running 1.2.0. Compared as plain text it would rank below,
    // because "1" sorts before "2" in the second part; only a number-by-number comparison (10 > 2)
    // brings up the update page.
    await core().doc('settings/app_version').set({ parcel_min_version: '1.10.0' });
    await vi.waitFor(() => expect(s.page.kind).toBe('update'));
    s.detach();
  });

  it('counts unread notices and support messages; the second message rings', async () => {
    const { driver, s, plays, room } = await open();
    await vi.waitFor(() => expect(s.page.kind).toBe('app'));
    const notice = (isRead: boolean) => core().collection('notifications').add({ userId: driver.uid, title: 'x', isRead });
    // Two unread notices and one read one: a count that ignored `isRead` would reach 3.
    await Promise.all([notice(false), notice(false), notice(true)]);
    await vi.waitFor(() => expect(s.values._notificationCount).toBe(2));

    const messages = core().collection(`chat_rooms/${room}/messages`);
    await messages.add({ senderId: 'support', isRead: false, message: 'مرحبا', createdAt: new Date() });
    await vi.waitFor(() => expect(s.supportBadge).toBe(1));
    // Checked once the badge shows 1, so the first message has been processed by then and its
    // silence means something.
    expect(plays()).toEqual([]);
    // The driver's own unread message must not count: after the next support message the badge
    // reads 2, not 3, and exactly one sound has played.
    await messages.add({ senderId: driver.uid, isRead: false, message: 'أهلا', createdAt: new Date() });
    await messages.add({ senderId: 'support', isRead: false, message: 'كيف نساعدك؟', createdAt: new Date() });
    await vi.waitFor(() => expect(s.supportBadge).toBe(2));
    expect(plays()).toEqual(['play /sounds/chat_notification.mp3']);
    s.detach();
  });

  it("the title bar's support button marks the support messages read and stays silent while the chat shows", async () => {
    const { driver, s, nav, plays, room } = await open();
    const messages = core().collection(`chat_rooms/${room}/messages`);
    await messages.add({ senderId: 'support', isRead: false, message: 'مرحبا', createdAt: new Date() });
    await messages.add({ senderId: driver.uid, isRead: false, message: 'أهلا', createdAt: new Date() });
    await vi.waitFor(() => expect(s.supportBadge).toBe(1));
    // Stands in for the user leaving the chat. The replaced `pushNamed` fills it in when called,
    // so running it before the push would do nothing and leave the route open.
    let closeChat = () => {};
    nav.pushNamed = ((route: string, args?: object) => {
      // Still logs the call, because the replacement bypasses the recording navigator's own method
      // and the assertion below reads `nav.calls`.
      nav.calls.push({ op: 'pushNamed', target: route, args });
      return new Promise((resolve) => (closeChat = () => resolve(undefined)));
    }) as typeof nav.pushNamed;

    // Left unawaited on purpose: the push does not resolve until `closeChat` runs, so awaiting
    // here could block the test before it checks the open chat.
    const opening = s._openSupportFromAppBar();
    await vi.waitFor(() =>
      expect(nav.calls.at(-1)).toEqual({
        op: 'pushNamed',
        target: '/chat',
        args: { otherUserId: 'support', otherUserName: SUPPORT_NAME, chatRoomId: room },
      }),
    );
    expect(s.supportBadge).toBe(0);
    await vi.waitFor(async () => {
      // Both lists are sorted because the order in which the messages come back is not part of the
      // rule. Only the support message turns read; the driver's own keeps `isRead: false`.
      const docs = (await messages.get()).docs.map((d) => [d.get('senderId'), d.get('isRead')]);
      expect(docs.sort()).toEqual(
        [
          [driver.uid, false],
          ['support', true],
        ].sort(),
      );
    });
    await messages.add({ senderId: 'support', isRead: false, message: 'هل ما زلت هنا؟', createdAt: new Date() });
    // The raw unread count still follows the new message while the visible badge is held at 0.
    // Waiting on the raw count first proves that the message arrived, so the 0 is not just a late
    // update.
    await vi.waitFor(() => expect(s.values._supportUnread).toBe(1));
    expect(s.supportBadge).toBe(0);
    closeChat();
    await opening;
    // With the chat closed the held count shows again: the message that came in meanwhile was not
    // marked read by the opening.
    expect(s.supportBadge).toBe(1);
    expect(plays()).toEqual([]);
    s.detach();
  });

  it('signs out through the push-token removal and lands on the sign-in screen, also when the sign-out removes the shell', async () => {
    for (const removedBySignOut of [false, true]) {
      const { driver, s, nav } = await open({ isActive: false });
      // Puts the token on the account first; without it the later check that `fcmToken` is gone
      // would pass even if nothing removed it.
      await core()
        .doc(`users/${driver.uid}`)
        .update({ fcmToken: await driver.messaging.getToken() });
      await vi.waitFor(() => expect(s.page.kind).toBe('inactive'));
      // Inside the post-sign-in gate the sign-out itself takes the shell away.
      if (removedBySignOut) driver.auth.onAuthStateChanged((u) => u === null && s.detach());
      // In the second pass the shell is detached in the middle of this call, as soon as the user
      // becomes null. The navigation to the sign-in screen must still happen after that.
      await s._signOut();
      expect(driver.auth.currentUser).toBeNull();
      expect((await core().doc(`users/${driver.uid}`).get()).get('fcmToken')).toBeUndefined();
      expect(nav.calls.at(-1)).toEqual({ op: 'pushNamedAndRemoveAll', target: '/login' });
      // In the second pass this detaches a shell that is already detached, so `detach` has to
      // tolerate a repeated call.
      s.detach();
    }
  });
});
