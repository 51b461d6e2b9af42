// The inspection form: one inspection of a record against a checklist template.
// Every item is answered Pass, Fail or N/A, with an optional comment and photos;
// observations add findings the template does not list; Submit stores the
// completion, posts it once and closes the form. The close button and the back
// action ask before anything entered is lost.

import { useState } from 'react';
import { Box, Button, Paper, TextField, Typography } from '@mui/material';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import InfoIcon from '@mui/icons-material/Info';
import type { InspectionTemplate } from '../models/checklist_template';
import { DIALOG_PART } from '../widgets/checklist/checklist_form_state';
import { ChecklistAppBar, ChecklistItems, HeaderBand, ProgressFooter, SectionBand } from '../widgets/checklist/checklist_parts';
import { useRedrawKey } from '../frame/screen_state';
import { useChecklistFormHost } from '../widgets/checklist/use_checklist_form_host';
import { useKeptForm } from '../widgets/checklist/use_kept_form';
import { useBackAction } from '../frame/navigator';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { ObservationCard, TemplateItemCard } from './inspection_form/answer_card';
import { InspectionFailDialog } from './inspection_form/inspection_dialogs';
import { InspectionFormState, OBSERVATIONS_PART, TAG } from './inspection_form/inspection_form_state';

export interface InspectionFormScreenProps {
  readonly entityUuid: string;
  readonly entityName: string;
  readonly template: InspectionTemplate;
}

function BriefCard({ brief }: { brief: string }) {
  return (
    <Paper variant="outlined" sx={{ mx: 2, mt: 2, p: 1.5, display: 'flex', gap: 1.5, bgcolor: '#e3f2fd' }}>
      <InfoIcon color="info" aria-hidden />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" variant="subtitle2" sx={{ fontWeight: 700 }}>
          Inspector brief
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {brief}
        </Typography>
      </Box>
    </Paper>
  );
}

/**
 * The rows are keyed by row.id and not by position, so each card keeps its own field contents when
 * the list changes around it. The button hands over state.addObservation detached from its object,
 * so that method has to keep working without a receiver.
 */
function Observations({ state }: { state: InspectionFormState }) {
  // The state object stays the same one for the life of the screen, so a longer observation list
  // is no new prop for React. This key ties the redraw to the observations part.
  useRedrawKey(state, OBSERVATIONS_PART);
  return (
    <>
      <SectionBand name="Observations" />
      {state.observations.map((row) => (
        <ObservationCard key={row.id} state={state} row={row} />
      ))}
      <Box sx={{ px: 2, py: 1 }}>
        <Button variant="outlined" startIcon={<AddCircleIcon />} onClick={state.addObservation} sx={{ minHeight: 48 }}>
          Add observation
        </Button>
      </Box>
    </>
  );
}

/**
 * The dialog has a host of its own so that its part redraws here, without the whole form body
 * subscribing to it. As with adding an observation, closeFailDialog is passed detached and must
 * stay bound.
 */
function FailDialogHost({ state }: { state: InspectionFormState }) {
  useRedrawKey(state, DIALOG_PART);
  return <InspectionFailDialog dialog={state.failDialog} onClose={state.closeFailDialog} />;
}

export function InspectionFormScreen({ entityUuid, entityName, template }: InspectionFormScreenProps) {
  const host = useChecklistFormHost();
  // The initialiser runs on the first render only. Later values of these props or of the host do
  // not reach the state object, so another record or template needs a newly mounted screen.
  const [state] = useState(() => new InspectionFormState({ entityUuid, entityName, template }, host));
  // The back action and the close button below both go through confirmExit, so a change to the
  // exit rules belongs there and covers both ways out.
  useBackAction(() => void state.confirmExit());
  const ready = useKeptForm(state, TAG);
  // A missing brief and one of blanks only both become an empty string, for which the body draws
  // no card; "  Check guards " is shown as "Check guards".
  const brief = template.inspectorBrief?.trim() ?? '';
  return (
    <ScreenScaffold title="Inspection" bare>
      <ChecklistAppBar title="Inspection" onClose={() => void state.confirmExit()} />
      {ready && <InspectionFormBody state={state} brief={brief} />}
    </ScreenScaffold>
  );
}

/** Drawn once a kept copy is back: its fields start from the restored texts. */
function InspectionFormBody({ state, brief }: { state: InspectionFormState; brief: string }) {
  // The summary field is uncontrolled: it takes state.summary once, when mounted, and afterwards
  // only writes back through setSummary. Changing the summary in the state later would not change
  // the text on screen. Template items are addressed by their index, so their order must stay
  // fixed while the form is open.
  const { entityName, template } = state;
  return (
    <>
      <HeaderBand firstLine={entityName} templateName={template.templateName} templateVersion={template.templateVersion} />
      {brief !== '' && <BriefCard brief={brief} />}
      <ChecklistItems items={template.items} renderItem={(index) => <TemplateItemCard key={index} state={state} index={index} />} />
      <Box sx={{ mt: 1 }}>
        <Observations state={state} />
      </Box>
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          label="Inspector summary (optional)"
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          defaultValue={state.summary}
          onChange={(event) => state.setSummary(event.target.value)}
        />
      </Box>
      <ProgressFooter state={state} onSubmit={() => void state.submitInspection()} />
      <FailDialogHost state={state} />
    </>
  );
}
