// The last step of submitting a record: its summary and its whole tree, read
// once from the store, with "Back to Edit" and "Confirm & Submit". Confirming
// stamps the record, queues its root, starts a sync run and closes this screen
// and the editor beneath it; nothing is sent from here.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Chip, CircularProgress, Paper, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import PlaceIcon from '@mui/icons-material/Place';
import UploadIcon from '@mui/icons-material/Upload';
import { useStore } from 'jotai';
import type { Entity } from '../models/entity';
import { SyncQueueItem } from '../models/sync_queue_item';
import { databaseServiceProvider, pendingSyncCountProvider, rootEntitiesProvider } from '../providers/entity_providers';
import { syncServiceProvider } from '../providers/sync_providers';
import { statusLabel } from '../utils/constants';
import { utcNowIso } from '../utils/datetime_utils';
import { log, logError } from '../utils/logger';
import { BusyButton } from '../widgets/busy_button';
import { shownErrorText } from '../frame/error_text';
import { JsonTreeViewer } from '../widgets/json_tree_viewer';
import { useIsShown, useNavigator } from '../frame/navigator';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { usePinnedBottomBar, useSnackBar } from '../frame/snack_bar';
import { buildSummary } from './entity_review/review_summary';

const TAG = 'EntityReview';

/**
 * Picks the place text for the header: a filled address wins, otherwise the coordinates to four
 * decimals, so -33.86514 and 151.2 become "-33.8651, 151.2000".
 */
function locationLine(entity: Entity): string | null {
  const loc = entity.location;
  if (!loc) return null;
  // A truthiness test, so an empty address falls through to the coordinates instead of leaving a
  // blank line.
  if (loc.address) return loc.address;
  return `${(loc.latitude ?? 0).toFixed(4)}, ${(loc.longitude ?? 0).toFixed(4)}`;
}

