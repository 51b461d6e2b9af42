import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import 'material-icons/iconfont/filled.css';
import { TandrellApp } from './app';
import { useBrowserPlatform } from './platform/browser';
import { registerServiceWorker } from './platform/service_worker';

useBrowserPlatform();
registerServiceWorker();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TandrellApp />
  </StrictMode>,
);
