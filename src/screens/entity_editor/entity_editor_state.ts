// The editor's page state and everything the editor does without drawing:
// loading or building the record, every edit handler, the change tracking,
// Save Changes, Submit, Delete, the GPS capture and the invite.
//
// The record lives in one field that every handler reads and replaces at once,
// so two edits that overlap (a tap outside a text field that lands on a
// drop-down) both build on the other. A stored record is written through one
// serial writer that stores the latest record each time (see serial_writer.ts);
// a new record changes only in memory until its first save inserts it.
//
// The state keeps no service: each is read through the host when used. After
// every awaited step it checks that the screen is still shown before it changes
// anything, shows a message or navigates.

import { ScreenState, type ScreenHostBase } from '../../frame/screen_state';
import type { AttributeDefinition, EntitySubtype } from '../../models/definitions';
import { Entity, EntityLocation, DEFAULT_GALLERY_VISIBILITY, DEFAULT_VISIBILITY } from '../../models/entity';
import type { EntityFile } from '../../models/entity_file';
import type { UserGroup } from '../../models/entity_type';
import { SyncQueueItem } from '../../models/sync_queue_item';
import { applyField, getFieldValue, parsePrice } from '../../models/concrete_fields';
import type { LocationAdapter } from '../../platform/location';
import { GPS_TIME_LIMIT_MS } from '../../platform/location';
import type { ApiService, InviteResult } from '../../services/api/api_service';
import { InviteStatus } from '../../services/api/api_service';
import type { DatabaseService } from '../../services/database/database_service';
import { statusOptionsFor, validateEmail } from '../../utils/constants';
import type { CalendarDate, TimeOfDay } from '../../utils/datetime_utils';
import { combineDateTime, fromUtcIso, toUtcIso, utcNowIso } from '../../utils/datetime_utils';
import { log, logError } from '../../utils/logger';
import { oneAtATime } from '../../utils/one_at_a_time';
import { sharedAttempt } from '../../utils/shared_attempt';
import type { DatePickRequest, TimePickRequest } from '../../frame/date_time_picker';
import type { SnackBarExtras } from '../../frame/snack_bar';
import { shownErrorText } from '../../frame/error_text';
import { ensureRecordStored } from '../open_record_by_uuid';
import { mergeFormAttributes } from './attribute_section_rules';
import { mapsEqual, takeSnapshot, hasUnsavedChanges, type SnapshotMap } from './editor_snapshot';
import {
  CONCRETE_DATE_RANGE,
  DUE_DATE_RANGE,
  INVALID_NUMBER,
  validateName,
  dateText,
  readStoredDate,
  textFieldKeysOf,
} from './field_rules';
import { SerialWriter } from './serial_writer';

export const TAG = 'EntityForm';

export const INVALID_EMAIL_BLOCKS = 'Please fix or clear the invalid email address';
export const ATTRIBUTE_ERRORS = 'Please fix the errors in the attribute fields';
export const SAVED_AND_SYNCING = 'Saved & syncing...';
export const SERVICES_OFF = 'Location services disabled. Enable GPS in device settings.';
export const PERMISSION_DENIED = 'Location permission denied';
export const PERMISSION_DENIED_FOREVER = 'Location permission denied. Enable in Settings.';
export const LOCATION_CAPTURED = 'Location captured';
export const SERVER_COPY_NOT_FETCHED = 'Could not fetch entity from server';

export interface EditorArgs {
  readonly entityUuid: string;
  /** Set for a record still to be made, of this type. */
  readonly entityType?: string | null;
  readonly parentUuid?: string | null;
  readonly sortOrder?: number;
}

/** A short dialog with one "OK" button. */
export interface InfoDialog {
  readonly title: string;
  readonly text: string;
  readonly close: () => void;
}

export interface SyncStarter {
  syncNow(): Promise<void>;
}

