// The location preview under the editor's location card: a still map of the
// captured point, its coordinates and, when the host allows it, "Clear Location".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { coordinatesText } from './entity_display';
import { StaticMap } from './static_map';

export interface LocationMapWidgetProps {
  latitude?: number | null;
  longitude?: number | null;
  /** Clears the record's location; without it there is no button. */
  onClear?: (() => void) | null;
}

export const PREVIEW_ZOOM = 15;
export const PREVIEW_HEIGHT = 220;

export function LocationMapWidget({ latitude, longitude, onClear }: LocationMapWidgetProps) {
  const coordinates = coordinatesText(latitude, longitude);
  if (coordinates === null || latitude == null || longitude == null) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }} data-testid="location-map">
      <Box sx={{ height: 8 }} />
      <StaticMap latitude={latitude} longitude={longitude} zoom={PREVIEW_ZOOM} height={PREVIEW_HEIGHT} />
      <Box sx={{ height: 4 }} />
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {coordinates}
      </Typography>
      {onClear ? (
        <Button size="small" startIcon={<CloseIcon />} onClick={onClear} sx={{ minHeight: 48 }}>
          Clear Location
        </Button>
      ) : null}
    </Box>
  );
}
