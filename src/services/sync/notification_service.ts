// Polls the server's notifications every 60 s, keeps what the user did on the
// device (dismissed stays hidden, read stays read) and publishes the total unread
// count of inbox records and notifications.

import { AppNotification } from '../../models/inbox';
import type { ApiService } from '../api/api_service';
import type { DatabaseService } from '../database/database_service';
import type { EventStream } from '../../utils/broadcast';
import { log } from '../../utils/logger';
import { isNetworkError } from '../../utils/network_error';
import { PollingService } from './polling_service';

const TAG = 'NotificationService';
export const NOTIFICATION_POLL_MS = 60_000;

export class NotificationService extends PollingService<number> {
  constructor(api: ApiService, db: DatabaseService) {
    super(api, db, NOTIFICATION_POLL_MS);
  }

  /** The total unread count of inbox records and notifications. */
  get unreadCountStream(): EventStream<number> {
    return this.broadcast;
  }

  override async syncNow(): Promise<void> {
    try {
      // The reads go to the store in their order and the request goes out beside them.
      const reads = Promise.all([
        this.db.getDismissedServerIds('notification'),
        this.db.getDismissedEntityUuids(),
        this.db.getReadNotificationServerIds(),
      ]);
      const [[dismissedIds, dismissedEntities, readIds], items] = await Promise.all([reads, this.api.fetchNotifications()]);
      log(TAG, `API returned ${items.length} item(s)`);
      if (items.length > 0) log(TAG, `first item: ${JSON.stringify(items[0])}`);

      // One unreadable notification ends the pull: nothing is stored.
      const kept: AppNotification[] = [];
      for (const item of items) {
        const notification = AppNotification.fromJson(item);
        if (dismissedIds.has(notification.serverId)) continue;
        if (notification.entityUuid != null && dismissedEntities.has(notification.entityUuid)) continue;
        kept.push(readIds.has(notification.serverId) ? new AppNotification({ ...notification, isRead: true }) : notification);
      }
      await this.db.upsertNotifications(kept);

      const count = await this.db.getTotalUnreadInboxCount();
      this.publish(count);
      log(TAG, `synced ${kept.length} notifications, ${count} total unread`);
    } catch (error) {
      if (isNetworkError(error)) log(TAG, 'offline — skipping sync');
      else log(TAG, `sync failed: ${String(error)}`);
    }
  }

  /** Marks read on the server (best effort) and on the device; a local failure reaches the caller. */
  async markRead(serverId: string, localId: number): Promise<void> {
    try {
      await this.api.markNotificationRead(serverId);
    } catch (error) {
      // Stays read locally: every pull re-applies the local read flags.
      log(TAG, `markRead API failed: ${String(error)}`);
    }
    await this.db.markNotificationRead(localId);
    this.publish(await this.db.getTotalUnreadInboxCount());
  }
}
