// "External Data": read-only values an outside system keeps for the record.

import { Box, Divider, Typography } from '@mui/material';
import type { ExternalDataRow } from './server_map_parts';

/**
 * Lays out the rows it is handed as a definition list, one term and value per row in array order,
 * under a heading that also labels the section for assistive technology. It holds no state and
 * offers no editing. Each row's key identifies it to React, so keys must differ within one list.
 */
export function ExternalDataSection({ rows }: { rows: readonly ExternalDataRow[] }) {
  // Returning early drops the heading and the closing divider too, so a record without such values
  // leaves no empty section behind.
  if (rows.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="external-data-title" data-testid="external-data">
      <Typography id="external-data-title" component="h2" variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
        External Data
      </Typography>
      <Box component="dl" sx={{ m: 0 }}>
        {rows.map((row) => (
          <Box key={row.key} sx={{ display: 'flex', gap: 2, py: 0.5 }}>
            <Typography component="dt" variant="body2" sx={(theme) => ({ flex: '0 0 8.5rem', color: theme.palette.grey[700], overflowWrap: 'anywhere' })}>
              {row.label}
            </Typography>
            <Typography component="dd" variant="body2" sx={{ m: 0, flex: 1, overflowWrap: 'anywhere' }}>
              {row.value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}
