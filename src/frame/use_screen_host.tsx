// What every screen's host takes from the frame around it: whether the screen
// is still shown, snack bars, the question dialog and the navigator's push and
// pop. A screen's own host spreads this and adds what is its own.

import { useMemo, type ReactNode } from 'react';
import { useConfirmDialog, type ConfirmRequest } from './confirm_dialog';
import { useIsShown, useNavigator } from './navigator';
import { useSnackBar, type SnackBarExtras } from './snack_bar';
import type { ScreenHostBase } from './screen_state';

export interface FrameHost extends ScreenHostBase {
  showSnackBar(text: string, durationMs?: number, extras?: SnackBarExtras): void;
  /** A question; true only for its confirming button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Shows `element` over this screen; settles with the value it pops with. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Closes the top screen, handing `value` to whoever pushed it. */
  pop(value?: unknown): void;
}

/** The same host for the screen's life: its parts live as long as the screen. */
export function useScreenHost(): FrameHost {
  const isShown = useIsShown();
  const navigator = useNavigator();
  const snackBars = useSnackBar();
  const dialogs = useConfirmDialog();
  return useMemo<FrameHost>(
    () => ({
      isShown,
      showSnackBar: (text, durationMs, extras) => snackBars.show(text, durationMs, extras),
      confirm: (request) => dialogs.confirm(request),
      push: <T,>(element: ReactNode) => navigator.push<T>(element),
      pop: (value) => navigator.pop(value),
    }),
    [isShown, navigator, snackBars, dialogs],
  );
}