/** What the state asks of the screen and the app around it. */
export interface EditorHost extends ScreenHostBase {
  db(): DatabaseService;
  api(): ApiService;
  sync(): SyncStarter;
  location(): LocationAdapter;
  /** Runs `run` once the frame now being drawn is on screen. */
  afterNextFrame(run: () => void): void;
  showSnackBar(text: string, durationMs?: number, extras?: SnackBarExtras): void;
  /** The "Delete this record?" question; true only for its Delete button. */
  confirmDelete(): Promise<boolean>;
  /** The "Discard new record?" question; true only for its Discard button. */
  confirmDiscardNew(): Promise<boolean>;
  /** Pushes the review screen; settles when it is closed. */
  openReview(entityUuid: string): Promise<void>;
  /** Closes the editor. */
  close(): void;
  /** Closes every screen above the home screen ("Back to home"). */
  closeToHome(): void;
  /** The main attribute form's verdict; true when it is not on the page. */
  validateAttributes(): boolean;
  pickDate(request: DatePickRequest): Promise<CalendarDate | null>;
  pickTime(request: TimePickRequest): Promise<TimeOfDay | null>;
  /** Hands a "mailto:" address to the device's mail app. */
  openMail(address: string): void;
  /** The check icon of "Location captured". */
  readonly checkIcon?: SnackBarExtras['icon'];
}

/** A store write failed and the user has been told. */
class ReportedWriteError extends Error {
  override name = 'ReportedWriteError';
}

type WriteMode = 'queue' | 'write';

/** Where leaving the editor goes: the screen beneath it, or the home screen. */
export type LeaveTo = 'back' | 'home';

const SETTINGS_HELP: Readonly<Record<'location' | 'app', { title: string; text: string }>> = {
  location: {
    title: 'Location services',
    text: 'This app cannot open your device settings. Turn on Location in your device settings, then tap the GPS button again.',
  },
  app: {
    title: 'Location permission',
    text: "This app cannot open its site settings. In your browser's site settings for this app, allow Location, then tap the GPS button again.",
  },
};

export class EntityEditorState extends ScreenState<EditorHost> {
  readonly entityUuid: string;
  readonly entityType: string | null;
  readonly parentUuid: string | null;
  readonly sortOrder: number;

  entity: Entity | null = null;
  files: readonly EntityFile[] = [];
  children: readonly Entity[] = [];
  attributeDefinitions: readonly AttributeDefinition[] = [];
  subtypes: readonly EntitySubtype[] = [];
  groups: readonly UserGroup[] = [];
  isLoading = true;
  isInitialising = true;
  isCapturingLocation = false;
  emailError: string | null = null;
  /** The Price field's error: its text names no number. */
  priceError: string | null = null;
  snapshot: SnapshotMap | null = null;
  nameError: string | null = null;
  isNew = false;
  /** The text of each concrete text field, by "$"-key. */
  readonly fieldTexts = new Map<string, string>();
  showExtendedFields = false;
  isInviting = false;
  /** Set when the record could not be read at all. */
  loadError: string | null = null;
  /** The open one-button dialog. */
  infoDialog: InfoDialog | null = null;
  /** Counts the finished loads, so the server loads follow each one. */
  loadCount = 0;

  /** The record as the store last took it; a failed write puts it back. */
  private stored: Entity | null = null;
  /** A new record's tracked values as it was built: anything else was entered by the user. */
  private blank: SnapshotMap | null = null;
  /** Set once Delete has removed the record: nothing of it is written again. */
  private deleted = false;
  /** The insert of a new record that the page's hiding started. */
  private hiddenInsert: Promise<void> | null = null;
  private readonly writer = new SerialWriter((queueRoot) => this.writeLatest(queueRoot));
  private readonly insertOnce = sharedAttempt(() => this.insertNew());

  constructor(args: EditorArgs, host: EditorHost) {
    super(host);
    this.entityUuid = args.entityUuid;
    this.entityType = args.entityType ?? null;
    this.parentUuid = args.parentUuid ?? null;
    this.sortOrder = args.sortOrder ?? 0;
  }

  get hasChanges(): boolean {
    return hasUnsavedChanges(this);
  }

  // ---- loading ----

