// Network reachability as a list of connection kinds, the way a device reports
// it. The browser knows little (online or not, sometimes the link type); Node
// has a stand-in that tests set by hand.

import type { Unsubscribe } from '../utils/broadcast';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface Reachability {
  check(): Promise<ConnectionKind[]>;
  /** Reports every new list of kinds until unsubscribed. */
  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}

/** Node stand-in: online over ethernet until told otherwise. */
export class StandInReachability implements Reachability {
  private kinds: ConnectionKind[] = ['ethernet'];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  /** Set to make the next `check` fail (a platform error). */
  checkError: Error | null = null;

  async check(): Promise<ConnectionKind[]> {
    if (this.checkError) throw this.checkError;
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reports a new list to the listeners, as the device does on every network change. */
  setKinds(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  setOnline(online: boolean): void {
    this.setKinds(online ? ['ethernet'] : ['none']);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** Maps the Network Information link type; desktop browsers name none. */
function kindOfLink(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
    case 'wimax':
      return 'mobile';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    case 'other':
      return 'other';
    default:
      // "ethernet", "unknown" or no type at all while the browser is online:
      // a link the page cannot name, which is how desktops and emulators look.
      return 'ethernet';
  }
}

export class BrowserReachability implements Reachability {
  constructor(private readonly nav: Navigator = navigator, private readonly target: EventTarget = window) {}

  private connection(): NetworkInformationLike | undefined {
    return (this.nav as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): ConnectionKind[] {
    if (!this.nav.onLine) return ['none'];
    return [kindOfLink(this.connection()?.type)];
  }

  async check(): Promise<ConnectionKind[]> {
    return this.current();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    const report = (): void => listener(this.current());
    const connection = this.connection();
    this.target.addEventListener('online', report);
    this.target.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      this.target.removeEventListener('online', report);
      this.target.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  }
}
