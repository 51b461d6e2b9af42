// The inspection form without drawing: answers, comments, photos and
// observations by item key, the warnings a Fail opens, the discard question and
// the submit. Answers, texts and observations live here until submit; photos are
// stored the moment they are taken, linked to their answer's uuid.

import {
  attachedPhotosText,
  buildInspectionAnswers,
  FAIL_PASS,
  FAIL_STOP,
  inspectionOutcome,
  isInspectionAnswerSelected,
  isTemplateItemKey,
  resolveInspectionAnswer,
  type AnswerButton,
  type ObservationDraft,
} from '../../models/checklist_answers';
import type { InspectionTemplate } from '../../models/checklist_template';
import { SYNC_PENDING } from '../../models/completion_columns';
import type { EntityFile } from '../../models/entity_file';
import { InspectionCompletion } from '../../models/inspection_completion';
import type { PhotoSource } from '../../platform/capture';
import { discardPhotos, removePhoto as removeStoredPhoto } from '../../services/checklists/checklist_photos';
import { storeAndPostInspection } from '../../services/checklists/completion_posting';
import { takeLocationFix } from '../../services/checklists/location_fix';
import { utcNowIso } from '../../utils/datetime_utils';
import { generateUuid } from '../../utils/uuid_generator';
import { ChecklistFormState, DIALOG_PART, FOOTER_PART, type ChecklistFormHost } from '../../widgets/checklist/checklist_form_state';

export const TAG = 'Inspection';
/** The list of observations (added and removed). */
export const OBSERVATIONS_PART = 'observations';

export interface InspectionFormArgs {
  readonly entityUuid: string;
  readonly entityName: string;
  readonly template: InspectionTemplate;
}

/** The warning a Fail opens. */
export type FailDialog = { readonly kind: 'followUp'; readonly label: string; readonly question: string } | { readonly kind: 'noted' };

/** One observation: its key and its two texts. */
export interface Observation {
  readonly id: string;
  label: string;
  description: string;
}

export class InspectionFormState extends ChecklistFormState {
  readonly entityUuid: string;
  readonly entityName: string;
  readonly template: InspectionTemplate;
  readonly startedAt = utcNowIso();
  readonly answerUuids = new Map<string, string>();
  readonly comments = new Map<string, string>();
  readonly photos = new Map<string, EntityFile[]>();
  observations: Observation[] = [];
  summary = '';
  failDialog: FailDialog | null = null;

  constructor(args: InspectionFormArgs, host: ChecklistFormHost) {
    super(host);
    this.entityUuid = args.entityUuid;
    this.entityName = args.entityName;
    this.template = args.template;
  }

  get totalCount(): number {
    return this.template.items.length;
  }

  get answeredCount(): number {
    let count = 0;
    for (const key of this.answers.keys()) if (isTemplateItemKey(key)) count += 1;
    return count;
  }

  get totalPhotoCount(): number {
    let count = 0;
    for (const list of this.photos.values()) count += list.length;
    return count;
  }

  photosFor(key: string): readonly EntityFile[] {
    return this.photos.get(key) ?? [];
  }

  get hasAnyDraftContent(): boolean {
    if (this.answeredCount >= 1 || this.totalPhotoCount >= 1 || this.summary.trim() !== '') return true;
    for (const comment of this.comments.values()) if (comment.trim() !== '') return true;
    return this.observations.some((row) => row.label.trim() !== '' || row.description.trim() !== '');
  }

  isSelected(key: string, value: AnswerButton): boolean {
    return isInspectionAnswerSelected(this.answers.get(key), value);
  }

  ensureAnswerUuid(key: string): string {
    let uuid = this.answerUuids.get(key);
    if (uuid === undefined) {
      uuid = generateUuid();
      this.answerUuids.set(key, uuid);
    }
    return uuid;
  }

  /** The fail behaviour, label and question of a key: a template item's, or an observation's texts now. */
  private describe(key: string): { failBehaviour: string; label: string; question: string } {
    const row = this.observations.find((r) => r.id === key);
    if (row) return { failBehaviour: FAIL_STOP, label: row.label, question: row.description };
    const item = this.template.items[Number(key.slice('item-'.length))];
    return { failBehaviour: item?.failBehaviour ?? FAIL_STOP, label: item?.label ?? '', question: item?.question ?? '' };
  }

  setAnswer = (key: string, value: AnswerButton): void => {
    const { failBehaviour, label, question } = this.describe(key);
    const resolved = resolveInspectionAnswer(failBehaviour, value);
    const set = this.toggleAnswer(key, resolved);
    if (set) this.ensureAnswerUuid(key);
    this.redraws.changed(key, FOOTER_PART);
    if (value !== 'fail' || !set) return;
    this.failDialog = failBehaviour === FAIL_PASS ? { kind: 'noted' } : { kind: 'followUp', label, question };
    this.redraws.changed(DIALOG_PART);
  };

