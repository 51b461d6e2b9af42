// The result of a prestart check, in place of its form: whether it passed,
// whether follow-up is needed and what was counted, and one way back.

import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import NoteIcon from '@mui/icons-material/Note';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import type { PrestartCompletion } from '../models/prestart_completion';
import { ANSWER_ARGB, readableArgb, tintOnWhite } from '../widgets/checklist/checklist_colours';
import { useNavigator } from '../frame/navigator';
import { ScreenHeading, ScreenScaffold } from '../frame/screen_scaffold';
import { argbToHex } from '../frame/theme';

/**
 * The four colours are worked out once, as the module loads, since none depends on a completion.
 * These two go through readableArgb before they colour the icon and the heading.
 */
const COMPLETE = readableArgb(0xff4caf50);
const NOT_COMPLETE = readableArgb(0xfff44336);
/**
 * This and the next are only converted from ARGB numbers to the form the styles take, with no
 * adjustment for contrast.
 */
const FOLLOW_UP = argbToHex(0xffd32f2f);
const NO_FOLLOW_UP = argbToHex(0xff757575);

/**
 * One count in a tinted disc with its label below. The disc is at least 56 pixels wide and exactly
 * 56 high with a radius of 28, so a short count sits in a circle and a long one stretches it into
 * a pill.
 */
function SummaryBadge({ label, count, argb }: { label: string; count: number; argb: number }) {
  // Two text colours are needed because the count stands on the tint while the label stands
  // outside it: tint.text belongs to the first, readableArgb to the second.
  const tint = tintOnWhite(argb, 0.15);
  const text = readableArgb(argb);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ minWidth: 56, height: 56, px: 1, borderRadius: 28, bgcolor: tint.background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20, color: tint.text }}>{count}</Typography>
      </Box>
      <Typography variant="body2" sx={{ color: text }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Draws only from the completion it is given; it loads and stores nothing, so the counts and
 * status must be settled before it is shown.
 */
export function PrestartConfirmationScreen({ completion }: { completion: PrestartCompletion }) {
  const navigator = useNavigator();
  // Any status other than "complete" gets the warning icon, the other colour and the "Prestart
  // Submitted" title.
  const complete = completion.status === 'complete';
  const colour = complete ? COMPLETE : NOT_COMPLETE;
  // Missing and empty notes become the same value, so one test below hides the card for both.
  // Notes made only of blanks still show it.
  const notes = completion.notes ?? '';
  const title = complete ? 'Prestart Complete' : 'Prestart Submitted';
  // The follow-up line depends on its own flag and not on the status, so a complete check can
  // still ask for follow-up. The number of items checked is the length of answers, not a sum of
  // the three badges. Notes keep their line breaks through pre-wrap, and long words may break so
  // that they stay inside the card. The button pops without handing back a result.
  return (
    <ScreenScaffold title={title} bare>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        {complete ? (
          <CheckCircleIcon sx={{ fontSize: 96, color: colour }} aria-hidden />
        ) : (
          <WarningRoundedIcon sx={{ fontSize: 96, color: colour }} aria-hidden />
        )}
        <ScreenHeading variant="h4" sx={{ fontWeight: 700, color: colour }}>
          {title}
        </ScreenHeading>
        <Typography variant="h6" component="p" sx={{ fontWeight: 500, color: completion.followUpRequired ? FOLLOW_UP : NO_FOLLOW_UP }}>
          {completion.followUpRequired ? 'Follow Up Required' : 'No follow up required'}
        </Typography>
        <Card variant="outlined" sx={{ width: '100%', maxWidth: 480 }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {completion.assetName !== undefined && (
              <Typography variant="h6" component="p" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
                {completion.assetName}
              </Typography>
            )}
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
              <SummaryBadge label="Pass" count={completion.passCount} argb={ANSWER_ARGB.pass} />
              <SummaryBadge label="Fail" count={completion.failCount} argb={ANSWER_ARGB.fail} />
              <SummaryBadge label="N/A" count={completion.naCount} argb={ANSWER_ARGB.na} />
            </Box>
            <Typography variant="body2" color="text.secondary">
              {completion.answers.length} items checked
            </Typography>
          </CardContent>
        </Card>
        {notes !== '' && (
          <Card variant="outlined" sx={{ width: '100%', maxWidth: 480 }}>
            <CardContent sx={{ display: 'flex', gap: 1.5, textAlign: 'left' }}>
              <NoteIcon color="action" aria-hidden />
              <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{notes}</Typography>
            </CardContent>
          </Card>
        )}
        <Button variant="contained" fullWidth startIcon={<ArrowBackIcon />} onClick={() => navigator.pop()} sx={{ maxWidth: 480, minHeight: 48 }}>
          Back to Asset
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
