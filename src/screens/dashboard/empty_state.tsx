// The message of an empty view: the home view before any section has something
// to show, or a search or filter without a match.

import { Box, Typography } from '@mui/material';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';

export function EmptyState({ filtered }: { filtered: boolean }) {
  const Icon = filtered ? SearchOffIcon : InboxOutlinedIcon;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, px: 3, pt: 10, pb: 4 }} data-testid="empty-state">
      <Icon aria-hidden sx={{ fontSize: 64, color: 'text.secondary' }} />
      <Typography variant="h6" component="p">
        {filtered ? 'No matching records' : 'No records yet'}
      </Typography>
      <Typography color="text.secondary">{filtered ? 'Try a different search or filter' : 'Tap + to create your first record'}</Typography>
    </Box>
  );
}
