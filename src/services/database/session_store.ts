// The single session row (user_session).

import { StoreCore } from './store_core';

export class SessionStore extends StoreCore {}
