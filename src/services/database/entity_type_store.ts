// Entity types with their per-user switches, groups and relationship types.

import { StoreCore } from './store_core';

export class EntityTypeStore extends StoreCore {}
