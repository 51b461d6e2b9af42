// The editor's checklists panel without drawing: an asset's linked prestart
// templates and prestart history, an inspection record's inspection history,
// both starts (each template resolved by the cache's age rule), and linking and
// unlinking templates on the server. The panel reads only the local store for
// its lists; the forms write there, and it reloads when they end.

import { ScreenState, type ScreenHostBase } from '../../frame/screen_state';
import type { InspectionTemplate, PrestartTemplate } from '../../models/checklist_template';
import type { InspectionCompletion } from '../../models/inspection_completion';
import type { PrestartCompletion } from '../../models/prestart_completion';
import { readText, type JsonMap } from '../../models/server_map_reader';
import type { ApiService } from '../../services/api/api_service';
import { resolveInspectionTemplate, resolvePrestartTemplate } from '../../services/checklists/template_cache';
import type { DatabaseService } from '../../services/database/database_service';
import { log } from '../../utils/logger';
import type { ConfirmRequest } from '../../frame/confirm_dialog';
import { shownErrorText } from '../../frame/error_text';
import { inspectionEntryUuid, inspectionOptionLabel, linkedTemplateLabel, prestartOptionLabel } from './checklist_history_rules';

export const NOT_OFFLINE = 'Template not available offline. Connect to download.';

/** One option of a choice dialog. */
export interface ChoiceOption {
  readonly label: string;
  readonly description?: string;
}

export interface ChecklistsPanelHost extends ScreenHostBase {
  db(): DatabaseService;
  api(): ApiService;
  /** The record's name as shown, or null before it is loaded. */
  entityName(): string | null;
  showSnackBar(text: string): void;
  /** The place of the option tapped, or null when the dialog is dismissed. */
  choose(title: string, options: readonly ChoiceOption[]): Promise<number | null>;
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Each settles when the screen it opened ends (closed, or replaced). */
  openInspectionForm(entityUuid: string, entityName: string, template: InspectionTemplate): Promise<void>;
  openPrestartForm(assetUuid: string, assetName: string, template: PrestartTemplate): Promise<void>;
  openQrScanner(): Promise<void>;
  openInspectionViewer(completion: InspectionCompletion, inspectorBrief: string | null): Promise<void>;
  openPrestartViewer(completion: PrestartCompletion, templateName: string, completedByName: string): Promise<void>;
  /** The editor's server load, which stores the asset's linked templates from the server's copy. */
  reloadServerData(): Promise<void>;
  /** The signed-in user's display name, "Unknown" when no one is signed in. */
  currentUserName(): string;
}

function uuidOf(entry: JsonMap, key: string): string {
  return readText(entry, key) ?? '';
}

export class ChecklistsPanelState extends ScreenState<ChecklistsPanelHost> {
  linkedPrestartTemplates: readonly JsonMap[] = [];
  prestartCompletions: readonly PrestartCompletion[] = [];
  isLoadingPrestartData = false;
  inspectionCompletions: readonly InspectionCompletion[] = [];
  inspectorBrief: string | null = null;

  /** Counts the server's lists taken, so a store read begun before one does not put the older list back. */
  private serverListsTaken = 0;

  constructor(
    readonly entityUuid: string,
    host: ChecklistsPanelHost,
  ) {
    super(host);
  }

  private say(text: string): void {
    if (this.mounted) this.host.showSnackBar(text);
  }

  // ---- loads ----

  loadPrestartData = async (): Promise<void> => {
    this.isLoadingPrestartData = true;
    this.redraw();
    const taken = this.serverListsTaken;
    try {
      const db = this.host.db();
      const linked = await db.getLinkedPrestartTemplates(this.entityUuid);
      const completions = await db.getPrestartCompletionsForAsset(this.entityUuid);
      if (!this.mounted) return;
      if (taken === this.serverListsTaken) this.linkedPrestartTemplates = linked;
      this.prestartCompletions = completions;
    } catch (error) {
      log('PRESTART', `Loading prestart data failed: ${String(error)}`);
    }
    this.isLoadingPrestartData = false;
    if (this.mounted) this.redraw();
  };

