// The calendar: the server's calendar feed for this month and the next as two
// month grids, read afresh each time and never stored, with a type filter. A
// day with items opens a sheet of them; an item opens its record.

import { useCallback, useMemo, useState } from 'react';
import { Box, Chip, CircularProgress, IconButton, Tooltip } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { DateTime } from 'luxon';
import { useStore } from 'jotai';
import type { CalendarItem } from '../models/calendar_item';
import { ucwords } from '../utils/constants';
import type { CalendarDate } from '../utils/datetime_utils';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { argbToHex } from '../frame/theme';
import { colourForType, itemsByDay, monthsInRange, dateOf, dayKey, deviceZone, FILTER_TYPES } from './calendar/calendar_days';
import { CalendarScreenState } from './calendar/calendar_screen_state';
import { DayItemsSheet, type OpenDay } from './calendar/day_items_sheet';
import { MonthGrid } from './calendar/month_grid';
import { useEditorOpeningHost, useScreenState } from './use_screen_state';

const BANNER_TEXT = '#C62828';
const BANNER_BACKGROUND = '#FFEBEE';

/**
 * Builds the screen's state object from the Jotai store in context and the editor-opening host.
 * The components below read its fields and call its methods, and do not touch the store
 * themselves.
 */
function useCalendarState(): CalendarScreenState {
  const store = useStore();
  const host = useEditorOpeningHost();
  return useScreenState(() => new CalendarScreenState(store, host));
}

/**
 * Holds no selection of its own: it draws the set it is given and reports the tapped type, so the
 * state object stays the one place where the filter lives.
 */
function TypeFilterBar({ selected, onToggle }: { selected: ReadonlySet<string>; onToggle: (type: string) => void }) {
  return (
    <Box role="group" aria-label="Filter by type" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, py: 1, flexShrink: 0 }}>
      {FILTER_TYPES.map((type) => {
        // Drives the pressed state, the fill and the dot's border together. The white border keeps
        // the type's dot distinct from the filled chip behind it.
        const on = selected.has(type);
        return (
          <Chip
            key={type}
            label={ucwords(type)}
            clickable
            aria-pressed={on}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onToggle(type)}
            icon={<Box component="span" aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: argbToHex(colourForType(type)), border: on ? '1px solid #fff' : undefined, flexShrink: 0 }} />}
            sx={{ height: 'auto', minHeight: 48, borderRadius: 24, flexShrink: 0, '& .MuiChip-icon': { ml: 1.5, mr: -0.5 } }}
          />
        );
      })}
    </Box>
  );
}

export function CalendarScreen() {
  const state = useCalendarState();
  // Kept apart from the calendar state, so a refresh neither closes an open sheet nor changes the
  // items in it.
  const [openDay, setOpenDay] = useState<OpenDay | null>(null);
  // Read on each render and passed to every date conversion below. Months, item groups and today
  // must share one zone, or an item could land under a key that no cell asks for.
  const zone = deviceZone();
  // The range ends are turned into local dates before the months are listed, since one instant can
  // fall in different months: 23:30 UTC on 31 December is already 1 January at UTC+1.
  const months = useMemo(() => monthsInRange(dateOf(state.rangeStart, zone), dateOf(state.rangeEnd, zone)), [state.rangeStart, state.rangeEnd, zone]);
  const dayItems = useMemo(() => itemsByDay(state.items, zone), [state.items, zone]);
  // Worked out anew on each render, so the mark moves on with the first render after midnight.
  // Being a string, an unchanged day still compares equal in the grid's memo.
  const todayKey = dayKey(dateOf(DateTime.now(), zone));
  // The empty dependency list is correct because the callback uses only its arguments and a state
  // setter, which React keeps stable. That stable identity is what lets MonthGrid skip renders.
  const onTapDay = useCallback((date: CalendarDate, items: readonly CalendarItem[]) => {
    if (items.length > 0) setOpenDay({ date, items });
  }, []);
  // Closes the sheet before opening the record, so the sheet is not left standing over it. The
  // promise from openItem is not awaited here, and void marks that as intended.
  const onItem = (item: CalendarItem): void => {
    setOpenDay(null);
    void state.openItem(item);
  };

  // Loading replaces the grids, while an error only adds a banner above them, so items still held
  // stay visible. The span around the refresh button gives the tooltip an element that receives
  // pointer events while the button is disabled.
  return (
    <ScreenScaffold
      title="Calendar"
      back
      actions={
        <Tooltip title="Refresh">
          <span>
            <IconButton color="inherit" aria-label="Refresh" edge="end" disabled={state.isLoading} onClick={() => void state.fetch()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <TypeFilterBar selected={state.selectedTypes} onToggle={(type) => state.toggleType(type)} />
      {state.error !== null && (
        <Box role="alert" sx={{ bgcolor: BANNER_BACKGROUND, color: BANNER_TEXT, px: 2, py: 1.5, typography: 'body2', flexShrink: 0 }}>
          {state.error}
        </Box>
      )}
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading calendar" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state.fetch()}>
          {months.map((first) => (
            <MonthGrid key={`${first.year}-${first.month}`} firstOfMonth={first} itemsByDay={dayItems} todayKey={todayKey} onTapDay={onTapDay} />
          ))}
        </PullToRefresh>
      )}
      <DayItemsSheet day={openDay} onClose={() => setOpenDay(null)} onItem={onItem} />
    </ScreenScaffold>
  );
}
