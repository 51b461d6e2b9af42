// The settings page's state and everything it does without drawing: the load,
// the entity type switches, the display preferences sent to the profile, the
// configuration refresh, and the developer section's two preferences.
//
// The developer preferences take effect at the next start of the app: the API
// client reads them once, before anything else runs. So after "Apply & Re-login"
// signs the user out, the app starts again once the message has been read,
// instead of leaving a home screen running without a user and a login that
// would still go to the old address.

import { EntityTypeDefinition, UserGroup } from '../../models/entity_type';
import { PrestartTemplate } from '../../models/checklist_template';
import type { JsonMap } from '../../models/server_map_reader';
import type { UserSession } from '../../models/user_session';
import { getPlatform } from '../../platform/platform';
import { apiServiceProvider } from '../../providers/api_providers';
import { authServiceProvider } from '../../providers/auth_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { attributeSyncServiceProvider, noteTypeSyncServiceProvider, subtypeSyncServiceProvider } from '../../providers/sync_providers';
import { devApiUrlProblem, productionBaseUrl, stagingBaseUrl } from '../../services/api/base_url';
import { log } from '../../utils/logger';
import { isNetworkError } from '../../utils/network_error';
import { shownErrorText } from '../../frame/error_text';
import { ScreenState, type ScreenHostBase, type Store } from '../../frame/screen_state';
import { coreEntityTypeKeys, resolveSelectedUrl, environmentOf, type ApiEnv, type ApiEnvUrls } from './settings_options';

export const DEV_MODE_KEY = 'dev_mode_enabled';
export const DEV_API_URL_KEY = 'dev_api_url';

export const PREFS_UPDATED = 'Preferences updated';
export const PREFS_OFFLINE = 'Offline — changes need a connection to save';
export const PREFS_NOT_SIGNED_IN = 'Could not update preferences: not signed in';
export const CUSTOM_URL_MISSING = 'Enter a custom URL first';
export const CUSTOM_URL_INVALID = 'Enter a valid https URL';

export interface SettingsHost extends ScreenHostBase {
  showSnackBar(text: string): void;
  /** The "Enable Developer Mode?" question; true only for Enable. */
  confirmDeveloperMode(): Promise<boolean>;
  /** Shows the message, and starts the app again once it has closed. */
  restartAfterMessage(text: string): void;
}

export class SettingsScreenState extends ScreenState<SettingsHost> {
  isLoading = true;
  isRefreshing = false;
  entityTypePrefs: ReadonlyMap<string, boolean> = new Map();
  entityTypeDefs: readonly EntityTypeDefinition[] = [];
  session: UserSession | null = null;
  devModeEnabled = false;
  selectedEnv: ApiEnv = 'production';
  /** The custom API URL field's text. */
  customUrl = '';

  readonly urls: ApiEnvUrls;

  constructor(
    readonly store: Store,
    host: SettingsHost,
  ) {
    super(host);
    this.urls = { production: productionBaseUrl, staging: stagingBaseUrl };
  }

  override initState(): void {
    void this.load();
  }

  /** A failed read leaves the spinner: there is nothing sound to show. */
  async load(): Promise<void> {
    try {
      const db = this.store.get(databaseServiceProvider);
      const prefs = await db.getEntityTypePreferences();
      const session = await db.getSession();
      const definitions = (await db.getActiveEntityTypeDefs()).filter((d) => coreEntityTypeKeys.has(d.key));
      const store = getPlatform().preferences;
      const devMode = (await store.getBool(DEV_MODE_KEY)) ?? false;
      const devUrl = await store.getString(DEV_API_URL_KEY);
      const env = environmentOf(devUrl, this.urls);
      this.setState(() => {
        this.entityTypePrefs = prefs;
        this.session = session;
        this.entityTypeDefs = definitions;
        this.devModeEnabled = devMode;
        this.selectedEnv = env;
        if (env === 'custom' && devUrl !== null) this.customUrl = devUrl;
        this.isLoading = false;
      });
    } catch (error) {
      log('Settings', `load failed: ${String(error)}`);
    }
  }

  async toggle(type: string, enabled: boolean): Promise<void> {
    try {
      await this.store.get(databaseServiceProvider).setEntityTypePreference(type, enabled);
    } catch (error) {
      log('Settings', `storing the ${type} switch failed: ${String(error)}`);
      return;
    }
    this.setState(() => {
      this.entityTypePrefs = new Map(this.entityTypePrefs).set(type, enabled);
    });
  }

