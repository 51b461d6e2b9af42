// The prestart form: the check run on an asset before it is used. Every item is
// answered Pass, Fail or N/A; a Fail interrupts with CAUTION or the full-screen
// STOP, from which the check can go in as it stands. Photos attach to the check
// as a whole. A stored check gives way to its confirmation screen.

import { useState } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import type { PrestartTemplate } from '../models/checklist_template';
import { DIALOG_PART } from '../widgets/checklist/checklist_form_state';
import { ChecklistAppBar, ChecklistItems, HeaderBand, PhotoButtons, PhotoStrip, ProgressFooter } from '../widgets/checklist/checklist_parts';
import { useRedrawKey } from '../frame/screen_state';
import { useChecklistFormHost } from '../widgets/checklist/use_checklist_form_host';
import { useKeptForm } from '../widgets/checklist/use_kept_form';
import { useBackAction, useNavigator } from '../frame/navigator';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { PrestartConfirmationScreen } from './lazy_screens';
import { PrestartWarning } from './prestart_form/prestart_dialogs';
import { ATTACHMENTS_PART, PrestartFormState, TAG } from './prestart_form/prestart_form_state';
import { PrestartItemCard } from './prestart_form/prestart_item_card';

export interface PrestartFormScreenProps {
  readonly assetUuid: string;
  readonly assetName: string;
  readonly template: PrestartTemplate;
}

/**
 * Listens to the attachments key alone, so adding or removing a photo redraws this block and
 * leaves the item cards as they are. Photos are stored as soon as they are picked, before any
 * submit.
 */
function Attachments({ state }: { state: PrestartFormState }) {
  useRedrawKey(state, ATTACHMENTS_PART);
  return (
    <Box component="section" aria-labelledby="attachments-heading" sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography id="attachments-heading" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Attachments
      </Typography>
      <PhotoButtons onCamera={() => void state.captureFromSource('camera')} onAttach={() => void state.captureFromSource('gallery')} />
      <PhotoStrip files={state.attachments} size={88} onRemove={(file) => void state.removeAttachment(file)} />
    </Box>
  );
}

/**
 * Keeps the dialog's redraws away from the rest of the form. The state's handlers are arrow
 * properties, so they can be handed over bare without losing their instance. Closing the warning
 * leaves the Fail answer in place.
 */
function WarningHost({ state }: { state: PrestartFormState }) {
  useRedrawKey(state, DIALOG_PART);
  return <PrestartWarning dialog={state.failDialog} onClose={state.closeFailDialog} onSubmitPartial={state.submitPartialFromStop} />;
}

export function PrestartFormScreen({ assetUuid, assetName, template }: PrestartFormScreenProps) {
  const base = useChecklistFormHost();
  const navigator = useNavigator();
  // The initializer keeps one state for as long as the screen is mounted, so answers, completion
  // uuid and draft survive redraws. Later changes to the props do not reach it: another asset or
  // template needs a fresh mount. showConfirmation replaces this screen instead of stacking on it,
  // so a submitted form is not left underneath.
  const [state] = useState(
    () =>
      new PrestartFormState(
        { assetUuid, assetName, template },
        { ...base, showConfirmation: (completion) => void navigator.replace(<PrestartConfirmationScreen completion={completion} />) },
      ),
  );
  // The back action and the app bar's close button share confirmExit, so neither can skip the
  // discard question.
  useBackAction(() => void state.confirmExit());
  // Until the kept copy is back only the app bar is usable. Restoring overwrites answers, notes
  // and the completion uuid, so an answer given earlier could be replaced, and a photo taken
  // earlier would be stored under a uuid the form no longer uses.
  const ready = useKeptForm(state, TAG);
  return (
    <ScreenScaffold title="Pre-Start Inspection" bare>
      <ChecklistAppBar title="Pre-Start Inspection" onClose={() => void state.confirmExit()} />
      {ready && <PrestartFormBody state={state} />}
    </ScreenScaffold>
  );
}

/** Drawn once a kept copy is back: the notes field starts from the restored text. */
function PrestartFormBody({ state }: { state: PrestartFormState }) {
  // The parts below subscribe to their own redraw keys, so this body needs no subscription. The
  // notes field is uncontrolled: typing updates the state through setNotes without a redraw. The
  // index given to a card is the item's place in the template, from which its answer key is made.
  const { assetName, template } = state;
  return (
    <>
      <HeaderBand firstLine={`Asset: ${assetName}`} templateName={template.templateName} templateVersion={template.templateVersion} />
      <ChecklistItems items={template.items} renderItem={(index) => <PrestartItemCard key={index} state={state} index={index} />} />
      <Attachments state={state} />
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField label="Notes (optional)" multiline minRows={1} maxRows={3} fullWidth defaultValue={state.notes} onChange={(event) => state.setNotes(event.target.value)} />
      </Box>
      <ProgressFooter state={state} onSubmit={() => void state.submitPrestart()} />
      <WarningHost state={state} />
    </>
  );
}
