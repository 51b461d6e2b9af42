// Host of a record's files section, as the entity editor is: it keeps the list of
// local files (new ones appended) and server files, and hands the bar a new list
// after each add, delete and role change, one default image at most. Snack bars,
// confirmation dialogs and the back action come from the app's screen frame.
// Input: { entityUuid?, files? (server file maps), apiKey?, baseUrl? (the page's
// origin by default), user? (whose caches, "harness-user" by default) }. Control "remount" draws the bar afresh (its pictures load again).

import { useEffect, useState } from 'react';
import { EntityFile, IMAGE_ROLE_DEFAULT, IMAGE_ROLE_NONE } from '../../../src/models/entity_file';
import type { JsonMap } from '../../../src/models/server_map_reader';
import { ConfirmDialogController, ConfirmDialogHost, ConfirmDialogProvider } from '../../../src/frame/confirm_dialog';
import { cacheScopeOf } from '../../../src/services/files/cache_scope';
import { FileAttachmentBar } from '../../../src/widgets/file_attachment_bar';
import { NavigatorProvider, StackNavigator } from '../../../src/frame/navigator';
import { SnackBarController, SnackBarHost, SnackBarProvider } from '../../../src/frame/snack_bar';
import { harnessControl, harnessInput, reportEvent } from '../harness_support';

interface Input {
  entityUuid: string;
  files: JsonMap[];
  apiKey: string;
  baseUrl: string;
  user: string;
}

const navigator = new StackNavigator();
const snackBars = new SnackBarController();
const dialogs = new ConfirmDialogController();

export async function prepare(): Promise<void> {
  // Loaded before the test taps, so a slow first compile of the dev server cannot land mid-test.
  await Promise.all([import('../../../src/frame/confirm_dialog_view'), import('../../../src/frame/snack_bar_view')]);
}

function summary(file: EntityFile): JsonMap {
  return { ...file.toJson(), entity_uuid: file.entityUuid };
}

export default function FileAttachmentBarHost() {
  const input = harnessInput<Input>();
  const entityUuid = input.entityUuid ?? 'local-record-1';
  const [local, setLocal] = useState<EntityFile[]>([]);
  const [server, setServer] = useState<EntityFile[]>(() => (input.files ?? []).map((map) => EntityFile.fromJson(map)));
  const [generation, setGeneration] = useState(0);
  harnessControl('remount', () => setGeneration((g) => g + 1));
  useEffect(() => navigator.attachHistory(window.history, window), []);

  const files = [...local, ...server.filter((s) => !local.some((l) => l.uuid === s.uuid))];
  const setRoles = (uuid: string, role: string) => {
    const apply = (list: EntityFile[]) =>
      list.map((f) => {
        const next = f.uuid === uuid ? role : role === IMAGE_ROLE_DEFAULT ? IMAGE_ROLE_NONE : (f.imageRole ?? IMAGE_ROLE_NONE);
        return new EntityFile({ ...f, imageRole: next });
      });
    setLocal(apply);
    setServer(apply);
  };

  return (
    <NavigatorProvider navigator={navigator}>
      <SnackBarProvider value={snackBars}>
        <ConfirmDialogProvider value={dialogs}>
          <FileAttachmentBar
            key={generation}
            entityUuid={entityUuid}
            files={files}
            baseUrl={input.baseUrl ?? location.origin}
            apiKey={input.apiKey ?? null}
            cacheScope={cacheScopeOf(input.baseUrl ?? location.origin, { userId: input.user ?? 'harness-user', email: null, tenantId: null })}
            onFileAdded={(file) => {
              reportEvent('added', summary(file));
              setLocal((list) => [...list, file]);
            }}
            onFileDeleted={(uuid) => {
              reportEvent('deleted', uuid);
              setLocal((list) => list.filter((f) => f.uuid !== uuid));
              setServer((list) => list.filter((f) => f.uuid !== uuid));
            }}
            onFileUpdated={(file) => {
              reportEvent('updated', summary(file));
              setRoles(file.uuid, file.imageRole ?? IMAGE_ROLE_NONE);
            }}
          />
          <SnackBarHost controller={snackBars} />
          <ConfirmDialogHost controller={dialogs} />
        </ConfirmDialogProvider>
      </SnackBarProvider>
    </NavigatorProvider>
  );
}
