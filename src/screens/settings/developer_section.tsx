// The developer section: the developer-mode switch and, while it is on, the
// API environment for the next start with "Apply & Re-login".

import { Box, Button, Divider, FormControlLabel, OutlinedInput, Radio, RadioGroup, Typography } from '@mui/material';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { customApiUrlHint } from '../../services/api/base_url';
import { API_ENVS, type ApiEnv } from './settings_options';
import { SectionHeading, SwitchRow } from './settings_rows';
import type { SettingsScreenState } from './settings_screen_state';

function envLabel(env: ApiEnv): string {
  switch (env) {
    case 'production':
      return 'Production';
    case 'staging':
      return 'Staging';
    case 'custom':
      return 'Custom URL';
  }
}

function envSubtitle(env: ApiEnv, state: SettingsScreenState): string | null {
  switch (env) {
    case 'production':
      return state.urls.production;
    case 'staging':
      return state.urls.staging;
    case 'custom':
      return null;
  }
}

function ApiEnvSelector({ state }: { state: SettingsScreenState }) {
  return (
    <>
      <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 700, px: 2, pt: 1 }} id="api-environment-title">
        API Environment
      </Typography>
      <RadioGroup aria-labelledby="api-environment-title" value={state.selectedEnv} onChange={(event) => state.selectEnv(event.target.value as ApiEnv)} sx={{ px: 2 }}>
        {API_ENVS.map((env) => {
          const subtitle = envSubtitle(env, state);
          return (
            <FormControlLabel
              key={env}
              value={env}
              control={<Radio />}
              sx={{ minHeight: 48, alignItems: 'center', mr: 0 }}
              label={
                <Box sx={{ py: 0.5 }}>
                  <Typography>{envLabel(env)}</Typography>
                  {subtitle !== null && (
                    <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                      {subtitle}
                    </Typography>
                  )}
                </Box>
              }
            />
          );
        })}
      </RadioGroup>
      {state.selectedEnv === 'custom' && (
        <Box sx={{ pl: 7, pr: 2, pb: 1 }}>
          <OutlinedInput
            fullWidth
            value={state.customUrl}
            onChange={(event) => state.setCustomUrl(event.target.value)}
            placeholder={customApiUrlHint}
            type="url"
            inputProps={{ 'aria-label': 'Custom API URL', inputMode: 'url', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }}
          />
        </Box>
      )}
      <Box sx={{ px: 2, py: 1 }}>
        <Button variant="contained" startIcon={<RestartAltIcon />} onClick={() => void state.applyAndRelogin()} sx={{ minHeight: 48 }}>
          Apply & Re-login
        </Button>
      </Box>
    </>
  );
}

export function DeveloperSection({ state }: { state: SettingsScreenState }) {
  return (
    <Box data-testid="developer-section">
      <Divider />
      <SectionHeading>Developer</SectionHeading>
      <SwitchRow
        title="Developer Mode"
        subtitle="For testing only. Do not enable unless requested by support."
        checked={state.devModeEnabled}
        onChange={(value) => void state.onDevModeToggle(value)}
        testId="developer-mode"
      />
      {state.devModeEnabled && <ApiEnvSelector state={state} />}
    </Box>
  );
}
