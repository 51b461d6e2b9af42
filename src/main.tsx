import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The weights the app draws (regular, medium, bold), Latin letters only.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { rootFrame, TandrellApp } from './app';
import { installBrowserPlatform } from './platform/browser';
import { preloadDeviceAdapters } from './platform/deferred_device_adapters';
import { LoginScreen } from './screens/lazy_screens';
import { initBaseUrl } from './services/api/base_url';
import { preloadApiClient } from './services/api/deferred_api_service';
import { logError } from './utils/logger';
import { preloadDeferredMuiParts } from './frame/deferred_mui_parts';
import type { ScreenFrame } from './frame/screen_host';

/** Runs `work` once, in the first idle moment after the splash has given way to the first screen. */
function afterSplash(frame: ScreenFrame, work: () => void): void {
  const splash = frame.navigator.stack.get()[0];
  const stop = frame.navigator.stack.subscribe(() => {
    if (frame.navigator.stack.get()[0] === splash) return;
    stop();
    if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 500);
  });
}

async function main(): Promise<void> {
  installBrowserPlatform();
  // The base URL is fixed for the run before any screen can make a request.
  await initBaseUrl();
  const frame = rootFrame();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TandrellApp frame={frame} />
    </StrictMode>,
  );
  // The sign-in form came with this module (see app.tsx): the route other screens
  // open it by is marked loaded, so it draws without a pause.
  LoginScreen.preload();
  // Once the first screen is up: the code signing in needs (the API client, the
  // key bootstrap, the failure text), and the service worker, whose first install
  // fetches the whole app (it waits, so the first screen's own loading never
  // shares the network with it).
  afterSplash(frame, () => {
    preloadApiClient();
    preloadDeviceAdapters();
    preloadDeferredMuiParts();
    // What a screen that fails to draw shows must not wait on the network.
    import('./frame/screen_not_shown').catch((error: unknown) => logError('PWA', 'the failed-screen view could not be fetched ahead', error));
    for (const load of [() => import('./services/session/api_key_bootstrap'), () => import('./frame/error_text')]) {
      load().catch((error: unknown) => logError('PWA', 'the sign-in code could not be fetched ahead', error));
    }
    import('./platform/service_worker')
      .then((m) => m.registerServiceWorker())
      .catch((error: unknown) => logError('PWA', 'service worker registration failed', error));
  });
}

void main();
