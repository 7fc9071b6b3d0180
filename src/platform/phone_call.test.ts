/*
 * Checks which link a phone call opens and which message, if any, appears when it cannot be
 * opened. A fake opener stands in for the device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUrlOpener } from './device';
import { CALL_FAILED, makePhoneCall, type CallFailure } from './phone_call';
import { currentOverlays, resetToolkit } from './ui';

afterEach(() => resetToolkit());

describe('a phone call', () => {
  const shown = (): boolean => true;
  const gone = (): boolean => false;
  // Columns: case title, the opener's answer, the failure argument, the expected snack bars.
  const cases: [string, boolean, CallFailure | undefined, string[]][] = [
    ['opened: nothing shown', true, { stillShown: shown }, []],
    ['not opened while the screen shows', false, { stillShown: shown }, [CALL_FAILED]],
    ["not opened, in the screen's own words", false, { stillShown: shown, message: 'غير ممكن' }, ['غير ممكن']],
    ['not opened after the screen left', false, { stillShown: gone }, []],
    ['not opened, for a screen that shows nothing then', false, undefined, []],
  ];
  it.each(cases)('%s', async (_what, canOpen, failure, bars) => {
    const opened: string[] = [];
    // The comma expression records the link, then returns `canOpen`.
    const prev = setUrlOpener((url) => (opened.push(url), canOpen));
    try {
      await makePhoneCall('+962 79 123', failure);
    } finally {
      // Restored even when the call throws, so later tests keep the previous opener.
      setUrlOpener(prev);
    }
    // The number's spaces are kept as given.
    expect(opened).toEqual(['tel:+962 79 123']);
    expect(currentOverlays().snackBars).toEqual(bars);
  });
});
