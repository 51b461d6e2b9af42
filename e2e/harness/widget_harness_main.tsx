// The widget harness page: mounts the fixture named by `?widget=` (a file of
// ./widgets/) inside the app's theme, providers and a screen-like frame. A fixture
// plays the widget's host; its optional `prepare` runs (store seeding) first.

import { StrictMode, type ComponentType, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterLuxon } from '@mui/x-date-pickers/AdapterLuxon';
import { Provider } from 'jotai';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { installBrowserPlatform } from '../../src/platform/browser';
import { appStore } from '../../src/providers/app_store';
import { appTheme } from '../../src/frame/theme';

/**
 * Picks a fixture module by name from the query string, lets it prepare, then renders its default
 * export. The outcome is left on the body's dataset: `harnessReady` with the fixture's name, or
 * `harnessError` with a message. An unknown name and a rejected load or `prepare` both end in
 * `fail`, so a test can wait for either mark.
 */
export interface FixtureModule {
  default: ComponentType;
  prepare?: () => Promise<void>;
}

/**
 * A map from path to loader; a fixture's module is fetched only when its loader is called.
 */
const FIXTURES = import.meta.glob<FixtureModule>('./widgets/*.tsx');

const HIDDEN: CSSProperties = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' };

function fail(message: string): void {
  document.body.dataset.harnessError = message;
  document.getElementById('root')!.textContent = message;
}

async function main(): Promise<void> {
  installBrowserPlatform();
  const name = new URLSearchParams(location.search).get('widget') ?? '';
  const load = FIXTURES[`./widgets/${name}.tsx`];
  // `location_card` gives the key `./widgets/location_card.tsx`; an empty name fails the pattern.
  if (!/^[a-z0-9_]+$/.test(name) || load === undefined) {
    fail(`No harness fixture "${name}" (known: ${Object.keys(FIXTURES).join(', ')})`);
    return;
  }
  const fixture = await load();
  // Awaited before the first render, since hosts read what it sets up, such as the time zone or
  // seeded rows.
  await fixture.prepare?.();
  const Fixture = fixture.default;
  // The same store that fixtures use in `prepare`, so the widgets see that state.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={appStore}>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <LocalizationProvider dateAdapter={AdapterLuxon}>
            <main style={{ padding: 16 }}>
              <h1 style={HIDDEN}>{`Widget: ${name}`}</h1>
              <Fixture />
            </main>
          </LocalizationProvider>
        </ThemeProvider>
      </Provider>
    </StrictMode>,
  );
  // `render` only schedules the work, so the widget's elements may appear slightly after this
  // mark.
  document.body.dataset.harnessReady = name;
}

main().catch((error: unknown) => fail(`Harness fixture failed: ${String(error)}`));