  /** Reads the stored record (on a first open of a stored record, and on every reload) or builds the new one. */
  async load(): Promise<void> {
    const db = this.host.db();
    try {
      let entity: Entity;
      let files: readonly EntityFile[] = [];
      let children: readonly Entity[] = [];
      let isNew = false;
      if (this.entityType === null || this.entity !== null) {
        // A search hit's stub is never edited: whatever opens it, the server's copy comes first.
        if ((await db.storedCopy(this.entityUuid)) === 'stub' && (await ensureRecordStored(db, this.host.api(), this.entityUuid)) === 'notFound') {
          if (this.mounted) {
            if (this.entity === null) this.loadError = SERVER_COPY_NOT_FETCHED;
            this.isLoading = false;
            this.redraw();
          }
          return;
        }
        const stored = await db.getEntity(this.entityUuid);
        if (stored === null) {
          if (this.mounted) {
            this.isLoading = false;
            this.redraw();
          }
          return;
        }
        files = await db.getFilesForEntity(this.entityUuid);
        children = await db.getChildren(this.entityUuid);
        entity = stored;
      } else {
        entity = this.newRecord(this.entityType);
        isNew = true;
      }
      const definitions = await db.getAttributeDefinitions(entity.type);
      const subtypes = await db.getSubtypes(entity.type);
      const groups = await db.getGroups();
      if (!this.mounted) return;
      this.entity = entity;
      this.stored = isNew ? null : entity;
      this.isNew = isNew;
      this.files = files;
      this.children = children;
      this.attributeDefinitions = definitions;
      this.subtypes = subtypes;
      this.groups = groups;
      this.isLoading = false;
      this.loadError = null;
      this.isInitialising = true;
      this.initFieldControllers(entity);
      this.blank = isNew ? takeSnapshot(entity, this.fieldTexts) : null;
      this.loadCount += 1;
      this.redraw();
      this.host.afterNextFrame(() => {
        if (!this.mounted || this.entity === null) return;
        this.snapshot = takeSnapshot(this.entity, this.fieldTexts);
        this.isInitialising = false;
      });
    } catch (error) {
      logError(TAG, `load of ${this.entityUuid} failed`, error);
      if (!this.mounted) return;
      if (this.entity === null) this.loadError = `Could not load record: ${shownErrorText(error)}`;
      else this.host.showSnackBar(`Could not load record: ${shownErrorText(error)}`);
      this.isLoading = false;
      this.redraw();
    }
  }

  private newRecord(type: string): Entity {
    const now = utcNowIso();
    return new Entity({
      uuid: this.entityUuid,
      type,
      status: statusOptionsFor(type)[0],
      createdAt: now,
      updatedAt: now,
      parentUuid: this.parentUuid ?? undefined,
      sortOrder: this.sortOrder,
      visibility: DEFAULT_VISIBILITY,
      galleryVisibility: DEFAULT_GALLERY_VISIBILITY,
    });
  }

  /** Sets the text of every concrete text field of the type from the record. */
  private initFieldControllers(entity: Entity): void {
    for (const key of textFieldKeysOf(entity.type)) this.fieldTexts.set(key, getFieldValue(entity, key) ?? '');
  }

  // ---- writing ----

  /**
   * Replaces the record at once with the edit applied to the latest record and
   * stamped, and for a stored record has the writer store it. Settles when the
   * store holds the edit; rejects with a `ReportedWriteError` when it failed.
   */
  private commit(edit: (entity: Entity) => Entity, mode: WriteMode, draw: 'now' | 'next-frame' = 'now'): Promise<void> {
    const current = this.entity;
    if (current === null) return Promise.resolve();
    this.entity = edit(current).copyWith({ updatedAt: utcNowIso() });
    if (this.isNew) {
      this.redraw();
      return Promise.resolve();
    }
    const queue = mode === 'queue';
    const written = this.writer.request(queue);
    if (draw === 'now') this.redraw();
    else this.redrawNextFrame();
    // The run that served this request set the queueing by the time it settled.
    return queue ? written.then(() => this.queueing) : written;
  }

  /**
   * The root queued after the latest write that asked for it. It follows that
   * write without holding up the next one: a keystroke's write then never waits
   * for the queue row of the keystroke before.
   */
  private queueing: Promise<void> = Promise.resolve();

  /** Settles once every write and queueing asked for so far has run, whatever their outcome. */
  private async settled(): Promise<void> {
    await this.writer.idle();
    await this.queueing.catch(() => undefined);
  }

  private redrawQueued = false;

