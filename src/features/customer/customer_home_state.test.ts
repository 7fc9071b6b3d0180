// The customer home's state against the whole backend in this process: the chat badge and its
// sound, the status sound, the service cards behind their switches, guests and the position update.
import { describe, expect, it } from 'vitest';
import { setBackend, serverTimestamp } from '../../backend';
import { AudioPlayer } from '../../platform/device';
import { LocationPermission } from '../../platform/location';
import { RecordingAudioEngine } from '../../testing/device_fakes';
import { ScriptedLocationProvider } from '../../testing/location_fakes';
import { attachState, sleep } from '../../testing/screen_harness';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import { _CustomerHomeState, CHAT_SOUND, STATUS_SOUND } from './customer_home';
import type { HomeDialogs } from './customer_home_page';

const world = freshWorldPerTest();
/**
 * A function, so that world.t is read when a test asks for the database; a constant would read it
 * once while the module loads.
 */
const db = () => world.t.world.core.db;
const detach: (() => void)[] = [];

function dialogs(guestAnswer = false) {
  const seen: string[] = [];
  const d: HomeDialogs = {
    showWaiting: () => {
      seen.push('waiting');
      return () => seen.push('closed');
    },
    comingSoon: async (m) => void seen.push(`soon: ${m}`),
    guest: async () => {
      seen.push('guest');
      return guestAnswer;
    },
    bar: (m) => void seen.push(`bar: ${m}`),
  };
  return { d, seen };
}

/**
 * Builds a state with recorded audio, navigation and dialogs. The backend is not a parameter, so
 * each test calls setBackend first.
 */
function open(opts: { location?: ScriptedLocationProvider; guestAnswer?: boolean } = {}) {
  const engine = new RecordingAudioEngine();
  // By default the location service is off, which ends the position update at its first check and
  // keeps it out of tests about other things.
  const location = opts.location ?? Object.assign(new ScriptedLocationProvider(), { serviceEnabled: false });
  const { d, seen } = dialogs(opts.guestAnswer);
  // The address lookup gives the same answer for any coordinates; the position test looks for that
  // text in the user's document.
  const home = new _CustomerHomeState({
    audio: new AudioPlayer(engine),
    location,
    places: { getAddressFromCoordinates: async () => 'العبدلي' },
    dialogs: d,
  });
  const { nav } = attachState(home, detach);
  const plays = (asset: string) => engine.events.filter((e) => e === `play /${asset}`).length;
  // splice(0) empties the shared list while handing over its functions, so a second close runs
  // nothing twice.
  return { home, nav, seen, plays, close: () => detach.splice(0).forEach((f) => f()) };
}

const message = (senderId: string) => ({ senderId, receiverId: 'x', message: 'hi', createdAt: serverTimestamp(), isRead: false, orderId: null });

describe('the chat badge', () => {
  it('counts every room, rings on 1 → 2 but not on the first message or a fall', async () => {
    const me = await world.t.device({ name: 'ريم' });
    setBackend(me);
    await db()
      .doc('chat_rooms/order_o1')
      .set({ participants: [me.uid, 'cap'], lastMessage: '' });
    const h = open();
    await eventually(() => h.home.view.kind === 'main');
    // Adds the message, then writes the room. With merge, the write creates support_x on first use
    // and updates order_o1 in place.
    const send = async (room: string, senderId: string) => {
      await db().collection(`chat_rooms/${room}/messages`).add(message(senderId));
      await db()
        .doc(`chat_rooms/${room}`)
        .set({ participants: [me.uid, senderId], lastMessage: 'hi' }, { merge: true });
    };
    await send('order_o1', 'cap');
    await eventually(() => h.home.values.chatTotal === 1);
    // The total went from 0 to 1, and a rise from 0 is silent.
    expect(h.plays(CHAT_SOUND)).toBe(0);
    await send('support_x', 'support');
    await eventually(() => h.home.values.chatTotal === 2);
    // From 1 to 2 the previous total is no longer zero, so this rise rings once, although the
    // message came from another room.
    expect(h.plays(CHAT_SOUND)).toBe(1);
    await send('support_x', me.uid); // its own message counts nothing
    // Something that must not happen cannot be waited for, so a fixed pause gives a wrong count or
    // ring time to appear.
    await sleep(100);
    expect(h.home.values.chatTotal).toBe(2);
    expect(h.plays(CHAT_SOUND)).toBe(1);
    h.close();
  });
});

