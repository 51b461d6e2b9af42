// A screen state as a React hook: one state for the screen's life, started after
// the first draw, disposed with the screen, and a redraw on every `setState`.

import { useEffect, useState } from 'react';
import { useRedraw, type ScreenHostBase, type ScreenState } from '../frame/screen_state';
import { useScreenHost, type FrameHost } from '../frame/use_screen_host';
import { EntityEditorScreen } from './lazy_screens';

export function useScreenState<H extends ScreenHostBase, S extends ScreenState<H>>(make: () => S): S {
  // The state is made by the first draw's `make`; its host reads the frame's
  // controllers, which live as long as the screen, so a later draw's is no different.
  const [firstMake] = useState(() => make);
  const [state, setState] = useState(firstMake);
  useEffect(() => {
    // A development double mount disposes the first state: its successor starts afresh.
    if (state.isDisposed) {
      setState(firstMake);
      return;
    }
    state.initState();
    return () => state.dispose();
  }, [state, firstMake]);
  useRedraw(state);
  return state;
}

/** The host of a screen that shows messages and opens records in the editor (the inbox, the calendar). */
export function useEditorOpeningHost(): FrameHost & { openEditor(entityUuid: string): Promise<void> } {
  const frame = useScreenHost();
  return {
    ...frame,
    openEditor: async (entityUuid) => {
      await frame.push(<EntityEditorScreen entityUuid={entityUuid} />);
    },
  };
}
