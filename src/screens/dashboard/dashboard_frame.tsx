// The home screen as drawn: the app bar, the thin progress bar of the key
// bootstrap, the home view or the filter bar above the results, and the two
// floating buttons (QR scanner above New Record). The frame fills the window so
// that its lists scroll inside it. A keystroke in the search field draws the
// frame again: the parts it does not change are drawn again only when what they
// show changes.

import { memo } from 'react';
import { Box, Fab, LinearProgress } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useNavigator } from '../../frame/navigator';
import { ScreenScaffold } from '../../frame/screen_scaffold';
import { usePinnedFloatingButtons } from '../../frame/snack_bar';
import { TypeSelectorHost, type TypeSelectorContext } from '../../widgets/type_selector';
import { QrScannerScreen } from '../lazy_screens';
import { DashboardAppBar } from './dashboard_app_bar';
import type { DashboardScreenState } from './dashboard_screen_state';
import { FilterBar } from './filter_bar';
import { HomeView } from './home_view';
import { ResultsArea } from './results_view';

export const HOME_SCREEN_TITLE = 'Home';

const ShownFilterBar = memo(function ShownFilterBar({
  state,
  selectedType,
  selectedStatus,
}: {
  state: DashboardScreenState;
  selectedType: string | null;
  selectedStatus: string | null;
}) {
  return (
    <FilterBar
      selectedType={selectedType}
      selectedStatus={selectedStatus}
      onToggleType={(key) => state.toggleType(key)}
      onToggleStatus={(key) => state.toggleStatus(key)}
    />
  );
});

/** The QR scanner's button above New Record's. */
const FloatingButtons = memo(function FloatingButtons({ state }: { state: DashboardScreenState }) {
  const navigator = useNavigator();
  const pin = usePinnedFloatingButtons();
  return (
    <Box
      ref={pin}
      sx={{
        position: 'fixed',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 2,
      }}
    >
      <Fab
        size="small"
        aria-label="Scan QR Code"
        sx={(theme) => ({
          minWidth: 48,
          minHeight: 48,
          bgcolor: theme.palette.scheme.primaryContainer.main,
          color: theme.palette.scheme.primaryContainer.contrastText,
          '&:hover': { bgcolor: theme.palette.scheme.primaryContainer.main },
        })}
        onClick={async () => {
          await navigator.push(<QrScannerScreen />);
          void state.loadEntities();
        }}
      >
        <QrCodeScannerIcon />
      </Fab>
      <Fab variant="extended" color="primary" onClick={() => void state.onNewRecord()}>
        <AddIcon sx={{ mr: 1 }} />
        New Record
      </Fab>
    </Box>
  );
});

const TypeSheet = memo(TypeSelectorHost);

export function DashboardFrame({ state, typeSheet }: { state: DashboardScreenState; typeSheet: TypeSelectorContext }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <DashboardAppBar state={state} />
      <ScreenScaffold title={HOME_SCREEN_TITLE} bare>
        {state.isInitialising && <LinearProgress aria-label="Fetching the workspace key" sx={{ flexShrink: 0 }} />}
        {state.showsHomeView ? (
          <HomeView state={state} />
        ) : (
          <>
            <ShownFilterBar state={state} selectedType={state.typeFilter} selectedStatus={state.statusFilter} />
            <ResultsArea state={state} />
          </>
        )}
      </ScreenScaffold>
      <FloatingButtons state={state} />
      <TypeSheet context={typeSheet} />
    </Box>
  );
}
