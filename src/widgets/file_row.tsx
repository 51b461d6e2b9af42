// One row of a record's files: a picture or the type icon, the name, size and
// type label, and a chevron. A tap opens the file; a long press (or the context
// menu: right click, the keyboard's menu key) asks for the file's actions.

import { useEffect, useRef } from 'react';
import { CircularProgress } from '@mui/material';
import { styled, useTheme } from '@mui/material/styles';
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
import type { CacheScope } from '../services/files/cache_scope';
import { isStoredCopyPath } from '../services/files/device_files';
import { fileKind, formatBytes, mimeLabel, shownFileName, type FileKind } from '../services/files/file_types';
import { FileImage, useNearScreen, type ImageSource } from './file_image';

const LONG_PRESS_MS = 500;
const THUMB = 48;

/** The type icon of a MIME type, in its colour (muted for most). */
export function FileTypeIcon({ mimeType, fontSize = 24 }: { mimeType: string; fontSize?: number }) {
  const theme = useTheme();
  const kind = fileKind(mimeType);
  const color = iconColor(kind, theme.palette.text.secondary);
  const props = { htmlColor: color, style: { fontSize }, 'aria-hidden': true } as const;
  switch (kind) {
    case 'image':
      return <ImageIcon {...props} />;
    case 'video':
      return <VideocamIcon {...props} />;
    case 'audio':
      return <MusicNoteIcon {...props} />;
    case 'pdf':
      return <PictureAsPdfIcon {...props} />;
    case 'spreadsheet':
      return <TableChartIcon {...props} />;
    case 'document':
      return <DescriptionIcon {...props} />;
    case 'other':
      return <InsertDriveFileIcon {...props} />;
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

// Rows are drawn by the hundred: one styled element per row, its parts styled
// through class names, and rows off the screen skipped by layout and paint.
const RowButton = styled('button')(({ theme }) => ({
  all: 'unset',
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 48,
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1.5),
  padding: theme.spacing(0.75, 1),
  borderRadius: 8,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 64px',
  '&:hover': { backgroundColor: theme.palette.action.hover },
  '&:active': { backgroundColor: theme.palette.action.selected },
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  '& .file-thumb': {
    width: THUMB,
    height: THUMB,
    flex: 'none',
    borderRadius: 6,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.palette.grey[200],
  },
  '& .file-thumb[data-tone="surface"]': { backgroundColor: theme.palette.scheme.surfaceVariant.main },
  '& .file-texts': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  '& .file-name': { ...theme.typography.body2, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .file-meta': { display: 'flex', alignItems: 'center', gap: theme.spacing(1), flexWrap: 'wrap', marginTop: 2 },
  '& .file-size': { ...theme.typography.caption, color: theme.palette.text.secondary },
  '& .file-type': {
    fontSize: '0.625rem',
    lineHeight: 1.6,
    padding: theme.spacing(0, 0.75),
    borderRadius: 4,
    color: theme.palette.text.secondary,
    backgroundColor: theme.palette.scheme.surfaceVariant.main,
  },
  '& .file-chevron': { fontSize: 20, color: theme.palette.text.secondary },
}));

const THUMB_IMAGE = { width: THUMB, height: THUMB, objectFit: 'cover', display: 'block' } as const;

function Thumbnail({ file, baseUrl, apiKey, cacheScope }: { file: EntityFile; baseUrl: string; apiKey?: string | null; cacheScope: CacheScope }) {
  // Long lists load pictures only for the rows near the screen.
  const [nearRef, near] = useNearScreen<HTMLSpanElement>();
  const remoteUrl = thumbnailUrlOf(file);
  const remote: ImageSource | null = remoteUrl === null ? null : { kind: 'server', url: remoteUrl, baseUrl, apiKey, scope: cacheScope };
  const stored = file.mimeType.startsWith('image/') && isStoredCopyPath(file.localPath);
  // A stored picture first; when its file is gone, the server's.
  const source: ImageSource | null = stored ? { kind: 'stored', path: file.localPath, otherwise: remote } : remote;
  const icon = <FileTypeIcon mimeType={file.mimeType} />;
  if (source === null) {
    return (
      <span className="file-thumb" data-tone="surface" aria-hidden>
        {icon}
      </span>
    );
  }
  return (
    <span className="file-thumb" ref={nearRef} aria-hidden>
      {near && (
        <FileImage
          source={source}
          alt=""
          style={THUMB_IMAGE}
          loading={() => <CircularProgress size={16} aria-label="Loading picture" />}
          failed={icon}
        />
      )}
    </span>
  );
}

export interface FileRowProps {
  readonly file: EntityFile;
  readonly onOpen: () => void;
  readonly onActions: () => void;
  readonly baseUrl: string;
  readonly apiKey?: string | null;
  /** Whose cached thumbnails the row may show. */
  readonly cacheScope: CacheScope;
}

export function FileRow({ file, onOpen, onActions, baseUrl, apiKey, cacheScope }: FileRowProps) {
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
    <RowButton
      type="button"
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
      onTouchEnd={(event) => {
        // The sheet now covers the row: the tap this release would make lands on its backdrop and closes it.
        if (pressed.current) event.preventDefault();
      }}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(event) => {
        event.preventDefault();
        actions();
        // Released without a click (keyboard, right click): the next tap opens again.
        setTimeout(() => (pressed.current = false), LONG_PRESS_MS);
      }}
    >
      <Thumbnail file={file} baseUrl={baseUrl} apiKey={apiKey} cacheScope={cacheScope} />
      <span className="file-texts">
        <span className="file-name">{shownFileName(file.name)}</span>
        <span className="file-meta">
          {file.sizeBytes !== undefined && <span className="file-size">{formatBytes(file.sizeBytes)}</span>}
          <span className="file-type">{mimeLabel(file.mimeType)}</span>
        </span>
      </span>
      <ChevronRightIcon aria-hidden className="file-chevron" />
    </RowButton>
  );
}
