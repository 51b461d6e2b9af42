// The one provider store of the app's life. React reads it through the provider
// at the root; services and start-up code outside React read it directly.

import { createStore } from 'jotai';

export const appStore = createStore();
