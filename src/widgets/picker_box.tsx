// The tappable outlined box of a date or time field: its label, the value's
// display text, a calendar or clock icon, and beside the box's tap area a
// clear button and, for a value the app cannot read, a warning. Shared by the
// attribute editor and the date-time range section.

import { useId, useState } from 'react';
import { Box, ButtonBase, FormHelperText, IconButton, Tooltip, Typography } from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CloseIcon from '@mui/icons-material/Close';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';

/** Orange that keeps 4.5:1 on white and on the page background (text and icon alike). */
export const INVALID_ORANGE = '#b45309';

export type PickerTone = 'hint' | 'normal' | 'invalid';

export interface PickerBoxProps {
  readonly label: string;
  readonly text: string;
  readonly tone: PickerTone;
  readonly icon: 'date' | 'time';
  /** Shows the calendar or clock icon; the range section shows it only while empty. */
  readonly showIcon?: boolean;
  readonly onTap: () => void;
  /** A clear button with this tooltip, while the field holds a value. */
  readonly clear?: { readonly label: string; readonly onClear: () => void } | null;
  /** Tooltip of the warning icon shown for an unreadable value. */
  readonly warning?: string | null;
  /** A message under the box; the outline turns to the error colour. */
  readonly error?: string | null;
  readonly dense?: boolean;
}

const TONE_COLOUR: Record<PickerTone, string> = {
  hint: 'text.secondary',
  normal: 'text.primary',
  invalid: INVALID_ORANGE,
};

/** The warning icon; its tooltip shows on hover, focus and a plain tap (MUI's own touch handling wants a long press). */
function WarningMark({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Tooltip title={text} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      <Box
        role="img"
        aria-label={text}
        onClick={() => setOpen(true)}
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 40, minHeight: 48 }}
      >
        <WarningAmberIcon aria-hidden sx={{ color: INVALID_ORANGE }} />
      </Box>
    </Tooltip>
  );
}

export function PickerBox({ label, text, tone, icon, showIcon = true, onTap, clear, warning, error, dense = false }: PickerBoxProps) {
  const id = useId();
  const hasError = error !== undefined && error !== null;
  const Icon = icon === 'date' ? CalendarTodayIcon : AccessTimeIcon;
  return (
    <Box sx={{ minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          border: 1,
          borderColor: hasError ? 'error.main' : 'rgba(0, 0, 0, 0.38)',
          borderRadius: 1,
          bgcolor: 'background.paper',
          '&:hover': { borderColor: hasError ? 'error.main' : 'text.primary' },
        }}
      >
        <ButtonBase
          onClick={onTap}
          aria-describedby={hasError ? `${id}-error` : undefined}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: dense ? 48 : 56,
            px: dense ? 1.5 : 1.75,
            py: 0.75,
            justifyContent: 'space-between',
            textAlign: 'left',
            gap: 1,
            borderRadius: 1,
          }}
        >
          <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            <Typography component="span" variant="caption" sx={{ display: 'block', color: hasError ? 'error.main' : 'text.secondary', lineHeight: 1.3 }}>
              {label}
            </Typography>
            <Typography component="span" variant={dense ? 'body2' : 'body1'} sx={{ display: 'block', color: TONE_COLOUR[tone] }}>
              {text}
            </Typography>
          </Box>
          {showIcon && <Icon aria-hidden sx={{ color: 'text.secondary', flexShrink: 0 }} />}
        </ButtonBase>
        {warning && <WarningMark text={warning} />}
        {clear && (
          <Tooltip title={clear.label}>
            <IconButton aria-label={clear.label} onClick={clear.onClear}>
              <CloseIcon fontSize={dense ? 'small' : 'medium'} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {hasError && (
        <FormHelperText id={`${id}-error`} error sx={{ mx: 1.75 }}>
          {error}
        </FormHelperText>
      )}
    </Box>
  );
}