  /**
   * Redraws before the next paint rather than at the end of the input event, so
   * the store write a keystroke started reaches the worker before the page's
   * drawing runs instead of after it. The frame shown is the same.
   */
  private redrawNextFrame(): void {
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    this.host.afterNextFrame(() => {
      this.redrawQueued = false;
      this.redraw();
    });
  }

  /** The writer's one step: the latest record; then, when asked, its root is queued and a sync run started. */
  private async writeLatest(queueRoot: boolean): Promise<void> {
    const entity = this.entity;
    if (entity === null) return;
    try {
      await this.host.db().updateEntity(entity, this.stored ?? undefined);
      this.stored = entity;
    } catch (error) {
      this.reportWriteFailure(error);
    }
    if (queueRoot) {
      const queueing = this.queueRoot().catch((error: unknown) => this.reportWriteFailure(error, true));
      // Whoever asked for the queueing is given its failure; none goes unhandled when nobody waits.
      queueing.catch(() => undefined);
      this.queueing = queueing;
    }
  }

  /** `recordWritten`: the record itself was stored and only what follows (its queue row) failed. */
  private reportWriteFailure(error: unknown, recordWritten = false): never {
    logError(TAG, `write of ${this.entityUuid} failed`, error);
    if (this.mounted) {
      // Later edits went into the failed write too: the page shows what the store holds.
      if (this.stored !== null && !recordWritten) this.entity = this.stored;
      this.host.showSnackBar(`Could not save: ${shownErrorText(error)}`);
      this.redraw();
    }
    throw new ReportedWriteError(String(error));
  }

  /** The record's topmost ancestor, looked up once: an open editor's record never changes its parent. */
  private rootUuid: string | null = null;

  private async queueRoot(): Promise<void> {
    const db = this.host.db();
    const root = (this.rootUuid ??= await db.getRootAncestorUuid(this.entityUuid));
    await db.insertSyncQueueItem(new SyncQueueItem({ entityUuid: root, status: 'pending', attempts: 0, createdAt: utcNowIso() }));
    this.startSync();
  }

  private startSync(): void {
    this.host
      .sync()
      .syncNow()
      .catch((error: unknown) => log(TAG, `sync run failed: ${String(error)}`));
  }

  /** Stores a new record; calls that overlap share the one insert. */
  persistIfNew(): Promise<void> {
    if (!this.isNew || this.entity === null) return Promise.resolve();
    return this.insertOnce();
  }

  private async insertNew(): Promise<void> {
    const entity = this.entity;
    if (!this.isNew || entity === null) return;
    try {
      await this.host.db().insertEntity(entity);
    } catch (error) {
      this.reportWriteFailure(error);
    }
    this.stored = entity;
    this.isNew = false;
    // Edits made while the insert ran changed only the record in memory.
    if (this.entity !== entity) await this.writer.request(false);
  }

  /** Runs an edit handler from a control: a failure has already been shown. */
  private fire(work: Promise<void>): void {
    work.catch((error: unknown) => {
      if (!(error instanceof ReportedWriteError)) logError(TAG, 'edit failed', error);
    });
  }

  // ---- concrete fields ----

  /** A text field's text changed: the live checks; the page redraws to show it and to follow the change tracking. */
  setFieldText(key: string, text: string): void {
    this.fieldTexts.set(key, text);
    if (key === '$email') this.emailError = validateEmail(text);
    if (key === '$price') this.priceError = priceErrorOf(text);
    if ((key === '$name' || key === '$first_name' || key === '$last_name') && this.nameError !== null) this.nameError = null;
    this.redraw();
  }

  /** Writes one text field from its text; an e-mail address or price that fails its check is not written. */
  saveField(key: string): Promise<void> {
    if (this.entity === null) return Promise.resolve();
    const text = this.fieldTexts.get(key) ?? '';
    if (key === '$email' && text !== '') {
      const message = validateEmail(text);
      if (message !== null) {
        this.emailError = message;
        this.redraw();
        return Promise.resolve();
      }
    }
    if (key === '$price' && priceErrorOf(text) !== null) {
      this.priceError = INVALID_NUMBER;
      this.redraw();
      return Promise.resolve();
    }
    return this.commit((e) => applyField(e, key, text), 'queue');
  }

