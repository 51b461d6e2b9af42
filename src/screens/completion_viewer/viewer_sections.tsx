// The pieces both completion viewers draw: header lines, chips and counts, the
// section bars, the location map, the answers area when there are none, and the
// files of an answer or a completion with their full-screen picture.

import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Chip, CircularProgress, Dialog, IconButton, Stack, Typography } from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useAtomValue } from 'jotai';
import type { EntityFile } from '../../models/entity_file';
import { databaseServiceProvider } from '../../providers/database_providers';
import type { DatabaseService } from '../../services/database/database_service';
import { formatForDisplay } from '../../utils/datetime_utils';
import { logError } from '../../utils/logger';
import { FileImage } from '../../widgets/file_image';
import { ZoomableImage } from '../../widgets/file_viewer';
import { useBackToClose } from '../../frame/navigator';
import { readableOn } from '../../frame/readable_colour';
import { COMPLETION_MAP_HEIGHT, COMPLETION_MAP_ZOOM, StaticMap } from '../../widgets/static_map';
import {
  FAIL_RED,
  NA_GREY,
  PASS_GREEN,
  answerChipColours,
  emptyAnswersText,
  hasPosition,
  locationLine,
  statusChip,
  type AnswerGroup,
  type ChipColours,
  type ViewerKind,
} from './viewer_rules';
import { shownFileName } from '../../services/files/file_types';

/** The header's surface: the theme's strongest surface tone. */
export const HEADER_SURFACE = '#e6e9f0';
/**
 * Both pairs hold a background with the text colour that belongs on it, so change the two halves
 * of a pair together. BriefPanel draws with the first pair and the secondary tone of SectionBar
 * with the second.
 */
const TERTIARY_CONTAINER = { background: '#ffd8e4', text: '#31111d' } as const;
const SECONDARY_CONTAINER = { background: '#e8def8', text: '#1d192b' } as const;
const MUTED = 'text.secondary';

/**
 * The base of StatusBadge and AnswerChip. The background is drawn as given and only the text shade
 * may shift, so a new colour pair needs no contrast tuning of its own.
 */
export function ColouredChip({ label, colours }: { label: string; colours: ChipColours }) {
  // Some chip shades read below 4.5:1 on their tint: the text is darkened until it reads.
  return <Chip size="small" label={label} sx={{ bgcolor: colours.background, color: readableOn(colours.text, colours.background), fontWeight: 600 }} />;
}

/**
 * Label and colours come from one statusChip call that also gets the viewer kind, so a change to a
 * status's wording or shade belongs in that rule and reaches both viewers.
 */
export function StatusBadge({ status, kind }: { status: string; kind: ViewerKind }) {
  const chip = statusChip(status, kind);
  return <ColouredChip label={chip.label} colours={chip.colours} />;
}

/**
 * One count above its label. The contrast is worked out against HEADER_SURFACE, so the stat has to
 * sit inside a HeaderBox; on another background the computed shade may not read.
 */
export function MiniStat({ label, value, color }: { label: string; value: number; color: string }) {
  // The shades of the answer buttons are too light for text on the header: darkened until they read.
  const text = readableOn(color, HEADER_SURFACE);
  return (
    <Box sx={{ flex: 1, textAlign: 'center', color: text }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

/**
 * Three columns of equal width, as each MiniStat has flex 1. A zero is drawn like any other
 * number: 12 passes, no fails and 3 not applicable show as 12, 0 and 3.
 */
export function MiniStats({ pass, fail, na }: { pass: number; fail: number; na: number }) {
  return (
    <Stack direction="row" sx={{ mt: 1.5 }}>
      <MiniStat label="Pass" value={pass} color={PASS_GREEN} />
      <MiniStat label="Fail" value={fail} color={FAIL_RED} />
      <MiniStat label="N/A" value={na} color={NA_GREY} />
    </Stack>
  );
}

/** "Completed by" and the completion time, each behind its icon. */
export function CompletedLines({ by, completedAt }: { by: string; completedAt: string }) {
  // The icons are hidden from screen readers because the text beside them carries the meaning. The
  // name is printed exactly as passed in, so any fallback for a missing name is up to the caller.
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
        <PersonIcon fontSize="small" aria-hidden />
        <Typography variant="body2">{`Completed by: ${by}`}</Typography>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.5 }}>
        <CalendarTodayIcon fontSize="small" aria-hidden />
        <Typography variant="body2">{formatForDisplay(completedAt)}</Typography>
      </Stack>
    </>
  );
}

/**
 * Paints the same HEADER_SURFACE that MiniStat measures its text against; the two must keep
 * sharing that constant.
 */
