// The full-screen file view: a black screen with the file's name (and size) in a
// bar on top and the back arrow. Images are zoomable (pinch, wheel, double tap)
// and pannable; PDFs show in the browser's PDF viewer, videos in a player, text as
// text. `FileViewerHost` lets the platform open device files here.

import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppBar, Box, CircularProgress, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { fileViewSurfaces, type ViewedFile } from '../platform/in_page_views';
import { formatBytes, shownFileName } from '../services/files/file_types';
import { FileImage, useObjectUrl, type ImageSource } from './file_image';
import { useBackToClose } from '../frame/navigator';

/** What the viewer shows: a device file's bytes, or a picture loaded by the image loader. */
export type ViewerContent = { readonly kind: 'file'; readonly file: ViewedFile } | { readonly kind: 'image'; readonly source: ImageSource | null };

export interface FileViewerProps {
  readonly name: string;
  /**
   * Left undefined, the size line is dropped; 0 still shows a size.
   */
  readonly sizeBytes?: number;
  readonly content: ViewerContent;
  /**
   * Called once the closing transition has ended, not at the moment the user asks to close.
   */
  readonly onClose: () => void;
}

const MAX_SCALE = 5;
/** Text files are shown up to this size; the rest is cut. */
const TEXT_LIMIT = 1_048_576;

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** A picture that fills the screen and zooms: pinch or wheel, double tap for 2.5×, drag to pan. */
export function ZoomableImage({ src, alt, onLoad, onError }: { src: string; alt: string; onLoad?: () => void; onError?: () => void }) {
  // `x` and `y` are screen pixels: the transform lists translate before scale, so the offset is
  // not multiplied by the zoom and a 10 px drag moves the picture 10 px at any scale.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The last position of each pressed pointer, by pointer id. A Map keeps insertion order even
  // when an entry is updated, so the first two values stay the same two fingers throughout a
  // pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The view and finger positions when the current gesture began, or null with nothing pressed.
  // Moves are worked out from this snapshot, not from the previous move, so rounding does not add
  // up.
  const gesture = useRef<{ scale: number; x: number; y: number; distance: number; at: { x: number; y: number } } | null>(null);

  const clamp = (scale: number) => Math.min(MAX_SCALE, Math.max(1, scale));
  // Takes a new snapshot, needed whenever the set of pressed pointers changes. A distance of 0
  // marks a gesture that cannot be a pinch. At least one pointer must be in the map, since `at` is
  // the first one.
  const start = () => {
    const points = [...pointers.current.values()];
    gesture.current = { ...view, distance: points.length > 1 ? distance(points[0], points[1]) : 0, at: points[0] };
  };
  const down = (event: ReactPointerEvent) => {
    // With capture, moves and the release still arrive here after the pointer leaves the box;
    // otherwise a release outside would leave its entry in the map.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    start();
  };
  const move = (event: ReactPointerEvent) => {
    // A mouse also sends moves while merely hovering; such a pointer was never pressed and is not
    // in the map.
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const points = [...pointers.current.values()];
    const from = gesture.current;
    // The check on `distance` avoids dividing by zero when both fingers began on one point.
    // Fingers going from 100 to 200 px apart turn scale 1.5 into 3; at 400 px the result of 6 is
    // held at 5. The offsets stay, so the zoom is about the picture's centre.
    if (points.length > 1 && from.distance > 0) {
      setView((v) => ({ ...v, scale: clamp(from.scale * (distance(points[0], points[1]) / from.distance)) }));
    } else if (view.scale > 1) {
      // Panning needs a zoomed picture, so one at scale 1 stays centred. With a starting `x` of
      // 20, a drag from 100 to 130 gives 50.
      setView((v) => ({ ...v, x: from.x + points[0].x - from.at.x, y: from.y + points[0].y - from.at.y }));
    }
  };
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    // When one of two fingers lifts, the other goes on as a drag. Without a new snapshot the
    // picture would jump, because the old one may hold the lifted finger's position.
    if (pointers.current.size > 0) start();
    else gesture.current = null;
    // A pinch back to scale 1 also drops the offset, which could not be dragged away at that
    // scale.
    setView((v) => (v.scale <= 1 ? { scale: 1, x: 0, y: 0 } : v));
  };

  // `touchAction: 'none'` stops the browser from taking pinches and drags as its own scrolling or
  // zooming, which would cancel the pointer events. The transition is off while a pointer is down
  // so that the picture follows the finger without lag.
  return (
    <Box
      sx={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onDoubleClick={() => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }))}
      onWheel={(event) => setView((v) => {
        // Only the wheel's direction counts, not how far it turned. From scale 1, eight steps in
        // give about 4.3 and the ninth is held at 5.
        const scale = clamp(v.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2));
        return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
      })}
    >
      <img
        src={src}
        alt={alt}
        onLoad={onLoad}
        onError={onError}
        draggable={false}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transition: pointers.current.size > 0 ? 'none' : 'transform 120ms ease-out',
          userSelect: 'none',
        }}
      />
    </Box>
  );
}

function BrokenImage() {
  return <BrokenImageIcon aria-label="The picture could not be shown" sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)' }} />;
}

