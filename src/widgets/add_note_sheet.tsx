// The bottom sheet in which the user writes a new note on a record. The record
// type's note types decide which optional fields show. Saving stores the note as
// pending and closes the sheet at once; the note is then posted in the background
// and, when that fails, the sync run sends it later.
//
// Loaded with the first "Add Note", so the editor does not carry its code.

import { useEffect, useId, useRef, useState } from 'react';
import { Box, CircularProgress, Drawer, MenuItem, TextField, Typography } from '@mui/material';
import type { NoteType } from '../models/definitions';
import type { ApiService } from '../services/api/api_service';
import type { DatabaseService } from '../services/database/database_service';
import { type CalendarDate, nowInUserZone } from '../utils/datetime_utils';
import { logError } from '../utils/logger';
import { BusyButton } from './busy_button';
import { useDateTimePicker } from '../frame/date_time_picker';
import { shownErrorText } from '../frame/error_text';
import { useBackToClose, useIsShown } from '../frame/navigator';
import { postNote, storeNote } from './notes_actions';
import { buildNoteMap, draftError, noteUuidClock, shownNoteDate } from './notes_model';
import { PickerBox } from './picker_box';
import { useSnackBar } from '../frame/snack_bar';

export interface AddNoteSheetProps {
  readonly open: boolean;
  readonly entityUuid: string;
  /** The record's type key, whose note types are offered; none offers "General" only. */
  readonly entityType: string | null;
  /**
   * Used only for the post that follows a successful store; the form can be filled in and saved
   * without a connection.
   */
  readonly api: ApiService;
  readonly db: DatabaseService;
  /** True after a save; false when dismissed. */
  readonly onClose: (saved: boolean) => void;
}

const FIRST_NOTE_DATE: CalendarDate = { year: 2000, month: 1, day: 1 };
/**
 * 365 days of 86,400 seconds, counted from now in the user's zone. From 10 March 2025 the last day
 * offered is 10 March 2026; from 10 March 2023 it is 9 March 2024, because a 29 February lies
 * between.
 */
const LAST_NOTE_DATE_AHEAD_SECONDS = 31_536_000;
/**
 * The drop-down's other values are list positions written as text, "0", "1" and so on, so "-1"
 * cannot meet one of them.
 */
const GENERAL = '-1';

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport: the
 * sheet sits above it. Browsers that resize the page for the keyboard give 0.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without the visual viewport API the inset stays 0 and the sheet sits at the bottom edge.
    if (!viewport) return;
    // With an 800 px layout viewport and 500 px still visible at offset 0, the inset is 300. If
    // the visible part has moved down by 40, it is 260. The floor of 0 keeps a negative result
    // from pushing the sheet off the bottom.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // Measured once up front, since a keyboard that is already open need not fire an event.
    update();
    viewport.addEventListener('resize', update);
    // Moving the visible part changes offsetTop without a resize, so scroll has to be heard too.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Holds the whole draft in local state. The drawer unmounts its content once it has closed, so the
 * next opening starts with empty fields and reads the note types again.
 */
