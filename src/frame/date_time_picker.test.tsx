// @vitest-environment jsdom
import { configure, act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarDate, TimeOfDay } from '../utils/datetime_utils';
import { DateTimePickerController, DateTimePickerHost, clampDate, useDateTimePicker, type DateTimePicker } from './date_time_picker';

// The picker's code loads with its first dialog; on a busy machine that takes longer than a query's default second.
configure({ asyncUtilTimeout: 10_000 });

// An open dialog left in the document would make the next test's search for a single dialog
// ambiguous.
afterEach(cleanup);

/**
 * Months count from 1, so d(2024, 3, 5) is 5 March.
 */
const d = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });
const FIRST = d(2021, 1, 1);
const LAST = d(2036, 1, 1);

// Dates compare as year, month and day packed into one number: 31 December 2020 is 20201231, below
// 20210101, so it opens on FIRST. 2 January 2036 is 20360102, above 20360101, so it opens on LAST.
// Both ends belong to the range, as the last case shows.
describe('clampDate', () => {
  it.each([
    [d(2024, 3, 5), d(2024, 3, 5)],
    [d(2020, 12, 31), FIRST],
    [d(2036, 1, 2), LAST],
    [d(1850, 6, 1), FIRST],
    [LAST, LAST],
  ])('%j opens on %j', (date, opened) => {
    expect(clampDate(date, FIRST, LAST)).toEqual(opened);
  });
});

function open(controller: DateTimePickerController) {
  render(<DateTimePickerHost controller={controller} />);
}

describe('the picker dialog', () => {
  it('answers the picked date, and null when cancelled', async () => {
    const controller = new DateTimePickerController();
    open(controller);
    let answer!: Promise<CalendarDate | null>;
    // The void makes the callback return undefined. If it returned the promise, act would treat
    // the callback as asynchronous and wait for an answer that only the later clicks can give.
    act(() => void (answer = controller.pickDate({ initial: d(2024, 3, 1), first: FIRST, last: LAST })));
    const dialog = await screen.findByRole('dialog', { name: 'Select date' });
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '5' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await answer).toEqual(d(2024, 3, 5));

    // The same controller serves a second pick, since answering the first set its open state back
    // to null.
    act(() => void (answer = controller.pickDate({ initial: d(2024, 3, 1), first: FIRST, last: LAST })));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });

  it('runs its weeks Monday to Sunday, as the calendar does', async () => {
    const controller = new DateTimePickerController();
    open(controller);
    act(() => void controller.pickDate({ initial: d(2024, 3, 1), first: FIRST, last: LAST }));
    const dialog = await screen.findByRole('dialog', { name: 'Select date' });
    const headers = within(dialog).getAllByRole('columnheader');
    expect(headers.map((h) => h.getAttribute('aria-label'))).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    // 1 March 2024 was a Friday; the 4th, a Monday, opens the second row.
    const rows = within(dialog).getAllByRole('row').filter((row) => within(row).queryAllByRole('gridcell').length > 0);
    // Counting from Monday as 0, Friday is index 4. The filter above drops the header row, which
    // has column headers and no grid cells, so rows[0] is the first week.
    expect(within(rows[0]).getAllByRole('gridcell').findIndex((cell) => cell.textContent === '1')).toBe(4);
    expect(within(rows[1]).getAllByRole('gridcell')[0].textContent).toBe('4');
  });

  it('opens a date outside its range on the nearer end', async () => {
    const controller = new DateTimePickerController();
    open(controller);
    let answer!: Promise<CalendarDate | null>;
    // 9 July 1999 lies before FIRST, so pickDate clamps it before the dialog opens. OK without a
    // click on any day then answers 1 January 2021, not the date asked for.
    act(() => void (answer = controller.pickDate({ initial: d(1999, 7, 9), first: FIRST, last: LAST })));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('January 2021')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await answer).toEqual(FIRST);
  });

  it('answers the time it opened on when confirmed as it is', async () => {
    const controller = new DateTimePickerController();
    open(controller);
    let answer!: Promise<TimeOfDay | null>;
    act(() => void (answer = controller.pickTime({ initial: { hour: 9, minute: 0 } })));
    const dialog = await screen.findByRole('dialog', { name: 'Select time' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await answer).toEqual({ hour: 9, minute: 0 });
  });

  // Owner hands its picker out to the test and renders the host, as a real screen does. The second
  // pickTime dismisses the open pick before it shows its own, so the first promise settles with
  // null without any click. Unmounting runs the hook's effect cleanup, which dismisses the second
  // in the same way.
  it('a second pick dismisses the first; leaving the screen dismisses an open one', async () => {
    let picker!: DateTimePicker;
    function Owner() {
      picker = useDateTimePicker();
      return picker.host;
    }
    const { unmount } = render(<Owner />);
    let first!: Promise<TimeOfDay | null>;
    let second!: Promise<TimeOfDay | null>;
    act(() => void (first = picker.pickTime({ initial: { hour: 1, minute: 0 } })));
    act(() => void (second = picker.pickTime({ initial: { hour: 2, minute: 0 } })));
    expect(await first).toBeNull();
    // The dialog must be on screen before the unmount, so that the test covers leaving with a
    // visible dialog and not one whose code is still loading.
    await screen.findByRole('dialog');
    unmount();
    expect(await second).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
