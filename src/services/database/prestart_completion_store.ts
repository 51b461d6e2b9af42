// Prestart completions.

import { StoreCore } from './store_core';

export class PrestartCompletionStore extends StoreCore {}
