// One month as six weeks of day cells, Monday first. A day shows up to three
// bars in its items' type colours and "+<n>" for the rest; only a day with
// items can be tapped.

import { memo } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import type { CalendarItem } from '../../models/calendar_item';
import type { CalendarDate } from '../../utils/datetime_utils';
import { argbToHex } from '../../frame/theme';
import { colourForType, dayKey, dayLabel, dayPills, gridDays, itemCountLabel, monthTitle, WEEKDAY_LABELS } from './calendar_days';

/** Days of the neighbouring months: lighter, yet still readable at 4.5:1. */
const OUTSIDE_MONTH_TEXT = '#6B6B6B';

/**
 * Items grouped under the string that dayKey makes of a date. Lookups must build their key with
 * the same function, and a day without an entry counts as a day without items.
 */
export type DayItems = ReadonlyMap<string, readonly CalendarItem[]>;

/**
 * Draws the bars and the count of what did not fit. The whole block is hidden from screen readers,
 * because the cell's button already speaks the full number of items in its label.
 */
function DayPills({ items }: { items: readonly CalendarItem[] }) {
  // The split into bars and remainder is left to dayPills. When more is 0 no count is drawn, so
  // "+0" does not appear.
  const { shown, more } = dayPills(items);
  return (
    <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', gap: '2px', width: '100%', px: '3px' }}>
      {shown.map((item, index) => (
        <Box key={`${index}:${item.uuid}`} sx={{ height: 4, borderRadius: 2, bgcolor: argbToHex(colourForType(item.type)) }} />
      ))}
      {more > 0 && (
        <Typography component="span" sx={{ fontSize: '0.6875rem', lineHeight: 1.2, textAlign: 'center', color: 'text.secondary' }}>
          +{more}
        </Typography>
      )}
    </Box>
  );
}

interface DayCellProps {
  readonly date: CalendarDate;
  readonly inMonth: boolean;
  readonly isToday: boolean;
  readonly items: readonly CalendarItem[];
  /**
   * Gets the cell's own date and items back, so the receiver needs no second lookup in the map.
   */
  readonly onTap: (date: CalendarDate, items: readonly CalendarItem[]) => void;
}

/**
 * Renders a day in one of two shapes around the same content: a plain box when it has no items, a
 * button when it has some. Both carry data-day, so a cell can be found by its key in either shape.
 */
function DayCell({ date, inMonth, isToday, items, onTap }: DayCellProps) {
  const content = (
    <>
      <Typography
        component="span"
        variant="body2"
        sx={{ fontWeight: isToday ? 700 : 400, color: inMonth ? 'text.primary' : OUTSIDE_MONTH_TEXT, lineHeight: 1.6 }}
      >
        {date.day}
      </Typography>
      {items.length > 0 && <DayPills items={items} />}
    </>
  );
  // Shared by both shapes so that days with and without items keep the same size and frame. The
  // const assertion keeps values such as 'column' as literal types; widened to string they would
  // not fit the sx prop.
  const sx = {
    minHeight: 56,
    width: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: '2px',
    pt: '2px',
    pb: '4px',
    borderRadius: 1,
    border: isToday ? 2 : 1,
    borderColor: isToday ? 'primary.main' : 'divider',
    bgcolor: isToday ? (theme: Theme) => alpha(theme.palette.primary.main, 0.08) : undefined,
  } as const;
  // An empty day gets no button, which also keeps it out of the keyboard's tab order.
  if (items.length === 0) {
    return (
      <Box role="gridcell" sx={sx} data-day={dayKey(date)}>
        {content}
      </Box>
    );
  }
  // The gridcell role sits on a wrapper, since putting it on the button would replace the button's
  // own role. The aria-label takes the place of the bare day number and names the full date and
  // item count.
  return (
    <Box role="gridcell" sx={{ display: 'flex' }}>
      <ButtonBase
        sx={sx}
        data-day={dayKey(date)}
        aria-label={`${dayLabel(date)}, ${itemCountLabel(items.length)}`}
        onClick={() => onTap(date, items)}
      >
        {content}
      </ButtonBase>
    </Box>
  );
}

export interface MonthGridProps {
  readonly firstOfMonth: CalendarDate;
  readonly itemsByDay: DayItems;
  /** The day key of the device's current date. */
  readonly todayKey: string;
  /**
   * Should keep its identity between renders: a new function each time would make the memo around
   * the grid useless.
   */
  readonly onTapDay: (date: CalendarDate, items: readonly CalendarItem[]) => void;
}

/**
 * Stands in for days missing from the map, so DayCell gets a list in both cases and can test its
 * length without a null check.
 */
const NO_ITEMS: readonly CalendarItem[] = [];

/**
 * Lays the dates out in rows and looks up each day's items. Comparing the month number alone is
 * enough to tell inside from outside, because six weeks are far too short to reach the same month
 * of another year.
 */
function MonthGridView({ firstOfMonth, itemsByDay, todayKey, onTapDay }: MonthGridProps) {
  const days = gridDays(firstOfMonth);
  const title = monthTitle(firstOfMonth);
  // Cuts the flat list into rows of seven: w = 0 takes indexes 0 to 6 and w = 5 takes 35 to 41.
  // This relies on gridDays giving 42 dates; with fewer, a last week could be empty and its key,
  // made from week[0], would fail.
  const weeks = Array.from({ length: 6 }, (_, w) => days.slice(w * 7, w * 7 + 7));
  return (
    <Box component="section" aria-label={title} sx={{ px: 1, pb: 2 }} data-testid="month-grid" data-month={dayKey(firstOfMonth).slice(0, 7)}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, px: 0.5, py: 1 }}>
        {title}
      </Typography>
      <Box role="grid" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box role="row" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}>
          {WEEKDAY_LABELS.map((label) => (
            <Typography key={label} role="columnheader" variant="caption" sx={{ textAlign: 'center', color: 'text.secondary', fontWeight: 500 }}>
              {label}
            </Typography>
          ))}
        </Box>
        {weeks.map((week) => (
          <Box key={dayKey(week[0])} role="row" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}>
            {week.map((date) => (
              <DayCell
                key={dayKey(date)}
                date={date}
                inMonth={date.month === firstOfMonth.month}
                isToday={dayKey(date) === todayKey}
                items={itemsByDay.get(dayKey(date)) ?? NO_ITEMS}
                onTap={onTapDay}
              />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Skips a render when all props are identical by reference or value. CalendarScreen keeps its side
 * of this by memoising the months, the item map and the tap handler, so opening the sheet alone
 * does not redraw the grids.
 */
export const MonthGrid = memo(MonthGridView);
