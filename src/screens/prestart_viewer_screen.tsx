// The read-only view of one finished prestart: header, notes, place, the striped
// checklist grouped by section, and the completion's attachments.

import { Box, Stack, Typography } from '@mui/material';
import NotesIcon from '@mui/icons-material/Notes';
import type { PrestartAnswer, PrestartCompletion } from '../models/prestart_completion';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { fetchPrestartDetail } from './completion_viewer/detail_fetch';
import { useCompletionDetail } from './completion_viewer/use_completion_detail';
import {
  AnswerChip,
  AnswersLoading,
  Caption,
  ColouredChip,
  CompletedLines,
  EmptyAnswers,
  HeaderBox,
  LocationBlock,
  MiniStats,
  PrestartAttachments,
  SectionedAnswers,
  StatusBadge,
} from './completion_viewer/viewer_sections';
import { FAILURE_CHIP, firstText, groupAnswers, isStripedRow, prestartAnswerLabel } from './completion_viewer/viewer_rules';

/**
 * Both names are optional because the completion may carry its own, which the heading falls back
 * to.
 */
export interface PrestartHistoryViewerScreenProps {
  readonly completion: PrestartCompletion;
  readonly templateName?: string | null;
  readonly completedByName?: string | null;
}

/** Every second row tinted, counted over the whole checklist. */
const STRIPE = 'rgba(223, 227, 235, 0.5)';

/**
 * Draws the answers by section and subsection and gives each row two numbers: its index in the
 * received list, used as the React key, and its position in drawn order, used for the tint. If
 * answers arrive from sections A, B, A and both A rows are drawn together, the third answer keeps
 * index 2 but takes position 1.
 */
function Checklist({ answers }: { answers: readonly PrestartAnswer[] }) {
  const groups = groupAnswers(answers, (a) => a.section, (a) => a.subsection);
  // Row numbers count on across sections, so the striping does too.
  const index = new Map(answers.map((answer, i) => [answer, i]));
  // Flattening the groups gives the order in which rows appear on screen. Striping by received
  // order could put two rows of the same tint next to each other.
  const ordered = groups.flatMap((g) => g.subsections.flatMap((s) => s.answers));
  // Both maps look answers up by object identity, so grouping has to pass on the same objects, not
  // copies. In return, two answers with identical text are still told apart.
  const position = new Map(ordered.map((answer, i) => [answer, i]));
  return (
    <SectionedAnswers
      groups={groups}
      row={(answer) => {
        // Map.get may return undefined as far as the types go; an answer not found would be drawn
        // as row 0.
        const at = position.get(answer) ?? 0;
        return (
          <Stack
            key={index.get(answer)}
            data-row={at}
            direction="row"
            spacing={1}
            sx={{ px: 2, py: 1.5, alignItems: 'flex-start', bgcolor: isStripedRow(at) ? STRIPE : undefined }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{answer.label}</Typography>
              {answer.question && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{answer.question}</Typography>}
            </Box>
            <AnswerChip label={prestartAnswerLabel(answer.answerBucket)} bucket={answer.answerBucket} />
          </Stack>
        );
      }}
    />
  );
}

/**
 * Shows the completion held by the detail hook, which starts from the given one and can fetch its
 * detail. While loading, the answers area shows the loading state even if answers are present;
 * after that an empty list gets the empty state with the error, the expected total and a retry,
 * and only a filled list reaches the checklist. Header, notes and attachments do not wait for the
 * fetch.
 */
export function PrestartHistoryViewerScreen({ completion: given, templateName, completedByName }: PrestartHistoryViewerScreenProps) {
  const { completion, loadingDetail, detailError, fetchDetail } = useCompletionDetail(given, fetchPrestartDetail);
  // Names from the caller go ahead of those in the completion, and the literal is what remains
  // when neither gives a text.
  const title = firstText('Prestart Checklist', templateName, completion.templateName);
  const by = firstText('Unknown', completedByName, completion.completedByName);
  // Used for both the title bar and the page heading, for example "Prestart Checklist - Unknown"
  // when no names are available.
  const heading = `${title} - ${by}`;
  return (
    <ScreenScaffold title={heading} back>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <HeaderBox>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {heading}
          </Typography>
          <CompletedLines by={by} completedAt={completion.completedAt} />
          <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1.5, flexWrap: 'wrap' }}>
            <StatusBadge status={completion.status} kind="prestart" />
            {completion.followUpRequired && <ColouredChip label="Follow Up Required" colours={FAILURE_CHIP} />}
          </Stack>
          <MiniStats pass={completion.passCount} fail={completion.failCount} na={completion.naCount} />
        </HeaderBox>
        {completion.notes && (
          <Box sx={{ px: 2, py: 1.5 }}>
            <Caption>Notes</Caption>
            <Stack direction="row" spacing={1} sx={{ p: 1.5, borderRadius: 2, bgcolor: '#f5f5f5', alignItems: 'flex-start' }}>
              <NotesIcon fontSize="small" aria-hidden sx={{ color: '#616161' }} />
              <Typography sx={{ whiteSpace: 'pre-wrap' }}>{completion.notes}</Typography>
            </Stack>
          </Box>
        )}
        <LocationBlock place={completion} />
        {loadingDetail ? (
          <AnswersLoading />
        ) : completion.answers.length === 0 ? (
          <EmptyAnswers detailError={detailError} totalCount={completion.totalCount} onRetry={() => void fetchDetail()} />
        ) : (
          <Checklist answers={completion.answers} />
        )}
        <PrestartAttachments completionUuid={completion.uuid} />
        <Box sx={{ height: 80 }} />
      </Box>
    </ScreenScaffold>
  );
}
