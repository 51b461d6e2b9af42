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
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The message stays its duration and no longer: the timer is this one's, not
   * the snack bar's, which would stop while a finger rests on it (on the
   * camera's shutter, a second's message would stay as long as the finger).
   */
  show(text: string, durationMs: number = DEFAULT_SNACK_BAR_MS, extras: SnackBarExtras = {}): void {
    const id = this.nextId++;
    this.current.set({ id, text, durationMs, ...extras });
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.hide(id), durationMs);
  }

  hide(id: number): void {
    if (this.current.get()?.id !== id) return;
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.current.set(null);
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

/** How much of the screen's bottom a pinned element keeps: its height, or all below its top edge. */
type PinnedReach = 'height' | 'toScreenBottom';

function reachOf(element: HTMLElement, reach: PinnedReach): number {
  // An element on a screen under another one measures 0 and lets go.
  if (element.offsetHeight === 0) return 0;
  switch (reach) {
    case 'height':
      return element.offsetHeight;
    case 'toScreenBottom':
      return Math.max(0, Math.ceil(window.innerHeight - element.getBoundingClientRect().top));
  }
}

function usePinned(reach: PinnedReach): RefCallback<HTMLElement> {
  const controller = useContext(SnackBarContext);
  return useCallback(
    (bar: HTMLElement | null) => {
      if (!controller || bar === null) return;
      const pin = () => controller.pinBar(bar, reachOf(bar, reach));
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(pin) : null;
      observer?.observe(bar);
      pin();
      return () => {
        observer?.disconnect();
        controller.pinBar(bar, 0);
      };
    },
    [controller, reach],
  );
}

/**
 * The ref of a bar pinned to the bottom of a screen (Save Changes, Confirm &
 * Submit, the camera's shutter and Done): while it shows, snack bars rise above
 * it instead of covering its buttons.
 */
export function usePinnedBottomBar(): RefCallback<HTMLElement> {
  return usePinned('height');
}

/**
 * The ref of buttons floating above the bottom of a screen (the home screen's
 * New Record and QR buttons): snack bars show above them, never over them.
 */
export function usePinnedFloatingButtons(): RefCallback<HTMLElement> {
  return usePinned('toScreenBottom');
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
