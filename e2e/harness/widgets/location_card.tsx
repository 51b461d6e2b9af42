// Host of the editor's location card and the preview under it, as the editor
// places them: a capture the test finishes ("finishCapture"), the saved address
// written back into the location, and "Clear Location" removing it.
// Input: { location?, captured? (the fix a capture brings), noClear? }.

import { useState } from 'react';
import Stack from '@mui/material/Stack';
import { LocationDisplay, type NullableLocation } from '../../../src/widgets/location_display';
import { LocationMapWidget } from '../../../src/widgets/location_map_widget';
import { harnessControl, harnessInput, reportEvent } from '../harness_support';

interface Input {
  location: NullableLocation | null;
  captured: NullableLocation;
  noClear: boolean;
}

const SYDNEY: NullableLocation = { latitude: -33.8688, longitude: 151.2093, accuracy: 12.5 };

export default function LocationCardHost() {
  const input = harnessInput<Input>();
  const [location, setLocation] = useState<NullableLocation | null>(input.location ?? null);
  const [capturing, setCapturing] = useState(false);

  const onCapture = () => {
    reportEvent('capture');
    setCapturing(true);
    harnessControl('finishCapture', (fix) => {
      const captured = (fix as NullableLocation | null) ?? input.captured ?? SYDNEY;
      setLocation((old) => ({ ...captured, address: captured.address ?? old?.address ?? null }));
      setCapturing(false);
      return null;
    });
  };

  return (
    <Stack spacing={1}>
      <LocationDisplay
        location={location}
        capturing={capturing}
        onCapture={onCapture}
        onAddressChanged={(address) => {
          reportEvent('address', address);
          setLocation((old) => (old ? { ...old, address } : old));
        }}
      />
      <LocationMapWidget
        latitude={location?.latitude}
        longitude={location?.longitude}
        onClear={
          input.noClear
            ? null
            : () => {
                reportEvent('clear');
                setLocation(null);
              }
        }
      />
    </Stack>
  );
}
