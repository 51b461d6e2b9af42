// A modal sheet from the bottom of the screen with a drag handle, closed by a
// swipe down, a tap outside, Escape or the back action. The content stays drawn
// while the sheet slides away.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { grey } from '@mui/material/colors';
import { useBackToClose } from './navigator';

export interface BottomSheetProps<T> {
  /** What the sheet shows; null closes it. */
  readonly value: T | null;
  readonly onClose: () => void;
  /** The id of the sheet's heading. */
  readonly labelledBy: string;
  /** The most of the screen's height the sheet may take, e.g. "70dvh". */
  readonly maxHeight?: string;
  readonly children: (value: T) => ReactNode;
}

export function BottomSheet<T>({ value, onClose, labelledBy, maxHeight = '90dvh', children }: BottomSheetProps<T>) {
  const [shown, setShown] = useState<T | null>(null);
  if (value !== null && value !== shown) setShown(value);
  useBackToClose(value !== null, onClose);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={value !== null}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight, display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom, 0px)' },
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': labelledBy,
        },
      }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: grey[400], alignSelf: 'center', my: 1.5, flexShrink: 0 }} />
      {shown !== null && children(shown)}
    </SwipeableDrawer>
  );
}
