// @vitest-environment jsdom
// The home screen drawn in jsdom against the stand-in: its two session hooks,
// and the switch between the home view and the results view.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupDevServer } from '../../devserver/testing';
import { apiServiceProvider } from '../providers/api_providers';
import { authServiceProvider } from '../providers/auth_providers';
import { disposeSyncProviders, notificationServiceProvider } from '../providers/sync_providers';
import { createScreenFrame, ScreenHost } from '../frame/screen_host';
import { DEMO, signedInStore, pointAtStandIn, type Store } from './dashboard/dashboard_state.test_support';
import { DashboardScreen } from './dashboard_screen';

const dev = setupDevServer();
pointAtStandIn(dev);

const stores: Store[] = [];
// Unmounting comes first, so no drawn screen is still using a store when its sync providers are
// disposed. `splice(0)` empties the list as it hands the stores over, so a later test does not
// dispose them a second time.
afterEach(() => {
  cleanup();
  for (const store of stores.splice(0)) disposeSyncProviders(store);
});

/** The home screen over another screen, signed in, its bootstrap under way. */
async function showDashboard(login = DEMO) {
  const store = await signedInStore(dev, login);
  // Registered before anything is drawn, so the store is disposed even when a later step here
  // throws.
  stores.push(store);
  const frame = createScreenFrame();
  // With this screen below, the stack starts at two entries. A length of 1 later therefore proves
  // that everything was replaced: a plain push would give 3, and swapping only the top would leave
  // 2.
  frame.navigator.push(<p>below</p>);
  frame.navigator.push(<DashboardScreen />);
  render(<ScreenHost frame={frame} store={store} />);
  await screen.findByText('No records yet');
  // Gives zero-delay timers and the work they start time to run inside `act`, so their state
  // updates are drawn before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return { frame, store, auth: store.get(authServiceProvider), api: store.get(apiServiceProvider) };
}

describe('DashboardScreen hooks', () => {
  it('opens the login screen alone when the session expires', async () => {
    const { frame, auth } = await showDashboard();
    // With no hook set, the optional call does nothing, and the wait for the login text below
    // fails the test.
    act(() => auth.onSessionExpired?.());
    await screen.findByText('Sign in to continue');
    expect(frame.navigator.stack.get()).toHaveLength(1);
  });

  it('opens the verification screen once on the e-mail gate, and lets go of the hook when it is gone', async () => {
    const { frame, api } = await showDashboard();
    // Kept in a constant because the property is null by the end: both calls below reach the same
    // function even if the first one clears it.
    const hook = api.onEmailNotVerified;
    expect(hook).not.toBeNull();
    act(() => {
      hook?.();
      hook?.();
    });
    await screen.findByText('Please verify your email');
    expect(frame.navigator.stack.get()).toHaveLength(1);
    expect(api.onEmailNotVerified).toBeNull();
  });
});

describe('DashboardScreen views', () => {
  it('search mode shows the chips and the field; clearing it brings the home view back', async () => {
    await showDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = await screen.findByRole('textbox', { name: 'Search records' });
    expect(document.activeElement).toBe(field);
    // The 8 and the 6 below are the lengths of `TYPE_FILTER_KEYS` and `STATUS_FILTER_KEYS`; a key
    // added there changes the number here.
    expect(screen.getByRole('group', { name: 'Filter by type' }).querySelectorAll('[data-testid="filter-chip"]')).toHaveLength(8);
    expect(screen.getByRole('group', { name: 'Filter by status' }).querySelectorAll('[data-testid="filter-chip"]')).toHaveLength(6);
    // The level-1 heading stays, for the page's outline.
    expect(screen.getByRole('heading', { level: 1, name: 'Tandrell' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await screen.findByText('No records yet');
    // `queryByRole` gives null for a missing field, where `getByRole` would throw.
    expect(screen.queryByRole('textbox', { name: 'Search records' })).toBeNull();
  });
});

describe('DashboardScreen inbox badge', () => {
  it('shows the whole unread count, past 99', async () => {
    const { store, auth } = await showDashboard();
    const unread = Array.from({ length: 150 }, (_, i) => ({ id: 9000 + i, title: `Notice ${i}`, created_at: '2026-12-20T08:00:00.000Z', is_read: false }));
    dev.server.state.tenantData(auth.currentSession!.tenantId!).notifications = unread;
    // The badge listens from the end of the start-up pulls on: pull until it has heard.
    const inbox = await vi.waitFor(
      async () => {
        // Each try pulls again; `getByRole` throws until the label matches, which is what makes
        // `waitFor` try once more.
        await act(() => store.get(notificationServiceProvider).syncNow());
        return screen.getByRole('button', { name: 'Inbox, 151 unread' });
      },
      { timeout: 20_000, interval: 100 },
    );
    // A MUI badge shows "99+" past its default maximum, so the drawn number is checked apart from
    // the button's label.
    expect(inbox.querySelector('[data-testid="inbox-badge"] .MuiBadge-badge')?.textContent).toBe('151');
  });
});
