// Host of the completion viewers, as a history row opens them: the app's store
// and providers signed in as the demo user in the demo workspace (with the role
// the test names), local completion and file rows seeded, the viewer pushed on
// the app's navigator with its snack bars. Photos are written to the file store.
// Input: { email, password, apiKey, role?, kind: "inspection" | "prestart", uuid,
// brief?, templateName?, completedByName?, rows?: { table: rows }, photos?: [{ path, base64 }] }.

import { useMemo } from 'react';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { getPlatform } from '../../../src/platform/platform';
import { appStore } from '../../../src/providers/app_store';
import { authServiceProvider } from '../../../src/providers/auth_providers';
import { databaseServiceProvider } from '../../../src/providers/database_providers';
import { initBaseUrl } from '../../../src/services/api/base_url';
import { InspectionHistoryViewerScreen, PrestartHistoryViewerScreen } from '../../../src/screens/lazy_screens';
import type { InspectionCompletion } from '../../../src/models/inspection_completion';
import type { PrestartCompletion } from '../../../src/models/prestart_completion';
import { ScreenHost, createScreenFrame } from '../../../src/frame/screen_host';
import { type SeedRow, harnessInput, seedRows } from '../harness_support';

interface Input {
  email: string;
  password: string;
  apiKey: string;
  role: string;
  kind: 'inspection' | 'prestart';
  uuid: string;
  brief: string;
  templateName: string;
  completedByName: string;
  rows: Record<string, SeedRow[]>;
  photos: { path: string; base64: string }[];
}

let shown: { kind: 'inspection'; completion: InspectionCompletion } | { kind: 'prestart'; completion: PrestartCompletion } | null = null;

export async function prepare(): Promise<void> {
  const input = harnessInput<Input>();
  // Developer mode points the client at the stand-in on this page's origin.
  await getPlatform().preferences.setBool('dev_mode_enabled', true);
  await getPlatform().preferences.setString('dev_api_url', location.origin);
  await initBaseUrl();
  const auth = appStore.get(authServiceProvider);
  await auth.login(input.email ?? '', input.password ?? '');
  await auth.switchWorkspace({ uuid: DEMO_TENANT_UUID, role: input.role ?? 'admin', api_key: input.apiKey ?? null });
  const db = appStore.get(databaseServiceProvider);
  // Rows of the user's own tables belong to whoever signed in, unless the test says otherwise.
  const owned = new Set(['entities', 'entity_files']);
  for (const [table, rows] of Object.entries(input.rows ?? {})) {
    await seedRows(db, table, owned.has(table) ? rows.map((row) => ({ user_id: db.currentUserId, tenant_uuid: DEMO_TENANT_UUID, ...row })) : rows);
  }
  for (const photo of input.photos ?? []) {
    const bytes = Uint8Array.from(atob(photo.base64), (c) => c.charCodeAt(0));
    await getPlatform().files.write(photo.path, bytes);
  }
  const uuid = input.uuid ?? '';
  if (input.kind === 'prestart') {
    const completion = await db.getPrestartCompletion(uuid);
    if (completion) shown = { kind: 'prestart', completion };
  } else {
    const completion = await db.getInspectionCompletion(uuid);
    if (completion) shown = { kind: 'inspection', completion };
  }
  if (!shown) throw new Error(`No stored completion "${uuid}"`);
}

export default function CompletionViewerHost() {
  const input = harnessInput<Input>();
  const frame = useMemo(() => {
    const made = createScreenFrame();
    if (shown?.kind === 'inspection') made.navigator.push(<InspectionHistoryViewerScreen completion={shown.completion} inspectorBrief={input.brief ?? null} />);
    else if (shown?.kind === 'prestart')
      made.navigator.push(<PrestartHistoryViewerScreen completion={shown.completion} templateName={input.templateName ?? null} completedByName={input.completedByName ?? null} />);
    return made;
  }, [input.brief, input.templateName, input.completedByName]);
  return <ScreenHost frame={frame} store={appStore} />;
}
