// The inspection form without drawing: answers, comments, photos and
// observations by item key, the warnings a Fail opens, the discard question and
// the submit. Answers, texts and observations live here and are kept on the
// device as they change, so a reload restores them; photos are stored the
// moment they are taken, linked to their answer's uuid.

import {
  itemEntryNames,
  keptItemValue,
  keptMetaValue,
  keptObservationValue,
  META_ENTRY,
  observationEntryName,
  readInspectionDraft,
  TEXT_ENTRY,
} from '../../models/checklist_draft';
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
import { DraftKeeper } from '../../services/checklists/draft_keeper';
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

/** One observation: its key, its two texts and its place among those added. */
export interface Observation {
  /**
   * Starts with 'adhoc-' and doubles as the key into the answer, uuid, comment and photo maps.
   */
  readonly id: string;
  label: string;
  description: string;
  /**
   * Set once when the row is added; removing another row does not renumber it.
   */
  readonly order: number;
}

/**
 * Answers, answer uuids, comments and photos are parallel maps under one key: 'item-' plus the
 * place for a template item, the id for an observation. A change updates the maps, names the parts
 * to redraw and tells the draft which entry is affected, so a new kind of edit needs whichever of
 * these steps apply.
 */
export class InspectionFormState extends ChecklistFormState {
  readonly entityUuid: string;
  readonly entityName: string;
  readonly template: InspectionTemplate;
  /**
   * Not readonly, because restore puts back the time the form was first started.
   */
  startedAt = utcNowIso();
  /**
   * An entry stays when its answer is toggled off, so photos already stored under the uuid keep
   * their link.
   */
  readonly answerUuids = new Map<string, string>();
  readonly comments = new Map<string, string>();
  readonly photos = new Map<string, EntityFile[]>();
  observations: Observation[] = [];
  summary = '';
  failDialog: FailDialog | null = null;
  protected readonly draft: DraftKeeper;
  /** The kept entry of each template item, by its place. */
  private readonly entryNames: readonly string[];
  private nextObservationOrder = 0;

  /**
   * The database is passed as a function, so it is fetched from the host when needed. draftEntry
   * is a field, set right after super returns, and is therefore ready to hand over here.
   */
  constructor(args: InspectionFormArgs, host: ChecklistFormHost) {
    super(host);
    this.entityUuid = args.entityUuid;
    this.entityName = args.entityName;
    this.template = args.template;
    this.entryNames = itemEntryNames(args.template.items);
    this.draft = new DraftKeeper(
      () => host.db(),
      { form: 'inspection', recordUuid: args.entityUuid, templateUuid: args.template.templateUuid },
      this.draftEntry,
      TAG,
    );
  }

  /** The kept entry a key is written to. */
  private entryOf(key: string): string {
    // With the test template 'item-4' gives place 4, whose entry is named after the item's id,
    // 'item:42'. Keys follow the place and entry names the id, which lets a draft survive a
    // reordered template.
    return isTemplateItemKey(key) ? this.entryNames[Number(key.slice('item-'.length))] : observationEntryName(key);
  }

  private keptItem(key: string) {
    return { answer: this.answers.get(key), answerUuid: this.answerUuids.get(key), comment: this.comments.get(key) };
  }

  /**
   * Gives the current value of a named entry, or null when there is nothing to keep. A removed
   * observation matches neither a row nor an item name, so it too ends in null.
   */
  private readonly draftEntry = (name: string): string | null => {
    if (name === META_ENTRY) return keptMetaValue({ completionUuid: this.completionUuid, startedAt: this.startedAt });
    if (name === TEXT_ENTRY) return this.summary === '' ? null : this.summary;
    const row = this.observations.find((r) => observationEntryName(r.id) === name);
    if (row) return keptObservationValue({ ...row, ...this.keptItem(row.id) });
    const index = this.entryNames.indexOf(name);
    return index < 0 ? null : keptItemValue(this.keptItem(`item-${index}`));
  };