  startSaveField(key: string): void {
    this.fire(this.saveField(key));
  }

  /** A drop-down, picker or clear button of a concrete field (also Gallery Visibility); null clears. */
  updateConcreteField(key: string, value: string | null): Promise<void> {
    return this.commit((e) => applyField(e, key, value ?? ''), 'queue');
  }

  startUpdateConcreteField(key: string, value: string | null): void {
    this.fire(this.updateConcreteField(key, value));
  }

  saveStartsAt(value: string | null): Promise<void> {
    return this.commit((e) => e.copyWith({ startsAt: value }), 'queue');
  }

  private saveEndsAt(value: string | null): Promise<void> {
    return this.commit((e) => e.copyWith({ endsAt: value }), 'queue');
  }

  startSaveStartsAt = (value: string | null): void => this.fire(this.saveStartsAt(value));
  startSaveEndsAt = (value: string | null): void => this.fire(this.saveEndsAt(value));

  async pickConcreteDate(key: string): Promise<void> {
    if (this.entity === null) return;
    const picked = await this.host.pickDate({ initial: readStoredDate(getFieldValue(this.entity, key)), ...CONCRETE_DATE_RANGE });
    if (picked === null || !this.mounted) return;
    await this.updateConcreteField(key, dateText(picked));
  }

  async pickConcreteDateTime(key: string): Promise<void> {
    if (this.entity === null) return;
    const current = getFieldValue(this.entity, key);
    const storedDay = /^\d{4}-\d{2}-\d{2}$/.test((current ?? '').trim()) ? readStoredDate(current) : null;
    const moment = storedDay === null ? fromUtcIso(current) : null;
    const initialDate = storedDay ?? (moment ? { year: moment.year, month: moment.month, day: moment.day } : null);
    const date = await this.host.pickDate({ initial: initialDate, ...CONCRETE_DATE_RANGE });
    if (date === null || !this.mounted) return;
    const time = await this.host.pickTime({ initial: moment ? { hour: moment.hour, minute: moment.minute } : null });
    if (!this.mounted) return;
    const text = time === null ? dateText(date) : toUtcIso(combineDateTime(date, time));
    await this.updateConcreteField(key, text);
  }

  /** The name rule on the texts on screen. */
  private validateName(): string | null {
    if (this.entity === null) return null;
    return validateName(this.entity.type, (key) => this.fieldTexts.get(key));
  }

  openMail(): void {
    const text = (this.fieldTexts.get('$email') ?? '').trim();
    if (text !== '') this.host.openMail(text);
  }

  // ---- record controls ----

  updateStatus(value: string): Promise<void> {
    return this.commit((e) => e.copyWith({ status: value.toLowerCase() }), 'write');
  }

  updatePriority(value: string | null): Promise<void> {
    return this.commit((e) => e.copyWith({ priority: value === null ? null : value.toLowerCase() }), 'write');
  }

  updateDueDate(value: string | null): Promise<void> {
    return this.commit((e) => e.copyWith({ dueDate: value }), 'write');
  }

  updateSharing(visibility: string, groupUuid: string | null): Promise<void> {
    return this.commit((e) => e.copyWith({ visibility, sharedWithGroupId: groupUuid }), 'write');
  }

  updateSubtype(key: string | null): Promise<void> {
    return this.commit((e) => e.copyWith({ subtype: key }), 'queue');
  }

  startUpdateStatus = (value: string): void => this.fire(this.updateStatus(value));
  startUpdatePriority = (value: string | null): void => this.fire(this.updatePriority(value));
  private startUpdateDueDate = (value: string | null): void => this.fire(this.updateDueDate(value));
  startUpdateSharing = (visibility: string, groupUuid: string | null): void => this.fire(this.updateSharing(visibility, groupUuid));
  startUpdateSubtype = (key: string | null): void => this.fire(this.updateSubtype(key));

  async pickDueDate(): Promise<void> {
    if (this.entity === null) return;
    const picked = await this.host.pickDate({ initial: readStoredDate(this.entity.dueDate), ...DUE_DATE_RANGE });
    if (picked === null || !this.mounted) return;
    await this.updateDueDate(dateText(picked));
  }