function ReviewHeader({ entity }: { entity: Entity }) {
  // Null, meaning the record has no location, drops the whole row with its icon.
  const where = locationLine(entity);
  return (
    <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="review-header">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          component="h2"
          variant="subtitle1"
          sx={{ flex: 1, minWidth: 0, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {entity.displayName}
        </Typography>
        <Chip size="small" label={statusLabel(entity.status)} sx={{ bgcolor: 'grey.200', color: 'grey.900' }} />
      </Box>
      {where !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <PlaceIcon fontSize="small" sx={{ color: 'text.secondary' }} aria-hidden />
          <Typography variant="body2">{where}</Typography>
        </Box>
      )}
      <Typography variant="body2" color="text.secondary" data-testid="review-summary">
        {buildSummary(entity)}
      </Typography>
    </Paper>
  );
}

/**
 * Passes back to the scaffold because these pages lack the bottom bar; the review page does not
 * pass it and offers "Back to Edit" instead.
 */
function CentredPage({ children }: { children: ReactNode }) {
  return (
    <ScreenScaffold title="Review" back>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>
    </ScreenScaffold>
  );
}

/**
 * The tree is read by the effect into state, drawn by the header and the tree viewer, and handed
 * to confirmAndSubmit as the base of the stamp.
 */
export function EntityReviewScreen({ entityUuid }: { entityUuid: string }) {
  const store = useStore();
  const navigator = useNavigator();
  const snackBars = useSnackBar();
  // A function, asked again after awaited work, because the user may have left in the meantime; a
  // value taken at render time would be out of date by then.
  const isShown = useIsShown();
  // Null stands for not yet read, not found and failed alike; isLoading and loadError tell the
  // three apart.
  const [entity, setEntity] = useState<Entity | null>(null);
  // Starts true because the effect runs after the first draw, which would otherwise show "Entity
  // not found".
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Drives the look of the two buttons only; the guard against a second submit is the ref below.
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Read by the second tap in the same turn, before the redraw.
  const submitting = useRef(false);
  const pinBar = usePinnedBottomBar();

  // The inner async function is needed because an effect may return only a cleanup function, not a
  // promise. isShown is a dependency, so a new identity for it would read the tree again.
  useEffect(() => {
    void (async () => {
      try {
        const tree = await store.get(databaseServiceProvider).getEntityTree(entityUuid);
        if (!isShown()) return;
        setEntity(tree);
      } catch (error) {
        logError(TAG, `tree of ${entityUuid} unreadable`, error);
        if (isShown()) setLoadError(`Could not load record: ${shownErrorText(error)}`);
      }
      // Reached after success and after a caught error, so a failed read ends the spinner and lets
      // loadError appear.
      if (isShown()) setIsLoading(false);
    })();
  }, [store, entityUuid, isShown]);

  // The order matters: stamp the row, queue the root, and only then refresh the counts, start the
  // sync and close. A failed stamp therefore queues nothing, while a failed queue insert leaves
  // the stamp written and the screen open for another try.
  const confirmAndSubmit = async (): Promise<void> => {
    if (entity === null || submitting.current) return;
    // Released only on failure. After success it stays set, since the screen is about to close.
    submitting.current = true;
    setIsSubmitting(true);
    // Taken once, so the record's updatedAt and the queue item's createdAt are the same moment.
    const now = utcNowIso();
    const db = store.get(databaseServiceProvider);
    try {
      // Only the stamp goes on the row as it is stored now: what was stored since
      // the review read it (a server id from a sync run, a server load) stays.
      await db.updateEntity(entity.copyWith({ updatedAt: now }), entity);
      // For a record two levels down, the uuid queued is that of the top record, not of the one
      // under review.
      const root = await db.getRootAncestorUuid(entityUuid);
      await db.insertSyncQueueItem(new SyncQueueItem({ entityUuid: root, status: 'pending', attempts: 0, createdAt: now }));
    } catch (error) {
      logError(TAG, `submit of ${entityUuid} failed`, error);
      // Released before the isShown check, so that a return there cannot leave the guard set.
      submitting.current = false;
      if (!isShown()) return;
      setIsSubmitting(false);
      snackBars.show(`Submit failed: ${shownErrorText(error)}`);
      return;
    }
    // By now the submission is stored and queued, so nothing is lost by stopping here; going on
    // would pop screens other than the two meant.
    if (!isShown()) return;
    store.set(pendingSyncCountProvider);
    store.set(rootEntitiesProvider);
    // Not awaited, so closing does not wait for the network. A failed run is only logged, as the
    // queue item was stored beforehand, and the catch prevents an unhandled rejection.
    store
      .get(syncServiceProvider)
      .syncNow()
      .catch((error: unknown) => log(TAG, `sync run failed: ${String(error)}`));
    snackBars.show('Submitted and queued for sync');
    // The first pop closes the review, the second the editor. This relies on the review lying
    // directly on top of the editor; opened from elsewhere, it would close that screen too.
    navigator.pop();
    navigator.pop();
  };

  if (isLoading) {
    return (
      <CentredPage>
        <CircularProgress aria-label="Loading record" />
      </CentredPage>
    );
  }
  if (entity === null) {
    return (
      <CentredPage>
        <Typography>{loadError ?? 'Entity not found'}</Typography>
      </CentredPage>
    );
  }
  // "Back to Edit" pops once and is disabled during a submit, so it cannot close the screen while
  // the writes are running.
  return (
    <ScreenScaffold title="Review Before Submit">
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
        <ReviewHeader entity={entity} />
        <Paper variant="outlined" sx={{ overflow: 'hidden' }}>
          <JsonTreeViewer entity={entity} />
        </Paper>
      </Box>
      <Paper ref={pinBar} elevation={8} square sx={{ position: 'sticky', bottom: 0, zIndex: 2, p: 1.5, display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" startIcon={<EditIcon />} disabled={isSubmitting} onClick={() => navigator.pop()} sx={{ flex: 1, minHeight: 48 }}>
          Back to Edit
        </Button>
        <BusyButton
          variant="contained"
          busy={isSubmitting}
          busyLabel="Submitting..."
          spinnerSize={16}
          startIcon={<UploadIcon />}
          onClick={() => void confirmAndSubmit()}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Confirm &amp; Submit
        </BusyButton>
      </Paper>
    </ScreenScaffold>
  );
}
