// Runs a callback for every sync event while the calling component is mounted.
// Each event is handled: following only the latest value would merge events
// that arrive in one render and lose a `succeeded` behind a `started`.

import { useEffect, useRef } from 'react';
import { useStore } from 'jotai';
import { syncServiceProvider } from '../providers/sync_providers';
import type { SyncEvent } from '../services/sync/sync_event';

export function useSyncEvents(onEvent: (event: SyncEvent) => void): void {
  const store = useStore();
  const latest = useRef(onEvent);
  latest.current = onEvent;
  useEffect(() => store.get(syncServiceProvider).events.listen((event) => latest.current(event)), [store]);
}
