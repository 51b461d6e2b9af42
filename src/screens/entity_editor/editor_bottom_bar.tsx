// The bar under the page while it has unsaved changes: Submit alone for a new
// record, Save Changes beside Submit for a stored one.

import { Box, Button, Paper } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import SaveIcon from '@mui/icons-material/Save';
import UploadIcon from '@mui/icons-material/Upload';
import { usePinnedBottomBar } from '../../frame/snack_bar';
import { memo } from 'react';
import type { EntityEditorState } from './entity_editor_state';

/**
 * Both layouts send Submit to the same startSubmit; isNew only decides whether Save Changes stands
 * beside it. The bar does not test for unsaved changes itself, so whoever renders it decides when
 * it appears. Being memoized, it redraws for a new state object or isNew, not for changes inside
 * state. The handlers are passed as bare references, so they have to work without being called on
 * state.
 */
export const EditorBottomBar = memo(function EditorBottomBar({ state, isNew }: { state: EntityEditorState; isNew: boolean }) {
  const pin = usePinnedBottomBar();
  return (
    <Paper ref={pin} elevation={8} square sx={{ position: 'sticky', bottom: 0, zIndex: 2, p: 1.5 }} data-testid="editor-bottom-bar">
      {isNew ? (
        <Button fullWidth variant="contained" startIcon={<CheckIcon />} onClick={state.startSubmit} sx={{ minHeight: 48 }}>
          Submit
        </Button>
      ) : (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button fullWidth variant="outlined" startIcon={<SaveIcon />} onClick={state.startSaveDraft} sx={{ flex: 1, minHeight: 48 }}>
            Save Changes
          </Button>
          <Button fullWidth variant="contained" startIcon={<UploadIcon />} onClick={state.startSubmit} sx={{ flex: 1, minHeight: 48 }}>
            Submit
          </Button>
        </Box>
      )}
    </Paper>
  );
});
