import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node';
import { getPlatform, updatePlatform } from '../../platform/platform';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { currentBaseUrl, devApiUrlProblem, initBaseUrl, joinUrl, productionBaseUrl } from './base_url';

describe('initBaseUrl', () => {
  beforeEach(() => {
    installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
  });

  it.each([
    ['dev mode off, URL stored', false, 'https://dev.example.test', productionBaseUrl],
    ['dev mode on, no URL', true, null, productionBaseUrl],
    ['dev mode on, empty URL', true, '', productionBaseUrl],
    ['dev mode on, https URL', true, 'https://staging.example.test/base/', 'https://staging.example.test/base/'],
    ['dev mode on, http on loopback', true, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['dev mode on, http elsewhere', true, 'http://10.0.0.5:8080', productionBaseUrl],
    ['dev mode on, user-info', true, 'https://me:secret@staging.example.test', productionBaseUrl],
    ['dev mode on, not a URL', true, 'staging.example.test', productionBaseUrl],
  ])('%s', async (_label, devMode, url, expected) => {
    const prefs = getPlatform().preferences;
    await prefs.setBool('dev_mode_enabled', devMode);
    if (url !== null) await prefs.setString('dev_api_url', url);
    await initBaseUrl();
    expect(currentBaseUrl()).toBe(expected);
  });

  it('falls back to production when the store fails, and never logs user-info', async () => {
    const failing = new MemoryPreferenceStore();
    failing.getBool = () => Promise.reject(new Error('storage unavailable'));
    updatePlatform({ preferences: failing });
    await expect(initBaseUrl()).resolves.toBeUndefined();
    expect(currentBaseUrl()).toBe(productionBaseUrl);

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-')) });
    await getPlatform().preferences.setBool('dev_mode_enabled', true);
    await getPlatform().preferences.setString('dev_api_url', 'https://me:hunter2@staging.example.test');
    await initBaseUrl();
    expect(debug.mock.calls.flat().join('\n')).not.toContain('hunter2');
    debug.mockRestore();
  });
});

describe('devApiUrlProblem', () => {
  it.each([
    ['https://a.example.test', null],
    ['http://localhost:3000', null],
    ['http://[::1]:3000', null],
    ['ftp://a.example.test', 'scheme ftp: is not https'],
  ])('%s', (url, problem) => {
    expect(devApiUrlProblem(url)).toBe(problem);
  });
});

describe('joinUrl', () => {
  it.each([
    ['https://a.test', '/api/v1/groups', 'https://a.test/api/v1/groups'],
    ['https://a.test/', '/api/v1/groups', 'https://a.test/api/v1/groups'],
    ['https://a.test/prefix//', '/api/v1/groups', 'https://a.test/prefix/api/v1/groups'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});
