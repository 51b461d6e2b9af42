// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { NavigatorProvider, NavigatorView, StackNavigator, useIsShown, type HistoryLike } from './navigator';
import { SCREEN_NOT_SHOWN } from './route_error_boundary';
import { ScreenScaffold } from './screen_scaffold';

/** A history that records moves and lets a test press the back button. */
class FakeHistory implements HistoryLike {
  /**
   * Takes the place of `window` in `attachHistory`, which uses it just to add and remove the
   * popstate listener.
   */
  readonly target = new EventTarget();
  /**
   * Entries above the one the page started on; a back press on the first screen takes it below
   * zero.
   */
  depth = 0;
  /** Every go() asked for, in order. */
  readonly moves: number[] = [];
  pushState(): void {
    this.depth += 1;
  }
  /**
   * Fires one popstate however many steps are asked for, as a browser does for a single traversal;
   * the navigator likewise counts one own pop per `go`. The event comes synchronously, so the
   * navigator must raise that count before it calls `go`.
   */
  go(delta: number): void {
    this.moves.push(delta);
    this.depth += delta;
    this.target.dispatchEvent(new Event('popstate'));
  }
  /**
   * Sends the same event without an entry in `moves`, so the navigator has no own pop to set
   * against it and treats it as the user's back press.
   */
  pressBack(): void {
    this.depth -= 1;
    this.target.dispatchEvent(new Event('popstate'));
  }
}

function mount(navigator: StackNavigator) {
  render(
    <NavigatorProvider navigator={navigator}>
      <NavigatorView navigator={navigator} />
    </NavigatorProvider>,
  );
}

function visibleScreens(): string[] {
  // The `display: none` of a covered screen comes from `sx`, which writes a class and not an
  // inline style, so in practice `aria-hidden` is what filters it out here.
  return [...document.querySelectorAll('[data-route]')].filter((el) => (el as HTMLElement).style.display !== 'none' && !el.hasAttribute('aria-hidden')).map((el) => el.textContent ?? '');
}

/** Lets the navigator take the history moves it asked for in this task. */
const settled = () => Promise.resolve();

afterEach(cleanup);

describe('StackNavigator', () => {
  it('settles a push with the value the screen pops with, and with undefined when it is replaced or cleared', async () => {
    const nav = new StackNavigator();
    nav.push(<p>home</p>);
    const popped = nav.push<string>(<p>picker</p>);
    nav.pop('chosen');
    await expect(popped).resolves.toBe('chosen');

    const replaced = nav.push(<p>scanner</p>);
    const next = nav.replace(<p>form</p>);
    await expect(replaced).resolves.toBeUndefined();

    // Two promises are open at this point, the form's and the viewer's; clearing the stack has to
    // settle both, or whoever awaits them would hang.
    const above = nav.push(<p>viewer</p>);
    nav.removeAllAndShow(<p>login</p>);
    await expect(Promise.all([next, above])).resolves.toEqual([undefined, undefined]);
    expect(nav.stack.get()).toHaveLength(1);
  });

  it('never pops the last screen', () => {
    const nav = new StackNavigator();
    nav.push(<p>home</p>);
    nav.pop();
    expect(nav.stack.get()).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
  });

  it('keeps the browser history in step: back pops the top screen, own pops are not taken for back presses', async () => {
    const history = new FakeHistory();
    const nav = new StackNavigator();
    const detach = nav.attachHistory(history, history.target as unknown as Window);
    nav.push(<p>home</p>);
    const settings = nav.push(<p>settings</p>);
    nav.push(<p>password</p>);
    // Three screens make two entries: the first push adds none, because the page's own entry
    // already stands for it.
    expect(history.depth).toBe(2);

    nav.pop();
    // `pop` queues its history move as a microtask, so the move has run by the time this await
    // continues. Had its popstate been taken for a back press, a second screen would be gone and
    // the stack would hold 1 instead of 2.
    await settled();
    expect(history.depth).toBe(1);
    expect(nav.stack.get()).toHaveLength(2);

    history.pressBack();
    await expect(settings).resolves.toBeUndefined();
    expect(nav.stack.get()).toHaveLength(1);

    nav.push(<p>a</p>);
    nav.push(<p>b</p>);
    // With three routes on the stack this asks for 3 - 1 = 2 steps back, which takes the depth
    // from 2 to 0.
    nav.removeAllAndShow(<p>login</p>);
    await settled();
    expect(history.depth).toBe(0);
    expect(nav.stack.get()).toHaveLength(1);

    // Back on the only screen leaves it to the browser.
    history.pressBack();
    expect(nav.stack.get()).toHaveLength(1);
    detach();
  });
});

