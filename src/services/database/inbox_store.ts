// Inbox records, notifications and dismissed items.

import { StoreCore } from './store_core';

export class InboxStore extends StoreCore {}