  /**
   * The linked templates the editor's server load has just stored: on a first
   * open the store had none when the panel read it, and an asset linked only on
   * the server would offer no Start Prestart.
   */
  takeServerLinkedTemplates(linked: readonly JsonMap[]): void {
    if (!this.mounted || linked === this.linkedPrestartTemplates) return;
    this.serverListsTaken += 1;
    this.linkedPrestartTemplates = linked;
    this.redraw();
  }

  /** Failures only reach the debug log: the list keeps what it had. */
  loadInspectionCompletions = async (): Promise<void> => {
    try {
      const db = this.host.db();
      const completions = await db.getInspectionCompletionsForEntity(this.entityUuid);
      if (!this.mounted) return;
      let brief: string | null = null;
      const newest = completions[0];
      if (newest !== undefined && newest.templateUuid !== '') {
        brief = (await db.getCachedInspectionTemplate(newest.templateUuid))?.inspectorBrief ?? null;
        if (!this.mounted) return;
      }
      this.inspectionCompletions = completions;
      this.inspectorBrief = brief;
      this.redraw();
    } catch (error) {
      log('Inspection', `Loading inspection history failed: ${String(error)}`);
    }
  };

  // ---- inspections ----

  /** The workspace's templates, else the cached ones; null after telling the user there are none. */
  private async inspectionEntries(): Promise<JsonMap[] | null> {
    try {
      return await this.host.api().listInspectionTemplates();
    } catch (error) {
      const cached = await this.host.db().getCachedInspectionTemplates();
      if (!this.mounted) return null;
      if (cached.length === 0) {
        this.host.showSnackBar(`Failed to load templates: ${shownErrorText(error)}`);
        return null;
      }
      return cached.map((t) => ({ template_uuid: t.templateUuid, template_name: t.templateName, template_version: t.templateVersion }));
    }
  }

  startInspection = async (): Promise<void> => {
    if (this.host.entityName() === null) return;
    try {
      const entries = await this.inspectionEntries();
      if (entries === null || !this.mounted) return;
      if (entries.length === 0) {
        this.host.showSnackBar('No inspection templates available for this tenant');
        return;
      }
      const entry = await this.pick(entries, inspectionOptionLabel);
      if (entry === null) return;
      const uuid = inspectionEntryUuid(entry);
      if (uuid === '') return;
      const template = await resolveInspectionTemplate(this.host.db(), this.host.api(), uuid);
      if (!this.mounted) return;
      if (template === null) {
        this.host.showSnackBar(NOT_OFFLINE);
        return;
      }
      await this.host.openInspectionForm(this.entityUuid, this.host.entityName() ?? '', template);
    } catch (error) {
      this.say(`Failed to load inspection template: ${shownErrorText(error)}`);
    } finally {
      await this.loadInspectionCompletions();
    }
  };

  openInspectionHistory = async (completion: InspectionCompletion): Promise<void> => {
    await this.host.openInspectionViewer(completion, this.inspectorBrief);
    await this.loadInspectionCompletions();
  };

  // ---- prestarts ----

  /** The one entry, or the one chosen in "Select Template"; null when dismissed. */
  private async pick(entries: readonly JsonMap[], label: (entry: JsonMap) => string): Promise<JsonMap | null> {
    if (entries.length === 1) return entries[0];
    const chosen = await this.host.choose('Select Template', entries.map((e) => ({ label: label(e) })));
    if (chosen === null || !this.mounted) return null;
    return entries[chosen] ?? null;
  }

