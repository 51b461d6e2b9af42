// The results area below the filter bar: a spinner until the first local list
// has loaded, then the results list (a virtual list: only the rows in view are
// drawn) with pull-to-refresh, or the filtered empty state, with a thin progress
// bar above while a newer list loads.

import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import CloudIcon from '@mui/icons-material/Cloud';
import { defaultRangeExtractor, measureElement, useVirtualizer, type Key, type Range, type VirtualItem } from '@tanstack/react-virtual';
import type { Entity } from '../../models/entity';
import { EntityCard } from '../../widgets/entity_card';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import type { DashboardScreenState } from './dashboard_screen_state';
import { EmptyState } from './empty_state';
import { buildResultsList, ListItemType, assignRowSlots, holdsSearchText, showsResultsList, widenedRange, type ListItem, type ResultsList } from './results_list';

/** Room below the last row for the two floating buttons. */
export const FLOATING_BUTTONS_CLEARANCE = 152;
const ESTIMATED_ROW_PX = 88;
// Each row is laid out and painted on its own: a row coming into view leaves the others as they are.
const ROW_STYLE = { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 8, contain: 'layout paint style' } as const;

interface ResultRowProps {
  readonly type: ListItemType;
  readonly entity: Entity | null;
  readonly groupName: string | null;
  readonly state: DashboardScreenState;
}

/** One entry, drawn again only when what it shows changes (a scroll redraws the list, not its rows). */
const ResultRow = memo(function ResultRow({ type, entity, groupName, state }: ResultRowProps) {
  switch (type) {
    case ListItemType.localEntity:
    case ListItemType.serverEntity: {
      if (entity === null) return null;
      const remote = type === ListItemType.serverEntity;
      return (
        <EntityCard
          entity={entity}
          isRemote={remote}
          groupName={groupName}
          onTap={() => void (remote ? state.onTapServerEntity(entity) : state.onTapEntity(entity))}
        />
      );
    }
    case ListItemType.searchButton:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Button variant="outlined" startIcon={<CloudIcon />} onClick={() => void state.searchServer()}>
            Search Server
          </Button>
        </Box>
      );
    case ListItemType.loading:
      return (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}>
          <CircularProgress size={20} aria-hidden />
          <Typography variant="body2">Searching server...</Typography>
        </Box>
      );
    case ListItemType.noServerResults:
      return (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
          No additional records found on server
        </Typography>
      );
  }
});

function rowProps(item: ListItem, list: ResultsList): Pick<ResultRowProps, 'type' | 'entity' | 'groupName'> {
  switch (item.type) {
    case ListItemType.localEntity:
    case ListItemType.serverEntity:
      return { type: item.type, entity: item.entity, groupName: list.groupNameOf(item.entity) };
    case ListItemType.searchButton:
    case ListItemType.loading:
    case ListItemType.noServerResults:
      return { type: item.type, entity: null, groupName: null };
  }
}

interface RowSlot {
  /** The React key: the slot's, whichever entry it shows. */
  readonly key: string;
  /** The slot's number: slots keep their elements' order. */
  readonly slot: number;
  /** Measures the slot's element for the entry it shows now: a new function whenever that entry changes. */
  readonly ref: (element: HTMLDivElement | null) => void;
}

/**
 * Rows as slots that entries pass through: an entry coming into view takes the
 * slot of one that left, so a scroll redraws a row's content in the elements it
 * has instead of building a row and throwing one away (a fast fling brings more
 * than one a frame, and the thrown-away ones cost a collection later). A row
 * whose element holds the focus gives it up before it shows another entry, as
 * it would if it had left the page.
 */
function useRowSlots(rows: readonly VirtualItem[], measure: (element: HTMLDivElement | null) => void): { of(key: Key): RowSlot } {
  const held = useRef(new Map<Key, number>());
  const refs = useRef(new Map<Key, RowSlot['ref']>());
  const elements = useRef(new Map<number, HTMLDivElement>());
  const { slots, reused } = assignRowSlots(held.current, rows.map((r) => r.key));
  const focused = document.activeElement;
  for (const slot of reused) {
    if (focused instanceof HTMLElement && elements.current.get(slot)?.contains(focused)) focused.blur();
  }
  for (const key of refs.current.keys()) if (!slots.has(key)) refs.current.delete(key);
  held.current = slots;
  return {
    of(key) {
      const slot = slots.get(key)!;
      let ref = refs.current.get(key);
      if (ref === undefined) {
        ref = (node) => {
          if (node) elements.current.set(slot, node);
          else elements.current.delete(slot);
          measure(node);
        };
        refs.current.set(key, ref);
      }
      return { key: `row-${slot}`, slot, ref };
    },
  };
}

