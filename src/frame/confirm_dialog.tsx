// Confirmation dialogs for destructive or lossy actions. `confirm` settles with
// true only for the confirming button; Cancel, Escape, the back action or a tap outside give false.

import { Suspense, createContext, lazy, useContext, useRef } from 'react';
import { ExternalState, useExternalState } from './external_state';

export interface ConfirmRequest {
  readonly title: string;
  readonly message?: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** Shows the confirming button in the error colour. */
  readonly destructive?: boolean;
  /** The confirming button's own colour (ARGB) in place of the error colour, darkened only as far as its text needs to read. */
  readonly confirmColour?: number;
}

export interface OpenDialog {
  readonly request: ConfirmRequest;
  readonly answer: (confirmed: boolean) => void;
}

export class ConfirmDialogController {
  readonly open = new ExternalState<OpenDialog | null>(null);

  confirm(request: ConfirmRequest): Promise<boolean> {
    // A dialog still open when another is asked for counts as cancelled.
    this.open.get()?.answer(false);
    return new Promise<boolean>((resolve) => {
      const dialog: OpenDialog = {
        request,
        answer: (confirmed) => {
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

export function useConfirmDialog(): ConfirmDialogController {
  const controller = useContext(ConfirmDialogContext);
  if (!controller) throw new Error('useConfirmDialog outside ConfirmDialogProvider');
  return controller;
}

const ConfirmDialogView = lazy(() => import('./confirm_dialog_view'));

/** Loads the dialog's code with the first question, not with the app. */
export function ConfirmDialogHost({ controller }: { controller: ConfirmDialogController }) {
  const dialog = useExternalState(controller.open);
  const used = useRef(false);
  if (dialog !== null) used.current = true;
  if (!used.current) return null;
  return (
    <Suspense fallback={null}>
      <ConfirmDialogView dialog={dialog} />
    </Suspense>
  );
}
