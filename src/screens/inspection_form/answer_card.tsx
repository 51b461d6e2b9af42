// The card of one template item or one observation: its head, the answer
// buttons, the comment, Camera and Attach with the photo count, and the strip of
// its photos. Each card redraws only when its own item changes.

import { memo, useCallback } from 'react';
import { Box, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import { isInspectionAnswerSelected, itemKey, photoCountText, type AnswerButton } from '../../models/checklist_answers';
import { AnswerGroup, ItemCardFrame, ItemHead, PhotoButtons, PhotoStrip, WhenNear } from '../../widgets/checklist/checklist_parts';
import { useRedrawKey } from '../../frame/screen_state';
import type { InspectionFormState, Observation } from './inspection_form_state';

/** Answer buttons, comment and photos of one key. */
function AnswerCardBody({ state, itemKey: key, label }: { state: InspectionFormState; itemKey: string; label: string }) {
  // The state changes its maps in place, so React sees no changed prop; this subscription is what
  // redraws the body. setAnswer, captureFromSource and removePhoto each name the key they touched.
  useRedrawKey(state, key);
  const photos = state.photosFor(key);
  const stored = state.answers.get(key);
  // The stored value is the resolved one, such as 'fail_stop', not the tapped 'fail', so it has to
  // be compared through the helper. The callback keeps its identity while the stored answer stays
  // the same, for example when a photo is added.
  const isSelected = useCallback((value: AnswerButton) => isInspectionAnswerSelected(stored, value), [stored]);
  const onAnswer = useCallback((value: AnswerButton) => state.setAnswer(key, value), [state, key]);
  // The comment field is uncontrolled: defaultValue counts only at mount, and setComment asks for
  // no redraw. A field that mounts later still starts with the text typed so far, because it reads
  // state.comments.
  return (
    <>
      <AnswerGroup label={label} isSelected={isSelected} onAnswer={onAnswer} />
      <WhenNear reserve={106}>
        <TextField
          label="Comment (optional)"
          multiline
          minRows={1}
          maxRows={3}
          size="small"
          defaultValue={state.comments.get(key) ?? ''}
          onChange={(event) => state.setComment(key, event.target.value)}
        />
        <PhotoButtons
          onCamera={() => void state.captureFromSource(key, 'camera')}
          onAttach={() => void state.captureFromSource(key, 'gallery')}
          trailing={
            photos.length > 0 ? (
              <Typography variant="body2" color="text.secondary" sx={{ ml: 'auto' }}>
                {photoCountText(photos.length)}
              </Typography>
            ) : undefined
          }
        />
        <PhotoStrip files={photos} size={72} onRemove={(file) => void state.removePhoto(key, file)} />
      </WhenNear>
    </>
  );
}

/**
 * memo skips this card when the list around it redraws, since state is one long-lived object and
 * index a plain number. The key comes from the place, so two items with the same id still have
 * separate answers.
 */
export const TemplateItemCard = memo(function TemplateItemCard({ state, index }: { state: InspectionFormState; index: number }) {
  const item = state.template.items[index];
  return (
    <ItemCardFrame label={item.label}>
      <ItemHead label={item.label} question={item.question} />
      <AnswerCardBody state={state} itemKey={itemKey(index)} label={item.label} />
    </ItemCardFrame>
  );
});

/**
 * setObservationText edits the row object in place, so the row prop stays identical while the user
 * types and memo leaves the card alone. The row's id is also its key for answer, comment and
 * photos.
 */
export const ObservationCard = memo(function ObservationCard({ state, row }: { state: InspectionFormState; row: Observation }) {
  return (
    <ItemCardFrame label="Observation">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AddCircleIcon color="primary" aria-hidden />
        <Typography sx={{ fontWeight: 500, flex: 1 }}>Observation</Typography>
        <Tooltip title="Remove observation">
          <IconButton aria-label="Remove observation" onClick={() => void state.removeObservation(row.id)}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        label="Label"
        size="small"
        defaultValue={row.label}
        onChange={(event) => state.setObservationText(row.id, 'label', event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', style: { fontWeight: 700 } } }}
      />
      <TextField
        label="Description"
        multiline
        minRows={1}
        maxRows={3}
        size="small"
        defaultValue={row.description}
        onChange={(event) => state.setObservationText(row.id, 'description', event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <AnswerCardBody state={state} itemKey={row.id} label="Observation" />
    </ItemCardFrame>
  );
});
