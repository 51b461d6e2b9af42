// The prestart form without drawing: answers by item key, the CAUTION and STOP
// warnings a Fail opens, the check's attachments (stored at once, linked to the
// completion's uuid), the discard question and the complete or partial submit.
// Answers and notes are kept on the device as they change, so a reload restores them.

import { itemEntryNames, keptMetaValue, META_ENTRY, readPrestartDraft, TEXT_ENTRY } from '../../models/checklist_draft';
import { buildPrestartAnswers, FAIL_PASS, itemKey, prestartOutcome, type AnswerButton } from '../../models/checklist_answers';
import type { PrestartTemplate, PrestartTemplateItem } from '../../models/checklist_template';
import { SYNC_PENDING } from '../../models/completion_columns';
import type { EntityFile } from '../../models/entity_file';
import { PrestartCompletion } from '../../models/prestart_completion';
import type { PhotoSource } from '../../platform/capture';
import { removePhoto } from '../../services/checklists/checklist_photos';
import { storeAndPostPrestart } from '../../services/checklists/completion_posting';
import { DraftKeeper } from '../../services/checklists/draft_keeper';
import { takeLocationFix } from '../../services/checklists/location_fix';
import { utcNowIso } from '../../utils/datetime_utils';
import { log } from '../../utils/logger';
import { ChecklistFormState, DIALOG_PART, FOOTER_PART, type ChecklistFormHost } from '../../widgets/checklist/checklist_form_state';

export const TAG = 'Prestart';
/** The attachments block. */
export const ATTACHMENTS_PART = 'attachments';

export interface PrestartFormArgs {
  readonly assetUuid: string;
  readonly assetName: string;
  readonly template: PrestartTemplate;
}

export interface PrestartFormHost extends ChecklistFormHost {
  /** Puts the confirmation screen of the stored completion in place of the form. */
  showConfirmation(completion: PrestartCompletion): void;
}

/** The warning a Fail opens, with the failed item. */
export type PrestartFailDialog = { readonly kind: 'caution' | 'stop'; readonly item: PrestartTemplateItem };

export class PrestartFormState extends ChecklistFormState {
  readonly assetUuid: string;
  readonly assetName: string;
  readonly template: PrestartTemplate;
  attachments: EntityFile[] = [];
  notes = '';
  failDialog: PrestartFailDialog | null = null;
  protected readonly draft: DraftKeeper;
  /** The kept entry of each template item, by its place. */
  private readonly entryNames: readonly string[];

  constructor(
    args: PrestartFormArgs,
    override readonly host: PrestartFormHost,
  ) {
    super(host);
    this.assetUuid = args.assetUuid;
    this.assetName = args.assetName;
    this.template = args.template;
    this.entryNames = itemEntryNames(args.template.items);
    this.draft = new DraftKeeper(
      () => host.db(),
      { form: 'prestart', recordUuid: args.assetUuid, templateUuid: args.template.templateUuid },
      this.draftEntry,
      TAG,
    );
  }

  private readonly draftEntry = (name: string): string | null => {
    if (name === META_ENTRY) return keptMetaValue({ completionUuid: this.completionUuid });
    if (name === TEXT_ENTRY) return this.notes === '' ? null : this.notes;
    const index = this.entryNames.indexOf(name);
    return index < 0 ? null : (this.answers.get(itemKey(index)) ?? null);
  };

  /**
   * Takes back a check in progress kept on the device for the same asset and
   * template, with the attachments stored under its completion uuid. Items the
   * template no longer has are dropped.
   */
  async restore(): Promise<void> {
    const kept = readPrestartDraft(this.template.items, await this.draft.read());
    if (kept.meta === undefined) return;
    this.completionUuid = kept.meta.completionUuid;
    for (const [index, answer] of kept.answers) this.answers.set(itemKey(index), answer);
    this.notes = kept.text;
    this.attachments = await this.host.db().getFilesForPrestartCompletion(this.completionUuid);
  }

