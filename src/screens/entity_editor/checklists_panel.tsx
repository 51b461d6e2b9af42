// The editor's checklists panel for a stored record: the "Pre-Start Inspection"
// section of an asset or the "Inspection" section of an inspection record.
// The editor renders it after the relationships (and invite) blocks, before
// Sharing; its `handle` lets the editor's refresh reload both histories.

import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Box, Button, Card, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useStore } from 'jotai';
import { useRedraw } from '../../frame/screen_state';
import { useScreenHost } from '../../frame/use_screen_host';
import { apiServiceProvider } from '../../providers/api_providers';
import { authServiceProvider } from '../../providers/auth_providers';
import { databaseServiceProvider } from '../../providers/database_providers';
import type { JsonMap } from '../../models/server_map_reader';
import { refreshLinkedPrestartTemplates } from '../../services/checklists/linked_prestart_templates';
import { InspectionFormScreen, InspectionHistoryViewerScreen, PrestartFormScreen, PrestartHistoryViewerScreen, QrScannerScreen } from '../lazy_screens';
import { InspectionHistoryRow, PrestartHistoryCard } from './checklist_history';
import { linkedTemplateLabel } from './checklist_history_rules';
import { ChecklistsPanelState, type ChecklistsPanelHost } from './checklists_panel_state';
import { useChoiceDialog } from './template_choice_dialog';

/**
 * Both loads are offered whatever the record's type, so the caller picks the one that fits. They
 * are taken off the state object as plain functions and so must work without it as their `this`.
 */
export interface ChecklistsPanelHandle {
  loadPrestartData(): Promise<void>;
  loadInspectionCompletions(): Promise<void>;
}

export interface ChecklistsPanelProps {
  readonly entityUuid: string;
  /** "asset" or "inspection"; the panel draws nothing for another type. */
  readonly entityType: string;
  /** The record's display name. */
  readonly entityName: string;
  /** The editor's server load; without one, the panel refreshes the linked templates itself. */
  readonly reloadServerData?: () => Promise<void>;
  /** The asset's linked templates as the editor's server load last stored them; null before it has. */
  readonly serverLinkedTemplates?: readonly JsonMap[] | null;
  /**
   * An ordinary prop that is passed on to `useImperativeHandle`, so the editor can hand over a ref
   * object or a callback.
   */
  readonly handle?: Ref<ChecklistsPanelHandle>;
}

/**
 * Builds the panel's state once and keeps it for the life of the component. `entityUuid` goes to
 * the state from the first render only, so showing another record needs a new mount, for example
 * through a `key`. The other props are read through a ref at the moment they are needed.
 */
function usePanelState(props: ChecklistsPanelProps): { state: ChecklistsPanelState; dialogs: ReactNode } {
  const store = useStore();
  const frame = useScreenHost();
  const choice = useChoiceDialog();
  // The host below is created once and would otherwise keep the first render's props. Writing the
  // newest props here on each render means a record renamed after mounting opens its form under
  // the new name.
  const latest = useRef(props);
  latest.current = props;
  // Same pattern for the dialog function, which may be a different one after each render.
  const chooseRef = useRef(choice.choose);
  chooseRef.current = choice.choose;

  // The initializer form of `useState` matters: a state built directly in the body would be
  // replaced at each draw and lose its loaded lists.
  const [state] = useState(() => {
    // Members of the host that are not written out here have to come from the spread frame. Those
    // written below it win if both define the same name.
    const host: ChecklistsPanelHost = {
      ...frame,
      // Services are looked up in the store at each call, not captured, so a replaced service is
      // used from the next call on.
      db: () => store.get(databaseServiceProvider),
      api: () => store.get(apiServiceProvider),
      entityName: () => latest.current.entityName,
      choose: (title, options) => chooseRef.current(title, options),
      // Each opener waits for `push` to settle and drops its result, so the state can run
      // follow-up work, such as reloading a history, after the await.
      openInspectionForm: async (entityUuid, entityName, template) => {
        await frame.push(<InspectionFormScreen entityUuid={entityUuid} entityName={entityName} template={template} />);
      },
      openPrestartForm: async (assetUuid, assetName, template) => {
        await frame.push(<PrestartFormScreen assetUuid={assetUuid} assetName={assetName} template={template} />);
      },
      openQrScanner: async () => {
        await frame.push(<QrScannerScreen />);
      },
      openInspectionViewer: async (completion, inspectorBrief) => {
        await frame.push(<InspectionHistoryViewerScreen completion={completion} inspectorBrief={inspectorBrief} />);
      },
      openPrestartViewer: async (completion, templateName, completedByName) => {
        await frame.push(<PrestartHistoryViewerScreen completion={completion} templateName={templateName} completedByName={completedByName} />);
      },
      // Without the editor's load the optional call yields undefined and `??` moves on to
      // refreshing the linked templates. With one, its promise is returned and the fallback is not
      // run, so the server is not asked twice.
      reloadServerData: () =>
        latest.current.reloadServerData?.() ?? refreshLinkedPrestartTemplates(store.get(databaseServiceProvider), store.get(apiServiceProvider), latest.current.entityUuid),
      // "Unknown" stands in when there is no session or it has no display name; an empty name
      // would pass through as it is.
      currentUserName: () => store.get(authServiceProvider).currentSession?.displayName ?? 'Unknown',
    };
    return new ChecklistsPanelState(props.entityUuid, host);
  });
  // The state object keeps its identity while its contents change, which React can't notice by
  // itself; this hook ties its changes to a new draw.
  useRedraw(state);
  return { state, dialogs: choice.host };
}

