/*
 * Checks when a screen state applies a change and whom it tells. A small counter subclass runs on
 * a host whose shown flag the tests can switch, and a subscribed listener counts the redraws. The
 * tests compare that count with the version of the whole screen and the versions of its named
 * parts.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state';

class Host {
  shown = true;
  isShown = () => this.shown;
}

class Counter extends ScreenState<Host> {
  count = 0;
}

/**
 * The redraw count is returned as a function, since a plain number would stay at the 0 it had
 * here.
 */
function counter(): { state: Counter; host: Host; redraws: () => number } {
  const host = new Host();
  const state = new Counter(host);
  let redraws = 0;
  state.subscribe(() => (redraws += 1));
  return { state, host, redraws: () => redraws };
}

describe('a screen state', () => {
  it('applies a change and redraws the whole screen while shown', () => {
    const { state, redraws } = counter();
    state.setState(() => (state.count += 1));
    expect([state.count, state.version, redraws()]).toEqual([1, 1, 1]);
  });

  it.each([
    ['its route has left the stack', (s: Counter, h: Host) => void (h.shown = false)],
    ['it is disposed', (s: Counter) => s.dispose()],
  ])('changes and redraws nothing once %s', (_, leave) => {
    const { state, host, redraws } = counter();
    leave(state, host);
    // The count staying 0 shows that the callback itself is skipped, not just the redraw.
    state.setState(() => (state.count += 1));
    expect(state.mounted).toBe(false);
    expect([state.count, state.version, redraws()]).toEqual([0, 0, 0]);
  });

  it('redraws only the parts named, apart from the whole screen', () => {
    const { state, redraws } = counter();
    state.redraw('card-1', 'footer');
    state.redraw('footer');
    expect([state.versionOf('card-1'), state.versionOf('footer'), state.versionOf('card-2'), state.version]).toEqual([1, 2, 0, 0]);
    state.redraw();
    // The redraw without names raises only the screen's version and leaves footer at 2. The
    // listener hears once per call, not per part: three calls, 3.
    expect([state.version, state.versionOf('footer'), redraws()]).toEqual([1, 2, 3]);
  });

  it('stops telling a listener once it unsubscribes', () => {
    const { state, redraws } = counter();
    let other = 0;
    const stop = state.subscribe(() => (other += 1));
    state.redraw();
    stop();
    state.redraw('footer');
    expect([other, redraws()]).toEqual([1, 2]);
  });
});