function AddNoteForm({ entityUuid, entityType, api, db, onClose, titleId }: Omit<AddNoteSheetProps, 'open'> & { titleId: string }) {
  const isShown = useIsShown();
  const snackBars = useSnackBar();
  const picker = useDateTimePicker();
  const [noteTypes, setNoteTypes] = useState<readonly NoteType[]>([]);
  const [chosen, setChosen] = useState(GENERAL);
  const [subject, setSubject] = useState('');
  const [content, setContent] = useState('');
  const [duration, setDuration] = useState('');
  const [outcome, setOutcome] = useState('');
  const [date, setDate] = useState<CalendarDate | null>(null);
  // Starts true so that the form waits for the types; otherwise the drop-down would push the
  // fields down after the user had begun to type.
  const [loadingTypes, setLoadingTypes] = useState(true);
  const [saving, setSaving] = useState(false);
  const [contentError, setContentError] = useState<string | null>(null);
  // A ref beside the saving state, because state changes reach the handler only with the next
  // draw. Two quick taps could both read the old state and store the note twice, while the ref
  // blocks the second one at once.
  const savingNow = useRef(false);
  const contentRef = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    // Turned false on unmount and when the store or record type changes, so a late answer for the
    // earlier type cannot replace the list of the current one.
    let live = true;
    const load = async (): Promise<void> => {
      try {
        const types = entityType ? await db.getNoteTypes(entityType) : [];
        if (live) setNoteTypes(types);
      } catch (error) {
        // Every note is then "General".
        logError('AddNoteSheet', 'Could not read the note types', error);
      }
      // Reached after a failed read as well, so the spinner ends and a general note can still be
      // written.
      if (live) setLoadingTypes(false);
    };
    void load();
    return () => {
      live = false;
    };
  }, [db, entityType]);

  // "1" stands for the second entry of the list. A position the list does not have gives null,
  // which counts as "General".
  const chosenType = chosen === GENERAL ? null : (noteTypes[Number(chosen)] ?? null);

  const pickDate = async (): Promise<void> => {
    const last = nowInUserZone().plus({ seconds: LAST_NOTE_DATE_AHEAD_SECONDS });
    const picked = await picker.pickDate({ initial: date, first: FIRST_NOTE_DATE, last: { year: last.year, month: last.month, day: last.day } });
    // A dismissed picker returns null and leaves the earlier date in place. The sheet may also
    // have gone while the picker was open, hence the second test.
    if (picked !== null && isShown()) setDate(picked);
  };

  const save = async (): Promise<void> => {
    if (savingNow.current) return;
    // Text typed for one note type stays in state when another type hides its field, so the draft
    // carries the chosen type along with every value.
    const draft = { noteType: chosenType, subject, content, date, duration, outcome };
    // Checked before the guard is set, so an invalid draft returns early and leaves Save usable.
    const invalid = draftError(draft);
    if (invalid !== null) {
      setContentError(invalid);
      return;
    }
    setContentError(null);
    // Must be set before the first await; after it, a second tap could already have got in.
    savingNow.current = true;
    setSaving(true);
    try {
      // Built anew on each attempt, so a retry after a failure takes another value from the clock
      // and the fields as they are then.
      const note = buildNoteMap(entityUuid, draft, noteUuidClock.next());
      // Awaited, unlike the post: if the store refuses the note, control goes to the catch branch,
      // nothing is posted and the sheet stays open.
      await storeNote(db, note);
      // Runs to its end after the sheet has closed.
      void postNote(api, db, entityUuid, note);
      // The guard is left set after a success, so a tap while the drawer slides out does not store
      // the note again.
      if (isShown()) onClose(true);
    } catch (error) {
      // Only a failure releases the guard. The typed values are untouched, so the user can press
      // Save again.
      savingNow.current = false;
      if (!isShown()) return;
      setSaving(false);
      snackBars.show(`Failed to save note: ${shownErrorText(error)}`, 4000);
    }
  };

  return (
    <>
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mt: 1.5, mb: 1, flexShrink: 0 }} />
      <Typography id={titleId} variant="h6" component="h2" sx={{ px: 2, pb: 1, flexShrink: 0 }}>
        Add Note
      </Typography>
      {loadingTypes ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading note types" />
        </Box>
      ) : (
        <>
          <Box sx={{ overflowY: 'auto', px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 2, minHeight: 0 }}>
            {noteTypes.length > 0 && (
              <TextField select label="Note Type" value={chosen} onChange={(e) => setChosen(e.target.value)} fullWidth>
                <MenuItem value={GENERAL}>General</MenuItem>
                {noteTypes.map((type, index) => (
                  // Two types may share a display name; their order tells them apart.
                  <MenuItem key={index} value={String(index)}>
                    {type.displayName}
                  </MenuItem>
                ))}
              </TextField>
            )}
            <TextField
              label="Subject"
              value={subject}
              onChange={(e) => setSubject(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Keeps Enter from its default action; the key moves on to the content field
                  // instead.
                  e.preventDefault();
                  contentRef.current?.focus();
                }
              }}
              fullWidth
              slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'next' } }}
            />
            <TextField
              label="Content *"
              value={content}
              onChange={(e) => {
                setContent(e.target.value);
                // The message goes with the first change and the text is not checked again until
                // the next Save.
                setContentError(null);
              }}
              multiline
              maxRows={3}
              fullWidth
              inputRef={contentRef}
              error={contentError !== null}
              helperText={contentError ?? undefined}
              slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-required': true } }}
            />
            {chosenType?.hasDateField === true && (
              <PickerBox
                label="Date"
                icon="date"
                text={date === null ? 'Tap to select' : shownNoteDate(date)}
                tone={date === null ? 'hint' : 'normal'}
                onTap={() => void pickDate()}
              />
            )}
            {chosenType?.hasDurationField === true && <TextField label="Duration" value={duration} onChange={(e) => setDuration(e.target.value)} fullWidth />}
            {chosenType?.hasOutcomeField === true && (
              <TextField
                label="Outcome"
                value={outcome}
                onChange={(e) => setOutcome(e.target.value)}
                fullWidth
                slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done' } }}
              />
            )}
          </Box>
          <Box sx={{ p: 2, flexShrink: 0 }}>
            <BusyButton variant="contained" fullWidth busy={saving} spinnerSize={20} onClick={() => void save()}>
              Save
            </BusyButton>
          </Box>
        </>
      )}
      {picker.host}
    </>
  );
}

/**
 * The keyboard inset is read here because it places the drawer's paper and not the form. It also
 * limits the height: on an 800 px screen with a 300 px keyboard the sheet gets the smaller of 640
 * and 500, so its top stays in view and the fields scroll inside it.
 */
export default function AddNoteSheet({ open, onClose, ...form }: AddNoteSheetProps) {
  const titleId = useId();
  const keyboard = useKeyboardInset();
  useBackToClose(open, () => onClose(false));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(false)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bottom: keyboard,
            maxHeight: `min(80dvh, calc(100dvh - ${keyboard}px))`,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <AddNoteForm {...form} onClose={onClose} titleId={titleId} />
    </Drawer>
  );
}
