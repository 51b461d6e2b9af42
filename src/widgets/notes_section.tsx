// The notes of a record on its editing screen, newest first: the server's notes
// page by page, kept in the store so they read offline, and the notes written on
// the device that the server does not have yet. The host holds a ref and calls
// `refresh()` after it has refreshed the record from the server.
//
// The list is always the store's: page 1 replaces the cached server notes and is
// read back; later pages are appended without being stored.

import { Suspense, lazy, useCallback, useEffect, useId, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Box, Button, Card, CardActionArea, CardContent, CircularProgress, Divider, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import type { Note } from '../models/note';
import type { ApiService } from '../services/api/api_service';
import type { DatabaseService } from '../services/database/database_service';
import { withoutBidiControls } from '../utils/bidi_text';
import { useIsShown } from '../frame/navigator';
import { type NotesLoad, loadNotesPage } from './notes_actions';
import { noteDateText } from './notes_model';

/**
 * The sheet's code is fetched the first time AddNoteSheet renders, which `sheetUsed` holds back
 * until the first tap on Add Note.
 */
const AddNoteSheet = lazy(() => import('./add_note_sheet'));

export interface NotesSectionHandle {
  /** Fetches page 1 again, as after the record was refreshed from the server. */
  refresh(): void;
}

export interface NotesSectionProps {
  readonly entityUuid: string;
  /** The record's type key; lists the note types in the add-note sheet. */
  readonly entityType?: string | null;
  /**
   * `api` and `db` are dependencies of `fetchNotes`, so the host must pass the same instances on
   * each render; a new object starts another page-1 fetch.
   */
  readonly api: ApiService;
  readonly db: DatabaseService;
  readonly ref?: Ref<NotesSectionHandle>;
}

interface SectionState {
  readonly notes: readonly Note[];
  readonly loading: boolean;
  /**
   * Set only by a successful fetch. A failed one leaves it alone, so Load more stays available for
   * another try.
   */
  readonly morePages: boolean;
  /** The last page fetched. */
  readonly page: number;
  readonly loadingMore: boolean;
  /**
   * The text itself is not drawn. Being non-null is what shows the failure line and holds back "No
   * notes yet".
   */
  readonly error: string | null;
  /** The last fetch failed and the store is shown. */
  readonly offline: boolean;
}

/**
 * `loading` starts true so the first render, before the effect has run, shows the spinner and not
 * "No notes yet".
 */
const INITIAL: SectionState = { notes: [], loading: true, morePages: false, page: 1, loadingMore: false, error: null, offline: false };

/**
 * Turns a finished load into the next state without side effects, so it can run inside a state
 * updater. Each kind brings its own list; they differ in whether the page position moves.
 */
function applied(state: SectionState, load: NotesLoad): SectionState {
  // Both flags are cleared whichever page was loaded. A refresh can overtake a running Load more,
  // whose own result is then dropped, so the page-1 result has to end that spinner too.
  const settled = { ...state, loading: false, loadingMore: false };
  switch (load.kind) {
    case 'fetched':
      // With `lastPage` 3, page 1 gives `morePages` true (1 < 3) and page 3 gives false, which
      // removes the button.
      return { ...settled, notes: load.notes, page: load.page, morePages: load.page < load.lastPage, error: null, offline: false };
    case 'offline':
      // `page` and `morePages` keep their old values: if page 2 fails, `page` is still 1 and the
      // next Load more asks for page 2 again.
      return { ...settled, notes: load.notes, error: load.error, offline: true };
    case 'storeFailed':
      return { ...settled, notes: load.notes, error: load.error, offline: load.offline };
  }
}

// Material container tones of the app's blue seed, for the two kinds of note icon.
const NOTE_ICON_TONES = {
  external: { bg: '#fbd7fc', fg: '#29132d' },
  device: { bg: '#dae2f9', fg: '#131c2b' },
} as const;

/**
 * Expansion is local to the card. It survives Load more, where cards stay mounted under their uuid
 * key, but not a refresh, which unmounts the list while `loading` is set.
 */
function NoteCard({ note }: { note: Note }) {
  const [expanded, setExpanded] = useState(false);
  // A note without content gets no tap area, since there is nothing to expand.
  const hasContent = note.content !== '';
  const content = withoutBidiControls(note.content);
  const tone = note.isExternal ? NOTE_ICON_TONES.external : NOTE_ICON_TONES.device;
  const Icon = note.isExternal ? CloudOutlinedIcon : StickyNote2OutlinedIcon;
  const body = (
    <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: tone.bg }}
        >
          <Icon aria-hidden sx={{ color: tone.fg, fontSize: 22 }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="body2" component="p" noWrap sx={{ fontWeight: 600 }}>
            {withoutBidiControls(note.subject ?? 'Note')}
          </Typography>
          {!expanded && hasContent && (
            <Typography
              variant="body2"
              component="p"
              sx={{ color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
            >
              {content}
            </Typography>
          )}
          {/* 11 and 10 px at the default text size, in rem so they grow with the user's text size. */}
          <Typography component="p" sx={{ fontSize: '0.6875rem', color: 'text.secondary' }}>
            {noteDateText(note.createdAt)}
          </Typography>
          {note.isExternal && (
            <Typography component="p" sx={{ fontSize: '0.625rem', fontStyle: 'italic', color: 'text.secondary' }}>
              From Quillmarsh
            </Typography>
          )}
        </Box>
      </Box>
      {expanded && hasContent && (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography variant="body2" component="p" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {content}
          </Typography>
        </>
      )}
    </CardContent>
  );
  return (
    <Card variant="outlined" data-testid="note-card" data-note-uuid={note.uuid}>
      {hasContent ? (
        <CardActionArea aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
          {body}
        </CardActionArea>
      ) : (
        body
      )}
    </Card>
  );
}

export function NotesSection({ entityUuid, entityType, api, db, ref }: NotesSectionProps) {
  const isShown = useIsShown();
  const headingId = useId();
  const [state, setState] = useState<SectionState>(INITIAL);
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetUsed = useRef(false);
  const stateRef = useRef(state);
  // Updated on each render so that async code reads the latest state without depending on it. With
  // `state` among its dependencies, `fetchNotes` would change after each load and the effect below
  // would fetch again without end.
  stateRef.current = state;
  // A page-1 fetch makes every fetch started before it stale: an older answer
  // arriving last must not replace a newer list.
  const generation = useRef(0);

  const fetchNotes = useCallback(
    async (page: number): Promise<void> => {
      // Example: page 2 starts under generation 1, then a refresh raises it to 2. When page 2
      // answers, its `mine` is still 1 and the result is dropped. Later pages don't raise the
      // number, so they never cancel a refresh.
      if (page === 1) generation.current += 1;
      const mine = generation.current;
      const isCurrent = () => isShown() && generation.current === mine;
      const load = await loadNotesPage(api, db, { entityUuid, page, list: stateRef.current.notes, isCurrent });
      // Checked again after the await, because a refresh may have started or the screen may have
      // gone while the load ran.
      if (load === null || !isCurrent()) return;
      setState((s) => applied(s, load));
    },
    [api, db, entityUuid, isShown],
  );

  // The old notes stay in the state while loading, so the heading keeps its count although the
  // cards are hidden.
  const refresh = useCallback((): void => {
    setState((s) => ({ ...s, loading: true }));
    void fetchNotes(1);
  }, [fetchNotes]);

  useImperativeHandle(ref, () => ({ refresh }), [refresh]);

  // Runs on mount, and again when `refresh` changes identity, as it does for another `entityUuid`.
  useEffect(() => {
    refresh();
  }, [refresh]);

  const loadMore = async (): Promise<void> => {
    const { loadingMore, morePages, page } = stateRef.current;
    if (loadingMore || !morePages) return;
    // `setState` reaches the ref only with the next render, so the flag is also written here at
    // once. A second tap before that render then returns above; otherwise both taps would fetch
    // the same page, and neither would make the other stale.
    stateRef.current = { ...stateRef.current, loadingMore: true };
    setState((s) => ({ ...s, loadingMore: true }));
    await fetchNotes(page + 1);
  };

  const openAddNote = (): void => {
    // Changing a ref causes no render; the `setSheetOpen` after it does. The ref is never reset,
    // so the sheet stays mounted once closed.
    sheetUsed.current = true;
    setSheetOpen(true);
  };

  const onSheetClosed = (saved: boolean): void => {
    setSheetOpen(false);
    if (saved) refresh();
  };

  const { notes, loading, morePages, loadingMore, error, offline } = state;
  // Counts the notes loaded so far, not the server's total, so it can grow with each Load more.
  const count = notes.length;
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography id={headingId} variant="subtitle1" component="h2" sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
          {count >= 1 ? `Notes (${count})` : 'Notes'}
        </Typography>
        <Button size="small" startIcon={<AddIcon sx={{ fontSize: '1.125rem' }} />} onClick={openAddNote} sx={{ minHeight: 48 }}>
          Add Note
        </Button>
      </Box>
      {offline && !loading && (
        <Typography variant="caption" component="p" sx={{ fontStyle: 'italic', color: 'text.secondary' }}>
          Offline — showing cached notes
        </Typography>
      )}
      {loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="Loading notes" />
        </Box>
      )}
      {error !== null && !loading && (
        <Typography variant="body2" component="p" sx={{ color: 'text.secondary' }}>
          Could not load notes
        </Typography>
      )}
      {!loading && error === null && count === 0 && (
        <Typography variant="body2" component="p" sx={{ color: 'text.secondary' }}>
          No notes yet
        </Typography>
      )}
      {!loading && notes.map((note) => <NoteCard key={note.uuid} note={note} />)}
      {morePages && !loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 48, alignItems: 'center' }}>
          {loadingMore ? (
            <CircularProgress size={20} aria-label="Loading more notes" />
          ) : (
            <Button onClick={() => void loadMore()} sx={{ minHeight: 48 }}>
              Load more
            </Button>
          )}
        </Box>
      )}
      {sheetUsed.current && (
        <Suspense fallback={null}>
          <AddNoteSheet open={sheetOpen} entityUuid={entityUuid} entityType={entityType ?? null} api={api} db={db} onClose={onSheetClosed} />
        </Suspense>
      )}
    </Box>
  );
}
