// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorRoot, StackNavigator, UnknownRouteError, bindBrowserBack, useNavigator } from './navigation';
import { ScreenState, useScreenState } from './screen_state';
import { showDialog } from './ui';

/**
 * Shared by all cases: each counter state adds its name here when its screen is removed, so a test
 * can tell a disposed screen from one that is merely hidden.
 */
const disposed: string[] = [];

class _CounterScreenState extends ScreenState<{ name: string }, { count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment(): void {
    this.setState((v) => ({ count: v.count + 1 }));
  }
  /**
   * Runs from `detach`, after the state's own disposers. The name is still readable because
   * `props` outlives the unmount.
   */
  override dispose(): void {
    disposed.push(this.props.name);
  }
}

function Counter({ name }: { name: string }) {
  const nav = useNavigator();
  const [v, state] = useScreenState(() => new _CounterScreenState(), { name }, nav);
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => state.increment()}>{`${name} count ${v.count}`}</button>
      <button onClick={() => nav.pop(`${name} result`)}>{`${name} pop`}</button>
    </div>
  );
}

/**
 * Adds nothing but a separate type; its `dispose` is inherited, so removing this screen logs
 * "other".
 */
class _OtherScreenState extends _CounterScreenState {}

function Other() {
  const nav = useNavigator();
  useScreenState(() => new _OtherScreenState(), { name: 'other' }, nav);
  return <h1>other</h1>;
}

/**
 * The click handler stays suspended until the child is popped, then shows the popped value as
 * text; a pop without a value would read "got undefined".
 */
function Home() {
  const nav = useNavigator();
  const [result, setResult] = useState('none');
  return (
    <div>
      <h1>home</h1>
      <span>{`got ${result}`}</span>
      <button onClick={async () => setResult(String(await nav.push<string>(<Counter name="child" />)))}>open</button>
    </div>
  );
}

/**
 * Names are matched by component type and the first match wins, so a `Counter` pushed without a
 * name is known as "/a". "/b" is recorded only when the screen is pushed by that name.
 */
const routes = { '/home': () => <Home />, '/a': () => <Counter name="a" />, '/b': () => <Counter name="b" /> };

afterEach(() => {
  // Unmounting must come before the list is emptied, because it disposes the remaining screens and
  // they write their names into it.
  cleanup();
  disposed.length = 0;
});

/**
 * The given navigator is used as it is, so the stack's content comes from `nav` and not from the
 * `initial` prop. With `browserBack` off these cases leave the window history alone.
 */
function mount(nav = new StackNavigator(routes, <Home />)) {
  render(<NavigatorRoot initial={<Home />} routes={routes} navigator={nav} browserBack={false} />);
  return nav;
}

/**
 * Lower screens stay in the document, so a plain heading query would find them too. Returning a
 * list also proves that just one screen is current.
 */
const shown = () => [...document.querySelectorAll('[data-current="true"] h1')].map((h) => h.textContent);

