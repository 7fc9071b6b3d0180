// @vitest-environment jsdom
// The screen shape's promise to React: every change is a new snapshot, so a memoised child and an
// effect that depends on a list both see each change, and a view cannot change the state behind it.
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StackNavigator } from './navigation';
import { ScreenState, useScreenState, useScreenValues, type Snapshot } from './screen_state';

interface MarkersValues {
  markers: readonly string[];
  selected: string | null;
}

class _MarkersScreenState extends ScreenState<Record<string, never>, MarkersValues> {
  constructor() {
    super({ markers: [], selected: null });
  }
  addMarker(m: string): void {
    this.setState((v) => ({ markers: [...v.markers, m] }));
  }
  select(m: string): void {
    this.setState({ selected: m });
  }
}

let state: _MarkersScreenState;
const memoRenders: (string | null)[] = [];
const heldRenders: (string | null)[] = [];
const effectRuns: string[][] = [];

/** Receives the snapshot: memo skips it only while nothing changed. */
const Selected = memo(function Selected({ v }: { v: Snapshot<MarkersValues> }) {
  memoRenders.push(v.selected);
  return <span data-testid="selected">{v.selected ?? '-'}</span>;
});

/** Receives the state object itself, which never changes identity: it follows it through the hook. */
const HeldSelected = memo(function HeldSelected({ s }: { s: _MarkersScreenState }) {
  const v = useScreenValues(s);
  heldRenders.push(v.selected);
  return <span data-testid="held">{v.selected ?? '-'}</span>;
});

/** Redraws its layer only when it gets a new list, as the map view does with its markers. */
function MarkerLayer({ markers }: { markers: readonly string[] }) {
  useEffect(() => {
    effectRuns.push([...markers]);
  }, [markers]);
  return <span data-testid="count">{markers.length}</span>;
}

function MarkersScreen() {
  const [v, s] = useScreenState(() => (state = new _MarkersScreenState()), {}, new StackNavigator());
  return (
    <div>
      <Selected v={v} />
      <HeldSelected s={s} />
      <MarkerLayer markers={v.markers} />
    </div>
  );
}

afterEach(() => {
  cleanup();
  memoRenders.length = 0;
  heldRenders.length = 0;
  effectRuns.length = 0;
});

describe('screen state snapshots', () => {
  it('a memoised child and an effect on a list see every change, and only changes', () => {
    render(<MarkersScreen />);
    act(() => state.addMarker('a'));
    act(() => state.select('a'));
    act(() => state.addMarker('b'));
    act(() => state.addMarker('c'));
    act(() => state.select('c'));

    expect(screen.getByTestId('selected').textContent).toBe('c');
    expect(screen.getByTestId('held').textContent).toBe('c');
    expect(screen.getByTestId('count').textContent).toBe('3');
    // One effect run per list: the first one and each replacement.
    expect(effectRuns).toEqual([[], ['a'], ['a', 'b'], ['a', 'b', 'c']]);
    // Every snapshot reached the memoised children, in order.
    expect(memoRenders).toEqual([null, null, 'a', 'a', 'a', 'c']);
    expect(heldRenders.at(-1)).toBe('c');
  });

  it('a snapshot cannot be changed in place, and a change leaves earlier snapshots as they were', () => {
    render(<MarkersScreen />);
    act(() => state.addMarker('a'));
    const before = state.values;
    expect(() => {
      // @ts-expect-error -- the snapshot's fields are read-only for the view
      before.selected = 'x';
    }).toThrow(TypeError);
    const compileOnly = () => {
      // @ts-expect-error -- lists come out read-only: no push
      before.markers.push('x');
    };
    void compileOnly;
    act(() => state.addMarker('b'));
    expect(before.markers).toEqual(['a']);
    expect(state.values.markers).toEqual(['a', 'b']);
    expect(state.values).not.toBe(before);
  });

  it('ignores changes once the screen is gone', () => {
    const { unmount } = render(<MarkersScreen />);
    const last = state.values;
    unmount();
    state.addMarker('late');
    expect(state.values).toBe(last);
    expect(state.mounted).toBe(false);
  });
});
