// A full-screen search for a record to link to the one open in the editor. It
// lists the user's local records first and the server's hits when few are
// local; a pick settles the link's type, at once when only one fits, and
// closes the screen with the result. The screen itself stores nothing.

import { useEffect, useRef, useState } from 'react';
import { Box, Chip, CircularProgress, IconButton, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import LinkIcon from '@mui/icons-material/Link';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import { useScreenHost } from '../frame/use_screen_host';
import type { Entity } from '../models/entity';
import type { ApiService } from '../services/api/api_service';
import type { DatabaseService } from '../services/database/database_service';
import { ucwords } from '../utils/constants';
import { logError } from '../utils/logger';
import { BottomSheet } from '../widgets/bottom_sheet';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { TypeIcon } from '../widgets/type_icon';
import {
  INITIAL_FILTER_TYPES,
  LatestSearch,
  TAG,
  buildLinkOptions,
  loadFilterTypes,
  runLinkSearch,
  type LinkExistingResult,
  type LinkOption,
} from './link_existing/link_existing_state';

export type { LinkExistingResult } from './link_existing/link_existing_state';

/**
 * Everything the screen works with comes in here; a pick goes back through the screen host, not
 * through a callback in these props.
 */
export interface LinkExistingScreenProps {
  /**
   * Read for the local rows, the filter chips and the cached relationship types.
   */
  readonly db: DatabaseService;
  /**
   * Used only through runLinkSearch, which calls it when a non-empty query finds fewer than five
   * local rows.
   */
  readonly api: ApiService;
  /** The record linked from; never listed. */
  readonly currentUuid: string;
  /** Its type, "unknown" without one. */
  readonly currentType: string;
}

/**
 * The label never wraps inside its chip, so a narrow row breaks between chips and not within one.
 */
function SmallChip({ label }: { label: string }) {
  return (
    <Box component="span" sx={(theme) => ({ px: 0.75, py: '1px', borderRadius: '6px', fontSize: '0.75rem', bgcolor: theme.palette.grey[200], color: theme.palette.grey[900], whiteSpace: 'nowrap' })}>
      {label}
    </Box>
  );
}

/**
 * The secondary slot is switched to a div because MUI draws it as a paragraph by default, and a
 * paragraph may not hold the Box of chips. A missing or empty subtype leaves its chip out.
 */
function EntityResultCard({ entity, onTap }: { entity: Entity; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap} sx={{ minHeight: 56 }} data-testid="link-result">
      <ListItemIcon sx={{ minWidth: 40 }}>
        <TypeIcon type={entity.type} color="primary" />
      </ListItemIcon>
      <ListItemText
        primary={entity.displayName}
        slotProps={{ primary: { noWrap: true }, secondary: { component: 'div' } }}
        secondary={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
            <SmallChip label={ucwords(entity.type)} />
            {entity.subtype ? <SmallChip label={ucwords(entity.subtype)} /> : null}
            <SmallChip label={ucwords(entity.status)} />
          </Box>
        }
      />
      <ChevronRightIcon aria-hidden />
    </ListItemButton>
  );
}

/** A compact chip with a 48-pixel-high target around it. */
function FilterChip({ type, selected, onTap }: { type: string; selected: boolean; onTap: () => void }) {
  // MUI's medium chip is 32 pixels high by default; the pseudo-element reaches 8 pixels above and
  // below it, so 8 + 32 + 8 = 48. The vertical margin leaves room for that reach inside the
  // scrolling row. "all" is no real type, so it gets a fixed label.
  return (
    <Chip
      label={type === 'all' ? 'All' : ucwords(type)}
      onClick={onTap}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      sx={{ my: 1, flexShrink: 0, position: 'relative', '&::after': { content: '""', position: 'absolute', inset: '-8px 0' } }}
    />
  );
}

/**
 * A question waiting for the user. Keeping its answer function in state lets the drawn sheet
 * settle the promise that pickType returned.
 */
interface OpenPicker {
  readonly options: readonly LinkOption[];
  /**
   * Takes null when the sheet is closed without a choice.
   */
  readonly answer: (option: LinkOption | null) => void;
}

