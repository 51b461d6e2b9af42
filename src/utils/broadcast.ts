// A typed broadcast stream: every listener gets each value, delivered after the
// emitting code has moved on (a microtask later), and nothing is kept for
// listeners that arrive later. Services use it for their event streams.

import { logError } from './logger';

export type Unsubscribe = () => void;

/** The listening side of a broadcast, as services hand it out. */
export interface EventStream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    if (this.closed) return () => {};
    // A wrapper per call, so the same function listening twice gets two deliveries
    // and each unsubscribe removes only its own.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Emitting on a closed broadcast is a programming error, as with a closed stream. */
  emit(value: T): void {
    if (this.closed) throw new Error('Cannot emit on a closed broadcast');
    // Only listeners present at emit time receive the value; one that unsubscribes
    // before delivery is skipped.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (!this.listeners.has(target)) continue;
        try {
          target(value);
        } catch (error) {
          // One faulty listener must not starve the others.
          logError('Broadcast', 'listener failed', error);
        }
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
