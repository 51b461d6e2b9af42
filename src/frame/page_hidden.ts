// The page's last sure moment: a phone hides it for a call or the camera app and
// may then freeze or discard it without another event.

import { useEffect, useRef } from 'react';

/**
 * Runs `action` when the page is hidden (`visibilitychange` to hidden, or
 * `pagehide`): from then on the page may be frozen or discarded without a word.
 */
export function usePageHidden(action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') latest.current();
    };
    const onPageHide = (): void => latest.current();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, []);
}
