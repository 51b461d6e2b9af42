// The base of a screen's state kept outside React: fields changed only through
// `setState`, which redraws the screen and does nothing once the screen is gone.
// The screen's host tells whether it is still shown; after every awaited step a
// state checks `mounted` before it changes anything, shows a message or navigates.

import type { createStore } from 'jotai';

export type Store = ReturnType<typeof createStore>;

export interface ScreenHostBase {
  /** Whether the screen is still shown: mounted, and its route on the navigator's stack. */
  isMounted(): boolean;
}

export abstract class ScreenState<H extends ScreenHostBase> {
  _isDisposed = false;
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly store: Store,
    readonly host: H,
  ) {}

  get version(): number {
    return this.revision;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get mounted(): boolean {
    return !this._isDisposed && this.host.isMounted();
  }

  /** Applies `change` and redraws; does nothing once the screen is gone. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  abstract initState(): void;

  dispose(): void {
    this._isDisposed = true;
  }
}
