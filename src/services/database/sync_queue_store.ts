// The sync queue: at most one open row per root.

import { StoreCore } from './store_core';

export class SyncQueueStore extends StoreCore {}
