// The application root: the screen frame around the navigator, with the splash
// as the first route. The splash prepares the run (device zone, store, stored
// session) and replaces itself with the home, verification or login screen.

import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import TerrainIcon from '@mui/icons-material/Terrain';
import { useStore } from 'jotai';
import { appStore } from './providers/app_store';
import { authServiceProvider } from './providers/auth_providers';
import { databaseServiceProvider } from './providers/database_providers';
import { DashboardScreen, VerifyEmailScreen } from './screens/lazy_screens';
// The sign-in form comes with the start of the app: most first starts show it
// next, and it loads faster whole than as the score of small chunks it splits into.
import { LoginScreen } from './screens/login_screen';
import { OpenInAnotherTabError } from './platform/single_tab';
import { isUnreadableSessionError } from './services/session/auth_service';
import { setDeviceFallbackTimezone } from './utils/user_time_settings';
import { log, logError } from './utils/logger';
import { useIsShown, useNavigator } from './frame/navigator';
import { createScreenFrame, ScreenHost, type ScreenFrame } from './frame/screen_host';
import { ScreenBody, ScreenHeading } from './frame/screen_body';
import { argbToHex, SEED_COLOR } from './frame/theme';

const BRAND = argbToHex(SEED_COLOR);

function recordDeviceZone(): void {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    setDeviceFallbackTimezone(name);
    log('Startup', `Device TZ fallback: ${name}`);
  } catch (error) {
    logError('Startup', 'Device zone lookup failed', error);
    setDeviceFallbackTimezone('UTC');
  }
}

type SplashState = { readonly kind: 'starting' } | { readonly kind: 'failed'; readonly what: string; readonly detail: string };

export function SplashScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [state, setState] = useState<SplashState>({ kind: 'starting' });
  const started = useRef(false);

  const initialize = async (): Promise<void> => {
    recordDeviceZone();
    const db = store.get(databaseServiceProvider);
    try {
      await db.database;
    } catch (error) {
      logError('Startup', 'Opening the local database failed', error);
      if (!isShown()) return;
      if (error instanceof OpenInAnotherTabError) setState({ kind: 'failed', what: error.message, detail: 'Close the other tab, then tap Retry.' });
      else setState({ kind: 'failed', what: 'Could not open the local database.', detail: String(error) });
      return;
    }
    const auth = store.get(authServiceProvider);
    try {
      await auth.loadSession();
    } catch (error) {
      if (!isUnreadableSessionError(error)) {
        logError('Startup', 'Reading the stored session failed', error);
        if (isShown()) setState({ kind: 'failed', what: 'Could not read the stored session.', detail: String(error) });
        return;
      }
      // A row no later read can decode: signing in again writes a fresh one.
      logError('Startup', 'The stored session is unreadable — showing the login screen', error);
    }
    const session = auth.currentSession;
    if (session) void auth.refreshProfile();
    if (session && session.userId !== null && session.userId !== undefined) {
      try {
        const removed = await db.deleteBlankEntities();
        if (removed > 0) log('Startup', `Cleaned up ${removed} blank entity record(s)`);
      } catch (error) {
        // Housekeeping only: the records stay until the next start tries again.
        logError('Startup', 'Blank record clean-up failed', error);
      }
    }
    if (!isShown()) return;
    if (session && session.isLoggedIn) navigator.replace(session.emailVerified ? <DashboardScreen /> : <VerifyEmailScreen />);
    else navigator.replace(<LoginScreen />);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void initialize();
  });

  const retry = (): void => {
    setState({ kind: 'starting' });
    void initialize();
  };

  return (
    <ScreenBody title="Tandrell">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, bgcolor: 'background.paper' }}>
        <TerrainIcon sx={{ fontSize: 72, color: BRAND }} />
        <ScreenHeading variant="h4" sx={{ fontWeight: 700, color: BRAND }}>
          Tandrell
        </ScreenHeading>
        {state.kind === 'starting' ? (
          <CircularProgress aria-label="Starting" />
        ) : (
          <Box role="alert" sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'center' }}>
            <Typography>{state.what}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-word' }}>
              {state.detail}
            </Typography>
            <Button variant="contained" onClick={retry}>
              Retry
            </Button>
          </Box>
        )}
      </Box>
    </ScreenBody>
  );
}

let appFrame: ScreenFrame | null = null;

/** The run's one frame, so screens and hooks outside React reach the same navigator. */
export function rootFrame(): ScreenFrame {
  if (!appFrame) {
    appFrame = createScreenFrame();
    appFrame.navigator.push(<SplashScreen />);
  }
  return appFrame;
}

export function TandrellApp({ frame = rootFrame() }: { frame?: ScreenFrame }) {
  useEffect(() => {
    document.documentElement.lang = 'en-US';
    return frame.navigator.attachHistory(window.history, window);
  }, [frame]);
  return <ScreenHost frame={frame} store={appStore} />;
}
