// Cached inspection and prestart templates.

import { StoreCore } from './store_core';

export class TemplateStore extends StoreCore {}
