// The visible confirmation dialog, split from confirm_dialog.tsx so that its code
// loads with the first question.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { readableOn } from './readable_colour';
import type { OpenDialog } from './confirm_dialog';
import { argbToHex } from './theme';
import { useBackToClose } from './navigator';

/**
 * The host keeps this mounted after the first question and passes null between questions, so null
 * must render a closed Dialog. It is the default export because lazy() in confirm_dialog.tsx takes
 * the module's default.
 */
export default function ConfirmDialogView({ dialog }: { dialog: OpenDialog | null }) {
  const request = dialog?.request;
  // The back action gives the same false as Escape or a tap outside, which arrive through onClose.
  // Each way out has to call answer, or the caller's confirm() promise would stay pending.
  useBackToClose(dialog !== null, () => dialog?.answer(false));
  return (
    <Dialog open={dialog !== null} onClose={() => dialog?.answer(false)}>
      {dialog && request && (
        <>
          <DialogTitle>{request.title}</DialogTitle>
          {request.message && (
            <DialogContent>
              <DialogContentText>{request.message}</DialogContentText>
            </DialogContent>
          )}
          <DialogActions>
            <Button onClick={() => dialog.answer(false)}>{request.cancelLabel ?? 'Cancel'}</Button>
            <Button
              color={request.destructive ? 'error' : 'primary'}
              sx={request.confirmColour === undefined ? undefined : { color: readableOn(argbToHex(request.confirmColour), '#ffffff') }}
              onClick={() => dialog.answer(true)}
            >
              {request.confirmLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
