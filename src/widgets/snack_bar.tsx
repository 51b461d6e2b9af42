// Snack bars: short messages at the bottom of the app, 4 seconds unless a screen
// asks for another duration. They live above the navigator, so a message shown by
// a screen that closes right after (a saved form) stays visible on the next one.
// A new message replaces the one on display.

import { Suspense, createContext, lazy, useContext, useRef, type ReactNode } from 'react';
import { ExternalState, useExternalState } from './external_state';

export const DEFAULT_SNACK_BAR_MS = 4000;

/** A button at the end of a message; tapping it also closes the message. */
export interface SnackBarAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface SnackBarExtras {
  readonly action?: SnackBarAction;
  /** Drawn before the text. */
  readonly icon?: ReactNode;
}

export interface SnackBarMessage extends SnackBarExtras {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export class SnackBarController {
  readonly current = new ExternalState<SnackBarMessage | null>(null);
  private nextId = 1;

  show(text: string, durationMs: number = DEFAULT_SNACK_BAR_MS, extras: SnackBarExtras = {}): void {
    this.current.set({ id: this.nextId++, text, durationMs, ...extras });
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

const SnackBarView = lazy(() => import('./snack_bar_view'));

/** Loads the snack bar's code with the first message, not with the app. */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  const message = useExternalState(controller.current);
  const used = useRef(false);
  if (message !== null) used.current = true;
  if (!used.current) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView message={message} onHide={(id) => controller.hide(id)} />
    </Suspense>
  );
}
