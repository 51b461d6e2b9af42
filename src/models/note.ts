// A note as the notes section lists it, built from a row of local_notes, and
// the fingerprint that recognises the same note in different lists.

import { type Row, rowText } from './row_reader';

export const NOTE_SOURCE_EXTERNAL = 'external';
export const NOTE_SOURCE_LOCAL = 'tandrell';

export interface NoteFields {
  readonly uuid: string;
  readonly subject?: string;
  readonly content: string;
  readonly createdAt: string;
  readonly isExternal: boolean;
}

export interface Note extends NoteFields {}
export class Note {
  constructor(fields: NoteFields) {
    Object.assign(this, fields);
  }

  static fromSqliteMap(row: Row): Note {
    return new Note({
      uuid: rowText(row, 'uuid') ?? '',
      subject: rowText(row, 'subject'),
      content: rowText(row, 'content') ?? '',
      createdAt: rowText(row, 'created_at') ?? '',
      isExternal: (rowText(row, 'source') ?? NOTE_SOURCE_LOCAL) === NOTE_SOURCE_EXTERNAL,
    });
  }
}

const HTML_TAG = /<[^>]*>/g;

/** Content without HTML tags, trimmed at both ends. */
export function stripTags(content: string): string {
  return content.replace(HTML_TAG, '').trim();
}

/**
 * Subject and content reduced to what tells notes apart: case, tags, runs of
 * white space and anything after the first 100 characters of text do not.
 */
export function noteFingerprint(subject: string | null | undefined, content: string | null | undefined): string {
  const text = (content ?? '').replace(HTML_TAG, '').toLowerCase().trim().replace(/\s+/g, ' ').slice(0, 100);
  return `${(subject ?? '').toLowerCase().trim()}|${text}`;
}
