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
  private initialized = false;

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

  async init(): Promise<void> {
    if (this.initialized) return;
    // Marked before the first await so a concurrent second call does nothing.
    this.initialized = true;
    this.online = evaluateConnectionKinds(await this.reachability.check());
    // Listens for the rest of the run.
    this.reachability.onChange((kinds) => {
      const next = evaluateConnectionKinds(kinds);
      if (next === this.online) return;
      this.online = next;
      if (!this.changes.isClosed) this.changes.emit(next);
    });
  }

  dispose(): void {
    this.changes.close();
  }
}
