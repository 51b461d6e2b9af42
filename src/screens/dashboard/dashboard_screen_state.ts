// The home screen's state and everything it does without drawing: the first
// list load, the two session hooks, the post-login bootstrap, the listeners,
// pull-to-refresh, logout, the local list with its search and filters, the
// server search, opening records and New Record, and disposal.
//
// It keeps no service: each is read from its provider when used. What needs the
// screen (navigation, messages, dialogs, the type sheet) goes through the host
// the screen hands it. Every change of a field goes through `setState`, which
// redraws the screen; after every awaited step the state checks that the screen
// is still shown before it changes anything.

import type { Entity } from '../../models/entity';
import type { UserGroup } from '../../models/entity_type';
import type { JsonMap } from '../../models/server_map_reader';
import { authServiceProvider } from '../../providers/auth_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { apiServiceProvider } from '../../providers/api_providers';
import {
  attributeSyncServiceProvider,
  connectivityServiceProvider,
  inboxServiceProvider,
  noteTypeSyncServiceProvider,
  notificationServiceProvider,
  subtypeSyncServiceProvider,
  syncServiceProvider,
} from '../../providers/sync_providers';
import { isHttpRequestError } from '../../services/api/http_request_error';
import type { InboxEvent } from '../../services/sync/inbox_event';
import { SyncEventType, type SyncEvent } from '../../services/sync/sync_event';
import type { Unsubscribe } from '../../utils/broadcast';
import { log, logError } from '../../utils/logger';
import { isNetworkError } from '../../utils/network_error';
import { generateUuid } from '../../utils/uuid_generator';
import { openRecordByUuid, type OpenRecordResult } from '../open_record_by_uuid';
import { ScreenState, type ScreenHostBase, type Store } from '../../frame/screen_state';
import { asMapList } from './dashboard_feed';
import { syncEntityTypes, syncGroups, syncRelationshipTypes, logPullFailure } from './definition_pulls';
import { periodicPulls } from './periodic_pull_owner';
import { readSearchHits } from './search_hits';
import { refreshEntityCardCounts } from '../../widgets/card_count_refresh';
import { visibleToGroups } from './results_list';
import { shownErrorText } from '../../frame/error_text';

/** What an opened editor is given: the record's uuid, and the type of a record still to be made. */
export interface EntityEditorArgs {
  readonly entityUuid: string;
  readonly entityType?: string;
}

/** What the state asks of the screen that shows it. */
export interface DashboardHost extends ScreenHostBase {
  /** Runs `run` once the screen's first frame has been drawn. */
  afterFirstFrame(run: () => void): void;
  showSnackBar(text: string): void;
  /** The Logout question; true only for its Logout button. */
  confirmLogout(): Promise<boolean>;
  /** The type sheet of New Record: the chosen key, or null when it was dismissed. */
  chooseType(types: readonly string[], displayNames: ReadonlyMap<string, string>, title: string): Promise<string | null>;
  /** Pushes the editor; settles when it is closed. */
  openEditor(args: EntityEditorArgs): Promise<void>;
  /** Replaces the screen with the login screen. */
  showLogin(): void;
  /** Replaces the screen with the e-mail verification screen. */
  showVerifyEmail(): void;
}

/** The text of the app bar's search field. */
export class SearchFieldController {
  text = '';
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const NEW_RECORD_TYPES: readonly string[] = ['person', 'organisation'];
export const NEW_RECORD_TITLE = 'New Record — Person or Organisation';
export const API_KEY_FAILURE_TEXT = 'Could not fetch API key. Some features may be unavailable.';

export class DashboardScreenState extends ScreenState<DashboardHost> {
  readonly searchController = new SearchFieldController();
  typeFilter: string | null = null;
  statusFilter: string | null = null;
  entities: readonly Entity[] = [];
  /** The last list read without text or filters: shown at once when the search field is emptied. */
  private allRoots: readonly Entity[] | null = null;
  isLoading = true;
  isSearching = false;
  isInitialising = false;
  unreadCount = 0;
  unreadSubscription: Unsubscribe | null = null;
  inboxSubscription: Unsubscribe | null = null;
  serverResults: readonly Entity[] = [];
  isSearchingServer = false;
  hasSearchedServer = false;
  groups: readonly UserGroup[] = [];
  followups: readonly JsonMap[] | null = null;
  todaysActivity: readonly JsonMap[] | null = null;
  pinned: readonly JsonMap[] | null = null;
  recentEntities: readonly Entity[] | null = null;
  private emailRedirectDone = false;

