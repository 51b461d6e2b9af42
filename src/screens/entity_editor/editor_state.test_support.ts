// Test support for the editor's state: a host that records what the state asked
// of the screen and answers as the test sets, over a real SQLite store.

import { scriptedLocation } from '../../platform/node';
import type { ScriptedLocation } from '../../platform/location_node';
import type { ApiService, InviteResult } from '../../services/api/api_service';
import type { DatabaseService } from '../../services/database/database_service';
import type { CalendarDate, TimeOfDay } from '../../utils/datetime_utils';
import type { DatePickRequest, TimePickRequest } from '../../frame/date_time_picker';
import type { SnackBarExtras } from '../../frame/snack_bar';
import { freshStore } from '../../../test/store_support';
import { EntityEditorState, type EditorArgs, type EditorHost } from './entity_editor_state';

export interface ShownMessage {
  readonly text: string;
  readonly durationMs?: number;
  readonly action?: string;
  /** Runs the message's action, as a tap on it does. */
  readonly tap?: () => void;
}

export class RecordingEditorHost implements EditorHost {
  shown = true;
  readonly messages: ShownMessage[] = [];
  readonly reviews: string[] = [];
  readonly mails: string[] = [];
  closed = 0;
  syncRuns = 0;
  deleteAnswer = true;
  /** What "Discard new record?" answers; each question asked is counted. */
  discardAnswer = true;
  discardQuestions = 0;
  closedToHome = 0;
  attributesValid = true;
  readonly datePicks: DatePickRequest[] = [];
  readonly timePicks: TimePickRequest[] = [];
  /** What the pickers answer, in turn; null is a dismissal. */
  dates: (CalendarDate | null)[] = [];
  times: (TimeOfDay | null)[] = [];
  invite: () => Promise<InviteResult> = async () => ({ status: 'userCreated' });
  /** Runs when the review screen is pushed; the review "closes" when it settles. */
  onReview: (state: EntityEditorState) => Promise<void> = async () => undefined;
  state: EntityEditorState | null = null;
  private readonly frames: (() => void)[] = [];

  constructor(readonly store: DatabaseService) {}

  isShown(): boolean {
    return this.shown;
  }
  db(): DatabaseService {
    return this.store;
  }
  api(): ApiService {
    const invitePerson = (): Promise<InviteResult> => this.invite();
    return { invitePerson } as Pick<ApiService, 'invitePerson'> as ApiService;
  }
  sync() {
    return {
      syncNow: async () => {
        this.syncRuns += 1;
      },
    };
  }
  location(): ScriptedLocation {
    return scriptedLocation();
  }
  afterNextFrame(run: () => void): void {
    this.frames.push(run);
  }
  /** Draws the frame the state waits for. */
  drawFrame(): void {
    for (const run of this.frames.splice(0)) run();
  }
  showSnackBar(text: string, durationMs?: number, extras: SnackBarExtras = {}): void {
    this.messages.push({ text, durationMs, action: extras.action?.label, tap: extras.action?.onAction });
  }
  texts(): string[] {
    return this.messages.map((m) => m.text);
  }
  async confirmDelete(): Promise<boolean> {
    return this.deleteAnswer;
  }
  async openReview(entityUuid: string): Promise<void> {
    this.reviews.push(entityUuid);
    if (this.state) await this.onReview(this.state);
  }
  /** Runs while "Discard new record?" shows, before it is answered. */
  whileDiscardAsked: () => Promise<void> = async () => undefined;
  async confirmDiscardNew(): Promise<boolean> {
    this.discardQuestions += 1;
    await this.whileDiscardAsked();
    return this.discardAnswer;
  }
  close(): void {
    this.closed += 1;
    this.shown = false;
  }
  closeToHome(): void {
    this.closedToHome += 1;
    this.shown = false;
  }
  validateAttributes(): boolean {
    return this.attributesValid;
  }
  async pickDate(request: DatePickRequest): Promise<CalendarDate | null> {
    this.datePicks.push(request);
    return this.dates.shift() ?? null;
  }
  async pickTime(request: TimePickRequest): Promise<TimeOfDay | null> {
    this.timePicks.push(request);
    return this.times.shift() ?? null;
  }
  openMail(address: string): void {
    this.mails.push(address);
  }
}

export interface EditorFixture {
  readonly db: DatabaseService;
  readonly host: RecordingEditorHost;
  readonly state: EntityEditorState;
}

/** An editor on a fresh store, loaded and past its first frame. */
export async function openEditor(args: EditorArgs, prepare?: (db: DatabaseService) => Promise<void>): Promise<EditorFixture> {
  const db = freshStore();
  await prepare?.(db);
  const host = new RecordingEditorHost(db);
  const state = new EntityEditorState(args, host);
  host.state = state;
  await state.load();
  host.drawFrame();
  return { db, host, state };
}

/** Every open queue row's root, oldest first. */
export async function queuedRoots(db: DatabaseService): Promise<string[]> {
  return (await db.getPendingSyncItems()).map((item) => item.entityUuid);
}
