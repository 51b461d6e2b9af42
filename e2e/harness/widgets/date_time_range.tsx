// Host of the date-time range section, as the entity editor is: each reported
// start or end is stored and passed back. The current texts show in "range".
// Input: { labelPrefix?, startsAt?, endsAt?, zone? }.

import { useState } from 'react';
import Stack from '@mui/material/Stack';
import { setUserTimezone } from '../../../src/utils/datetime_utils';
import { DateTimeRangeSection } from '../../../src/widgets/date_time_range_section';
import { harnessInput, reportEvent } from '../harness_support';

interface Input {
  labelPrefix: string;
  startsAt: string | null;
  endsAt: string | null;
  zone: string;
}

export async function prepare(): Promise<void> {
  setUserTimezone(harnessInput<Input>().zone ?? 'Australia/Brisbane');
}

export default function DateTimeRangeHost() {
  const input = harnessInput<Input>();
  const [startsAt, setStartsAt] = useState<string | null>(input.startsAt ?? null);
  const [endsAt, setEndsAt] = useState<string | null>(input.endsAt ?? null);
  return (
    <Stack spacing={2}>
      <DateTimeRangeSection
        labelPrefix={input.labelPrefix ?? 'Inspection'}
        startsAt={startsAt}
        endsAt={endsAt}
        onStartsAtChanged={(value) => {
          reportEvent('startsAt', value);
          setStartsAt(value);
        }}
        onEndsAtChanged={(value) => {
          reportEvent('endsAt', value);
          setEndsAt(value);
        }}
      />
      <pre data-testid="range" style={{ whiteSpace: 'pre-wrap', fontSize: 12 }}>
        {JSON.stringify({ startsAt, endsAt })}
      </pre>
    </Stack>
  );
}
