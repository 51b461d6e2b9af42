// The boxed error text that forms show above or below their main action.

import { Box } from '@mui/material';

export function ErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{ width: '100%', p: 1.5, borderRadius: '8px', bgcolor: 'scheme.errorContainer.main', color: 'scheme.errorContainer.contrastText' }}
    >
      {text}
    </Box>
  );
}
