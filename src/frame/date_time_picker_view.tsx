// The visible picker dialog, split from date_time_picker.tsx so that the
// picker library loads with the first pick: MUI X's mobile pickers on Luxon,
// without a field of their own (the app's fields are the tappable boxes).

import { DateTime } from 'luxon';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterLuxon } from '@mui/x-date-pickers/AdapterLuxon';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { CalendarDate } from '../utils/datetime_utils';
import type { OpenPick } from './date_time_picker';

// The app's calendar runs its weeks Monday to Sunday; en-US weeks would start the
// picker's on Sunday. Luxon's plain week is the ISO one, Monday first.
class MondayFirstAdapter extends AdapterLuxon {
  override startOfWeek = (value: DateTime): DateTime => value.startOf('week');
  override endOfWeek = (value: DateTime): DateTime => value.endOf('week');
  override getDayOfWeek = (value: DateTime): number => value.weekday;
  override getWeekNumber = (value: DateTime): number => value.weekNumber;
}

function NoField() {
  return null;
}

function dateIn(date: CalendarDate, zone: string): DateTime {
  return DateTime.fromObject({ year: date.year, month: date.month, day: date.day }, { zone });
}

function PickerDialog({ pick }: { pick: OpenPick }) {
  switch (pick.type) {
    case 'date':
      return (
        <MobileDatePicker
          open
          timezone={pick.zone}
          defaultValue={dateIn(pick.initial, pick.zone)}
          minDate={dateIn(pick.first, pick.zone)}
          maxDate={dateIn(pick.last, pick.zone)}
          onAccept={(value) => pick.answer(value && value.isValid ? { year: value.year, month: value.month, day: value.day } : null)}
          onClose={() => pick.answer(null)}
          slots={{ field: NoField }}
        />
      );
    case 'time': {
      const today = DateTime.now().setZone(pick.zone);
      const initial = today.set({ hour: pick.initial.hour, minute: pick.initial.minute, second: 0, millisecond: 0 });
      return (
        <MobileTimePicker
          open
          timezone={pick.zone}
          defaultValue={initial}
          onAccept={(value) => pick.answer(value && value.isValid ? { hour: value.hour, minute: value.minute } : null)}
          onClose={() => pick.answer(null)}
          slots={{ field: NoField }}
        />
      );
    }
  }
}

export default function DateTimePickerView({ pick }: { pick: OpenPick }) {
  return (
    <LocalizationProvider dateAdapter={MondayFirstAdapter} adapterLocale="en-US">
      <PickerDialog pick={pick} />
    </LocalizationProvider>
  );
}
