import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { TandrellApp } from './app';
import { useBrowserPlatform } from './platform/browser';
import { registerServiceWorker } from './platform/service_worker';
import { LiveApiService } from './services/api/live_api_service';

async function main(): Promise<void> {
  useBrowserPlatform();
  registerServiceWorker();
  // The base URL is fixed for the run before any screen can make a request.
  await LiveApiService.initBaseUrl();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TandrellApp />
    </StrictMode>,
  );
}

void main();
