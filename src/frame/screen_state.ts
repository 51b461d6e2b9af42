// The base of a screen's state kept outside React: fields changed through
// `setState` (or changed in place, then `redraw`), which redraws the screen.
// The screen's host tells whether it is still shown; after every awaited step a
// state checks `mounted` before it changes anything, shows a message or navigates.
//
// A screen drawn in parts can redraw one part alone: `redraw(key)` bumps only
// that key's version, which the part reads with `useRedrawKey`, so a tap on one
// answer of a 200-item form redraws that card and the progress line, not the
// other cards. `redraw()` with no key bumps the whole screen's `version`.

import { useSyncExternalStore } from 'react';
import type { createStore } from 'jotai';

export type Store = ReturnType<typeof createStore>;

export interface ScreenHostBase {
  /** Whether the screen is still shown: mounted, and its route on the navigator's stack. */
  isShown(): boolean;
}

export abstract class ScreenState<H extends ScreenHostBase> {
  isDisposed = false;
  private revision = 0;
  private readonly keyVersions = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  constructor(readonly host: H) {}

  /** The whole screen's version. */
  get version(): number {
    return this.revision;
  }

  /** The version of the part drawn under `key`. */
  versionOf(key: string): number {
    return this.keyVersions.get(key) ?? 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get mounted(): boolean {
    return !this.isDisposed && this.host.isShown();
  }

  /** Applies `change` and redraws the whole screen; does nothing once the screen is gone. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.redraw();
  }

  /** Redraws the parts drawn under `keys`; with none, the whole screen. */
  redraw(...keys: string[]): void {
    if (keys.length === 0) this.revision += 1;
    for (const key of keys) this.keyVersions.set(key, this.versionOf(key) + 1);
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts the state's work once the screen's first frame is drawn. */
  initState(): void {}

  dispose(): void {
    this.isDisposed = true;
  }
}

/** Redraws the caller whenever the whole screen is redrawn. */
export function useRedraw<H extends ScreenHostBase>(state: ScreenState<H>): number {
  return useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
}

/** Redraws the caller when the part drawn under `key` changes. */
export function useRedrawKey<H extends ScreenHostBase>(state: ScreenState<H>, key: string): number {
  return useSyncExternalStore(
    state.subscribe,
    () => state.versionOf(key),
    () => state.versionOf(key),
  );
}
