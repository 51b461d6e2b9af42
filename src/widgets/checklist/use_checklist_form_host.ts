// The host a checklist form's state works through: the app's providers read at
// the moment of use, the platform's camera and location, snack bars, the
// question dialog and closing the form's route.

import { useStore } from 'jotai';
import { getPlatform } from '../../platform/platform';
import { apiServiceProvider } from '../../providers/api_providers';
import { databaseServiceProvider } from '../../providers/database_providers';
import { useConfirmDialog } from '../confirm_dialog';
import { useIsShown, useNavigator } from '../navigator';
import { useSnackBar } from '../snack_bar';
import type { ChecklistFormHost } from './checklist_form_state';

export function useChecklistFormHost(): ChecklistFormHost {
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const snackBars = useSnackBar();
  const dialogs = useConfirmDialog();
  return {
    isShown,
    db: () => store.get(databaseServiceProvider),
    api: () => store.get(apiServiceProvider),
    location: () => getPlatform().location,
    capture: () => getPlatform().capture,
    showSnackBar: (text) => snackBars.show(text),
    confirm: (request) => dialogs.confirm(request),
    close: () => navigator.pop(),
  };
}
