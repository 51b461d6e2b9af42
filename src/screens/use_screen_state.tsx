// A screen state as a React hook: one state for the screen's life, started after
// the first draw, disposed with the screen, and a redraw on every `setState`.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { useIsShown, useNavigator } from '../widgets/navigator';
import { useSnackBar } from '../widgets/snack_bar';
import { EntityEditorScreen } from './lazy_screens';
import type { ScreenHostBase, ScreenState } from './screen_state';

export function useScreenState<H extends ScreenHostBase, S extends ScreenState<H>>(make: () => S): S {
  const [state, setState] = useState(make);
  useEffect(() => {
    // A development double mount disposes the first state: its successor starts afresh.
    if (state._isDisposed) {
      setState(make);
      return;
    }
    state.initState();
    return () => state.dispose();
    // The state is made once; its host reads the frame's controllers, which live as long as the screen.
  }, [state]);
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

/** The host of a screen that shows messages and opens records in the editor (the inbox, the calendar). */
export function useEditorOpeningHost(): ScreenHostBase & { showSnackBar(text: string): void; openEditor(entityUuid: string): Promise<void> } {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const snackBars = useSnackBar();
  return {
    isMounted: isShown,
    showSnackBar: (text) => snackBars.show(text),
    openEditor: async (entityUuid) => {
      await navigator.push(<EntityEditorScreen entityUuid={entityUuid} />);
    },
  };
}
