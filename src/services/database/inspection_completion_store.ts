// Inspection completions.

import { StoreCore } from './store_core';

export class InspectionCompletionStore extends StoreCore {}
