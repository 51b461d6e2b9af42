// The completion a viewer shows and its detail fetch: started when the given
// completion is a lean row, again on Retry and after a follow-up action. The
// fetch that ends last decides what is shown.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { apiServiceProvider } from '../../providers/api_providers';
import { databaseServiceProvider } from '../../providers/database_providers';
import { useIsShown } from '../../frame/navigator';
import type { DetailOutcome, DetailServices } from './detail_fetch';
import { needsDetail } from './viewer_rules';

export interface CompletionDetail<C> {
  readonly completion: C;
  readonly loadingDetail: boolean;
  readonly detailError: string | null;
  readonly fetchDetail: () => Promise<void>;
}

export function useCompletionDetail<C extends { uuid: string; answers: readonly unknown[]; totalCount: number }>(
  given: C,
  fetch: (uuid: string, services: DetailServices) => Promise<DetailOutcome<C>>,
): CompletionDetail<C> {
  const store = useStore();
  const isShown = useIsShown();
  const [completion, setCompletion] = useState(given);
  const [loadingDetail, setLoading] = useState(false);
  const [detailError, setError] = useState<string | null>(null);
  // The uuid asked for stays the one opened, whatever a detail answers.
  const [uuid] = useState(given.uuid);

  const fetchDetail = useCallback(async () => {
    setLoading(true);
    setError(null);
    const outcome = await fetch(uuid, { api: () => store.get(apiServiceProvider), db: () => store.get(databaseServiceProvider) });
    if (!isShown()) return;
    setLoading(false);
    if (outcome.ok) setCompletion(outcome.completion);
    else setError(outcome.error);
  }, [fetch, isShown, store, uuid]);

  // Only the completion the screen was opened with decides, once per screen (a
  // remount of the same screen does not fetch again); later ones come from fetches.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (needsDetail(given)) void fetchDetail();
  }, [given, fetchDetail]);

  return { completion, loadingDetail, detailError, fetchDetail };
}
