// @vitest-environment jsdom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_TENANT_UUID } from '../../devserver/seed';
import { QR_NO_ASSET, seedScanCodes } from '../../devserver/seed_completions';
import { setupDevServer } from '../../devserver/testing';
import { scriptedQrScanner, installNodePlatform } from '../platform/node';
import { databaseServiceProvider } from '../providers/database_providers';
import type { ApiService } from '../services/api/api_service';
import { ScreenHost, createScreenFrame } from '../frame/screen_host';
import { QrScannerScreen } from './qr_scanner_screen';

const api = vi.hoisted(() => ({ current: null as ApiService | null }));
vi.mock('../providers/api_providers', async () => {
  const { atom } = await import('jotai');
  return { apiServiceProvider: atom(() => api.current) };
});
vi.mock('./lazy_screens', () => ({
  PrestartFormScreen: ({ assetName, template }: { assetName: string; template: { templateName: string } }) => <p>{`Form for ${assetName}: ${template.templateName}`}</p>,
}));

const dev = setupDevServer();
afterEach(cleanup);

async function showScanner() {
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-qr-')) });
  seedScanCodes(dev.server.state.tenantData(DEMO_TENANT_UUID));
  api.current = await dev.signedIn();
  const store = createStore();
  const db = store.get(databaseServiceProvider);
  db.currentUserId = 'user-1';
  db.currentTenantUuid = DEMO_TENANT_UUID;
  // Opened now, on this test's own folder: a store opens its file on first use at the
  // platform installed then, so one first used late (by a scan still resolving when
  // its test ended) would store its template in the next test's file.
  await db.database;
  const frame = createScreenFrame();
  frame.navigator.push(<QrScannerScreen />);
  render(<ScreenHost frame={frame} store={store} />);
  const scanner = scriptedQrScanner();
  await waitFor(() => expect(scanner.running).toBe(true));
  return { scanner, db };
}

const prestartRequests = () => dev.server.requests.filter((r) => r.path.startsWith('/api/v1/prestart/'));

describe('QrScannerScreen', () => {
  it('resolves the first code only, stops the camera, then gives way to the form', async () => {
    const { scanner } = await showScanner();
    act(() => {
      scanner.show(null);
      scanner.show('https://app.example.test/x/prestart/QR-EX-01', 'ignored-second-code');
      scanner.show('QR-EX-01');
    });
    await screen.findByText('Loading prestart...');
    // The file's first scan also loads the store's table groups.
    await screen.findByText('Form for Excavator EX-01: Plant daily prestart', undefined, { timeout: 10_000 });
    expect(prestartRequests().map((r) => r.path)).toEqual(['/api/v1/prestart/QR-EX-01']);
    expect(scanner.log).toEqual(['start', 'stop']);
  });

  it('a code without an asset stores nothing and the camera reads on', async () => {
    const { scanner, db } = await showScanner();
    act(() => void scanner.show(QR_NO_ASSET));
    await screen.findByText('Failed to load prestart: No asset found for this QR code');
    expect(screen.queryByText('Loading prestart...')).toBeNull();
    expect(await db.getCachedPrestartTemplate('prestart-tpl-plant')).toBeNull();
    expect(scanner.log).toEqual(['start']);
    act(() => void scanner.show('QR-EX-01'));
    await screen.findByText('Form for Excavator EX-01: Plant daily prestart');
  });

  it('a failed code held in view is tried once, and again after a pause', async () => {
    const { scanner } = await showScanner();
    const now = vi.spyOn(performance, 'now');
    try {
      now.mockReturnValue(10_000);
      act(() => void scanner.show(QR_NO_ASSET));
      await screen.findByText('Failed to load prestart: No asset found for this QR code');
      act(() => {
        scanner.show(QR_NO_ASSET);
        scanner.show(QR_NO_ASSET);
      });
      expect(prestartRequests()).toHaveLength(1);
      now.mockReturnValue(12_500);
      act(() => void scanner.show(QR_NO_ASSET));
      await waitFor(() => expect(prestartRequests()).toHaveLength(2));
    } finally {
      now.mockRestore();
    }
  });
});