  startPrestart = async (): Promise<void> => {
    const linked = this.linkedPrestartTemplates;
    if (this.host.entityName() === null || linked.length === 0) return;
    try {
      const entry = await this.pick(linked, linkedTemplateLabel);
      if (entry === null) return;
      const uuid = uuidOf(entry, 'template_uuid');
      if (uuid === '') return;
      const template = await resolvePrestartTemplate(this.host.db(), this.host.api(), uuid);
      if (!this.mounted) return;
      if (template === null) {
        this.host.showSnackBar(NOT_OFFLINE);
        return;
      }
      void this.host.openPrestartForm(this.entityUuid, this.host.entityName() ?? '', template).then(this.loadPrestartData);
    } catch (error) {
      this.say(`Failed to load prestart template: ${shownErrorText(error)}`);
    }
  };

  scanQr = (): void => {
    void this.host.openQrScanner().then(this.loadPrestartData);
  };

  /** The name of the first linked template of that uuid that has one; else "Prestart Checklist". */
  resolveTemplateName(templateUuid: string): string {
    const found = this.linkedPrestartTemplates.find((t) => uuidOf(t, 'template_uuid') === templateUuid && (readText(t, 'template_name') ?? '') !== '');
    return found ? (readText(found, 'template_name') ?? '') : 'Prestart Checklist';
  }

  prestartTitleParts(completion: PrestartCompletion): { template: string; completedBy: string } {
    const template = completion.templateName !== undefined && completion.templateName !== '' ? completion.templateName : this.resolveTemplateName(completion.templateUuid);
    const completedBy = completion.completedByName !== undefined && completion.completedByName !== '' ? completion.completedByName : this.host.currentUserName();
    return { template, completedBy };
  }

  openPrestartHistory = (completion: PrestartCompletion): void => {
    const { template, completedBy } = this.prestartTitleParts(completion);
    void this.host.openPrestartViewer(completion, template, completedBy);
  };

  linkPrestartTemplate = async (): Promise<void> => {
    let templates: JsonMap[];
    try {
      templates = await this.host.api().listPrestartTemplates();
    } catch (error) {
      this.say(`Failed to load templates: ${shownErrorText(error)}`);
      return;
    }
    const linked = new Set(this.linkedPrestartTemplates.map((t) => uuidOf(t, 'template_uuid')));
    const offered = templates.filter((t) => !linked.has(uuidOf(t, 'uuid')));
    if (!this.mounted) return;
    if (offered.length === 0) {
      this.host.showSnackBar('All available templates are already linked.');
      return;
    }
    const chosen = await this.host.choose(
      'Link Prestart Template',
      offered.map((t) => {
        const description = (readText(t, 'description') ?? '').trim();
        return { label: prestartOptionLabel(t), description: description === '' ? undefined : description };
      }),
    );
    if (chosen === null || !this.mounted) return;
    const entry = offered[chosen];
    const uuid = entry ? uuidOf(entry, 'uuid') : '';
    if (uuid === '') return;
    const name = readText(entry, 'name') || 'template';
    await this.changeLinks(() => this.host.api().attachPrestartTemplate(this.entityUuid, uuid), `Linked "${name}".`, 'Failed to link template');
  };

  /** A link change on the server, then the server's list into the store and the panel; nothing is stored before the server agrees. */
  private async changeLinks(change: () => Promise<unknown>, done: string, failure: string): Promise<void> {
    try {
      await change();
      await this.host.reloadServerData();
      await this.loadPrestartData();
      this.say(done);
    } catch (error) {
      this.say(`${failure}: ${shownErrorText(error)}`);
    }
  }

  unlinkPrestartTemplate = async (entry: JsonMap): Promise<void> => {
    const uuid = uuidOf(entry, 'template_uuid');
    if (uuid === '') return;
    const name = readText(entry, 'template_name') || 'this template';
    const unlink = await this.host.confirm({
      title: 'Unlink Template',
      message: `Unlink "${name}" from this asset? Existing prestart history is kept.`,
      confirmLabel: 'Unlink',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!unlink || !this.mounted) return;
    await this.changeLinks(() => this.host.api().detachPrestartTemplate(this.entityUuid, uuid), `Unlinked "${name}".`, 'Failed to unlink template');
  };
}
