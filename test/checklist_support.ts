// Test support for the checklist forms: templates built from server-shaped maps
// and a host that records what a form shows and answers its questions as told.

import { InspectionTemplate, PrestartTemplate } from '../src/models/checklist_template';
import type { PrestartCompletion } from '../src/models/prestart_completion';
import type { JsonMap } from '../src/models/server_map_reader';
import type { ApiService } from '../src/services/api/api_service';
import type { DatabaseService } from '../src/services/database/database_service';
import { getPlatform } from '../src/platform/platform';
import type { ConfirmRequest } from '../src/frame/confirm_dialog';
import type { PrestartFormHost } from '../src/screens/prestart_form/prestart_form_state';

/** A template item map; `fail` is its fail behaviour, left out when undefined. */
export function itemMap(label: string, fields: { id?: unknown; fail?: string; section?: string; subsection?: string } = {}): JsonMap {
  return {
    ...(fields.id !== undefined ? { id: fields.id } : {}),
    label,
    question: `${label}?`,
    ...(fields.section !== undefined ? { section: fields.section } : {}),
    ...(fields.subsection !== undefined ? { subsection: fields.subsection } : {}),
    ...(fields.fail !== undefined ? { fail_behaviour: fields.fail } : {}),
  };
}

export function inspectionTemplate(items: JsonMap[], fields: JsonMap = {}): InspectionTemplate {
  return InspectionTemplate.fromJson({ uuid: 'tpl-insp', name: 'Walk', version: 2, items, ...fields });
}

export function prestartTemplate(items: JsonMap[], fields: JsonMap = {}): PrestartTemplate {
  return PrestartTemplate.fromJson({ uuid: 'tpl-pre', name: 'Daily', version: 1, items, ...fields });
}

/** A form host over a real store and client: records messages, questions and closing. */
export class RecordingFormHost implements PrestartFormHost {
  shown = true;
  closed = 0;
  readonly snackBars: string[] = [];
  readonly questions: ConfirmRequest[] = [];
  /** The answers the next questions get, in order; true when none is queued. */
  readonly answers: boolean[] = [];
  confirmation: PrestartCompletion | null = null;

  constructor(
    private readonly database: DatabaseService,
    private readonly client: ApiService,
  ) {}

  isShown = (): boolean => this.shown;
  db = (): DatabaseService => this.database;
  api = (): ApiService => this.client;
  location = () => getPlatform().location;
  capture = () => getPlatform().capture;
  showSnackBar = (text: string): void => {
    this.snackBars.push(text);
  };
  confirm = async (request: ConfirmRequest): Promise<boolean> => {
    this.questions.push(request);
    return this.answers.shift() ?? true;
  };
  close = (): void => {
    this.closed += 1;
    this.shown = false;
  };
  showConfirmation = (completion: PrestartCompletion): void => {
    this.confirmation = completion;
    this.shown = false;
  };
}

/** A small JPEG-typed blob, named as a camera names its photos. */
export function photo(name = 'IMG_0001.JPG'): { name: string; content: Blob } {
  return { name, content: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }) };
}
