// Host of a record's notes section, as the entity editor places it: the app's
// store under the demo user, an API client of the stand-in with the key the test
// made, and snack bars. "refresh" is the editor's call after refreshing the record.
// Input: { apiKey, entityUuid, entityType?, dateFormat?, timezone?, localNotes? (local_notes rows),
// noteTypes? (note_types rows) }.

import { useRef } from 'react';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { LiveApiService } from '../../../src/services/api/live_api_service';
import type { DatabaseService } from '../../../src/services/database/database_service';
import { setUserDateFormat, setUserTimezone } from '../../../src/utils/datetime_utils';
import { NotesSection, type NotesSectionHandle } from '../../../src/widgets/notes_section';
import { SnackBarController, SnackBarHost, SnackBarProvider } from '../../../src/frame/snack_bar';
import { type SeedRow, harnessControl, harnessInput, openHarnessStore, seedRows } from '../harness_support';

interface Input {
  apiKey: string;
  entityUuid: string;
  entityType: string;
  dateFormat: string;
  timezone: string;
  localNotes: SeedRow[];
  noteTypes: SeedRow[];
}

const HARNESS_USER_ID = 'user-1';

let db: DatabaseService | undefined;
let api: LiveApiService | undefined;
const snackBars = new SnackBarController();

export async function prepare(): Promise<void> {
  const input = harnessInput<Input>();
  // The sheet and the picker load on first use; loaded here, a slow first
  // compile by the dev server cannot land in the middle of a test.
  await Promise.all([import('../../../src/widgets/add_note_sheet'), import('../../../src/frame/date_time_picker_view')]);
  setUserTimezone(input.timezone ?? 'Australia/Brisbane');
  setUserDateFormat(input.dateFormat ?? 'd/m/Y');
  db = await openHarnessStore({ userId: HARNESS_USER_ID, tenantUuid: DEMO_TENANT_UUID });
  await seedRows(db, 'local_notes', (input.localNotes ?? []).map((row) => ({ user_id: HARNESS_USER_ID, ...row })));
  await seedRows(db, 'note_types', input.noteTypes ?? []);
  api = new LiveApiService({ baseUrl: location.origin });
  api.setTokens(input.apiKey ?? null, null, DEMO_TENANT_UUID);
}

export default function NotesSectionHost() {
  const input = harnessInput<Input>();
  const section = useRef<NotesSectionHandle>(null);
  harnessControl('refresh', () => section.current?.refresh() ?? null);
  if (!db || !api) throw new Error('prepare() has not run');
  return (
    <SnackBarProvider value={snackBars}>
      <NotesSection ref={section} entityUuid={input.entityUuid ?? 'org-northwind'} entityType={input.entityType ?? null} api={api} db={db} />
      <SnackBarHost controller={snackBars} />
    </SnackBarProvider>
  );
}