export function LinkExistingScreen({ db, api, currentUuid, currentType }: LinkExistingScreenProps) {
  const host = useScreenHost();
  // Asked again after each wait below, since the screen may have gone while a query or the sheet
  // was open.
  const isShown = host.isShown;
  const [text, setText] = useState('');
  // "all" exists only on the screen; search turns it into null, which runLinkSearch takes as no
  // filter.
  const [selectedType, setSelectedType] = useState('all');
  // Chips are drawn at once from the built-in list, which also stays if loading the real ones
  // fails.
  const [filterTypes, setFilterTypes] = useState<readonly string[]>(INITIAL_FILTER_TYPES);
  const [results, setResults] = useState<readonly Entity[]>([]);
  const [isSearching, setIsSearching] = useState(false);
  const [picker, setPicker] = useState<OpenPicker | null>(null);
  // Made once by the state initialiser. A new instance on each render would restart the count, and
  // an old search could then pass for the newest.
  const [latest] = useState(() => new LatestSearch<Entity[]>());
  // Holds the chosen type outside the render, so a search started from an older closure still
  // filters by the current chip.
  const typeRef = useRef(selectedType);

  // The default type is read from the ref at the moment of the call. A search overtaken by a newer
  // one never reaches the apply callback, so the spinner stays until the newest one ends.
  const search = (query: string, type = typeRef.current): void => {
    setIsSearching(true);
    latest
      .run(
        () => runLinkSearch({ db, api, currentUuid }, query, type === 'all' ? null : type),
        (list) => {
          if (!isShown()) return;
          setResults(list);
          setIsSearching(false);
        },
      )
      .catch((error: unknown) => {
        // A failed server request is caught inside runLinkSearch and does not arrive here; a
        // failed local query does. The results already held are kept.
        logError(TAG, 'search failed', error);
        if (isShown()) setIsSearching(false);
      });
  };

  // Stops a second run of the effect on the same mount, as React's StrictMode does in development.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    loadFilterTypes(db).then(
      (types) => {
        if (isShown()) setFilterTypes(types);
      },
      (error: unknown) => logError(TAG, 'filter types failed', error),
    );
    // An empty query never asks the server, so the opening list holds local rows only.
    search('');
    // Runs once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onText = (value: string): void => {
    // The field keeps the text as typed while the search gets it trimmed: " pump " searches for
    // "pump", and blanks alone count as an empty query.
    setText(value);
    search(value.trim());
  };

  const onChip = (type: string): void => {
    // The ref is set at once, while the state is seen only from the next render; the new type is
    // also passed on directly.
    typeRef.current = type;
    setSelectedType(type);
    search(text.trim(), type);
  };

  // Turns the sheet into something onSelected can await: the promise settles when an option is
  // tapped or the sheet is closed.
  const pickType = (options: readonly LinkOption[]): Promise<LinkOption | null> =>
    new Promise((resolve) => {
      const sheet: OpenPicker = {
        options,
        answer: (option) => {
          // Clears the state only if this sheet is still the open one, so a late answer cannot
          // close another.
          setPicker((open) => (open === sheet ? null : open));
          resolve(option);
        },
      };
      setPicker(sheet);
    });

  const onSelected = async (entity: Entity): Promise<void> => {
    const types = await db.getCachedRelationshipTypes();
    // Never empty: with no cached types a default is offered, and "Related To" is added when
    // missing.
    const options = buildLinkOptions(types, currentType, entity.type);
    if (!isShown()) return;
    // One option means there is nothing to ask. A single fitting type with another code than
    // RELATED_TO already makes two options, so the sheet opens.
    const option = options.length === 1 ? options[0] : await pickType(options);
    // A closed sheet leaves the user on the list with nothing picked.
    if (option === null || !isShown()) return;
    const result: LinkExistingResult = { entity, relationshipType: option.code };
    host.pop(result);
  };

  // Clearing goes through onText, so it also starts a new search. The spinner replaces the list
  // while a search runs, so rows of the previous query cannot be tapped. Closing the sheet must
  // answer null, or onSelected would wait forever. The star marks the first option in the order
  // buildLinkOptions gave.
  return (
    <ScreenScaffold title="Link Existing Record" back>
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          autoFocus
          value={text}
          onChange={(e) => onText(e.target.value)}
          placeholder="Search by name..."
          slotProps={{
            htmlInput: { 'aria-label': 'Search by name...' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
              endAdornment:
                text === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear search" edge="end" sx={{ width: 48, height: 48 }} onClick={() => onText('')}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Box role="group" aria-label="Filter by type" sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', px: 1, scrollbarWidth: 'none' }}>
        {filterTypes.map((type) => (
          <FilterChip key={type} type={type} selected={type === selectedType} onTap={() => onChip(type)} />
        ))}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }} aria-busy={isSearching}>
        {isSearching ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress size={24} aria-label="Searching" />
          </Box>
        ) : results.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
            No records found
          </Typography>
        ) : (
          <List component="div">
            {results.map((entity) => (
              <EntityResultCard key={entity.uuid} entity={entity} onTap={() => void onSelected(entity).catch((error: unknown) => logError(TAG, 'pick failed', error))} />
            ))}
          </List>
        )}
      </Box>
      <BottomSheet value={picker} onClose={() => picker?.answer(null)} labelledBy="link-type-title">
        {(open) => (
          <>
            <Typography id="link-type-title" component="h2" variant="subtitle1" sx={{ fontWeight: 500, px: 2, pb: 1 }}>
              Link Type
            </Typography>
            <List component="div">
              {open.options.map((option, index) => (
                <ListItemButton key={option.code} onClick={() => open.answer(option)} sx={{ minHeight: 48 }}>
                  <ListItemIcon sx={{ minWidth: 40 }}>{index === 0 ? <StarIcon color="primary" aria-hidden /> : <LinkIcon aria-hidden />}</ListItemIcon>
                  <ListItemText primary={option.label} />
                </ListItemButton>
              ))}
            </List>
          </>
        )}
      </BottomSheet>
    </ScreenScaffold>
  );
}