  /** The hook this state installed, so that disposing clears it only while it is still this one's. */
  private emailHook: (() => void) | null = null;
  private syncEventsSubscription: Unsubscribe | null = null;
  /** Set once a local load has delivered: from then on the list stays drawn while the next one runs. */
  private listLoaded = false;
  /** Each local load and server search is numbered; only the newest may deliver. */
  private localLoads = 0;
  private serverSearches = 0;

  constructor(
    readonly store: Store,
    host: DashboardHost,
  ) {
    super(host);
  }

  // ---- start ----

  override initState(): void {
    void this.loadEntities();
    this.syncEventsSubscription = this.store.get(syncServiceProvider).events.listen((event) => this.onSyncEvent(event));
    this.host.afterFirstFrame(() => void this.afterFirstFrame());
  }

  /** The hooks, then the bootstrap; settles when the bootstrap has. */
  afterFirstFrame(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.setupSessionExpiredHandler();
    this.setupEmailNotVerifiedHandler();
    return this.initServices();
  }

  private setupSessionExpiredHandler(): void {
    // Left in place on dispose: the next home screen installs its own, and this
    // one does nothing once its screen is gone.
    this.store.get(authServiceProvider).onSessionExpired = () => {
      if (this.mounted) this.host.showLogin();
    };
  }

  private setupEmailNotVerifiedHandler(): void {
    const hook = (): void => {
      if (!this.mounted || this.emailRedirectDone) return;
      this.emailRedirectDone = true;
      this.host.showVerifyEmail();
    };
    this.emailHook = hook;
    this.store.get(apiServiceProvider).onEmailNotVerified = hook;
  }

  /** The post-login bootstrap. A state disposed meanwhile stops at its next step. */
  private async initServices(): Promise<void> {
    const store = this.store;
    try {
      await store.get(connectivityServiceProvider).init();
    } catch (error) {
      // The online flag keeps its default; the rest of the start does not depend on it.
      logError('Auth', 'connectivity start failed — going on', error);
    }
    if (this.isDisposed) return;

    this.setState(() => {
      this.isInitialising = true;
    });
    log('Auth', 'bootstrap: fetching API key');
    try {
      await store.get(authServiceProvider).fetchAndStoreApiKey();
    } catch (error) {
      if (isNetworkError(error)) {
        log('Auth', 'bootstrap: offline — no API key fetched');
      } else {
        logError('Auth', 'bootstrap: API key fetch failed', error);
        if (this.mounted) this.host.showSnackBar(API_KEY_FAILURE_TEXT);
      }
    }
    if (this.isDisposed) return;
    this.setState(() => {
      this.isInitialising = false;
    });

    log('Auth', 'bootstrap: pulling definitions, inbox and notifications');
    await Promise.all(this.bootstrapLoads());
    if (this.isDisposed) return;

    try {
      const groups = await store.get(databaseServiceProvider).getGroups();
      this.setState(() => {
        this.groups = groups;
      });
    } catch (error) {
      logError('Auth', 'bootstrap: reading groups failed', error);
    }
    if (this.isDisposed) return;

    await this.clearTemplateCachesWhenOnline();
    if (this.isDisposed) return;

    void this.loadEntities();
    store.get(syncServiceProvider).start();
    periodicPulls.start(this, store.get(notificationServiceProvider));
    periodicPulls.start(this, store.get(inboxServiceProvider));
    this.unreadSubscription = store.get(notificationServiceProvider).unreadCountStream.listen(() => void this.onUnreadCount());
    this.inboxSubscription = store.get(inboxServiceProvider).events.listen((event) => void this.onInboxEvent(event));
    log('Auth', 'bootstrap: done');
  }

  /** The ten loads of the bootstrap, started together in their order; none of them fails. */
  bootstrapLoads(): Promise<void>[] {
    return this.bootstrapLoadSteps().map((load) => load());
  }

  /** The ten loads, each still to be started. */
  bootstrapLoadSteps(): readonly (() => Promise<void>)[] {
    const store = this.store;
    return [
      () => store.get(attributeSyncServiceProvider).syncNow().catch((e: unknown) => logPullFailure('Attributes', e, 'sync failed (non-fatal)')),
      () => store.get(subtypeSyncServiceProvider).syncNow().catch((e: unknown) => logPullFailure('Subtypes', e, 'sync failed (non-fatal)')),
      () => store.get(noteTypeSyncServiceProvider).syncNow().catch((e: unknown) => logPullFailure('NoteTypes', e, 'sync failed (non-fatal)')),
      () => syncGroups(store),
      () => syncEntityTypes(store),
      () => syncRelationshipTypes(store),
      () => store.get(notificationServiceProvider).syncNow(),
      () => store.get(inboxServiceProvider).syncNow(),
      () => this.loadDashboard(),
      () => this.loadRecent(),
    ];
  }

