// Application-wide providers of the sync subsystem's services. Each value is made
// on first read and kept for the run.

import { atom } from 'jotai';
import type { ApiService } from '../services/api_service';
import { LiveApiService } from '../services/live_api_service';

let apiService: ApiService | null = null;

/** The one API client of the run; built on first read, after `LiveApiService.initBaseUrl`. */
export const apiServiceProvider = atom<ApiService>(() => {
  apiService ??= new LiveApiService();
  return apiService;
});
