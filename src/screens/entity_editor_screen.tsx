// The one screen on which a record of any type is created, viewed and edited.
// Given a type it builds a new record in memory and stores it at its first
// save; given a uuid alone it opens the stored record and writes every edit
// back at once. Its state and handlers live in entity_editor/, one section a file.

import { memo, type ReactNode } from 'react';
import { AppBar, Box, CircularProgress, Divider, IconButton, Toolbar, Tooltip } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import HomeIcon from '@mui/icons-material/Home';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useStore } from 'jotai';
import { apiServiceProvider } from '../providers/api_providers';
import { databaseServiceProvider } from '../providers/entity_providers';
import { showDueDateFor, showPriorityFor } from '../utils/constants';
import { LocationDisplay } from '../widgets/location_display';
import { LocationMapWidget } from '../widgets/location_map_widget';
import { useNavigator } from '../frame/navigator';
import { NotesSection } from '../widgets/notes_section';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ScreenHeading, ScreenScaffold } from '../frame/screen_scaffold';
import { AttributeSection } from './entity_editor/attribute_section';
import { ChecklistsPanel } from './entity_editor/checklists_panel';
import { ConcreteFieldForm } from './entity_editor/concrete_field_form';
import { EditorBottomBar } from './entity_editor/editor_bottom_bar';
import { EditorInfoDialog } from './entity_editor/info_dialog';
import { DueDateField, GalleryVisibilitySection, SharingSection, StatusRow, TypeRow } from './entity_editor/record_controls';
import { TeamAccessSection } from './entity_editor/team_access_section';
import { ExternalDataSection } from './entity_editor/external_data_section';
import { FilesSection } from './entity_editor/files_section';
import { LinkedRecordsSection } from './entity_editor/linked_records_section';
import { Masthead } from './entity_editor/masthead';
import { useEditorServerData } from './entity_editor/use_editor_server_data';
import { useEntityEditorState } from './entity_editor/use_entity_editor_state';

export interface EntityEditorScreenProps {
  /**
   * Required in both modes, and also used after loading: the notes and checklists sections take
   * their uuid from this prop rather than from the loaded entity.
   */
  readonly entityUuid: string;
  /** Set for a record still to be made, of this type. */
  readonly entityType?: string;
  /** The parent of a new child record. */
  readonly parentUuid?: string;
  /** The new record's place among its siblings. */
  readonly sortOrder?: number;
}

// The sections below draw again only when their own values change.
const Location = memo(LocationDisplay);
/**
 * memo compares props one by one with Object.is. The map gets latitude and longitude as plain
 * values, so a new location object with the same coordinates does not redraw it, provided the
 * onClear handler also keeps its identity.
 */
const LocationMap = memo(LocationMapWidget);
/**
 * A changed key overrides the memo: when refreshKey moves on after the server data changes it,
 * React discards this section with its local state and mounts a new one.
 */
const Notes = memo(NotesSection);
/**
 * The files array is compared by identity, so a new array holding the same files still draws the
 * masthead again.
 */
const MastheadSection = memo(Masthead);
const ExternalData = memo(ExternalDataSection);

/**
 * The clip hides the heading from sight while screen readers can still reach it; display none
 * would take it from them too. Clip works only on absolutely positioned elements, and that
 * position also keeps the heading out of the flex layout, so the spinner stays centred. The const
 * assertion keeps the literal types that the sx prop expects.
 */
const VISUALLY_HIDDEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/** The page before there is a record to show: an app bar with only the back button. */
function TitlelessPage({ title, children }: { title: string; children: ReactNode }) {
  // Back pops directly here, while the loaded page sends it through state.startLeave. These pages
  // are drawn only while loading or when there is no record, so there is no edit form on them to
  // leave.
  const navigator = useNavigator();
  return (
    <ScreenScaffold title={title} bare>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>
    </ScreenScaffold>
  );
}

/**
 * Draws one of three pages, tested in this order: the spinner while loading, a message when no
 * record came of it, then the editor itself. The hooks stand above the early returns because React
 * needs the same hooks in the same order on each render. The screen holds no state of its own: the
 * sections get values and handlers from the two hooks, and edits go back through those handlers.
 */