export function HeaderBox({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: HEADER_SURFACE, color: '#191c20', p: 2 }}>{children}</Box>;
}

/**
 * Draws whatever text it gets, an empty one included, so the caller decides whether there is a
 * brief to show. The pre-wrap style keeps the line breaks typed into the brief, which HTML would
 * otherwise fold into spaces.
 */
export function BriefPanel({ brief }: { brief: string }) {
  return (
    <Box sx={{ m: 2, p: 1.5, borderRadius: 2, bgcolor: TERTIARY_CONTAINER.background, color: TERTIARY_CONTAINER.text, display: 'flex', gap: 1 }}>
      <InfoOutlinedIcon aria-hidden />
      <Box>
        <Typography sx={{ fontWeight: 600, fontSize: 13 }}>Inspector brief</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>{brief}</Typography>
      </Box>
    </Box>
  );
}

export function SectionBar({ text, tone = 'primary' }: { text: string; tone?: 'primary' | 'secondary' }) {
  // Null stands for the primary tone, which takes its colours from the theme: sx looks the dotted
  // names up in the palette, so the theme has to define scheme.primaryContainer. The secondary
  // tone uses the fixed pair instead.
  const colours = tone === 'secondary' ? SECONDARY_CONTAINER : null;
  return (
    <Typography
      component="h2"
      sx={{
        px: 2,
        py: 1,
        fontWeight: 700,
        fontSize: 14,
        textTransform: 'uppercase',
        bgcolor: colours ? colours.background : 'scheme.primaryContainer.main',
        color: colours ? colours.text : 'scheme.primaryContainer.contrastText',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * A level 3 heading, so that it nests under the level 2 heading of SectionBar. The two rules share
 * the free width equally and so keep the text centred.
 */
export function SubsectionDivider({ text }: { text: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2, pt: 1.5, pb: 0.5 }}>
      <Box sx={{ flex: 1, borderTop: 1, borderColor: 'divider' }} />
      <Typography component="h3" sx={{ fontSize: 12, fontWeight: 600, color: MUTED }}>
        {text}
      </Typography>
      <Box sx={{ flex: 1, borderTop: 1, borderColor: 'divider' }} />
    </Stack>
  );
}

/**
 * The bucket alone picks the colours and the label is only printed, so an answer can carry any
 * wording without changing its shade.
 */
export function AnswerChip({ label, bucket }: { label: string; bucket: string }) {
  return <ColouredChip label={label} colours={answerChipColours(bucket)} />;
}

export function Caption({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 600, fontSize: 14, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Every field is optional, so a completion without a captured position can be passed as it is.
 * Latitude and longitude count only as a pair.
 */
interface Place {
  latitude?: number;
  longitude?: number;
  locationAccuracy?: number;
  locationAddress?: string;
}

export function LocationBlock({ place }: { place: Place }) {
  // This check has to stay ahead of the map: the non-null assertions on latitude and longitude
  // below rest on it. The grey of the message is adjusted against the theme's own page background,
  // which is why its colour is a function of the theme.
  if (!hasPosition(place.latitude, place.longitude)) {
    return (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2, py: 1.5, color: (theme) => readableOn('#757575', theme.palette.background.default) }}>
        <LocationOffIcon fontSize="small" aria-hidden />
        <Typography sx={{ fontStyle: 'italic' }}>Location not captured</Typography>
      </Stack>
    );
  }
  // Null means there is neither accuracy nor address worth printing, and then the map stands
  // without a line below it.
  const line = locationLine(place.locationAccuracy, place.locationAddress);
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Caption>Location</Caption>
      <StaticMap latitude={place.latitude!} longitude={place.longitude!} zoom={COMPLETION_MAP_ZOOM} height={COMPLETION_MAP_HEIGHT} />
      {line !== null && <Typography sx={{ fontSize: 12, color: '#616161', mt: 0.5 }}>{line}</Typography>}
    </Box>
  );
}

export function AnswersLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress aria-label="Loading answers" />
    </Box>
  );
}

/**
 * Retry is offered only when the details failed to load, since reading again cannot help when
 * there was no error. The test is against null, so even an error with no text brings the button.
 * With a null error and a total of 5, only the message is drawn.
 */
export function EmptyAnswers({ detailError, totalCount, onRetry }: { detailError: string | null; totalCount: number; onRetry: () => void }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', py: 4, px: 2, textAlign: 'center', color: MUTED }}>
      <InfoOutlinedIcon aria-hidden />
      <Typography sx={{ fontStyle: 'italic' }}>{emptyAnswersText(detailError, totalCount)}</Typography>
      {detailError !== null && (
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry}>
          Retry
        </Button>
      )}
    </Stack>
  );
}

