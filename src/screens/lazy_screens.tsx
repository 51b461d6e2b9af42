// The screens behind the login screen, loaded on first use: the start of the app
// carries only the splash and the sign-in form, whatever the home screen grows into.

import { lazy } from 'react';

export const DashboardScreen = lazy(() => import('./dashboard_screen').then((m) => ({ default: m.DashboardScreen })));
export const VerifyEmailScreen = lazy(() => import('./verify_email_screen').then((m) => ({ default: m.VerifyEmailScreen })));
export const WorkspacePickerScreen = lazy(() => import('./workspace_picker_screen').then((m) => ({ default: m.WorkspacePickerScreen })));
