// What the inspection and prestart forms share without drawing: the answers by
// item key, the redraws by part, the photo pick, the guarded submit and the
// discard. The state keeps no service; each is read through the host when used,
// and after every awaited step it checks that the form is still shown.

import { ScreenState, type ScreenHostBase } from '../../frame/screen_state';
import type { EntityFile } from '../../models/entity_file';
import type { CaptureAdapter, PhotoSource } from '../../platform/capture';
import type { LocationAdapter } from '../../platform/location';
import type { ApiService } from '../../services/api/api_service';
import { discardPhotos, pickAndStorePhoto, type PhotoLink } from '../../services/checklists/checklist_photos';
import type { DraftKeeper } from '../../services/checklists/draft_keeper';
import type { DatabaseService } from '../../services/database/database_service';
import { generateUuid } from '../../utils/uuid_generator';
import type { ConfirmRequest } from '../../frame/confirm_dialog';
import { shownErrorText } from '../../frame/error_text';

/** The progress line and the Submit button. */
export const FOOTER_PART = 'footer';
/** The open warning dialog. */
export const DIALOG_PART = 'dialog';

export interface ChecklistFormHost extends ScreenHostBase {
  db(): DatabaseService;
  api(): ApiService;
  location(): LocationAdapter;
  capture(): CaptureAdapter;
  showSnackBar(text: string): void;
  /** A question; true only for its confirming button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Closes the form with no result. */
  close(): void;
}

export abstract class ChecklistFormState extends ScreenState<ChecklistFormHost> {
  /** The stored answer of each answered item, by item key. */
  readonly answers = new Map<string, string>();
  isSubmitting = false;
  /** The uuid of the completion this form will create; a restored form takes its kept one. */
  completionUuid = generateUuid();
  /** The copy of the form in progress on the device. */
  protected abstract readonly draft: DraftKeeper;

  constructor(host: ChecklistFormHost) {
    super(host);
  }

  /** Writes what was typed and not yet kept (the page is hidden, or the form closes). */
  keepDraftNow(): Promise<void> {
    return this.draft.flush();
  }

  /** The number of template items. */
  abstract get totalCount(): number;
  abstract get answeredCount(): number;

  get allAnswered(): boolean {
    return this.answeredCount === this.totalCount;
  }

  get canSubmit(): boolean {
    return this.allAnswered && !this.isSubmitting;
  }

  /** Sets the answer, or clears it when it is already the one chosen; true when it was set. */
  protected toggleAnswer(key: string, value: string): boolean {
    const set = this.answers.get(key) !== value;
    if (set) this.answers.set(key, value);
    else this.answers.delete(key);
    return set;
  }

  /** Picks and stores one photo; `onStored` runs only while the form is shown. */
  protected async addPhoto(source: PhotoSource, entityUuid: string, link: () => PhotoLink, onStored: (file: EntityFile) => void): Promise<void> {
    const db = this.host.db();
    const pick = await pickAndStorePhoto(this.host.capture(), db, source, entityUuid, link);
    switch (pick.kind) {
      case 'cancelled':
        return;
      case 'failed':
        if (this.mounted) this.host.showSnackBar(pick.message);
        return;
      case 'stored':
        // A form closed while the photo was stored keeps nothing of it, so nothing is left to upload.
        if (!this.mounted) await discardPhotos(db, [pick.file]);
        else onStored(pick.file);
        return;
    }
  }

  /** Runs a submit once at a time; a failure keeps every answer and says "Failed to save <what>: <error>". */
  protected async guardedSubmit(what: string, run: () => Promise<void>): Promise<void> {
    this.isSubmitting = true;
    this.redraw(FOOTER_PART);
    try {
      await run();
    } catch (error) {
      if (this.mounted) this.host.showSnackBar(`Failed to save ${what}: ${shownErrorText(error)}`);
    } finally {
      if (this.mounted) {
        this.isSubmitting = false;
        this.redraw(FOOTER_PART);
      }
    }
  }

  /** Asks before losing anything; on Discard deletes the stored photos, then closes. */
  protected async confirmDiscard(hasContent: boolean, request: ConfirmRequest, photos: () => readonly EntityFile[]): Promise<void> {
    if (!hasContent) {
      void this.draft.clear();
      this.host.close();
      return;
    }
    const discard = await this.host.confirm(request);
    if (!discard || !this.mounted) return;
    await this.draft.clear();
    await discardPhotos(this.host.db(), photos());
    if (this.mounted) this.host.close();
  }
}
