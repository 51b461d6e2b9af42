// A value held outside React that components follow: the navigator's stack, the
// current snack bar and the open dialog live here so that callbacks outside the
// component tree (service hooks, tests) can change them too.

import { useSyncExternalStore } from 'react';

export class ExternalState<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function useExternalState<T>(state: ExternalState<T>): T {
  return useSyncExternalStore(state.subscribe, () => state.get(), () => state.get());
}
