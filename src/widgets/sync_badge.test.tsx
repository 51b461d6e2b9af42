// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncEventType } from '../services/sync/sync_event';
import { SyncBadge } from './sync_badge';
import { insertRows, renderIn, syncViewFixture, SyncServiceStandIn, type QueueRow } from '../../test/sync_view_support';

/**
 * `vi.mock` is moved above the imports, so its factory can only reach a variable that `vi.hoisted`
 * creates just as early. The mocked atom reads `sync.current` when a store first evaluates it, so
 * a test must set the service before it renders.
 */
const sync = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../providers/sync_providers', () => ({ syncServiceProvider: atom(() => sync.current) }));

afterEach(cleanup);

// The shades that keep 3:1 against the blue app bar.
const AMBER = 'rgb(255, 193, 7)';
const GREEN = 'rgb(165, 214, 167)';
const RED = 'rgb(255, 205, 210)';

/**
 * Sets the service first, because the badge subscribes to its events in an effect as soon as it
 * mounts. Returns once the count has settled, whether as a number or as an error, so callers can
 * read the badge straight away.
 */
async function show(rows: QueueRow[], onTap?: () => void) {
  const service = new SyncServiceStandIn();
  sync.current = service;
  const fixture = await syncViewFixture(rows);
  await renderIn(fixture, <SyncBadge onTap={onTap} />);
  // The first read opens the store: allow for a slow start when many test files run at once.
  await waitFor(() => expect(screen.getByTestId('sync-badge').dataset.state).not.toBe('loading'), { timeout: 5000 });
  return { fixture, service };
}

interface Shown {
  icon: string | null;
  color: string;
  count: string | null;
  /** The accessible name. */
  name: string;
}

/**
 * Reads the badge as the user meets it. A `count` of null means that no bubble is drawn at all,
 * which is not the same as a bubble showing 0. MUI icons carry their own name as test id, which
 * tells the two icons apart.
 */
function badge(): Shown {
  const button = screen.getByTestId('sync-badge');
  const icon = button.querySelector('svg')!;
  return {
    icon: icon.getAttribute('data-testid'),
    color: getComputedStyle(icon).color,
    count: screen.queryByTestId('sync-badge-count')?.textContent ?? null,
    name: screen.getByRole('button').getAttribute('aria-label') ?? '',
  };
}

/**
 * `extra` is spread last, so it can add columns or replace the defaults above it.
 */
const row = (entity_uuid: string, status: string, extra: Partial<QueueRow> = {}): QueueRow => ({
  entity_uuid,
  status,
  created_at: '2026-12-21T10:00:00.000Z',
  ...extra,
});

describe('SyncBadge', () => {
  it.each([
    [[row('done', 'completed')], { icon: 'SyncIcon', color: GREEN, count: null, name: 'All changes synced' }],
    [[row('a', 'pending'), row('done', 'completed')], { icon: 'SyncIcon', color: AMBER, count: '1', name: '1 change waiting to sync' }],
  ])('shows and names its state: %#', async (rows, shown) => {
    await show(rows);
    expect(badge()).toEqual(shown);
  });

  // Three rows count: `a`, `b` although it has failed five times, and `unscoped`, which has no
  // tenant. The completed row and those of another tenant or another user are left out.
  it("counts the open rows of this workspace, the ones a run can send", async () => {
    await show([
      row('a', 'pending'),
      row('b', 'failed', { attempts: 5 }),
      row('unscoped', 'pending', { tenant_uuid: null }),
      row('done', 'completed'),
      row('other-workspace', 'pending', { tenant_uuid: 'tenant-b' }),
      row('other-user', 'failed', { user_id: 'user-2' }),
    ]);
    expect(badge()).toEqual({ icon: 'SyncIcon', color: AMBER, count: '3', name: '3 changes waiting to sync' });
  });

  it('shows the sync problem in red when the count cannot be read', async () => {
    const service = new SyncServiceStandIn();
    sync.current = service;
    const fixture = await syncViewFixture([]);
    // Without a current user the count fails to read. The user is cleared between building the
    // fixture and rendering, which `show` leaves no room for.
    fixture.db.currentUserId = null;
    await renderIn(fixture, <SyncBadge />);
    await waitFor(() => expect(badge()).toEqual({ icon: 'SyncProblemIcon', color: RED, count: null, name: 'Sync problem' }));
  });

  it.each([
    [SyncEventType.succeeded, '2'],
    [SyncEventType.completed, '2'],
    [SyncEventType.failed, '1'],
    [SyncEventType.started, '1'],
  ])('reads the count again after a %s event: %s', async (type, count) => {
    const { fixture, service } = await show([row('a', 'pending')]);
    // Inserting the row does not itself refresh the badge; only an event that sets the count
    // provider does. So the store holds two open rows in each case, while the bubble stays at 1
    // after `failed` or `started`.
    await insertRows(fixture.db, [row('b', 'pending')]);
    await service.send(type);
    await waitFor(() => expect(badge().count).toBe(count));
  });

  it('runs onTap when tapped', async () => {
    const onTap = vi.fn();
    await show([], onTap);
    fireEvent.click(screen.getByTestId('sync-badge'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
