// Items of the server's calendar feed. Read on each load and never stored.

import { DateTime, Settings } from 'luxon';
import { parseIsoMillis } from '../utils/datetime_utils';
import {
  type JsonMap,
  type ReadContext,
  firstPresent,
  isJsonMap,
  mapsOf,
  readRequiredText,
  readStrictText,
  textForm,
} from './server_map_reader';

export interface CalendarPersonFields {
  readonly name: string;
}

export interface CalendarPerson extends CalendarPersonFields {}
export class CalendarPerson {
  constructor(fields: CalendarPersonFields) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): CalendarPerson {
    const ctx: ReadContext = { record: 'CalendarPerson' };
    ctx.uuid = readRequiredText(map, 'uuid', ctx);
    return new CalendarPerson({ name: readStrictText(map, 'name', ctx) ?? '(unnamed)' });
  }
}

export interface CalendarItemFields {
  readonly uuid: string;
  readonly type: string;
  readonly name: string;
  readonly status?: string;
  /** In UTC. */
  readonly startsAt?: DateTime;
  readonly owner?: CalendarPerson;
}

export interface CalendarItem extends CalendarItemFields {}
export class CalendarItem {
  constructor(fields: CalendarItemFields) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): CalendarItem {
    const ctx: ReadContext = { record: 'CalendarItem' };
    ctx.uuid = readRequiredText(map, 'uuid', ctx);
    // Read only to check them: a malformed feed item fails as a whole.
    for (const key of ['subtype', 'description', 'location_address']) readStrictText(map, key, ctx);
    CalendarItem.people(map['assignees']);
    CalendarItem.people(map['stakeholders']);
    const owner = firstPresent(map, 'owner')?.value;
    return new CalendarItem({
      uuid: ctx.uuid,
      type: readStrictText(map, 'type', ctx) ?? 'unknown',
      name: readStrictText(map, 'name', ctx) ?? '(untitled)',
      status: readStrictText(map, 'status', ctx),
      startsAt: CalendarItem.parse(map['starts_at']),
      owner: isJsonMap(owner) ? CalendarPerson.fromJson(owner) : undefined,
    });
  }

  private static people(value: unknown): CalendarPerson[] {
    return Array.isArray(value) ? mapsOf(value).map(CalendarPerson.fromJson) : [];
  }

  /** A date or date-time; without an offset it is the device's local time. Unparseable text gives none. */
  private static parse(value: unknown): DateTime | undefined {
    if (value === null || value === undefined) return undefined;
    const text = textForm(value).trim();
    const millis = parseIsoMillis(text);
    if (millis === null) return undefined;
    const named = DateTime.fromMillis(millis, { zone: 'utc' });
    // A text that still parses with a "Z" added carried no zone of its own.
    const zoneless = parseIsoMillis(`${text}Z`) !== null;
    return zoneless ? named.setZone(Settings.defaultZone, { keepLocalTime: true }).toUTC() : named;
  }
}
