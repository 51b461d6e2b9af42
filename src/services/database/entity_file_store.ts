// Rows of entity_files.

import { StoreCore } from './store_core';

export class EntityFileStore extends StoreCore {}
