// The Display Preferences block: the time zone, the date format and relative
// dates the server keeps on the user's profile, with the two choosers.

import { useMemo, useState } from 'react';
import { Box, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, OutlinedInput, Typography } from '@mui/material';
import CalendarViewDayIcon from '@mui/icons-material/CalendarViewDay';
import CheckIcon from '@mui/icons-material/Check';
import PublicIcon from '@mui/icons-material/Public';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import { BottomSheet, type SheetHeights } from '../../widgets/bottom_sheet';
import { dateFormatOptions, dateFormatSubtitle, relativeDatesOn, relativeDatesSubtitle, timeZoneSubtitle } from './settings_options';
import { isCurrentTimeZone, matchingTimeZones, timeZoneNames } from './time_zone_names';
import { Hint, SectionHeading, SwitchRow, Tile } from './settings_rows';
import type { SettingsScreenState } from './settings_screen_state';

function ChoiceRow({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap} selected={chosen} sx={{ minHeight: 48 }}>
      <ListItemText primary={label} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
      {chosen && (
        <ListItemIcon sx={{ minWidth: 0 }}>
          <CheckIcon color="primary" aria-label="Selected" />
        </ListItemIcon>
      )}
    </ListItemButton>
  );
}

function DateFormatSheet({ open, current, onClose, onChosen }: { open: boolean; current: string | null; onClose: () => void; onChosen: (key: string) => void }) {
  return (
    <BottomSheet value={open ? true : null} onClose={onClose} labelledBy="date-format-title">
      {() => (
        <>
          <Typography id="date-format-title" component="h2" variant="subtitle1" sx={{ fontWeight: 700, px: 2, pb: 1 }}>
            Date format
          </Typography>
          <List component="div" sx={{ overflowY: 'auto', pt: 0 }}>
            {dateFormatOptions.map((option) => (
              <ChoiceRow key={option.key} label={option.label} chosen={option.key === current} onTap={() => onChosen(option.key)} />
            ))}
          </List>
        </>
      )}
    </BottomSheet>
  );
}

function TimeZoneList({ current, onChosen }: { current: string | null; onChosen: (name: string) => void }) {
  const names = useMemo(timeZoneNames, []);
  const [query, setQuery] = useState('');
  const shown = matchingTimeZones(names, query);
  return (
    <>
      <Box sx={{ px: 2, pb: 1, flexShrink: 0 }}>
        <Typography id="time-zone-title" component="h2" variant="subtitle1" sx={{ fontWeight: 700, pb: 1 }}>
          Time zone
        </Typography>
        <OutlinedInput
          fullWidth
          autoFocus
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="Search time zones"
          inputProps={{ 'aria-label': 'Search time zones', enterKeyHint: 'search', autoCorrect: 'off', autoCapitalize: 'none' }}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon aria-hidden />
            </InputAdornment>
          }
        />
      </Box>
      <List component="div" dense sx={{ overflowY: 'auto', minHeight: 0, flex: 1 }} data-testid="time-zone-list">
        {shown.map((name) => (
          <ChoiceRow key={name} label={name} chosen={isCurrentTimeZone(name, current)} onTap={() => onChosen(name)} />
        ))}
      </List>
    </>
  );
}

const TIME_ZONE_SHEET: SheetHeights = { initial: 0.7, max: 0.95 };

function TimeZoneSheet({ open, current, onClose, onChosen }: { open: boolean; current: string | null; onClose: () => void; onChosen: (name: string) => void }) {
  return (
    <BottomSheet value={open ? true : null} onClose={onClose} labelledBy="time-zone-title" heights={TIME_ZONE_SHEET}>
      {/* A fresh search each time the sheet opens. */}
      {() => (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <TimeZoneList current={current} onChosen={onChosen} />
        </Box>
      )}
    </BottomSheet>
  );
}

type OpenChooser = 'dateFormat' | 'timeZone' | null;

export function DisplayPreferencesSection({ state }: { state: SettingsScreenState }) {
  const session = state.session;
  const [chooser, setChooser] = useState<OpenChooser>(null);
  const close = (): void => setChooser(null);
  return (
    <>
      <SectionHeading>Display Preferences</SectionHeading>
      <Hint>How dates and times are shown across the app. Inherits from your workspace defaults until you override here.</Hint>
      <Box sx={{ height: 8 }} />
      <Tile icon={<PublicIcon />} title="Time zone" subtitle={timeZoneSubtitle(session)} onTap={() => setChooser('timeZone')} />
      <Tile icon={<CalendarViewDayIcon />} title="Date format" subtitle={dateFormatSubtitle(session)} onTap={() => setChooser('dateFormat')} />
      <SwitchRow
        icon={<ScheduleIcon />}
        title="Relative dates"
        subtitle={relativeDatesSubtitle(session)}
        checked={relativeDatesOn(session)}
        onChange={(value) => void state.putPref({ relative_dates: value })}
      />
      <DateFormatSheet
        open={chooser === 'dateFormat'}
        current={session?.effectiveDateFormat ?? null}
        onClose={close}
        onChosen={(key) => {
          close();
          void state.putPref({ date_format: key });
        }}
      />
      <TimeZoneSheet
        open={chooser === 'timeZone'}
        current={session?.effectiveTimezone ?? null}
        onClose={close}
        onChosen={(name) => {
          close();
          void state.putPref({ timezone: name });
        }}
      />
    </>
  );
}