describe('dialogs and the back action', () => {
  it('closes the newest dialog first, then pops screens; a dialog closed otherwise takes its history entry back', async () => {
    const history = new FakeHistory();
    const nav = new StackNavigator();
    const detach = nav.attachHistory(history, history.target as unknown as Window);
    nav.push(<p>home</p>);
    nav.push(<p>settings</p>);
    const closed: string[] = [];
    nav.openOverlay(() => closed.push('dialog'));
    nav.openOverlay(() => closed.push('sheet'));
    // One entry for the settings screen and one for each of the two overlays.
    expect(history.depth).toBe(3);

    history.pressBack();
    expect(closed).toEqual(['sheet']);
    history.pressBack();
    expect(closed).toEqual(['sheet', 'dialog']);
    expect(nav.stack.get()).toHaveLength(2);
    history.pressBack();
    expect(nav.stack.get()).toHaveLength(1);

    const release = nav.openOverlay(() => closed.push('confirm'));
    release();
    // The second release finds its overlay already removed and does nothing; another step back
    // here would leave the page's own entry. Releasing also does not run `close`, so `closed`
    // keeps its two names.
    release();
    await settled();
    expect(history.depth).toBe(0);
    expect(closed).toHaveLength(2);
    detach();
  });

  it('takes the moves of one task back in one step', async () => {
    const history = new FakeHistory();
    const nav = new StackNavigator();
    const detach = nav.attachHistory(history, history.target as unknown as Window);
    nav.push(<p>home</p>);
    nav.push(<p>list</p>);
    const release = nav.openOverlay(() => undefined);
    // A confirmed dialog that leads to the login screen: both moves at once.
    release();
    // The release asks for one step and clearing two routes asks for 2 - 1 = 1 more. Both are
    // added up before the queued microtask runs, hence a single move of -2.
    nav.removeAllAndShow(<p>login</p>);
    await settled();
    expect(history.moves).toEqual([-2]);
    expect(history.depth).toBe(0);
    expect(nav.stack.get()).toHaveLength(1);
    detach();
  });
});

