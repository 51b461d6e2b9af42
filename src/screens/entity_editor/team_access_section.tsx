// "Team Access" of a stored person: invites the person into the workspace with
// the e-mail address of the server's copy of the record.

import { Box, CircularProgress, Divider, Typography, Button } from '@mui/material';
import MailIcon from '@mui/icons-material/Mail';
import { memo } from 'react';
import type { EntityEditorState } from './entity_editor_state';
import { SectionHeading } from './record_controls';

export const TeamAccessSection = memo(function TeamAccessSection({ state, busy }: { state: EntityEditorState; busy: boolean }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Divider />
      <SectionHeading>Team Access</SectionHeading>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={state.invitePerson}
        startIcon={busy ? <CircularProgress size={16} aria-hidden /> : <MailIcon />}
        sx={{ alignSelf: 'flex-start', minHeight: 48 }}
      >
        {busy ? 'Sending invite\u2026' : 'Invite as User'}
      </Button>
      <Typography variant="body2" color="text.secondary">
        Sends a tenant invite to this person{'\u2019'}s email.
      </Typography>
    </Box>
  );
});