function TextView({ content }: { content: Blob }) {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // Slicing before reading keeps a huge file from being loaded whole. The limit counts bytes, so
    // a multi-byte character cut at the end reads as a replacement character.
    void content
      .slice(0, TEXT_LIMIT)
      .text()
      .then((t) => live && setText(t));
    // A read cannot be stopped, so one that finishes after the content changed or the view closed
    // is ignored through `live`.
    return () => {
      live = false;
    };
  }, [content]);
  // Null means not read yet; an empty file gives an empty string and shows a blank page, not the
  // spinner.
  if (text === null) return <CircularProgress aria-label="Loading" />;
  return (
    <Box component="pre" tabIndex={0} sx={{ m: 0, p: 2, width: '100%', height: '100%', overflow: 'auto', color: '#fff', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: '0.875rem' }}>
      {text}
    </Box>
  );
}

function DeviceFileView({ file }: { file: ViewedFile }) {
  // Lower case, so that a type such as "Image/PNG" still matches the checks below.
  const type = file.mimeType.toLowerCase();
  // The blob URL carries the file's declared type: a file store's file has none, and
  // a frame would sniff it, running a server "PDF" that is HTML inside this origin.
  const typed = useMemo(() => file.content.slice(0, file.content.size, type), [file, type]);
  const src = useObjectUrl(typed);
  const [broken, setBroken] = useState(false);
  const name = shownFileName(file.name);
  // The hooks above must all stay ahead of this early return, since React needs them in the same
  // order on every render.
  if (src === null) return <CircularProgress aria-label="Loading" />;
  // `broken` is never reset here; `FileViewerHost` gives each opened file a new key and so a fresh
  // state.
  if (type.startsWith('image/')) return broken ? <BrokenImage /> : <ZoomableImage src={src} alt={name} onError={() => setBroken(true)} />;
  if (type.startsWith('video/')) return <video src={src} controls playsInline style={{ maxWidth: '100%', maxHeight: '100%' }} aria-label={name} />;
  if (type === 'application/pdf') return <iframe src={src} title={name} style={{ border: 0, width: '100%', height: '100%', background: '#fff' }} />;
  // The fallback for every other type, an empty one included.
  return <TextView content={file.content} />;
}

/**
 * The ring shows a percentage only when the total is known and not below what has arrived: 300 of
 * 1200 gives 25, while 500 of 400 turns it indeterminate. A total of 0 counts as 0 percent,
 * avoiding a division by zero. `events` must reach the picture, as they connect it to `FileImage`.
 */
function ImageSourceView({ source, name }: { source: ImageSource | null; name: string }) {
  return (
    <FileImage
      source={source}
      alt={name}
      style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      loading={(load) =>
        load.total !== null && load.total >= load.received ? (
          <CircularProgress variant="determinate" value={load.total > 0 ? (load.received / load.total) * 100 : 0} aria-label="Loading picture" />
        ) : (
          <CircularProgress aria-label="Loading picture" />
        )
      }
      failed={<BrokenImage />}
      render={(src, events) => <ZoomableImage src={src} alt={name} {...events} />}
    />
  );
}

export function FileViewer({ name: givenName, sizeBytes, content, onClose }: FileViewerProps) {
  const name = shownFileName(givenName);
  // Closing takes two steps: the arrow, Escape and the back action set this to false, and the
  // dialog calls `onClose` after its exit transition. A parent that unmounted the viewer earlier
  // would cut the transition short. Nothing sets it back to true, so each showing needs a new
  // mount.
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  useBackToClose(open, close);
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={close}
      aria-labelledby="file-viewer-title"
      slotProps={{ transition: { onExited: onClose }, paper: { sx: { bgcolor: '#000', color: '#fff' } } }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography id="file-viewer-title" component="h2" noWrap sx={{ fontSize: '0.875rem', fontWeight: 500 }}>
              {name}
            </Typography>
            {sizeBytes !== undefined && <Typography sx={{ fontSize: '0.6875rem', color: 'grey.500' }}>{formatBytes(sizeBytes)}</Typography>}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {content.kind === 'file' ? <DeviceFileView file={content.file} /> : <ImageSourceView source={content.source} name={name} />}
      </Box>
    </Dialog>
  );
}

/**
 * Lets the platform open device files in this page: while mounted, files it opens
 * show in the full-screen view. Every screen that opens files mounts one.
 */
export function FileViewerHost() {
  const [shown, setShown] = useState<{ file: ViewedFile; key: number } | null>(null);
  useEffect(() => {
    // Each opened file gets a new key, even the same file twice, so the viewer remounts open and
    // with its zoom reset.
    let key = 0;
    // What `attach` returns becomes the effect's cleanup, ending the registration when the host
    // unmounts.
    return fileViewSurfaces.attach({ present: (file) => setShown({ file, key: ++key }) });
  }, []);
  if (shown === null) return null;
  // The key comparison in `onClose` keeps a viewer that finishes closing late from clearing a file
  // opened after it.
  return (
    <FileViewer
      key={shown.key}
      name={shown.file.name}
      sizeBytes={shown.file.content.size}
      content={{ kind: 'file', file: shown.file }}
      onClose={() => setShown((s) => (s?.key === shown.key ? null : s))}
    />
  );
}