  openDueDatePicker = (): void => this.fire(this.pickDueDate());
  clearDueDate = (): void => this.startUpdateDueDate(null);
  updateGalleryVisibility = (value: string | null): void => this.startUpdateConcreteField('$gallery_visibility', value);

  toggleExtendedFields = (): void => {
    this.showExtendedFields = !this.showExtendedFields;
    this.redraw();
  };

  // ---- attributes ----

  /** A form's new map, with every entry the forms never see put back. */
  onAttributesChanged(map: Readonly<Record<string, unknown>>): Promise<void> {
    // The form shows its own text at once; only the rest of the page waits for the frame.
    return this.commit((e) => e.copyWith({ attributes: mergeFormAttributes(map, e.attributes) }), 'queue', 'next-frame');
  }

  handleAttributesChanged = (map: Record<string, unknown>): void => this.fire(this.onAttributesChanged(map));

  // ---- location ----

  async captureGps(): Promise<void> {
    if (this.isCapturingLocation) return;
    this.isCapturingLocation = true;
    this.redraw();
    try {
      await this.captureSteps();
    } catch (error) {
      if (!(error instanceof ReportedWriteError) && this.mounted) this.host.showSnackBar(`GPS error: ${shownErrorText(error)}`);
    } finally {
      if (this.mounted) {
        this.isCapturingLocation = false;
        this.redraw();
      }
    }
  }

  private async captureSteps(): Promise<void> {
    const location = this.host.location();
    if (!(await location.isLocationServiceEnabled())) {
      if (this.mounted) this.host.showSnackBar(SERVICES_OFF, 5000, { action: { label: 'Settings', onAction: () => this.fire(this.openSettings('location')) } });
      return;
    }
    const deniedForever = (): void => {
      if (this.mounted) this.host.showSnackBar(PERMISSION_DENIED_FOREVER, 5000, { action: { label: 'Settings', onAction: () => this.fire(this.openSettings('app')) } });
    };
    const permission = await location.checkPermission();
    if (permission === 'denied') {
      const answer = await location.requestPermission();
      if (answer === 'denied') {
        if (this.mounted) this.host.showSnackBar(PERMISSION_DENIED);
        return;
      }
      if (answer === 'deniedForever') return deniedForever();
    } else if (permission === 'deniedForever') {
      return deniedForever();
    }
    const fix = await location.getCurrentPosition({ highAccuracy: true, timeLimitMs: GPS_TIME_LIMIT_MS });
    if (this.entity === null || !this.mounted) return;
    await this.commit(
      (e) => e.copyWith({ location: new EntityLocation({ latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, address: e.location?.address }) }),
      'queue',
    );
    if (this.mounted) this.host.showSnackBar(LOCATION_CAPTURED, 2000, { icon: this.host.checkIcon });
  }

  startCaptureGps = (): void => void this.captureGps();

  /** A "Settings" action: the platform's settings page, else a short note on where the setting is. */
  private async openSettings(which: 'location' | 'app'): Promise<void> {
    const location = this.host.location();
    const opened = which === 'location' ? await location.openLocationSettings() : await location.openAppSettings();
    if (!opened && this.mounted) await this.showInfo(SETTINGS_HELP[which].title, SETTINGS_HELP[which].text);
  }

  clearLocation(): Promise<void> {
    return this.commit((e) => e.copyWith({ location: null }), 'queue');
  }

  startClearLocation = (): void => this.fire(this.clearLocation());

  onAddressChanged(address: string | null): Promise<void> {
    return this.commit((e) => {
      const loc = e.location;
      return e.copyWith({ location: new EntityLocation({ latitude: loc?.latitude, longitude: loc?.longitude, accuracy: loc?.accuracy, address: address ?? undefined }) });
    }, 'write');
  }

  handleAddressChanged = (address: string | null): void => this.fire(this.onAddressChanged(address));

  // ---- dialogs ----

  /** Shows a one-button dialog; settles when it is closed. */
  showInfo(title: string, text: string): Promise<void> {
    this.infoDialog?.close();
    return new Promise<void>((resolve) => {
      const dialog: InfoDialog = {
        title,
        text,
        close: () => {
          if (this.infoDialog === dialog) {
            this.infoDialog = null;
            this.redraw();
          }
          resolve();
        },
      };
      this.infoDialog = dialog;
      this.redraw();
    });
  }

