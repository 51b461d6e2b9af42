// @vitest-environment jsdom
import { lazy, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NavigatorProvider, NavigatorView, StackNavigator } from './navigator';
import { ScreenHeading, ScreenScaffold } from './screen_scaffold';

// The role queries search the whole document body, so a tree left over from an earlier test would
// add its own headings and landmarks.
afterEach(cleanup);

function mount(navigator: StackNavigator) {
  render(
    <NavigatorProvider navigator={navigator}>
      <NavigatorView navigator={navigator} />
    </NavigatorProvider>,
  );
}

/** The focused element's text and the page title. */
function where(): { focus: string | null; title: string } {
  // With nothing focused the browser reports the body, which is turned into null here, so a lost
  // focus doesn't pass for an element holding the whole page's text.
  const focused = document.activeElement;
  return { focus: focused && focused !== document.body ? `${focused.tagName} ${focused.textContent}` : null, title: document.title };
}

describe('ScreenScaffold', () => {
  it('gives each screen one main landmark and one level-1 heading, its app bar title', () => {
    const nav = new StackNavigator();
    nav.push(
      <ScreenScaffold title="Home" heading="Tandrell" actions={<button type="button">Sync</button>}>
        <p>body</p>
      </ScreenScaffold>,
    );
    mount(nav);
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['Tandrell']);
    // The exact text also shows that the app bar, with its title and Sync button, lies outside the
    // main landmark.
    expect(screen.getByRole('main').textContent).toBe('body');
  });

  it('moves the focus to the new top screen\'s heading and names the page after it, on push, replace and pop', () => {
    const nav = new StackNavigator();
    nav.push(
      <ScreenScaffold title="Login" bare>
        <ScreenHeading>Tandrell</ScreenHeading>
      </ScreenScaffold>,
    );
    mount(nav);
    expect(where()).toEqual({ focus: 'H1 Tandrell', title: 'Login – Tandrell' });

    // Both screens have the heading text Tandrell, so here the page title tells them apart. The
    // void keeps act synchronous by handing it no return value.
    act(() => void nav.replace(<ScreenScaffold title="Home" heading="Tandrell">home</ScreenScaffold>));
    expect(where()).toEqual({ focus: 'H1 Tandrell', title: 'Home – Tandrell' });

    act(() => void nav.push(<ScreenScaffold title="Change Password" back>form</ScreenScaffold>));
    expect(where()).toEqual({ focus: 'H1 Change Password', title: 'Change Password – Tandrell' });

    act(() => nav.pop());
    expect(where()).toEqual({ focus: 'H1 Tandrell', title: 'Home – Tandrell' });
    // Text alone can't show which route has the focus. A missing route element would give
    // undefined and fail too, so null means the heading is in a route that isn't hidden.
    expect(document.activeElement?.closest('[data-route]')?.getAttribute('aria-hidden')).toBeNull();
  });

  it('focuses a screen whose code arrives after it was pushed', async () => {
    const nav = new StackNavigator();
    nav.push(<ScreenScaffold title="Home">home</ScreenScaffold>);
    mount(nav);
    // Filled in when the lazy screen is first drawn, so the push has to come before the call to
    // load.
    let load: (() => void) | null = null;
    const Later = lazy(
      () =>
        new Promise<{ default: () => React.JSX.Element }>((resolve) => {
          load = () => resolve({ default: () => <ScreenScaffold title="Sync Status">rows</ScreenScaffold> });
        }),
    );
    act(() => void nav.push(<Later />));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The async act waits for the resolved import and for the redraw that swaps the loading
    // fallback for the screen.
    await act(async () => load?.());
    expect(where()).toEqual({ focus: 'H1 Sync Status', title: 'Sync Status – Tandrell' });
  });

  // In both cases the name arrives after the push. Only where the focus was at that moment decides
  // whether it moves to the new heading or stays on the button.
  it.each([
    { focused: 'the heading', then: 'H1 Pump 4' },
    { focused: 'a button', then: 'BUTTON Stop' },
  ])('hands the focus to a heading that replaces the focused one, and leaves it on a control: $focused', ({ focused, then }) => {
    let loaded: () => void = () => undefined;
    function Record() {
      const [name, setName] = useState<string | null>(null);
      // Set on each draw, so the test can load the record from outside the component.
      loaded = () => setName('Pump 4');
      return (
        <ScreenScaffold title={name ?? 'Record'} bare>
          <ScreenHeading key={name ?? ''}>{name ?? 'Loading record'}</ScreenHeading>
          <button type="button">Stop</button>
        </ScreenScaffold>
      );
    }
    // A route below makes the record a pushed screen, whose first heading takes the focus before
    // the name loads.
    const nav = new StackNavigator();
    nav.push(<ScreenScaffold title="Home">home</ScreenScaffold>);
    mount(nav);
    act(() => void nav.push(<Record />));
    expect(where().focus).toBe('H1 Loading record');
    if (focused === 'a button') act(() => screen.getByRole('button', { name: 'Stop' }).focus());
    // The heading's key changes from empty to Pump 4, so React replaces the h1 instead of updating
    // it, and the focused element leaves the page.
    act(() => loaded());
    expect(where()).toEqual({ focus: then, title: 'Pump 4 – Tandrell' });
  });
});
