// Sets a new password for the signed-in user. The rules show live while typing;
// the device refuses a password that breaks them, or a differing confirmation,
// before any request.

import { useRef, useState } from 'react';
import { AppBar, Box, Icon, IconButton, InputAdornment, Toolbar, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { apiServiceProvider } from '../providers/sync_providers';
import { BusyButton } from '../widgets/busy_button';
import { shownErrorText } from '../widgets/error_text';
import { OutlinedTextField } from '../widgets/outlined_text_field';
import { useIsShown, useNavigator } from '../widgets/navigator';
import { useSnackBar } from '../widgets/snack_bar';

/** Printable ASCII punctuation except the apostrophe and the semicolon. */
const SPECIAL_CHARACTERS = '!"#$%&()*+,-./:<=>?@[\\]^_`{|}~';

export interface PasswordRule {
  readonly text: string;
  readonly test: (password: string) => boolean;
}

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

export function passwordsMatch(password: string, confirmation: string): boolean {
  return confirmation !== '' && confirmation === password;
}

function RuleRow({ text, met }: { text: string; met: boolean }) {
  const colour = met ? '#388e3c' : '#d32f2f';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-met={met}>
      <Icon sx={{ fontSize: 18, color: met ? '#4caf50' : '#f44336' }}>{met ? 'check_circle' : 'cancel'}</Icon>
      <Typography sx={{ fontSize: 13, color: colour }}>{text}</Typography>
    </Box>
  );
}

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
            <Icon>{visible ? 'visibility_off' : 'visibility'}</Icon>
          </IconButton>
        </InputAdornment>
      }
    />
  );
}

export function ChangePasswordScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const snackBars = useSnackBar();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const submit = async (): Promise<void> => {
    if (running.current) return;
    if (!allRulesMet(password)) {
      setError('New password does not meet all requirements');
      return;
    }
    if (!passwordsMatch(password, confirmation)) {
      setError('Passwords do not match');
      return;
    }
    running.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await store.get(apiServiceProvider).changePassword(password);
      if (!isShown()) return;
      snackBars.show('Password changed successfully');
      navigator.pop();
    } catch (failure) {
      if (isShown()) setError(shownErrorText(failure));
    } finally {
      running.current = false;
      if (isShown()) setSubmitting(false);
    }
  };

  const mismatch = confirmation !== '' && !passwordsMatch(password, confirmation);
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          {navigator.canPop() && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()}>
              <Icon>arrow_back</Icon>
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            Change Password
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        {error !== null && (
          <Box role="alert" sx={{ p: 1.5, borderRadius: '8px', bgcolor: '#ffebee', color: '#d32f2f' }}>
            {error}
          </Box>
        )}
        <PasswordField label="New Password" value={password} onChange={setPassword} />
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
    </>
  );
}
