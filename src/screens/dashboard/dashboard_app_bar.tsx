// The home screen's app bar: the app's name (or, in search mode, the search
// field) and the seven actions. On a phone the actions do not fit beside the
// name at 48 pixels each, so they wrap onto a row of their own below it.

import { memo, type ReactNode } from 'react';
import { AppBar, Badge, Box, CircularProgress, IconButton, InputBase, Toolbar, Tooltip, useMediaQuery, type TooltipProps } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import InboxIcon from '@mui/icons-material/Inbox';
import LogoutIcon from '@mui/icons-material/Logout';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { syncEventsProvider, syncServiceProvider } from '../../providers/sync_providers';
import { SyncEventType } from '../../services/sync/sync_event';
import { APP_NAME, useNavigator } from '../../frame/navigator';
import { ScreenHeading } from '../../frame/screen_scaffold';
import { SyncBadge } from '../../widgets/sync_badge';
import { CalendarScreen, InboxScreen, SettingsScreen, SyncStatusScreen } from '../lazy_screens';
import type { DashboardScreenState } from './dashboard_screen_state';

/**
 * Loadable turns the event source into a value with a state field, so SyncControl neither suspends
 * before the first event nor throws when the source fails.
 */
const latestSyncEvent = loadable(syncEventsProvider);

/**
 * Takes the heading out of sight and out of the layout but leaves it to screen readers, which
 * display: none would not. Search mode needs it because the field replaces the visible name.
 */
