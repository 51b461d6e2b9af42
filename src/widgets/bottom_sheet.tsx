// A modal sheet from the bottom of the screen with a drag handle, closed by a
// swipe down, a tap outside, Escape or the back action. The content stays drawn
// while the sheet slides away. A sheet given heights is resized by dragging its
// handle, as a long list wants more of the screen.

import { useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { grey } from '@mui/material/colors';
import { useBackToClose } from '../frame/navigator';

/** Shares of the screen's height a resizable sheet opens at and may grow to. */
export interface SheetHeights {
  readonly initial: number;
  readonly max: number;
}

/** Dragged below this share of the screen, a resizable sheet closes when let go. */
export const SHEET_CLOSE_BELOW = 0.25;

/** The share of the screen a sheet takes after its handle moved from `startY` to `y`. */
export function draggedShare(startShare: number, startY: number, y: number, screenHeight: number, max: number): number {
  return Math.min(max, Math.max(0, startShare + (startY - y) / screenHeight));
}

export interface BottomSheetProps<T> {
  /** What the sheet shows; null closes it. */
  readonly value: T | null;
  readonly onClose: () => void;
  /** The id of the sheet's heading. */
  readonly labelledBy: string;
  /** The most of the screen's height the sheet may take, e.g. "70dvh"; a resizable sheet takes its heights' max. */
  readonly maxHeight?: string;
  readonly heights?: SheetHeights;
  readonly children: (value: T) => ReactNode;
}

const HANDLE_BAR = { width: 40, height: 4, borderRadius: '2px', bgcolor: grey[400] } as const;

interface HandleDrag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startShare: number;
}

export function BottomSheet<T>({ value, onClose, labelledBy, maxHeight = '90dvh', heights, children }: BottomSheetProps<T>) {
  const [shown, setShown] = useState<T | null>(null);
  const [share, setShare] = useState(heights?.initial ?? 0);
  const drag = useRef<HandleDrag | null>(null);
  if (value !== null && value !== shown) {
    setShown(value);
    setShare(heights?.initial ?? 0);
  }
  useBackToClose(value !== null, onClose);

  const resizing = heights !== undefined;
  const onPointerDown = (event: PointerEvent<HTMLElement>): void => {
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startShare: share };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>): void => {
    const started = drag.current;
    if (heights === undefined || started === null || started.pointerId !== event.pointerId) return;
    setShare(draggedShare(started.startShare, started.startY, event.clientY, window.innerHeight, heights.max));
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>): void => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (share < SHEET_CLOSE_BELOW) onClose();
  };
  // The handle's drag resizes the sheet; the drawer must not take it for its own swipe to close.
  const claimTouch = (event: TouchEvent<HTMLElement>): void => {
    Object.assign(event.nativeEvent, { defaultMuiPrevented: true });
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={value !== null}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: resizing ? `${heights.max * 100}dvh` : maxHeight,
            ...(resizing && { height: `${share * 100}dvh` }),
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': labelledBy,
        },
      }}
    >
      {resizing ? (
        <Box
          data-testid="sheet-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onTouchStart={claimTouch}
          sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center', py: 1.5, flexShrink: 0, touchAction: 'none', cursor: 'grab' }}
        >
          <Box aria-hidden sx={HANDLE_BAR} />
        </Box>
      ) : (
        <Box aria-hidden sx={{ ...HANDLE_BAR, alignSelf: 'center', my: 1.5, flexShrink: 0 }} />
      )}
      {shown !== null && children(shown)}
    </SwipeableDrawer>
  );
}
