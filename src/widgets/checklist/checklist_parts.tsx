// The pieces both checklist forms are drawn from: the app bar with its close
// button, the header band, section bands and subsection dividers, the three
// answer buttons, the Camera and Attach row, the photo strip with its full-screen
// view, and the progress line with Submit.

import { memo, useMemo, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, Dialog, Divider, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { DateTime } from 'luxon';
import type { AnswerButton } from '../../models/checklist_answers';
import type { EntityFile } from '../../models/entity_file';
import { shownFileName } from '../../services/files/file_types';
import { formatDateTimeForDisplay, nowInUserZone } from '../../utils/datetime_utils';
import { FileImage, useNearScreen } from '../file_image';
import { ZoomableImage } from '../file_viewer';
import { useBackToClose } from '../../frame/navigator';
import { ScreenHeading } from '../../frame/screen_scaffold';
import { ANSWER_COLOURS } from './checklist_colours';
import { FOOTER_PART, type ChecklistFormState } from './checklist_form_state';
import { groupSections } from './checklist_sections';
import { useRedrawKey } from '../../frame/screen_state';

/** The app bar of a form: the close button (×) in the leading place, then the title. */
export function ChecklistAppBar({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
        <ScreenHeading variant="h6" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
          {title}
        </ScreenHeading>
      </Toolbar>
    </AppBar>
  );
}

/** "Date: <date>  Time: <time>" of this moment, in the user's zone and date format. */
export function dateTimeLine(now: DateTime = nowInUserZone()): string {
  return `Date: ${formatDateTimeForDisplay(now)}  Time: ${now.toFormat('hh:mm a')}`;
}

export function HeaderBand({ firstLine, templateName, templateVersion }: { firstLine: string; templateName: string; templateVersion: number }) {
  return (
    <Box sx={{ bgcolor: 'grey.100', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
      <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {firstLine}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        Template: {templateName} v{templateVersion}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
        {dateTimeLine()}
      </Typography>
    </Box>
  );
}

/** A section's full-width band with its name in upper case; an unnamed section's band is empty. */
export function SectionBand({ name }: { name: string }) {
  return (
    <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', px: 2, py: 1, minHeight: 36 }}>
      {name !== '' && (
        <Typography component="h2" variant="subtitle2" sx={{ fontWeight: 700, letterSpacing: 1, overflowWrap: 'anywhere' }}>
          {name.toUpperCase()}
        </Typography>
      )}
    </Box>
  );
}

/** A line with the subsection's name in its middle; nothing for an unnamed one. */
export function SubsectionDivider({ name }: { name: string }) {
  if (name === '') return null;
  return (
    <Divider sx={{ mx: 2, my: 1, '&::before, &::after': { borderColor: 'grey.500' } }}>
      <Typography component="h3" variant="body2" sx={{ fontWeight: 500, color: 'text.secondary', overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
    </Divider>
  );
}

/** The template's items under their section bands and subsection dividers, each drawn by `renderItem` (given its place). */
export function ChecklistItems({ items, renderItem }: { items: readonly { section: string; subsection: string }[]; renderItem: (index: number) => ReactNode }) {
  const sections = useMemo(() => groupSections(items), [items]);
  return sections.map((section, s) => (
    <Box key={s} sx={{ mt: 1 }}>
      <SectionBand name={section.name} />
      {section.subsections.map((sub, u) => (
        <Box key={u}>
          <SubsectionDivider name={sub.name} />
          {sub.indices.map((index) => renderItem(index))}
        </Box>
      ))}
    </Box>
  ));
}

/** The frame of one item's card, named by its label. */
export function ItemCardFrame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" component="section" aria-label={label === '' ? undefined : label} sx={{ mx: 2, my: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {children}
    </Paper>
  );
}

/** A template item's label (bold) over its question (smaller, muted). */
export function ItemHead({ label, question }: { label: string; question: string }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{label}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        {question}
      </Typography>
    </Box>
  );
}

const ANSWER_BUTTONS: readonly { value: AnswerButton; label: string }[] = [
  { value: 'pass', label: 'Pass' },
  { value: 'fail', label: 'Fail' },
  { value: 'na', label: 'N/A' },
];

/** Pass, Fail and N/A side by side; a chosen one is filled in its colour with white text. */
export const AnswerButtons = memo(function AnswerButtons({
  isSelected,
  onAnswer,
}: {
  isSelected: (value: AnswerButton) => boolean;
  onAnswer: (value: AnswerButton) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {ANSWER_BUTTONS.map(({ value, label }) => {
        const selected = isSelected(value);
        const colours = ANSWER_COLOURS[value];
        return (
          <Button
            key={value}
            variant={selected ? 'contained' : 'outlined'}
            aria-pressed={selected}
            onClick={() => onAnswer(value)}
            disableElevation
            sx={{
              flex: 1,
              minHeight: 48,
              fontWeight: 700,
              ...(selected
                ? { bgcolor: colours.fill, color: '#fff', '&:hover': { bgcolor: colours.fill } }
                : { color: colours.text, borderColor: `${colours.main}80`, '&:hover': { borderColor: colours.main, bgcolor: colours.hover } }),
            }}
          >
            {label}
          </Button>
        );
      })}
    </Box>
  );
});

/** The answer buttons of one item, grouped under its label for assistive technology. */
export function AnswerGroup({ label, isSelected, onAnswer }: { label: string; isSelected: (value: AnswerButton) => boolean; onAnswer: (value: AnswerButton) => void }) {
  return (
    <Box role="group" aria-label={label === '' ? 'Answer' : `Answer: ${label}`}>
      <AnswerButtons isSelected={isSelected} onAnswer={onAnswer} />
    </Box>
  );
}

/**
 * Draws `children` once the place comes near the screen, and keeps them from
 * then on; until then an empty box of about their height holds the place, so
 * a form of hundreds of items draws only what is in view at first.
 */
export function WhenNear({ reserve, children }: { reserve: number; children: ReactNode }) {
  const [ref, near] = useNearScreen<HTMLDivElement>();
  if (near) return children;
  return <Box ref={ref} sx={{ minHeight: reserve }} aria-hidden />;
}

/** "Camera" and "Attach"; `trailing` ends the row (the photo count). */
export function PhotoButtons({ onCamera, onAttach, trailing }: { onCamera: () => void; onAttach: () => void; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Button variant="outlined" size="small" startIcon={<CameraAltIcon />} onClick={onCamera} sx={{ minHeight: 48 }}>
        Camera
      </Button>
      <Button variant="outlined" size="small" startIcon={<AttachFileIcon />} onClick={onAttach} sx={{ minHeight: 48 }}>
        Attach
      </Button>
      {trailing}
    </Box>
  );
}

const broken = (
  <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.200' }}>
    <BrokenImageIcon sx={{ color: 'grey.700' }} aria-hidden />
  </Box>
);

/**
 * The photos in the order taken, cropped to fill squares of `size`. A tap opens
 * one full screen; the dark × on its corner removes it at once.
 */
export function PhotoStrip({ files, size, onRemove }: { files: readonly EntityFile[]; size: number; onRemove: (file: EntityFile) => void }) {
  const [open, setOpen] = useState<EntityFile | null>(null);
  if (files.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}>
      {files.map((file, index) => (
        <Box key={file.uuid} sx={{ position: 'relative', flex: 'none', width: size, height: size }}>
          <Box
            component="button"
            type="button"
            aria-label={`Photo ${index + 1}`}
            onClick={() => setOpen(file)}
            sx={{ p: 0, border: 0, width: size, height: size, borderRadius: 1, overflow: 'hidden', cursor: 'pointer', bgcolor: 'grey.200', display: 'block' }}
          >
            <FileImage
              source={{ kind: 'stored', path: file.localPath }}
              alt=""
              lazy
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              loading={() => <CircularProgress size={20} aria-label="Loading photo" />}
              failed={broken}
            />
          </Box>
          <IconButton
            aria-label={`Remove photo ${index + 1}`}
            onClick={() => onRemove(file)}
            sx={{ position: 'absolute', top: -12, right: -12, width: 48, height: 48, p: 0 }}
          >
            <Box component="span" sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.8)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CloseIcon sx={{ fontSize: 16, color: '#fff' }} />
            </Box>
          </IconButton>
        </Box>
      ))}
      {open !== null && <PhotoFullScreen file={open} onClose={() => setOpen(null)} />}
    </Box>
  );
}