  /**
   * Every reload of a web app is a start; emptying the template caches offline
   * would leave no checklist to begin in the field. Offline, and when the
   * network state is unknown, the cached templates stay for their age rule.
   */
  private async clearTemplateCachesWhenOnline(): Promise<void> {
    const connectivity = this.store.get(connectivityServiceProvider);
    if (!connectivity.isInitialized || !connectivity.isOnline) {
      log('Auth', 'bootstrap: offline — cached templates kept');
      return;
    }
    const db = this.store.get(databaseServiceProvider);
    try {
      await db.clearPrestartTemplates();
      await db.clearInspectionTemplates();
    } catch (error) {
      logError('Auth', 'bootstrap: clearing the template caches failed', error);
    }
  }

  // ---- listeners ----

  /** Reads the unread total into the badge; false when the screen is gone. */
  private async refreshUnreadCount(): Promise<boolean> {
    if (!this.mounted) return false;
    let count: number;
    try {
      count = await this.store.get(databaseServiceProvider).getTotalUnreadInboxCount();
    } catch (error) {
      logError('Dashboard', 'reading the unread count failed', error);
      return false;
    }
    if (!this.mounted) return false;
    this.setState(() => {
      this.unreadCount = count;
    });
    return true;
  }

  private async onUnreadCount(): Promise<void> {
    await this.refreshUnreadCount();
  }

  private async onInboxEvent(event: InboxEvent): Promise<void> {
    if (!(await this.refreshUnreadCount())) return;
    if (event.newCount <= 0) return;
    this.host.showSnackBar(
      event.senderName ? `${event.senderName} shared ${event.newCount} record(s) with you` : `${event.newCount} new shared record(s) received`,
    );
  }

  private onSyncEvent(event: SyncEvent): void {
    if (this.isDisposed) return;
    switch (event.type) {
      case SyncEventType.succeeded:
      case SyncEventType.completed:
        void this.loadEntities();
        return;
      case SyncEventType.started:
      case SyncEventType.ingesting:
      case SyncEventType.fileUploading:
      case SyncEventType.failed:
        return;
    }
  }

  /** Back from the inbox screen: its reads and dismissals change the badge. */
  async afterInboxClosed(): Promise<void> {
    await this.refreshUnreadCount();
  }

  // ---- refresh, logout, dispose ----

  async onRefresh(): Promise<void> {
    await this.store.get(attributeSyncServiceProvider).syncNow();
    await this.loadEntities();
    await this.loadDashboard();
    await this.loadRecent();
  }

  async logout(): Promise<void> {
    const confirmed = await this.host.confirmLogout();
    if (confirmed !== true || !this.mounted) return;
    try {
      await this.store.get(authServiceProvider).logout();
    } catch (error) {
      logError('Dashboard', 'logout failed', error);
      if (this.mounted) this.host.showSnackBar(`Could not log out: ${shownErrorText(error)}`);
      return;
    }
    if (this.mounted) this.host.showLogin();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    const store = this.store;
    // A newer home screen may have installed its own hook and pulls meanwhile: those stay.
    const api = store.get(apiServiceProvider);
    if (this.emailHook !== null && api.onEmailNotVerified === this.emailHook) api.onEmailNotVerified = null;
    store.get(attributeSyncServiceProvider).dispose();
    store.get(subtypeSyncServiceProvider).dispose();
    store.get(noteTypeSyncServiceProvider).dispose();
    periodicPulls.stop(this, store.get(notificationServiceProvider));
    periodicPulls.stop(this, store.get(inboxServiceProvider));
    this.searchController.dispose();
    this.unreadSubscription?.();
    this.inboxSubscription?.();
    this.unreadSubscription = null;
    this.inboxSubscription = null;
    this.syncEventsSubscription?.();
    this.syncEventsSubscription = null;
  }

  // ---- home view loads ----