describe('the status sound', () => {
  it('is silent on the first snapshot and for a new order, rings for a change', async () => {
    const me = await world.t.device({ name: 'ريم' });
    setBackend(me);
    // Written before the state opens, so that this order belongs to the silent first snapshot.
    await db().doc('orders/a').set({ customerId: me.uid, status: 'pending' });
    const h = open();
    // Shows that the first order has arrived before anything else is written. Otherwise its later
    // change could fall into the baseline and never ring.
    await eventually(() => h.home.values.activeOrder !== null);
    await db().doc('orders/b').set({ customerId: me.uid, status: 'pending_store' });
    await sleep(50);
    expect(h.plays(STATUS_SOUND)).toBe(0);
    // The order is already known as pending, so accepted counts as one change and one ring.
    await db().doc('orders/a').update({ status: 'accepted', assignedDriverName: 'سامي' });
    await eventually(() => h.plays(STATUS_SOUND) === 1);
    expect(h.home.values.activeOrder).toMatchObject({ assignedDriverName: 'سامي' });
    h.close();
  });
});

describe('service cards', () => {
  it('open their screens, or the coming-soon dialog with the message of a switch set off', async () => {
    setBackend(world.t.world.makeClient());
    const h = open();
    // No settings document exists yet, and a missing document opens the screen.
    await h.home.pressService('restaurants');
    // Written between two presses, which shows that a press reads the switches anew.
    await db().doc('settings/app_control').set({ isInstantDeliveryEnabled: false, instantDeliveryDisabledMessage: 'نعود قريباً' });
    await h.home.pressService('instantDelivery');
    await h.home.pressService('createParcel');
    expect(h.nav.calls).toEqual([
      { op: 'pushNamed', target: '/home_stores', args: { initialCategoryIndex: 1 } },
      { op: 'pushNamed', target: '/create_parcel' },
    ]);
    // Each press shows and closes the waiting dialog, and the notice comes only after that dialog
    // is gone. The parcel card still opens, as the document says nothing about its switch.
    expect(h.seen).toEqual(['waiting', 'closed', 'waiting', 'closed', 'soon: نعود قريباً', 'waiting', 'closed']);
    h.close();
  });

  it('a guest gets the guest dialog for chats, notices and support, and the sign-in on its choice', async () => {
    setBackend(world.t.world.makeClient());
    const h = open({ guestAnswer: true });
    h.home.openChats();
    h.home.openNotificationList();
    h.home.openSupport();
    // The three calls are not awaited, so this lets their dialog answers arrive and the navigation
    // follow.
    await sleep(10);
    expect(h.seen).toEqual(['guest', 'guest', 'guest']);
    expect(h.nav.calls.map((c) => c.target)).toEqual(['/login', '/login', '/login']);
    h.close();
  });
});

describe('the position update', () => {
  // Each row gives a name, the provider's settings, the expected provider calls in order, and
  // whether an address gets written. Permission is requested only after a plain denial, and a
  // position is read only once permission is granted.
  it.each([
    ['location service off', { serviceEnabled: false }, [], false],
    ['denied for good: no request', { permission: LocationPermission.deniedForever }, ['service', 'check'], false],
    [
      'denied, and denied again',
      { permission: LocationPermission.denied, requestAnswer: LocationPermission.denied },
      ['service', 'check', 'request'],
      false,
    ],
    ['granted', {}, ['service', 'check', 'position:high'], true],
  ])('%s', async (_what, setup, calls, written) => {
    const me = await world.t.device({ name: 'ريم' });
    setBackend(me);
    // The row's settings are applied last and win over the defaults. Each row has a position
    // available, so a missing address is due to the service or the permission.
    const location = Object.assign(new ScriptedLocationProvider(), { position: ScriptedLocationProvider.fix(31.96, 35.91) }, setup);
    const h = open({ location });
    await sleep(50);
    if (written) await eventually(async () => (await db().doc(`users/${me.uid}`).get()).get('address') === 'العبدلي');
    else expect((await db().doc(`users/${me.uid}`).get()).get('address')).toBeUndefined();
    if ((setup as { serviceEnabled?: boolean }).serviceEnabled === false) expect(location.calls).toEqual(['service']);
    else expect(location.calls).toEqual(calls);
    h.close();
  });
});