describe('NavigatorView and useIsShown', () => {
  it('shows only the top screen and keeps the ones below mounted with their state', () => {
    const nav = new StackNavigator();
    let homeMounts = 0;
    function Home() {
      useEffect(() => {
        // The empty dependency list makes this run once per mount, so a count of 1 at the end
        // proves that covering the screen did not unmount it.
        homeMounts += 1;
      }, []);
      return <p>home</p>;
    }
    nav.push(<Home />);
    mount(nav);
    // `void` drops the promise of `push`. act would treat a returned promise as asynchronous work
    // to await, and this one settles only when the screen leaves the stack.
    act(() => void nav.push(<p>settings</p>));
    expect(visibleScreens()).toEqual(['settings']);
    act(() => nav.pop());
    expect(visibleScreens()).toEqual(['home']);
    expect(homeMounts).toBe(1);
  });

  it.each([
    ['popped', (nav: StackNavigator) => nav.pop()],
    ['replaced', (nav: StackNavigator) => void nav.replace(<p>other</p>)],
    ['cleared', (nav: StackNavigator) => nav.removeAllAndShow(<p>login</p>)],
  ])('tells an awaiting screen it is no longer shown once it is %s', (_how, leave) => {
    const nav = new StackNavigator();
    let check: (() => boolean) | null = null;
    function Probe() {
      // Keeps the function outside the component so that it can still be called after the unmount,
      // as code resuming after an await would do.
      check = useIsShown();
      return <p>probe</p>;
    }
    // A screen below the probe is needed for the popped case, since the last screen cannot be
    // popped.
    nav.push(<p>home</p>);
    nav.push(<Probe />);
    mount(nav);
    expect(check!()).toBe(true);
    act(() => leave(nav));
    expect(check!()).toBe(false);
    expect(screen.queryByText('probe')).toBeNull();
  });

  it('counts a screen covered by another as still shown', () => {
    const nav = new StackNavigator();
    let check: (() => boolean) | null = null;
    function Home() {
      check = useIsShown();
      return <p>home</p>;
    }
    nav.push(<Home />);
    mount(nav);
    act(() => void nav.push(<p>settings</p>));
    // Covering leaves the route on the stack and the component mounted, the two conditions the
    // check tests, so awaited work on a covered screen may still finish.
    expect(check!()).toBe(true);
  });
});

describe('a screen that throws while drawing', () => {
  afterEach(() => vi.restoreAllMocks());
  function Counter() {
    const [count, setCount] = useState(0);
    return (
      <ScreenScaffold title="Home">
        <button onClick={() => setCount(count + 1)}>{`count ${count}`}</button>
      </ScreenScaffold>
    );
  }
  function Broken({ when }: { when: 'at once' | 'later' }) {
    const [broken, setBroken] = useState(when === 'at once');
    // Thrown while rendering, because error boundaries do not catch what an event handler throws.
    // The button of the 'later' case therefore just sets state, and the redraw that follows fails.
    if (broken) throw new Error('no entity type "crane"');
    return (
      <ScreenScaffold title="Editor">
        <button onClick={() => setBroken(true)}>break</button>
      </ScreenScaffold>
    );
  }

  it.each(['at once', 'later'] as const)('drawing it fails %s: its own screen says so, and Back returns to the working screen below', async (when) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // React reports the caught error too.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = new StackNavigator();
    nav.push(<Counter />);
    mount(nav);
    // Raises the count to 1 before the screen is covered, so that finding "count 1" after Back
    // shows its state survived the failure above it.
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    act(() => void nav.push(<Broken when={when} />));
    if (when === 'later') fireEvent.click(screen.getByRole('button', { name: 'break' }));
    // The failure screen's code loads with the first failure.
    await screen.findByText(SCREEN_NOT_SHOWN, undefined, { timeout: 10_000 });

    // The text content runs together: heading, message and button label, with nothing between
    // them.
    expect(visibleScreens()).toEqual([`Error${SCREEN_NOT_SHOWN}Back`]);
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'Error' }));
    expect(document.title).toBe('Error – Tandrell');
    // Other warnings are filtered out, and comparing with a one-item list also checks that the
    // failure is logged exactly once.
    expect(warn.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[Navigator] '))).toEqual([
      expect.stringMatching(/^\[Navigator\] A screen failed to draw \(.*Broken.*\): no entity type "crane"$/),
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.stack.get()).toHaveLength(1);
    // Home does not declare its title again when uncovered; `revealTop` sets it from the title
    // stored on the route.
    expect(document.title).toBe('Home – Tandrell');
    fireEvent.click(screen.getByRole('button', { name: 'count 1' }));
    expect(screen.getByRole('button', { name: 'count 2' })).toBeTruthy();
  });

  it('as the only screen, says so without a Back that could not go anywhere', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const nav = new StackNavigator();
    nav.push(<Broken when="at once" />);
    mount(nav);
    expect(await screen.findByText(SCREEN_NOT_SHOWN, undefined, { timeout: 10_000 })).toBeTruthy();
    // `queryByRole` returns null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