  async loadDashboard(): Promise<void> {
    try {
      const feed = await this.store.get(apiServiceProvider).fetchDashboard();
      const followups = asMapList(feed.followups);
      const todaysActivity = asMapList(feed.todays_activity);
      const pinned = asMapList(feed.pinned);
      this.setState(() => {
        this.followups = followups;
        this.todaysActivity = todaysActivity;
        this.pinned = pinned;
      });
    } catch (error) {
      if (isNetworkError(error)) log('Dashboard', 'Dashboard offline — skipping');
      else log('Dashboard', `Dashboard fetch failed (non-fatal): ${String(error)}`);
    }
  }

  private async loadRecent(): Promise<void> {
    try {
      const recent = await this.store.get(databaseServiceProvider).getRecentEntities();
      this.setState(() => {
        this.recentEntities = recent;
      });
    } catch (error) {
      log('Dashboard', `recent records load failed: ${String(error)}`);
    }
  }

  // ---- local list, search and filters ----

  get hasFilter(): boolean {
    return this.typeFilter !== null || this.statusFilter !== null;
  }

  /** The home view shows outside search mode with no filter set; else the results view. */
  get showsHomeView(): boolean {
    return !this.isSearching && !this.hasFilter;
  }

  /**
   * The centred spinner of the results area, in place of the list: only until the
   * first list has arrived. A reload after a keystroke, a filter, a sync run or a
   * return from another screen keeps the list drawn (and its scroll position)
   * with a thin progress bar above it until the new list arrives.
   */
  get showsListSpinner(): boolean {
    return this.isLoading && !this.listLoaded;
  }

