// The inbox: the records other users shared with the user and the server's
// notifications, as last pulled, merged into one list with the unread entries
// first. Tapping an entry opens its record; swiping it away dismisses it here
// and on the server; pulling down pulls both feeds again.

import { useCallback, useRef } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from 'jotai';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { SwipeToDismiss } from '../widgets/swipe_to_dismiss';
import { InboxCard } from './inbox/inbox_card';
import { _InboxScreenState } from './inbox/inbox_screen_state';
import { useEditorOpeningHost, useScreenState } from './use_screen_state';

const ESTIMATED_CARD_PX = 120;

function useInboxState(): _InboxScreenState {
  const store = useStore();
  const host = useEditorOpeningHost();
  return useScreenState(() => new _InboxScreenState(store, host));
}

function EmptyInbox() {
  return (
    <Box sx={{ minHeight: '60dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1, px: 3 }} data-testid="inbox-empty">
      <InboxOutlinedIcon aria-hidden sx={{ fontSize: 72, color: 'text.secondary' }} />
      <Typography variant="h6" component="p">
        No messages
      </Typography>
      <Typography color="text.secondary">Pull down to refresh</Typography>
    </Box>
  );
}

function InboxList({ state }: { state: _InboxScreenState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
  }, []);
  const items = state._items;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_PX,
    getItemKey: (index) => items[index].id,
    overscan: 4,
  });
  return (
    <PullToRefresh onRefresh={() => state._refresh()} scrollerRef={setScroller}>
      {items.length === 0 ? (
        <EmptyInbox />
      ) : (
        <Box role="list" aria-label="Messages" data-testid="inbox-list" data-count={items.length} sx={{ position: 'relative', height: virtualizer.getTotalSize() + 8, mx: 1 }}>
          {virtualizer.getVirtualItems().map((row) => {
            const item = items[row.index];
            return (
              <Box
                key={row.key}
                role="listitem"
                data-index={row.index}
                ref={virtualizer.measureElement}
                sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)`, pt: 1 }}
              >
                <SwipeToDismiss onDismissed={() => void state._onDismiss(item)}>
                  <InboxCard item={item} onTap={() => void state._onTap(item)} />
                </SwipeToDismiss>
              </Box>
            );
          })}
        </Box>
      )}
    </PullToRefresh>
  );
}

export function InboxScreen() {
  const state = useInboxState();
  return (
    <ScreenScaffold
      title="Inbox"
      back
      actions={
        state._hasReadItems && (
          <Button color="inherit" startIcon={<ClearAllIcon />} onClick={() => void state._clearRead()} sx={{ minHeight: 48 }}>
            Clear Read
          </Button>
        )
      }
    >
      {state._isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading messages" />
        </Box>
      ) : (
        <InboxList state={state} />
      )}
    </ScreenScaffold>
  );
}
