// The rows the settings page is built of: a tile that opens something, a row
// with a switch (the whole row toggles it), and a section heading.

import type { ReactNode } from 'react';
import { Box, ListItemButton, ListItemIcon, ListItemText, Switch, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, px: 2, pt: 2, pb: 0.5 }}>
      {children}
    </Typography>
  );
}

export function Hint({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

export interface TileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap: () => void;
  readonly disabled?: boolean;
  readonly chevron?: boolean;
}

export function Tile({ icon, title, subtitle, onTap, disabled = false, chevron = true }: TileProps) {
  return (
    <ListItemButton onClick={onTap} disabled={disabled} sx={{ minHeight: 56 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      {chevron && <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />}
    </ListItemButton>
  );
}

export interface SwitchRowProps {
  readonly icon?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
  readonly testId?: string;
}

/** The row is the switch's label, so a tap anywhere on it toggles the switch. */
export function SwitchRow({ icon, title, subtitle, checked, onChange, testId }: SwitchRowProps) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 2, py: 0.5, cursor: 'pointer' }} data-testid={testId}>
      {/* A list icon, so switch rows line up with the tiles. */}
      {icon !== undefined && <ListItemIcon>{icon}</ListItemIcon>}
      <Box sx={{ flex: 1, minWidth: 0, mr: 2 }}>
        <Typography>{title}</Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch edge="end" checked={checked} onChange={(event) => onChange(event.target.checked)} />
    </Box>
  );
}
