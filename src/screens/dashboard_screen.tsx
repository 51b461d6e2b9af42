// The home screen (a first cut): it runs the post-login key bootstrap, installs
// the two session hooks, shows who is signed in and in which workspace, and
// offers Change Password and Logout.

import { useEffect, useRef, useState } from 'react';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import PasswordIcon from '@mui/icons-material/Password';
import { useStore } from 'jotai';
import type { UserSession } from '../models/user_session';
import { textForm } from '../models/server_map_reader';
import { apiServiceProvider } from '../providers/sync_providers';
import { authServiceProvider } from '../providers/auth_providers';
import { isEmailNotVerified } from '../services/api/api_service';
import { log, logError } from '../utils/logger';
import { useConfirmDialog } from '../widgets/confirm_dialog';
import { useIsShown, useNavigator } from '../widgets/navigator';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { useSnackBar } from '../widgets/snack_bar';
import { ChangePasswordScreen } from './change_password_screen';
import { LoginScreen } from './login_screen';
import { VerifyEmailScreen } from './verify_email_screen';
import { SyncStatusScreen } from './sync_status_screen';
import { SyncBadge } from '../widgets/sync_badge';

/** The current workspace's own name, else the one the user signed in to. */
export function workspaceName(session: UserSession): string | null {
  const current = session.workspaces.find((w) => w.uuid !== null && w.uuid !== undefined && textForm(w.uuid) === session.tenantId);
  const name = current?.name;
  if (name !== null && name !== undefined && textForm(name) !== '') return textForm(name);
  return session.tenantName ?? null;
}

export function DashboardScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const dialogs = useConfirmDialog();
  const snackBars = useSnackBar();
  const [session, setSession] = useState<UserSession | null>(() => store.get(authServiceProvider).currentSession);
  const [loggingOut, setLoggingOut] = useState(false);
  const reactedToEmailGate = useRef(false);

  useEffect(() => {
    const auth = store.get(authServiceProvider);
    const api = store.get(apiServiceProvider);
    // Left in place on dispose: a later expiry still has to reach the login screen.
    auth.onSessionExpired = () => {
      if (isShown()) navigator.removeAllAndShow(<LoginScreen />);
    };
    const onEmailNotVerified = (): void => {
      if (!isShown() || reactedToEmailGate.current) return;
      reactedToEmailGate.current = true;
      navigator.removeAllAndShow(<VerifyEmailScreen />);
    };
    api.onEmailNotVerified = onEmailNotVerified;

    void (async () => {
      try {
        await auth.fetchAndStoreApiKey();
      } catch (error) {
        // The e-mail gate has already sent the user to the verification screen through the hook.
        if (isEmailNotVerified(error)) log('Dashboard', 'API key bootstrap stopped by the e-mail gate');
        else logError('Dashboard', 'API key bootstrap failed', error);
      }
      if (isShown()) setSession(auth.currentSession);
    })();

    return () => {
      if (api.onEmailNotVerified === onEmailNotVerified) api.onEmailNotVerified = null;
    };
  }, [store, navigator, isShown]);

  const logout = async (): Promise<void> => {
    const confirmed = await dialogs.confirm({ title: 'Logout', message: 'Are you sure you want to log out?', confirmLabel: 'Logout', destructive: true });
    if (!confirmed || !isShown()) return;
    setLoggingOut(true);
    try {
      await store.get(authServiceProvider).logout();
    } catch (error) {
      logError('Dashboard', 'logout failed', error);
      if (!isShown()) return;
      snackBars.show(`Could not log out: ${String(error)}`);
      setLoggingOut(false);
      return;
    }
    if (isShown()) navigator.removeAllAndShow(<LoginScreen />);
  };

  const where = session ? workspaceName(session) : null;
  return (
    <ScreenScaffold title="Home" heading="Tandrell" actions={<SyncBadge onTap={() => void navigator.push(<SyncStatusScreen />)} />}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="overline" color="text.secondary">
              Signed in as
            </Typography>
            <Typography variant="h6" data-testid="signed-in-name">
              {session?.displayName ?? 'Unknown'}
            </Typography>
            {session?.email && <Typography color="text.secondary">{session.email}</Typography>}
            {where !== null && (
              <Typography sx={{ mt: 1 }} data-testid="workspace-name">
                Workspace: {where}
              </Typography>
            )}
          </CardContent>
        </Card>
        <Button variant="outlined" startIcon={<PasswordIcon />} onClick={() => void navigator.push(<ChangePasswordScreen />)}>
          Change Password
        </Button>
        <Button variant="outlined" color="error" startIcon={<LogoutIcon />} disabled={loggingOut} onClick={() => void logout()}>
          Logout
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
