// The calendar's state without drawing: the fixed range, the fetch of the
// server's feed for it (never stored), the type filter and opening an item's
// record. Fetches are not serialised, so each is numbered and only the newest
// may set the items, the error and the loading flag: an older answer arriving
// last would fill the grids with types the chips now exclude.

import { DateTime } from 'luxon';
import { CalendarItem } from '../../models/calendar_item';
import { mapsOf } from '../../models/server_map_reader';
import { apiServiceProvider } from '../../providers/api_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { log } from '../../utils/logger';
import { isNetworkError } from '../../utils/network_error';
import { openRecordByUuid, type OpenRecordResult } from '../open_record_by_uuid';
import { ScreenState, type ScreenHostBase, type Store } from '../../frame/screen_state';
import { calendarRange, deviceZone } from './calendar_days';
import { shownErrorText } from '../../frame/error_text';

const TAG = 'Calendar';

export const CALENDAR_OFFLINE = 'Offline — calendar unavailable.';

export interface CalendarHost extends ScreenHostBase {
  showSnackBar(text: string): void;
  /** Pushes the editor on the record; settles when it is closed. */
  openEditor(entityUuid: string): Promise<void>;
}

/** The items of a feed answer; one item that cannot be read fails the whole answer. */
export function readCalendarItems(answer: Readonly<Record<string, unknown>>): CalendarItem[] {
  const items = answer['items'];
  return Array.isArray(items) ? mapsOf(items).map((map) => CalendarItem.fromJson(map)) : [];
}

export class CalendarScreenState extends ScreenState<CalendarHost> {
  items: readonly CalendarItem[] = [];
  isLoading = true;
  error: string | null = null;
  readonly rangeStart: DateTime;
  readonly rangeEnd: DateTime;
  selectedTypes: ReadonlySet<string> = new Set();

  private fetches = 0;

  constructor(
    readonly store: Store,
    host: CalendarHost,
  ) {
    super(host);
    const range = calendarRange(DateTime.now(), deviceZone());
    this.rangeStart = range.start;
    this.rangeEnd = range.end;
  }

  override initState(): void {
    void this.fetch();
  }

  async fetch(): Promise<void> {
    const fetch = ++this.fetches;
    this.setState(() => {
      this.isLoading = true;
      this.error = null;
    });
    const types = [...this.selectedTypes];
    try {
      const answer = await this.store.get(apiServiceProvider).fetchCalendar(this.rangeStart.toJSDate(), this.rangeEnd.toJSDate(), types.length > 0 ? types : null);
      const items = readCalendarItems(answer);
      if (fetch !== this.fetches) return;
      this.setState(() => {
        this.items = items;
        this.isLoading = false;
      });
    } catch (error) {
      log(TAG, `fetch failed: ${String(error)}`);
      if (fetch !== this.fetches) return;
      // The grids keep what they showed.
      this.setState(() => {
        this.isLoading = false;
        this.error = isNetworkError(error) ? CALENDAR_OFFLINE : `Could not load calendar: ${shownErrorText(error)}`;
      });
    }
  }

  toggleType(type: string): void {
    this.setState(() => {
      const next = new Set(this.selectedTypes);
      if (!next.delete(type)) next.add(type);
      this.selectedTypes = next;
    });
    void this.fetch();
  }

  /** The stored record, else the server's stored first; the feed is read again once the editor closes. */
  async openItem(item: CalendarItem): Promise<void> {
    let result: OpenRecordResult;
    try {
      result = await openRecordByUuid(item.uuid, {
        db: () => this.store.get(databaseServiceProvider),
        api: () => this.store.get(apiServiceProvider),
        isShown: () => this.mounted,
        openEditor: (uuid) => this.host.openEditor(uuid),
      });
    } catch (error) {
      log(TAG, `opening ${item.uuid} failed: ${String(error)}`);
      if (this.mounted) this.host.showSnackBar(isNetworkError(error) ? 'Offline — connect to view this record' : `Could not open record: ${shownErrorText(error)}`);
      return;
    }
    switch (result) {
      case 'opened':
        if (this.mounted) await this.fetch();
        return;
      case 'notFound':
        log(TAG, `record ${item.uuid} neither stored nor on the server`);
        return;
      case 'notShown':
        return;
    }
  }
}