/** A stored photo on black, zoomable and movable, with a white close button at the top right. */
export function PhotoFullScreen({ file, onClose }: { file: EntityFile; onClose: () => void }) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  useBackToClose(open, close);
  const name = shownFileName(file.name);
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={close}
      aria-label={name}
      slotProps={{ transition: { onExited: onClose }, paper: { sx: { bgcolor: '#000', color: '#fff' } } }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FileImage
          source={{ kind: 'stored', path: file.localPath }}
          alt={name}
          loading={() => <CircularProgress sx={{ color: '#fff' }} aria-label="Loading photo" />}
          failed={<BrokenImageIcon sx={{ fontSize: 64, color: 'grey.500' }} aria-label="Photo unavailable" />}
          render={(src, events) => <ZoomableImage src={src} alt={name} {...events} />}
        />
      </Box>
      <IconButton aria-label="Close" onClick={close} sx={{ position: 'absolute', top: 8, right: 8, color: '#fff', width: 48, height: 48 }}>
        <CloseIcon />
      </IconButton>
    </Dialog>
  );
}

/** "Progress: <answered>/<total> answered" and Submit, enabled only while every item is answered and no submit runs. */
export function ProgressFooter({ state, onSubmit }: { state: ChecklistFormState; onSubmit: () => void }) {
  useRedrawKey(state, FOOTER_PART);
  const submitting = state.isSubmitting;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, px: 2, py: 2, flexWrap: 'wrap' }}>
      <Typography variant="body2" aria-live="polite">
        Progress: {state.answeredCount}/{state.totalCount} answered
      </Typography>
      <Button
        variant="contained"
        disabled={!state.canSubmit}
        aria-busy={submitting}
        onClick={onSubmit}
        startIcon={submitting ? <CircularProgress size={18} thickness={5} color="inherit" aria-label="Submitting" /> : <CheckIcon />}
        sx={{ minHeight: 48 }}
      >
        Submit
      </Button>
    </Box>
  );
}