const VISUALLY_HIDDEN = { position: 'absolute', width: '1px', height: '1px', m: '-1px', p: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/**
 * An action's tooltip. On a touch screen it shows on a long press only: a tap
 * leaves no hover behind, so no tooltip of a neighbour pops up under the finger.
 */
function ActionTooltip(props: TooltipProps) {
  // True only where the main pointer can hover, such as a mouse. The props are spread after the
  // listener setting, so a caller can still override it.
  const canHover = useMediaQuery('(hover: hover)');
  return <Tooltip disableHoverListener={!canHover} {...props} />;
}

/** A spinner while a sync run is busy, else "Sync now". */
function SyncControl() {
  // The store is used inside the click handler, so the sync service is looked up at that moment
  // and this component does not subscribe to it.
  const store = useStore();
  const latest = useAtomValue(latestSyncEvent);
  let busy = false;
  // Only the latest event counts: after started or fileUploading the spinner stays until
  // succeeded, completed or failed arrives. Before the first event, or if the source fails, busy
  // remains false and the button is shown. A new event type counts as not busy until it is listed
  // here.
  if (latest.state === 'hasData') {
    switch (latest.data.type) {
      case SyncEventType.started:
      case SyncEventType.ingesting:
      case SyncEventType.fileUploading:
        busy = true;
        break;
      case SyncEventType.succeeded:
      case SyncEventType.completed:
      case SyncEventType.failed:
        break;
    }
  }
  // The spinner takes the button's place, so no second run can be started from here while one is
  // under way.
  if (busy) {
    return (
      <Box role="status" aria-label="Syncing" sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="sync-spinner">
        <CircularProgress size={20} color="inherit" aria-hidden />
      </Box>
    );
  }
  return (
    <ActionTooltip title="Sync now">
      <IconButton color="inherit" aria-label="Sync now" onClick={() => void store.get(syncServiceProvider).syncNow()}>
        <CloudUploadIcon />
      </IconButton>
    </ActionTooltip>
  );
}

/**
 * The text lives in the screen state and not in the field, so the bar must be drawn again after
 * onSearchChanged or React puts the old text back. The field is mounted on entering search mode,
 * which is when autoFocus takes effect.
 */
function SearchField({ state }: { state: DashboardScreenState }) {
  return (
    <InputBase
      autoFocus
      value={state.searchController.text}
      onChange={(event) => state.onSearchChanged(event.target.value)}
      placeholder="Search records..."
      inputProps={{ 'aria-label': 'Search records', enterKeyHint: 'search' }}
      sx={{
        flex: 1,
        minWidth: 0,
        color: 'inherit',
        '& input::placeholder': { color: 'inherit', opacity: 0.85 },
      }}
      endAdornment={
        <IconButton color="inherit" edge="end" aria-label="Clear search" onClick={() => state.clearSearch()}>
          <CloseIcon />
        </IconButton>
      }
    />
  );
}

/**
 * One title serves as tooltip and accessible name. The inbox button is built by hand because its
 * name also includes the unread count.
 */
function Action({ title, onClick, children }: { title: string; onClick: () => void; children: ReactNode }) {
  return (
    <ActionTooltip title={title}>
      <IconButton color="inherit" aria-label={title} onClick={onClick}>
        {children}
      </IconButton>
    </ActionTooltip>
  );
}

/** The actions, drawn again only when the mode or the unread count changes (not on each keystroke). */
const AppBarActions = memo(function AppBarActions({
  state,
  isSearching,
  unread,
}: {
  /**
   * The memo compares props by identity, so a change inside the state object goes unnoticed here.
   * That is why the mode and the count are passed separately; anything else drawn from the state
   * would need a prop of its own.
   */
  state: DashboardScreenState;
  isSearching: boolean;
  unread: number;
}) {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', ml: 'auto', maxWidth: '100%' }} data-testid="app-bar-actions">
      {!isSearching && (
        <Action title="Search" onClick={() => state.enterSearchMode()}>
          <SearchIcon />
        </Action>
      )}
      <SyncControl />
      <SyncBadge onTap={() => void navigator.push(<SyncStatusScreen />)} />
      <Action title="Calendar" onClick={() => void navigator.push(<CalendarScreen />)}>
        <CalendarMonthIcon />
      </Action>
      <ActionTooltip title="Inbox">
        <IconButton
          color="inherit"
          aria-label={unread > 0 ? `Inbox, ${unread} unread` : 'Inbox'}
          onClick={async () => {
            // The follow-up waits for the promise of push, so it does not run as the inbox opens.
            // If push rejects, it is skipped.
            await navigator.push(<InboxScreen />);
            await state.afterInboxClosed();
          }}
        >
          {/* The whole count, never capped as "99+". */}
          <Badge badgeContent={unread} invisible={unread < 1} color="error" max={Number.MAX_SAFE_INTEGER} data-testid="inbox-badge">
            <InboxIcon />
          </Badge>
        </IconButton>
      </ActionTooltip>
      <Action
        title="Settings"
        onClick={async () => {
          // Here too the records are loaded again only after push has settled; that load itself is
          // not waited for.
          await navigator.push(<SettingsScreen />);
          void state.loadEntities();
        }}
      >
        <SettingsIcon />
      </Action>
      <Action title="Logout" onClick={() => void state.logout()}>
        <LogoutIcon />
      </Action>
    </Box>
  );
});

export function DashboardAppBar({ state }: { state: DashboardScreenState }) {
  // The name asks for 180 pixels and seven actions of 48 take 336, together 516 before gaps and
  // padding. A 360 pixel phone therefore wraps the actions, while a wide window keeps one row.
  // Search mode drops the Search action.
  return (
    <AppBar position="static">
      <Toolbar sx={{ flexWrap: 'wrap', columnGap: 1, py: 0.5 }}>
        <Box sx={{ flex: '1 1 180px', minWidth: 0, display: 'flex', alignItems: 'center', minHeight: 48 }}>
          {state.isSearching ? (
            <>
              <ScreenHeading sx={VISUALLY_HIDDEN}>{APP_NAME}</ScreenHeading>
              <SearchField state={state} />
            </>
          ) : (
            <ScreenHeading variant="h6" sx={{ overflowWrap: 'anywhere' }}>
              {APP_NAME}
            </ScreenHeading>
          )}
        </Box>
        <AppBarActions state={state} isSearching={state.isSearching} unread={state.unreadCount} />
      </Toolbar>
    </AppBar>
  );
}
