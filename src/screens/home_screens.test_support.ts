// Test support for the inbox and calendar states: a host that records what the
// state asked of the screen, and a device signed in to the stand-in with the
// workspace's API key installed, as the home screen's bootstrap leaves it.

import type { DevServerHandle } from '../../devserver/testing';
import { authServiceProvider } from '../providers/auth_providers';
import { signedInStore, type Store } from './dashboard/dashboard_state.test_support';

export class RecordingScreenHost {
  shown = true;
  readonly snackBars: string[] = [];
  readonly editors: string[] = [];
  isShown(): boolean {
    return this.shown;
  }
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  async openEditor(entityUuid: string): Promise<void> {
    this.editors.push(entityUuid);
  }
}

/** A fresh device signed in as the demo user with the API key fetched; the request log starts empty. */
export async function signedInWithKey(dev: DevServerHandle): Promise<Store> {
  const store = await signedInStore(dev);
  await store.get(authServiceProvider).fetchAndStoreApiKey();
  dev.server.requests.length = 0;
  return store;
}
