// The sign-in form. A signed-in user goes on to verification (e-mail not yet
// verified), the home screen (fewer than two workspaces) or the workspace picker.

import { useRef, useState, type FormEvent } from 'react';
import { Box, InputAdornment, Typography } from '@mui/material';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import { useStore } from 'jotai';
import { authServiceProvider } from '../providers/auth_providers';
import { validateEmail } from '../utils/validate_email';
import { log, logError } from '../utils/logger';
import { BusyButton } from '../widgets/busy_button';
import { ErrorBox } from '../widgets/error_box';
import { useIsShown, useNavigator } from '../frame/navigator';
import { OutlinedTextField } from '../widgets/outlined_text_field';
import { ScreenBody, ScreenHeading } from '../frame/screen_body';
import { DashboardScreen, VerifyEmailScreen, WorkspacePickerScreen } from './lazy_screens';

/**
 * One message for each field, null when the field is fine; login goes on only when both are null.
 */
interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

/**
 * Both fields are checked on each call, so two errors can show together. Only the e-mail is
 * trimmed: three blanks are a missing e-mail but an accepted password.
 */
export function validateLoginForm(email: string, password: string): FieldErrors {
  const trimmed = email.trim();
  return {
    email: trimmed === '' ? 'Email is required' : validateEmail(trimmed),
    password: password === '' ? 'Password is required' : null,
  };
}

/**
 * Local time in the device's own format, meant for reading in the log and not for sorting or
 * parsing.
 */
function stamp(): string {
  return new Date().toLocaleString();
}

/**
 * The failure as the worker reads it. The helper's code comes with the first
 * failure, so the form draws without it; code that cannot be fetched means the
 * connection is gone.
 */
async function failureText(failure: unknown): Promise<string> {
  try {
    return (await import('../frame/error_text')).shownErrorText(failure);
  } catch (error) {
    // Logs why the helper did not load, not why the sign-in failed; the caller still gets a text
    // to show.
    logError('Auth', 'the error text could not be loaded', error);
    return 'No internet connection';
  }
}

export function LoginScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ email: null, password: null });
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // A second Enter before the disabled button is drawn must not sign in twice.
  const running = useRef(false);

  // Checks the form, takes the running flag, signs in and then picks the next screen. Failures are
  // handled inside, so callers need not catch.
  const login = async (): Promise<void> => {
    const errors = validateLoginForm(email, password);
    // Set before the check below, so a corrected form also clears its old messages.
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null || running.current) return;
    // The ref changes at once, whereas loading reaches the button only with the next render.
    running.current = true;
    setLoading(true);
    setError(null);
    try {
      log('Auth', `before_api_login: ${stamp()}`);
      // The service is read from the store at submit time, without subscribing the form to it. The
      // e-mail is trimmed again because validation trimmed only its own copy.
      const session = await store.get(authServiceProvider).login(email.trim(), password);
      log('Auth', `after_login_response: ${stamp()}`);
      // The user may have left during the request; navigating then would replace some other
      // screen. The finally block still runs.
      if (!isShown()) return;
      log('Auth', `before_navigate_to_dashboard: ${stamp()}`);
      // The order matters: an unverified e-mail comes first, whatever the number of workspaces.
      // After that, 0 or 1 workspace opens the dashboard and 2 or more open the picker.
      if (!session.emailVerified) navigator.replace(<VerifyEmailScreen />);
      else if (session.workspaces.length < 2) navigator.replace(<DashboardScreen />);
      else navigator.replace(<WorkspacePickerScreen workspaces={session.workspaces} />);
    } catch (failure) {
      // This may wait for code to load, so whether the form is still shown is asked again
      // afterwards.
      const text = await failureText(failure);
      if (!isShown()) return;
      setError(text);
    } finally {
      // Reached on success, failure and early return alike. After a failure the button stays busy
      // until the error text is ready, and then another try is possible.
      running.current = false;
      if (isShown()) setLoading(false);
    }
  };

  const onSubmit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void login();
  };

  // noValidate turns off the browser's own checks, so the messages come from validateLoginForm
  // alone.
  return (
    <ScreenBody title="Login">
      {/* MUI's narrow container (444 px, gutters of 16 px, 24 px from "sm"), drawn by a Box: the first load carries no Container code. */}
      <Box sx={{ width: '100%', maxWidth: 444, mx: 'auto', boxSizing: 'border-box', px: { xs: 2, sm: 3 }, flex: 1, display: 'flex', alignItems: 'center', py: 4, overflowY: 'auto' }}>
        <Box component="form" noValidate onSubmit={onSubmit} sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <CloudOutlinedIcon sx={{ fontSize: 72, color: 'primary.main' }} />
          <ScreenHeading variant="h4" sx={{ fontWeight: 700, color: 'primary.main' }}>
            Tandrell
          </ScreenHeading>
          <Typography color="text.secondary">Sign in to continue</Typography>
          <OutlinedTextField
            label="Email"
            value={email}
            onChange={setEmail}
            error={fieldErrors.email}
            autoComplete="username"
            inputProps={{ inputMode: 'email', enterKeyHint: 'next' }}
            startAdornment={<InputAdornment position="start"><EmailIcon /></InputAdornment>}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Enter in a form field would otherwise submit the form; here it moves on to the
                // password, where Enter does submit.
                e.preventDefault();
                passwordInput.current?.focus();
              }
            }}
          />
          <OutlinedTextField
            label="Password"
            type="password"
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            autoComplete="current-password"
            inputRef={passwordInput}
            inputProps={{ enterKeyHint: 'done' }}
            startAdornment={<InputAdornment position="start"><LockIcon /></InputAdornment>}
          />
          {error !== null && <ErrorBox text={error} />}
          <BusyButton type="submit" variant="contained" fullWidth busy={loading}>
            Login
          </BusyButton>
        </Box>
      </Box>
    </ScreenBody>
  );
}
