// Attribute definitions, subtypes and note types.

import { StoreCore } from './store_core';

export class DefinitionStore extends StoreCore {}
