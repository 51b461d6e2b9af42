// Entities: roots, trees, search, recent records.

import { StoreCore } from './store_core';

export class EntityStore extends StoreCore {}
