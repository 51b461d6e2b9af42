// The application-wide provider of the one API client. Its implementation loads
// on the first request, so the sign-in screen draws without the HTTP stack.

import { atom } from 'jotai';
import type { ApiService } from '../services/api/api_service';
import { DeferredApiService } from '../services/api/deferred_api_service';

let apiService: ApiService | null = null;

/** The one API client of the run; built on first read, after `initBaseUrl`. */
export const apiServiceProvider = atom<ApiService>(() => {
  apiService ??= new DeferredApiService();
  return apiService;
});
