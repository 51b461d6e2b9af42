// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncEventType } from '../services/sync/sync_event';
import { insertRows, renderIn, syncViewFixture, SyncServiceStandIn, type QueueRow, type SyncViewFixture } from '../../test/sync_view_support';
import { SyncStatusScreen } from './sync_status_screen';

const sync = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../providers/sync_providers', () => ({ syncServiceProvider: atom(() => sync.current) }));

afterEach(cleanup);

async function show(rows: QueueRow[]): Promise<{ fixture: SyncViewFixture; service: SyncServiceStandIn }> {
  const service = new SyncServiceStandIn();
  sync.current = service;
  const fixture = await syncViewFixture(rows);
  await renderIn(fixture, <SyncStatusScreen />);
  // The first read opens the store: allow for a slow start when many test files run at once.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 5000 });
  return { fixture, service };
}

/** Each tile as read: `icon` is the status icon's drawing and its accessible name. */
function tiles(): Array<{ title: string; icon: string; subtitle: string; retry: boolean }> {
  return screen.queryAllByTestId('sync-item').map((tile) => ({
    title: tile.querySelector('.MuiListItemText-primary')?.textContent ?? '',
    icon: iconOf(tile),
    subtitle: tile.querySelector('.MuiListItemText-secondary')?.textContent ?? '',
    retry: within(tile).queryByRole('button', { name: 'Retry' }) !== null,
  }));
}

function iconOf(tile: HTMLElement): string {
  const icon = within(tile).getAllByRole('img')[0];
  return `${icon.getAttribute('data-testid')}: ${icon.querySelector('title')?.textContent}`;
}

const PENDING = 'HourglassEmptyIcon: Pending';

describe('SyncStatusScreen', () => {
  it('lists every row of the user, newest first, with its state', async () => {
    await show([
      { entity_uuid: 'root-pending', status: 'pending', attempts: 1, created_at: '2026-12-21T10:00:00.000Z' },
      { entity_uuid: 'root-done', status: 'completed', attempts: 1, created_at: '2026-12-21T11:00:00.000Z' },
      { entity_uuid: 'root-broken', status: 'failed', attempts: 2, error_message: 'HTTP 500', created_at: '2026-12-21T12:00:00.000Z' },
      { entity_uuid: 'root-gave-up', status: 'failed', attempts: 5, created_at: '2026-12-21T13:00:00.000Z' },
      { entity_uuid: 'root-odd', status: 'paused', created_at: '2026-12-21T14:00:00.000Z' },
      { entity_uuid: 'root-elsewhere', status: 'pending', created_at: '2026-12-21T15:00:00.000Z', tenant_uuid: 'tenant-b' },
      { entity_uuid: 'root-other-user', status: 'pending', created_at: '2026-12-21T16:00:00.000Z', user_id: 'user-2' },
    ]);
    expect(tiles()).toEqual([
      { title: 'root-elsewhere', icon: PENDING, subtitle: 'Attempts: 0 — 2026-12-21T15:00:00.000Z', retry: false },
      { title: 'root-odd', icon: 'HelpOutlineOutlinedIcon: paused', subtitle: 'Attempts: 0 — 2026-12-21T14:00:00.000Z', retry: false },
      { title: 'root-gave-up', icon: 'ErrorIcon: Failed', subtitle: 'Attempts: 5 — 2026-12-21T13:00:00.000Z', retry: true },
      { title: 'root-broken', icon: 'ErrorIcon: Failed', subtitle: 'HTTP 500', retry: true },
      { title: 'root-done', icon: 'CheckCircleIcon: Completed', subtitle: 'Attempts: 1 — 2026-12-21T11:00:00.000Z', retry: false },
      { title: 'root-pending', icon: PENDING, subtitle: 'Attempts: 1 — 2026-12-21T10:00:00.000Z', retry: false },
    ]);
  });

  it('says why a row waits for the server and when it is tried again; Retry still sends it now', async () => {
    const reason = 'Waiting for the server: HTTP 503 — Service unavailable';
    await show([
      { entity_uuid: 'root-next-run', status: 'failed', attempts: 2, error_message: reason, created_at: '2026-12-21T10:00:00.000Z' },
      { entity_uuid: 'root-spent', status: 'failed', attempts: 5, error_message: reason, created_at: '2026-12-21T11:00:00.000Z' },
    ]);
    expect(tiles()).toEqual([
      { title: 'root-spent', icon: 'CloudOffIcon: Waiting', subtitle: `${reason}. Tried again once the server answers.`, retry: true },
      { title: 'root-next-run', icon: 'CloudOffIcon: Waiting', subtitle: `${reason}. Tried again at the next sync.`, retry: true },
    ]);
  });

  it('retries a failed row from 0 attempts without its error, then starts a run', async () => {
    const { fixture, service } = await show([
      {
        entity_uuid: 'root-broken',
        status: 'failed',
        attempts: 5,
        error_message: 'HTTP 500',
        last_attempt_at: '2026-12-21T12:05:00.000Z',
        created_at: '2026-12-21T12:00:00.000Z',
      },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(service.syncNow).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect(tiles()).toEqual([{ title: 'root-broken', icon: PENDING, subtitle: 'Attempts: 0 — 2026-12-21T12:00:00.000Z', retry: false }]),
    );
    const [row] = await (await fixture.db.database).query('SELECT status, attempts, error_message, last_attempt_at FROM sync_queue');
    expect(row).toEqual({ status: 'pending', attempts: 0, error_message: null, last_attempt_at: '2026-12-21T12:05:00.000Z' });
  });

  it('offers "Clear completed" only while a completed row is shown, and keeps open rows', async () => {
    await show([
      { entity_uuid: 'root-done', status: 'completed', created_at: '2026-12-21T11:00:00.000Z' },
      { entity_uuid: 'root-broken', status: 'failed', created_at: '2026-12-21T12:00:00.000Z' },
      { entity_uuid: 'root-pending', status: 'pending', created_at: '2026-12-21T13:00:00.000Z' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear completed' }));
    await waitFor(() => expect(tiles().map((t) => t.title)).toEqual(['root-pending', 'root-broken']));
    expect(screen.queryByRole('button', { name: 'Clear completed' })).toBeNull();
  });

  it('shows the empty state without rows', async () => {
    await show([]);
    expect(screen.getByText('No sync items')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear completed' })).toBeNull();
  });

  it.each([
    [SyncEventType.succeeded, true],
    [SyncEventType.failed, true],
    [SyncEventType.completed, true],
    [SyncEventType.started, false],
    [SyncEventType.ingesting, false],
    [SyncEventType.fileUploading, false],
  ])('reloads on a %s event: %s', async (type, reloads) => {
    const { fixture, service } = await show([{ entity_uuid: 'root-1', status: 'pending', created_at: '2026-12-21T10:00:00.000Z' }]);
    await insertRows(fixture.db, [{ entity_uuid: 'root-2', status: 'pending', created_at: '2026-12-21T11:00:00.000Z' }]);
    await service.send(type);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(tiles().map((t) => t.title)).toEqual(reloads ? ['root-2', 'root-1'] : ['root-1']);
  });
});
