// The app's one date and time picker: every date or time field asks it for a
// value and awaits the answer (null when the user dismisses it). Pickers run in
// the user's zone, so "today" and the current time are the user's, and a date
// picker never opens on a date outside its first and last date.
//
// A component takes `useDateTimePicker()`, renders its `host` and awaits
// `pickDate` / `pickTime`; an open pick is answered null when the component
// leaves the screen. The picker's code loads with the first pick.

import { Suspense, lazy, useEffect, useMemo, useRef, type ReactElement } from 'react';
import type { CalendarDate, TimeOfDay } from '../utils/datetime_utils';
import { nowInUserZone, userTimeZoneName } from '../utils/datetime_utils';
import { ExternalState, useExternalState } from './external_state';
import { useBackToClose } from './navigator';

export interface DatePickRequest {
  /** The date the picker opens on; today in the zone when absent. Moved into the range when outside it. */
  readonly initial?: CalendarDate | null;
  readonly first: CalendarDate;
  readonly last: CalendarDate;
  /** IANA zone whose "today" the picker marks; the user's zone when absent. */
  readonly zone?: string;
}

export interface TimePickRequest {
  /** The time the picker opens on; the current time in the zone when absent. */
  readonly initial?: TimeOfDay | null;
  readonly zone?: string;
}

export type OpenPick =
  | { readonly id: number; readonly type: 'date'; readonly zone: string; readonly initial: CalendarDate; readonly first: CalendarDate; readonly last: CalendarDate; readonly answer: (value: CalendarDate | null) => void }
  | { readonly id: number; readonly type: 'time'; readonly zone: string; readonly initial: TimeOfDay; readonly answer: (value: TimeOfDay | null) => void };

function dayNumber(d: CalendarDate): number {
  return d.year * 10_000 + d.month * 100 + d.day;
}

/** The date itself when it lies within first..last, else the nearer end. */
export function clampDate(date: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  if (dayNumber(date) < dayNumber(first)) return first;
  if (dayNumber(date) > dayNumber(last)) return last;
  return date;
}

function todayIn(zone: string): CalendarDate {
  const now = nowInUserZone().setZone(zone);
  return { year: now.year, month: now.month, day: now.day };
}

function timeNowIn(zone: string): TimeOfDay {
  const now = nowInUserZone().setZone(zone);
  return { hour: now.hour, minute: now.minute };
}

let nextId = 1;

export class DateTimePickerController {
  readonly open = new ExternalState<OpenPick | null>(null);

  pickDate(request: DatePickRequest): Promise<CalendarDate | null> {
    const zone = request.zone ?? userTimeZoneName();
    const initial = clampDate(request.initial ?? todayIn(zone), request.first, request.last);
    return this.show<CalendarDate>((answer) => ({ id: nextId++, type: 'date', zone, initial, first: request.first, last: request.last, answer }));
  }

  pickTime(request: TimePickRequest = {}): Promise<TimeOfDay | null> {
    const zone = request.zone ?? userTimeZoneName();
    const initial = request.initial ?? timeNowIn(zone);
    return this.show<TimeOfDay>((answer) => ({ id: nextId++, type: 'time', zone, initial, answer }));
  }

  /** Answers an open pick with null, as a dismissal does. */
  dismiss(): void {
    const open = this.open.get();
    if (open?.type === 'date') open.answer(null);
    else if (open?.type === 'time') open.answer(null);
  }

  private show<T>(make: (answer: (value: T | null) => void) => OpenPick): Promise<T | null> {
    // A pick still open when another is asked for counts as dismissed.
    this.dismiss();
    return new Promise<T | null>((resolve) => {
      let settled = false;
      const pick = make((value) => {
        if (settled) return;
        settled = true;
        if (this.open.get() === pick) this.open.set(null);
        resolve(value);
      });
      this.open.set(pick);
    });
  }
}

const DateTimePickerView = lazy(() => import('./date_time_picker_view'));

export function DateTimePickerHost({ controller }: { controller: DateTimePickerController }) {
  const pick = useExternalState(controller.open);
  useBackToClose(pick !== null, () => controller.dismiss());
  if (pick === null) return null;
  return (
    <Suspense fallback={null}>
      <DateTimePickerView key={pick.id} pick={pick} />
    </Suspense>
  );
}

export interface DateTimePicker {
  pickDate(request: DatePickRequest): Promise<CalendarDate | null>;
  pickTime(request?: TimePickRequest): Promise<TimeOfDay | null>;
  /** Render this where the component draws; the dialog shows over the screen. */
  readonly host: ReactElement;
}

/** A picker of the calling component's own; an open pick is answered null when it unmounts. */
export function useDateTimePicker(): DateTimePicker {
  const controllerRef = useRef<DateTimePickerController | null>(null);
  controllerRef.current ??= new DateTimePickerController();
  const controller = controllerRef.current;
  useEffect(() => () => controller.dismiss(), [controller]);
  return useMemo(
    () => ({
      pickDate: (request: DatePickRequest) => controller.pickDate(request),
      pickTime: (request?: TimePickRequest) => controller.pickTime(request),
      host: <DateTimePickerHost controller={controller} />,
    }),
    [controller],
  );
}
