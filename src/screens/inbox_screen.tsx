// The inbox: the records other users shared with the user and the server's
// notifications, as last pulled, merged into one list with the unread entries
// first. Tapping an entry opens its record; swiping it away dismisses it here
// and on the server; pulling down pulls both feeds again.

import { Box, Button, CircularProgress } from '@mui/material';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import { useStore } from 'jotai';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { InboxList } from './inbox/inbox_list';
import { InboxScreenState } from './inbox/inbox_screen_state';
import { useEditorOpeningHost, useScreenState } from './use_screen_state';

function useInboxState(): InboxScreenState {
  const store = useStore();
  const host = useEditorOpeningHost();
  return useScreenState(() => new InboxScreenState(store, host));
}

export function InboxScreen() {
  const state = useInboxState();
  return (
    <ScreenScaffold
      title="Inbox"
      back
      actions={
        state.hasReadItems && (
          <Button color="inherit" startIcon={<ClearAllIcon />} onClick={() => void state.clearRead()} sx={{ minHeight: 48 }}>
            Clear Read
          </Button>
        )
      }
    >
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading messages" />
        </Box>
      ) : (
        <InboxList items={state.items} onRefresh={() => state.refresh()} onTap={(item) => void state.onTap(item)} onDismiss={(item) => void state.onDismiss(item)} />
      )}
    </ScreenScaffold>
  );
}
