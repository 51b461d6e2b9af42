// The review of photos before they are added: a tall bottom sheet (dragged by its
// handle between 30 % and 90 % of the screen, opening at 60 %) with a grid of the
// photos, each removable, and "Cancel" / "Add n Photos". Removing the last photo,
// dragging the sheet down or the back action yield nothing.

import { useRef, useState } from 'react';
import { Box, Button, Drawer, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import type { PickedFile } from '../platform/capture';
import { useObjectUrl } from './file_image';
import { DragHandle } from './file_sheets';
import { useBackToClose } from '../frame/navigator';

/**
 * Heights are percentages of the viewport height: the drawer uses them as `dvh`, and a drag in
 * pixels is converted to the same unit.
 */
const OPEN_AT = 60;
const LOWEST = 30;
const HIGHEST = 90;
/** Dragged this far under the lowest height, the sheet closes. */
const CLOSE_BELOW = 20;

/**
 * Only 1 goes without the "s": 0 gives "0 photos", 1 gives "1 photo". The word must form its
 * plural with a plain "s".
 */
function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

interface Tile {
  readonly photo: PickedFile;
  /**
   * The photo's position when the sheet opened. It stays fixed while others are removed, so React
   * keeps the remaining tiles mounted with their blob URLs; the index in the grid shifts and
   * serves only for labels.
   */
  readonly key: number;
}

function PhotoTile({ tile, index, onRemove }: { tile: Tile; index: number; onRemove: () => void }) {
  // Null until the hook's effect has run, so the first render shows just the grey box. Removing
  // the tile unmounts it, which revokes the URL.
  const src = useObjectUrl(tile.photo.content);
  return (
    <Box sx={{ position: 'relative', aspectRatio: '1', borderRadius: 1, overflow: 'hidden', bgcolor: 'grey.200' }}>
      {src && <img src={src} alt={`Photo ${index + 1}`} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
      <IconButton aria-label={`Remove photo ${index + 1}`} onClick={onRemove} sx={{ position: 'absolute', top: 0, right: 0, p: 0 }}>
        <Box component="span" sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.75)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CloseIcon sx={{ color: '#fff', fontSize: 18 }} />
        </Box>
      </IconButton>
    </Box>
  );
}

export interface PhotoPreviewSheetProps {
  readonly photos: readonly PickedFile[];
  /** The photos to add, in their order, or null. */
  readonly onDone: (photos: PickedFile[] | null) => void;
}

/** Drawn only while open: the copy of the photos lives as long as the sheet. */
export function PhotoPreviewSheet({ photos, onDone }: PhotoPreviewSheetProps) {
  // The initializer runs on mount only: later changes of `photos` are not picked up, and removals
  // leave the caller's array as it was.
  const [tiles, setTiles] = useState<Tile[]>(() => photos.map((photo, key) => ({ photo, key })));
  const [height, setHeight] = useState(OPEN_AT);
  const [open, setOpen] = useState(true);
  // Holds the answer between `close` and the end of the closing transition, when `onExited` hands
  // it to `onDone`.
  const result = useRef<PickedFile[] | null>(null);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const n = tiles.length;

  // Stores the answer and starts the transition; the caller hears of it only after the drawer has
  // slid out.
  const close = (value: PickedFile[] | null) => {
    result.current = value;
    setOpen(false);
  };
  useBackToClose(open, () => close(null));

  const remove = (key: number) => {
    // Computed first because `tiles` still holds the old list after `setTiles`, and the check for
    // the last photo needs the new one.
    const left = tiles.filter((t) => t.key !== key);
    setTiles(left);
    if (left.length === 0) close(null);
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{
        transition: { onExited: () => onDone(result.current) },
        paper: {
          role: 'dialog',
          'aria-labelledby': 'photo-review-title',
          sx: { height: `${height}dvh`, borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      <Box
        sx={{ touchAction: 'none', cursor: 'ns-resize', flex: 'none' }}
        onPointerDown={(event) => {
          // Capture keeps move and up events coming to the handle when the pointer strays off it.
          event.currentTarget.setPointerCapture(event.pointerId);
          drag.current = { startY: event.clientY, startHeight: height };
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          if (!start) return;
          // Dragging up makes this positive: 80 px up in an 800 px window is 10, so a sheet at 60
          // goes to 70.
          const moved = ((start.startY - event.clientY) / window.innerHeight) * 100;
          // The floor here is 30 - 20 = 10, so the sheet can follow the finger below its lowest
          // resting height.
          setHeight(Math.min(HIGHEST, Math.max(LOWEST - CLOSE_BELOW, start.startHeight + moved)));
        }}
        onPointerUp={() => {
          drag.current = null;
          // The limit is 30 - 20 / 2 = 20: released at 19 the sheet closes with null, at 25 it
          // returns to 30.
          if (height < LOWEST - CLOSE_BELOW / 2) close(null);
          else setHeight((h) => Math.max(LOWEST, h));
        }}
      >
        <DragHandle />
      </Box>
      <Typography id="photo-review-title" variant="h6" component="h2" sx={{ px: 2, pb: 1 }}>
        {`Review ${plural(n, 'photo')}`}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {tiles.map((tile, index) => (
            <PhotoTile key={tile.key} tile={tile} index={index} onRemove={() => remove(tile.key)} />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2, flex: 'none' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => close(null)}>
          Cancel
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} disabled={n === 0} onClick={() => close(tiles.map((t) => t.photo))}>
          {`Add ${plural(n, 'Photo')}`}
        </Button>
      </Box>
    </Drawer>
  );
}
