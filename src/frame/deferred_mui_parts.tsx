// Two parts of MUI that the first screens do not draw until touched or asked for:
// the ripple a button draws under a finger, and the self-sizing text area of a
// multi-line field. MUI's own imports of them point here (vite.config.ts), so
// their code loads on first use, and is fetched once the first screen is up
// (`preloadDeferredMuiParts`), well before anyone can touch a button.

import { Suspense, createElement, lazy, useEffect, useState, type ComponentType, type Ref } from 'react';
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import type { TextareaAutosizeProps } from '@mui/material/TextareaAutosize';
import { logError } from '../utils/logger';

/** One shared load of a part; a failed load is tried again by the next use. */
function deferredPart<P>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (part) => (loaded = part),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return { loaded: () => loaded, load: loadOnce };
}

type RippleProps = TouchRippleProps & { ref?: Ref<TouchRippleActions> };
type TextareaProps = TextareaAutosizeProps;

const ripple = deferredPart(() =>
  // MUI types the ripple as its render function; the module's default is the component.
  import('@mui/material/ButtonBase/TouchRipple').then((m) => m.default as unknown as ComponentType<RippleProps>),
);
const textarea = deferredPart(() => import('@mui/material/TextareaAutosize').then((m): ComponentType<TextareaProps> => m.default));

/**
 * Until its code is there a button draws no ripple (MUI's button skips a ripple it
 * cannot reach), and never waits for one.
 */
export function DeferredTouchRipple(props: RippleProps) {
  const [Ripple, setRipple] = useState(() => ripple.loaded());
  useEffect(() => {
    if (Ripple) return;
    let shown = true;
    ripple.load().then(
      (part) => {
        if (shown) setRipple(() => part);
      },
      (error: unknown) => logError('Frame', 'the touch ripple could not be loaded', error),
    );
    return () => {
      shown = false;
    };
  }, [Ripple]);
  return Ripple ? createElement(Ripple, props) : null;
}

const LazyTextarea = lazy(() => textarea.load().then((part) => ({ default: part })));

/** A multi-line field whose code is not there yet waits for it alone, not its whole screen. */
export function DeferredTextareaAutosize(props: TextareaProps) {
  // Chosen once per field: switching later would draw the text area anew and lose its focus.
  const [Loaded] = useState(() => textarea.loaded());
  if (Loaded) return createElement(Loaded, props);
  return (
    <Suspense fallback={null}>
      <LazyTextarea {...props} />
    </Suspense>
  );
}

/** Fetches both parts ahead of their first use; a failure waits for that use. */
export function preloadDeferredMuiParts(): void {
  for (const part of [ripple, textarea]) part.load().catch(() => {});
}