  /** Sends one display preference to the profile; the rows show the session the server answered. */
  async putPref(change: JsonMap): Promise<void> {
    const auth = this.store.get(authServiceProvider);
    if (auth.currentSession === null) {
      // Nothing could be sent: saying it was updated would be false.
      if (this.mounted) this.host.showSnackBar(PREFS_NOT_SIGNED_IN);
      return;
    }
    try {
      await auth.updateDisplayPreferences(change);
    } catch (error) {
      log('Settings', `updating preferences failed: ${String(error)}`);
      if (this.mounted) this.host.showSnackBar(isNetworkError(error) ? PREFS_OFFLINE : `Could not update preferences: ${shownErrorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.session = auth.currentSession;
    });
    this.host.showSnackBar(PREFS_UPDATED);
  }

  // ---- configuration refresh ----

  async refreshConfiguration(): Promise<void> {
    if (this.isRefreshing) return;
    this.setState(() => {
      this.isRefreshing = true;
    });
    const db = this.store.get(databaseServiceProvider);
    const api = this.store.get(apiServiceProvider);
    const attributes = this.store.get(attributeSyncServiceProvider);
    const subtypes = this.store.get(subtypeSyncServiceProvider);
    const noteTypes = this.store.get(noteTypeSyncServiceProvider);
    try {
      await db.clearAttributeSyncTimestamp();
      const prestarts = { refreshed: 0 };
      await allFinished([
        (async () => db.replaceGroups((await api.fetchGroups()).map((map) => UserGroup.fromJson(map))))(),
        (async () => db.replaceEntityTypeDefs((await api.fetchEntityTypes()).map((map) => EntityTypeDefinition.fromJson(map)).filter((d) => d.key !== '')))(),
        subtypes.syncNow(),
        noteTypes.syncNow(),
        attributes.syncNow(),
        this.refreshLinkedPrestarts(prestarts),
      ]);
      const groups = (await db.getGroups()).length;
      const types = (await db.getEntityTypeDefs()).length;
      const subtypeCount = await db.getSubtypeCount();
      const noteTypeCount = await db.getNoteTypeCount();
      const attributeCount = await db.getAttributeDefinitionCount();
      if (this.mounted) {
        this.host.showSnackBar(
          `Configuration refreshed — ${groups} groups, ${types} types, ${subtypeCount} subtypes, ${noteTypeCount} note types, ${attributeCount} attributes, ${prestarts.refreshed} prestart templates`,
        );
      }
    } catch (error) {
      log('RefreshConfig', `refresh failed: ${String(error)}`);
      if (this.mounted) this.host.showSnackBar(isNetworkError(error) ? 'No internet connection' : `Refresh failed: ${shownErrorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isRefreshing = false;
    });
    void this.load();
  }

  /** Caches again every prestart template a stored record links; one that fails only costs its count. */
  async refreshLinkedPrestarts(counter: { refreshed: number }): Promise<void> {
    const db = this.store.get(databaseServiceProvider);
    const api = this.store.get(apiServiceProvider);
    for (const uuid of await db.getAllLinkedPrestartTemplateUuids()) {
      try {
        await db.cachePrestartTemplate(PrestartTemplate.fromJson(await api.fetchPrestartTemplate(uuid)));
        counter.refreshed += 1;
      } catch (error) {
        log('RefreshConfig', `prestart template ${uuid} failed: ${String(error)}`);
      }
    }
  }

  // ---- developer section ----

  async onDevModeToggle(value: boolean): Promise<void> {
    if (value && !(await this.host.confirmDeveloperMode())) return;
    try {
      await getPlatform().preferences.setBool(DEV_MODE_KEY, value);
    } catch (error) {
      log('Settings', `storing developer mode failed: ${String(error)}`);
      return;
    }
    log('Settings', `developer mode ${value ? 'on' : 'off'} — takes effect at the next start`);
    this.setState(() => {
      this.devModeEnabled = value;
    });
  }

  selectEnv(env: ApiEnv): void {
    this.setState(() => {
      this.selectedEnv = env;
    });
  }

  setCustomUrl(text: string): void {
    this.setState(() => {
      this.customUrl = text;
    });
  }

  async applyAndRelogin(): Promise<void> {
    const url = resolveSelectedUrl(this.selectedEnv, this.customUrl, this.urls);
    if (url === null) {
      this.host.showSnackBar(CUSTOM_URL_MISSING);
      return;
    }
    // The start-up check would drop such a URL without a word; the API key must never go to it.
    if (devApiUrlProblem(url) !== null) {
      this.host.showSnackBar(CUSTOM_URL_INVALID);
      return;
    }
    try {
      await getPlatform().preferences.setString(DEV_API_URL_KEY, url);
      log('Settings', `API base URL ${url} stored for the next start`);
      await this.store.get(authServiceProvider).logout();
    } catch (error) {
      log('Settings', `Apply & Re-login failed: ${String(error)}`);
      return;
    }
    if (this.mounted) this.host.restartAfterMessage(`Saved ${url} — please re-login`);
  }
}

/** Waits for every task; then fails with the first failure to occur, if any. */
async function allFinished(tasks: readonly Promise<unknown>[]): Promise<void> {
  const failures: unknown[] = [];
  await Promise.all(tasks.map((task) => task.catch((error: unknown) => void failures.push(error))));
  if (failures.length > 0) throw failures[0];
}
