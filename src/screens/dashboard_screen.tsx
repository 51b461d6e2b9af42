// The home screen of a signed-in user. It runs the post-login bootstrap, holds
// the two session hooks, and shows the home view or, in search mode and while a
// filter is set, the filter bar above the results. Its state and loads live in
// dashboard/dashboard_screen_state.ts, its sections in dashboard/.

import { useTypeSelectorContext } from '../widgets/type_selector';
import { DashboardFrame } from './dashboard/dashboard_frame';
import { useDashboardState } from './dashboard/use_dashboard_state';

export function DashboardScreen() {
  const typeSheet = useTypeSelectorContext();
  const state = useDashboardState(typeSheet);
  return <DashboardFrame state={state} typeSheet={typeSheet} />;
}