  /**
   * Takes back a form in progress kept on the device for the same record and
   * template: its answers, texts and observations, and the photos stored under
   * its answers. Items the template no longer has are dropped.
   */
  async restore(): Promise<void> {
    const kept = readInspectionDraft(this.template.items, await this.draft.read());
    // A draft without its meta entry is ignored entirely, and the form keeps its new uuid and
    // start time.
    if (kept.meta === undefined) return;
    this.completionUuid = kept.meta.completionUuid;
    if (kept.meta.startedAt) this.startedAt = kept.meta.startedAt;
    const take = (key: string, item: { answer?: string; answerUuid?: string; comment?: string }) => {
      if (item.answer !== undefined) this.answers.set(key, item.answer);
      if (item.answerUuid !== undefined) this.answerUuids.set(key, item.answerUuid);
      if (item.comment !== undefined) this.comments.set(key, item.comment);
    };
    for (const [index, item] of kept.items) take(`item-${index}`, item);
    // The kept rows also carry answer, uuid and comment; those go into the maps below, so only the
    // row's own four fields are copied.
    this.observations = kept.observations.map(({ id, label, description, order }) => ({ id, label, description, order }));
    for (const row of kept.observations) take(row.id, row);
    // Continues after the highest kept place: rows with orders 0 and 2 give 3. The leading 0
    // covers an empty list, for which Math.max would return -Infinity.
    this.nextObservationOrder = Math.max(0, ...kept.observations.map((r) => r.order + 1));
    this.summary = kept.text;
    // Has to come after the items and observations are taken back, since their answer uuids are
    // what the photos are found by.
    const byAnswer = await this.host.db().getFilesForInspectionAnswers([...this.answerUuids.values()]);
    for (const [key, uuid] of this.answerUuids) {
      const files = byAnswer.get(uuid);
      if (files && files.length > 0) this.photos.set(key, files);
    }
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

  /**
   * Decides whether leaving needs a question. Text of blanks alone doesn't count, and neither does
   * an answer on an observation without texts.
   */
  get hasAnyDraftContent(): boolean {
    if (this.answeredCount >= 1 || this.totalPhotoCount >= 1 || this.summary.trim() !== '') return true;
    for (const comment of this.comments.values()) if (comment.trim() !== '') return true;
    return this.observations.some((row) => row.label.trim() !== '' || row.description.trim() !== '');
  }

  isSelected(key: string, value: AnswerButton): boolean {
    return isInspectionAnswerSelected(this.answers.get(key), value);
  }

  /**
   * Makes the uuid on first need, whether that is an answer or a photo, and returns the same one
   * from then on.
   */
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
    // A key that is neither a known row nor a valid place finds no item, and the fallbacks below
    // then treat it as 'fail_stop' with empty texts.
    const item = this.template.items[Number(key.slice('item-'.length))];
    return { failBehaviour: item?.failBehaviour ?? FAIL_STOP, label: item?.label ?? '', question: item?.question ?? '' };
  }

  /**
   * Tapping the button already stored clears the answer. The warning opens only for a Fail that
   * was set, not for one just cleared.
   */
  setAnswer = (key: string, value: AnswerButton): void => {
    // The texts are read at the moment of the tap, so an open warning doesn't follow later edits
    // of an observation.
    const { failBehaviour, label, question } = this.describe(key);
    const resolved = resolveInspectionAnswer(failBehaviour, value);
    const set = this.toggleAnswer(key, resolved);
    if (set) this.ensureAnswerUuid(key);
    this.redraw(key, FOOTER_PART);
    this.draft.changed(this.entryOf(key));
    if (value !== 'fail' || !set) return;
    // Only FAIL_PASS gives the mild warning; any other behaviour leads to the follow-up.
    this.failDialog = failBehaviour === FAIL_PASS ? { kind: 'noted' } : { kind: 'followUp', label, question };
    this.redraw(DIALOG_PART);
  };

  closeFailDialog = (): void => {
    this.failDialog = null;
    this.redraw(DIALOG_PART);
  };

