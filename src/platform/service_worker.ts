// Registers the service worker that precaches the app shell and the SQLite
// WebAssembly, so the app starts with no network after its first load.

import { registerSW } from 'virtual:pwa-register';
import { log, logError } from '../utils/logger';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onOfflineReady: () => log('PWA', 'ready to start offline'),
    onRegisterError: (error: unknown) => logError('PWA', 'service worker registration failed', error),
  });
}
