// What the inbox and notification polls share: the API and the store, a
// restartable periodic timer (starting again replaces the running timer, so the
// period counts from the last start) and the broadcast they publish on.

import type { ApiService } from '../api/api_service';
import type { DatabaseService } from '../database/database_service';
import { Broadcast } from '../../utils/broadcast';

export abstract class PollingService<T> {
  protected readonly broadcast = new Broadcast<T>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    protected readonly api: ApiService,
    protected readonly db: DatabaseService,
    private readonly periodMs: number,
  ) {}

  /** One pull; never raises. */
  abstract syncNow(): Promise<void>;

  /** No pull at once: the first comes after one period. */
  startPeriodicSync(): void {
    this.stopPeriodicSync();
    this.timer = setInterval(() => void this.syncNow(), this.periodMs);
  }

  stopPeriodicSync(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stopPeriodicSync();
    this.broadcast.close();
  }

  protected publish(value: T): void {
    // A pull still running at teardown has nobody left to tell.
    if (!this.broadcast.isClosed) this.broadcast.emit(value);
  }
}