/** The store's file rows of one answer or completion, read on every draw; nothing while reading or on failure. */
function useStoredFiles(read: (db: DatabaseService) => Promise<EntityFile[]>, key: string): EntityFile[] {
  // The read function is a dependency of the effect, so callers must pass a stable one, as
  // PrestartAttachments does with useCallback. A function written inline would be new on each
  // draw: the effect would read again, store a new array, cause another draw and never settle.
  const db = useAtomValue(databaseServiceProvider);
  const [files, setFiles] = useState<EntityFile[]>([]);
  useEffect(() => {
    // Each run of the effect has its own flag, and the clean-up lowers it before the next run
    // starts. If the read for completion A ends after the one for B has begun, A's rows are
    // dropped instead of replacing B's.
    let live = true;
    // A failed read is only logged, and the list stays as it was. On a first read that means
    // empty, which callers treat the same as having no files.
    read(db).then(
      (found) => live && setFiles(found),
      (error: unknown) => logError('Viewer', 'file rows could not be read', error),
    );
    return () => {
      live = false;
    };
  }, [db, key, read]);
  return files;
}

/**
 * Decides by the stored MIME type, not by the file name: image/png counts, application/pdf does
 * not. PrestartAttachments splits its list with it, and Thumbnail uses it to decide whether to try
 * a picture at all.
 */
const isImage = (file: EntityFile): boolean => file.mimeType.startsWith('image/');

function FullScreenImage({ file, onClose }: { file: EntityFile; onClose: () => void }) {
  // ThumbnailStrip mounts this component only while a picture is open, so the first argument can
  // be a constant true.
  useBackToClose(true, onClose);
  const name = shownFileName(file.name);
  // The accessible name goes on the paper because that is the element MUI gives the dialog role.
  // If the picture fails, an empty box is drawn, which leaves the black surface and the Close
  // button, so there is still a way out.
  return (
    <Dialog fullScreen open onClose={onClose} slotProps={{ paper: { 'aria-label': name, sx: { bgcolor: '#000', alignItems: 'center', justifyContent: 'center' } } }}>
      <FileImage
        source={{ kind: 'stored', path: file.localPath }}
        alt={name}
        loading={() => <CircularProgress aria-label="Loading picture" sx={{ m: 'auto', color: '#fff' }} />}
        failed={<Box />}
        render={(src, events) => <ZoomableImage src={src} alt={name} {...events} />}
      />
      <IconButton aria-label="Close" onClick={onClose} sx={{ position: 'absolute', top: 8, right: 8, color: '#fff' }}>
        <CloseIcon />
      </IconButton>
    </Dialog>
  );
}

// A picture whose copy is missing or unreadable draws the placeholder, which opens nothing.
function Thumbnail({ file, size, onOpen }: { file: EntityFile; size: number; onOpen: (file: EntityFile) => void }) {
  // With flex set to none a tile keeps its full size in a long strip, and the strip scrolls
  // sideways instead of squeezing its pictures.
  const box = { flex: 'none', width: size, height: size, borderRadius: 1, overflow: 'hidden' } as const;
  // Files that are no picture or have no local path go straight to the placeholder, without asking
  // FileImage to load anything.
  if (!isImage(file) || file.localPath === '') {
    return (
      <Box sx={box}>
        <Placeholder size={size} />
      </Box>
    );
  }
  // The button lives inside render, so it exists only once FileImage has a source to show; the
  // loading and failed states are plain boxes that cannot be clicked. All the states have the same
  // size, so the strip does not shift as pictures arrive.
  const name = shownFileName(file.name);
  return (
    <Box sx={box}>
      <FileImage
        source={{ kind: 'stored', path: file.localPath }}
        alt={name}
        loading={() => <Box sx={{ width: size, height: size, bgcolor: '#e0e0e0' }} />}
        failed={<Placeholder size={size} />}
        render={(src, events) => (
          <Box component="button" type="button" aria-label={`Open ${name}`} onClick={() => onOpen(file)} sx={{ p: 0, border: 0, display: 'block', cursor: 'pointer', bgcolor: 'transparent' }}>
            <img src={src} alt={name} {...events} style={{ width: size, height: size, objectFit: 'cover', display: 'block' }} />
          </Box>
        )}
      />
    </Box>
  );
}

/**
 * The icon carries the only label, so screen readers learn why no picture is shown. The grey
 * matches the loading box of Thumbnail.
 */
