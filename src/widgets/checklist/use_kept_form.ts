// A checklist form kept on the device: the kept copy is taken back before the
// form is drawn (its fields start from it), and what was typed is written when
// the page is hidden and when the form closes, never left only in memory.

import { useEffect, useState } from 'react';
import { log } from '../../utils/logger';

export interface KeptForm {
  restore(): Promise<void>;
  keepDraftNow(): Promise<void>;
}

/** True once the kept copy, if any, is back in the form. */
export function useKeptForm(form: KeptForm, tag: string): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    form
      .restore()
      .catch((error: unknown) => log(tag, `Could not restore the form in progress: ${String(error)}`))
      .finally(() => {
        if (live) setReady(true);
      });
    const keep = () => void form.keepDraftNow();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') keep();
    };
    window.addEventListener('pagehide', keep);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      live = false;
      window.removeEventListener('pagehide', keep);
      document.removeEventListener('visibilitychange', onVisibility);
      keep();
    };
  }, [form, tag]);
  return ready;
}
