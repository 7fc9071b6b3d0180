// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend/errors';
import {
  BusyButton,
  ToolkitDialog,
  ToolkitHost,
  errorText,
  pickImageFromGallery,
  resetToolkit,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
} from './ui';

// The overlay store is module-level, so a dialog or bar left open by one test would appear in the
// next. The reset runs while the host is still mounted, inside act because it re-renders that
// host, and unmounting follows.
afterEach(() => {
  act(() => resetToolkit());
  cleanup();
  vi.useRealTimers();
});

describe('errorText', () => {
  // The message is picked first and the prefix is stripped afterwards, so a bare string and an
  // Error lose "Exception: " alike. Neither an Error nor a string nor an object with a string
  // message, 42 falls through to String(e).
  it.each([
    [new Error('Exception: الرصيد غير كافٍ'), 'الرصيد غير كافٍ'],
    [new BackendError('permission-denied', 'ليس لديك صلاحية'), 'ليس لديك صلاحية'],
    ['Exception: نص', 'نص'],
    [new Error('plain'), 'plain'],
    [{ message: 'from an object' }, 'from an object'],
    [42, '42'],
  ])('%s', (e, want) => {
    expect(errorText(e)).toBe(want);
  });
});

describe('message bars', () => {
  it('shows bars one after another, each for its duration (4 s by default)', () => {
    // Must come before the first bar mounts, because its effect calls setTimeout then and a real
    // timer would not follow advanceTimersByTime.
    vi.useFakeTimers();
    render(<ToolkitHost />);
    // Both bars enter the queue together, but the host renders only the first entry, so the second
    // one's countdown has not begun.
    act(() => {
      showSnackBar('أولى', { background: 'red', bold: true });
      showSnackBar('ثانية', { durationMs: 1000 });
    });
    expect(screen.getByTestId('snack-bar').textContent).toBe('أولى');
    expect(getComputedStyle(screen.getByTestId('snack-bar')).fontWeight).toBe('700');
    act(() => void vi.advanceTimersByTime(3900));
    expect(screen.getByTestId('snack-bar').textContent).toBe('أولى');
    // 3900 + 200 = 4100 ms passes the 4000 ms default. The second bar mounts by the end of this
    // act and starts its own timer then, so another 1000 ms is enough to remove it.
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.getByTestId('snack-bar').textContent).toBe('ثانية');
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  it('resolves a dialog with the value it closes with, and a dismissed one with undefined', async () => {
    render(<ToolkitHost />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>((close) => (
        <ToolkitDialog>
          <DialogContent>
            <Button onClick={() => close('yes')}>نعم</Button>
          </DialogContent>
        </ToolkitDialog>
      ));
    });
    fireEvent.click(await screen.findByText('نعم'));
    expect(await answer).toBe('yes');
    // Closing drops the entry from the store and the host unmounts the whole dialog, so there is
    // no exit transition to wait for.
    expect(screen.queryByText('نعم')).toBeNull();

    let dismissed!: Promise<unknown>;
    act(() => {
      dismissed = showDialog(() => (
        <ToolkitDialog>
          <DialogContent>محتوى</DialogContent>
        </ToolkitDialog>
      ));
    });
    // The key press bubbles from the content up to the MUI Dialog, whose onClose closes the entry
    // with undefined.
    fireEvent.keyDown(await screen.findByText('محتوى'), { key: 'Escape' });
    expect(await dismissed).toBeUndefined();
  });

  it('keeps a non-dismissible dialog open on Escape', async () => {
    render(<ToolkitHost />);
    let settled = false;
    act(() => {
      void showDialog(
        () => (
          <ToolkitDialog>
            <DialogContent>لا يغلق</DialogContent>
          </ToolkitDialog>
        ),
        { barrierDismissible: false },
      ).then(() => (settled = true));
    });
    fireEvent.keyDown(await screen.findByText('لا يغلق'), { key: 'Escape' });
    // A closed dialog would settle its promise asynchronously, so checking at once would prove
    // nothing; the short wait gives the then callback time to run.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(screen.getByText('لا يغلق')).toBeTruthy();
  });

  it('closes a sheet with its value', async () => {
    render(<ToolkitHost />);
    let picked!: Promise<number | undefined>;
    act(() => {
      picked = showModalBottomSheet<number>((close) => <Button onClick={() => close(7)}>اختر</Button>, { draggable: true });
    });
    expect(screen.getByTestId('sheet-handle')).toBeTruthy();
    fireEvent.click(await screen.findByText('اختر'));
    expect(await picked).toBe(7);
  });
});

describe('BusyButton', () => {
  it('shows a spinner and ignores presses while its work runs', async () => {
    let finish!: () => void;
    // The promise stays pending until finish is called, which holds the button in its busy state
    // for the checks.
    const work = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<BusyButton onClick={work}>إرسال</BusyButton>);
    fireEvent.click(screen.getByText('إرسال'));
    // Looked up by role because the spinner has replaced the label by now.
    const button = screen.getByRole('button');
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(button);
    expect(work).toHaveBeenCalledOnce();
    // The async act lets the promise's then callback run and its state update render before the
    // label is looked for again.
    await act(async () => finish());
    expect(screen.getByText('إرسال')).toBeTruthy();
    expect(screen.getByRole('button').hasAttribute('disabled')).toBe(false);
  });
});

describe('a gallery pick without a fresh tap', () => {
  // Configurable, so that each test can define the property again with another value.
  const setActivation = (isActive: boolean | undefined) =>
    Object.defineProperty(navigator, 'userActivation', { configurable: true, value: isActive === undefined ? undefined : { isActive } });
  afterEach(() => setActivation(undefined));

  it.each([
    ['the user taps to choose', true],
    ['the user declines', false],
  ])('asks for a tap first: %s', async (_what, chooses) => {
    render(<ToolkitHost />);
    setActivation(false);
    // Takes the place of the system file chooser: it puts one file on the input and fires change,
    // as a real pick would. A plain function is needed, since an arrow function would not receive
    // the clicked input as this.
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      const file = new File([new Uint8Array([1])], 'car.jpg', { type: 'image/jpeg' });
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    let picked: Promise<File | null> = Promise.resolve(null);
    act(() => void (picked = pickImageFromGallery()));
    expect(clicks).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: chooses ? 'اختيار صورة' : 'إلغاء' }));
    const file = await picked;
    // Choosing calls open() once and yields the file, giving [1, 'car.jpg']. Declining closes the
    // prompt with false, so the input is never clicked and the pick ends as [0, null].
    expect([clicks.mock.calls.length, file?.name ?? null]).toEqual(chooses ? [1, 'car.jpg'] : [0, null]);
    clicks.mockRestore();
  });

  it('opens the gallery at once right after a tap', async () => {
    setActivation(true);
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    // No host is rendered here, so a prompt would have no button to press and the await would
    // hang; resolving at all shows that none was asked for.
    expect(await pickImageFromGallery()).toBeNull();
    expect(clicks).toHaveBeenCalledTimes(1);
    clicks.mockRestore();
  });
});
