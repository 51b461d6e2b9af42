// Confirmation dialogs for destructive or lossy actions. `confirm` settles with
// true only for the confirming button; Cancel, Escape or a tap outside give false.

import { createContext, useContext } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { ExternalState, useExternalState } from './external_state';

export interface ConfirmRequest {
  readonly title: string;
  readonly message?: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** Shows the confirming button in the error colour. */
  readonly destructive?: boolean;
}

/**
 * The pending question and the only way to settle it: calling `answer` both closes the dialog and
 * resolves the caller's promise.
 */
interface OpenDialog {
  readonly request: ConfirmRequest;
  readonly answer: (confirmed: boolean) => void;
}

/**
 * Holds at most one open dialog, null when there is none. `confirm` publishes it in `open`, and
 * the host component draws it and calls its `answer`.
 */
export class ConfirmDialogController {
  readonly open = new ExternalState<OpenDialog | null>(null);

  confirm(request: ConfirmRequest): Promise<boolean> {
    // A dialog still open when another is asked for counts as cancelled.
    this.open.get()?.answer(false);
    // The executor runs at once, so the dialog is already in `open` when `confirm` returns. The
    // promise then waits until `answer` is called.
    return new Promise<boolean>((resolve) => {
      const dialog: OpenDialog = {
        request,
        answer: (confirmed) => {
          // Clears `open` only while this dialog is still the current one, so a late answer to a
          // replaced dialog cannot close its successor. A second answer changes nothing for the
          // caller, since a promise settles once.
          if (this.open.get() === dialog) this.open.set(null);
          resolve(confirmed);
        },
      };
      this.open.set(dialog);
    });
  }
}

const ConfirmDialogContext = createContext<ConfirmDialogController | null>(null);
export const ConfirmDialogProvider = ConfirmDialogContext.Provider;

/**
 * Throws without a provider above the caller, as the context's default is null.
 */
export function useConfirmDialog(): ConfirmDialogController {
  const controller = useContext(ConfirmDialogContext);
  if (!controller) throw new Error('useConfirmDialog outside ConfirmDialogProvider');
  return controller;
}

export function ConfirmDialogHost({ controller }: { controller: ConfirmDialogController }) {
  const dialog = useExternalState(controller.open);
  // Undefined while nothing is open, which leaves the dialog without content.
  const request = dialog?.request;
  return (
    <Dialog open={dialog !== null} onClose={() => dialog?.answer(false)}>
      {request && (
        <>
          <DialogTitle>{request.title}</DialogTitle>
          {request.message && (
            <DialogContent>
              <DialogContentText>{request.message}</DialogContentText>
            </DialogContent>
          )}
          <DialogActions>
            <Button onClick={() => dialog.answer(false)}>{request.cancelLabel ?? 'Cancel'}</Button>
            <Button color={request.destructive ? 'error' : 'primary'} onClick={() => dialog.answer(true)}>
              {request.confirmLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