  closeFailDialog = (): void => {
    this.failDialog = null;
    this.redraws.changed(DIALOG_PART);
  };

  setComment = (key: string, text: string): void => {
    this.comments.set(key, text);
  };

  setSummary = (text: string): void => {
    this.summary = text;
  };

  setObservationText = (id: string, field: 'label' | 'description', text: string): void => {
    const row = this.observations.find((r) => r.id === id);
    if (row) row[field] = text;
  };

  addObservation = (): void => {
    this.observations = [...this.observations, { id: `adhoc-${generateUuid()}`, label: '', description: '' }];
    this.redraws.changed(OBSERVATIONS_PART);
  };

  async removeObservation(id: string): Promise<void> {
    const row = this.observations.find((r) => r.id === id);
    if (!row) return;
    const hasContent =
      row.label.trim() !== '' ||
      row.description.trim() !== '' ||
      this.answers.has(id) ||
      this.photosFor(id).length > 0 ||
      (this.comments.get(id) ?? '').trim() !== '';
    if (hasContent) {
      const remove = await this.host.confirm({
        title: 'Remove observation?',
        message: 'This observation has content. Removing it will discard the label, question, answer, comment, and any photos.',
        confirmLabel: 'Remove',
        cancelLabel: 'Cancel',
        destructive: true,
      });
      if (!remove) return;
    }
    await discardPhotos(this.host.db(), this.photosFor(id));
    if (!this.shown()) return;
    this.observations = this.observations.filter((r) => r.id !== id);
    for (const map of [this.answers, this.answerUuids, this.photos, this.comments]) map.delete(id);
    this.redraws.changed(OBSERVATIONS_PART, FOOTER_PART);
  }

  async captureFromSource(key: string, source: PhotoSource): Promise<void> {
    await this.addPhoto(
      source,
      this.entityUuid,
      () => ({ context: 'inspection', inspectionAnswerUuid: this.ensureAnswerUuid(key) }),
      (file) => {
        this.photos.set(key, [...this.photosFor(key), file]);
        this.redraws.changed(key);
      },
    );
  }

  async removePhoto(key: string, file: EntityFile): Promise<void> {
    await removeStoredPhoto(this.host.db(), file, TAG, 'photo');
    if (!this.shown()) return;
    this.photos.set(key, this.photosFor(key).filter((f) => f.uuid !== file.uuid));
    this.redraws.changed(key);
  }

  confirmExit = async (): Promise<void> => {
    const photos = this.totalPhotoCount;
    await this.confirmDiscard(
      this.hasAnyDraftContent,
      {
        title: 'Discard inspection?',
        message: `You have answered ${this.answeredCount}/${this.totalCount} items${attachedPhotosText(photos)}. Discarding will lose your progress.`,
        confirmLabel: 'Discard',
        cancelLabel: 'Continue',
        destructive: true,
      },
      () => [...this.photos.values()].flat(),
    );
  };

  /** Stores the completion as pending, posts it once and closes with its message. */
  submitInspection = async (): Promise<void> => {
    if (!this.canSubmit) return;
    await this.guardedSubmit('inspection', async () => {
      const observations: ObservationDraft[] = this.observations.map((r) => ({ ...r }));
      const answers = buildInspectionAnswers({
        items: this.template.items,
        observations,
        answers: this.answers,
        answerUuids: this.answerUuids,
        comments: this.comments,
        photoUuids: (key) => this.photosFor(key).map((f) => f.uuid),
        newUuid: generateUuid,
      });
      const outcome = inspectionOutcome(answers);
      const fix = await takeLocationFix(this.host.location(), 'INSPECTION');
      const note = this.summary.trim();
      const completion = new InspectionCompletion({
        uuid: this.completionUuid,
        inspectionEntityUuid: this.entityUuid,
        inspectionEntityName: this.entityName,
        templateUuid: this.template.templateUuid,
        templateVersion: this.template.templateVersion,
        templateName: this.template.templateName,
        startedAt: this.startedAt,
        completedAt: utcNowIso(),
        status: outcome.status,
        followUpRequired: outcome.followUpRequired,
        completionNote: note === '' ? undefined : note,
        answers,
        syncStatus: SYNC_PENDING,
        latitude: fix?.latitude,
        longitude: fix?.longitude,
        locationAccuracy: fix?.accuracy,
      });
      await storeAndPostInspection(this.host.db(), this.host.api(), completion);
      if (!this.shown()) return;
      this.host.showSnackBar(outcome.followUpRequired ? 'Inspection saved — follow-up flagged' : 'Inspection saved');
      this.host.close();
    });
  };
}
