// Runs in chromium from a production build: the inbox list and the calendar's
// two month grids, drawn from a load of N entries. Each `window.__draw…(n)`
// mounts the view afresh and answers the milliseconds from the mount to the
// first screen painted (the rows in view in the DOM, then a frame).

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { buildInboxList } from '../src/screens/inbox/inbox_entries';
import { InboxList } from '../src/screens/inbox/inbox_list';
import { itemsByDay, monthsInRange } from '../src/screens/calendar/calendar_days';
import { MonthGrid } from '../src/screens/calendar/month_grid';
import { appTheme } from '../src/frame/theme';
import { calendarLoad, inboxLoad } from './home_screens_load';

declare global {
  interface Window {
    __drawInbox?: (entries: number) => Promise<number>;
    __drawCalendar?: (items: number) => Promise<number>;
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
let root: Root | null = null;

async function drawn(view: () => React.ReactNode, ready: () => boolean): Promise<number> {
  root?.unmount();
  await nextFrame();
  root = createRoot(document.getElementById('root')!);
  const start = performance.now();
  flushSync(() => root!.render(<ThemeProvider theme={appTheme}><CssBaseline />{view()}</ThemeProvider>));
  for (let i = 0; i < 100 && !ready(); i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await nextFrame();
  if (!ready()) throw new Error('the view never showed its rows');
  return performance.now() - start;
}

window.__drawInbox = (entries) => {
  // Half the notifications merge into a record: records and notifications in a 2:1 split give `entries` entries.
  const records = Math.round((entries * 2) / 3);
  const load = inboxLoad(records, records);
  return drawn(
    () => {
      const items = buildInboxList(load.records, load.notifications);
      return (
        <Box sx={{ height: 844, display: 'flex', flexDirection: 'column' }}>
          <InboxList items={items} onRefresh={async () => undefined} onTap={() => undefined} onDismiss={() => undefined} />
        </Box>
      );
    },
    () => document.querySelectorAll('[data-testid="inbox-card"]').length > 0,
  );
};

const first = { year: 2026, month: 12, day: 1 };
const last = { year: 2027, month: 1, day: 31 };

window.__drawCalendar = (count) => {
  const items = calendarLoad(count);
  return drawn(
    () => {
      const byDay = itemsByDay(items);
      return monthsInRange(first, last).map((month) => (
        <MonthGrid key={month.month} firstOfMonth={month} itemsByDay={byDay} todayKey="2026-12-15" onTapDay={() => undefined} />
      ));
    },
    () => document.querySelectorAll('[data-testid="month-grid"]').length === 2,
  );
};