/**
 * All hooks run before the choice by type, because React needs the same hooks in the same order at
 * each render. For another type the state exists but neither effect touches it.
 */
export function ChecklistsPanel(props: ChecklistsPanelProps) {
  const { state, dialogs } = usePanelState(props);
  const { entityType, handle, serverLinkedTemplates } = props;
  // The handle is rebuilt only if the state changes, so the editor keeps a stable object between
  // draws.
  useImperativeHandle(handle, () => ({ loadPrestartData: state.loadPrestartData, loadInspectionCompletions: state.loadInspectionCompletions }), [state]);
  // Loads the one history that fits the type, on mounting and again if the type changes. `void`
  // marks the promise as deliberately not awaited, since an effect can't return one.
  useEffect(() => {
    if (entityType === 'asset') void state.loadPrestartData();
    else if (entityType === 'inspection') void state.loadInspectionCompletions();
  }, [state, entityType]);
  // Null means the editor has no server list yet and is skipped, but an empty array is truthy and
  // is handed on, so an asset with no links left shows none. On mounting this effect runs right
  // after the one that starts the store read, so the list can arrive while that read is still
  // going; the state has to keep the newer list then.
  useEffect(() => {
    if (entityType === 'asset' && serverLinkedTemplates) state.takeServerLinkedTemplates(serverLinkedTemplates);
  }, [state, entityType, serverLinkedTemplates]);

  if (entityType === 'asset') return <PrestartSection state={state} dialogs={dialogs} />;
  if (entityType === 'inspection') return <InspectionSection state={state} dialogs={dialogs} />;
  return null;
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" variant="h6" sx={{ fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

function Label({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" variant="subtitle2" color="text.secondary" sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * "Start Prestart" appears only with at least one linked template, while linking and scanning are
 * always offered. Linked rows are keyed by position: after unlinking the second of three, the
 * third takes over its key. The spinner has precedence over the history, so cards loaded earlier
 * give way to it while loading is flagged.
 */
function PrestartSection({ state, dialogs }: { state: ChecklistsPanelState; dialogs: ReactNode }) {
  const linked = state.linkedPrestartTemplates;
  return (
    <Box component="section" aria-label="Pre-Start Inspection" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="checklists-panel">
      <SectionTitle>Pre-Start Inspection</SectionTitle>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {linked.length > 0 && (
          <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={() => void state.startPrestart()}>
            Start Prestart
          </Button>
        )}
        <Button variant="outlined" startIcon={<LinkIcon />} onClick={() => void state.linkPrestartTemplate()}>
          Link Template
        </Button>
        <Button variant="outlined" startIcon={<QrCodeScannerIcon />} onClick={state.scanQr}>
          Scan QR
        </Button>
      </Box>
      {linked.length > 0 && (
        <>
          <Label>Linked Templates</Label>
          {linked.map((entry, index) => (
            <Card key={index} variant="outlined" sx={{ display: 'flex', alignItems: 'center', pl: 2 }}>
              <Typography sx={{ flex: 1, py: 1, overflowWrap: 'anywhere' }}>{linkedTemplateLabel(entry)}</Typography>
              <Tooltip title="Unlink">
                <IconButton aria-label={`Unlink ${linkedTemplateLabel(entry)}`} onClick={() => void state.unlinkPrestartTemplate(entry)}>
                  <LinkOffIcon />
                </IconButton>
              </Tooltip>
            </Card>
          ))}
        </>
      )}
      {state.isLoadingPrestartData ? (
        <CircularProgress size={24} aria-label="Loading prestart history" sx={{ alignSelf: 'center', my: 1 }} />
      ) : state.prestartCompletions.length > 0 ? (
        <>
          <Label>Prestart History</Label>
          {state.prestartCompletions.map((completion) => {
            // Names are resolved at each draw and not stored with the card, so a title can improve
            // once the linked templates have arrived. The tap passes only the completion; the
            // state finds the names for the viewer itself.
            const { template, completedBy } = state.prestartTitleParts(completion);
            return <PrestartHistoryCard key={completion.uuid} completion={completion} template={template} completedBy={completedBy} onTap={() => state.openPrestartHistory(completion)} />;
          })}
        </>
      ) : (
        <Typography variant="body2" color="text.secondary">
          No prestart history
        </Typography>
      )}
      {dialogs}
    </Box>
  );
}

/**
 * The start button does not depend on any loaded list, because templates are looked up only after
 * the press. The count badge is left out at zero, where the text below already says so. `dialogs`
 * has to be drawn here too, since starting may ask which template to use.
 */
function InspectionSection({ state, dialogs }: { state: ChecklistsPanelState; dialogs: ReactNode }) {
  const completions = state.inspectionCompletions;
  return (
    <Box component="section" aria-label="Inspection" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="checklists-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SectionTitle>Inspection</SectionTitle>
        {completions.length > 0 && (
          <Box component="span" aria-label={`${completions.length} completed`} sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', borderRadius: 10, px: 1, fontSize: 13, fontWeight: 700 }}>
            {completions.length}
          </Box>
        )}
      </Box>
      <Box>
        <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={() => void state.startInspection()}>
          Start Inspection
        </Button>
      </Box>
      {completions.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          No inspections completed yet
        </Typography>
      ) : (
        <>
          <Label>History</Label>
          {completions.map((completion) => (
            <InspectionHistoryRow key={completion.uuid} completion={completion} onTap={() => void state.openInspectionHistory(completion)} />
          ))}
        </>
      )}
      {dialogs}
    </Box>
  );
}
