// Notes kept on the device (local_notes).

import { StoreCore } from './store_core';

export class NotesStore extends StoreCore {}