describe('screen stack', () => {
  it('shows only the top screen, keeps the lower ones alive and resolves push with the popped value', async () => {
    const nav = mount();
    fireEvent.click(screen.getByText('open'));
    expect(shown()).toEqual(['child']);
    expect(screen.getByText('home').closest('[data-current]')?.getAttribute('data-current')).toBe('false');

    let inner!: Promise<unknown>;
    // `void` keeps the pending push promise from being returned to `act`, which would otherwise
    // wait for a pop that comes only later.
    act(() => void (inner = nav.push(<Counter name="grandchild" />)));
    fireEvent.click(screen.getByText('grandchild count 0'));
    expect(screen.getByText('grandchild count 1')).toBeTruthy();
    await act(async () => nav.pop(42));
    expect(await inner).toBe(42);
    // The child is covered and revealed again in this case, yet only the popped screen was
    // disposed.
    expect(disposed).toEqual(['grandchild']);

    fireEvent.click(screen.getByText('child pop'));
    // The result arrives through a promise and a later state change, so the text has to be waited
    // for.
    expect(await screen.findByText('got child result')).toBeTruthy();
    expect(shown()).toEqual(['home']);
    expect(nav.canPop()).toBe(false);
  });

  it('keeps the state of a covered screen until it is shown again', async () => {
    const nav = mount(new StackNavigator(routes, <Counter name="a" />));
    fireEvent.click(screen.getByText('a count 0'));
    act(() => void nav.pushNamed('/b'));
    act(() => nav.pop());
    expect(screen.getByText('a count 1')).toBeTruthy();
  });

  it('replaces the top screen and clears the whole stack, disposing what it removes', async () => {
    const nav = mount(new StackNavigator(routes, <Counter name="a" />));
    let first!: Promise<unknown>;
    act(() => void (first = nav.pushNamed('/b')));
    act(() => void nav.pushReplacement(<Other />));
    // The replaced screen's own push completes with undefined, so its caller is not left waiting.
    expect(await first).toBeUndefined();
    expect(disposed).toEqual(['b']);
    // No route builds `Other`, hence the empty name.
    expect(nav.stack.map((e) => e.routeName)).toEqual(['/a', '']);

    act(() => void nav.pushNamedAndRemoveAll('/home'));
    // Sorted, so the check does not depend on the order in which the screens unmount; "b" is left
    // from the replacement above.
    expect([...disposed].sort()).toEqual(['a', 'b', 'other']);
    expect(nav.stack.map((e) => e.routeName)).toEqual(['/home']);
    expect(shown()).toEqual(['home']);
    expect(document.querySelector('[data-route="/home"]')).toBeTruthy();
  });

  it('refuses an unknown route name and never pops the last screen', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const nav = new StackNavigator(routes, <Home />);
    expect(() => nav.pushNamed('/nowhere')).toThrow(UnknownRouteError);
    // Every plain object inherits `toString`, so this passes only because the table lookup accepts
    // own properties alone.
    expect(() => nav.pushReplacementNamed('toString')).toThrow(UnknownRouteError);
    nav.pop();
    expect(nav.depth).toBe(1);
    log.mockRestore();
  });
});

describe('route names', () => {
  it('names a pushed screen by its route, and logs a builder that cannot run without its arguments', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Reads `id` in the builder itself, so building it with undefined for name matching throws.
    const needy = (args: { id: string }) => <Counter name={args.id.toUpperCase()} />;
    const nav = new StackNavigator({ ...routes, '/needy': needy }, <Home />);
    // Matches none of the earlier routes, so the search reaches "/needy", whose failure is logged
    // and skipped. The later push by name does no such search.
    void nav.push(<Other />);
    // a route outside the checked table, as a plain name with arguments
    void (nav.pushNamed as (route: string, args: object) => Promise<unknown>)('/needy', { id: 'x' });
    expect(nav.stack.map((e) => e.routeName)).toEqual(['/home', '', '/needy']);
    expect(log.mock.calls.some((c) => String(c[0]).includes('/needy could not be built'))).toBe(true);
    log.mockRestore();
  });
});

describe('browser back button', () => {
  // Each case starts on a plain history entry, whatever the previous case left behind.
  beforeEach(() => window.history.replaceState(null, ''));

  it('pops the top screen and leaves the app only from the last one', async () => {
    const nav = new StackNavigator(routes, <Home />);
    const unbind = bindBrowserBack(nav);
    const start = window.history.length;
    const pushed = nav.pushNamed<string>('/a');
    expect(window.history.length).toBe(start + 1);
    void nav.pushNamed('/b');
    expect(window.history.length).toBe(start + 1); // one guard entry, whatever the depth

    // A hand-made event runs the listener but does not move the history, so the guard entry is
    // still the current one and no second one is added.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(nav.stack.map((e) => e.routeName)).toEqual(['/home', '/a']);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(await pushed).toBeUndefined();
    expect(nav.depth).toBe(1);
    // The window is shared between cases; a binding left on it would also answer the next case's
    // events.
    unbind();
  });

  it('closes an open dialog before it pops a screen, also on the last screen', async () => {
    const nav = new StackNavigator(routes, <Home />);
    const unbind = bindBrowserBack(nav);
    const start = window.history.length;
    const answer = showDialog(() => <p>dialog</p>);
    expect(window.history.length).toBe(start + 1); // a dialog on the only screen still guards
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(await answer).toBeUndefined();
    // Depth 1 alone would prove little, as the last screen cannot be popped; the second half
    // repeats this with a screen that can.
    expect(nav.depth).toBe(1);

    void nav.pushNamed('/a');
    const second = showDialog(() => <p>again</p>);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(await second).toBeUndefined();
    // Closing the dialog used up that back step, so the pushed screen is still there until the
    // next one.
    expect(nav.depth).toBe(2);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(nav.depth).toBe(1);
    unbind();
  });
});
