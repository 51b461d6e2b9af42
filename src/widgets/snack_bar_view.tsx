// The visible snack bar, split from snack_bar.tsx so that its code loads with the
// first message.

import { Snackbar } from '@mui/material';
import type { SnackBarMessage } from './snack_bar';

export default function SnackBarView({ message, onHide }: { message: SnackBarMessage | null; onHide: (id: number) => void }) {
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) onHide(message.id);
      }}
    />
  );
}
