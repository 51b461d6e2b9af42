// The bottom sheets of the files section: the attach menu and a file's actions,
// in one frame (rounded top corners, a drag handle, closed by the back action).

import type { ReactNode } from 'react';
import { Box, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import VideocamIcon from '@mui/icons-material/Videocam';
import { IMAGE_ROLE_DEFAULT, type EntityFile } from '../models/entity_file';
import { shownFileName } from '../services/files/file_types';
import { useBackToClose } from '../frame/navigator';
import { STATUS_ON_SURFACE } from '../frame/theme';

/**
 * Decoration only: it carries no handlers and is hidden from assistive technology. Closing goes
 * through the `onClose` of `SheetFrame`.
 */
export function DragHandle() {
  return <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.500', mx: 'auto', my: 1.5 }} />;
}

export interface SheetFrameProps {
  /**
   * The frame keeps no open state of its own. A close request only calls `onClose`, and the sheet
   * stays up until the parent passes false here.
   */
  readonly open: boolean;
  readonly onClose: () => void;
  /** The sheet's title, which also names it for assistive technology. */
  readonly title: ReactNode;
  /**
   * Must be unique in the page: the heading takes it as its id and the dialog's `aria-labelledby`
   * points back to it, so a duplicate could name the sheet after another heading.
   */
  readonly titleId: string;
  readonly children: ReactNode;
}

export function SheetFrame({ open, onClose, title, titleId, children }: SheetFrameProps) {
  // Takes the same flag and callback as the Drawer, so the back action, the backdrop and Escape
  // all end in one `onClose`. As a hook it has to run on every render, which is why `open` is an
  // argument and not a condition around the call.
  useBackToClose(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-labelledby': titleId, role: 'dialog', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 } } }}
    >
      <DragHandle />
      <Typography id={titleId} variant="subtitle1" component="h2" noWrap sx={{ px: 2, pb: 1, fontWeight: 600 }}>
        {title}
      </Typography>
      {children}
    </Drawer>
  );
}

export type AttachChoice = 'photos' | 'gallery' | 'video' | 'galleryVideo' | 'scan';

/**
 * Array order is screen order, and `choice` doubles as the React key, so a value may appear only
 * once. The subtitles are plain text: the sheet passes on the choice and nothing about a video's
 * length.
 */
const ATTACH_ROWS: readonly { choice: AttachChoice; title: string; subtitle: string; icon: ReactNode }[] = [
  { choice: 'photos', title: 'Take Photos', subtitle: 'Take multiple, review before adding', icon: <PhotoCameraIcon /> },
  { choice: 'gallery', title: 'Choose from Gallery', subtitle: 'Select multiple images', icon: <PhotoLibraryIcon /> },
  { choice: 'video', title: 'Record Video', subtitle: 'Max 5 minutes', icon: <VideocamIcon /> },
  { choice: 'galleryVideo', title: 'Choose Video from Gallery', subtitle: 'Select existing video', icon: <VideoLibraryIcon /> },
  { choice: 'scan', title: 'Scan Document', subtitle: 'Higher quality for text', icon: <DocumentScannerIcon /> },
];

/**
 * A tap only reports the choice. The sheet does not close itself, so the parent's `onChoose`
 * decides whether `open` turns false.
 */
export function AttachMenuSheet({ open, onClose, onChoose }: { open: boolean; onClose: () => void; onChoose: (choice: AttachChoice) => void }) {
  return (
    <SheetFrame open={open} onClose={onClose} title="Attach File" titleId="attach-file-title">
      <List component="div" dense disablePadding>
        {ATTACH_ROWS.map((row) => (
          <ListItemButton key={row.choice} onClick={() => onChoose(row.choice)}>
            <ListItemIcon sx={{ color: 'primary.main' }} aria-hidden>
              {row.icon}
            </ListItemIcon>
            <ListItemText primary={row.title} secondary={row.subtitle} slotProps={{ secondary: { sx: { fontSize: '0.75rem' } } }} />
          </ListItemButton>
        ))}
      </List>
    </SheetFrame>
  );
}

export type FileAction = 'toggleDefault' | 'delete';

/**
 * `file` doubles as the open flag, with null meaning closed. The contents are still evaluated
 * while it is null, hence the optional chaining and the empty fallback name. Files that are not
 * images get the delete row alone.
 */
export function FileActionsSheet({ file, onClose, onChoose }: { file: EntityFile | null; onClose: () => void; onChoose: (action: FileAction) => void }) {
  // Chooses the star and the wording only. Both states send the same 'toggleDefault', so the
  // receiver has to tell setting from removing by the file's current role.
  const isDefault = file?.imageRole === IMAGE_ROLE_DEFAULT;
  return (
    <SheetFrame open={file !== null} onClose={onClose} title={shownFileName(file?.name ?? '')} titleId="file-actions-title">
      <List component="div" dense disablePadding>
        {file?.mimeType.startsWith('image/') && (
          <ListItemButton onClick={() => onChoose('toggleDefault')}>
            <ListItemIcon aria-hidden>{isDefault ? <StarIcon sx={{ color: STATUS_ON_SURFACE.waiting }} /> : <StarBorderIcon />}</ListItemIcon>
            <ListItemText primary={isDefault ? 'Remove as default image' : 'Set as default image'} />
          </ListItemButton>
        )}
        <ListItemButton onClick={() => onChoose('delete')}>
          <ListItemIcon aria-hidden>
            <DeleteIcon sx={{ color: 'error.main' }} />
          </ListItemIcon>
          <ListItemText primary="Delete file" />
        </ListItemButton>
      </List>
    </SheetFrame>
  );
}
