// A still map: raster tiles around one point with a red pin on it, no panning,
// zooming or controls. The location preview and the completion viewers draw it.

import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import { red } from '@mui/material/colors';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { MapContainer, TileLayer } from 'react-leaflet';
import { tileUrlTemplate } from './map_tiles';

export interface StaticMapProps {
  latitude: number;
  longitude: number;
  zoom: number;
  /** CSS pixels; the map takes the full width. */
  height: number;
}

/** The completion viewers' map of where a checklist was completed. */
export const COMPLETION_MAP_ZOOM = 16;
export const COMPLETION_MAP_HEIGHT = 180;

const MISSING_TILE_GREY = '#e0e0e0';
const PIN_SIZE = 40;

export function StaticMap({ latitude, longitude, zoom, height }: StaticMapProps) {
  return (
    <Box role="img" aria-label="Map of the location" sx={{ position: 'relative', height, width: '100%', borderRadius: '8px', overflow: 'hidden' }}>
      {/* Leaflet takes its view only when created, so a new point makes a new map. */}
      <MapContainer
        key={`${latitude},${longitude},${zoom}`}
        center={[latitude, longitude]}
        zoom={zoom}
        zoomControl={false}
        attributionControl={false}
        dragging={false}
        touchZoom={false}
        doubleClickZoom={false}
        scrollWheelZoom={false}
        boxZoom={false}
        keyboard={false}
        style={{ height: '100%', width: '100%', background: MISSING_TILE_GREY }}
      >
        <TileLayer url={tileUrlTemplate()} />
      </MapContainer>
      {/* The map never moves, so its centre is the point. */}
      <LocationOnIcon
        aria-hidden
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: PIN_SIZE,
          height: PIN_SIZE,
          transform: 'translate(-50%, -50%)',
          color: red[700],
          zIndex: 500,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
