// The follow-up workflow of the inspection viewer: the panel with the state of a
// follow-up, the action buttons at the end of the header, and the note prompt.

import { useState } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FlagIcon from '@mui/icons-material/Flag';
import HistoryIcon from '@mui/icons-material/History';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import type { InspectionCompletion } from '../../models/inspection_completion';
import { formatForDisplay } from '../../utils/datetime_utils';
import { useBackToClose } from '../../frame/navigator';
import { readableOn } from '../../frame/readable_colour';
import { AWAITING_SYNC, NOTE_MAX_LENGTH, checkNote, followUpButtons, type FollowUpAction, type FollowUpTexts } from './follow_up_rules';

/**
 * Both tones have the same four keys, so the panel picks one at the top and reads its colours
 * without asking again which state it draws.
 */
const RESOLVED = { background: '#e8f5e9', border: '#a5d6a7', icon: '#388e3c', text: '#1b5e20' } as const;
/**
 * Kept apart because the colours of the open tone are computed against it while that object is
 * still being built.
 */
const OPEN_BG = '#fff8e1';
// The open panel's orange is too light for text on its amber: darkened until it reads.
const OPEN = { background: OPEN_BG, border: '#ffe082', icon: readableOn('#ff8f00', OPEN_BG), text: readableOn('#ff6f00', OPEN_BG) } as const;

/**
 * Draws whatever it is given; whether a panel is due is decided by showsFollowUpPanel. The by-line
 * and the resolution note appear only once resolved, while the status updates appear in both
 * states, so they stay readable after the resolution.
 */
