// Pull-to-refresh for a scrolling list: dragging down from the top of the list
// by more than the threshold and letting go runs `onRefresh`, with a spinner at
// the top until it settles. The gesture is touch only, as on the phone the app
// is made for.

import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useIsShown } from '../frame/navigator';

export const PULL_THRESHOLD_PX = 64;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** Given the scrolling box, for a virtual list that draws only the rows in view. */
  scrollerRef?: (element: HTMLDivElement | null) => void;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, scrollerRef, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const isShown = useIsShown();

  const onTouchStart = (e: TouchEvent): void => {
    // A box that grows with its content leaves the scrolling to the page: a pull
    // starts only at the top of both.
    const doc = scroller.current?.ownerDocument;
    const page = doc?.scrollingElement ?? doc?.documentElement;
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0 && (page?.scrollTop ?? 0) <= 0;
    startY.current = atTop && !refreshing ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent): void => {
    if (startY.current === null) return;
    setPull(Math.max(0, Math.min(e.touches[0].clientY - startY.current, PULL_THRESHOLD_PX * 1.5)));
  };
  const onTouchEnd = (): void => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (isShown()) setRefreshing(false);
    });
  };

  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        scroller.current = element;
        scrollerRef?.(element);
      }}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? undefined : pull / 2 }}>
          <CircularProgress aria-label="Refreshing" size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={(pull / PULL_THRESHOLD_PX) * 100} />
        </Box>
      )}
      {children}
    </Box>
  );
}