export function EntityEditorScreen(props: EntityEditorScreenProps) {
  // Comes first because useEditorServerData takes this state as its input. The attribute editor's
  // ref is created with the state, so the state's side and AttributeSection share one handle.
  const { state, attributeEditorRef, picker } = useEntityEditorState(props);
  // Services are read with store.get during the render. That does not subscribe, so a replaced
  // service is picked up at the next render but does not cause one.
  const store = useStore();
  // Runs during loading as well, so it is called with a state whose entity may still be null.
  const server = useEditorServerData(state);
  // Nothing is attached to this ref while the record is new, since the notes section is rendered
  // only once isNew is false.
  const notesRef = server.notesRef;

  // Must be tested before the null check: with the entity still null during a load, the other
  // order would show "Entity not found" until the record arrived.
  if (state.isLoading) {
    return (
      <TitlelessPage title="Record">
        <ScreenHeading sx={VISUALLY_HIDDEN}>Loading record</ScreenHeading>
        <CircularProgress aria-label="Loading record" />
      </TitlelessPage>
    );
  }
  const entity = state.entity;
  // Null after loading has two causes. With a loadError its text is shown under the title
  // "Record"; without one, both title and text read "Entity not found".
  if (entity === null) {
    const text = state.loadError ?? 'Entity not found';
    return (
      <TitlelessPage title={state.loadError === null ? 'Entity not found' : 'Record'}>
        <ScreenHeading variant="body1">{text}</ScreenHeading>
      </TitlelessPage>
    );
  }

  // Picks the optional sections. A stored "person" gets team access, a stored "asset" or
  // "inspection" gets checklists, and a new record of those types gets neither until isNew turns
  // false.
  const type = entity.type;
  // May be undefined, hence the optional chaining below. The map's clear handler depends on the
  // latitude alone: a location holding just an address passes null for onClear.
  const location = entity.location;
  // Back and home both go through the state's handlers instead of popping here, so leaving is
  // decided in one place. The refresh button and the pull gesture share one server refresh, and
  // refreshKey remounts the attribute and notes sections so that they start from the new values.
  // Sharing is offered only on a record without a parent. The bottom bar exists only while
  // hasChanges is true, and the picker host and type sheet are mounted only on this page.
  return (
    <ScreenScaffold
      title={entity.displayName}
      back
      stickyAppBar
      onBack={state.startLeave}
      actions={
        <>
          <Tooltip title="Back to home">
            <IconButton color="inherit" aria-label="Back to home" onClick={state.leaveToHome}>
              <HomeIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh from server">
            <IconButton color="inherit" aria-label="Refresh from server" onClick={() => void server.data.startRefreshFromServer()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Delete">
            <IconButton color="inherit" edge="end" aria-label="Delete" onClick={state.startConfirmDelete}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <PullToRefresh onRefresh={server.data.startRefreshFromServer}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }} data-testid="entity-editor">
          <MastheadSection files={server.data.allFiles} type={type} baseUrl={store.get(apiServiceProvider).baseUrl} apiKey={server.apiKey} cacheScope={server.cacheScope} />
          <TypeRow type={type} subtype={entity.subtype} subtypes={state.subtypes} onSubtype={state.startUpdateSubtype} />
          <StatusRow
            type={type}
            status={entity.status}
            priority={entity.priority}
            showPriority={showPriorityFor(type)}
            onStatus={state.startUpdateStatus}
            onPriority={state.startUpdatePriority}
          />
          <ConcreteFieldForm state={state} />
          {showDueDateFor(type) && <DueDateField label="Due Date" value={entity.dueDate ?? null} onTap={state.openDueDatePicker} onClear={state.clearDueDate} />}
          <AttributeSection
            key={server.data.refreshKey}
            state={state}
            editorRef={attributeEditorRef}
            attributes={entity.attributes}
            definitions={state.attributeDefinitions}
            subtype={entity.subtype}
            showExtendedFields={state.showExtendedFields}
          />
          <ExternalData rows={server.data.externalData} />
          <Location location={location} capturing={state.isCapturingLocation} onCapture={state.startCaptureGps} onAddressChanged={state.handleAddressChanged} />
          <LocationMap latitude={location?.latitude} longitude={location?.longitude} onClear={location?.latitude !== undefined ? state.startClearLocation : null} />
          <Divider />
          <FilesSection data={server.data} entityUuid={entity.uuid} baseUrl={store.get(apiServiceProvider).baseUrl} apiKey={server.apiKey} cacheScope={server.cacheScope} />
          {!state.isNew && <LinkedRecordsSection data={server.data} />}
          {!state.isNew && (
            <>
              <Divider />
              <Notes entityUuid={props.entityUuid} entityType={type} api={store.get(apiServiceProvider)} db={store.get(databaseServiceProvider)} ref={notesRef} key={server.data.refreshKey} />
            </>
          )}
          {!state.isNew && type === 'person' && <TeamAccessSection state={state} busy={state.isInviting} />}
          {!state.isNew && (type === 'asset' || type === 'inspection') && <ChecklistsPanel entityUuid={props.entityUuid} entityType={type} entityName={entity.displayName} handle={server.checklistsRef} reloadServerData={server.data.startLoadServerFiles} serverLinkedTemplates={server.data.linkedPrestartTemplates} />}
          {entity.parentUuid === undefined && (
            <SharingSection
              visibility={entity.visibility}
              sharedWithGroupId={entity.sharedWithGroupId}
              sharedByName={entity.sharedByName}
              groups={state.groups}
              onSharing={state.startUpdateSharing}
            />
          )}
          <GalleryVisibilitySection value={entity.galleryVisibility} onChange={state.updateGalleryVisibility} />
        </Box>
      </PullToRefresh>
      {state.hasChanges && <EditorBottomBar state={state} isNew={state.isNew} />}
      {picker.host}
      {server.typeSheet}
      <EditorInfoDialog dialog={state.infoDialog} />
    </ScreenScaffold>
  );
}
