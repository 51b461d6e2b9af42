// The editor's location card: the capture button (the host does the capture),
// the captured coordinates and accuracy, and the address the user may type over.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import TrackChangesIcon from '@mui/icons-material/TrackChanges';
import type { EntityLocationFields } from '../models/entity';
import { accuracyText, coordinatesText, NO_COORDINATES, savedAddress } from './entity_display';

export interface LocationDisplayProps {
  /** Fields may be null as well as absent: server records come both ways. */
  location?: NullableLocation | null;
  /**
   * True swaps the button for a spinner, so no second capture can be started from here. A location
   * already present stays on screen meanwhile.
   */
  capturing: boolean;
  onCapture: () => void;
  /**
   * Called whenever the address field loses focus, even if the text was not changed, and when the
   * address is cleared. The argument is what savedAddress makes of the text.
   */
  onAddressChanged: (address: string | null) => void;
}

/**
 * Makes each location field optional and nullable, so readers here have to handle undefined and
 * null alike.
 */
export type NullableLocation = { readonly [K in keyof EntityLocationFields]?: EntityLocationFields[K] | null };

/**
 * The value may shrink below its natural width (minWidth 0) and break at any character, so a long
 * one wraps inside the card instead of widening it.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }} data-testid="info-row">
      {icon}
      <Typography variant="body2" sx={{ fontWeight: 500, color: 'text.secondary' }}>
        {`${label}: `}
      </Typography>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', color: 'text.primary' }}>
        {value}
      </Typography>
    </Box>
  );
}

const ROW_ICON = { fontSize: 14 } as const;

/**
 * The address field is a local draft over a host-owned value: text is what the field shows,
 * shownHostAddress the last host address taken into account, and editing blocks the host from
 * overwriting the draft. The host stores the address; the card only reports it through
 * onAddressChanged.
 */
export function LocationDisplay({ location, capturing, onCapture, onAddressChanged }: LocationDisplayProps) {
  // Folds a missing location, a missing address and a null one into null, so moving between them
  // is not mistaken for a new address.
  const hostAddress = location?.address ?? null;
  const [text, setText] = useState(hostAddress ?? '');
  const [shownHostAddress, setShownHostAddress] = useState(hostAddress);
  const [editing, setEditing] = useState(false);

  // A new address from the host replaces the text unless the user is typing.
  if (hostAddress !== shownHostAddress) {
    // Setting state while rendering makes React render again at once, and the comparison above
    // ends that after one extra pass. The address is recorded even during typing: if the host goes
    // from "A" to "B" meanwhile, the draft stays, and "B" is not applied later; only an address
    // other than "B" then replaces the text.
    setShownHostAddress(hostAddress);
    if (!editing) setText(hostAddress ?? '');
  }

  const save = (value: string) => {
    // Ends editing before the host is told, so the address it passes back can show. After " Mine "
    // is saved as "Mine", a host that returns "Mine" replaces the untrimmed text.
    setEditing(false);
    onAddressChanged(savedAddress(value));
  };

  const gpsLabel = location ? 'Refresh GPS' : 'Capture GPS';
  const accuracy = accuracyText(location?.accuracy);

  return (
    <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="location-display">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <LocationOnIcon color="primary" />
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 500 }}>
          Location
        </Typography>
        <Box sx={{ flex: 1 }} />
        {capturing ? (
          <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={16} aria-label="Capturing location" />
          </Box>
        ) : (
          <Tooltip title={gpsLabel}>
            <IconButton aria-label={gpsLabel} onClick={onCapture} sx={{ width: 48, height: 48 }}>
              <GpsFixedIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {!location && !capturing ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          No location captured. Tap the GPS button to capture.
        </Typography>
      ) : null}
      {location ? (
        <>
          <InfoRow
            icon={<MyLocationIcon sx={ROW_ICON} />}
            label="Coordinates"
            value={coordinatesText(location.latitude, location.longitude) ?? NO_COORDINATES}
          />
          {accuracy !== null ? <InfoRow icon={<TrackChangesIcon sx={ROW_ICON} />} label="Accuracy" value={accuracy} /> : null}
          <TextField
            size="small"
            fullWidth
            label="Address (optional)"
            placeholder="Enter or override address"
            value={text}
            onChange={(event) => {
              // Focus alone is not enough to mark editing: Clear ends editing while the focus can
              // stay in the field, so no new focus event comes before the next keystroke.
              setEditing(true);
              setText(event.target.value);
            }}
            onFocus={() => setEditing(true)}
            // Leaving the field (a tap elsewhere, or Enter below) saves what it holds.
            onBlur={(event) => save(event.target.value)}
            onKeyDown={(event) => {
              // The handler sits on the TextField's root element, so the input has to be looked
              // up. Blurring it sends Enter through onBlur, which keeps one path for saving and
              // avoids a second save here.
              if (event.key === 'Enter') event.currentTarget.querySelector('input')?.blur();
            }}
            slotProps={{
              htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done', style: { fontSize: 14 } },
              input: {
                endAdornment:
                  text !== '' ? (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="Clear address"
                        edge="end"
                        // Keeps the focus in the field, so the old text is not saved on the way.
                        onMouseDown={(event) => event.preventDefault()}
                        onClick={() => {
                          setText('');
                          // Saved directly because the field is not blurred by this click. The
                          // empty string is passed in since text in this closure still holds the
                          // old address until the next render.
                          save('');
                        }}
                        sx={{ width: 48, height: 48 }}
                      >
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
        </>
      ) : null}
    </Paper>
  );
}
