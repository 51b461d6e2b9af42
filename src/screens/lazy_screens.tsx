// The routes: every screen, each a chunk of its own loaded on first use. Screens
// open one another only through these, so no screen imports another's file and
// the start of the app carries only the splash until it knows where to go.

import { lazy, type ComponentType } from 'react';
import { loadTableGroups } from '../services/database/database_service';

/** A screen loaded on first draw; `preload` starts the load sooner. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return Object.assign(
    lazy(() => load().then((screen) => ({ default: screen }))),
    { preload: (): void => void load().catch(() => undefined) },
  );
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
export const InspectionHistoryViewerScreen = lazyScreen(() => withRecords(import('./inspection_viewer_screen').then((m) => m.InspectionHistoryViewerScreen)));
export const PrestartHistoryViewerScreen = lazyScreen(() => withRecords(import('./prestart_viewer_screen').then((m) => m.PrestartHistoryViewerScreen)));
export const InspectionFormScreen = lazyScreen(() => withRecords(import('./inspection_form_screen').then((m) => m.InspectionFormScreen)));
export const PrestartFormScreen = lazyScreen(() => withRecords(import('./prestart_form_screen').then((m) => m.PrestartFormScreen)));
export const PrestartConfirmationScreen = lazyScreen(() => import('./prestart_confirmation_screen').then((m) => m.PrestartConfirmationScreen));
