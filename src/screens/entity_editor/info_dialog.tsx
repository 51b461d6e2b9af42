// A short dialog with one "OK" button: "Email required" and the notes on
// where a page's settings are. The back action closes it too.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useBackToClose } from '../../frame/navigator';
import type { InfoDialog } from './entity_editor_state';

export function EditorInfoDialog({ dialog }: { dialog: InfoDialog | null }) {
  useBackToClose(dialog !== null, () => dialog?.close());
  return (
    <Dialog open={dialog !== null} onClose={() => dialog?.close()} aria-labelledby="editor-info-title">
      {dialog && (
        <>
          <DialogTitle id="editor-info-title">{dialog.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{dialog.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => dialog.close()} sx={{ minHeight: 48, minWidth: 64 }}>
              OK
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
