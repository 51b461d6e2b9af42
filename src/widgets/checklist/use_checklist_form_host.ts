// The host a checklist form's state works through: the frame's host, the app's
// providers read at the moment of use, the platform's camera and location, and
// closing the form's route.

import { useStore } from 'jotai';
import { useScreenHost } from '../../frame/use_screen_host';
import { getPlatform } from '../../platform/platform';
import { apiServiceProvider } from '../../providers/api_providers';
import { databaseServiceProvider } from '../../providers/database_providers';
import type { ChecklistFormHost } from './checklist_form_state';

export function useChecklistFormHost(): ChecklistFormHost {
  const store = useStore();
  const frame = useScreenHost();
  return {
    ...frame,
    db: () => store.get(databaseServiceProvider),
    api: () => store.get(apiServiceProvider),
    location: () => getPlatform().location,
    capture: () => getPlatform().capture,
    close: () => frame.pop(),
  };
}
