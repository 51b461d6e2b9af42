// The app's one online flag. The sync engine reads it on every tick and runs
// when it turns true.

import { getPlatform } from '../../platform/platform';
import type { ConnectionKind, Reachability } from '../../platform/reachability';
import { Broadcast, type EventStream } from '../../utils/broadcast';

const ONLINE_KINDS: ReadonlySet<ConnectionKind> = new Set<ConnectionKind>(['wifi', 'mobile', 'ethernet']);

/** A VPN, Bluetooth or satellite link alone does not count as a way to the server. */
export function evaluateConnectionKinds(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => ONLINE_KINDS.has(kind));
}

export class ConnectivityService {
  private readonly reachability: Reachability;
  private readonly changes = new Broadcast<boolean>();
  private online = true;
  /** Set only once the change listener is attached. */
  private initialized = false;
  private initializing: Promise<void> | null = null;

  constructor(reachability?: Reachability) {
    this.reachability = reachability ?? getPlatform().reachability;
  }

  /** True until `init` has asked the platform. */
  get isOnline(): boolean {
    return this.online;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get onConnectivityChanged(): EventStream<boolean> {
    return this.changes;
  }

  /**
   * Asks the platform once and listens for changes from then on. A second call
   * while the first is under way waits for it; after a failed first check the
   * service is not initialised, so a later call tries again.
   */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.checkAndListen().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async checkAndListen(): Promise<void> {
    const online = evaluateConnectionKinds(await this.reachability.check());
    this.online = online;
    // Listens for the rest of the run.
    this.reachability.onChange((kinds) => {
      const next = evaluateConnectionKinds(kinds);
      if (next === this.online) return;
      this.online = next;
      if (!this.changes.isClosed) this.changes.emit(next);
    });
    this.initialized = true;
  }

  dispose(): void {
    this.changes.close();
  }
}
