// The history entries of the checklists panel: a prestart check's card and an
// inspection's row, each opening its completion in the viewer.

import { Box, ButtonBase, Card, Tooltip, Typography, useTheme } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FlagIcon from '@mui/icons-material/Flag';
import PlaceIcon from '@mui/icons-material/Place';
import type { ReactNode } from 'react';
import type { InspectionCompletion } from '../../models/inspection_completion';
import type { PrestartCompletion } from '../../models/prestart_completion';
import { STATUS_FAILURE, STATUS_SUCCESS, type ChipColours } from '../../widgets/checklist/checklist_colours';
import { FOLLOW_UP_FLAG, PENDING_SYNC, formatChecklistDate, inspectionStatusColours, passedColour } from './checklist_history_rules';

/**
 * The fill and text colours arrive as one pair, so a caller can't combine a fill with text meant
 * for another. The label never breaks inside itself; in the prestart card's wrapping row a badge
 * moves to the next line whole.
 */
function Badge({ colours, children }: { colours: ChipColours; children: ReactNode }) {
  return (
    <Box component="span" sx={{ bgcolor: colours.background, color: colours.text, borderRadius: 1, px: 0.75, py: 0.25, fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
      {children}
    </Box>
  );
}

/**
 * The whole card is one button, so the children must hold no button or link of their own: nested
 * controls are invalid HTML and would compete for the tap. `minWidth: 0` lets the text column
 * shrink below its content's width; without it a long `noWrap` line would push the chevron out
 * instead of ending in an ellipsis.
 */
function Entry({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <Card variant="outlined">
      <ButtonBase onClick={onTap} sx={{ width: '100%', textAlign: 'left', display: 'flex', alignItems: 'center', gap: 1, p: 1.5, minHeight: 48 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>{children}</Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} aria-hidden />
      </ButtonBase>
    </Card>
  );
}

/**
 * A stored flag decides by itself, even `false` beside coordinates. Only when it is null or
 * undefined do the coordinates count, and then both must be present. They are compared with
 * undefined, not tested for truth, so latitude 0 still counts as a place.
 */
function hasLocation(c: PrestartCompletion): boolean {
  return c.hasLocation ?? (c.latitude !== undefined && c.longitude !== undefined);
}

/**
 * The caller resolves both names and passes them as text. Any status other than exactly "complete"
 * gets the Partial badge. With 8 passes, 2 fails and a total of 10 the card reads "8/10 passed" in
 * red, since the colour follows the fail count and not the ratio.
 */
export function PrestartHistoryCard({ completion, template, completedBy, onTap }: { completion: PrestartCompletion; template: string; completedBy: string; onTap: () => void }) {
  // Missing notes and notes of blanks alone both become the empty string, which drops the notes
  // line below.
  const notes = completion.notes?.trim() ?? '';
  return (
    <Entry onTap={onTap}>
      <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
        {template} - {completedBy}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="body2" color="text.secondary">
          {formatChecklistDate(completion.completedAt)}
        </Typography>
        {completion.status === 'complete' ? <Badge colours={STATUS_SUCCESS}>Complete</Badge> : <Badge colours={STATUS_FAILURE}>Partial</Badge>}
        {completion.followUpRequired && <Badge colours={STATUS_FAILURE}>Follow Up</Badge>}
        {hasLocation(completion) && <PlaceIcon fontSize="small" sx={{ color: 'text.secondary' }} titleAccess="Location recorded" />}
        <Typography variant="body2" sx={{ ml: 'auto', fontWeight: 500, color: passedColour(completion.failCount) }}>
          {completion.passCount}/{completion.totalCount} passed
        </Typography>
      </Box>
      {notes !== '' && (
        <Typography variant="body2" color="text.secondary" noWrap>
          {notes}
        </Typography>
      )}
    </Entry>
  );
}

export function InspectionHistoryRow({ completion, onTap }: { completion: InspectionCompletion; onTap: () => void }) {
  const theme = useTheme();
  // The theme's surface colour serves only as the neutral fill, for a status that is not pass,
  // fail or partial.
  const colours = inspectionStatusColours(completion.status, theme.palette.scheme.surfaceVariant.main);
  // The flag marks work still open: a resolved follow-up hides it, and an absent
  // `followUpResolved` counts as unresolved.
  const openFollowUp = completion.followUpRequired && !completion.followUpResolved;
  // Empty parts are removed before joining, so a missing name leaves "05/03/2026 07:04" with no
  // separator in front, while a present one gives "Demo User · 05/03/2026 07:04".
  const byline = [completion.completedByName ?? '', formatChecklistDate(completion.completedAt)].filter((part) => part !== '').join(' · ');
  return (
    <Entry onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Badge colours={colours}>{completion.status.toUpperCase()}</Badge>
        <Typography noWrap sx={{ flex: 1, fontWeight: 500 }}>
          {completion.templateName || 'Inspection'}
        </Typography>
        {openFollowUp && (
          <Tooltip title="Follow-up required">
            <FlagIcon fontSize="small" sx={{ color: FOLLOW_UP_FLAG }} titleAccess="Follow-up required" />
          </Tooltip>
        )}
      </Box>
      <Typography variant="body2" color="text.secondary">
        {byline}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {completion.passCount} pass · {completion.failCount} fail · {completion.naCount} n/a
        </Typography>
        {completion.syncStatus === 'pending' && (
          <Typography variant="body2" sx={{ fontStyle: 'italic', color: PENDING_SYNC }}>
            pending sync
          </Typography>
        )}
      </Box>
    </Entry>
  );
}
