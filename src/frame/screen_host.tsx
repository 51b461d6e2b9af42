// Everything a screen relies on around it: the theme, the provider store, the
// navigator with its stack, snack bars and confirmation dialogs. The app root and
// component tests build the same frame.

import type { ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import type { createStore } from 'jotai';
import { appTheme } from './theme';
import { NavigatorProvider, NavigatorView, StackNavigator } from './navigator';
import { SnackBarController, SnackBarHost, SnackBarProvider } from './snack_bar';
import { ConfirmDialogController, ConfirmDialogHost, ConfirmDialogProvider } from './confirm_dialog';

/**
 * The controllers are plain objects held outside the React tree, so the app root or a test can
 * push a route without being a component.
 */
export interface ScreenFrame {
  readonly navigator: StackNavigator;
  readonly snackBars: SnackBarController;
  readonly dialogs: ConfirmDialogController;
}

/**
 * Each call starts with a fresh stack and fresh controllers. Keep one frame for the life of a
 * mounted host: another call makes a navigator that knows none of the routes pushed before.
 */
export function createScreenFrame(): ScreenFrame {
  return { navigator: new StackNavigator(), snackBars: new SnackBarController(), dialogs: new ConfirmDialogController() };
}

/**
 * Each controller goes to both its provider and its view or host, and it must be the same
 * instance, or screens would call one that nothing draws. Children sit beside the routes, inside
 * all the providers.
 */
export function ScreenHost({ frame, store, children }: { frame: ScreenFrame; store: ReturnType<typeof createStore>; children?: ReactNode }) {
  return (
    <JotaiProvider store={store}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <NavigatorProvider navigator={frame.navigator}>
          <SnackBarProvider value={frame.snackBars}>
            <ConfirmDialogProvider value={frame.dialogs}>
              <NavigatorView navigator={frame.navigator} />
              {children}
              <SnackBarHost controller={frame.snackBars} />
              <ConfirmDialogHost controller={frame.dialogs} />
            </ConfirmDialogProvider>
          </SnackBarProvider>
        </NavigatorProvider>
      </ThemeProvider>
    </JotaiProvider>
  );
}
