// Polls the records other users shared with this user every 300 s, keeps the
// device's dismissals and read flags, and tells the home screen how many new
// unread items arrived and from whom.

import { InboxRecord } from '../../models/inbox';
import type { ApiService } from '../api/api_service';
import type { DatabaseService } from '../database/database_service';
import type { EventStream } from '../../utils/broadcast';
import { log } from '../../utils/logger';
import { isNetworkError } from '../../utils/network_error';
import { inboxEvent, type InboxEvent } from './inbox_event';
import { PollingService } from './polling_service';

const TAG = 'InboxService';
export const INBOX_POLL_MS = 300_000;

export class InboxService extends PollingService<InboxEvent> {
  constructor(api: ApiService, db: DatabaseService) {
    super(api, db, INBOX_POLL_MS);
  }

  get events(): EventStream<InboxEvent> {
    return this.broadcast;
  }

  override async syncNow(): Promise<void> {
    try {
      // The four reads go to the store in their order and the request goes out
      // beside them: it need not wait for their answers, only the filtering does.
      const reads = Promise.all([
        this.db.getTotalUnreadInboxCount(),
        this.db.getDismissedServerIds('inbox'),
        this.db.getDismissedEntityUuids(),
        this.db.getReadInboxServerIds(),
      ]);
      const [[before, dismissedIds, dismissedEntities, readIds], items] = await Promise.all([reads, this.api.fetchInbox()]);
      log(TAG, `API returned ${items.length} raw item(s)`);
      if (items.length > 0) log(TAG, `first item: ${JSON.stringify(items[0])}`);

      const kept: InboxRecord[] = [];
      items.forEach((item, index) => {
        try {
          const record = InboxRecord.fromJson(item);
          if (dismissedIds.has(record.serverId) || dismissedEntities.has(record.entityUuid)) return;
          kept.push(readIds.has(record.serverId) ? record.copyWith() : record);
        } catch (error) {
          log(TAG, `parse error on item[${index}]: ${String(error)} — raw: ${JSON.stringify(item)}`);
        }
      });
      await this.db.upsertInboxRecords(kept);

      const after = await this.db.getTotalUnreadInboxCount();
      const difference = after - before;
      this.publish(inboxEvent(difference, kept[0]?.senderName ?? null));
      log(TAG, `synced ${kept.length} records, ${after} total unread (${difference} new)`);
    } catch (error) {
      if (isNetworkError(error)) log(TAG, 'offline — skipping sync');
      else log(TAG, `sync failed: ${String(error)}`);
    }
  }
}
