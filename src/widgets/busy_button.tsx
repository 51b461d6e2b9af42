// A button that runs an asynchronous action: while `busy` it is disabled and
// shows a small spinner inside itself (with `busyLabel` beside it when given).

import type { ReactNode } from 'react';
import { Button, CircularProgress, type ButtonProps } from '@mui/material';

export interface BusyButtonProps extends Omit<ButtonProps, 'children'> {
  readonly busy: boolean;
  readonly children: ReactNode;
  readonly busyLabel?: ReactNode;
  readonly spinnerSize?: number;
}

export function BusyButton({ busy, children, busyLabel, spinnerSize = 20, disabled, startIcon, variant, sx, ...rest }: BusyButtonProps) {
  // A filled button keeps its white spinner on the disabled grey.
  const spinnerColor = variant === 'contained' ? '#ffffff' : 'inherit';
  const spinner = <CircularProgress size={spinnerSize} thickness={5} sx={{ color: spinnerColor }} aria-label="Working" />;
  const filledWhileBusy = busy && variant === 'contained' ? { '&.Mui-disabled': { bgcolor: 'primary.main', opacity: 0.7 } } : {};
  return (
    <Button
      {...rest}
      variant={variant}
      disabled={disabled || busy}
      aria-busy={busy}
      startIcon={busy ? (busyLabel === undefined ? undefined : spinner) : startIcon}
      sx={[filledWhileBusy, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {busy ? (busyLabel ?? spinner) : children}
    </Button>
  );
}
