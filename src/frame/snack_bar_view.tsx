// The visible snack bar, split from snack_bar.tsx so that its code loads with the
// first message. The controller hides it when its time is up.

import { Box, Button, Snackbar } from '@mui/material';
import type { SnackBarMessage } from './snack_bar';

export default function SnackBarView({ message, bottomInset = 0, onHide }: { message: SnackBarMessage | null; bottomInset?: number; onHide: (id: number) => void }) {
  const action = message?.action;
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={
        message?.icon ? (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
            {message.icon}
            {message.text}
          </Box>
        ) : (
          message?.text
        )
      }
      action={
        action && message ? (
          <Button
            color="inherit"
            sx={{ minHeight: 48, fontWeight: 600 }}
            onClick={() => {
              onHide(message.id);
              action.onAction();
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      sx={bottomInset > 0 ? { bottom: { xs: bottomInset + 8, sm: bottomInset + 24 } } : undefined}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) onHide(message.id);
      }}
    />
  );
}
