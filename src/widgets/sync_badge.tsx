// The app bar's sync icon: green when nothing waits, amber with the number of
// open queue rows of this workspace, red when the count cannot be read. Its
// accessible name says the same in words.

import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { Box, IconButton } from '@mui/material';
import { amber } from '@mui/material/colors';
import SyncIcon from '@mui/icons-material/Sync';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { pendingSyncCountProvider, rootEntitiesProvider } from '../providers/entity_providers';
import { SyncEventType } from '../services/sync/sync_event';
import { STATUS_ON_APP_BAR } from '../frame/theme';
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

  const { Icon, color, bubble } = look(count);
  return (
    <IconButton aria-label={syncBadgeLabel(count)} data-testid="sync-badge" data-state={count.state} onClick={onTap}>
      <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
        <Icon sx={{ color }} />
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
              // White on amber 700 is 2:1; dark text reads at 4.5:1 or better.
              color: 'rgba(0, 0, 0, 0.87)',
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

/** The open-row count as the badge reads it. */
type SyncCount = { readonly state: 'loading' } | { readonly state: 'hasError' } | { readonly state: 'hasData'; readonly data: number };

function look(count: SyncCount): { Icon: typeof SyncIcon; color: string; bubble: number | null } {
  switch (count.state) {
    case 'loading':
      return { Icon: SyncIcon, color: STATUS_ON_APP_BAR.unknown, bubble: null };
    case 'hasError':
      return { Icon: SyncProblemIcon, color: STATUS_ON_APP_BAR.bad, bubble: null };
    case 'hasData':
      return count.data > 0 ? { Icon: SyncIcon, color: STATUS_ON_APP_BAR.waiting, bubble: count.data } : { Icon: SyncIcon, color: STATUS_ON_APP_BAR.good, bubble: null };
  }
}

/** What a screen reader says for the badge: the state its colour and bubble show. */
function syncBadgeLabel(count: SyncCount): string {
  switch (count.state) {
    case 'loading':
      return 'Sync status';
    case 'hasError':
      return 'Sync problem';
    case 'hasData':
      if (count.data === 0) return 'All changes synced';
      return count.data === 1 ? '1 change waiting to sync' : `${count.data} changes waiting to sync`;
  }
}