export function FollowUpPanel({ completion }: { completion: InspectionCompletion }) {
  const resolved = completion.followUpResolved;
  const tone = resolved ? RESOLVED : OPEN;
  const when = resolved ? formatForDisplay(completion.followUpResolvedAt) : '';
  // Empty parts are dropped before joining, so no stray space or dangling word is left: a name
  // without a time gives "by Sam", and with neither the result is '' and the line is not drawn.
  const byLine = [completion.followUpResolvedByName ? `by ${completion.followUpResolvedByName}` : '', when ? `on ${when}` : ''].filter(Boolean).join(' ');
  const caption = { fontSize: 12, fontWeight: 600, color: tone.text, mt: 1 } as const;
  return (
    <Box role="region" aria-label={resolved ? 'Follow-up Resolved' : 'Follow-up Status'} sx={{ m: 2, p: 1.5, borderRadius: 2, border: 1, borderColor: tone.border, bgcolor: tone.background }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        {resolved ? <CheckCircleIcon aria-hidden sx={{ color: tone.icon }} /> : <HistoryIcon aria-hidden sx={{ color: tone.icon }} />}
        <Typography component="h2" sx={{ fontWeight: 700, color: tone.text }}>
          {resolved ? 'Follow-up Resolved' : 'Follow-up Status'}
        </Typography>
      </Stack>
      {resolved && byLine !== '' && <Typography sx={{ fontSize: 12, color: tone.text }}>{byLine}</Typography>}
      {resolved && completion.followUpResolutionNote && (
        <>
          <Typography sx={caption}>Resolution note</Typography>
          <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>{completion.followUpResolutionNote}</Typography>
        </>
      )}
      {completion.followUpStatusNote && (
        <>
          <Typography sx={caption}>Status updates</Typography>
          <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>{completion.followUpStatusNote}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * One element shared by the buttons; it takes the button's own text colour and stands where the
 * start icon was.
 */
const smallSpinner = <CircularProgress size={16} thickness={4} color="inherit" aria-label="Working" />;

/** Under the actions while the server does not know the completion; the actions are then disabled. */
function AwaitingSync({ shown }: { shown: boolean }) {
  // The id below exists only while this is shown. The buttons set aria-describedby from the same
  // flag, so they do not point at an element that is absent.
  if (!shown) return null;
  return (
    <Typography id="follow-up-awaiting-sync" sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>
      {AWAITING_SYNC}
    </Typography>
  );
}

/**
 * Draws the buttons followUpButtons chooses and reports the one pressed; it neither asks for the
 * note nor makes the call.
 */
export function FollowUpActions({
  completion,
  canResolve,
  busy,
  awaitingSync,
  onAction,
}: {
  completion: InspectionCompletion;
  /**
   * Matters only while a follow-up is open, where it adds the resolve button; flagging is offered
   * whatever its value.
   */
  canResolve: boolean;
  busy: boolean;
  /** The server does not know the completion yet: the actions wait for the sync. */
  awaitingSync: boolean;
  onAction: (action: FollowUpAction) => void;
}) {
  const buttons = followUpButtons(completion, canResolve);
  // Either reason disables the buttons, and a running action thereby blocks a second one. The two
  // look different: busy brings the spinner, awaitingSync the explaining line.
  const off = busy || awaitingSync;
  const describedBy = awaitingSync ? 'follow-up-awaiting-sync' : undefined;
  // Built once because two of the cases below place it.
  const update = (
    <Button fullWidth variant="outlined" startIcon={<NoteAddIcon />} disabled={off} aria-describedby={describedBy} onClick={() => onAction('statusNote')}>
      Add status update
    </Button>
  );
  switch (buttons) {
    // A resolved completion ends here even if it is still marked as required, since
    // followUpButtons tests resolved first.
    case 'none':
      return null;
    case 'resolveAndUpdate':
      return (
        <Stack spacing={1} sx={{ mt: 2 }}>
          <Button fullWidth variant="contained" startIcon={busy ? smallSpinner : <CheckCircleIcon />} disabled={off} aria-describedby={describedBy} onClick={() => onAction('resolve')}>
            Resolve follow-up
          </Button>
          {update}
          <AwaitingSync shown={awaitingSync} />
        </Stack>
      );
    // A user who may not resolve can still post progress on an open follow-up.
    case 'updateOnly':
      return (
        <Box sx={{ mt: 2 }}>
          {update}
          <AwaitingSync shown={awaitingSync} />
        </Box>
      );
    case 'flag':
      return (
        <Box sx={{ mt: 2 }}>
          <Button fullWidth variant="outlined" startIcon={busy ? smallSpinner : <FlagIcon />} disabled={off} aria-describedby={describedBy} onClick={() => onAction('flag')}>
            Flag for follow-up
          </Button>
          <AwaitingSync shown={awaitingSync} />
        </Box>
      );
  }
}

/**
 * The note prompt; yields the trimmed note, or null when dismissed. A fresh prompt
 * starts without an error, with `initialText` (the note of a call that failed).
 */
export function NotePrompt({ texts, initialText = '', onDone }: { texts: FollowUpTexts; initialText?: string; onDone: (note: string | null) => void }) {
  // Starts open and is never set back to true, so one mounted prompt serves one answer. The
  // initial text is likewise read only on mount; a later value would not reach the field.
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  // Holds the answer while the dialog closes. It stays null until a valid submit, so every way of
  // dismissing yields null.
  const [result, setResult] = useState<string | null>(null);
  // Does not call onDone itself. Both updates take effect in one render, the dialog plays its
  // closing transition, and onExited then hands over the result. Calling onDone here would let the
  // caller remove the prompt before the transition ends.
  const close = (note: string | null) => {
    setResult(note);
    setOpen(false);
  };
  // Going back closes with null, the same as Cancel and the dialog's own onClose.
  useBackToClose(open, () => close(null));
  // A note that is too short leaves the dialog open with its text and puts the error where the
  // character counter was. A valid one closes with the trimmed note, not the raw text.
  const submit = () => {
    const checked = checkNote(text);
    if ('error' in checked) setError(checked.error);
    else close(checked.note);
  };
  // Typed text is cut to NOTE_MAX_LENGTH on each change as well as by the input's maxLength, so
  // the counter cannot pass the limit through typing or pasting. Trimming on submit can only
  // shorten it further.
  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth aria-labelledby="note-prompt-title" slotProps={{ transition: { onExited: () => onDone(result) } }}>
      <DialogTitle id="note-prompt-title">{texts.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          maxRows={4}
          label={texts.label}
          placeholder={texts.hint}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, NOTE_MAX_LENGTH))}
          error={error !== null}
          helperText={error ?? `${text.length}/${NOTE_MAX_LENGTH}`}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX_LENGTH, autoCapitalize: 'sentences' }, inputLabel: { shrink: true } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={submit}>
          {texts.submit}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
