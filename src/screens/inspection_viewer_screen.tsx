// The read-only view of one finished inspection, with its follow-up workflow:
// header, brief, follow-up panel, place, summary and the answers grouped by
// section with the observations last.

import { useEffect, useRef, useState } from 'react';
import { Box, Stack, Typography } from '@mui/material';
import CommentIcon from '@mui/icons-material/Comment';
import { useStore } from 'jotai';
import type { InspectionAnswer, InspectionCompletion } from '../models/inspection_completion';
import { apiServiceProvider } from '../providers/api_providers';
import { authServiceProvider } from '../providers/auth_providers';
import { databaseServiceProvider } from '../providers/database_providers';
import { log } from '../utils/logger';
import { useIsShown } from '../frame/navigator';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { useSnackBar } from '../frame/snack_bar';
import { fetchInspectionDetail } from './completion_viewer/detail_fetch';
import { FollowUpActions, FollowUpPanel, NotePrompt } from './completion_viewer/follow_up_section';
import { FOLLOW_UP_TEXTS, mayResolve, runFollowUpAction, showsFollowUpPanel, type FollowUpAction } from './completion_viewer/follow_up_rules';
import { useCompletionDetail } from './completion_viewer/use_completion_detail';
import {
  AnswerChip,
  AnswerFilesProvider,
  AnswerPhotos,
  AnswersLoading,
  BriefPanel,
  Caption,
  CompletedLines,
  EmptyAnswers,
  HeaderBox,
  LocationBlock,
  MiniStats,
  SectionBar,
  SectionedAnswers,
  StatusBadge,
  ColouredChip,
} from './completion_viewer/viewer_sections';
import { FAILURE_CHIP, SUCCESS_CHIP, firstText, groupAnswers, inspectionAnswerLabel, splitObservations } from './completion_viewer/viewer_rules';

/**
 * The completion given here is only the starting point: the screen draws the one that
 * useCompletionDetail returns for it. The brief comes separately, and null, undefined or blank
 * text leaves its panel out.
 */
export interface InspectionHistoryViewerScreenProps {
  readonly completion: InspectionCompletion;
  readonly inspectorBrief?: string | null;
}

/**
 * The texts come from the snapshots held by the answer itself, so the row needs no template to be
 * drawn. A null or empty label becomes "(no label)", while an empty question or comment is left
 * out. AnswerPhotos receives only the answer's uuid; the screen draws these rows inside an
 * AnswerFilesProvider given the same uuids.
 */
function AnswerRow({ answer }: { answer: InspectionAnswer }) {
  return (
    <Box sx={{ px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {answer.labelSnapshot ? (
            <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{answer.labelSnapshot}</Typography>
          ) : (
            <Typography sx={{ fontStyle: 'italic', color: 'text.secondary' }}>(no label)</Typography>
          )}
          {answer.questionSnapshot && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{answer.questionSnapshot}</Typography>}
        </Box>
        <AnswerChip label={inspectionAnswerLabel(answer.answer)} bucket={answer.answerBucket} />
      </Stack>
      {answer.comment && (
        <Stack direction="row" spacing={1} sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: '#f5f5f5', alignItems: 'flex-start' }}>
          <CommentIcon fontSize="small" aria-hidden sx={{ color: '#616161' }} />
          <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>{answer.comment}</Typography>
        </Stack>
      )}
      <AnswerPhotos answerUuid={answer.uuid} />
    </Box>
  );
}

function GroupedAnswers({ answers }: { answers: readonly InspectionAnswer[] }) {
  // Observations are taken out before grouping, so they cannot turn up among the template's
  // sections and are drawn once, at the end. Without observations their bar is left out too.
  const { regular, observations } = splitObservations(answers);
  const groups = groupAnswers(regular, (a) => a.sectionSnapshot, (a) => a.subsectionSnapshot);
  return (
    <>
      <SectionedAnswers groups={groups} row={(answer) => <AnswerRow key={answer.uuid} answer={answer} />} />
      {observations.length > 0 && (
        <Box component="section">
          <SectionBar text="OBSERVATIONS" tone="secondary" />
          {observations.map((answer) => (
            <AnswerRow key={answer.uuid} answer={answer} />
          ))}
        </Box>
      )}
    </>
  );
}

/**
 * The uuid the server knows the completion by. A device-made one opened from a
 * list read before its sync is looked up again in the store.
 */
function useRemoteUuid(completion: InspectionCompletion): string | null {
  const store = useStore();
  const isShown = useIsShown();
  const [stored, setStored] = useState<string | null>(null);
  const known = completion.remoteUuid;
  const uuid = completion.uuid;
  // The lookup runs on mount and when one of its dependencies changes, not on a timer. A failed
  // read is only logged and leaves the uuid null, which the screen treats as still waiting for the
  // sync.
  useEffect(() => {
    // A completion that already carries its server uuid needs no read of the store.
    if (known !== null) return;
    store
      .get(databaseServiceProvider)
      .getInspectionCompletion(uuid)
      .then((row) => {
        // The read may end after the screen has gone, so that is checked before setting state. A
        // row that is absent or has no server uuid yet changes nothing.
        if (isShown() && row?.remoteUuid) setStored(row.remoteUuid);
      })
      .catch((error: unknown) => log('Inspection', `could not read the stored completion: ${String(error)}`));
  }, [known, uuid, store, isShown]);
  // The completion's own value wins over the looked-up one, so a refreshed completion that brings
  // its uuid takes effect at once.
  return known ?? stored;
}

/**
 * A follow-up starts in FollowUpActions, which only opens a prompt. The prompt's note goes to run,
 * which sends it and passes fetchDetail as the refresh, so the new follow-up state comes back
 * through the same completion that the rest of the screen draws from.
 */
