// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncEventType } from '../services/sync/sync_event';
import { SyncBadge } from './sync_badge';
import { insertRows, renderIn, syncViewFixture, SyncServiceStandIn, type QueueRow } from '../../test/sync_view_support';

const sync = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../providers/sync_providers', () => ({ syncServiceProvider: atom(() => sync.current) }));

afterEach(cleanup);

const AMBER = 'rgb(255, 193, 7)';
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

async function show(rows: QueueRow[], onTap?: () => void) {
  const service = new SyncServiceStandIn();
  sync.current = service;
  const fixture = await syncViewFixture(rows);
  await renderIn(fixture, <SyncBadge onTap={onTap} />);
  await waitFor(() => expect(screen.getByTestId('sync-badge').dataset.state).not.toBe('loading'));
  return { fixture, service };
}

function badge(): { icon: string; color: string; count: string | null } {
  const icon = screen.getByTestId('sync-badge-icon');
  return { icon: icon.textContent ?? '', color: getComputedStyle(icon).color, count: screen.queryByTestId('sync-badge-count')?.textContent ?? null };
}

const row = (entity_uuid: string, status: string, extra: Partial<QueueRow> = {}): QueueRow => ({
  entity_uuid,
  status,
  created_at: '2026-12-21T10:00:00.000Z',
  ...extra,
});

describe('SyncBadge', () => {
  it('is green without open rows', async () => {
    await show([row('done', 'completed')]);
    expect(badge()).toEqual({ icon: 'sync', color: GREEN, count: null });
  });

  it("counts the open rows of this workspace, the ones a run can send", async () => {
    await show([
      row('a', 'pending'),
      row('b', 'failed', { attempts: 5 }),
      row('unscoped', 'pending', { tenant_uuid: null }),
      row('done', 'completed'),
      row('other-workspace', 'pending', { tenant_uuid: 'tenant-b' }),
      row('other-user', 'failed', { user_id: 'user-2' }),
    ]);
    expect(badge()).toEqual({ icon: 'sync', color: AMBER, count: '3' });
  });

  it('shows the sync problem in red when the count cannot be read', async () => {
    const service = new SyncServiceStandIn();
    sync.current = service;
    const fixture = await syncViewFixture([]);
    fixture.db.currentUserId = null;
    await renderIn(fixture, <SyncBadge />);
    await waitFor(() => expect(badge()).toEqual({ icon: 'sync_problem', color: RED, count: null }));
  });

  it.each([
    [SyncEventType.succeeded, '2'],
    [SyncEventType.completed, '2'],
    [SyncEventType.failed, '1'],
    [SyncEventType.started, '1'],
  ])('reads the count again after a %s event: %s', async (type, count) => {
    const { fixture, service } = await show([row('a', 'pending')]);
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
