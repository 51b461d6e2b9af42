// One row of a record's files: a picture or the type icon, the name, size and
// type label, and a chevron. A tap opens the file; a long press (or the context
// menu: right click, the keyboard's menu key) asks for the file's actions.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, ListItemButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { blue, purple, red } from '@mui/material/colors';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionIcon from '@mui/icons-material/Description';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import TableChartIcon from '@mui/icons-material/TableChart';
import VideocamIcon from '@mui/icons-material/Videocam';
import type { EntityFile } from '../models/entity_file';
import { hasStoredCopy } from '../services/files/device_files';
import { fileKind, formatBytes, mimeLabel, shownFileName, type FileKind } from '../services/files/file_types';
import { FileImage, type ImageSource } from './file_image';

const LONG_PRESS_MS = 500;
const THUMB = 48;

/** The type icon of a MIME type, in its colour (muted for most). */
export function FileTypeIcon({ mimeType, fontSize = 24 }: { mimeType: string; fontSize?: number }) {
  const theme = useTheme();
  const kind = fileKind(mimeType);
  const color = iconColor(kind, theme.palette.text.secondary);
  const sx = { color, fontSize };
  switch (kind) {
    case 'image':
      return <ImageIcon sx={sx} aria-hidden />;
    case 'video':
      return <VideocamIcon sx={sx} aria-hidden />;
    case 'audio':
      return <MusicNoteIcon sx={sx} aria-hidden />;
    case 'pdf':
      return <PictureAsPdfIcon sx={sx} aria-hidden />;
    case 'spreadsheet':
      return <TableChartIcon sx={sx} aria-hidden />;
    case 'document':
      return <DescriptionIcon sx={sx} aria-hidden />;
    case 'other':
      return <InsertDriveFileIcon sx={sx} aria-hidden />;
  }
}

/** Shades that keep 3:1 on the light grey boxes behind them. */
function iconColor(kind: FileKind, muted: string): string {
  switch (kind) {
    case 'image':
      return blue[800];
    case 'video':
      return purple[600];
    case 'pdf':
      return red[800];
    case 'audio':
    case 'spreadsheet':
    case 'document':
    case 'other':
      return muted;
  }
}

/** The server picture of a row: the thumbnail, else the file itself when it is an image. */
function thumbnailUrlOf(file: EntityFile): string | null {
  const url = file.thumbnailUrl ?? (file.mimeType.startsWith('image/') ? file.url : undefined);
  return url ? url : null;
}

function Box48({ children, tone }: { children: ReactNode; tone: 'grey' | 'surface' }) {
  return (
    <Box
      sx={(theme) => ({
        width: THUMB,
        height: THUMB,
        flex: 'none',
        borderRadius: '6px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: tone === 'grey' ? theme.palette.grey[200] : theme.palette.scheme.surfaceVariant.main,
      })}
    >
      {children}
    </Box>
  );
}

function Thumbnail({ file, baseUrl, apiKey }: { file: EntityFile; baseUrl: string; apiKey?: string | null }) {
  const [stored, setStored] = useState<boolean | null>(null);
  const isImage = file.mimeType.startsWith('image/');
  useEffect(() => {
    let live = true;
    setStored(null);
    if (!isImage) return;
    void hasStoredCopy(file).then(
      (yes) => live && setStored(yes),
      () => live && setStored(false),
    );
    return () => {
      live = false;
    };
  }, [file, isImage]);

  const remote = thumbnailUrlOf(file);
  let source: ImageSource | null = null;
  if (isImage && stored === true) source = { kind: 'stored', path: file.localPath };
  else if (remote !== null && (!isImage || stored === false)) source = { kind: 'server', url: remote, baseUrl, apiKey };

  if (source === null && !(isImage && stored === null)) {
    return (
      <Box48 tone="surface">
        <FileTypeIcon mimeType={file.mimeType} />
      </Box48>
    );
  }
  const spinner = (
    <Box48 tone="grey">
      <CircularProgress size={16} aria-label="Loading picture" />
    </Box48>
  );
  if (source === null) return spinner;
  return (
    <Box48 tone="grey">
      <FileImage
        lazy
        source={source}
        alt=""
        style={{ width: THUMB, height: THUMB, objectFit: 'cover', display: 'block' }}
        loading={() => <CircularProgress size={16} aria-label="Loading picture" />}
        failed={<FileTypeIcon mimeType={file.mimeType} />}
      />
    </Box48>
  );
}

export interface FileRowProps {
  readonly file: EntityFile;
  readonly onOpen: () => void;
  readonly onActions: () => void;
  readonly baseUrl: string;
  readonly apiKey?: string | null;
}

export function _FileRow({ file, onOpen, onActions, baseUrl, apiKey }: FileRowProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A long press has opened the actions: the click that ends it opens nothing.
  const pressed = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const actions = () => {
    clear();
    if (pressed.current) return;
    pressed.current = true;
    onActions();
  };
  useEffect(() => clear, []);

  return (
    <ListItemButton
      onClick={() => {
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onOpen();
      }}
      onPointerDown={() => {
        pressed.current = false;
        clear();
        timer.current = setTimeout(actions, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(event) => {
        event.preventDefault();
        actions();
        // Released without a click (keyboard, right click): the next tap opens again.
        setTimeout(() => (pressed.current = false), LONG_PRESS_MS);
      }}
      sx={{ borderRadius: '8px', px: 1, py: 0.75, gap: 1.5, alignItems: 'center' }}
    >
      <Thumbnail file={file} baseUrl={baseUrl} apiKey={apiKey} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap sx={{ fontWeight: 600 }}>
          {shownFileName(file.name)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 0.25 }}>
          {file.sizeBytes !== undefined && (
            <Typography variant="caption" color="text.secondary">
              {formatBytes(file.sizeBytes)}
            </Typography>
          )}
          <Typography
            component="span"
            sx={(theme) => ({
              fontSize: 10,
              lineHeight: 1.6,
              px: 0.75,
              borderRadius: '4px',
              color: theme.palette.text.secondary,
              bgcolor: theme.palette.scheme.surfaceVariant.main,
            })}
          >
            {mimeLabel(file.mimeType)}
          </Typography>
        </Box>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ fontSize: 20, color: 'text.secondary' }} />
    </ListItemButton>
  );
}
