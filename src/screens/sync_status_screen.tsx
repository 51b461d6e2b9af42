// The user's sync queue, row by row: what waits, what went through, what failed
// and why, with Retry for failed rows and a sweep of the completed ones. A row
// whose server could not take it says so, and when it is tried again by itself.

import { useCallback, useEffect, useState } from 'react';
import { useStore } from 'jotai';
import { Box, CircularProgress, IconButton, List, ListItem, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import ErrorIcon from '@mui/icons-material/Error';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import { waitsForServer, type SyncQueueItem } from '../models/sync_queue_item';
import { databaseServiceProvider } from '../providers/entity_providers';
import { syncServiceProvider } from '../providers/sync_providers';
import { SyncEventType } from '../services/sync/sync_event';
import { MAX_SYNC_ATTEMPTS } from '../services/sync/sync_service';
import { useIsShown } from '../frame/navigator';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { STATUS_ON_SURFACE } from '../frame/theme';
import { useSyncEvents } from '../widgets/use_sync_events';
import { logError } from '../utils/logger';

const TAG = 'SyncStatusScreen';

/** The row's status icon; its name tells the state to a screen reader. */
function statusIcon(item: SyncQueueItem): { Icon: typeof HelpOutlineIcon; color: string; name: string } {
  const status = item.status;
  if (status === 'failed' && waitsForServer(item)) return { Icon: CloudOffIcon, color: STATUS_ON_SURFACE.waiting, name: 'Waiting' };
  switch (status) {
    case 'pending':
      return { Icon: HourglassEmptyIcon, color: STATUS_ON_SURFACE.waiting, name: 'Pending' };
    case 'completed':
      return { Icon: CheckCircleIcon, color: STATUS_ON_SURFACE.good, name: 'Completed' };
    case 'failed':
      return { Icon: ErrorIcon, color: STATUS_ON_SURFACE.bad, name: 'Failed' };
    default:
      return { Icon: HelpOutlineIcon, color: STATUS_ON_SURFACE.unknown, name: status === '' ? 'Unknown' : status };
  }
}

function subtitleOf(item: SyncQueueItem): string {
  if (item.status === 'failed' && waitsForServer(item)) {
    const when = item.attempts >= MAX_SYNC_ATTEMPTS ? 'once the server answers' : 'at the next sync';
    return `${item.errorMessage ?? ''}. Tried again ${when}.`;
  }
  if (item.status === 'failed' && item.errorMessage != null && item.errorMessage !== '') return item.errorMessage;
  return `Attempts: ${item.attempts} — ${item.createdAt}`;
}

function SyncItemTile({ item, onRetry }: { item: SyncQueueItem; onRetry: (item: SyncQueueItem) => void }) {
  const { Icon, color, name } = statusIcon(item);
  const waiting = item.status === 'failed' && waitsForServer(item);
  return (
    <ListItem
      data-testid="sync-item"
      data-status={item.status}
      secondaryAction={
        item.status === 'failed' ? (
          <Tooltip title="Retry">
            <IconButton aria-label="Retry" onClick={() => onRetry(item)}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      <ListItemIcon>
        <Icon sx={{ color }} titleAccess={name} />
      </ListItemIcon>
      <ListItemText
        primary={item.entityUuid}
        secondary={subtitleOf(item)}
        slotProps={{
          primary: { noWrap: true },
          // Why a row waits and when it is tried again is read whole, also at large text sizes.
          secondary: waiting ? undefined : { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
        }}
      />
    </ListItem>
  );
}

export function SyncStatusScreen() {
  const store = useStore();
  const isShown = useIsShown();
  const [items, setItems] = useState<readonly SyncQueueItem[]>([]);
  const [loading, setLoading] = useState(true);

  const loadItems = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      const rows = await store.get(databaseServiceProvider).getAllSyncItems();
      if (!isShown()) return;
      setItems(rows);
    } catch (error) {
      // Not reported to the user: the list keeps what it showed.
      logError(TAG, 'loading the queue failed', error);
    }
    if (isShown()) setLoading(false);
  }, [store, isShown]);

  useEffect(() => {
    void loadItems();
  }, [loadItems]);

  useSyncEvents((event) => {
    switch (event.type) {
      case SyncEventType.succeeded:
      case SyncEventType.failed:
      case SyncEventType.completed:
        void loadItems();
        return;
      case SyncEventType.started:
      case SyncEventType.ingesting:
      case SyncEventType.fileUploading:
        return;
    }
  });

  const retryItem = async (item: SyncQueueItem): Promise<void> => {
    try {
      await store.get(databaseServiceProvider).updateSyncQueueItem(item.copyWith({ status: 'pending', attempts: 0, errorMessage: null }));
    } catch (error) {
      logError(TAG, 'retry failed', error);
      return;
    }
    await loadItems();
    void store.get(syncServiceProvider).syncNow();
  };

  const clearCompleted = async (): Promise<void> => {
    try {
      await store.get(databaseServiceProvider).clearCompletedSyncItems();
    } catch (error) {
      logError(TAG, 'clearing completed rows failed', error);
    }
    await loadItems();
  };

  const hasCompleted = items.some((item) => item.status === 'completed');

  return (
    <ScreenScaffold
      title="Sync Status"
      back
      actions={
        hasCompleted && (
          <Tooltip title="Clear completed">
            <IconButton color="inherit" aria-label="Clear completed" onClick={() => void clearCompleted()}>
              <DeleteSweepIcon />
            </IconButton>
          </Tooltip>
        )
      }
    >
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : items.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <SyncIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
            No sync items
          </Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={loadItems}>
          <List>
            {items.map((item) => (
              <SyncItemTile key={item.id ?? item.entityUuid} item={item} onRetry={(row) => void retryItem(row)} />
            ))}
          </List>
        </PullToRefresh>
      )}
    </ScreenScaffold>
  );
}
