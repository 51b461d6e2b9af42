// The base URL of the web API: the production URL (a build setting) unless
// developer mode chose another at start. Read once per run, before the UI exists.

import { getPlatform } from '../../platform/platform';
import { log } from '../../utils/logger';
import { serverStorageName, adoptServerStorage } from '../database/server_storage';

const DEFAULT_PRODUCTION_BASE_URL = 'https://api.tandrell.com';

/** The setting "/" means the page's own origin: a build served by the API host itself. */
const SAME_ORIGIN = '/';

function buildSetting(): string | undefined {
  const fromVite = import.meta.env?.VITE_API_BASE_URL;
  const fromNode = typeof process !== 'undefined' ? process.env?.VITE_API_BASE_URL : undefined;
  const setting = typeof fromVite === 'string' && fromVite !== '' ? fromVite : fromNode || undefined;
  if (setting !== SAME_ORIGIN) return setting;
  return typeof location !== 'undefined' ? location.origin : undefined;
}

export const productionBaseUrl: string = buildSetting() ?? DEFAULT_PRODUCTION_BASE_URL;

// The developer section's other choices, build settings beside the production URL.
const DEFAULT_STAGING_BASE_URL = 'https://staging-api.tandrell.com';
const DEFAULT_CUSTOM_URL_HINT = 'https://api.example.com';

function namedSetting(fromVite: unknown, name: string): string | undefined {
  const fromNode = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  return typeof fromVite === 'string' && fromVite !== '' ? fromVite : fromNode || undefined;
}

/** A setting that begins with "/" is a path on the page's own origin (the stand-in serves its staging API under "/staging"). */
function onOwnOrigin(setting: string | undefined): string | undefined {
  if (setting === undefined || !setting.startsWith('/')) return setting;
  if (typeof location === 'undefined') return undefined;
  return setting === SAME_ORIGIN ? location.origin : `${location.origin}${setting}`;
}

export const stagingBaseUrl: string = onOwnOrigin(namedSetting(import.meta.env?.VITE_STAGING_API_BASE_URL, 'VITE_STAGING_API_BASE_URL')) ?? DEFAULT_STAGING_BASE_URL;

/** The example address the custom URL field shows. */
export const customApiUrlHint: string = namedSetting(import.meta.env?.VITE_CUSTOM_API_URL_HINT, 'VITE_CUSTOM_API_URL_HINT') ?? DEFAULT_CUSTOM_URL_HINT;

let runtimeBaseUrl = productionBaseUrl;

export function currentBaseUrl(): string {
  return runtimeBaseUrl;
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Why a developer URL cannot be used, or null when it can. The API key goes to this
 * URL, so it must be absolute https without user-info; plain http only to this machine.
 */
export function devApiUrlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'not an absolute URL';
  }
  if (url.username !== '' || url.password !== '') return 'it carries user-info';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') return isLoopback(url.hostname) ? null : 'plain http is allowed only for a loopback host';
  return `scheme ${url.protocol} is not https`;
}

/** The URL as it may be logged: user-info can hold a password. */
export function withoutUserInfo(text: string): string {
  try {
    const url = new URL(text);
    if (url.username === '' && url.password === '') return text;
    url.username = '';
    url.password = '';
    return `${url.toString()} (user-info removed)`;
  } catch {
    return text;
  }
}

async function chooseBaseUrl(): Promise<string> {
  const prefs = getPlatform().preferences;
  const devMode = (await prefs.getBool('dev_mode_enabled')) ?? false;
  const devUrl = await prefs.getString('dev_api_url');
  log('ApiService', `initBaseUrl: dev_mode_enabled=${devMode} dev_api_url=${devUrl === null ? '<unset>' : withoutUserInfo(devUrl)}`);
  if (!devMode) {
    log('ApiService', `initBaseUrl → USING PRODUCTION: ${productionBaseUrl}`);
    return productionBaseUrl;
  }
  if (devUrl === null || devUrl === '') {
    log('ApiService', `initBaseUrl → dev mode ON but no override set — falling back to production: ${productionBaseUrl}`);
    return productionBaseUrl;
  }
  const problem = devApiUrlProblem(devUrl);
  if (problem !== null) {
    log('ApiService', `initBaseUrl → dev override refused (${problem}) — using production: ${productionBaseUrl}`);
    return productionBaseUrl;
  }
  log('ApiService', `initBaseUrl → USING DEV OVERRIDE: ${devUrl}`);
  return devUrl;
}

/**
 * Fixes the base URL for the run from the two developer preferences, and with it
 * the service's own database and device files. Never fails.
 */
export async function initBaseUrl(): Promise<void> {
  let url = productionBaseUrl;
  let storage: string | null = null;
  try {
    const chosen = await chooseBaseUrl();
    storage = await serverStorageName(chosen, productionBaseUrl);
    url = chosen;
  } catch (error) {
    storage = null;
    log('ApiService', `initBaseUrl failed: ${String(error)} — defaulting to ${productionBaseUrl}`);
  }
  runtimeBaseUrl = url;
  try {
    adoptServerStorage(storage);
  } catch (error) {
    log('ApiService', `initBaseUrl: no platform to keep the service's files — ${String(error)}`);
  }
}

/** Appends an "/api/v1/…" path as text, then folds doubled slashes after the scheme's own. */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf('://');
  const head = schemeEnd < 0 ? '' : joined.slice(0, schemeEnd + 3);
  return head + joined.slice(head.length).replace(/\/{2,}/g, '/');
}