  /**
   * Asks for no redraw, since the text field shows its own text. typed, unlike changed, lets the
   * write wait for a pause in typing.
   */
  setComment = (key: string, text: string): void => {
    this.comments.set(key, text);
    this.draft.typed(this.entryOf(key));
  };

  setSummary = (text: string): void => {
    this.summary = text;
    this.draft.typed(TEXT_ENTRY);
  };

  setObservationText = (id: string, field: 'label' | 'description', text: string): void => {
    const row = this.observations.find((r) => r.id === id);
    if (!row) return;
    row[field] = text;
    this.draft.typed(observationEntryName(id));
  };

  addObservation = (): void => {
    const row = { id: `adhoc-${generateUuid()}`, label: '', description: '', order: this.nextObservationOrder++ };
    this.observations = [...this.observations, row];
    this.redraw(OBSERVATIONS_PART);
    this.draft.changed(observationEntryName(row.id));
  };

  /**
   * Asks first if the row has content. An answer counts here, although hasAnyDraftContent ignores
   * it for observations.
   */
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
    // Runs while the photos map still has the list; once the key is deleted below, the files could
    // no longer be found.
    await discardPhotos(this.host.db(), this.photosFor(id));
    // The screen may have gone while the question was open or the photos were being deleted.
    if (!this.mounted) return;
    this.observations = this.observations.filter((r) => r.id !== id);
    // A photo list left behind would still be counted in totalPhotoCount and in the discard
    // question.
    for (const map of [this.answers, this.answerUuids, this.photos, this.comments]) map.delete(id);
    this.redraw(OBSERVATIONS_PART, FOOTER_PART);
    // Reported after the row is gone, so draftEntry gives null for it.
    this.draft.changed(observationEntryName(id));
  }

  async captureFromSource(key: string, source: PhotoSource): Promise<void> {
    await this.addPhoto(
      source,
      this.entityUuid,
      () => ({ context: 'inspection', inspectionAnswerUuid: this.ensureAnswerUuid(key) }),
      (file) => {
        // Builds a new array instead of pushing, so the strip receives a changed list.
        this.photos.set(key, [...this.photosFor(key), file]);
        this.redraw(key);
        // The answer uuid the photo is stored under must come back with the form.
        this.draft.changed(this.entryOf(key));
      },
    );
  }

  /**
   * Tells the draft nothing: photos are restored from their stored rows, not from the kept entry.
   */
  async removePhoto(key: string, file: EntityFile): Promise<void> {
    await removeStoredPhoto(this.host.db(), file, TAG, 'photo');
    if (!this.mounted) return;
    this.photos.set(key, this.photosFor(key).filter((f) => f.uuid !== file.uuid));
    this.redraw(key);
  }

  /**
   * The photos are handed over as a function that flattens all lists, those of observations
   * included.
   */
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
    // Checked here as well as on the button, so a call with unanswered items does nothing.
    if (!this.canSubmit) return;
    await this.guardedSubmit('inspection', async () => {
      const observations: ObservationDraft[] = this.observations.map(({ id, label, description }) => ({ id, label, description }));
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
      // There may be no fix; the optional chaining below then leaves the three location fields
      // undefined and the submit goes on.
      const fix = await takeLocationFix(this.host.location(), 'INSPECTION');
      const note = this.summary.trim();
      // Uses the uuid the form has had since it was opened or restored, so another try after a
      // failed save carries the same one.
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
      // The draft is cleared only after the completion is stored. If storing throws, the kept copy
      // and the answers on screen both remain.
      await storeAndPostInspection(this.host.db(), this.host.api(), completion);
      await this.draft.clear();
      // The draft is already cleared by now; a screen that has gone merely misses the message and
      // the closing.
      if (!this.mounted) return;
      this.host.showSnackBar(outcome.followUpRequired ? 'Inspection saved — follow-up flagged' : 'Inspection saved');
      this.host.close();
    });
  };
}
