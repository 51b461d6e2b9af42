// The editor's one state hook: makes the state once for the screen, wires it to
// the providers, the frame's host, the Delete question and the picker,
// starts the load, and redraws the page whenever the state changes.

import { useEffect, useRef, useState, type RefObject } from 'react';
import { useStore } from 'jotai';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useRedraw } from '../../frame/screen_state';
import { useScreenHost } from '../../frame/use_screen_host';
import { getPlatform } from '../../platform/platform';
import { apiServiceProvider } from '../../providers/api_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { syncServiceProvider } from '../../providers/sync_providers';
import { logError } from '../../utils/logger';
import { validateAttributeEditor, type AttributeEditorHandle } from '../../widgets/attribute_editor';
import { useDateTimePicker, type DateTimePicker } from '../../frame/date_time_picker';
import { useBackAction, useNavigator, useOnLeaveTop } from '../../frame/navigator';
import { usePageHidden } from '../../frame/page_hidden';
import { EntityReviewScreen } from '../lazy_screens';
import { EntityEditorState, TAG, type EditorArgs, type EditorHost } from './entity_editor_state';

/**
 * The timer stands in where the environment has no animation frames; either way the work runs
 * after the current call has returned.
 */
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

function openMail(address: string): void {
  try {
    // Encoding keeps characters such as "?" and "&" in the address from being read as mail header
    // fields. The encoded at sign, %40, is then turned back so that the link keeps the usual form
    // of an address.
    window.location.assign(`mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`);
  } catch (error) {
    // The outcome of the hand-off is not the editor's concern.
    logError(TAG, 'mail hand-off failed', error);
  }
}

export interface EditorStateHandle {
  readonly state: EntityEditorState;
  /** The main attribute form, validated by Submit. */
  readonly attributeEditorRef: RefObject<AttributeEditorHandle | null>;
  readonly picker: DateTimePicker;
}

/**
 * Everything the state needs from React reaches it through the host object, so the state class
 * itself uses no hooks.
 */
export function useEntityEditorState(args: EditorArgs): EditorStateHandle {
  const store = useStore();
  const frame = useScreenHost();
  const navigator = useNavigator();
  const picker = useDateTimePicker();
  const attributeEditorRef = useRef<AttributeEditorHandle | null>(null);

  // Created once; later renders with different arguments do not make a new state. Opening another
  // record therefore needs a new screen.
  const [state] = useState(() => {
    // The frame's own functions are spread first, so an entry below with the same name wins.
    const host: EditorHost = {
      ...frame,
      // The services are looked up at each call, not captured, so the state works with what the
      // store currently provides.
      db: () => store.get(databaseServiceProvider),
      api: () => store.get(apiServiceProvider),
      sync: () => store.get(syncServiceProvider),
      location: () => getPlatform().location,
      afterNextFrame: nextFrame,
      confirmDelete: () =>
        frame.confirm({ title: 'Delete this record?', message: 'This will remove it from this device.', confirmLabel: 'Delete', destructive: true, confirmColour: 0xfff44336 }),
      confirmDiscardNew: () =>
        frame.confirm({ title: 'Discard new record?', message: 'What you entered will be lost.', confirmLabel: 'Discard', cancelLabel: 'Continue', destructive: true }),
      openReview: async (entityUuid) => {
        await frame.push(<EntityReviewScreen entityUuid={entityUuid} />);
      },
      // Closes this screen alone, whereas closeToHome drops every screen above the first.
      close: () => frame.pop(),
      closeToHome: () => navigator.popToFirst(),
      // The ref is read when validation runs, since the form is not mounted yet when the host is
      // built.
      validateAttributes: () => validateAttributeEditor(attributeEditorRef.current),
      pickDate: (request) => picker.pickDate(request),
      pickTime: (request) => picker.pickTime(request),
      openMail,
      checkIcon: <CheckCircleIcon fontSize="small" sx={{ color: '#a5d6a7' }} aria-hidden />,
    };
    return new EntityEditorState(args, host);
  });

  useRedraw(state);
  // The back action goes through the state, which can ask about a new record before leaving,
  // instead of closing the screen directly.
  useBackAction(state.startLeave);
  useOnLeaveTop(state.onLeftTop);
  usePageHidden(state.onPageHidden);

  // The ref outlives a repeated effect run, as in React's strict mode, so the load starts once for
  // the screen.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void state.load();
  }, [state]);

  return { state, attributeEditorRef, picker };
}
