// Makes the editor's server part once for the screen and wires it to the
// frame's host, the type sheet, the notes section and the checklists panel.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useStore } from 'jotai';
import { useRedraw } from '../../frame/screen_state';
import { useScreenHost } from '../../frame/use_screen_host';
import { apiServiceProvider } from '../../providers/api_providers';
import { authServiceProvider } from '../../providers/auth_providers';
import { connectivityServiceProvider } from '../../providers/sync_providers';
import { cacheScopeOf, type CacheScope } from '../../services/files/cache_scope';
import type { NotesSectionHandle } from '../../widgets/notes_section';
import { TypeSelector, TypeSelectorHost, useTypeSelectorContext } from '../../widgets/type_selector';
import { EntityEditorScreen, LinkExistingScreen } from '../lazy_screens';
import type { LinkExistingResult } from '../link_existing/link_existing_state';
import type { ChecklistsPanelHandle } from './checklists_panel';
import { EditorServerData } from './editor_server_data';
import type { EntityEditorState } from './entity_editor_state';

/**
 * The refs must be attached by the page to its notes section and checklists panel; until then the
 * reloads do nothing.
 */
export interface ServerDataHandle {
  readonly data: EditorServerData;
  readonly notesRef: RefObject<NotesSectionHandle | null>;
  readonly checklistsRef: RefObject<ChecklistsPanelHandle | null>;
  /** The type sheet of "Create New"; drawn once on the page. */
  readonly typeSheet: ReactNode;
  readonly apiKey: string | null;
  /** Whose cached files and pictures the editor shows. */
  readonly cacheScope: CacheScope;
}

export function useEditorServerData(editor: EntityEditorState): ServerDataHandle {
  const store = useStore();
  const frame = useScreenHost();
  const typeContext = useTypeSelectorContext();
  const notesRef = useRef<NotesSectionHandle | null>(null);
  const checklistsRef = useRef<ChecklistsPanelHandle | null>(null);
  // The lazy initialiser runs once, so the callbacks below keep what the first render captured.
  // They stay current by reading the store, the editor's host and the refs at the time of the
  // call.
  const [data] = useState(
    () =>
      new EditorServerData(editor, {
        isOnline: () => store.get(connectivityServiceProvider).isOnline,
        openEditor: async (args) => {
          await frame.push(<EntityEditorScreen {...args} />);
        },
        openLinkExisting: async (currentUuid, currentType) => {
          const db = editor.host.db();
          const api = editor.host.api();
          // A screen closed without a result yields undefined, which becomes null here.
          const result = await frame.push<LinkExistingResult>(<LinkExistingScreen db={db} api={api} currentUuid={currentUuid} currentType={currentType} />);
          return result ?? null;
        },
        pickType: (types) => TypeSelector.show(typeContext, types),
        refreshNotes: () => notesRef.current?.refresh(),
        // When the panel is not mounted there is nothing to reload, so a finished promise keeps an
        // awaiting caller going.
        reloadPrestarts: () => checklistsRef.current?.loadPrestartData() ?? Promise.resolve(),
        reloadInspections: () => checklistsRef.current?.loadInspectionCompletions() ?? Promise.resolve(),
      }),
  );
  useRedraw(data);
  // Runs once by hand before subscribing, because the editor may have changed between the first
  // render and this effect. The returned unsubscribe detaches the listener when the page goes.
  useEffect(() => {
    data.onEditorChange();
    return editor.subscribe(data.onEditorChange);
  }, [data, editor]);
  // Read on each render without a subscription, so a changed session reaches the returned key with
  // the next redraw.
  const session = store.get(authServiceProvider).currentSession;
  const apiKey = session?.apiKey ?? null;
  // Fixed at the first render, unlike the key above, so the cached files shown keep one owner for
  // the life of the screen.
  const [cacheScope] = useState(() => cacheScopeOf(store.get(apiServiceProvider).baseUrl, session));
  return { data, notesRef, checklistsRef, typeSheet: <TypeSelectorHost context={typeContext} />, apiKey, cacheScope };
}
