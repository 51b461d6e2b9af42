// The two warnings a Fail opens on a prestart: CAUTION for an item that only
// cautions, and the full-screen STOP for any other, from which the check can be
// submitted as it stands. Neither closes on a tap outside; the back action
// closes either, and the answer stays.

import { Box, Button, Dialog, DialogContent, Typography } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WarningIcon from '@mui/icons-material/Warning';
import type { PrestartTemplateItem } from '../../models/checklist_template';
import { darkenToRead, readableArgb, WHITE } from '../../widgets/checklist/checklist_colours';
import { useBackToClose } from '../../frame/navigator';
import { argbToHex } from '../../frame/theme';
import type { PrestartFailDialog } from './prestart_form_state';

/**
 * Defined apart from the object below because three of its colours are worked out against this
 * background.
 */
const CAUTION_BOX = argbToHex(0xfffff8e1);
/**
 * The icon and both text colours are adjusted to read on the box, so a change of the box colour
 * carries through to them. The button stands below the box, and its colour is worked out against
 * WHITE instead.
 */
const CAUTION = {
  box: CAUTION_BOX,
  icon: readableArgb(0xffff8f00, CAUTION_BOX),
  strong: readableArgb(0xffff6f00, CAUTION_BOX),
  text: readableArgb(0xffff8f00, CAUTION_BOX),
  button: darkenToRead(argbToHex(0xffffa000), WHITE),
};
/**
 * Used twice on the STOP dialog: as the background of the whole sheet and as the label colour on
 * its white button.
 */
const STOP_RED = argbToHex(0xffb71c1c);

/**
 * Holds no state of its own: the caller's dialog value decides what is shown, and a warning goes
 * away only when the caller passes null.
 */
export function PrestartWarning({
  dialog,
  onClose,
  onSubmitPartial,
}: {
  /**
   * Null while no warning is open; otherwise its kind picks the dialog and its item supplies the
   * wording.
   */
  dialog: PrestartFailDialog | null;
  onClose: () => void;
  /**
   * Reached from the STOP dialog only.
   */
  onSubmitPartial: () => void;
}) {
  // Must stay above the early return, because React needs the same hooks in the same order on each
  // render. The first argument tells it whether a warning is open.
  useBackToClose(dialog !== null, onClose);
  if (dialog === null) return null;
  // Only "caution" gets the milder dialog; any other kind falls through to STOP, so a new kind
  // would be treated as the stricter case.
  return dialog.kind === 'caution' ? (
    <CautionDialog item={dialog.item} onClose={onClose} />
  ) : (
    <StopDialog item={dialog.item} onClose={onClose} onSubmitPartial={onSubmitPartial} />
  );
}

/**
 * Offers one way on: the button calls onClose and leaves the failed answer to the caller.
 */
function CautionDialog({ item, onClose }: { item: PrestartTemplateItem; onClose: () => void }) {
  // The MUI Dialog is given no onClose, which is why a tap on the backdrop or the Escape key does
  // nothing through it. The two aria ids must match the title and text below for a screen reader
  // to announce them.
  return (
    <Dialog open aria-labelledby="caution-title" aria-describedby="caution-text">
      <DialogContent sx={{ p: 2 }}>
        <Box sx={{ bgcolor: CAUTION.box, borderRadius: 1, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
          <WarningAmberIcon sx={{ fontSize: 56, color: CAUTION.icon }} aria-hidden />
          <Typography id="caution-title" component="h2" variant="h5" sx={{ fontWeight: 800, color: CAUTION.strong }}>
            CAUTION
          </Typography>
          <Typography sx={{ fontWeight: 700, color: CAUTION.strong }}>USE THIS ASSET WITH CAUTION</Typography>
          <Box id="caution-text">
            <Typography sx={{ color: CAUTION.text }}>This item has failed:</Typography>
            <Typography sx={{ fontWeight: 700, color: CAUTION.strong, overflowWrap: 'anywhere' }}>"{item.label}"</Typography>
            <Typography sx={{ color: CAUTION.text }}>Alert your supervisor</Typography>
          </Box>
        </Box>
        <Button fullWidth variant="contained" onClick={onClose} sx={{ mt: 2, minHeight: 48, bgcolor: CAUTION.button, '&:hover': { bgcolor: CAUTION.strong } }}>
          I Understand - Continue
        </Button>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The two buttons call separate callbacks. Submitting does not call onClose as well, so the caller
 * has to clear the dialog itself if it is to disappear.
 */
function StopDialog({ item, onClose, onSubmitPartial }: { item: PrestartTemplateItem; onClose: () => void; onSubmitPartial: () => void }) {
  // As in the caution dialog, no onClose is passed to MUI. White is set on the paper, so the texts
  // inherit it and need no colour of their own. The line break in the sentence about the failed
  // check shows only because of pre-line, and an empty question is left out so that it adds no
  // blank line. The content scrolls when it is taller than the screen.
  return (
    <Dialog
      open
      fullScreen
      aria-labelledby="stop-title"
      aria-describedby="stop-text"
      slotProps={{ paper: { sx: { bgcolor: STOP_RED, color: '#fff' } } }}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <WarningIcon sx={{ fontSize: 96, color: '#fff' }} aria-hidden />
        <Typography id="stop-title" component="h2" variant="h3" sx={{ fontWeight: 900 }}>
          STOP
        </Typography>
        <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
          DO NOT USE THIS ASSET
        </Typography>
        <Box id="stop-text" sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: '100%' }}>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{'This asset has failed a critical\npre-start check:'}</Typography>
          <Box sx={{ bgcolor: 'rgba(255,255,255,0.15)', borderRadius: 1, p: 2 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>"{item.label}"</Typography>
            {item.question !== '' && <Typography sx={{ overflowWrap: 'anywhere' }}>{item.question}</Typography>}
          </Box>
          <Typography sx={{ fontWeight: 700 }}>Alert your supervisor immediately</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%', mt: 1 }}>
          <Button fullWidth variant="contained" onClick={onClose} sx={{ minHeight: 48, bgcolor: '#fff', color: STOP_RED, fontWeight: 700, '&:hover': { bgcolor: '#ffebee' } }}>
            I Understand - Continue Form
          </Button>
          <Button fullWidth variant="outlined" onClick={onSubmitPartial} sx={{ minHeight: 48, color: '#fff', borderColor: '#fff', fontWeight: 700, '&:hover': { borderColor: '#fff', bgcolor: 'rgba(255,255,255,0.1)' } }}>
            Submit Partial Prestart
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