/**
 * The rows in the order their elements stand in the list: the list's order at
 * rest, for the keyboard's and screen readers' reading order; while a scroll
 * moves (and nothing in the list has the focus), their slots' order, so an entry
 * coming into view is drawn where its slot's element stands. Moving that element
 * into place would make the browser build its whole layout again, at every row
 * a fling brings in; the rows are placed by their offsets either way.
 */
function inDrawingOrder(rows: readonly VirtualItem[], slots: { of(key: Key): RowSlot }, moving: boolean): readonly VirtualItem[] {
  return moving ? [...rows].sort((a, b) => slots.of(a.key).slot - slots.of(b.key).slot) : rows;
}

function VirtualResults({ list, state }: { list: ResultsList; state: DashboardScreenState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
  }, []);
  // Every row whose measured height differs from the estimate makes the list
  // recompute the offsets of all rows after it; records' cards are nearly all of
  // one height, so the first card measured becomes the estimate for the rest.
  const [cardHeight, setCardHeight] = useState(ESTIMATED_ROW_PX);
  const cardMeasured = useRef(false);
  // A new key function has the list lay out every row again: one per list, not per frame.
  const getItemKey = useCallback((index: number) => list.keyAt(index), [list]);
  const widest = useRef({ of: list, rows: 0 });
  const rangeExtractor = useCallback(
    (range: Range) => {
      if (widest.current.of !== list) widest.current = { of: list, rows: 0 };
      const drawn = widenedRange(defaultRangeExtractor(range), widest.current.rows, range.count);
      widest.current.rows = Math.max(widest.current.rows, drawn.length);
      return drawn;
    },
    [list],
  );
  const virtualizer = useVirtualizer({
    count: list.count,
    getScrollElement: () => scroller.current,
    estimateSize: () => cardHeight,
    getItemKey,
    overscan: 6,
    rangeExtractor,
    // A scroll moves the rows in the DOM itself; the list is drawn again only
    // when rows come into or leave the range.
    directDomUpdates: true,
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      if (!cardMeasured.current && size > 0 && element.getAttribute('data-card') === 'true') {
        cardMeasured.current = true;
        if (size !== cardHeight) setCardHeight(size);
      }
      return size;
    },
  });
  const rows = virtualizer.getVirtualItems();
  const slots = useRowSlots(rows, virtualizer.measureElement);
  return (
    <PullToRefresh onRefresh={() => state.onRefresh()} scrollerRef={setScroller}>
      <Box
        role="list"
        aria-label="Records"
        data-testid="results-list"
        data-count={list.count}
        ref={virtualizer.containerRef}
        // The height (every row's) is the list's to write; the clearance comes below it.
        sx={{ position: 'relative', mx: 1, boxSizing: 'content-box', pb: `${FLOATING_BUTTONS_CLEARANCE}px` }}
      >
        {inDrawingOrder(rows, slots, virtualizer.isScrolling && !scroller.current?.contains(document.activeElement)).map((row) => {
          const props = rowProps(list.at(row.index), list);
          const slot = slots.of(row.key);
          return (
            // The list writes each row's offset.
            <div key={slot.key} role="listitem" data-index={row.index} data-card={props.entity !== null} ref={slot.ref} style={ROW_STYLE}>
              <ResultRow {...props} state={state} />
            </div>
          );
        })}
      </Box>
    </PullToRefresh>
  );
}

export function ResultsArea({ state }: { state: DashboardScreenState }) {
  const { entities: entities, serverResults: serverResults, isSearchingServer: isSearchingServer, hasSearchedServer: hasSearchedServer, groups: groups } = state;
  // Of the text the list only shows whether there is one: a keystroke's echo keeps the list, and its rows' layout.
  const hasSearchText = holdsSearchText(state.searchController.text);
  const input = { entities, serverResults, hasSearchText, isSearchingServer, hasSearchedServer, groups };
  // The list is rebuilt only when one of its inputs is a new value.
  const list = useMemo(
    () => buildResultsList({ entities, serverResults, hasSearchText, isSearchingServer, hasSearchedServer, groups }),
    [entities, serverResults, hasSearchText, isSearchingServer, hasSearchedServer, groups],
  );
  if (state.showsListSpinner) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading records" />
      </Box>
    );
  }
  return (
    <>
      {state.isLoading && <LinearProgress aria-label="Loading records" sx={{ flexShrink: 0 }} />}
      {showsResultsList(input) ? (
        <VirtualResults list={list} state={state} />
      ) : (
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          <EmptyState filtered />
        </PullToRefresh>
      )}
    </>
  );
}
