// The two warnings a Fail opens on an inspection: FOLLOW-UP REQUIRED, which only
// its button closes, and NOTED, which a tap outside also closes. The back action
// closes either, as it closes every dialog.

import { Box, Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import FlagIcon from '@mui/icons-material/Flag';
import InfoIcon from '@mui/icons-material/Info';
import { readableArgb, darkenToRead, WHITE } from '../../widgets/checklist/checklist_colours';
import { argbToHex } from '../../frame/theme';
import { useBackToClose } from '../../frame/navigator';
import type { FailDialog } from './inspection_form_state';

/**
 * The text colour also serves as the hover background of the button.
 */
const FOLLOW_UP = {
  background: argbToHex(0xffffebee),
  icon: argbToHex(0xffd32f2f),
  text: argbToHex(0xffb71c1c),
  box: argbToHex(0xffffcdd2),
  button: argbToHex(0xffd32f2f),
};

/**
 * Kept as its own constant because NOTED derives its icon and text colours from it, and an object
 * literal can't refer to its own properties while it is being built.
 */
const NOTED_BACKGROUND = argbToHex(0xfffff8e1);
/**
 * Icon and text are worked out against the dialog's background, the button against WHITE. A change
 * of NOTED_BACKGROUND therefore shifts the first two and leaves the button as it is.
 */
const NOTED = {
  background: NOTED_BACKGROUND,
  icon: readableArgb(0xffff8f00, NOTED_BACKGROUND),
  text: readableArgb(0xffff6f00, NOTED_BACKGROUND),
  button: darkenToRead(argbToHex(0xffffa000), WHITE),
};

/**
 * Holds no open flag of its own: the warning shows for as long as the caller passes a dialog, so
 * onClose has to make the caller pass null.
 */
export function InspectionFailDialog({ dialog, onClose }: { dialog: FailDialog | null; onClose: () => void }) {
  // Called before the early return because React needs the same hooks in the same order on each
  // render; whether a dialog is open goes in as an argument instead.
  useBackToClose(dialog !== null, onClose);
  // With no dialog nothing is mounted, which is why both dialogs below can set open without a
  // condition.
  if (dialog === null) return null;
  return dialog.kind === 'followUp' ? <FollowUpDialog label={dialog.label} question={dialog.question} onClose={onClose} /> : <NotedDialog onClose={onClose} />;
}

/**
 * The Dialog gets no onClose, so MUI has nothing to call for a backdrop click or the Escape key.
 * Label and question may both be empty, as for an observation failed before anything was typed;
 * the box is then left out.
 */
function FollowUpDialog({ label, question, onClose }: { label: string; question: string; onClose: () => void }) {
  return (
    <Dialog open aria-labelledby="follow-up-title" aria-describedby="follow-up-text" slotProps={{ paper: { sx: { bgcolor: FOLLOW_UP.background } } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        <FlagIcon sx={{ fontSize: 48, color: FOLLOW_UP.icon }} aria-hidden />
        <Typography id="follow-up-title" component="h2" variant="h6" sx={{ fontWeight: 700, color: FOLLOW_UP.text }}>
          FOLLOW-UP REQUIRED
        </Typography>
        <Typography id="follow-up-text" sx={{ color: FOLLOW_UP.text }}>
          This finding will trigger a mandatory follow-up workflow once the inspection is submitted.
        </Typography>
        {(label !== '' || question !== '') && (
          <Box sx={{ bgcolor: FOLLOW_UP.box, borderRadius: 1, p: 1.5, width: '100%', textAlign: 'left' }}>
            {label !== '' && <Typography sx={{ fontWeight: 700, color: FOLLOW_UP.text, overflowWrap: 'anywhere' }}>{label}</Typography>}
            {question !== '' && <Typography sx={{ color: FOLLOW_UP.text, overflowWrap: 'anywhere' }}>{question}</Typography>}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button fullWidth variant="contained" onClick={onClose} sx={{ minHeight: 48, bgcolor: FOLLOW_UP.button, '&:hover': { bgcolor: FOLLOW_UP.text } }}>
          Continue Inspection
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Passing onClose to the Dialog is what lets a backdrop click or Escape close this one; the button
 * calls the same function.
 */
function NotedDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="noted-title" aria-describedby="noted-text" slotProps={{ paper: { sx: { bgcolor: NOTED.background } } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        <InfoIcon sx={{ fontSize: 48, color: NOTED.icon }} aria-hidden />
        <Typography id="noted-title" component="h2" variant="h6" sx={{ fontWeight: 700, color: NOTED.text }}>
          NOTED
        </Typography>
        <Typography id="noted-text" sx={{ color: NOTED.text }}>
          This finding has been recorded. The inspection continues normally and no follow-up is required.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button fullWidth variant="contained" onClick={onClose} sx={{ minHeight: 48, bgcolor: NOTED.button, '&:hover': { bgcolor: NOTED.text } }}>
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
