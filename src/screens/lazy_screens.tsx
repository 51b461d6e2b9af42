// The routes: every screen, each a chunk of its own loaded on first use. Screens
// open one another only through these, so no screen imports another's file. The
// sign-in form also comes with the start of the app (see app.tsx).

import { lazy, useState, type ComponentType } from 'react';
import { loadTableGroups } from '../services/database/database_service';

/**
 * A screen loaded on first draw; `preload` starts the load sooner. A screen whose
 * chunk is already there draws at once: going through the lazy component would
 * suspend for a turn, and React holds a revealed boundary back for a while.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () =>
    load().then((screen) => {
      loaded = screen;
      return screen;
    });
  const Lazy = lazy(() => loadOnce().then((screen) => ({ default: screen })));
  function Screen(props: P) {
    // Chosen once per shown screen: changing it later would draw the screen anew.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return Object.assign(Screen, { preload: (): void => void loadOnce().catch(() => undefined) });
}

/** The home needs the store's record code at once: it loads beside the screen, not after it. */
function withRecords<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadTableGroups()]).then(([loaded]) => loaded);
}

export const LoginScreen = lazyScreen(() => import('./login_screen').then((m) => m.LoginScreen));
export const VerifyEmailScreen = lazyScreen(() => import('./verify_email_screen').then((m) => m.VerifyEmailScreen));
export const WorkspacePickerScreen = lazyScreen(() => import('./workspace_picker_screen').then((m) => m.WorkspacePickerScreen));
export const DashboardScreen = lazyScreen(() => withRecords(import('./dashboard_screen').then((m) => m.DashboardScreen)));
export const ChangePasswordScreen = lazyScreen(() => import('./change_password_screen').then((m) => m.ChangePasswordScreen));
export const SyncStatusScreen = lazyScreen(() => withRecords(import('./sync_status_screen').then((m) => m.SyncStatusScreen)));
export const EntityEditorScreen = lazyScreen(() => withRecords(import('./entity_editor_screen').then((m) => m.EntityEditorScreen)));
export const LinkExistingScreen = lazyScreen(() => withRecords(import('./link_existing_screen').then((m) => m.LinkExistingScreen)));
export const EntityReviewScreen = lazyScreen(() => withRecords(import('./entity_review_screen').then((m) => m.EntityReviewScreen)));
export const InboxScreen = lazyScreen(() => withRecords(import('./inbox_screen').then((m) => m.InboxScreen)));
export const CalendarScreen = lazyScreen(() => withRecords(import('./calendar_screen').then((m) => m.CalendarScreen)));
export const QrScannerScreen = lazyScreen(() => import('./qr_scanner_screen').then((m) => m.QrScannerScreen));
export const SettingsScreen = lazyScreen(() => import('./settings_screen').then((m) => m.SettingsScreen));
export const InspectionFormScreen = lazyScreen(() => withRecords(import('./inspection_form_screen').then((m) => m.InspectionFormScreen)));
export const PrestartConfirmationScreen = lazyScreen(() => import('./prestart_confirmation_screen').then((m) => m.PrestartConfirmationScreen));
export const InspectionHistoryViewerScreen = lazyScreen(() => withRecords(import('./inspection_viewer_screen').then((m) => m.InspectionHistoryViewerScreen)));
export const PrestartHistoryViewerScreen = lazyScreen(() => withRecords(import('./prestart_viewer_screen').then((m) => m.PrestartHistoryViewerScreen)));

export const PrestartFormScreen = lazyScreen(() => withRecords(import('./prestart_form_screen').then((m) => m.PrestartFormScreen)));
