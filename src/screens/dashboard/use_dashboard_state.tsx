// The home screen's state as a React hook: one `DashboardScreenState` for the
// screen's life, its host built from the frame's host, the navigator and the
// screen's type sheet.

import { useStore } from 'jotai';
import { EntityEditorScreen, LoginScreen, VerifyEmailScreen } from '../lazy_screens';
import { useScreenHost } from '../../frame/use_screen_host';
import { useNavigator } from '../../frame/navigator';
import { TypeSelector, type TypeSelectorContext } from '../../widgets/type_selector';
import { useScreenState } from '../use_screen_state';
import { DashboardScreenState, type DashboardHost } from './dashboard_screen_state';

export function useDashboardState(typeSheet: TypeSelectorContext): DashboardScreenState {
  const store = useStore();
  const frame = useScreenHost();
  const navigator = useNavigator();

  const makeState = (): DashboardScreenState => {
    const host: DashboardHost = {
      ...frame,
      // Passive effects run once the first frame is on screen; one more task lets it paint.
      afterFirstFrame: (run) => void setTimeout(run, 0),
      confirmLogout: () =>
        frame.confirm({ title: 'Logout', message: 'Are you sure you want to log out?', confirmLabel: 'Logout', cancelLabel: 'Cancel', destructive: true }),
      chooseType: (types, names, title) => TypeSelector.show(typeSheet, types, Object.fromEntries(names), title),
      openEditor: async (args) => {
        await frame.push(<EntityEditorScreen entityUuid={args.entityUuid} entityType={args.entityType} />);
      },
      showLogin: () => navigator.removeAllAndShow(<LoginScreen />),
      showVerifyEmail: () => navigator.removeAllAndShow(<VerifyEmailScreen />),
    };
    return new DashboardScreenState(store, host);
  };

  return useScreenState(makeState);
}
