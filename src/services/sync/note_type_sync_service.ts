// Copies the workspace's note types into SQLite, replacing the table.

import { NoteType } from '../../models/definitions';
import { ListPullService, type ListPullKind } from './definition_pull';

/**
 * The inherited syncNow asks kind() for these callbacks on each pull. Replace runs only when at
 * least one item passed the checks, so an empty answer keeps the old rows.
 */
export class NoteTypeSyncService extends ListPullService<NoteType> {
  protected override kind(): ListPullKind<NoteType> {
    return {
      tag: 'NoteTypeSync',
      noun: 'note types',
      fetchName: 'fetchNoteTypes',
      fetch: () => this.api.fetchNoteTypes(),
      read: (item) => NoteType.fromJson(item),
      replace: (rows) => this.db.replaceNoteTypes(rows),
      count: () => this.db.getNoteTypeCount(),
    };
  }
}
