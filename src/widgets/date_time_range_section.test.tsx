// @vitest-environment jsdom
import { useState } from 'react';
import { configure, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDeviceFallbackTimezone, setUserTimezone } from '../utils/datetime_utils';
import { DateTimeRangeSection } from './date_time_range_section';
import { appTheme } from '../frame/theme';

// The picker's code loads with its first dialog; on a busy machine that takes longer than a query's default second.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDeviceFallbackTimezone('UTC');
  setUserTimezone(null);
});

/** A host as the entity editor is one: each reported end comes back as the record's text. */
function mount(startsAt: string | null = null, endsAt: string | null = null) {
  const reports: Array<[string, string | null]> = [];
  function Host() {
    const [start, setStart] = useState(startsAt);
    const [end, setEnd] = useState(endsAt);
    return (
      <DateTimeRangeSection
        labelPrefix="Event"
        startsAt={start}
        endsAt={end}
        onStartsAtChanged={(v) => {
          reports.push(['start', v]);
          setStart(v);
        }}
        onEndsAtChanged={(v) => {
          reports.push(['end', v]);
          setEnd(v);
        }}
      />
    );
  }
  render(
    <ThemeProvider theme={appTheme}>
      <Host />
    </ThemeProvider>,
  );
  return reports;
}

const field = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

async function pickInDialog(cell: string) {
  const dialog = await screen.findByRole('dialog');
  if (cell) fireEvent.click(within(dialog).getByRole('gridcell', { name: cell }));
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('DateTimeRangeSection', () => {
  it('a start date alone is 00:00 in the user zone; a time without a date reports null and stays shown until the start text changes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-20T01:00:00.000Z'));
    setUserTimezone('Australia/Brisbane');
    const reports = mount();
    expect(screen.getAllByText('Not set')).toHaveLength(4);
    fireEvent.click(field('Event Finish Time'));
    await pickInDialog('');
    // The time picker starts at 09:00; the end has no date yet.
    await waitFor(() => expect(field('Event Finish Time').textContent).toContain('9:00 AM'));
    expect(reports).toEqual([['end', null]]);
    fireEvent.click(field('Event Start Date'));
    await pickInDialog('5');
    await waitFor(() => expect(field('Event Start Date').textContent).toContain('05/03/2024'));
    expect(reports.at(-1)).toEqual(['start', '2024-03-04T14:00:00.000Z']);
    expect(field('Event Start Time').textContent).toContain('12:00 AM');
    // The host's new start text re-reads all four fields: the finish time it never took up is gone.
    expect(field('Event Finish Time').textContent).toContain('Not set');
    fireEvent.click(screen.getByRole('button', { name: 'Clear Event Start Date' }));
    expect(reports.at(-1)).toEqual(['start', null]);
    expect(screen.getAllByText('Not set')).toHaveLength(4);
  });

  it('reads both ends from the host and clears a time back to midnight', () => {
    setUserTimezone('Australia/Brisbane');
    const reports = mount('2024-03-05T04:30:00.000Z', 'soon');
    expect(field('Event Start Date').textContent).toContain('05/03/2024');
    expect(field('Event Start Time').textContent).toContain('2:30 PM');
    expect(field('Event End Date').textContent).toContain('Not set');
    fireEvent.click(screen.getByRole('button', { name: 'Clear Event Start Time' }));
    expect(reports).toEqual([['start', '2024-03-04T14:00:00.000Z']]);
    // The host's new text is read again: midnight shows as a time.
    expect(field('Event Start Time').textContent).toContain('12:00 AM');
  });
});
