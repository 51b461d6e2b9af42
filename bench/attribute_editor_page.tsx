// Runs in chromium from a production build: an attribute editor of `?fields=N`
// fields in a host that stores each emitted map and redraws, as the entity
// editor does. `window.__typeKeystrokes(n)` types n characters into the first
// text field and times each from the input event to onChanged and to the host's
// redraw being committed.

import { StrictMode, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AttributeEditor } from '../src/widgets/attribute_editor';
import { appTheme } from '../src/frame/theme';
import { largeForm, largeRecord } from '../test/attribute_editor_load';

export interface KeystrokeTimes {
  toChanged: number[];
  toRedrawn: number[];
}

declare global {
  interface Window {
    __typeKeystrokes?: (count: number) => Promise<KeystrokeTimes>;
  }
}

const fields = Number(new URLSearchParams(location.search).get('fields') ?? '100');
const definitions = largeForm(fields);
const initial = largeRecord(definitions, fields + 20);

let startedAt = 0;
let changedAt = 0;
let redrawnAt = 0;

function Host() {
  const [attributes, setAttributes] = useState<Record<string, unknown>>(initial);
  useLayoutEffect(() => {
    redrawnAt = performance.now();
  }, [attributes]);
  return (
    <AttributeEditor
      attributes={attributes}
      definitions={definitions}
      onChanged={(map) => {
        changedAt = performance.now();
        setAttributes(map);
      }}
    />
  );
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

window.__typeKeystrokes = async (count) => {
  const input = document.querySelector<HTMLInputElement>('input[inputmode="text"]');
  if (!input) throw new Error('the form has no text field');
  const times: KeystrokeTimes = { toChanged: [], toRedrawn: [] };
  for (let i = 0; i < count; i++) {
    setValue.call(input, `${input.value}${String.fromCharCode(97 + (i % 26))}`);
    startedAt = performance.now();
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'x', inputType: 'insertText' }));
    // React commits a discrete event's updates before the dispatch returns; the frame lets layout settle between keys.
    await nextFrame();
    if (changedAt < startedAt || redrawnAt < changedAt) throw new Error('a keystroke reached no onChanged or no redraw');
    times.toChanged.push(changedAt - startedAt);
    times.toRedrawn.push(redrawnAt - startedAt);
  }
  return times;
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <main>
        <h1>Attribute editor</h1>
        <Host />
      </main>
    </ThemeProvider>
  </StrictMode>,
);
