// Redraws of a checklist form by part: a tap on one answer redraws that card and
// the progress line, not the other 199 cards. Each part of the page reads the
// version of its own key; a change bumps only the keys it touched.

import { useSyncExternalStore } from 'react';

export class KeyedRedraws {
  private readonly listeners = new Set<() => void>();
  private readonly versions = new Map<string, number>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  versionOf(key: string): number {
    return this.versions.get(key) ?? 0;
  }

  changed(...keys: string[]): void {
    for (const key of keys) this.versions.set(key, this.versionOf(key) + 1);
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the caller when `key` changes. */
export function useRedrawKey(redraws: KeyedRedraws, key: string): number {
  return useSyncExternalStore(
    redraws.subscribe,
    () => redraws.versionOf(key),
    () => redraws.versionOf(key),
  );
}
