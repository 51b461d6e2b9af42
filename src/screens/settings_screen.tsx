// Settings: which entity types new records offer, the display preferences the
// server keeps on the profile, the password and workspace screens, the
// configuration refresh, the app's version and the developer section.

import { Box, CircularProgress, Divider, List, Typography } from '@mui/material';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SyncIcon from '@mui/icons-material/Sync';
import { useStore } from 'jotai';
import { useScreenHost } from '../frame/use_screen_host';
import { useNavigator } from '../frame/navigator';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { DEFAULT_SNACK_BAR_MS, useSnackBar } from '../frame/snack_bar';
import { TypeIcon } from '../widgets/type_icon';
import { ChangePasswordScreen, WorkspacePickerScreen } from './lazy_screens';
import { DeveloperSection } from './settings/developer_section';
import { DisplayPreferencesSection } from './settings/display_preferences';
import { APP_VERSION_TEXT, entityTypeSwitches } from './settings/settings_options';
import { Hint, SectionHeading, SwitchRow, Tile } from './settings/settings_rows';
import { SettingsScreenState } from './settings/settings_screen_state';
import { useScreenState } from './use_screen_state';

function useSettingsState(): SettingsScreenState {
  const store = useStore();
  const frame = useScreenHost();
  const snackBars = useSnackBar();
  return useScreenState(
    () =>
      new SettingsScreenState(store, {
        ...frame,
        confirmDeveloperMode: () =>
          frame.confirm({
            title: 'Enable Developer Mode?',
            message: 'Warning: Developer Mode can corrupt your data and should only be enabled if requested by Tandrell support.',
            confirmLabel: 'Enable',
            cancelLabel: 'Cancel',
          }),
        restartAfterMessage: (text) => {
          frame.showSnackBar(text);
          const shown = snackBars.current.get();
          // The stored address is read only at start-up: start again once the message has gone, or
          // has had its time (a pointer resting on it holds it open).
          let restarted = false;
          const restart = (): void => {
            if (restarted) return;
            restarted = true;
            stop();
            clearTimeout(timer);
            window.location.reload();
          };
          const stop = snackBars.current.subscribe(() => {
            if (snackBars.current.get() !== shown) restart();
          });
          const timer = setTimeout(restart, DEFAULT_SNACK_BAR_MS);
        },
      }),
  );
}

export function SettingsScreen() {
  const state = useSettingsState();
  const navigator = useNavigator();
  if (state.isLoading) {
    return (
      <ScreenScaffold title="Settings" back>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading settings" />
        </Box>
      </ScreenScaffold>
    );
  }
  const session = state.session;
  const workspaces = session?.workspaces ?? [];
  return (
    <ScreenScaffold title="Settings" back>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 4 }}>
        {session?.email && (
          <>
            <Typography sx={{ px: 2, py: 2 }}>Logged in as: {session.email}</Typography>
            <Divider />
          </>
        )}
        <SectionHeading>Entity Types</SectionHeading>
        <Hint>Choose which entity types are available when creating new records.</Hint>
        <Box data-testid="entity-type-switches">
          {entityTypeSwitches(state.entityTypeDefs, state.entityTypePrefs).map((row) => (
            <SwitchRow
              key={row.key}
              icon={<TypeIcon type={row.key} />}
              title={row.title}
              checked={row.enabled}
              onChange={(value) => void state.toggle(row.key, value)}
            />
          ))}
        </Box>
        <Divider />
        <DisplayPreferencesSection state={state} />
        <Divider />
        <List disablePadding component="div">
          <Tile
            icon={state.isRefreshing ? <CircularProgress size={20} aria-label="Refreshing" /> : <SyncIcon />}
            title="Refresh Configuration"
            subtitle="Re-sync groups, types, subtypes, and attributes"
            disabled={state.isRefreshing}
            chevron={false}
            onTap={() => void state.refreshConfiguration()}
          />
          <Divider />
          <Tile icon={<LockOutlinedIcon />} title="Change Password" onTap={() => void navigator.push(<ChangePasswordScreen />)} />
          {workspaces.length > 1 && (
            <>
              <Divider />
              <Tile icon={<SwapHorizIcon />} title="Switch Workspace" onTap={() => void navigator.push(<WorkspacePickerScreen workspaces={workspaces} />)} />
            </>
          )}
        </List>
        <Divider />
        <Typography variant="caption" color="text.secondary" component="p" sx={{ textAlign: 'center', py: 2 }}>
          {APP_VERSION_TEXT}
        </Typography>
        {(session === null || session.workspaceRole !== 'app_only') && <DeveloperSection state={state} />}
      </Box>
    </ScreenScaffold>
  );
}
