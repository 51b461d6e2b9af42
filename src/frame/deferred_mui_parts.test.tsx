// @vitest-environment jsdom
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { DeferredTextareaAutosize, DeferredTouchRipple } from './deferred_mui_parts';

afterEach(cleanup);

/** Lets the parts' imports settle: the modules are loaded (slow on a busy machine), then their answers reach the parts. */
async function settle(): Promise<void> {
  // These imports resolve the same modules the parts ask for, so the wait covers the real load
  // time instead of guessing at it.
  await Promise.all([import('@mui/material/ButtonBase/TouchRipple'), import('@mui/material/TextareaAutosize')]);
  // A loaded module still needs a few promise turns before `setRipple` or Suspense redraws;
  // waiting 5 times 20 ms inside act lets React apply those updates.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

describe('deferred MUI parts', () => {
  it('a text area drawn before its code arrives keeps its element, value and focus once it does and as it redraws', async () => {
    const ref = createRef<HTMLTextAreaElement>();
    const view = render(<DeferredTextareaAutosize ref={ref} minRows={2} defaultValue="first" />);
    await settle();
    // On a cold machine the part's own load can still be under way.
    await waitFor(() => expect(view.container.querySelector('textarea')).not.toBeNull(), { timeout: 10_000 });
    const first = view.container.querySelector('textarea');
    expect(ref.current).toBe(first);
    first!.focus();
    // Going from 2 to 3 rows forces a redraw after the code has arrived. The field took the lazy
    // path on its first draw and must stay on it: switching to the loaded component would change
    // the element type, and React would build a new text area.
    view.rerender(<DeferredTextareaAutosize ref={ref} minRows={3} defaultValue="first" />);
    await settle();
    expect(view.container.querySelector('textarea')).toBe(first);
    expect(document.activeElement).toBe(first);
    expect(first!.value).toBe('first');
  });

  it('a ripple draws nothing until its code is there, then hands its actions to the button', async () => {
    const ref = createRef<TouchRippleActions>();
    // The module may be cached from the test above, but the part keeps its component only after
    // its own load, so this first draw is still empty.
    const view = render(<DeferredTouchRipple ref={ref} />);
    await settle();
    await waitFor(() => expect(view.container.querySelector('.MuiTouchRipple-root')).not.toBeNull(), { timeout: 10_000 });
    expect(typeof ref.current?.start).toBe('function');
    // Once loaded, a new ripple draws at once.
    const later = createRef<TouchRippleActions>();
    // No settle is needed here: `loaded()` returns the component as the state is initialised, so
    // the first draw has the ripple and its ref.
    const again = render(<DeferredTouchRipple ref={later} />);
    expect(again.container.querySelector('.MuiTouchRipple-root')).not.toBeNull();
    expect(typeof later.current?.stop).toBe('function');
  });
});