  /**
   * Reads the list for the text and filters. `quiet`: the list shown already
   * stands for the answer (the last full list, as the field was emptied), so no
   * busy bar shows while it is read again.
   */
  async loadEntities(quiet = false): Promise<void> {
    if (!this.mounted) return;
    const load = ++this.localLoads;
    this.setState(() => {
      this.isLoading = !quiet;
    });
    const query = this.searchController.text.trim();
    const type = this.typeFilter;
    const status = this.statusFilter;
    const unfiltered = query === '' && type === null && status === null;
    try {
      const db = this.store.get(databaseServiceProvider);
      const found = unfiltered ? await db.getRootEntities() : await db.searchRootEntities(query === '' ? null : query, status, type);
      // A load overtaken by a newer one leaves the list and the spinner to that one.
      if (load !== this.localLoads) return;
      if (unfiltered) this.allRoots = found;
      // Unchanged records come back as the objects shown; their cards read their counts again.
      refreshEntityCardCounts();
      const visible = visibleToGroups(found, this.groups);
      this.setState(() => {
        this.entities = visible;
        this.isLoading = false;
        this.listLoaded = true;
      });
    } catch (error) {
      // A scope error after sign-out, or an unreadable row: the list stays as it was.
      logError('Dashboard', 'local list load failed', error);
      if (load !== this.localLoads) return;
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** The Search button: search mode, with the list as it stands. */
  enterSearchMode(): void {
    this.setState(() => {
      this.isSearching = true;
    });
  }

  onSearchChanged(text: string): void {
    this.searchController.text = text;
    // An emptied field without filters lists every record: the last full list
    // shows at once (10,000 records take a while to read) and is read again behind it.
    const cached = text.trim() === '' && this.typeFilter === null && this.statusFilter === null ? this.allRoots : null;
    this.setState(() => {
      this.serverResults = [];
      this.hasSearchedServer = false;
      if (cached !== null) this.entities = visibleToGroups(cached, this.groups);
    });
    void this.loadEntities(cached !== null);
  }

  clearSearch(): void {
    this.searchController.text = '';
    this.setState(() => {
      this.typeFilter = null;
      this.statusFilter = null;
      this.isSearching = false;
      this.hasSearchedServer = false;
      this.isSearchingServer = false;
      this.serverResults = [];
    });
    // A server search still running belongs to a text that is gone.
    this.serverSearches += 1;
    void this.loadEntities();
  }

  toggleType(key: string): void {
    this.setState(() => {
      this.typeFilter = this.typeFilter === key ? null : key;
    });
    void this.loadEntities();
  }

  toggleStatus(key: string): void {
    this.setState(() => {
      this.statusFilter = this.statusFilter === key ? null : key;
    });
    void this.loadEntities();
  }

  async searchServer(): Promise<void> {
    const text = this.searchController.text.trim();
    if (text === '') return;
    const search = ++this.serverSearches;
    this.setState(() => {
      this.isSearchingServer = true;
      this.hasSearchedServer = false;
    });
    const isNewest = (): boolean => search === this.serverSearches;
    const isCurrent = (): boolean => isNewest() && this.searchController.text.trim() === text;
    /** A search overtaken by a newer one, or by a change of the text, only ends its own busy line. */
    const endStale = (): void => {
      if (isNewest()) {
        this.setState(() => {
          this.isSearchingServer = false;
        });
      }
    };
    try {
      await this.store.get(authServiceProvider).ensureApiKey();
      if (!this.mounted) return;
      const maps = await this.store.get(apiServiceProvider).searchEntities(text);
      if (!this.mounted) return;
      if (!isCurrent()) {
        endStale();
        return;
      }
      const local = new Set(this.entities.map((e) => e.uuid));
      const hits = readSearchHits(maps).filter((hit) => !local.has(hit.uuid));
      this.setState(() => {
        this.serverResults = hits;
        this.isSearchingServer = false;
        this.hasSearchedServer = true;
      });
    } catch (error) {
      if (!this.mounted) return;
      if (!isCurrent()) {
        endStale();
        return;
      }
      logError('Dashboard', 'server search failed', error);
      this.setState(() => {
        this.isSearchingServer = false;
        this.hasSearchedServer = true;
        this.serverResults = [];
      });
      this.host.showSnackBar(this.serverSearchFailureText(error));
    }
  }

  private serverSearchFailureText(error: unknown): string {
    if (isNetworkError(error)) return 'No internet connection — cannot search server';
    const session = this.store.get(authServiceProvider).currentSession;
    if (isHttpRequestError(error) && error.statusCode === 401 && session !== null && session.emailVerified !== true) {
      return 'Have you verified your email?';
    }
    return `Server search failed: ${shownErrorText(error)}`;
  }

  // ---- opening records ----

  async onTapEntity(entity: Entity): Promise<void> {
    await this.host.openEditor({ entityUuid: entity.uuid });
    void this.loadEntities();
  }

  private openByUuid(uuid: string): Promise<OpenRecordResult> {
    return openRecordByUuid(uuid, {
      db: () => this.store.get(databaseServiceProvider),
      api: () => this.store.get(apiServiceProvider),
      isShown: () => this.mounted,
      openEditor: (entityUuid) => this.host.openEditor({ entityUuid }),
    });
  }

  /** A server hit: the stored copy when there is one (the hit stays listed after it was opened), else fetched and stored. */
  async onTapServerEntity(entity: Entity): Promise<void> {
    let result: OpenRecordResult;
    try {
      result = await this.openByUuid(entity.uuid);
    } catch (error) {
      logError('Dashboard', 'opening a server record failed', error);
      if (this.mounted) this.host.showSnackBar(`Failed to open server record: ${shownErrorText(error)}`);
      return;
    }
    switch (result) {
      case 'notFound':
        if (this.mounted) this.host.showSnackBar('Could not fetch entity from server');
        return;
      case 'opened':
        void this.loadEntities();
        return;
      case 'notShown':
        return;
    }
  }

  /** A record row of a home section: opened, fetched and stored first when it is not on the device. */
  async openEntityByUuid(uuid: string): Promise<void> {
    let result: OpenRecordResult;
    try {
      result = await this.openByUuid(uuid);
    } catch (error) {
      logError('Dashboard', 'opening a record failed', error);
      if (!this.mounted) return;
      this.host.showSnackBar(isNetworkError(error) ? 'Offline — connect to view this record' : `Could not open record: ${shownErrorText(error)}`);
      return;
    }
    switch (result) {
      case 'opened':
        if (!this.mounted) return;
        void this.loadEntities();
        void this.loadRecent();
        return;
      case 'notFound':
        // The same answer as the server search gives: a silent tap looks broken.
        log('Dashboard', `record ${uuid} is neither stored nor on the server`);
        if (this.mounted) this.host.showSnackBar('Could not fetch entity from server');
        return;
      case 'notShown':
        return;
    }
  }

  async onNewRecord(): Promise<void> {
    const names = new Map<string, string>();
    try {
      for (const definition of await this.store.get(databaseServiceProvider).getRootEntityTypeDefs()) names.set(definition.key, definition.displayName);
    } catch (error) {
      // The sheet then labels the types by their keys.
      logError('Dashboard', 'reading the type names failed', error);
    }
    if (!this.mounted) return;
    const chosen = await this.host.chooseType(NEW_RECORD_TYPES, names, NEW_RECORD_TITLE);
    if (chosen === null || !this.mounted) return;
    await this.host.openEditor({ entityUuid: generateUuid(), entityType: chosen });
    void this.loadEntities();
  }
}
