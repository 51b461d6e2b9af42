// The app bar's sync icon: green when nothing waits, amber with the number of
// open queue rows of this workspace, red when the count cannot be read.

import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { Box, Icon, IconButton } from '@mui/material';
import { amber, green, grey, red } from '@mui/material/colors';
import { pendingSyncCountProvider, rootEntitiesProvider } from '../providers/entity_providers';
import { SyncEventType } from '../services/sync/sync_event';
import { useSyncEvents } from './use_sync_events';

const countLoadable = loadable(pendingSyncCountProvider);

export function SyncBadge({ onTap }: { onTap?: () => void }) {
  const store = useStore();
  const count = useAtomValue(countLoadable);

  useSyncEvents((event) => {
    switch (event.type) {
      case SyncEventType.succeeded:
      case SyncEventType.completed:
        store.set(pendingSyncCountProvider);
        store.set(rootEntitiesProvider);
        return;
      // A failed row stays open: the count does not change.
      case SyncEventType.failed:
      case SyncEventType.started:
      case SyncEventType.ingesting:
      case SyncEventType.fileUploading:
        return;
    }
  });

  let icon = 'sync';
  let color: string = grey[500];
  let bubble: number | null = null;
  if (count.state === 'hasError') {
    icon = 'sync_problem';
    color = red[500];
  } else if (count.state === 'hasData') {
    if (count.data > 0) {
      color = amber[500];
      bubble = count.data;
    } else {
      color = green[500];
    }
  }

  return (
    <IconButton aria-label="Sync status" data-testid="sync-badge" data-state={count.state} onClick={onTap}>
      <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
        <Icon sx={{ color }} data-testid="sync-badge-icon">
          {icon}
        </Icon>
        {bubble !== null && (
          <Box
            component="span"
            data-testid="sync-badge-count"
            sx={{
              position: 'absolute',
              top: -6,
              right: -6,
              minWidth: 16,
              minHeight: 16,
              p: '2px',
              borderRadius: '8px',
              bgcolor: amber[700],
              color: '#fff',
              fontSize: 10,
              fontWeight: 700,
              lineHeight: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
            }}
          >
            {bubble}
          </Box>
        )}
      </Box>
    </IconButton>
  );
}
