// @vitest-environment jsdom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { installNodePlatform } from '../platform/node';
import { databaseServiceProvider } from '../providers/entity_providers';
import { createScreenFrame, ScreenHost } from '../frame/screen_host';
import { WorkspacePickerScreen, sortWorkspaces } from './workspace_picker_screen';

// A new temporary directory for each run keeps this run's stored data apart from that of any
// earlier run.
beforeAll(() => {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
});

afterEach(cleanup);

/**
 * Covers the three states of `api_key`: absent, filled and empty. Only Alpha may count as ready
 * for offline use, and the third row also lacks a name and a role, so it exercises both fallbacks.
 */
const WORKSPACES = [
  { uuid: 't-b', name: 'beta', role: 'site_admin' },
  { uuid: 't-a', name: 'Alpha', role: 'OWNER', api_key: 'key-a' },
  { uuid: 't-n', api_key: '' },
];

/**
 * Hands back the store, so a test can replace a service the screen will look up, and the frame, so
 * it can read the stack.
 */
function showPicker() {
  const store = createStore();
  const frame = createScreenFrame();
  frame.navigator.push(<WorkspacePickerScreen workspaces={WORKSPACES} />);
  render(<ScreenHost frame={frame} store={store} />);
  return { store, frame };
}

describe('WorkspacePickerScreen', () => {
  it('labels each row by its role and whether it works offline', () => {
    showPicker();
    // Each row a button inside a list item, its icons named by what they draw.
    const rows = screen.getAllByRole('listitem').map((item) => {
      const row = within(item).getByRole('button');
      const icons = [...row.querySelectorAll('svg')].map((svg) => svg.getAttribute('data-testid'));
      return [row.textContent, ...icons].join(' ');
    });
    // Rows come out sorted, not as given. "site_admin" becomes "Site Admin", while "OWNER" keeps
    // its capitals.
    expect(rows).toEqual([
      'UnnamedMemberOnline required CloudIcon ChevronRightIcon',
      'AlphaOWNEROffline ready CloudDoneIcon ChevronRightIcon',
      'betaSite AdminOnline required CloudIcon ChevronRightIcon',
    ]);
  });

  it('shows a failed switch in a snack bar and takes taps again', async () => {
    const { store, frame } = showPicker();
    const db = store.get(databaseServiceProvider);
    let attempts = 0;
    db.getSession = () => {
      attempts += 1;
      return Promise.reject(new Error('disk I/O error'));
    };
    // `aria-disabled` does not stop click events, so it is the screen's ref that has to drop the
    // second tap.
    await act(async () => {
      fireEvent.click(screen.getByText('Alpha'));
      // A second tap while the first runs is ignored.
      fireEvent.click(screen.getByText('beta'));
    });
    await screen.findByText('Could not switch workspace: disk I/O error');
    expect(attempts).toBe(1);
    await waitFor(() => expect(screen.queryAllByLabelText('Switching')).toHaveLength(0));
    // The picker is still the one screen on the stack: a failed switch must not navigate.
    expect(frame.navigator.stack.get()).toHaveLength(1);

    await act(async () => {
      fireEvent.click(screen.getByText('beta'));
    });
    // A second attempt can only happen if the failure released the lock.
    await waitFor(() => expect(attempts).toBe(2));
  });
});

describe('sortWorkspaces', () => {
  it('orders by lower-cased name with the unnamed first, without changing the given list', () => {
    const given = [{ uuid: 'b', name: 'beta' }, { uuid: 'a', name: 'Alpha' }, { uuid: 'n' }, { uuid: 'z', name: 'Zulu' }];
    const sorted = sortWorkspaces(given);
    expect(sorted.map((w) => w.uuid)).toEqual(['n', 'a', 'b', 'z']);
    expect(given.map((w) => w.uuid)).toEqual(['b', 'a', 'n', 'z']);
  });

  // "_" is 95, "z" is 122 and "é" is 233, hence this order; a locale comparison would put "étoile"
  // before "zeta".
  it('compares by character codes, not by locale', () => {
    const sorted = sortWorkspaces([{ name: 'étoile' }, { name: 'zeta' }, { name: '_under' }]);
    expect(sorted.map((w) => w.name)).toEqual(['_under', 'zeta', 'étoile']);
  });
});
