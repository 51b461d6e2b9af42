// A row that the user swipes away from the end towards the start, as on a
// phone: the row follows the finger, a red band with a delete icon shows behind
// it, and letting go past the threshold slides it out and runs `onDismissed`.
// A shorter swipe springs back. Vertical drags stay the list's (scrolling, pull
// to refresh). A focused row is also dismissed with the Delete key.

import { useRef, useState, type KeyboardEvent, type ReactNode, type TouchEvent } from 'react';
import { Box } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';

/** How far, as a share of the row's width, a swipe must travel to dismiss. */
export const DISMISS_SHARE = 0.35;
const SLIDE_OUT_MS = 180;
const DISMISS_RED = '#F44336';

export interface SwipeToDismissProps {
  onDismissed: () => void;
  children: ReactNode;
}

export function SwipeToDismiss({ onDismissed, children }: SwipeToDismissProps) {
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; y: number; horizontal: boolean | null } | null>(null);
  const box = useRef<HTMLDivElement | null>(null);

  const dismiss = (): void => {
    if (leaving) return;
    setLeaving(true);
    setOffset(-(box.current?.offsetWidth ?? 400));
    setTimeout(onDismissed, SLIDE_OUT_MS);
  };

  const onTouchStart = (e: TouchEvent): void => {
    if (leaving) return;
    start.current = { x: e.touches[0].clientX, y: e.touches[0].clientY, horizontal: null };
  };
  const onTouchMove = (e: TouchEvent): void => {
    const from = start.current;
    if (!from) return;
    const dx = e.touches[0].clientX - from.x;
    const dy = e.touches[0].clientY - from.y;
    // The first clear movement decides whose gesture it is.
    if (from.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8) from.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!from.horizontal) return;
    setDragging(true);
    setOffset(Math.min(0, dx));
  };
  const onTouchEnd = (): void => {
    const from = start.current;
    start.current = null;
    setDragging(false);
    if (!from?.horizontal) return;
    const width = box.current?.offsetWidth ?? 1;
    if (-offset >= width * DISMISS_SHARE) dismiss();
    else setOffset(0);
  };
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'Delete') dismiss();
  };

  const moving = offset !== 0;
  return (
    <Box ref={box} sx={{ position: 'relative', overflow: 'hidden', borderRadius: 1 }} onKeyDown={onKeyDown}>
      {moving && (
        <Box
          aria-hidden
          data-testid="dismiss-background"
          sx={{ position: 'absolute', inset: 0, bgcolor: DISMISS_RED, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 3 }}
        >
          <DeleteIcon sx={{ color: '#fff' }} />
        </Box>
      )}
      <Box
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : `transform ${SLIDE_OUT_MS}ms ease-out`,
          touchAction: 'pan-y',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
