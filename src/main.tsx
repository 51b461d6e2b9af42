import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The weights the app draws (regular, medium, bold), Latin letters only.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { rootFrame, TandrellApp } from './app';
import { useBrowserPlatform } from './platform/browser';
import { LoginScreen } from './screens/lazy_screens';
import { initBaseUrl } from './services/api/base_url';
import { logError } from './utils/logger';
import type { ScreenFrame } from './widgets/screen_host';

/** Runs `work` once, after the splash has given way to the first screen and that screen has drawn. */
function afterSplash(frame: ScreenFrame, work: () => void): void {
  const splash = frame.navigator.stack.get()[0];
  const stop = frame.navigator.stack.subscribe(() => {
    if (frame.navigator.stack.get()[0] === splash) return;
    stop();
    requestAnimationFrame(() => setTimeout(work, 0));
  });
}

async function main(): Promise<void> {
  useBrowserPlatform();
  // The base URL is fixed for the run before any screen can make a request.
  await initBaseUrl();
  const frame = rootFrame();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TandrellApp frame={frame} />
    </StrictMode>,
  );
  // The sign-in form loads while the splash opens the store, so it is ready when the splash gives way.
  LoginScreen.preload();
  // The service worker's first install fetches the whole app: it waits for the first
  // screen, so that screen's own loading never shares the network with it.
  afterSplash(frame, () => {
    import('./platform/service_worker')
      .then((m) => m.registerServiceWorker())
      .catch((error: unknown) => logError('PWA', 'service worker registration failed', error));
  });
}

void main();