  // ---- Save Changes, Submit, Delete ----

  /** Writes every text field; the serial writer folds them into as few writes as it can. */
  private saveAllFields(): Promise<void> {
    return Promise.all([...this.fieldTexts.keys()].map((key) => this.saveField(key))).then(() => undefined);
  }

  /** The name rule before a save: on a failure its message shows under the field and in a snack bar. */
  private refusedByName(): boolean {
    const message = this.validateName();
    if (message === null) return false;
    this.nameError = message;
    this.redraw();
    this.host.showSnackBar(message);
    return true;
  }

  /** The message of a field the user must mend first: an e-mail address or a price that fails its check. */
  private fieldCheckMessage(): string | null {
    if (this.emailError !== null) return INVALID_EMAIL_BLOCKS;
    return this.priceError !== null ? INVALID_NUMBER : null;
  }

  /** Save Changes; a second tap while it runs shares the first. */
  readonly saveDraft = oneAtATime(() => this.saveDraftSteps());

  private async saveDraftSteps(): Promise<void> {
    if (this.refusedByName()) return;
    try {
      await this.saveAllFields();
      await this.persistIfNew();
      await this.queueRoot();
    } catch (error) {
      if (error instanceof ReportedWriteError) return;
      logError(TAG, 'Save Changes failed', error);
      if (this.mounted) this.host.showSnackBar(`Could not save: ${shownErrorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    // A refused field keeps the bar: the page still differs from the store.
    const refused = this.fieldCheckMessage();
    if (refused !== null) {
      this.host.showSnackBar(refused);
      this.redraw();
      return;
    }
    if (this.entity !== null) this.snapshot = takeSnapshot(this.entity, this.fieldTexts);
    this.redraw();
    this.host.showSnackBar(SAVED_AND_SYNCING, 1000);
  }

  /** Submit; a second tap while it runs (up to the review's close) opens no second review. */
  readonly submit = oneAtATime(() => this.submitSteps());

  private async submitSteps(): Promise<void> {
    if (this.entity === null) return;
    const refused = this.fieldCheckMessage();
    if (refused !== null) {
      this.host.showSnackBar(refused);
      return;
    }
    if (this.refusedByName()) return;
    if (!this.host.validateAttributes()) {
      this.host.showSnackBar(ATTRIBUTE_ERRORS);
      return;
    }
    try {
      await this.saveAllFields();
      await this.persistIfNew();
    } catch (error) {
      if (!(error instanceof ReportedWriteError)) logError(TAG, 'Submit failed', error);
      return;
    }
    if (!this.mounted) return;
    // A stored record's bar changes to two buttons while the review screen shows.
    this.redraw();
    await this.host.openReview(this.entityUuid);
    if (!this.mounted) return;
    await this.load();
  }

  /** Delete; a second tap while its question or the delete runs does nothing more. */
  readonly confirmDelete = oneAtATime(() => this.deleteSteps());

  private async deleteSteps(): Promise<void> {
    const confirmed = await this.host.confirmDelete();
    if (!confirmed || !this.mounted) return;
    if (!this.isNew) {
      // A write still under way would otherwise queue a record that is gone.
      await this.settled();
      try {
        await this.host.db().deleteEntity(this.entityUuid);
        this.deleted = true;
      } catch (error) {
        logError(TAG, `delete of ${this.entityUuid} failed`, error);
        if (this.mounted) this.host.showSnackBar(`Could not delete: ${shownErrorText(error)}`);
        return;
      }
    }
    if (this.mounted) this.host.close();
  }

  // ---- leaving ----

  /** Whether a new record holds anything the user entered, which leaving would lose. */
  holdsInput(): boolean {
    if (!this.isNew || this.entity === null || this.blank === null) return false;
    return !mapsEqual(takeSnapshot(this.entity, this.fieldTexts), this.blank);
  }

  /**
   * Writes every text field whose text the record does not hold yet (the field
   * being edited), as leaving the field would: a stored record's through the
   * save-and-queue step, a new record's in memory.
   */
  private saveEditedFields(): Promise<void> {
    const entity = this.entity;
    if (entity === null || this.deleted) return Promise.resolve();
    const edited = [...this.fieldTexts].filter(([key, text]) => getFieldValue(applyField(entity, key, text), key) !== getFieldValue(entity, key));
    return Promise.all(edited.map(([key]) => this.saveField(key))).then(() => undefined);
  }

  /** The editor no longer shows on top (another screen over it, or it closed): nothing typed stays only on screen. */
  onLeftTop = (): void => this.fire(this.saveEditedFields());

  /** The page is hidden and may be discarded: what was typed is stored, a new record holding it included. */
  onPageHidden = (): void => {
    this.fire(this.saveEditedFields());
    if (!this.holdsInput()) return;
    this.hiddenInsert = this.persistIfNew();
    this.fire(this.hiddenInsert);
  };

  /**
   * The system back, the app bar's back and "Back to home": a new record holding
   * what the user entered asks first, and Discard leaves storing nothing; else
   * the field being edited is stored and the editor closes.
   */
  readonly leave = oneAtATime((to: LeaveTo) => this.leaveSteps(to));

  private async leaveSteps(to: LeaveTo): Promise<void> {
    if (!this.mounted) return;
    if (this.holdsInput()) {
      const discard = await this.host.confirmDiscardNew();
      if (!discard || !this.mounted) return;
      // The page was hidden while it asked and stored the record: Discard keeps nothing of it.
      if (this.hiddenInsert !== null && !(await this.dropHiddenInsert())) return;
    } else {
      this.fire(this.saveEditedFields());
    }
    if (to === 'home') this.host.closeToHome();
    else this.host.close();
  }

  /** Deletes what the page's hiding stored of a new record; false (and said) when that failed. */
  private async dropHiddenInsert(): Promise<boolean> {
    try {
      await this.hiddenInsert?.catch(() => undefined);
      if (!this.isNew) await this.host.db().deleteEntity(this.entityUuid);
      this.deleted = true;
      return true;
    } catch (error) {
      logError(TAG, `discard of ${this.entityUuid} failed`, error);
      if (this.mounted) this.host.showSnackBar(`Could not delete: ${shownErrorText(error)}`);
      return false;
    }
  }

  startLeave = (): void => void this.leave('back');
  leaveToHome = (): void => void this.leave('home');

  startSaveDraft = (): void => void this.saveDraft();
  startSubmit = (): void => void this.submit();
  startConfirmDelete = (): void => void this.confirmDelete();

  // ---- invite ----

  async onInvitePerson(): Promise<void> {
    if (this.isInviting) return;
    this.isInviting = true;
    this.redraw();
    let result: InviteResult;
    try {
      result = await this.host.api().invitePerson(this.entityUuid);
    } catch (error) {
      if (this.mounted) {
        this.isInviting = false;
        this.redraw();
      }
      throw error;
    }
    if (!this.mounted) return;
    this.isInviting = false;
    this.redraw();
    switch (result.status) {
      case InviteStatus.userCreated:
        this.host.showSnackBar('Invite sent \u2014 a new account was created and the temporary password emailed.');
        return;
      case InviteStatus.existingUserInvited:
        this.host.showSnackBar('Invite sent \u2014 existing Tandrell user added to your workspace.');
        return;
      case InviteStatus.alreadyMember:
        this.host.showSnackBar('This person is already a member of your workspace.');
        return;
      case InviteStatus.missingEmail:
        await this.showInfo('Email required', 'Add an email address to this person record before inviting them as a user.');
        return;
      case InviteStatus.notFound:
        this.host.showSnackBar('This person record isn\u2019t on the server yet. Sync first.');
        return;
      case InviteStatus.failed:
        this.host.showSnackBar(result.error ? `Invite failed: ${result.error}` : 'Invite failed');
        return;
    }
  }

  invitePerson = (): void => {
    this.onInvitePerson().catch((error: unknown) => logError(TAG, 'invite failed', error));
  };

  /** Settles once every write asked for so far has run (for tests and benchmarks). */
  writesSettled(): Promise<void> {
    return this.settled();
  }
}

function priceErrorOf(text: string): string | null {
  return text !== '' && parsePrice(text) === undefined ? INVALID_NUMBER : null;
}
