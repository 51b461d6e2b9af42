// Sets a new password for the signed-in user. The rules show live while typing;
// the device refuses a password that breaks them, or a differing confirmation,
// before any request.

import { useRef, useState } from 'react';
import { Box, IconButton, InputAdornment, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useStore } from 'jotai';
import { apiServiceProvider } from '../providers/api_providers';
import { BusyButton } from '../widgets/busy_button';
import { shownErrorText } from '../frame/error_text';
import { OutlinedTextField } from '../widgets/outlined_text_field';
import { useIsShown, useNavigator } from '../frame/navigator';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { useSnackBar } from '../frame/snack_bar';
import { STATUS_ON_SURFACE } from '../frame/theme';

/** Printable ASCII punctuation except the apostrophe and the semicolon. */
const SPECIAL_CHARACTERS = '!"#$%&()*+,-./:<=>?@[\\]^_`{|}~';

/**
 * The text is both the line shown to the user and the React key of its row, so no two rules may
 * share one.
 */
export interface PasswordRule {
  readonly text: string;
  readonly test: (password: string) => boolean;
}

/**
 * One list feeds both the live rows and the check at submit. Letters and digits mean ASCII only,
 * so "É" satisfies neither letter rule. Length counts UTF-16 units: "Abcdefg1!" has nine and fails
 * the first rule alone. The tests address rules by index, so the order matters to them.
 */
export const PASSWORD_RULES: readonly PasswordRule[] = [
  { text: 'Min 10 characters', test: (p) => p.length >= 10 },
  { text: 'At least 1 uppercase letter', test: (p) => /[A-Z]/.test(p) },
  { text: 'At least 1 lowercase letter', test: (p) => /[a-z]/.test(p) },
  { text: 'At least 1 number', test: (p) => /[0-9]/.test(p) },
  { text: 'At least 1 special character', test: (p) => [...p].some((c) => SPECIAL_CHARACTERS.includes(c)) },
];

export function allRulesMet(password: string): boolean {
  return PASSWORD_RULES.every((rule) => rule.test(password));
}

/**
 * Compares exactly, with no trimming and no folding of case. An empty confirmation is no match
 * even for an empty password.
 */
export function passwordsMatch(password: string, confirmation: string): boolean {
  return confirmation !== '' && confirmation === password;
}

/**
 * Kept as a constant because changePassword recognises the message by its text; a second wording
 * in submit would no longer be cleared while typing.
 */
const RULES_NOT_MET = 'New password does not meet all requirements';

// Green 700 reaches only 4.1:1 at this small size, so the met rules take green 800;
// red 700 reads at 4.5:1 and stays.
function RuleRow({ text, met }: { text: string; met: boolean }) {
  const colour = met ? STATUS_ON_SURFACE.good : STATUS_ON_SURFACE.bad;
  // The icon's shape and its title tell met from unmet, so the row does not depend on colour
  // alone.
  const StateIcon = met ? CheckCircleIcon : CancelIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-met={met}>
      <StateIcon sx={{ fontSize: 18, color: colour }} titleAccess={met ? 'Met' : 'Not met'} />
      <Typography sx={{ fontSize: 13, color: colour }}>{text}</Typography>
    </Box>
  );
}

/**
 * Each field keeps its own visibility, so showing one password leaves the other masked. The label
 * is part of the button's accessible name, which keeps the two toggles apart.
 */
function PasswordField({ label, value, onChange, error }: { label: string; value: string; onChange: (v: string) => void; error?: string }) {
  const [visible, setVisible] = useState(false);
  return (
    <OutlinedTextField
      label={label}
      type={visible ? 'text' : 'password'}
      value={value}
      onChange={onChange}
      error={error}
      autoComplete="new-password"
      endAdornment={
        <InputAdornment position="end">
          <IconButton aria-label={visible ? `Hide ${label}` : `Show ${label}`} onClick={() => setVisible((v) => !v)} edge="end">
            {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}

/**
 * Keeps two kinds of feedback apart: error holds the banner set by submit, while mismatch is
 * worked out on each render and shows under the confirmation field.
 */
export function ChangePasswordScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const snackBars = useSnackBar();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because it changes at once. The submitting state only reaches the handler with the next
  // render, so a quick second tap would still see false and send another request.
  const running = useRef(false);

  const submit = async (): Promise<void> => {
    if (running.current) return;
    // The rules come before the comparison, so a weak password with an empty confirmation reports
    // the rules and not the mismatch.
    if (!allRulesMet(password)) {
      setError(RULES_NOT_MET);
      return;
    }
    if (!passwordsMatch(password, confirmation)) {
      setError('Passwords do not match');
      return;
    }
    // Set only after both local checks, since their early returns lie outside the try block and
    // would leave the flag stuck at true.
    running.current = true;
    setSubmitting(true);
    // Removes the banner of an earlier attempt, so that an old failure does not stand beside the
    // busy button.
    setError(null);
    try {
      await store.get(apiServiceProvider).changePassword(password);
      // The user may have left during the request. Without this check, pop could close whichever
      // screen is on top by then. The finally block still runs after this return.
      if (!isShown()) return;
      snackBars.show('Password changed successfully');
      navigator.pop();
    } catch (failure) {
      // A failure keeps the screen and both typed values, so the user can try again without
      // retyping.
      if (isShown()) setError(shownErrorText(failure));
    } finally {
      // The flag is released on success, failure and early return alike, whereas the state is
      // touched only while the screen is shown.
      running.current = false;
      if (isShown()) setSubmitting(false);
    }
  };

  // The rules message goes once the typing meets every rule: left standing, it
  // would contradict the green list under it.
  const changePassword = (next: string): void => {
    setPassword(next);
    // Checks next and not password, because the state variable still holds the previous text
    // during this handler. Other messages, such as the mismatch or a failed request, stay until
    // the next submit that passes the local checks or sets a new one.
    if (error === RULES_NOT_MET && allRulesMet(next)) setError(null);
  };

  // Stays quiet until something is typed in the confirmation. After that a partial entry counts as
  // different: "Abc" against "Abcdefgh1!" shows the error until the last character matches.
  const mismatch = confirmation !== '' && !passwordsMatch(password, confirmation);
  return (
    <ScreenScaffold title="Change Password" back={navigator.canPop()}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        {error !== null && (
          // Red 700 on red 50 is 4.4:1; red 800 keeps the look at 4.9:1.
          <Box role="alert" sx={{ p: 1.5, borderRadius: '8px', bgcolor: red[50], color: red[800] }}>
            {error}
          </Box>
        )}
        <PasswordField label="New Password" value={password} onChange={changePassword} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {PASSWORD_RULES.map((rule) => (
            <RuleRow key={rule.text} text={rule.text} met={rule.test(password)} />
          ))}
        </Box>
        <PasswordField
          label="Confirm New Password"
          value={confirmation}
          onChange={setConfirmation}
          error={mismatch ? 'Passwords do not match' : undefined}
        />
        <BusyButton variant="contained" busy={submitting} onClick={() => void submit()}>
          Change Password
        </BusyButton>
      </Box>
    </ScreenScaffold>
  );
}
