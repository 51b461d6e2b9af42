// The two chip rows of the results view: the eight type filters behind a filter
// icon, and below them the six status filters. Each row scrolls sideways; a chip
// is a 48-pixel-high target around a compact pill.

import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import FilterListIcon from '@mui/icons-material/FilterList';
import { ucwords } from '../../utils/constants';
import { STATUS_FILTER_KEYS, TYPE_FILTER_KEYS } from './results_list';

/**
 * The bar holds no selection of its own: the owner passes in the current keys, and null means no
 * chip in that row is pressed. A tap reports just the key, whether the chip was pressed or not, so
 * clearing a filter by tapping it again is up to the owner's toggle handlers.
 */
export interface FilterBarProps {
  readonly selectedType: string | null;
  readonly selectedStatus: string | null;
  readonly onToggleType: (key: string) => void;
  readonly onToggleStatus: (key: string) => void;
}

/**
 * The outer button supplies the touch target and the pressed state for assistive technology, while
 * the inner span draws the 32-pixel pill. The check icon is rendered only when selected, so a chip
 * grows wider once pressed.
 */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid="filter-chip"
      sx={{ minHeight: 48, minWidth: 48, px: '2px', flexShrink: 0, borderRadius: '8px' }}
    >
      <Box
        component="span"
        sx={(theme) => ({
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          minHeight: 32,
          px: 1.25,
          borderRadius: '8px',
          border: `1px solid ${selected ? theme.palette.scheme.primaryContainer.main : theme.palette.grey[600]}`,
          bgcolor: selected ? theme.palette.scheme.primaryContainer.main : 'transparent',
          color: selected ? theme.palette.scheme.primaryContainer.contrastText : theme.palette.text.primary,
          fontSize: '0.8125rem',
          fontWeight: 500,
          whiteSpace: 'nowrap',
        })}
      >
        {selected && <CheckIcon aria-hidden sx={{ fontSize: 16 }} />}
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Sideways scrolling relies on the children refusing to shrink; without their `flexShrink: 0` they
 * could be squeezed before the row overflows. The scrollbar is hidden, and `label` names the group
 * for screen readers.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, overflowX: 'auto', px: 1, scrollbarWidth: 'none' }}>
      {children}
    </Box>
  );
}

/**
 * Chips appear in the order of the key lists, and a selected key missing from its list presses no
 * chip.
 */
export function FilterBar({ selectedType, selectedStatus, onToggleType, onToggleStatus }: FilterBarProps) {
  return (
    <Box sx={{ borderBottom: 1, borderColor: 'divider', py: 0.5, flexShrink: 0 }} data-testid="filter-bar">
      <ChipRow label="Filter by type">
        <FilterListIcon aria-hidden color="action" sx={{ fontSize: 20, flexShrink: 0, mx: 0.5 }} />
        {TYPE_FILTER_KEYS.map((key) => (
          <FilterChip key={key} label={ucwords(key)} selected={selectedType === key} onTap={() => onToggleType(key)} />
        ))}
      </ChipRow>
      <ChipRow label="Filter by status">
        {STATUS_FILTER_KEYS.map((key) => (
          <FilterChip key={key} label={ucwords(key)} selected={selectedStatus === key} onTap={() => onToggleStatus(key)} />
        ))}
      </ChipRow>
    </Box>
  );
}
