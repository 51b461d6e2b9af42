// Snack bars: short messages at the bottom of the app, 4 seconds unless a screen
// asks for another duration. They live above the navigator, so a message shown by
// a screen that closes right after (a saved form) stays visible on the next one.
// A new message replaces the one on display.

import { createContext, useContext } from 'react';
import { Snackbar } from '@mui/material';
import { ExternalState, useExternalState } from './external_state';

export const DEFAULT_SNACK_BAR_MS = 4000;

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export class SnackBarController {
  readonly current = new ExternalState<SnackBarMessage | null>(null);
  private nextId = 1;

  show(text: string, durationMs: number = DEFAULT_SNACK_BAR_MS): void {
    this.current.set({ id: this.nextId++, text, durationMs });
  }

  hide(id: number): void {
    if (this.current.get()?.id === id) this.current.set(null);
  }
}

const SnackBarContext = createContext<SnackBarController | null>(null);
export const SnackBarProvider = SnackBarContext.Provider;

export function useSnackBar(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (!controller) throw new Error('useSnackBar outside SnackBarProvider');
  return controller;
}

export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  const message = useExternalState(controller.current);
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) controller.hide(message.id);
      }}
    />
  );
}
