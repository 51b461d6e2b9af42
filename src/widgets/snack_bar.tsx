// Snack bars: short messages at the bottom of the app, 4 seconds unless a screen
// asks for another duration. They live above the navigator, so a message shown by
// a screen that closes right after (a saved form) stays visible on the next one.
// A new message replaces the one on display.

import { Suspense, createContext, lazy, useCallback, useContext, useRef, type ReactNode, type RefCallback } from 'react';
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

  /** Height of the bars pinned to the bottom of the screen; messages show above them. */
  readonly bottomInset = new ExternalState<number>(0);
  private readonly pinnedBars = new Map<Element, number>();

  pinBar(bar: Element, height: number): void {
    if (height > 0) this.pinnedBars.set(bar, height);
    else this.pinnedBars.delete(bar);
    this.bottomInset.set(Math.max(0, ...this.pinnedBars.values()));
  }
}

const SnackBarContext = createContext<SnackBarController | null>(null);
export const SnackBarProvider = SnackBarContext.Provider;

export function useSnackBar(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (!controller) throw new Error('useSnackBar outside SnackBarProvider');
  return controller;
}

/**
 * The ref of a bar pinned to the bottom of a screen (Save Changes, Confirm &
 * Submit): while it shows, snack bars rise above it instead of covering its buttons.
 */
export function usePinnedBottomBar(): RefCallback<HTMLElement> {
  const controller = useContext(SnackBarContext);
  return useCallback(
    (bar: HTMLElement | null) => {
      if (!controller || bar === null) return;
      // A bar on a screen under another one measures 0 and lets go.
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => controller.pinBar(bar, bar.offsetHeight)) : null;
      observer?.observe(bar);
      controller.pinBar(bar, bar.offsetHeight);
      return () => {
        observer?.disconnect();
        controller.pinBar(bar, 0);
      };
    },
    [controller],
  );
}

const SnackBarView = lazy(() => import('./snack_bar_view'));

/** Loads the snack bar's code with the first message, not with the app. */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  const message = useExternalState(controller.current);
  const inset = useExternalState(controller.bottomInset);
  const used = useRef(false);
  if (message !== null) used.current = true;
  if (!used.current) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView message={message} bottomInset={inset} onHide={(id) => controller.hide(id)} />
    </Suspense>
  );
}
