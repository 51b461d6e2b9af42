// Copies the workspace's entity subtypes into SQLite, replacing the table.

import { EntitySubtype } from '../../models/definitions';
import { ListPullService, type ListPullKind } from './definition_pull';

export class SubtypeSyncService extends ListPullService<EntitySubtype> {
  protected override kind(): ListPullKind<EntitySubtype> {
    return {
      tag: 'SubtypeSync',
      noun: 'subtypes',
      fetchName: 'fetchSubtypes',
      fetch: () => this.api.fetchSubtypes(),
      read: (item) => EntitySubtype.fromJson(item),
      replace: (rows) => this.db.replaceSubtypes(rows),
      count: () => this.db.getSubtypeCount(),
    };
  }
}
