// The list of the user's workspaces; choosing one switches to it and opens the
// home screen alone on the stack.

import { useRef, useState } from 'react';
import { Box, Chip, CircularProgress, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import { useStore } from 'jotai';
import type { JsonMap } from '../models/server_map_reader';
import { optionalTextForm } from '../models/server_map_reader';
import { authServiceProvider } from '../providers/auth_providers';
import { ucwords } from '../utils/constants';
import { logError } from '../utils/logger';
import { shownErrorText } from '../frame/error_text';
import { useIsShown, useNavigator } from '../frame/navigator';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { useSnackBar } from '../frame/snack_bar';
import { DashboardScreen } from './lazy_screens';

/**
 * Null stands for no text, which leaves the fallback to the caller: empty text for sorting and
 * list keys, "Unnamed" for the title, "member" for the role.
 */
function textOf(map: JsonMap, key: string): string | null {
  return optionalTextForm(map[key]);
}

/** A sorted copy: by lower-cased name, compared by character codes; no name sorts as empty text. */
export function sortWorkspaces(workspaces: readonly JsonMap[]): JsonMap[] {
  const name = (w: JsonMap) => (textOf(w, 'name') ?? '').toLowerCase();
  // `sort` works in place, so the spread protects the caller's array, here a prop of the screen.
  // Names that are equal once lower-cased compare as 0 and keep their given order.
  return [...workspaces].sort((a, b) => {
    const x = name(a);
    const y = name(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * One `busy` flag serves the whole list: while a switch runs, every row shows the spinner,
 * whichever was tapped.
 */
export function WorkspacePickerScreen({ workspaces }: { workspaces: readonly JsonMap[] }) {
  const store = useStore();
  const navigator = useNavigator();
  // A function, not a value, because the answer is needed after the await in `onTap`, when the
  // user may already have left the screen.
  const isShown = useIsShown();
  const snackBars = useSnackBar();
  const [busy, setBusy] = useState(false);
  // Taps arriving before the busy rows are drawn are ignored too.
  const switching = useRef(false);

  const onTap = async (workspace: JsonMap): Promise<void> => {
    // Reads the ref rather than `busy`, whose value in this closure is the one from the last
    // render and would let a quick second tap through.
    if (switching.current) return;
    switching.current = true;
    setBusy(true);
    try {
      await store.get(authServiceProvider).switchWorkspace(workspace);
    } catch (error) {
      // Logged before the check below, so a failure is recorded even when the screen is gone and
      // no message can be shown.
      logError('WorkspacePicker', 'switchWorkspace failed', error);
      if (!isShown()) return;
      snackBars.show(`Could not switch workspace: ${shownErrorText(error)}`);
      // The lock is released only here, after a failure with the screen still shown. After a
      // success it stays set, so no further tap can start another switch while the home screen
      // takes over.
      switching.current = false;
      setBusy(false);
      return;
    }
    // When the user has moved on meanwhile, the switch itself stands but the stack they are now
    // using is left alone.
    if (isShown()) navigator.removeAllAndShow(<DashboardScreen />);
  };

  const sorted = sortWorkspaces(workspaces);
  return (
    <ScreenScaffold title="Choose Workspace">
      <List disablePadding>
        {sorted.map((workspace, index) => (
          <ListItem key={`${textOf(workspace, 'uuid') ?? ''}-${index}`} disablePadding divider={index < sorted.length - 1}>
            <WorkspaceRow workspace={workspace} busy={busy} onTap={() => void onTap(workspace)} />
          </ListItem>
        ))}
      </List>
    </ScreenScaffold>
  );
}

function WorkspaceRow({ workspace, busy, onTap }: { workspace: JsonMap; busy: boolean; onTap: () => void }) {
  const role = textOf(workspace, 'role') ?? 'member';
  // Ignores case, so "OWNER" gets the owner colours too; the chip's label is still made from the
  // role as given.
  const owner = role.toLowerCase() === 'owner';
  const apiKey = workspace.api_key;
  // Only a non-empty string counts. A missing key, an empty one or a value of another type gives
  // "Online required".
  const offlineReady = typeof apiKey === 'string' && apiKey !== '';
  return (
    <ListItemButton onClick={onTap} aria-disabled={busy}>
      <ListItemText
        primary={textOf(workspace, 'name') ?? 'Unnamed'}
        secondary={
          <Box component="span" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
            <Chip
              size="small"
              label={ucwords(role)}
              component="span"
              sx={owner ? { bgcolor: 'scheme.primaryContainer.main', color: 'scheme.primaryContainer.contrastText' } : { bgcolor: 'scheme.surfaceVariant.main', color: 'scheme.surfaceVariant.contrastText' }}
            />
            <Chip
              size="small"
              component="span"
              icon={offlineReady ? <CloudDoneIcon sx={{ color: 'inherit !important' }} /> : <CloudIcon sx={{ color: 'inherit !important' }} />}
              label={offlineReady ? 'Offline ready' : 'Online required'}
              sx={offlineReady ? { bgcolor: 'transparent', color: '#00796b' } : { bgcolor: 'transparent', color: 'scheme.surfaceVariant.contrastText' }}
            />
          </Box>
        }
        slotProps={{ secondary: { component: 'span' } }}
      />
      {busy ? <CircularProgress size={20} aria-label="Switching" /> : <ChevronRightIcon />}
    </ListItemButton>
  );
}
