// Stops a signed-in user whose e-mail address is not verified yet: resend the
// link, check again, or sign out.

import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Button, Container, Typography } from '@mui/material';
import MarkEmailUnreadOutlinedIcon from '@mui/icons-material/MarkEmailUnreadOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import { useStore } from 'jotai';
import { isEmailNotVerified } from '../services/api/api_service';
import { isHttpRequestError } from '../services/api/http_request_error';
import { apiServiceProvider } from '../providers/api_providers';
import { authServiceProvider } from '../providers/auth_providers';
import { isJsonMap } from '../models/server_map_reader';
import { isNetworkError } from '../utils/network_error';
import { logError } from '../utils/logger';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { useIsShown, useNavigator } from '../frame/navigator';
import { ScreenHeading, ScreenScaffold } from '../frame/screen_scaffold';
import { shownErrorText } from '../frame/error_text';
import { useSnackBar } from '../frame/snack_bar';
import { DashboardScreen, LoginScreen } from './lazy_screens';

function supportEmailSetting(): string {
  const fromVite = import.meta.env?.VITE_SUPPORT_EMAIL;
  return typeof fromVite === 'string' && fromVite !== '' ? fromVite : 'support@tandrell.com';
}

export const SUPPORT_EMAIL = supportEmailSetting();
const KEEPS_HAPPENING = `If this keeps happening, email ${SUPPORT_EMAIL}.`;

/** The server's own trimmed "message" of a refused request, else empty text. */
export function serverMessage(error: unknown): string {
  if (!isHttpRequestError(error) || !error.response) return '';
  const body = error.response.data;
  if (!isJsonMap(body) || typeof body.message !== 'string') return '';
  return body.message.trim();
}

function joined(...parts: string[]): string {
  return parts.filter((p) => p !== '').join(' ');
}

export function resendFailureText(error: unknown): string {
  const lead = isNetworkError(error)
    ? "No internet connection — try again once you're back online."
    : 'Could not send verification email. Please try again.';
  return joined(lead, serverMessage(error), KEEPS_HAPPENING);
}

export function checkFailureText(error: unknown): string {
  if (isEmailNotVerified(error) || (isHttpRequestError(error) && error.statusCode === 409)) {
    return 'Still not verified. Check your inbox (and spam) for the verification link, or tap Resend.';
  }
  if (isNetworkError(error)) return `No internet connection — reconnect and try again. ${KEEPS_HAPPENING}`;
  return joined('Could not check verification status. Please try again.', serverMessage(error), KEEPS_HAPPENING);
}

interface ActionButtonProps {
  readonly variant: 'contained' | 'outlined';
  readonly icon: ReactNode;
  readonly busy: boolean;
  readonly busyLabel: string;
  readonly disabled: boolean;
  readonly onClick: () => Promise<void>;
  readonly children: string;
}

/** One of the two upper buttons: full width, at least 48 px, an icon, and a spinner with a busy label while running. */
function ActionButton({ variant, icon, busy, busyLabel, disabled, onClick, children }: ActionButtonProps) {
  return (
    <BusyButton
      variant={variant}
      fullWidth
      startIcon={icon}
      busy={busy}
      busyLabel={busyLabel}
      spinnerSize={18}
      disabled={disabled}
      onClick={() => void onClick()}
    >
      {children}
    </BusyButton>
  );
}

export function VerifyEmailScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const snackBars = useSnackBar();
  const [resending, setResending] = useState(false);
  const [checking, setChecking] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [lastResentAt, setLastResentAt] = useState<Date | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second tap landing before the disabled buttons are drawn.
  const running = useRef({ resend: false, check: false, signOut: false });

  const email = (): string | null => store.get(authServiceProvider).currentSession?.email ?? null;
  const address = email();

  const resend = async (): Promise<void> => {
    if (running.current.resend || running.current.check) return;
    const to = email();
    if (to === null || to === '') {
      snackBars.show("We don't have your email on file — please sign out and log in again.");
      return;
    }
    running.current.resend = true;
    setResending(true);
    try {
      await store.get(apiServiceProvider).resendVerificationEmail(to);
      if (!isShown()) return;
      setLastResentAt(new Date());
      snackBars.show('Verification email sent — check your inbox.');
    } catch (failure) {
      logError('VerifyEmail', 'resend failed', failure);
      if (isShown()) snackBars.show(resendFailureText(failure), 8000);
    } finally {
      running.current.resend = false;
      if (isShown()) setResending(false);
    }
  };

  const checkVerified = async (): Promise<void> => {
    if (running.current.check || running.current.resend) return;
    running.current.check = true;
    setChecking(true);
    setError(null);
    try {
      const auth = store.get(authServiceProvider);
      await auth.fetchAndStoreApiKey();
      // The key call passed the e-mail gate: record the verified state now, so the next start goes home.
      await auth.refreshProfile();
      if (!isShown()) return;
      navigator.replace(<DashboardScreen />);
    } catch (failure) {
      running.current.check = false;
      if (!isShown()) return;
      setError(checkFailureText(failure));
      setChecking(false);
    }
  };

  const signOut = async (): Promise<void> => {
    if (running.current.signOut) return;
    running.current.signOut = true;
    setSigningOut(true);
    try {
      await store.get(authServiceProvider).logout();
    } catch (failure) {
      logError('VerifyEmail', 'logout failed', failure);
      running.current.signOut = false;
      if (!isShown()) return;
      snackBars.show(`Could not sign out: ${shownErrorText(failure)}`);
      setSigningOut(false);
      return;
    }
    if (isShown()) navigator.removeAllAndShow(<LoginScreen />);
  };

  return (
    <ScreenScaffold title="Verify Email" bare>
      <Container maxWidth="xs" sx={{ flex: 1, display: 'flex', alignItems: 'center', py: 4, overflowY: 'auto' }}>
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
          <MarkEmailUnreadOutlinedIcon sx={{ fontSize: 72, color: 'primary.main' }} />
          <ScreenHeading variant="h5" sx={{ fontWeight: 700, color: 'primary.main' }}>
            Please verify your email
          </ScreenHeading>
          <Typography color="text.secondary">
            {address !== null && address !== ''
              ? `We sent a verification link to ${address}. Tap the link, then come back here.`
              : 'We sent a verification link to your email. Tap the link, then come back here.'}
          </Typography>
          <ActionButton variant="contained" icon={<SendIcon />} busy={resending} busyLabel="Sending…" disabled={checking} onClick={resend}>
            Resend verification email
          </ActionButton>
          {lastResentAt !== null && (
            <Typography variant="body2" color="text.secondary">
              Sent just now. Check spam if it doesn't arrive in a minute.
            </Typography>
          )}
          <ActionButton variant="outlined" icon={<RefreshIcon />} busy={checking} busyLabel="Checking…" disabled={resending} onClick={checkVerified}>
            I've verified my email
          </ActionButton>
          {error !== null && <ErrorBox text={error} />}
          <Button variant="text" disabled={signingOut} onClick={() => void signOut()}>
            {signingOut ? 'Signing out…' : 'Sign out'}
          </Button>
        </Box>
      </Container>
    </ScreenScaffold>
  );
}
