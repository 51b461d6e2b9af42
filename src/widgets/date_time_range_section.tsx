// Start and end of a record that happens over time: a start date, an end date,
// a start time and a finish time. After each pick or clear it reports the new
// start or end to its host as UTC text (null without a date); it writes nothing
// itself. The four fields are read again from the host's texts whenever either
// text changes.

import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { Box } from '@mui/material';
import { nowInUserZone } from '../utils/datetime_utils';
import { log } from '../utils/logger';
import { useDateTimePicker } from '../frame/date_time_picker';
import { useIsShown } from '../frame/navigator';
import {
  DEFAULT_RANGE_TIME,
  type RangeEnd,
  type RangeEndName,
  composeEnd,
  formatRangeDate,
  formatRangeTime,
  hydrateEnd,
  hydrateLine,
  rangePickerBounds,
  sendLine,
} from './date_time_range_rules';
import { PickerBox } from './picker_box';

export interface DateTimeRangeSectionProps {
  /** The word in front of the four labels ("Event", "Order", ...). */
  readonly labelPrefix: string;
  readonly startsAt: string | null | undefined;
  readonly endsAt: string | null | undefined;
  readonly onStartsAtChanged: (startsAt: string | null) => void;
  readonly onEndsAtChanged: (endsAt: string | null) => void;
}

interface Fields {
  start: RangeEnd;
  end: RangeEnd;
}

interface Held {
  fields: Fields;
  startsAt: string | null;
  endsAt: string | null;
}

function read(startsAt: string | null, endsAt: string | null): Held {
  return { fields: { start: hydrateEnd(startsAt), end: hydrateEnd(endsAt) }, startsAt, endsAt };
}

type Part = 'date' | 'time';

export function DateTimeRangeSection({ labelPrefix, startsAt: startsProp, endsAt: endsProp, onStartsAtChanged, onEndsAtChanged }: DateTimeRangeSectionProps) {
  const startsAt = startsProp ?? null;
  const endsAt = endsProp ?? null;
  const held = useRef<Held | null>(null);
  // A new text from the host replaces all four fields, also ones the host never took up.
  if (held.current === null || held.current.startsAt !== startsAt || held.current.endsAt !== endsAt) {
    held.current = read(startsAt, endsAt);
  }
  const fields = held.current.fields;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const picker = useDateTimePicker();

  const latest = useRef({ labelPrefix, onStartsAtChanged, onEndsAtChanged });
  useLayoutEffect(() => {
    latest.current = { labelPrefix, onStartsAtChanged, onEndsAtChanged };
  });

  useEffect(() => {
    // Logged when the texts are read, which a new prefix alone does not cause.
    const prefix = latest.current.labelPrefix;
    log('DATE_API', hydrateLine(prefix, 'starts_at', startsAt, hydrateEnd(startsAt)));
    log('DATE_API', hydrateLine(prefix, 'ends_at', endsAt, hydrateEnd(endsAt)));
  }, [startsAt, endsAt]);
  const isShown = useIsShown();

  const change = (name: RangeEndName, next: RangeEnd) => {
    const current = held.current!;
    current.fields = name === 'starts_at' ? { ...current.fields, start: next } : { ...current.fields, end: next };
    redraw();
    const composed = composeEnd(next);
    const { labelPrefix: prefix, onStartsAtChanged: onStart, onEndsAtChanged: onEnd } = latest.current;
    log('DATE_SEND', sendLine(prefix, name, next, composed));
    (name === 'starts_at' ? onStart : onEnd)(composed);
  };

  const endOf = (name: RangeEndName): RangeEnd => (name === 'starts_at' ? held.current!.fields.start : held.current!.fields.end);

  const pick = async (name: RangeEndName, part: Part) => {
    const before = endOf(name);
    if (part === 'date') {
      const date = await picker.pickDate({ initial: before.date, ...rangePickerBounds(nowInUserZone().year) });
      if (date === null || !isShown()) return;
      change(name, { ...endOf(name), date });
    } else {
      const time = await picker.pickTime({ initial: before.time ?? DEFAULT_RANGE_TIME });
      if (time === null || !isShown()) return;
      change(name, { ...endOf(name), time });
    }
  };

  const clear = (name: RangeEndName, part: Part) => change(name, part === 'date' ? { ...endOf(name), date: null } : { ...endOf(name), time: null });

  const box = (name: RangeEndName, part: Part, suffix: string) => {
    const end = name === 'starts_at' ? fields.start : fields.end;
    const set = part === 'date' ? end.date !== null : end.time !== null;
    const label = `${labelPrefix} ${suffix}`;
    return (
      <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>
        <PickerBox
          dense
          label={label}
          text={part === 'date' ? formatRangeDate(end.date) : formatRangeTime(end.time)}
          tone={set ? 'normal' : 'hint'}
          icon={part}
          showIcon={!set}
          onTap={() => void pick(name, part)}
          clear={set ? { label: `Clear ${label}`, onClear: () => clear(name, part) } : null}
        />
      </Box>
    );
  };

  const row = { display: 'flex', flexWrap: 'wrap', gap: 1.5 } as const;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={row}>
        {box('starts_at', 'date', 'Start Date')}
        {box('ends_at', 'date', 'End Date')}
      </Box>
      <Box sx={row}>
        {box('starts_at', 'time', 'Start Time')}
        {box('ends_at', 'time', 'Finish Time')}
      </Box>
      {picker.host}
    </Box>
  );
}