  get totalCount(): number {
    return this.template.items.length;
  }

  get answeredCount(): number {
    return this.answers.size;
  }

  isSelected(key: string, value: AnswerButton): boolean {
    return this.answers.get(key) === value;
  }

  setAnswer = (index: number, value: AnswerButton): void => {
    const item = this.template.items[index];
    if (!item) return;
    const key = itemKey(index);
    const set = this.toggleAnswer(key, value);
    this.redraw(key, FOOTER_PART);
    this.draft.changed(this.entryNames[index]);
    if (value !== 'fail' || !set) return;
    log('PRESTART FAIL', `Item "${item.label}" failed | fail_behaviour: ${item.failBehaviour}`);
    this.failDialog = { kind: item.failBehaviour === FAIL_PASS ? 'caution' : 'stop', item };
    this.redraw(DIALOG_PART);
  };

  closeFailDialog = (): void => {
    this.failDialog = null;
    this.redraw(DIALOG_PART);
  };

  /** "Submit Partial Prestart": the STOP warning closes and the check goes in as it stands. */
  submitPartialFromStop = (): void => {
    this.closeFailDialog();
    void this.submitPrestart(true);
  };

  setNotes = (text: string): void => {
    this.notes = text;
    this.draft.typed(TEXT_ENTRY);
  };

  async captureFromSource(source: PhotoSource): Promise<void> {
    await this.addPhoto(
      source,
      this.assetUuid,
      () => ({ context: 'prestart', prestartCompletionUuid: this.completionUuid }),
      (file) => {
        this.attachments = [...this.attachments, file];
        this.redraw(ATTACHMENTS_PART);
        // The completion uuid the attachment is stored under must come back with the form.
        this.draft.changed(META_ENTRY);
      },
    );
  }

  async removeAttachment(file: EntityFile): Promise<void> {
    await removePhoto(this.host.db(), file, TAG, 'attachment');
    if (!this.mounted) return;
    this.attachments = this.attachments.filter((f) => f.uuid !== file.uuid);
    this.redraw(ATTACHMENTS_PART);
  }

  confirmExit = async (): Promise<void> => {
    await this.confirmDiscard(
      this.answers.size > 0 || this.attachments.length > 0,
      {
        title: 'Discard prestart?',
        message: `You have answered ${this.answeredCount}/${this.totalCount} questions. Discarding will lose your progress.`,
        confirmLabel: 'Discard',
        cancelLabel: 'Continue',
        destructive: true,
      },
      () => this.attachments,
    );
  };

  /** A complete submit needs every item answered; a partial one (from STOP) takes what is answered. */
  submitPrestart = async (partial = false): Promise<void> => {
    if (this.isSubmitting || (!partial && !this.allAnswered)) return;
    await this.guardedSubmit('prestart', async () => {
      const items = this.template.items;
      const answers = buildPrestartAnswers(items, this.answers);
      const outcome = prestartOutcome(items, this.answers, partial);
      const fix = await takeLocationFix(this.host.location(), 'PRESTART');
      const notes = this.notes.trim();
      const completion = new PrestartCompletion({
        uuid: this.completionUuid,
        templateUuid: this.template.templateUuid,
        templateVersion: this.template.templateVersion,
        templateName: this.template.templateName,
        assetUuid: this.assetUuid,
        assetName: this.assetName,
        completedAt: utcNowIso(),
        status: outcome.status,
        followUpRequired: outcome.followUpRequired,
        notes: notes === '' ? undefined : notes,
        answers,
        syncStatus: SYNC_PENDING,
        latitude: fix?.latitude,
        longitude: fix?.longitude,
        locationAccuracy: fix?.accuracy,
      });
      await storeAndPostPrestart(this.host.db(), this.host.api(), completion);
      await this.draft.clear();
      if (!this.mounted) return;
      this.host.showConfirmation(completion);
    });
  };
}