export function InspectionHistoryViewerScreen({ completion: given, inspectorBrief }: InspectionHistoryViewerScreenProps) {
  const store = useStore();
  const snackBars = useSnackBar();
  const isShown = useIsShown();
  // From here on, completion means the detailed record and not the prop. Reading given further
  // down would miss what a refresh brought in.
  const { completion, loadingDetail, detailError, fetchDetail } = useCompletionDetail(given, fetchInspectionDetail);
  const [busy, setBusy] = useState(false);
  // Null means no prompt is open. Action and note are kept together so that a failed call can
  // reopen the same prompt with its text. The prompt is keyed by action, so switching to another
  // action mounts a new field.
  const [prompt, setPrompt] = useState<{ readonly action: FollowUpAction; readonly note: string } | null>(null);
  const remoteUuid = useRemoteUuid(completion);

  const title = firstText('Inspection', completion.templateName, completion.inspectionEntityName);
  const by = firstText('Unknown', completion.completedByName);
  // The store is read without subscribing, so a change of session alone does not redraw the
  // screen; mayResolve sees the session as it was at the latest render.
  const session = store.get(authServiceProvider).currentSession;
  const brief = inspectorBrief?.trim() ?? '';

  // One follow-up call at a time: a prompt opened before the busy state drew must not send a second.
  const running = useRef(false);
  // Sends one follow-up action and takes care of its aftermath. Setting busy shows only after a
  // redraw, whereas the ref changes at once: if two notes are confirmed before that redraw, the
  // first sets running and the second returns at the guard.
  const run = async (action: FollowUpAction, note: string) => {
    // The server knows a device-made completion only by its own uuid, once synced.
    const uuid = remoteUuid;
    if (uuid === null || running.current) return;
    // No await may come between the guard and this line, or a second call could pass the guard in
    // the gap.
    running.current = true;
    const texts = FOLLOW_UP_TEXTS[action];
    const sent = await runFollowUpAction(texts, {
      call: () => {
        const api = store.get(apiServiceProvider);
        // Each action has its own API method, all taking the server's uuid and the note. A new
        // FollowUpAction needs a case here as well as its texts in FOLLOW_UP_TEXTS.
        switch (action) {
          case 'flag':
            return api.flagInspectionFollowUp(uuid, note);
          case 'statusNote':
            return api.postInspectionStatusNote(uuid, note);
          case 'resolve':
            return api.resolveInspectionFollowUp(uuid, note);
        }
      },
      refresh: fetchDetail,
      isShown,
      setBusy,
      show: (message) => snackBars.show(message),
    }).finally(() => {
      // Released in finally so that a rejected call frees the guard too; otherwise the screen
      // would ignore further actions until it was mounted again.
      running.current = false;
    });
    // A failed call gives the typed note back in its field.
    if (!sent && isShown()) setPrompt({ action, note });
  };

  // The resolved flag counts only while a follow-up is required: with followUpRequired false
  // neither chip is drawn, even if followUpResolved is true. In the answers area loading comes
  // first, then the answers, and the empty view with its retry appears only when loading is over
  // and the list is empty.
  return (
    <ScreenScaffold title={`${title} — ${by}`} back>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <HeaderBox>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          <CompletedLines by={by} completedAt={completion.completedAt} />
          <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1.5, flexWrap: 'wrap' }}>
            <StatusBadge status={completion.status} kind="inspection" />
            {completion.followUpRequired &&
              (completion.followUpResolved ? (
                <ColouredChip label="Follow-up Resolved" colours={SUCCESS_CHIP} />
              ) : (
                <ColouredChip label="Follow-up Required" colours={FAILURE_CHIP} />
              ))}
          </Stack>
          <MiniStats pass={completion.passCount} fail={completion.failCount} na={completion.naCount} />
          <FollowUpActions completion={completion} canResolve={mayResolve(session, completion)} busy={busy} awaitingSync={remoteUuid === null} onAction={(action) => setPrompt({ action, note: '' })} />
        </HeaderBox>
        {brief !== '' && <BriefPanel brief={brief} />}
        {showsFollowUpPanel(completion) && <FollowUpPanel completion={completion} />}
        <LocationBlock place={completion} />
        {completion.completionNote && (
          <Box sx={{ px: 2, py: 1.5 }}>
            <Caption>Inspector summary</Caption>
            <Typography sx={{ p: 1.5, borderRadius: 2, bgcolor: '#f5f5f5', whiteSpace: 'pre-wrap' }}>{completion.completionNote}</Typography>
          </Box>
        )}
        {loadingDetail ? (
          <AnswersLoading />
        ) : completion.answers.length > 0 ? (
          <AnswerFilesProvider answerUuids={completion.answers.map((a) => a.uuid)}>
            <GroupedAnswers answers={completion.answers} />
          </AnswerFilesProvider>
        ) : (
          <EmptyAnswers detailError={detailError} totalCount={completion.totalCount} onRetry={() => void fetchDetail()} />
        )}
        <Box sx={{ height: 80 }} />
      </Box>
      {prompt !== null && (
        <NotePrompt
          key={prompt.action}
          texts={FOLLOW_UP_TEXTS[prompt.action]}
          initialText={prompt.note}
          onDone={(note) => {
            const { action } = prompt;
            // The prompt closes before the outcome is known; run opens it again with the note if
            // the call fails.
            setPrompt(null);
            // Null stands for a cancelled prompt. An empty note is not null and is still sent.
            if (note !== null) void run(action, note);
          }}
        />
      )}
    </ScreenScaffold>
  );
}
