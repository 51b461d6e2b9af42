// Pending links and the relationship cache.

import { StoreCore } from './store_core';

export class RelationshipStore extends StoreCore {}
