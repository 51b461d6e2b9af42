// The home view: the dashboard's sections once they are drawn; until then, and
// whenever no section has anything to show, the empty state. It can always be
// pulled down for a refresh.

import { PullToRefresh } from '../../widgets/pull_to_refresh';
import type { DashboardScreenState } from './dashboard_screen_state';
import { DashboardSections } from './dashboard_panels';

export function HomeView({ state }: { state: DashboardScreenState }) {
  return (
    <PullToRefresh onRefresh={() => state.onRefresh()}>
      <DashboardSections state={state} />
    </PullToRefresh>
  );
}
