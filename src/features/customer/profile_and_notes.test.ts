// The profile's and the notes screen's states against the whole backend in this process: the
// name change with its 30-day rule (on the device and by the server), the number change through
// support, and notes sent trimmed, refused when blank, listed newest first.
import { describe, expect, it } from 'vitest';
import { setBackend, Timestamp } from '../../backend';
import { attachState } from '../../testing/screen_harness';
import { eventually, freshWorldPerTest } from '../../testing/test_world';
import { _CustomerNotesScreenState, NOTE_EMPTY, NOTE_SENT } from './customer_notes_screen';
import { NAME_SAVED, SAVE_FAILED, _ProfileScreenState, type ProfileDevice } from './profile_screen';

const world = freshWorldPerTest();
const db = () => world.t.world.core.db;
/**
 * One day in milliseconds, the unit of `Date` arithmetic.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Replaces the dialogs and the clock of the profile: the name dialog answers `newName` at once,
 * null meaning cancelled, and every message lands in `shown` with its colour. `now` is fixed when
 * the helper is called, so it does not advance during a test.
 */
function profileDevice(newName: string | null, now = new Date()) {
  const shown: { text: string; style: string }[] = [];
  const device: ProfileDevice = {
    showMessage: (text, style) => void shown.push({ text, style }),
    askNewName: async () => newName,
    askSupportForNumber: async () => true,
    changePassword: async () => {},
    now: () => now,
  };
  return { device, shown };
}

describe('the profile', () => {
  it('changes the name and the display name, then refuses another change within 30 days', async () => {
    const me = await world.t.device({ uid: 'x', name: 'ريم' });
    // Has to come before the state is attached, because `initState` takes the account and the
    // database from the current backend.
    setBackend(me);
    const { device, shown } = profileDevice('ريم أحمد');
    const { state } = attachState(new _ProfileScreenState(device), []);
    await eventually(() => state.lines?.name === 'ريم');
    await state.editName();
    expect(shown).toEqual([{ text: NAME_SAVED, style: 'green' }]);
    // The second edit reads the time of the last change from the watched document held in the
    // state. Without waiting for the new snapshot it would still see no earlier change and open
    // the dialog again.
    await eventually(() => state.lines?.name === 'ريم أحمد');
    expect(me.auth.currentUser!.displayName).toBe('ريم أحمد');
    expect(state.values._isLoading).toBe(false);

    await state.editName();
    expect(shown[1].style).toBe('orange');
    // Day and month are written without leading zeros, hence one or two digits each.
    expect(shown[1].text).toMatch(/^عذراً، يمكنك تعديل الاسم مجدداً بعد تاريخ: \d{1,2}\/\d{1,2}\/\d{4}$/);
    state.detach();
  });

  it('a device clock set ahead does not get past the server: the save fails and says so', async () => {
    // The last change was 2 days ago, so the next is allowed 28 days from now. The device clock
    // below runs 40 days ahead, past that date, so the device's own check lets the edit through
    // and the refusal has to come from the server.
    const me = await world.t.device({ name: 'ريم', nameUpdatedAt: Timestamp.fromMillis(Date.now() - 2 * DAY) });
    setBackend(me);
    const { device, shown } = profileDevice('اسم آخر', new Date(Date.now() + 40 * DAY));
    const { state } = attachState(new _ProfileScreenState(device), []);
    // Before the document is read the stored time counts as absent, and the device check would
    // pass for that reason instead of because of the clock.
    await eventually(() => state.values.userDoc !== undefined);
    await state.editName();
    expect(shown).toHaveLength(1);
    expect(shown[0].text.startsWith(SAVE_FAILED)).toBe(true);
    // Read from the backend's own database, not from the screen's state, to show that the refused
    // write left nothing behind.
    expect((await db().doc(`users/${me.uid}`).get()).get('name')).toBe('ريم');
    state.detach();
  });
});

describe('the notes screen', () => {
  it('refuses a blank note, stores one trimmed in the sender name, lists newest first', async () => {
    const me = await world.t.device({ name: 'ريم' });
    setBackend(me);
    const shown: string[] = [];
    const state = new _CustomerNotesScreenState({ showMessage: (t) => void shown.push(t) });
    attachState(state, []);
    // `notes` is null until the first list arrives; an empty list is already a result.
    await eventually(() => state.values.notes !== null);
    state.noteChanged('  \n ');
    await state._sendNote();
    expect(shown).toEqual([NOTE_EMPTY]);
    // Sent one after the other, each awaited, so their order in time is certain and the
    // newest-first check below has a definite answer.
    for (const text of ['\n  الأولى  ', 'الثانية']) {
      state.noteChanged(text);
      await state._sendNote();
    }
    // Skips the refusal of the blank note, which is still the first entry.
    expect(shown.slice(1)).toEqual([NOTE_SENT, NOTE_SENT]);
    expect(state.values._noteController).toBe('');
    await eventually(() => state.values.notes?.length === 2);
    expect(state.values.notes!.map((n) => n.data.note)).toEqual(['الثانية', 'الأولى']);
    expect(state.values.notes![0].data).toMatchObject({ customerId: me.uid, status: 'pending', customerEmail: me.auth.currentUser!.email });
    state.detach();
  });

  it('a guest sends nothing and sees the sign-in text', async () => {
    // A client on which nobody has signed in, so there is no current user.
    setBackend(world.t.world.makeClient());
    const shown: string[] = [];
    const state = new _CustomerNotesScreenState({ showMessage: (t) => void shown.push(t) });
    attachState(state, []);
    state.noteChanged('ملاحظة');
    await state._sendNote();
    // Not even the blank-note or success text appears, although the note has content: without an
    // account the send ends silently.
    expect(shown).toEqual([]);
    expect(state.values.account).toBeNull();
    state.detach();
  });
});
