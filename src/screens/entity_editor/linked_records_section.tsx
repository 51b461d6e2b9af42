// "Linked Records": the server's view of the record's links, grouped by type,
// each a card that opens the related record; "Add Link" offers a new child or
// an existing record.

import { useState } from 'react';
import { Box, Button, CircularProgress, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LinkIcon from '@mui/icons-material/Link';
import type { SqlRow } from '../../platform/sqlite_driver';
import { ucwords } from '../../utils/constants';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { TypeIcon } from '../../widgets/type_icon';
import type { EditorServerData } from './editor_server_data';

/**
 * Turns the flat relationship rows of the editor's server data into headed groups of cards and
 * hands taps back through that data's callbacks. The section regroups the rows on every render
 * that has some, then draws one card per row. Its only state is whether the "Add Link" sheet is
 * open; the rows, the loading flags and the actions all come in through the data prop.
 */
export interface RelationshipGroup {
  readonly key: string;
  readonly header: string;
  readonly rows: readonly SqlRow[];
}

/**
 * Cells are checked at run time, and anything but a non-empty string becomes null. Mapping '' to
 * null matters because callers pick their fallback with ??, which would let an empty string
 * through. Text made only of spaces still counts as text.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Groups in the order their type is first met; a row without a type goes under "Related". */
export function buildGroupedRelationships(rows: readonly SqlRow[]): RelationshipGroup[] {
  // A Map iterates in insertion order, which fixes the order of the groups, and rows keep their
  // order inside each one. Types child, parent, child give two groups: child with rows 1 and 3,
  // then parent with row 2.
  const groups = new Map<string, SqlRow[]>();
  for (const row of rows) {
    // Types are compared exactly, so a difference in case starts another group, while a row whose
    // type is literally "Related" joins the rows without one.
    const key = textOf(row.relationship_type) ?? 'Related';
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  // Only the header is formatted. The raw type stays as the key, which is unique per group even if
  // two types were to read alike as headers.
  return [...groups].map(([key, list]) => ({ key, header: ucwords(key), rows: list }));
}

function RelationshipCard({ row, onTap }: { row: SqlRow; onTap: () => void }) {
  const type = textOf(row.entity_type) ?? 'unknown';
  // A null subtype leaves the second line with the type alone, without the "·" separator.
  const subtype = textOf(row.entity_subtype);
  // A row without a name shows its type as the title, so a row lacking both is titled from
  // 'unknown'.
  const title = textOf(row.entity_name) ?? ucwords(type);
  return (
    <ListItemButton onClick={onTap} sx={{ minHeight: 56, borderRadius: 1 }} data-testid="relationship-card">
      <ListItemIcon sx={{ minWidth: 44 }}>
        <Box sx={(theme) => ({ width: 32, height: 32, borderRadius: '6px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: theme.palette.scheme.primaryContainer.main })}>
          <TypeIcon type={type} sx={(theme) => ({ fontSize: 20, color: theme.palette.scheme.primaryContainer.contrastText })} />
        </Box>
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtype ? `${ucwords(type)} · ${ucwords(subtype)}` : ucwords(type)}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
      />
      <ChevronRightIcon aria-hidden />
    </ListItemButton>
  );
}

/**
 * One value is enough: null means closed, and which entry was tapped is acted on at once, not
 * stored.
 */
type AddChoice = 'open';

export function LinkedRecordsSection({ data }: { data: EditorServerData }) {
  const [sheet, setSheet] = useState<AddChoice | null>(null);
  // The badge, the groups, the spinner and the empty note all read this one list. The badge
  // therefore counts links, not groups, and a reload with rows already present keeps them on
  // screen instead of showing the spinner. "No links found" also waits for relationshipsLoaded.
  const rows = data.relationships;
  const close = () => setSheet(null);
  // Closing is requested before the action starts, so the sheet goes away whatever the action does
  // next. The action is called as a bare function, without data as its receiver, so startAddChild
  // and startLinkExisting must not depend on "this".
  const choose = (run: () => void) => {
    close();
    run();
  };
  return (
    <Box component="section" aria-labelledby="linked-records-title" data-testid="linked-records">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography id="linked-records-title" component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
          Linked Records
        </Typography>
        {rows.length > 0 && (
          <Box component="span" data-testid="link-count" sx={(theme) => ({ px: 1, borderRadius: '10px', fontSize: '0.75rem', fontWeight: 600, bgcolor: theme.palette.primary.main, color: theme.palette.primary.contrastText })}>
            {rows.length}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Button startIcon={<AddIcon />} onClick={() => setSheet('open')} sx={{ minHeight: 48 }}>
          Add Link
        </Button>
      </Box>
      {data.isLoadingRelationships && rows.length === 0 && <CircularProgress size={20} aria-label="Loading links" />}
      {rows.length > 0 &&
        buildGroupedRelationships(rows).map((group) => (
          <Box key={group.key}>
            <Typography component="h3" variant="overline" noWrap sx={{ display: 'block', color: 'text.secondary', fontWeight: 600 }}>
              {group.header}
            </Typography>
            <List disablePadding component="div">
              {group.rows.map((row) => (
                <RelationshipCard key={String(row.related_entity_uuid)} row={row} onTap={() => data.handleTapRelationship(row)} />
              ))}
            </List>
          </Box>
        ))}
      {data.relationshipsLoaded && rows.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          No links found
        </Typography>
      )}
      <BottomSheet value={sheet} onClose={close} labelledBy="add-link-title">
        {() => (
          <>
            <Typography id="add-link-title" component="h2" variant="subtitle1" sx={{ fontWeight: 500, px: 2, pb: 1 }}>
              Add Link
            </Typography>
            <List component="div">
              <ListItemButton onClick={() => choose(data.startAddChild)} sx={{ minHeight: 56 }}>
                <ListItemIcon>
                  <AddCircleIcon aria-hidden />
                </ListItemIcon>
                <ListItemText primary="Create New" secondary="Create a new record and link it" />
              </ListItemButton>
              <ListItemButton onClick={() => choose(data.startLinkExisting)} sx={{ minHeight: 56 }}>
                <ListItemIcon>
                  <LinkIcon aria-hidden />
                </ListItemIcon>
                <ListItemText primary="Link Existing" secondary="Search and link an existing record" />
              </ListItemButton>
            </List>
          </>
        )}
      </BottomSheet>
    </Box>
  );
}
