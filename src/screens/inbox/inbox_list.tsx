// The inbox's list: one card per entry, swiped away towards the start, or the
// empty state; pulling down refreshes either.

import { useCallback, useRef } from 'react';
import { Box, Typography } from '@mui/material';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { InboxItem } from '../../models/inbox';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SwipeToDismiss } from '../../widgets/swipe_to_dismiss';
import { InboxCard } from './inbox_card';

/**
 * Only a first guess for cards not yet drawn; measureElement replaces it with the real height.
 */
const ESTIMATED_CARD_PX = 120;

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

/**
 * The list keeps no copy of the entries: a dismissed one leaves only when the caller passes items
 * without it.
 */
export interface InboxListProps {
  readonly items: readonly InboxItem[];
  readonly onRefresh: () => Promise<void>;
  readonly onTap: (item: InboxItem) => void;
  readonly onDismiss: (item: InboxItem) => void;
}

/** The entries as a virtual list (only the cards in view are drawn) that can always be pulled to refresh. */
export function InboxList({ items, onRefresh, onTap, onDismiss }: InboxListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Kept stable across renders, because React calls a changed callback ref with null and then with
  // the element again.
  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
  }, []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_PX,
    // Keyed by entry id, so a measured height stays with its entry when others are removed or
    // reordered; an index key would hand it to the neighbour.
    getItemKey: (index) => items[index].id,
    overscan: 4,
  });
  return (
    <PullToRefresh onRefresh={onRefresh} scrollerRef={setScroller}>
      {items.length === 0 ? (
        <EmptyInbox />
      ) : (
        <Box role="list" aria-label="Messages" data-testid="inbox-list" data-count={items.length} sx={{ position: 'relative', height: virtualizer.getTotalSize() + 8, mx: 1 }}>
          {virtualizer.getVirtualItems().map((row) => {
            // The handlers get this very object, not a copy: the inbox state finds the tapped or
            // dismissed entry by identity.
            const item = items[row.index];
            // measureElement reads data-index to know which row it measures. The gap between cards
            // is padding inside the measured box, so it counts towards the row's height.
            return (
              <Box
                key={row.key}
                role="listitem"
                data-index={row.index}
                ref={virtualizer.measureElement}
                sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)`, pt: 1 }}
              >
                <SwipeToDismiss onDismissed={() => onDismiss(item)}>
                  <InboxCard item={item} onTap={() => onTap(item)} />
                </SwipeToDismiss>
              </Box>
            );
          })}
        </Box>
      )}
    </PullToRefresh>
  );
}
