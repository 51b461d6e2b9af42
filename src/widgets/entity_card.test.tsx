// @vitest-environment jsdom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncQueueItem } from '../models/sync_queue_item';
import { installNodePlatform } from '../platform/node';
import { databaseServiceProvider } from '../providers/entity_providers';
import type { DatabaseService } from '../services/database/database_service';
import { agoIso, file, record, T0 } from '../../test/record_fixtures';
import { refreshEntityCardCounts } from './card_count_refresh';
import { EntityCard, type EntityCardProps } from './entity_card';
import { appTheme } from '../frame/theme';

// Unmounts the tree after each test; otherwise single-match queries such as getByTestId could find
// cards left by the test before and throw.
afterEach(cleanup);

let store: ReturnType<typeof createStore>;
let db: DatabaseService;

// A new data directory and a new jotai store for each test keep the queue rows and files of one
// test out of the next. The user and tenant are set before the first insert.
beforeEach(async () => {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
  store = createStore();
  db = store.get(databaseServiceProvider);
  db.currentUserId = 'user-1';
  db.currentTenantUuid = 'tenant-a';
  await db.insertEntity(record('root'));
  await db.insertEntity(record('child', { parentUuid: 'root' }));
  await db.insertEntity(record('files-only'));
  for (const f of ['f1', 'f2', 'f3']) await db.insertFile(file(f, 'files-only'));
  // The child's change waits under its root.
  await db.insertSyncQueueItem(new SyncQueueItem({ entityUuid: 'root', status: 'pending', attempts: 0, createdAt: T0 }));
});

/** A card's record; no change time unless the test gives one, so only that test shows a time. */
const card = (uuid: string, fields: Parameters<typeof record>[1] = {}) => record(uuid, { updatedAt: '', ...fields });

/**
 * Draws the card and returns once its first count read has settled, so a test can look at the
 * result at once. The spy calls through to the real method and must be in place before render,
 * because the card reads on mount.
 */
async function showCard(props: Partial<EntityCardProps> & Pick<EntityCardProps, 'entity'>) {
  const onTap = vi.fn();
  const read = vi.spyOn(db, 'getEntityCardCounts');
  render(
    <Provider store={store}>
      <ThemeProvider theme={appTheme}>
        <EntityCard onTap={onTap} {...props} />
      </ThemeProvider>
    </Provider>,
  );
  await waitFor(() => expect(read).toHaveBeenCalled());
  // Waiting inside act for the very promise the card got lets its state change be drawn before the
  // test goes on. A rejection is swallowed here, since a failed read is one of the cases.
  await act(async () => {
    await read.mock.results[0].value.catch(() => undefined);
  });
  return { onTap };
}

/** The metadata items' texts (icons' titles left out). */
function metaItems(): string[] {
  // Works on a copy, so taking out the icons leaves React's own nodes alone. Left in, an icon's
  // title would join the text: "Child records1" instead of "1".
  const row = screen.getByTestId('entity-card-meta').cloneNode(true) as HTMLElement;
  row.querySelectorAll('svg').forEach((svg) => svg.remove());
  return [...row.children].map((item) => item.textContent ?? '');
}

const shown = () => ({
  meta: metaItems(),
  dot: screen.queryByTestId('pending-dot') !== null,
  pill: screen.getByTestId('status-pill').textContent,
  icon: screen.getByTestId('entity-card').querySelector('[data-icon-codepoint]')?.getAttribute('data-icon-codepoint'),
});

describe('EntityCard', () => {
  it('dots the root whose change is queued, counts its child, and taps through', async () => {
    // 301,000 ms is just over 5 minutes and is truncated to 5, so the text holds for almost
    // another minute of test time.
    const { onTap } = await showCard({ entity: card('root', { updatedAt: agoIso(5 * 60_000 + 1000) }) });
    expect(shown()).toEqual({ meta: ['Asset', '1', '5m ago'], dot: true, pill: 'Active', icon: '57809' });
    expect(screen.getByTitle('Child records')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The queue row names the root, so the child gets no dot. The last row's record was not
  // inserted: its counts are zero and its line ends with the group.
  it.each([
    ['a child queued under its root', card('child', { status: 'on_hold' }), {}, { meta: ['Asset'], dot: false, pill: 'On Hold', icon: '57809' }],
    ['three files, no children', card('files-only', { status: 'disposed' }), {}, { meta: ['Asset', '3'], dot: false, pill: 'Disposed', icon: '57809' }],
    [
      'a type outside the table with a subtype',
      card('nowhere', { type: 'vehicle', subtype: 'fire_alarm', status: 'in_progress' }),
      { groupName: 'Crew B' },
      { meta: ['Vehicle · Fire Alarm', 'Crew B'], dot: false, pill: 'In Progress', icon: '58343' },
    ],
  ])('%s', async (_label, entity, extra, expected) => {
    await showCard({ entity, ...extra });
    expect(shown()).toEqual(expected);
  });

  it('badges a server hit, whose counts are the local store\'s (none here)', async () => {
    await showCard({ entity: card('server-only', { type: 'person', name: 'Ann Lee' }), isRemote: true });
    expect(screen.getByTestId('remote-badge')).toBeTruthy();
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(shown()).toMatchObject({ meta: ['Person'], dot: false, icon: '58513' });
  });

  it('reads its counts again when asked, for the same record object', async () => {
    await showCard({ entity: card('root') });
    expect(shown()).toMatchObject({ meta: ['Asset', '1'], dot: true });
    await db.insertFile(file('f9', 'root'));
    // This goes past the service straight to the table, and the record object stays the same, so
    // nothing makes the card read again until the refresh call.
    await (await db.database).execute("UPDATE sync_queue SET status = 'completed'");
    act(() => refreshEntityCardCounts());
    // showCard waited for the first read alone; the second one is polled for. The texts are the
    // type, one child and one file.
    await waitFor(() => expect(shown()).toMatchObject({ meta: ['Asset', '1', '1'], dot: false }));
  });

  it('shows no time for an unreadable change time and nothing from a failed read', async () => {
    // Cleared after the inserts, so the root still has a child and a queued change in the store.
    // The missing count and dot therefore come from the failed read.
    db.currentUserId = null;
    await showCard({ entity: record('root', { updatedAt: 'yesterday' }) });
    expect(shown()).toMatchObject({ meta: ['Asset'], dot: false });
  });
});
