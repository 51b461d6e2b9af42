// The sheet of one day's items: the day and its count, then one row per item
// with its type, status, owner and start in the user's own zone and format.

import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Fragment } from 'react';
import type { CalendarItem } from '../../models/calendar_item';
import { statusLabel, ucwords } from '../../utils/constants';
import { formatForDisplay, type CalendarDate } from '../../utils/datetime_utils';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { tintedColours } from '../../frame/readable_colour';
import { colourForType, dayLabel, itemCountLabel } from './calendar_days';

/**
 * A null OpenDay stands for a closed sheet, so there is no separate open flag. The items are the
 * list handed over at the tap, and the sheet shows that list until another day is set.
 */
export interface OpenDay {
  readonly date: CalendarDate;
  readonly items: readonly CalendarItem[];
}

/**
 * Draws a small label in one of two looks: filled in the tint's own colours, or outlined in grey
 * when no tint is given. The row uses the first for the type and the second for the status.
 */
function MiniChip({ label, tint }: { label: string; tint?: number }) {
  // The test is against undefined and not for a falsy value, because the tint is a number: a tint
  // of 0 still gets the filled look.
  const colours = tint === undefined ? null : tintedColours(tint);
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        borderRadius: 1,
        typography: 'caption',
        lineHeight: 1.6,
        ...(colours
          ? { bgcolor: colours.background, color: colours.text, fontWeight: 600 }
          : { border: 1, borderColor: 'text.secondary', color: 'text.secondary' }),
      }}
    >
      {label}
    </Box>
  );
}

/**
 * One item as a single wide button, so a tap on any part of the row calls onTap. Status, owner and
 * start are optional and leave no gap when missing; an empty status string counts as missing too.
 */
function DayItemRow({ item, onTap }: { item: CalendarItem; onTap: () => void }) {
  // The same colour feeds the bar at the left and the type chip, so the two agree.
  const colour = colourForType(item.type);
  // An item without a start gives an empty string, which the test further down takes as the sign
  // to leave out the time column altogether.
  const start = item.startsAt ? formatForDisplay(item.startsAt.toISO(), true) : '';
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', minHeight: 56, px: 2, py: 1, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }} data-testid="day-item">
      <Box aria-hidden sx={{ width: 4, alignSelf: 'stretch', minHeight: 36, borderRadius: 2, bgcolor: tintedColours(colour).main, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {item.name}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          <MiniChip label={ucwords(item.type)} tint={colour} />
          {item.status !== undefined && item.status !== '' && <MiniChip label={statusLabel(item.status)} />}
          {item.owner !== undefined && (
            <Typography variant="caption" color="text.secondary">
              Owner: {item.owner.name}
            </Typography>
          )}
        </Box>
      </Box>
      {start !== '' && (
        <Typography variant="caption" color="text.secondary" sx={{ flexShrink: 0, maxWidth: '35%', textAlign: 'right' }}>
          {start}
        </Typography>
      )}
      <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary', flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * Hands the day to BottomSheet as its value and draws from the open argument that the sheet passes
 * back, so nothing here reads a field of a null day. The title's id must stay equal to labelledBy,
 * or the sheet loses its accessible name. Row keys join index and uuid, so an item listed twice in
 * one day still gets two distinct keys. A divider goes before each row but the first.
 */
export function DayItemsSheet({ day, onClose, onItem }: { day: OpenDay | null; onClose: () => void; onItem: (item: CalendarItem) => void }) {
  return (
    <BottomSheet value={day} onClose={onClose} labelledBy="day-sheet-title" maxHeight="70dvh">
      {(open) => (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1, flexShrink: 0 }}>
            <CalendarTodayIcon aria-hidden color="primary" fontSize="small" />
            <Typography id="day-sheet-title" component="h2" variant="subtitle1" sx={{ fontWeight: 700, flex: 1 }}>
              {dayLabel(open.date)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {itemCountLabel(open.items.length)}
            </Typography>
          </Box>
          <Divider />
          <Box sx={{ overflowY: 'auto', minHeight: 0 }} data-testid="day-items">
            {open.items.map((item, index) => (
              <Fragment key={`${index}:${item.uuid}`}>
                {index > 0 && <Divider component="div" />}
                <DayItemRow item={item} onTap={() => onItem(item)} />
              </Fragment>
            ))}
          </Box>
        </>
      )}
    </BottomSheet>
  );
}
