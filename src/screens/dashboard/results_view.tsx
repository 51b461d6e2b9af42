// The results area below the filter bar: a spinner while the local list loads,
// else the results list (a virtual list: only the rows in view are drawn) with
// pull-to-refresh, or the filtered empty state.

import { useCallback, useMemo, useRef } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import CloudIcon from '@mui/icons-material/Cloud';
import { useVirtualizer } from '@tanstack/react-virtual';
import { EntityCard } from '../../widgets/entity_card';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import type { _DashboardScreenState } from './dashboard_screen_state';
import { _EmptyState } from './empty_state';
import { _buildResultsList, _ListItemType, showsResultsList, type _ListItem, type ResultsList } from './results_list';

/** Room below the last row for the two floating buttons. */
export const FLOATING_BUTTONS_CLEARANCE = 152;
const ESTIMATED_ROW_PX = 88;

function itemKey(item: _ListItem): string {
  switch (item.type) {
    case _ListItemType.localEntity:
      return `local:${item.entity.uuid}`;
    case _ListItemType.serverEntity:
      return `server:${item.entity.uuid}`;
    case _ListItemType.searchButton:
    case _ListItemType.loading:
    case _ListItemType.noServerResults:
      return item.type;
  }
}

function ResultRow({ item, list, state }: { item: _ListItem; list: ResultsList; state: _DashboardScreenState }) {
  switch (item.type) {
    case _ListItemType.localEntity:
      return <EntityCard entity={item.entity} groupName={list.groupNameOf(item.entity)} onTap={() => void state._onTapEntity(item.entity)} />;
    case _ListItemType.serverEntity:
      return <EntityCard entity={item.entity} isRemote groupName={list.groupNameOf(item.entity)} onTap={() => void state._onTapServerEntity(item.entity)} />;
    case _ListItemType.searchButton:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Button variant="outlined" startIcon={<CloudIcon />} onClick={() => void state._searchServer()}>
            Search Server
          </Button>
        </Box>
      );
    case _ListItemType.loading:
      return (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}>
          <CircularProgress size={20} aria-hidden />
          <Typography variant="body2">Searching server...</Typography>
        </Box>
      );
    case _ListItemType.noServerResults:
      return (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
          No additional records found on server
        </Typography>
      );
  }
}

function VirtualResults({ list, state }: { list: ResultsList; state: _DashboardScreenState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
  }, []);
  const virtualizer = useVirtualizer({
    count: list.count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => itemKey(list.at(index)),
    overscan: 6,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <PullToRefresh onRefresh={() => state._onRefresh()} scrollerRef={setScroller}>
      <Box
        role="list"
        aria-label="Records"
        data-testid="results-list"
        data-count={list.count}
        sx={{ position: 'relative', height: virtualizer.getTotalSize() + FLOATING_BUTTONS_CLEARANCE, mx: 1 }}
      >
        {rows.map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)`, pt: 1 }}
          >
            <ResultRow item={list.at(row.index)} list={list} state={state} />
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}

export function ResultsArea({ state }: { state: _DashboardScreenState }) {
  const input = {
    entities: state._entities,
    serverResults: state._serverResults,
    searchText: state._searchController.text,
    isSearchingServer: state._isSearchingServer,
    hasSearchedServer: state._hasSearchedServer,
    groups: state._groups,
  };
  const list = useMemo(
    () => _buildResultsList(input),
    // The list is rebuilt only when one of its inputs is a new value.
    [input.entities, input.serverResults, input.searchText, input.isSearchingServer, input.hasSearchedServer, input.groups],
  );
  if (state._isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading records" />
      </Box>
    );
  }
  if (!showsResultsList(input)) {
    return (
      <PullToRefresh onRefresh={() => state._onRefresh()}>
        <_EmptyState filtered />
      </PullToRefresh>
    );
  }
  return <VirtualResults list={list} state={state} />;
}