function Placeholder({ size }: { size: number }) {
  return (
    <Box sx={{ width: size, height: size, bgcolor: '#e0e0e0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageIcon aria-label="Picture not on this device" sx={{ color: '#616161' }} />
    </Box>
  );
}

function ThumbnailStrip({ files, size }: { files: readonly EntityFile[]; size: number }) {
  // Holds the picture shown full screen, or null when none is. One dialog serves the whole strip,
  // and since the file object itself is kept, the open picture stays even if the list changes
  // underneath it.
  const [open, setOpen] = useState<EntityFile | null>(null);
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', py: 0.5 }}>
        {files.map((file) => (
          <Thumbnail key={file.uuid} file={file} size={size} onOpen={setOpen} />
        ))}
      </Stack>
      {open !== null && <FullScreenImage file={open} onClose={() => setOpen(null)} />}
    </>
  );
}

/**
 * Maps an answer's uuid to its files. The default is an empty map, so an AnswerPhotos outside the
 * provider draws nothing instead of throwing.
 */
const AnswerFiles = createContext<ReadonlyMap<string, EntityFile[]>>(new Map());

/** The stored files of every answer shown, read in one go; nothing while reading or when the read fails. */
export function AnswerFilesProvider({ answerUuids, children }: { answerUuids: readonly string[]; children: ReactNode }) {
  const db = useAtomValue(databaseServiceProvider);
  const [files, setFiles] = useState<ReadonlyMap<string, EntityFile[]>>(new Map());
  // The ref hands the effect the current uuids without making the array a dependency. It is set
  // during the draw, before effects run, so the effect reads the same list its key was built from.
  const latest = useRef(answerUuids);
  latest.current = answerUuids;
  // Compares the uuids by content instead of by array identity. A parent that builds a fresh array
  // of the same uuids on each draw gets an equal string and causes no new read, while an added,
  // removed or moved uuid does.
  const key = answerUuids.join('\n');
  useEffect(() => {
    // As in useStoredFiles, the flag drops an answer that arrives after the uuids have changed or
    // the viewer has closed.
    let live = true;
    db.getFilesForInspectionAnswers(latest.current).then(
      (found) => live && setFiles(found),
      (error: unknown) => logError('Viewer', 'file rows could not be read', error),
    );
    return () => {
      live = false;
    };
  }, [db, key]);
  return <AnswerFiles.Provider value={files}>{children}</AnswerFiles.Provider>;
}

export function AnswerPhotos({ answerUuid }: { answerUuid: string }) {
  // The map has no entry while the read runs, after a failure or for an answer without files. All
  // three end as an empty list, and nothing is drawn, not even the margin.
  const files = useContext(AnswerFiles).get(answerUuid) ?? [];
  if (files.length === 0) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <ThumbnailStrip files={files} size={64} />
    </Box>
  );
}

export function PrestartAttachments({ completionUuid }: { completionUuid: string }) {
  // Keeps the function the same between draws until the uuid changes, which useStoredFiles needs
  // to avoid reading over and over.
  const read = useCallback((db: DatabaseService) => db.getFilesForPrestartCompletion(completionUuid), [completionUuid]);
  const files = useStoredFiles(read, completionUuid);
  if (files.length === 0) return null;
  // Both filters use the same test, so each file lands in exactly one part and keeps its order
  // there. With 3 pictures and 2 documents the caption says 5, the strip holds 3 and two rows
  // follow.
  const images = files.filter(isImage);
  const others = files.filter((f) => !isImage(f));
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Caption>{`Attachments (${files.length})`}</Caption>
      {images.length > 0 && <ThumbnailStrip files={images} size={72} />}
      {others.map((file) => (
        <Stack key={file.uuid} direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5 }}>
          <InsertDriveFileIcon fontSize="small" aria-hidden sx={{ color: '#616161' }} />
          <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{shownFileName(file.name)}</Typography>
        </Stack>
      ))}
    </Box>
  );
}

/** Section bars, subsection dividers (none for an empty subsection) and each answer's row. */
export function SectionedAnswers<T>({ groups, row }: { groups: readonly AnswerGroup<T>[]; row: (answer: T) => ReactNode }) {
  // Sections and subsections are keyed by position, so two with the same name do not clash. The
  // row function is handed straight to map, so the element it returns must carry its own key.
  // Answers of a nameless subsection follow directly under the section bar.
  return (
    <>
      {groups.map((group, g) => (
        <Box key={g} component="section">
          <SectionBar text={group.section} />
          {group.subsections.map((sub, s) => (
            <Box key={s}>
              {sub.subsection !== '' && <SubsectionDivider text={sub.subsection} />}
              {sub.answers.map(row)}
            </Box>
          ))}
        </Box>
      ))}
    </>
  );
}
