// The inbox's state and everything it does without drawing: loading the merged
// list, opening an entry (marked read, the sender's message kept as a note on
// the server, the record fetched when the device lacks it), dismissing, Clear
// Read and pull to refresh.
//
// Server calls for read marks, notes and dismissals are sent without waiting and
// only logged when they fail: the local change stands, and the dismissed rows
// keep the next pulls from bringing the entry back.

import { Entity } from '../../models/entity';
import { InboxItem } from '../../models/inbox';
import { isJsonMap } from '../../models/server_map_reader';
import { apiServiceProvider } from '../../providers/api_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { inboxServiceProvider, notificationServiceProvider } from '../../providers/sync_providers';
import type { ApiService } from '../../services/api/api_service';
import { log } from '../../utils/logger';
import { shownErrorText } from '../../frame/error_text';
import { ScreenState, type ScreenHostBase, type Store } from '../../frame/screen_state';
import { buildInboxList, markedRead } from './inbox_entries';

const TAG = 'Inbox';

export const RECORD_UNAVAILABLE = 'Record unavailable';

export interface InboxHost extends ScreenHostBase {
  showSnackBar(text: string): void;
  /** Pushes the editor on the record; settles when it is closed. */
  openEditor(entityUuid: string): Promise<void>;
}

function hasText(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** Logs a server call's failure; the screen goes on without it. */
function fireAndForget(what: string, call: () => Promise<unknown>): void {
  void call().catch((error: unknown) => log(TAG, `${what} failed: ${String(error)}`));
}

export class InboxScreenState extends ScreenState<InboxHost> {
  items: readonly InboxItem[] = [];
  isLoading = true;

  /** Loads are numbered: a slow earlier read never replaces a later one. */
  private loads = 0;

  constructor(
    readonly store: Store,
    host: InboxHost,
  ) {
    super(host);
  }

  override initState(): void {
    void this.load();
  }

  get hasReadItems(): boolean {
    return this.items.some((item) => item.isRead);
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    const db = this.store.get(databaseServiceProvider);
    try {
      const records = await db.getInboxRecords();
      const notifications = await db.getNotifications();
      const items = buildInboxList(records, notifications);
      if (load !== this.loads) return;
      this.setState(() => {
        this.items = items;
        this.isLoading = false;
      });
    } catch (error) {
      log(TAG, `load failed: ${String(error)}`);
      if (load !== this.loads || !this.mounted) return;
      this.setState(() => {
        this.isLoading = false;
      });
      this.host.showSnackBar(`Could not load messages: ${shownErrorText(error)}`);
    }
  }

  /** Pull to refresh: both pulls, the periodic pulls counted afresh from now, then the list read again. */
  async refresh(): Promise<void> {
    const inbox = this.store.get(inboxServiceProvider);
    const notifications = this.store.get(notificationServiceProvider);
    await Promise.all([inbox.syncNow(), notifications.syncNow()]);
    inbox.startPeriodicSync();
    notifications.startPeriodicSync();
    if (this.isDisposed) return;
    await this.load();
  }

  async onTap(item: InboxItem): Promise<void> {
    log(TAG, `tap ${item.type} ${item.entityUuid ?? '<no record>'}`);
    const db = this.store.get(databaseServiceProvider);
    const api = this.store.get(apiServiceProvider);
    if (!item.isRead) {
      try {
        if (item.record?.id !== undefined) await db.markInboxRead(item.record.id);
      } catch (error) {
        log(TAG, `marking the record read failed: ${String(error)}`);
      }
      const notification = item.notification;
      if (notification?.id !== undefined) {
        const localId = notification.id;
        fireAndForget('marking the notification read', () => this.store.get(notificationServiceProvider).markRead(notification.serverId, localId));
      }
      const record = item.record;
      if (record) fireAndForget('marking the record read on the server', () => api.markNotificationRead(record.serverId));
      this.setState(() => {
        const at = this.items.indexOf(item);
        if (at < 0) return;
        const next = [...this.items];
        next[at] = markedRead(item);
        this.items = next;
      });
    }

    const uuid = item.entityUuid;
    // Every tap posts the note again, read or not.
    if (hasText(item.message?.trim()) && hasText(uuid)) void this.saveMessageAsNote(api, item);
    if (!hasText(uuid)) return;

    let entity: Entity | null;
    try {
      entity = (await db.getEntity(uuid)) ?? (await this.fromStoredJson(item));
    } catch (error) {
      log(TAG, `reading the record failed: ${String(error)}`);
      if (this.mounted) this.host.showSnackBar(RECORD_UNAVAILABLE);
      return;
    }
    if (entity === null) {
      try {
        const map = await api.fetchEntity(uuid);
        if (map === null) {
          if (this.mounted) this.host.showSnackBar(RECORD_UNAVAILABLE);
          return;
        }
        entity = this.withSharer(Entity.fromJson(map), item);
        await db.insertEntity(entity);
      } catch (error) {
        log(TAG, `fetching the record failed: ${String(error)}`);
        if (this.mounted) this.host.showSnackBar(RECORD_UNAVAILABLE);
        return;
      }
    }
    if (!this.mounted) return;
    await this.host.openEditor(entity.uuid);
    if (this.mounted) await this.load();
  }

  private withSharer(entity: Entity, item: InboxItem): Entity {
    return entity.copyWith({ sharedByName: item.senderName, sharedByEmail: item.senderEmail });
  }

  /** The record from the shared entry's own copy; none when it has none or the copy cannot be read. */
  private async fromStoredJson(item: InboxItem): Promise<Entity | null> {
    const raw = item.record?.rawJson;
    if (!hasText(raw)) return null;
    try {
      const map: unknown = JSON.parse(raw);
      if (!isJsonMap(map)) throw new TypeError('the stored copy is not a JSON object');
      const entity = this.withSharer(Entity.fromJson(map), item);
      await this.store.get(databaseServiceProvider).insertEntity(entity);
      return entity;
    } catch (error) {
      log(TAG, `stored copy of ${item.entityUuid ?? ''} unusable: ${String(error)}`);
      return null;
    }
  }

  /** Keeps the sender's message as a note of the record, on the server only. */
  private async saveMessageAsNote(api: ApiService, item: InboxItem): Promise<void> {
    const content = item.message?.trim();
    const uuid = item.entityUuid;
    if (!hasText(content) || !hasText(uuid)) {
      log(TAG, 'no message to keep as a note');
      return;
    }
    try {
      await api.createNote(uuid, { note_type: 'SYSTEM_GENERAL', subject: `Message from ${item.senderName ?? 'Unknown'}`, content });
      log(TAG, `message kept as a note of ${uuid}`);
    } catch (error) {
      log(TAG, `keeping the message as a note failed: ${String(error)}`);
    }
  }

  /** The local and server effects of dismissing one entry; local writes are awaited in order. */
  private async dismissEverywhere(item: InboxItem): Promise<void> {
    const db = this.store.get(databaseServiceProvider);
    const api = this.store.get(apiServiceProvider);
    const uuid = item.entityUuid;
    if (uuid !== undefined) await db.addDismissedEntityUuid(uuid);
    const record = item.record;
    if (record) {
      await db.addDismissedItem(record.serverId, 'inbox');
      if (record.id !== undefined) await db.deleteInboxRecord(record.id);
      // The server dismisses shared records by the record's entity uuid.
      if (uuid !== undefined) fireAndForget('dismissing the shared record on the server', () => api.dismissInboxItem(uuid));
    }
    const notification = item.notification;
    if (notification) {
      await db.addDismissedItem(notification.serverId, 'notification');
      if (notification.id !== undefined) await db.deleteNotification(notification.id);
      if (notification.serverId !== '') fireAndForget('dismissing the notification on the server', () => api.dismissNotification(notification.serverId));
    }
  }

  async onDismiss(item: InboxItem): Promise<void> {
    try {
      await this.dismissEverywhere(item);
    } catch (error) {
      log(TAG, `dismissing failed: ${String(error)}`);
      if (this.mounted) this.host.showSnackBar(`Could not dismiss: ${shownErrorText(error)}`);
      return;
    }
    this.setState(() => {
      this.items = this.items.filter((entry) => entry !== item);
    });
  }

  async clearRead(): Promise<void> {
    const read = this.items.filter((item) => item.isRead);
    const cleared = new Set<InboxItem>();
    try {
      for (const item of read) {
        await this.dismissEverywhere(item);
        cleared.add(item);
      }
    } catch (error) {
      log(TAG, `Clear Read failed: ${String(error)}`);
      if (this.mounted) this.host.showSnackBar(`Could not dismiss: ${shownErrorText(error)}`);
    }
    this.setState(() => {
      this.items = this.items.filter((item) => !cleared.has(item));
    });
  }
}
