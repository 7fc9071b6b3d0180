// @vitest-environment jsdom
// The captain's notes on an in-process backend: refusals, the note as stored, one note per
// press, a failed write, and a history that holds the captain's own notes only.
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend, Timestamp } from '../../backend';
import { currentOverlays, resetToolkit } from '../../platform/ui';
import { recordingNav } from '../../testing/screen_harness';
import { eventually, freshWorldPerTest, type TestWorld } from '../../testing/test_world';
import { _DriverNotesScreenState, NOTES_TEXTS } from './driver_notes_screen';

/**
 * world.t is read inside the helpers and tests, never while the module loads, so each use works
 * with the world of the test then running.
 */
const world = freshWorldPerTest();
type Device = Awaited<ReturnType<TestWorld['device']>>;
const screens: _DriverNotesScreenState[] = [];
// splice(0) empties the list while handing over its items, so a screen is detached once and the
// next test starts with none.
afterEach(() => {
  for (const s of screens.splice(0)) s.detach();
  resetToolkit();
});

/**
 * The screen goes on the clean-up list before attach, so it is detached even when attaching fails.
 */
async function open(profile: Record<string, unknown> = { role: 'driver' }): Promise<{ c: Device; s: _DriverNotesScreenState }> {
  const c = await world.t.device(profile);
  setBackend(c);
  const s = new _DriverNotesScreenState(c);
  screens.push(s);
  s.attach({}, recordingNav());
  return { c, s };
}

/**
 * Reads the stored documents directly instead of the screen's own list, so the assertions check
 * what was written.
 */
const notes = async () => (await world.t.world.core.db.collection('driver_notes').get()).docs.map((d) => d.data());
const snacks = () => currentOverlays().snackBars;

describe('sending a note', () => {
  it.each(['', '   ', '\n\t '])('refuses %j with the message and writes nothing', async (text) => {
    const { s } = await open();
    s.textChanged(text);
    await s._sendNote();
    expect(snacks()).toEqual([NOTES_TEXTS.empty]);
    expect(await notes()).toEqual([]);
  });

  it('stores the trimmed note with the account’s e-mail, clears the field and lists it', async () => {
    const { c, s } = await open();
    // null means no snapshot yet. Waiting for it makes the empty list below mean "read, and
    // nothing there".
    await eventually(() => s.values.notes !== null);
    expect(s.values.notes).toEqual([]);
    s.textChanged('  العنوان في الطلب غير واضح  ');
    await s._sendNote();
    expect(snacks()).toEqual([NOTES_TEXTS.sent]);
    expect([s.values.text, s.values.sending, s.values.blurRequests]).toEqual(['', false, 1]);
    const [stored] = await notes();
    // The exact key list makes an extra or missing field fail; sorting keeps the key order out of
    // it.
    expect(Object.keys(stored).sort()).toEqual(['createdAt', 'driverEmail', 'driverId', 'note', 'status']);
    expect(stored).toMatchObject({ driverId: c.uid, driverEmail: c.auth.currentUser!.email, note: 'العنوان في الطلب غير واضح', status: 'pending' });
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    await eventually(() => s.values.notes?.length === 1 && s.values.notes[0].data.createdAt instanceof Timestamp);
  });

  it('a second press while sending writes nothing more', async () => {
    const { s } = await open();
    s.textChanged('ملاحظة');
    // Left un-awaited on purpose: sending turns true before the write settles. The text is still
    // in the field, so the second call passes the empty check and stops at the sending guard.
    const first = s._sendNote();
    expect(s.values.sending).toBe(true);
    await s._sendNote();
    await first;
    expect(await notes()).toHaveLength(1);
  });

  it('a refused write shows the error and keeps the text', async () => {
    // The customer role gets the write refused, which leads into the catch branch; the text is
    // cleared only after a successful write.
    const { s } = await open({ role: 'customer' });
    s.textChanged('ملاحظة');
    await s._sendNote();
    expect(snacks()).toHaveLength(1);
    expect(snacks()[0]).toMatch(/^حدث خطأ أثناء الإرسال: /);
    expect([s.values.text, s.values.sending]).toEqual(['ملاحظة', false]);
    expect(await notes()).toEqual([]);
  });
});

describe('the history', () => {
  it("never shows another captain's notes", async () => {
    const other = await world.t.device({ role: 'driver' });
    // The other captain's note is stored before the screen opens and the own note after, so both
    // the first snapshot and a live update are covered.
    await world.t.world.core.db.collection('driver_notes').add({ driverId: other.uid, note: 'ليست لك', createdAt: Timestamp.now(), status: 'pending' });
    const { c, s } = await open();
    await world.t.world.core.db.collection('driver_notes').add({ driverId: c.uid, note: 'لي', createdAt: Timestamp.now(), status: 'pending' });
    await eventually(() => s.values.notes?.length === 1);
    expect(s.values.notes![0].data.note).toBe('لي');
  });
});
